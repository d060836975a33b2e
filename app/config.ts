// Build-time configuration. Values come from TANDRIL_* variables of the build environment;
// each has an embedded default that points at the reference server on the same origin.

const env = import.meta.env;

const withoutTrailingSlash = (value: string) => value.replace(/\/+$/, '');

/** The app's name record; the root component is registered under `name`. */
export const appName = { name: 'Tandirl', displayName: 'Tandirl' } as const;

/** Configured root of the back end ('' means the page's own origin). */
export const ROOT_URL = withoutTrailingSlash(env.TANDRIL_ROOT_URL || '');

export const S3_BUCKET = env.TANDRIL_S3_BUCKET || '';

export const S3_URL = env.TANDRIL_S3_URL
  ? withoutTrailingSlash(env.TANDRIL_S3_URL)
  : S3_BUCKET
    ? `https://${S3_BUCKET}.s3.amazonaws.com`
    : `${ROOT_URL}/media`;

export const GOOGLE_MAP_API_KEY = env.TANDRIL_GOOGLE_MAP_API_KEY || '';

/** XYZ address template of street tiles drawn under the offline map's markers ('' for none). */
export const MAP_TILES_URL = env.TANDRIL_MAP_TILES_URL || '';

/** The tile source's credit line, shown over the map with its tiles. */
export const MAP_TILES_ATTRIBUTION = env.TANDRIL_MAP_TILES_ATTRIBUTION || '';

export const STRIPE_API_KEY = env.TANDRIL_STRIPE_API_KEY || 'pk_test_tandril';

export const Stripe_Publishable_Key = STRIPE_API_KEY;

export const STRIPE_HOST = withoutTrailingSlash(env.TANDRIL_STRIPE_HOST || `${ROOT_URL}/stripe`);

/**
 * A build meant for members (`TANDRIL_PRODUCTION=1`): the development stand-ins (the development
 * Facebook and Apple sign-in) are left out of it.
 */
export const PRODUCTION_BUILD = /^(1|true|yes)$/i.test(env.TANDRIL_PRODUCTION ?? '');

/** A position in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** Where the demo projects are: San Francisco. */
export const EMBEDDED_DEFAULT_POSITION: Position = { lat: 37.7749, lng: -122.4194 };

/** Reads "latitude,longitude" in degrees; anything else gives the fallback. */
export function parsePosition(text: string | undefined, fallback: Position): Position {
  const parts = (text ?? '').split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === '')) return fallback;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return fallback;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return fallback;
  return { lat, lng };
}

/** Where the map opens while the device has given no position (`TANDRIL_DEFAULT_POSITION`). */
export const DEFAULT_POSITION = parsePosition(
  env.TANDRIL_DEFAULT_POSITION,
  EMBEDDED_DEFAULT_POSITION,
);

/** Root of the real-time channel: the configured root ('' is the page's own origin). */
export const SOCKET_URL = ROOT_URL;

/** Address of a stored media key in the bucket. */
export function mediaUrl(key: string): string {
  return `${S3_URL}/${key}`;
}
