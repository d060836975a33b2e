import type { Config } from '../config.js';
import {
  type AppleIdentity,
  type AppleSignIn,
  type FacebookProfile,
  type FacebookSignIn,
  type Services,
  SignInError,
} from '../ports.js';

// The development sign-in: a token is "dev." followed by base64url JSON naming the account.
// It proves nothing, so it is accepted only outside production and while the server listens on
// loopback (unless DEV_SIGN_IN=1); vendor adapters replace it whenever Facebook or Apple sign-in
// is configured. Its identities are marked, so they never sign into an existing account.

function readDevToken(token: string): Record<string, unknown> | null {
  if (typeof token !== 'string' || !token.startsWith('dev.') || token.length > 4096) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(token.slice(4), 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** Makes a development token for the given claims (tests and the e2e harness use it). */
export function devToken(claims: Record<string, string>): string {
  return `dev.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
}

const devFacebook: FacebookSignIn = {
  async verify(accessToken: string): Promise<FacebookProfile> {
    const claims = readDevToken(accessToken);
    const id = text(claims?.id);
    if (!claims || !id) throw new SignInError('Invalid Facebook token');
    return {
      id,
      development: true,
      email: text(claims.email),
      firstName: text(claims.firstName),
      lastName: text(claims.lastName),
    };
  },
};

const devApple: AppleSignIn = {
  async verify(identityToken: string): Promise<AppleIdentity> {
    const claims = readDevToken(identityToken);
    const sub = text(claims?.sub);
    if (!claims || !sub) throw new SignInError('Invalid identity token');
    return { sub, development: true, email: text(claims.email) };
  },
};

const refuse = (name: string) => ({
  async verify(): Promise<never> {
    throw new SignInError(`${name} sign-in is not configured on this server.`);
  },
});

/** The sign-in checks used when no vendor is configured: development tokens, when allowed. */
export function devServices(
  config: Pick<Config, 'devSignIn'>,
): Pick<Services, 'facebook' | 'apple'> {
  if (!config.devSignIn) return { facebook: refuse('Facebook'), apple: refuse('Apple') };
  return { facebook: devFacebook, apple: devApple };
}
