/*
 * Runs checkPermission and requestPermission against fake browser services placed on navigator.
 * Each test installs just the services it needs, and the clean-up after it removes them, so a
 * service left out counts as absent. The fakes are returned where a test has to see whether the
 * browser was asked.
 */
import { checkPermission, requestPermission } from './permissions';

function stub(name: string, value: unknown) {
  // `configurable` lets a test define the same name twice and lets the clean-up delete it.
  Object.defineProperty(navigator, name, { configurable: true, value });
}

function stubGeolocation(outcome: 'grant' | 'refuse' | 'timeout') {
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success, failure) => {
    // Code 1 is a refused permission and code 3 a timeout; the code under test tells them apart by
    // this number alone.
    if (outcome === 'grant') success({ coords: {} } as GeolocationPosition);
    else failure?.({ code: outcome === 'refuse' ? 1 : 3, message: '' } as GeolocationPositionError);
  });
  stub('geolocation', { getCurrentPosition });
  return getCurrentPosition;
}

function stubPermissionState(state: PermissionState | Error) {
  const query = vi.fn(async () => {
    // Throwing in the async function gives a rejected promise, as when a browser does not know the
    // permission name.
    if (state instanceof Error) throw state;
    return { state } as PermissionStatus;
  });
  stub('permissions', { query });
  return query;
}

afterEach(() => {
  for (const name of ['geolocation', 'permissions', 'mediaDevices']) {
    Reflect.deleteProperty(navigator, name);
  }
});

describe('checkPermission on the web', () => {
  // 'denied' has two meanings here: as a browser state it is final and becomes 'blocked', while as
  // an answer it means the user can still be asked.
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ] as const)('location %s answers %s', async (state, expected) => {
    stubGeolocation('grant');
    const query = stubPermissionState(state);
    await expect(checkPermission('location')).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  test('no geolocation at all is unavailable; a query the browser refuses is still askable', async () => {
    // Nothing is stubbed yet, so the service check fails before any query is made.
    await expect(checkPermission('location')).resolves.toBe('unavailable');
    stubGeolocation('grant');
    stubPermissionState(new TypeError('camera is not a valid permission name'));
    await expect(checkPermission('location')).resolves.toBe('denied');
  });

  test('the photo library needs no grant for a file input', async () => {
    await expect(checkPermission('photo')).resolves.toBe('granted');
  });
});

describe('requestPermission on the web', () => {
  // A timeout counts as granted because only a refusal proves that the grant is missing.
  test.each([
    ['grant', 'granted'],
    ['refuse', 'blocked'],
    ['timeout', 'granted'],
  ] as const)('a location prompt that ends in %s answers %s', async (outcome, expected) => {
    const read = stubGeolocation(outcome);
    // 'prompt' lets the request get past its first check; 'granted' or 'denied' would be answered
    // without reading a position.
    stubPermissionState('prompt');
    await expect(requestPermission('location')).resolves.toBe(expected);
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('an answer already given is not asked again', async () => {
    const read = stubGeolocation('grant');
    stubPermissionState('denied');
    await expect(requestPermission('location')).resolves.toBe('blocked');
    expect(read).not.toHaveBeenCalled();
  });

  test('the camera is asked for through the media devices and released at once', async () => {
    // Stands for the stream's single track; one call shows that the camera is not left running
    // after the grant.
    const stop = vi.fn();
    stub('mediaDevices', {
      getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })),
    });
    stubPermissionState('prompt');
    await expect(requestPermission('camera')).resolves.toBe('granted');
    expect(stop).toHaveBeenCalledTimes(1);

    stub('mediaDevices', {
      getUserMedia: vi.fn(async () => {
        // The error's name decides the answer: this one gives 'blocked', whereas an unrecognised
        // name would give 'unavailable'.
        throw new DOMException('denied', 'NotAllowedError');
      }),
    });
    await expect(requestPermission('camera')).resolves.toBe('blocked');
  });
});
