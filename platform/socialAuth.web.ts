// Loaded on the web. Uses the vendors' web SDKs when the build configures them
// (TANDRIL_FACEBOOK_APP_ID, TANDRIL_APPLE_CLIENT_ID); otherwise the development sign-in.
import { PRODUCTION_BUILD } from '#/app/config';
import { devAppleSignIn, devFacebookSignIn } from './socialAuth.dev';
import {
  SignInCancelledError,
  type AppleCredential,
  type AppleScope,
  type FacebookLoginResult,
} from './socialAuth.types';

export { SocialAuthHost } from './socialAuth.dev';
export {
  isSignInCancelled,
  SignInCancelledError,
  type AppleCredential,
  type AppleScope,
  type FacebookLoginResult,
} from './socialAuth.types';

/**
 * A missing setting becomes an empty string, and an empty ID means below that the vendor is not
 * configured.
 */
const FACEBOOK_APP_ID = import.meta.env.TANDRIL_FACEBOOK_APP_ID ?? '';
const APPLE_CLIENT_ID = import.meta.env.TANDRIL_APPLE_CLIENT_ID ?? '';

/** Whether a sign-in can work here: its vendor is configured, or this is not a production build. */
export function socialSignInOffered(vendor: 'facebook' | 'apple'): boolean {
  const configured = vendor === 'facebook' ? FACEBOOK_APP_ID : APPLE_CLIENT_ID;
  // With an ID the answer is true in each build. Without one it is true only outside production,
  // where the development sign-in stands in.
  return Boolean(configured) || !PRODUCTION_BUILD;
}

// The vendors' own addresses, over https only.
const FACEBOOK_SDK = 'https://connect.facebook.net/en_US/sdk.js';
const APPLE_SDK =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface FacebookAuthResponse {
  accessToken?: string;
}
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(
    callback: (response: { authResponse?: FacebookAuthResponse | null }) => void,
    options: { scope: string },
  ): void;
  getAuthResponse(): FacebookAuthResponse | null;
}
interface AppleSignInAnswer {
  authorization: { id_token: string; code?: string };
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}
interface AppleSdk {
  auth: {
    init(options: {
      clientId: string;
      scope: string;
      redirectURI: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<AppleSignInAnswer>;
  };
}
type VendorWindow = Window & { FB?: FacebookSdk; AppleID?: AppleSdk };

/**
 * One promise for each script address, so two callers asking at the same time share a single
 * script tag. A successful load stays here for the life of the page.
 */
const scripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  let loading = scripts.get(src);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = () => resolve();
      script.onerror = () => {
        // The failed entry must go, or each later attempt would get this same rejected promise.
        // Once it is removed, the next call adds a new script tag.
        scripts.delete(src);
        reject(new Error('The sign-in service could not be reached'));
      };
      document.head.appendChild(script);
    });
    scripts.set(src, loading);
  }
  return loading;
}

let facebookReady: Promise<FacebookSdk> | null = null;

function facebook(): Promise<FacebookSdk> {
  // The promise is stored before the script arrives, so overlapping logins share it and init runs
  // once for each successful load.
  facebookReady ??= loadScript(FACEBOOK_SDK).then(() => {
    const sdk = (window as VendorWindow).FB;
    if (!sdk) throw new Error('The Facebook service did not load');
    sdk.init({ appId: FACEBOOK_APP_ID, version: 'v19.0', cookie: false, xfbml: false });
    return sdk;
  });
  // Clears the stored promise after a failure so the next login can start again. This handler sits
  // on a side branch: the caller still receives the rejection, because the promise returned below
  // is the original one.
  facebookReady.catch(() => {
    facebookReady = null;
  });
  return facebookReady;
}

let appleReady: Promise<AppleSdk> | null = null;

function apple(scopes: AppleScope[]): Promise<AppleSdk> {
  appleReady ??= loadScript(APPLE_SDK).then(() => {
    const sdk = (window as VendorWindow).AppleID;
    if (!sdk) throw new Error('The Apple service did not load');
    // Apple calls the name scope "name", so ['email', 'fullName'] is sent as "email name". With
    // usePopup the answer comes back through signIn's promise instead of a page redirect.
    sdk.auth.init({
      clientId: APPLE_CLIENT_ID,
      scope: scopes.map((scope) => (scope === 'fullName' ? 'name' : scope)).join(' '),
      redirectURI: `${window.location.origin}/`,
      usePopup: true,
    });
    return sdk;
  });
  appleReady.catch(() => {
    appleReady = null;
  });
  return appleReady;
}

