/*
 * Runs the notification workflow in a store started by the harness, with `showFlash` replaced by a
 * mock, so the tests see what a dispatched action hands to the banner. Both the store and the
 * mock's call record start fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Flash from '#/app/flash';
import { showFlash } from '#/app/flash';
import { startStore, type Harness } from '../testing/harness';
import { GLOBAL_NOTIFICATION, globalNotification } from './actions';

// Spreading the original module keeps its other exports real.
vi.mock('#/app/flash', async (importOriginal) => {
  const original = await importOriginal<typeof Flash>();
  return { ...original, showFlash: vi.fn() };
});

let h: Harness;
beforeEach(() => {
  vi.mocked(showFlash).mockReset();
  h = startStore();
});
afterEach(() => h.stop());

describe('notification workflow', () => {
  it.each([
    [
      'a message only gives the red banner',
      { message: 'Oops' },
      { message: 'Oops', icon: undefined },
    ],
    [
      'icon true gives the green banner',
      { message: 'Saved', icon: true },
      { message: 'Saved', icon: true },
    ],
  ])('%s', (_name, payload, shown) => {
    h.store.dispatch({ type: GLOBAL_NOTIFICATION, payload });
    expect(showFlash).toHaveBeenCalledTimes(1);
    expect(showFlash).toHaveBeenCalledWith(shown);
  });

  it('a banner that throws does not stop later notifications', () => {
    // The first call throws and the second does not, so the last recorded call shows that the
    // workflow still answers after a failure.
    vi.mocked(showFlash).mockImplementationOnce(() => {
      throw new Error('no host');
    });
    h.store.dispatch(globalNotification({ message: 'first' }));
    h.store.dispatch(globalNotification({ message: 'second' }));
    expect(showFlash).toHaveBeenLastCalledWith({ message: 'second', icon: undefined });
  });
});
