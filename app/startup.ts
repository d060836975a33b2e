// What the app does once the navigation is mounted: ask for the device permissions it needs
// and read the position once.
import { Platform } from 'react-native';
import { getCurrentPosition, setAuthorizationLevel } from '#/platform/location';
import {
  checkPermission,
  requestPermission,
  type PermissionKind,
  type PermissionStatus,
} from '#/platform/permissions';
import { showToast } from '#/platform/toast';

export type SetPosition = (lat: number, lng: number) => void;

/** One reading: high accuracy, 15 s time-out, cached readings up to 10 s old. */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 };

/** Permissions looked up at start, per platform. */
export const START_PERMISSIONS: Record<string, PermissionKind[]> = {
  android: ['camera', 'location'],
  ios: ['camera', 'photo', 'location'],
  // The browser needs no grant for file pickers; the camera is asked for when it is used.
  web: ['location'],
};

/** Reads the position once; a failed or slow reading is ignored. */
export async function requestPosition(setPosition: SetPosition): Promise<void> {
  try {
    const position = await getCurrentPosition(POSITION_OPTIONS);
    setPosition(position.latitude, position.longitude);
  } catch {
    // The last known position stays.
  }
}

/** Asks for location where the platform needs it, then reads the position. */
export async function startLocationFlow(setPosition: SetPosition, os = Platform.OS): Promise<void> {
  if (os !== 'android') {
    await requestPosition(setPosition);
    return;
  }
  let status: PermissionStatus;
  try {
    status = await requestPermission('location');
  } catch {
    return;
  }
  if (status === 'granted') await requestPosition(setPosition);
  else if (status === 'blocked') showToast('Location permission revoked by user.');
  else if (status === 'denied') showToast('Location permission denied by user.');
}

const safely = (check: Promise<PermissionStatus>) =>
  check.catch((): PermissionStatus => 'unavailable');

/** Looks all the platform's permissions up together, then requests each one not granted. */
export async function checkStartPermissions(os = Platform.OS): Promise<void> {
  const kinds = START_PERMISSIONS[os] ?? [];
  const answers = await Promise.all(kinds.map((kind) => safely(checkPermission(kind))));
  kinds.forEach((kind, index) => {
    if (answers[index] !== 'granted') void safely(requestPermission(kind));
  });
}

/** The start-up steps after the first render, started one after the other without waiting. */
export function runStartup(setPosition: SetPosition, os = Platform.OS): void {
  setAuthorizationLevel('whenInUse');
  void startLocationFlow(setPosition, os);
  void checkStartPermissions(os);
}
