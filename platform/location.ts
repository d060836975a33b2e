// Device position. The web reads `navigator.geolocation`.

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type AuthorizationLevel = 'whenInUse' | 'always';

let authorizationLevel: AuthorizationLevel = 'whenInUse';

/** Sets the authorisation level the position requests ask for (the browser has only one). */
export function setAuthorizationLevel(level: AuthorizationLevel): void {
  authorizationLevel = level;
}

/** The authorisation level set last. */
export function getAuthorizationLevel(): AuthorizationLevel {
  return authorizationLevel;
}

/** One reading of the current position; rejects when it is refused, unavailable or too slow. */
export function getCurrentPosition(options: PositionOptions = {}): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      reject(new Error('Location is not available'));
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) => reject(new Error(error.message || 'Location is not available')),
      options,
    );
  });
}
