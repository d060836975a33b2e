// The email, Facebook and Apple sign-up form: the welcome screen's sheet and the `SignUp` route.
import { useState } from 'react';
import { Animated, Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { actions, type RootState } from '#/store';
import { FormField, formStyles, PrimaryButton, SocialButton, TermsLine } from './controls';
import { type OnboardingNavigation } from './types';
import { useKeyboardLift } from './useKeyboardLift';
import { useAppleSignIn, useFacebookSignIn } from './useSocialSignIn';

export interface SignUpFormProps {
  navigation: OnboardingNavigation;
  variant: 'sheet' | 'screen';
  testID: string;
}

export function SignUpForm({ navigation, variant, testID }: SignUpFormProps) {
  const dispatch = useDispatch();
  const loading = useSelector((state: RootState) => state.accounts.loading);
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [organization, setOrganization] = useState(true);
  const { lift, keyboardShown } = useKeyboardLift();
  const showLoginFB = !keyboardShown;
  const showLogInApple = !keyboardShown;
  const isSheet = variant === 'sheet';
  const onFacebook = useFacebookSignIn(navigation, isSheet ? 800 : 300);
  const onApple = useAppleSignIn(navigation, 800);

  const onCreate = () => {
    // Sent as typed, with no check on the device; untyped fields go as null.
    dispatch(
      actions.signup(email as string, password as string, organization, () =>
        navigation.navigate(ROUTES.CreateProfile),
      ),
    );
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
      {showLoginFB ? (
        <SocialButton
          testID={`${testID}.facebook`}
          vendor="facebook"
          label={isSheet ? 'Sign up with Facebook' : 'Log in with Facebook'}
          loading={isSheet && loading.loginFB}
          onPress={onFacebook}
        />
      ) : null}
      {isSheet && Platform.OS === 'ios' && showLogInApple ? (
        <SocialButton
          testID={`${testID}.apple`}
          vendor="apple"
          label="Sign up with Apple"
          loading={loading.loginApple}
          onPress={onApple}
        />
      ) : null}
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
