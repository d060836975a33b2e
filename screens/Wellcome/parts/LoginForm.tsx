// The email, Facebook and Apple sign-in form: the welcome screen's sheet and the `Login` route.
import { useState } from 'react';
import { Animated, Platform, Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { ROUTES } from '#/app/routes';
import { actions, type RootState } from '#/store';
import { FormField, formStyles, PrimaryButton, SocialButton } from './controls';
import { signInTarget, type OnboardingNavigation } from './types';
import { useKeyboardLift } from './useKeyboardLift';
import { useAppleSignIn, useFacebookSignIn } from './useSocialSignIn';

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
  const showLoginFB = !keyboardShown;
  const showLoginApple = !keyboardShown;
  const isSheet = variant === 'sheet';
  const wait = isSheet ? 800 : 300;
  const onFacebook = useFacebookSignIn(navigation, wait);
  const onApple = useAppleSignIn(navigation, 800);

  const onLogin = () => {
    const target = signInTarget(store.getState().accounts.firstTime);
    // Sent as typed: no trimming, no check; a field never typed goes as null.
    dispatch(actions.login(email as string, password as string, () => navigation.navigate(target)));
  };

  return (
    <Animated.View testID={testID} style={{ transform: [{ translateY: lift }] }}>
      <FormField
        testID={`${testID}.email`}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="go"
        value={email ?? ''}
        onChangeText={setEmail}
      />
      <View style={formStyles.gap} />
      <FormField
        testID={`${testID}.password`}
        placeholder="Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={password ?? ''}
        onChangeText={setPassword}
        right={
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
      {showLoginFB ? (
        <SocialButton
          testID={`${testID}.facebook`}
          vendor="facebook"
          label="Log in with Facebook"
          loading={isSheet && loading.loginFB}
          onPress={onFacebook}
        />
      ) : null}
      {isSheet && Platform.OS === 'ios' && showLoginApple ? (
        <SocialButton
          testID={`${testID}.apple`}
          vendor="apple"
          label="Log in with Apple"
          loading={loading.loginApple}
          onPress={onApple}
        />
      ) : null}
    </Animated.View>
  );
}
