// The password reset screen, reached from "Forgot?" of the sign-in forms.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { CheckBadgeIcon } from '#/assets/icons';
import { actions, type RootState } from '#/store';
import { FormField, PrimaryButton } from './parts/controls';
import { ScreenFrame } from './parts/ScreenFrame';
import { goBackIfPossible, type OnboardingScreenProps } from './parts/types';

/**
 * Keeps the email locally and leaves the request, its loading flag and the flash messages to the
 * store. The screen itself decides just where to go: to the welcome screen after a success, or
 * back when the arrow is pressed.
 */
export function ForgotPassword({ navigation }: OnboardingScreenProps) {
  const dispatch = useDispatch();
  // Set by the store while the request runs; it turns the button's label into a spinner and clears
  // on failure too, so the user can try again.
  const busy = useSelector((state: RootState) => state.accounts.loading.forgotPassword);
  // null until the first keystroke, which keeps an untouched field distinct from one that was
  // typed and emptied; the input shows both as empty.
  const [email, setEmail] = useState<string | null>(null);

  // The cast changes nothing at run time and merely satisfies the action's signature. The callback
  // runs on success, so a refused request leaves the user here with the email still in the field.
  const onReset = () => {
    // A field never typed goes as null; the back end answers for it.
    dispatch(actions.forgotPassword(email as string, () => navigation.navigate(ROUTES.Wellcome)));
  };

  return (
    <ScreenFrame
      testID="forgotPassword"
      leave="back"
      onLeave={() => goBackIfPossible(navigation)}
      heading="Forgot Password"
      badge={<CheckBadgeIcon size={40} />}
    >
      <Text style={styles.text}>Enter your email below to reset your password</Text>
      <FormField
        testID="forgotPassword.email"
        placeholder="Email Address"
        autoFocus
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="go"
        value={email ?? ''}
        onChangeText={setEmail}
      />
      <View style={styles.gap} />
      <PrimaryButton
        testID="forgotPassword.submit"
        label="Reset Password"
        loading={busy}
        onPress={onReset}
      />
    </ScreenFrame>
  );
}

/**
 * The negative top margin pulls the text 12 units up, closer to what the frame renders before it.
 */
const styles = StyleSheet.create({
  text: { color: colors.grey72, fontSize: 16, lineHeight: 23, marginTop: -12, marginBottom: 24 },
  gap: { height: 24 },
});
