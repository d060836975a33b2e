// The standalone sign-up screen (the welcome screen navigates here on Android).
import { SocialAuthHost } from '#/platform/socialAuth';
import { AppLogo } from './parts/controls';
import { ScreenFrame } from './parts/ScreenFrame';
import { SignUpForm } from './parts/SignUpForm';
import { goBackIfPossible, type OnboardingScreenProps } from './parts/types';

/**
 * The navigation object serves two purposes here: closing the frame goes through goBackIfPossible,
 * while the form receives the object itself. SocialAuthHost is mounted inside the same frame,
 * beside the form rather than within it.
 */
export function SignUp({ navigation }: OnboardingScreenProps) {
  return (
    <ScreenFrame
      testID="signUp"
      leave="close"
      onLeave={() => goBackIfPossible(navigation)}
      heading="Sign Up"
      badge={<AppLogo size={52} />}
    >
      <SignUpForm navigation={navigation} variant="screen" testID="signUp.form" />
      <SocialAuthHost />
    </ScreenFrame>
  );
}
