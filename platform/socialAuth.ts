// Loaded on iOS and Android. No vendor SDK is linked into the native builds yet, so both
// services go through the development sign-in, which the back end accepts outside production.
import { Platform } from 'react-native';
import { devAppleSignIn, devFacebookSignIn } from './socialAuth.dev';
import type { AppleCredential, AppleScope, FacebookLoginResult } from './socialAuth.types';

export { SocialAuthHost } from './socialAuth.dev';
export {
  isSignInCancelled,
  SignInCancelledError,
  type AppleCredential,
  type AppleScope,
  type FacebookLoginResult,
} from './socialAuth.types';

/** Whether a sign-in can work here: the development sign-in serves both on a phone build. */
export function socialSignInOffered(_vendor: 'facebook' | 'apple'): boolean {
  return true;
}

let facebookToken: string | null = null;

/** Opens the Facebook login dialog asking for the given read permissions. */
export async function logInWithFacebook(_permissions: string[]): Promise<FacebookLoginResult> {
  const token = await devFacebookSignIn();
  if (token) facebookToken = token;
  return { isCancelled: !token };
}

/** The access token of the last Facebook login, or null when there is none. */
export async function getFacebookAccessToken(): Promise<string | null> {
  return facebookToken;
}

/** Whether this device offers Sign in with Apple (iOS 13 or later). */
export async function isAppleSignInSupported(): Promise<boolean> {
  if (Platform.OS !== 'ios') return false;
  return parseInt(String(Platform.Version), 10) >= 13;
}

/** Asks Apple to sign the person in; rejects with SignInCancelledError when cancelled. */
export async function signInWithApple(scopes: AppleScope[]): Promise<AppleCredential> {
  return devAppleSignIn(scopes);
}
