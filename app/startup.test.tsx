import { act, render, screen } from '@testing-library/react';
import { getCurrentPosition } from '#/platform/location';
import { checkPermission, requestPermission } from '#/platform/permissions';
import { hideToast, ToastHost } from '#/platform/toast';
import { checkStartPermissions, POSITION_OPTIONS, startLocationFlow } from './startup';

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
    check.mockImplementation(async (kind) => (kind === 'camera' ? 'granted' : 'denied'));
    request.mockResolvedValue('granted');
    await checkStartPermissions(os);
    expect(check.mock.calls.map(([kind]) => kind)).toEqual(kinds);
    expect(request.mock.calls.map(([kind]) => kind)).toEqual(kinds.filter((k) => k !== 'camera'));
  });

  test('a failing check still leads to a request, and nothing escapes', async () => {
    check.mockRejectedValue(new Error('no service'));
    request.mockRejectedValue(new Error('no service'));
    await expect(checkStartPermissions('android')).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
