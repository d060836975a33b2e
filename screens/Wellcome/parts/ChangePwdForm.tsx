// The first-time password change of a partner member signed in by a link: the welcome
// screen's sheet on most platforms, the `ChangePwdFirstTime` route on Android.
import { useRef, useState } from 'react';
import { Animated, View } from 'react-native';
import { showFlash } from '#/app/flash';
import { ROUTES } from '#/app/routes';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { actions, useAppDispatch } from '#/store';
import { FormField, formStyles, PrimaryButton } from './controls';
import { type OnboardingNavigation } from './types';

export const CHANGE_FAILED = 'Something failed';

export interface ChangePwdFormProps {
  navigation: OnboardingNavigation;
  /** The access token of the sign-in link, recorded once the password is changed. */
  token: string;
  /** Records the token as the signed-in token (dispatches LOGIN_SUCCESS). */
  onLoginSuccess: (token: string) => void;
  label: string;
  testID: string;
}

export function ChangePwdForm({
  navigation,
  token,
  onLoginSuccess,
  label,
  testID,
}: ChangePwdFormProps) {
  const [newPassword, setNewPassword] = useState<string | null>(null);
  const [confirmPassword, setConfirmPassword] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Blocks a second press before the spinner has been drawn (a double click sent two).
  const running = useRef(false);
  const { lift } = useKeyboardLift();
  const dispatch = useAppDispatch();

  const onChange = () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    // The entries go as typed (the back end checks them), with the form's mark still false.
    dispatch(
      actions.changePwdFirstTime(
        { newPassword, confirmPassword, loading },
        {
          success: (session) => {
            running.current = false;
            setLoading(false);
            // The link's token ends with the first password: the answer carries the session to keep.
            onLoginSuccess(session ?? token);
            navigation.navigate(ROUTES.AppIntro);
          },
          fail: (message) => {
            showFlash({ message: message ?? CHANGE_FAILED });
            running.current = false;
            setLoading(false);
          },
        },
      ),
    );
  };

  return (
    <Animated.View testID={testID} style={{ transform: [{ translateY: lift }] }}>
      <FormField
        testID={`${testID}.newPassword`}
        placeholder="New password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={newPassword ?? ''}
        onChangeText={setNewPassword}
      />
      <View style={formStyles.gap} />
      <FormField
        testID={`${testID}.confirmPassword`}
        placeholder="Confirm password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={confirmPassword ?? ''}
        onChangeText={setConfirmPassword}
      />
      <View style={[formStyles.gap, { height: 22 }]} />
      <PrimaryButton
        testID={`${testID}.submit`}
        label={label}
        loading={loading}
        disabled={loading}
        onPress={onChange}
      />
    </Animated.View>
  );
}
