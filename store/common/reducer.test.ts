/*
 * Calls the common reducer directly, without a store, to show that the two link actions set their
 * own marks and that an unrelated action leaves the state alone.
 */
import { describe, expect, it } from 'vitest';
import { SET_DID_HANDLE_LINK_HOME, setDidHandleLinkHome, setDidHandleLinkProject } from './actions';
import { commonReducer, initialCommonState } from './reducer';

describe('common reducer', () => {
  it.each([
    [
      'SET_DID_HANDLE_LINK_HOME',
      setDidHandleLinkHome(),
      { didHandleLinkHome: true, didHandleLinkProject: false },
    ],
    [
      'SET_DID_HANDLE_LINK_PROJECT',
      setDidHandleLinkProject(),
      { didHandleLinkHome: false, didHandleLinkProject: true },
    ],
  ])('%s sets its mark', (_name, action, expected) => {
    expect(commonReducer(initialCommonState, action)).toEqual(expected);
  });

  it('keeps a mark once set and ignores other actions', () => {
    const marked = commonReducer(undefined, { type: SET_DID_HANDLE_LINK_HOME });
    // `toBe` compares by identity: an action the reducer does not handle has to return the same
    // object, so subscribers see no change.
    expect(commonReducer(marked, { type: 'GLOBAL_NOTIFICATION' })).toBe(marked);
    expect(commonReducer(marked, setDidHandleLinkHome())).toEqual(marked);
    expect(setDidHandleLinkProject()).toEqual({ type: 'SET_DID_HANDLE_LINK_PROJECT' });
  });
});
