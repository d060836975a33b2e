// Permission checks and requests. The web asks the Permissions API and, for a request,
// the service itself (geolocation, camera), which makes the browser prompt.

export type PermissionKind = 'location' | 'camera' | 'photo';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

const queryNames: Record<PermissionKind, string | null> = {
  location: 'geolocation',
  camera: 'camera',
  // File inputs need no grant on the web.
  photo: null,
};

function toStatus(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return 'denied';
}

function serviceAvailable(kind: PermissionKind): boolean {
  if (typeof navigator === 'undefined') return false;
  if (kind === 'location') return Boolean(navigator.geolocation);
  if (kind === 'camera') return Boolean(navigator.mediaDevices?.getUserMedia);
  return true;
}

/** Whether the permission is granted, can still be asked for ('denied'), or is refused for good ('blocked'). */
export async function checkPermission(kind: PermissionKind): Promise<PermissionStatus> {
  if (!serviceAvailable(kind)) return 'unavailable';
  const name = queryNames[kind];
  if (name === null) return 'granted';
  if (!navigator.permissions?.query) return 'denied';
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return toStatus(status.state);
  } catch {
    return 'denied';
  }
}

function requestLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only code 1 is a refusal; a slow or failed reading still means the grant is there.
      (error) => resolve(error.code === 1 ? 'blocked' : 'granted'),
      { maximumAge: Infinity, timeout: 15000 },
    );
  });
}

async function requestCamera(): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    // Browsers reject with a DOMException, which is not an Error everywhere.
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'blocked';
    return 'unavailable';
  }
}

/** Asks for the permission (the browser may prompt) and reports the outcome. */
export async function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  if (!serviceAvailable(kind)) return 'unavailable';
  const current = await checkPermission(kind);
  if (current === 'granted' || current === 'blocked') return current;
  if (kind === 'location') return requestLocation();
  if (kind === 'camera') return requestCamera();
  return 'granted';
}
