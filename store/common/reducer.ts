/*
 * Holds two marks, both false at first, that the link actions turn true; no case here turns one
 * back, so a mark lasts as long as the state that holds it.
 */
import type { AppAction } from '../actions';
import * as T from './actions';

export interface CommonState {
  didHandleLinkHome: boolean;
  didHandleLinkProject: boolean;
}

export const initialCommonState: CommonState = {
  didHandleLinkHome: false,
  didHandleLinkProject: false,
};

export function commonReducer(
  state: CommonState = initialCommonState,
  action: AppAction,
): CommonState {
  switch (action.type) {
    case T.SET_DID_HANDLE_LINK_HOME:
      return { ...state, didHandleLinkHome: true };
    case T.SET_DID_HANDLE_LINK_PROJECT:
      return { ...state, didHandleLinkProject: true };
    default:
      return state;
  }
}
