import { useDispatch, useStore } from 'react-redux';
import { showFlash } from '#/app/flash';
import { ROUTES } from '#/app/routes';
import { fullName } from '#/components/names';
import {
  getFacebookAccessToken,
  isAppleSignInSupported,
  isSignInCancelled,
  logInWithFacebook,
  signInWithApple,
  type AppleCredential,
} from '#/platform/socialAuth';
import { actions, type RootState } from '#/store';
import { signInTarget, type OnboardingNavigation } from './types';
import { useTrailingDebounce } from './useTrailingDebounce';

export const APPLE_UNSUPPORTED = 'Not supported, please use IOS 13 or later';

/** The record sent with Sign in with Apple, identity token included so the back end can check it. */
export function appleRecord(credential: AppleCredential) {
  const firstName = credential.fullName.givenName ?? null;
  const lastName = credential.fullName.familyName ?? null;
  const name = fullName({ firstName, lastName }) || null;
  return {
    email: credential.email ?? null,
    firstName,
    lastName,
    name,
    appleUser: credential.user,
    identityToken: credential.identityToken,
  };
}

function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure);
}

/** Facebook sign-in behind a trailing-edge debounce of `wait` ms. */
export function useFacebookSignIn(navigation: OnboardingNavigation, wait: number): () => void {
  const dispatch = useDispatch();
  const store = useStore<RootState>();

  const run = useTrailingDebounce(async (target: string) => {
    try {
      const result = await logInWithFacebook(['public_profile']);
      if (result.isCancelled) return;
      const token = await getFacebookAccessToken();
      if (!token) return;
      dispatch(
        actions.loginFB(token, {
          success: () => navigation.navigate(target),
          // The back end's reason for refusing (or the network message).
          fail: (message: string) => showFlash({ message }),
        }),
      );
    } catch {
      // A failure of the Facebook service on the device is dropped without a message.
    }
  }, wait);

  // The target follows `firstTime` as it stands when the button is tapped.
  return () => run(signInTarget(store.getState().accounts.firstTime));
}

/** Sign in with Apple behind a trailing-edge debounce of `wait` ms. */
export function useAppleSignIn(navigation: OnboardingNavigation, wait: number): () => void {
  const dispatch = useDispatch();

  return useTrailingDebounce(async () => {
    try {
      if (!(await isAppleSignInSupported())) {
        showFlash({ message: APPLE_UNSUPPORTED });
        return;
      }
      const credential = await signInWithApple(['email', 'fullName']);
      dispatch(
        actions.loginApple(appleRecord(credential), {
          // The back end's `firstTime` decides here, not the device's.
          success: (firstTime: boolean) =>
            navigation.navigate(firstTime ? ROUTES.AppIntro : ROUTES.MAIN),
          fail: (message: string) => showFlash({ message }),
        }),
      );
    } catch (failure) {
      if (isSignInCancelled(failure)) return;
      showFlash({ message: failureText(failure) });
    }
  }, wait);
}
