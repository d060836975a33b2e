/*
 * Exchanges a Facebook access token for the member's id, email and names. With both app settings
 * present, the token is first inspected to see which app it belongs to, and the profile is read
 * after that. Both requests go through one local helper, which separates an unreachable service
 * from a refused token.
 */
import { createHmac } from 'node:crypto';
import { ServiceUnavailableError, SignInError, type FacebookProfile } from '../ports.js';

const GRAPH_ROOT = 'https://graph.facebook.com';

/** Checks a Facebook access token with the Graph API and answers the member's profile. */
export async function fetchFacebookProfile(
  accessToken: string,
  options: { appId?: string; appSecret?: string; graphRoot?: string; fetchImpl?: typeof fetch },
): Promise<FacebookProfile> {
  const { appId, appSecret, graphRoot = GRAPH_ROOT, fetchImpl = fetch } = options;
  if (typeof accessToken !== 'string' || !accessToken || accessToken.length > 4096) {
    throw new SignInError('Invalid Facebook token');
  }
  const get = async (
    path: string,
    params: Record<string, string>,
  ): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetchImpl(`${graphRoot}${path}?${new URLSearchParams(params).toString()}`, {
        signal: AbortSignal.timeout(10000),
      });
    } catch {
      throw new ServiceUnavailableError('Facebook cannot be reached');
    }
    // An unreadable body counts as empty, so a successful answer without usable JSON is refused
    // further down for its missing fields.
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok || body.error) throw new SignInError('Invalid Facebook token');
    return body;
  };

  // A token issued to another app must not sign anyone in here.
  if (appId && appSecret) {
    const debug = await get('/debug_token', {
      input_token: accessToken,
      access_token: `${appId}|${appSecret}`,
    });
    const data = (debug.data ?? {}) as { app_id?: unknown; is_valid?: unknown };
    // The app id is compared as text, so a numeric id matches too. Missing `data` leaves
    // `is_valid` undefined and is refused.
    if (data.is_valid !== true || String(data.app_id) !== appId) {
      throw new SignInError('Invalid Facebook token');
    }
  }
  const params: Record<string, string> = {
    fields: 'id,email,first_name,last_name',
    access_token: accessToken,
  };
  // The proof is an HMAC of the access token keyed with the app secret; it shows the Graph API
  // that the caller holds the secret without sending it.
  if (appSecret) {
    params.appsecret_proof = createHmac('sha256', appSecret).update(accessToken).digest('hex');
  }
  const me = await get('/me', params);
  if (typeof me.id !== 'string' || !me.id) throw new SignInError('Invalid Facebook token');
  return {
    id: me.id,
    email: typeof me.email === 'string' ? me.email : undefined,
    firstName: typeof me.first_name === 'string' ? me.first_name : undefined,
    lastName: typeof me.last_name === 'string' ? me.last_name : undefined,
  };
}
