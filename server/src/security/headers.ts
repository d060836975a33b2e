import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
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

/**
 * The security headers of every answer, from helmet's policies, worked out once: none of them
 * varies by request, and building helmet anew for each one (as its Fastify plugin does) cost
 * the project list a third of its throughput.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Plain HTTP on a local network stays usable; HTTPS deployments add HSTS at their proxy.
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}
