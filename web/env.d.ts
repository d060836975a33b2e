/// <reference types="vite/client" />

declare const __DEV__: boolean;

/**
 * Merges with the interface of the same name from vite/client. Values arrive as strings, so a flag
 * set to "false" is still truthy, and an unset variable reads as undefined.
 */
interface ImportMetaEnv {
  readonly TANDRIL_ROOT_URL?: string;
  readonly TANDRIL_S3_BUCKET?: string;
  readonly TANDRIL_S3_URL?: string;
  readonly TANDRIL_GOOGLE_MAP_API_KEY?: string;
  readonly TANDRIL_DEFAULT_POSITION?: string;
  readonly TANDRIL_PRODUCTION?: string;
  readonly TANDRIL_MAP_TILES_URL?: string;
  readonly TANDRIL_MAP_TILES_ATTRIBUTION?: string;
  readonly TANDRIL_STRIPE_API_KEY?: string;
  readonly TANDRIL_STRIPE_HOST?: string;
  readonly TANDRIL_FACEBOOK_APP_ID?: string;
  readonly TANDRIL_APPLE_CLIENT_ID?: string;
}
