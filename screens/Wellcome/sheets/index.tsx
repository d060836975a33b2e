// The sheets that slide up inside the welcome screen.
import { ChangePwdForm } from '../parts/ChangePwdForm';
import { DragHandle } from '../parts/controls';
import { LoginForm } from '../parts/LoginForm';
import { SignUpForm } from '../parts/SignUpForm';
import { type OnboardingNavigation } from '../parts/types';

export interface SheetProps {
  navigation: OnboardingNavigation;
}

/** The sign-in sheet. */
export function Login({ navigation }: SheetProps) {
  return (
    <>
      <DragHandle />
      <LoginForm navigation={navigation} variant="sheet" testID="loginSheet" />
    </>
  );
}

/** The sign-up sheet. */
export function SignUp({ navigation }: SheetProps) {
  return (
    <>
      <DragHandle />
      <SignUpForm navigation={navigation} variant="sheet" testID="signUpSheet" />
    </>
  );
}

export interface ChangePwdSheetProps extends SheetProps {
  token: string;
  onLoginSuccess: (token: string) => void;
}

/** The first-time password sheet of a partner member signed in by a link. */
export function ChangePwdFirstTime({ navigation, token, onLoginSuccess }: ChangePwdSheetProps) {
  return (
    <>
      <DragHandle />
      <ChangePwdForm
        navigation={navigation}
        token={token}
        onLoginSuccess={onLoginSuccess}
        label=" Change Password"
        testID="changePwdSheet"
      />
    </>
  );
}
