// The email, Facebook and Apple sign-up form: the welcome screen's sheet and the `SignUp` route.
import { useState } from 'react';
import { Animated, StyleSheet, Switch, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { actions, type RootState } from '#/store';
import { PrimaryButton, TermsLine } from './controls';
import { CredentialFields, SocialButtons } from './CredentialFields';
import { type OnboardingNavigation } from './types';

export interface SignUpFormProps {
  navigation: OnboardingNavigation;
  /**
   * Passed on to `SocialButtons`, where 'sheet' adds Apple on iOS, lets the Facebook button spin
   * and waits 800 ms instead of 300. Here it also picks the Facebook label: "Sign up with" on the
   * sheet, "Log in with" on the screen.
   */
  variant: 'sheet' | 'screen';
  testID: string;
}

/**
 * Entries live in local state and are lost on unmount, while the progress mark comes from the
 * store, so the spinner follows `accounts.loading.signup` and not the press itself.
 */
export function SignUpForm({ navigation, variant, testID }: SignUpFormProps) {
  const dispatch = useDispatch();
  const loading = useSelector((state: RootState) => state.accounts.loading);
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  // On from the start: someone who never touches the switch is sent as an organization.
  const [organization, setOrganization] = useState(true);
  const { lift, keyboardShown } = useKeyboardLift();

  // Navigation is handed to the action as a callback, so the press itself doesn't leave the form.
  // The target is always `CreateProfile`, unlike sign-in, which chooses by `firstTime`.
  const onCreate = () => {
    // Sent as typed, with no check on the device; untyped fields go as null.
    dispatch(
      actions.signup(email as string, password as string, organization, () =>
        navigation.navigate(ROUTES.CreateProfile),
      ),
    );
  };

  // One keyboard hook drives two things: `lift` moves the whole form and `keyboardShown` removes
  // the social buttons. No `onSubmitPassword` is given, so Enter in the password field submits
  // nothing. `activeThumbColor` is spread through a cast because the Switch prop types don't know
  // it.
  return (
    <Animated.View testID={testID} style={{ transform: [{ translateY: lift }] }}>
      <CredentialFields
        testID={testID}
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
      />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Im an organization</Text>
        <Switch
          testID={`${testID}.organization`}
          accessibilityLabel="Im an organization"
          value={organization}
          onValueChange={setOrganization}
          trackColor={{ false: colors.grey16, true: colors.blueApp }}
          thumbColor={colors.white}
          {...({ activeThumbColor: colors.white } as object)}
        />
      </View>
      <PrimaryButton
        testID={`${testID}.submit`}
        label="Create Account"
        loading={loading.signup}
        onPress={onCreate}
      />
      <SocialButtons
        navigation={navigation}
        variant={variant}
        testID={testID}
        keyboardShown={keyboardShown}
        facebookLabel={variant === 'sheet' ? 'Sign up with Facebook' : 'Log in with Facebook'}
        appleLabel="Sign up with Apple"
      />
      <TermsLine />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 16,
    paddingHorizontal: 4,
  },
  switchLabel: { color: colors.white, fontSize: 16 },
});
