/*
 * Mounts OfflineBanner over a harness store and checks its two jobs: showing the notice as the
 * network changes, and deleting saved member data when the session ends. Storage is cleared before
 * each store starts, so nothing saved by one test is seen by the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions } from '#/store';
import { loginSuccess } from '#/store/accounts/actions';
import { startStore, type Harness } from '#/store/testing/harness';
import { OFFLINE_BANNER, OfflineBanner } from './OfflineBanner';

let harness: Harness;

beforeEach(() => {
  localStorage.clear();
  harness = startStore();
});
afterEach(() => {
  vi.restoreAllMocks();
  harness.stop();
});

const show = () =>
  render(
    <Provider store={harness.store}>
      <OfflineBanner />
    </Provider>,
  );

describe('the offline banner', () => {
  it('shows while the device is offline and goes when it is back', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    show();
    expect(screen.getByText(OFFLINE_BANNER)).toBeTruthy();
    online.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
    act(() => {
      // navigator.onLine still reads true here, so the banner comes back on the event alone.
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText(OFFLINE_BANNER)).toBeTruthy();
  });

  it('deletes the kept lists and calendar address when the session ends', async () => {
    // Signing in before the mount matters: the component deletes on a change from a token to none.
    act(() => {
      harness.store.dispatch(loginSuccess('a-token'));
    });
    show();
    localStorage.setItem('tandril.lists', JSON.stringify({ member: 'x', answers: [] }));
    localStorage.setItem('tandril.calendarAddress', '{}');
    act(() => {
      harness.store.dispatch(actions.logout());
    });
    // The component does not await the deletion, hence the polling.
    await waitFor(() => expect(localStorage.getItem('tandril.lists')).toBeNull());
    expect(localStorage.getItem('tandril.calendarAddress')).toBeNull();
  });
});