/** The claims of a JSON Web Token, read without checking it (the back end checks it). */
function tokenClaims(token: string): Record<string, unknown> {
  // The claims are the middle of the token's three dot-separated parts. A token without dots gives
  // an empty part here, and JSON.parse then throws on it.
  const part = token.split('.')[1] ?? '';
  // Tokens use the URL-safe base64 alphabet without padding, while atob expects the standard one.
  // A part of 6 characters gets (4 - 2) % 4 = 2 "=" signs; one of 8 gets (4 - 0) % 4 = 0.
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  // atob returns one character for each byte, so the bytes are decoded again as UTF-8; otherwise
  // an accented letter would come out as two wrong characters.
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

let facebookToken: string | null = null;

/** Opens the Facebook login dialog asking for the given read permissions. */
export async function logInWithFacebook(permissions: string[]): Promise<FacebookLoginResult> {
  if (!FACEBOOK_APP_ID) {
    // A production build has no development sign-in to fall back on.
    if (PRODUCTION_BUILD) return { isCancelled: true };
    const token = await devFacebookSignIn();
    // A cancelled attempt leaves the token of an earlier login in place.
    if (token) facebookToken = token;
    return { isCancelled: !token };
  }
  const sdk = await facebook();
  return new Promise((resolve) => {
    sdk.login(
      (response) => {
        // The dialog reports through a callback, and an answer without an access token is what
        // counts as cancelled. The promise then resolves instead of rejecting.
        const token = response.authResponse?.accessToken;
        if (token) facebookToken = token;
        resolve({ isCancelled: !token });
      },
      { scope: permissions.join(',') },
    );
  });
}

/** The access token of the last Facebook login, or null when there is none. */
export async function getFacebookAccessToken(): Promise<string | null> {
  // Asks the SDK only if a login has already started loading it, so reading the token never loads
  // the script by itself.
  if (FACEBOOK_APP_ID && facebookReady) {
    const sdk = await facebookReady;
    // The SDK's present session comes first; the remembered token is the fallback.
    return sdk.getAuthResponse()?.accessToken ?? facebookToken;
  }
  return facebookToken;
}

/** Whether this browser can sign in with Apple (the web SDK, or the development sign-in). */
export async function isAppleSignInSupported(): Promise<boolean> {
  return true;
}

/** Asks Apple to sign the person in; rejects with SignInCancelledError when cancelled. */
export async function signInWithApple(scopes: AppleScope[]): Promise<AppleCredential> {
  if (!APPLE_CLIENT_ID) {
    // With no client ID in production the caller sees a cancelled sign-in, the same outcome as a
    // closed dialog.
    if (PRODUCTION_BUILD) throw new SignInCancelledError();
    return devAppleSignIn(scopes);
  }
  const wantsName = scopes.includes('fullName');
  const wantsEmail = scopes.includes('email');
  const sdk = await apple(scopes);
  let answer: AppleSignInAnswer;
  try {
    answer = await sdk.auth.signIn();
  } catch (failure) {
    // The failure is read as an object with an error field, not as an Error. The two codes for a
    // closed dialog become SignInCancelledError; other codes become the message of a plain Error.
    const code = (failure as { error?: unknown } | null)?.error;
    if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize') {
      throw new SignInCancelledError();
    }
    throw new Error(typeof code === 'string' ? code : 'Sign in with Apple failed');
  }
  const identityToken = answer.authorization.id_token;
  const claims = tokenClaims(identityToken);
  // Apple sends the user object only on the first authorisation, so the token's email claim covers
  // later sign-ins. The name has no such fallback and is then null.
  const email = answer.user?.email ?? (typeof claims.email === 'string' ? claims.email : null);
  return {
    user: String(claims.sub ?? ''),
    email: wantsEmail ? email : null,
    fullName: {
      givenName: wantsName ? (answer.user?.name?.firstName ?? null) : null,
      familyName: wantsName ? (answer.user?.name?.lastName ?? null) : null,
    },
    identityToken,
  };
}
