// The standalone sign-in screen (the welcome screen navigates here on Android).
import { SocialAuthHost } from '#/platform/socialAuth';
import { AppLogo } from './parts/controls';
import { LoginForm } from './parts/LoginForm';
import { ScreenFrame } from './parts/ScreenFrame';
import { goBackIfPossible, type OnboardingScreenProps } from './parts/types';

/**
 * Frames the shared LoginForm in its "screen" variant, which has the shorter Facebook debounce and
 * no Apple button. SocialAuthHost is mounted beside the form, inside the same frame, so it lives
 * as long as the screen does. Closing pops the screen, while a successful sign-in navigates from
 * within the form.
 */
export function Login({ navigation }: OnboardingScreenProps) {
  return (
    <ScreenFrame
      testID="login"
      leave="close"
      onLeave={() => goBackIfPossible(navigation)}
      heading="Sign In"
      badge={<AppLogo size={52} />}
    >
      <LoginForm navigation={navigation} variant="screen" testID="login.form" />
      <SocialAuthHost />
    </ScreenFrame>
  );
}
