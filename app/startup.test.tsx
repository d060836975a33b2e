/*
 * Checks the start-up flow from two sides: its functions called directly, and the whole app
 * rendered over a fresh store. The permission and location modules are replaced by mocks, so each
 * test scripts the device's answers and then reads what was asked for, in which order and with
 * which arguments. The toast is the real one, so its text is looked for on screen. Platform.OS,
 * the mocks and the toast are shared by the tests, and the hooks put them back between runs.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Platform } from 'react-native';
import { getCurrentPosition, setAuthorizationLevel } from '#/platform/location';
import { checkPermission, requestPermission } from '#/platform/permissions';
import { hideToast, ToastHost } from '#/platform/toast';
import { checkStartPermissions, POSITION_OPTIONS, runStartup, startLocationFlow } from './startup';
import { renderApp } from './testing/shell';

// Vitest lifts these calls above the imports, so startup.ts gets the same mock functions as this
// file.
vi.mock('#/platform/permissions', () => ({
  checkPermission: vi.fn(),
  requestPermission: vi.fn(),
}));
vi.mock('#/platform/location', () => ({
  getCurrentPosition: vi.fn(),
  setAuthorizationLevel: vi.fn(),
}));

const check = vi.mocked(checkPermission);
const request = vi.mocked(requestPermission);
const read = vi.mocked(getCurrentPosition);
const level = vi.mocked(setAuthorizationLevel);
const platform = Platform.OS;

// Some tests assign Platform.OS directly, and resetting mocks would not undo a plain assignment.
afterEach(() => {
  Platform.OS = platform;
});

// A reset mock returns undefined, so a test must script each answer it relies on. The toast keeps
// its state outside the components, hence the hide inside act.
beforeEach(() => {
  vi.resetAllMocks();
  act(() => hideToast());
});

describe('location flow', () => {
  test.each([
    ['denied', 'Location permission denied by user.'],
    ['blocked', 'Location permission revoked by user.'],
  ] as const)('Android answer %s shows the toast and reads nothing', async (answer, text) => {
    render(<ToastHost />);
    request.mockResolvedValue(answer);
    const setPosition = vi.fn();
    await act(() => startLocationFlow(setPosition, 'android'));
    expect(request).toHaveBeenCalledWith('location');
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect(read).not.toHaveBeenCalled();
    expect(setPosition).not.toHaveBeenCalled();
  });

  test('Android grant reads the position once with the reading options', async () => {
    request.mockResolvedValue('granted');
    read.mockResolvedValue({ latitude: 1.5, longitude: 2.5, accuracy: 3 });
    const setPosition = vi.fn();
    await startLocationFlow(setPosition, 'android');
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith(POSITION_OPTIONS);
    expect(setPosition).toHaveBeenCalledWith(1.5, 2.5);
  });

  // The rejection is swallowed in requestPosition, so the flow resolves and the setter is never
  // reached. The options are spelled out here to pin their values, not just the constant.
  test.each(['ios', 'web'])('%s reads at once; a failed reading is ignored', async (os) => {
    read.mockRejectedValue(new Error('Timeout expired'));
    const setPosition = vi.fn();
    await expect(startLocationFlow(setPosition, os as 'ios')).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
    expect(read).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 10000,
    });
    expect(setPosition).not.toHaveBeenCalled();
  });
});

describe('permission checks', () => {
  test.each([
    ['android', ['camera', 'location']],
    ['ios', ['camera', 'photo', 'location']],
  ] as const)('%s looks all up, then requests only those not granted', async (os, kinds) => {
    // With only the camera granted, Android should request location, and iOS photo and then
    // location.
    check.mockImplementation(async (kind) => (kind === 'camera' ? 'granted' : 'denied'));
    request.mockResolvedValue('granted');
    await checkStartPermissions(os);
    expect(check.mock.calls.map(([kind]) => kind)).toEqual(kinds);
    expect(request.mock.calls.map(([kind]) => kind)).toEqual(kinds.filter((k) => k !== 'camera'));
  });

  // A rejected check counts as 'unavailable', which is not 'granted', so both Android kinds are
  // requested. Those requests reject too and are caught as well.
  test('a failing check still leads to a request, and nothing escapes', async () => {
    check.mockRejectedValue(new Error('no service'));
    request.mockRejectedValue(new Error('no service'));
    await expect(checkStartPermissions('android')).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe('start-up steps', () => {
  // A promise that never settles: any step that waited for an earlier one would never be recorded.
  const never = () => new Promise<never>(() => undefined);

  test.each([
    ['android', 'requestPermission', ['camera', 'location']],
    ['ios', 'getCurrentPosition', ['camera', 'photo', 'location']],
  ] as const)(
    '%s: "whenInUse" first, then the location flow, then the checks without waiting',
    async (os, firstLocationCall, kinds) => {
      // runStartup takes its platform from Platform.OS at the moment of the call, so this must
      // come first.
      Platform.OS = os;
      const calls: string[] = [];
      level.mockImplementation((value) => void calls.push(`level:${value}`));
      request.mockImplementation((kind) => {
        calls.push(`requestPermission:${kind}`);
        return never();
      });
      read.mockImplementation(() => {
        calls.push('getCurrentPosition');
        return never();
      });
      check.mockImplementation((kind) => {
        calls.push(`checkPermission:${kind}`);
        return never();
      });
      runStartup(vi.fn());
      await Promise.resolve();
      const location =
        firstLocationCall === 'requestPermission'
          ? 'requestPermission:location'
          : firstLocationCall;
      // The location flow never answers, and the checks still all start.
      expect(calls).toEqual([
        'level:whenInUse',
        location,
        ...kinds.map((k) => `checkPermission:${k}`),
      ]);
    },
  );

  // The one 'denied' answer serves two paths: the location flow shows the toast, and the failed
  // checks lead to the camera request.
  test('Android, fresh install, location denied: the toast shows and the position stays 0, 0', async () => {
    Platform.OS = 'android';
    request.mockResolvedValue('denied');
    check.mockResolvedValue('denied');
    const { store, stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    expect(await screen.findByTestId('toast')).toHaveTextContent(
      'Location permission denied by user.',
    );
    // The camera is requested only after all the checks have settled, which may be later than the
    // toast.
    await waitFor(() => expect(request.mock.calls.map(([kind]) => kind)).toContain('camera'));
    expect(read).not.toHaveBeenCalled();
    expect(store.getState().accounts.userPosition).toEqual({ lat: 0, lng: 0 });
    stop();
  });
});
