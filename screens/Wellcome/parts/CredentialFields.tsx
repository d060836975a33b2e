// The pieces the sign-in and sign-up forms share: the email and password fields, and the
// Facebook and Apple buttons under the main one.
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { useSelector } from 'react-redux';
import { socialSignInOffered } from '#/platform/socialAuth';
import type { RootState } from '#/store';
import { FormField, formStyles, SocialButton } from './controls';
import type { OnboardingNavigation } from './types';
import { useAppleSignIn, useFacebookSignIn } from './useSocialSignIn';

export function CredentialFields({
  testID,
  email,
  password,
  onEmail,
  onPassword,
  passwordRight,
  onSubmitPassword,
}: {
  testID: string;
  email: string | null;
  password: string | null;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  /** Drawn inside the password field, at its right end. */
  passwordRight?: ReactNode;
  /** The keyboard's go key (Enter) in the password field. */
  onSubmitPassword?: () => void;
}) {
  return (
    <>
      <FormField
        testID={`${testID}.email`}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="go"
        value={email ?? ''}
        onChangeText={onEmail}
      />
      <View style={formStyles.gap} />
      <FormField
        testID={`${testID}.password`}
        placeholder="Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={password ?? ''}
        onChangeText={onPassword}
        returnKeyType={onSubmitPassword ? 'go' : undefined}
        onSubmitEditing={onSubmitPassword}
        right={passwordRight}
      />
    </>
  );
}

/**
 * Facebook, and on the sheet under iOS also Apple; both step aside while the keyboard shows.
 * Only the sheet spins the Facebook button, and the sheet waits longer before signing in.
 */
export function SocialButtons({
  navigation,
  variant,
  testID,
  keyboardShown,
  facebookLabel,
  appleLabel,
}: {
  navigation: OnboardingNavigation;
  variant: 'sheet' | 'screen';
  testID: string;
  keyboardShown: boolean;
  facebookLabel: string;
  appleLabel: string;
}) {
  const loading = useSelector((state: RootState) => state.accounts.loading);
  const isSheet = variant === 'sheet';
  const onFacebook = useFacebookSignIn(navigation, isSheet ? 800 : 300);
  const onApple = useAppleSignIn(navigation, 800);
  return (
    <>
      {!keyboardShown && socialSignInOffered('facebook') ? (
        <SocialButton
          testID={`${testID}.facebook`}
          vendor="facebook"
          label={facebookLabel}
          loading={isSheet && loading.loginFB}
          onPress={onFacebook}
        />
      ) : null}
      {isSheet && Platform.OS === 'ios' && !keyboardShown && socialSignInOffered('apple') ? (
        <SocialButton
          testID={`${testID}.apple`}
          vendor="apple"
          label={appleLabel}
          loading={loading.loginApple}
          onPress={onApple}
        />
      ) : null}
    </>
  );
}
