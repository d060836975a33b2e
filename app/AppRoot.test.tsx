/*
 * Runs the app through renderApp and checks what a start opens, which Authorization header it
 * sets, how often it asks for the member, and how a dispatched notification becomes a banner. Each
 * test acts from outside, by a store dispatch, a navigator or a stubbed browser API, then reads
 * the screen, the store or the HTTP client's default header. That header and the flash message are
 * module-wide state that outlives a render, so tests set or clear them explicitly. Waits that
 * prove something did not happen use a short real delay, because an absence gives nothing to poll
 * for.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { actions, accountTypes, GLOBAL_NOTIFICATION, useAppDispatch } from '#/store';
import { http } from '#/store/api';
import { hideFlash } from './flash';
import { navigators, renderApp } from './testing/shell';

const authorization = () => http.defaults.headers.common.Authorization;

/**
 * Puts an own property on navigator that shadows the browser's one. It has to be configurable, or
 * the deletion after each test would fail and the stub would reach the next test.
 */
function stubGeolocation(impl: Geolocation['getCurrentPosition']) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: impl } as Geolocation,
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('start-up', () => {
  test('draws nothing before the account is restored, then opens OnBoard with "Bearer "', async () => {
    // A value planted beforehand tells "header not touched yet" apart from "header set for no
    // token" in the checks below.
    http.defaults.headers.common.Authorization = 'Bearer stale';
    let restore!: () => void;
    // A promise runs its executor at once, so restore is assigned before renderApp receives the
    // gate.
    const gate = new Promise<void>((resolve) => (restore = resolve));
    const { container, stop } = renderApp({ gate });

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container).toBeEmptyDOMElement();
    expect(authorization()).toBe('Bearer stale');

    await act(async () => restore());
    expect(await screen.findByTestId('screen.Wellcome')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.ProjectsMap')).toBeNull();
    expect(screen.queryByTestId('tabbar')).toBeNull();
    // With no token RootNavigator passes '' to setAuthToken, so the stale value is overwritten and
    // the header ends in a space.
    expect(authorization()).toBe('Bearer ');
    stop();
  });

  test('a persisted token opens Main on the projects map with its header, asking nothing', async () => {
    const { stop, store } = renderApp({ accounts: { token: 'tok-41', user: { _id: 'u1' } } });
    expect(await screen.findByTestId('screen.ProjectsMap')).toBeInTheDocument();
    expect(screen.getByTestId('tabbar')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.Wellcome')).toBeNull();
    expect(authorization()).toBe('Bearer tok-41');
    expect(store.getState().accounts.token).toBe('tok-41');
    stop();
  });

  test('a token arriving while the app runs does not switch the branch', async () => {
    const { store, stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    // RootNavigator reads the token in a useState initialiser and its memo comparison returns
    // true, so a later token cannot choose another branch.
    act(() => {
      store.dispatch({ type: accountTypes.LOGIN_SUCCESS, payload: { token: 'late' } });
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('screen.Wellcome')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.ProjectsMap')).toBeNull();
    // Only the sign-in screens' navigation switches.
    await act(async () => navigators.Wellcome!.navigate('Main'));
    expect(await screen.findByTestId('screen.ProjectsMap')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.Wellcome')).toBeNull();
    stop();
  });

  test.each([
    ['the map, which loads the member itself', true],
    ['a screen that does not', false],
  ])(
    'signed in with a token alone, opening on %s asks for the member once',
    async (_name, mapLoads) => {
      const asked: string[] = [];
      // Records each request, then throws, which rejects it before it reaches the network.
      const spy = http.interceptors.request.use((config) => {
        asked.push(`${config.method} ${config.url}`);
        throw new Error('offline');
      });
      // Takes the place of the projects map and asks for the member on mount. In the other case
      // screens is empty, so the request has to come from elsewhere in the app; the expected count
      // is one either way.
      function LoadingMap() {
        const dispatch = useAppDispatch();
        useEffect(() => {
          dispatch(actions.getCurrentUser());
        }, [dispatch]);
        return null;
      }
      const { stop } = renderApp({
        accounts: { token: 'tok-9' },
        screens: mapLoads ? { ProjectsMap: LoadingMap } : {},
      });
      await waitFor(() => expect(asked).toContain('get /api/users/me'));
      // waitFor returns at the first request; this delay gives a duplicate time to arrive before
      // the count.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(asked.filter((request) => request === 'get /api/users/me')).toHaveLength(1);
      // The client is shared, so an interceptor left in place would fail the requests of later
      // tests.
      http.interceptors.request.eject(spy);
      stop();
    },
  );

  test('stores the position read once after start, with the reading options', async () => {
    const read = vi.fn<Geolocation['getCurrentPosition']>((success) =>
      success({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 5 } } as GeolocationPosition),
    );
    stubGeolocation(read);
    const { store, stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    await waitFor(() =>
      expect(store.getState().accounts.userPosition).toEqual({ lat: 51.5, lng: -0.12 }),
    );
    expect(read).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 10000,
    });
    stop();
  });

  test('a failed reading keeps the persisted position', async () => {
    stubGeolocation((_success, failure) =>
      failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    );
    const { store, stop } = renderApp({
      accounts: { token: 't', userPosition: { lat: 10, lng: 20 } },
    });
    await screen.findByTestId('screen.ProjectsMap');
    // The expected position equals the starting one, so a check made at once would pass before the
    // failed reading had any effect.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getState().accounts.userPosition).toEqual({ lat: 10, lng: 20 });
    stop();
  });
});

describe('top flash message', () => {
  afterEach(() => {
    act(() => hideFlash());
    vi.useRealTimers();
  });

  test.each([
    ['a message alone is the red banner', { message: 'Wrong password' }, false],
    ['icon false is the red banner', { message: 'Wrong password', icon: false }, false],
    ['icon true is the green banner with the check mark', { message: 'Saved', icon: true }, true],
  ])('%s, shown for 2000 ms over the screens', async (_name, payload, green) => {
    const { store, stop } = renderApp({ accounts: { token: 't', user: { _id: 'u1' } } });
    await screen.findByTestId('screen.ProjectsMap');
    // Faked after the screen is found, since that search needs real timers, and before the
    // dispatch, so that the banner's timeout is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      store.dispatch({ type: GLOBAL_NOTIFICATION, payload });
    });
    const banner = screen.getByTestId('flash.banner');
    expect(banner).toHaveTextContent(payload.message);
    expect(screen.getByTestId('app.shell')).toContainElement(banner);
    if (green) {
      expect(banner.style.backgroundImage).toContain('rgb(0, 254, 159)');
      expect(screen.getByTestId('flash.banner.check')).toBeInTheDocument();
    } else {
      expect(banner).toHaveStyle({ backgroundColor: 'rgb(255, 0, 0)' });
      expect(screen.queryByTestId('flash.banner.check')).toBeNull();
    }
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByTestId('flash.banner')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    // At 2000 ms the flash is cleared, but FlashHost keeps the banner mounted until its 250 ms
    // slide-out finishes, so waitFor has to poll on real time.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByTestId('flash.banner')).toBeNull());
    stop();
  });
});
