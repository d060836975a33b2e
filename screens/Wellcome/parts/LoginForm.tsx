// The email, Facebook and Apple sign-in form: the welcome screen's sheet and the `Login` route.
import { useState } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { ROUTES } from '#/app/routes';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { actions, type RootState } from '#/store';
import { formStyles, PrimaryButton } from './controls';
import { CredentialFields, SocialButtons } from './CredentialFields';
import { signInTarget, type OnboardingNavigation } from './types';

export interface LoginFormProps {
  navigation: OnboardingNavigation;
  /** The sheet offers Apple (on iOS) and spinners on the social buttons; the screen does not. */
  variant: 'sheet' | 'screen';
  testID: string;
}

export function LoginForm({ navigation, variant, testID }: LoginFormProps) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const loading = useSelector((state: RootState) => state.accounts.loading);
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const { lift, keyboardShown } = useKeyboardLift();

  const onLogin = () => {
    // Enter in the password field and the button both land here; one request at a time.
    if (store.getState().accounts.loading.login) return;
    const target = signInTarget(store.getState().accounts.firstTime);
    // Sent as typed: no trimming, no check; a field never typed goes as null.
    dispatch(actions.login(email as string, password as string, () => navigation.navigate(target)));
  };

  return (
    <Animated.View testID={testID} style={{ transform: [{ translateY: lift }] }}>
      <CredentialFields
        testID={testID}
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
        onSubmitPassword={onLogin}
        passwordRight={
          <Pressable
            testID={`${testID}.forgot`}
            accessibilityRole="button"
            style={formStyles.forgot}
            onPress={() => navigation.navigate(ROUTES.ForgotPassword)}
          >
            <Text style={formStyles.forgotLabel}>Forgot?</Text>
          </Pressable>
        }
      />
      <View style={[formStyles.gap, { height: 22 }]} />
      <PrimaryButton
        testID={`${testID}.submit`}
        label=" Login"
        loading={loading.login}
        onPress={onLogin}
      />
      <SocialButtons
        navigation={navigation}
        variant={variant}
        testID={testID}
        keyboardShown={keyboardShown}
        facebookLabel="Log in with Facebook"
        appleLabel="Log in with Apple"
      />
    </Animated.View>
  );
}
