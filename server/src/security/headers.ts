import type { Config } from '../config.js';

const origin = (url: string | undefined): string | null => {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The content security policy of the web app: its own scripts; inline styles (react-native-web
 * writes them); pictures and videos from the app, the pickers (blob:, data:) and the media
 * bucket; the chat channel on the same origin; the payment, map and sign-in vendors.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const { env } = config;
  const bucket = [
    env.S3_BUCKET
      ? `https://${env.S3_BUCKET}.s3${env.AWS_REGION ? `.${env.AWS_REGION}` : ''}.amazonaws.com`
      : null,
    env.S3_BUCKET ? `https://${env.S3_BUCKET}.s3.amazonaws.com` : null,
    origin(env.S3_ENDPOINT),
    origin(env.TANDRIL_S3_URL),
  ].filter((value): value is string => value !== null);
  const maps = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.ggpht.com'];
  // The offline map's street tiles (an XYZ template; "{s}" stands for any subdomain).
  const tiles = [
    origin(env.TANDRIL_MAP_TILES_URL?.replace('{s}', 'tiles'))?.replace('//tiles.', '//*.'),
  ].filter((value): value is string => Boolean(value));
  const signIn = ['https://connect.facebook.net', 'https://appleid.cdn-apple.com'];
  const publicOrigin = origin(config.publicUrl);
  const sockets = publicOrigin ? [publicOrigin.replace(/^http/, 'ws')] : [];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...maps, ...signIn],
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    'img-src': ["'self'", 'data:', 'blob:', ...bucket, ...maps, ...tiles],
    'media-src': ["'self'", 'data:', 'blob:', ...bucket],
    'connect-src': [
      "'self'",
      ...sockets,
      ...bucket,
      ...maps,
      'https://api.stripe.com',
      'https://*.amazonaws.com',
    ],
    'frame-src': ['https://www.facebook.com', 'https://appleid.apple.com'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
  };
}
