/*
 * Turns an Apple identity token into its subject and optional email, or throws. The verifier
 * decodes the token, asks a key lookup for the key its header names, checks the signature and
 * judges the claims only after that. The lookup closes over one key map shared by its calls, so it
 * should be created once and reused, not built per token. A refused token ends in SignInError, a
 * key endpoint that fails or cannot be reached in ServiceUnavailableError.
 */
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { ServiceUnavailableError, SignInError, type AppleIdentity } from '../ports.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';

interface JwksOptions {
  jwksUrl?: string;
  fetchImpl?: typeof fetch;
  /** How long fetched keys are trusted before they are fetched again. */
  cacheMs?: number;
}

const decodePart = (part: string): unknown =>
  JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

/** Keeps the identity service's signing keys, fetching them again when stale or when a key id is unknown. */
export function createJwksCache({
  jwksUrl = APPLE_JWKS_URL,
  fetchImpl = fetch,
  cacheMs = 3600_000,
}: JwksOptions = {}) {
  let keys = new Map<string, KeyObject>();
  // Zero makes the first lookup count as stale, so keys are fetched on first use and not at
  // creation.
  let fetchedAt = 0;
  // The refresh in flight, shared so that simultaneous lookups wait for one request.
  let pending: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    let response: Response;
    try {
      response = await fetchImpl(jwksUrl, { signal: AbortSignal.timeout(10000) });
    } catch {
      throw new ServiceUnavailableError('The Apple sign-in service cannot be reached');
    }
    if (!response.ok)
      throw new ServiceUnavailableError('The Apple sign-in service cannot be reached');
    const body = (await response.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
    const next = new Map<string, KeyObject>();
    for (const jwk of body.keys ?? []) {
      if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
      try {
        next.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // A key we cannot read is skipped; the others still serve.
      }
    }
    // Swapped in whole after the answer is read: a failed fetch leaves both the old keys and the
    // old time, and withdrawn keys drop out.
    keys = next;
    fetchedAt = Date.now();
  }

  return async function keyFor(kid: string): Promise<KeyObject | undefined> {
    const stale = Date.now() - fetchedAt > cacheMs;
    // Unknown ids trigger a refetch, at most every ten seconds, as the service rotates keys.
    if (stale || (!keys.has(kid) && Date.now() - fetchedAt > 10_000)) {
      // The slot is cleared on failure too; otherwise one rejected promise would be handed to
      // every later lookup.
      pending ??= refresh().finally(() => {
        pending = null;
      });
      await pending;
    }
    return keys.get(kid);
  };
}

/** Verifies an Apple identity token (RS256 signature, issuer, audience, expiry) and answers its subject. */
export async function verifyAppleIdentityToken(
  token: string,
  options: {
    clientId: string;
    keyFor: (kid: string) => Promise<KeyObject | undefined>;
    now?: number;
  },
): Promise<AppleIdentity> {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3) throw new SignInError('Invalid identity token');
  let header: { alg?: unknown; kid?: unknown };
  let claims: Record<string, unknown>;
  try {
    header = decodePart(parts[0]) as typeof header;
    claims = decodePart(parts[1]) as Record<string, unknown>;
  } catch {
    throw new SignInError('Invalid identity token');
  }
  if (!header || typeof header !== 'object' || !claims || typeof claims !== 'object') {
    throw new SignInError('Invalid identity token');
  }
  // The algorithm is fixed here, so the token's header cannot pick another check.
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') {
    throw new SignInError('Invalid identity token');
  }
  const key = await options.keyFor(header.kid);
  if (!key) throw new SignInError('Invalid identity token');
  let signed = false;
  try {
    signed = verify(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2], 'base64url'),
    );
  } catch {
    signed = false;
  }
  if (!signed) throw new SignInError('Invalid identity token');

  // Seconds, as in `exp`, with a minute of tolerance: at 1000, an `exp` of 940 passes and 939 is
  // refused.
  const now = Math.floor((options.now ?? Date.now()) / 1000);
  // The audience may be a single value or a list; both are checked as a list.
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (claims.iss !== APPLE_ISSUER || !audience.includes(options.clientId)) {
    throw new SignInError('Invalid identity token');
  }
  if (typeof claims.exp !== 'number' || claims.exp < now - 60) {
    throw new SignInError('The identity token has expired');
  }
  if (typeof claims.sub !== 'string' || !claims.sub)
    throw new SignInError('Invalid identity token');
  return {
    sub: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : undefined,
  };
}
