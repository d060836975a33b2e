// The form controls the onboarding screens share.
import { forwardRef, useCallback, type ForwardedRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { LinearGradient } from '#/app/LinearGradient';
import colors, { greenGradient } from '#/app/palette';
import { AppleIcon, AppMarkIcon, FacebookIcon } from '#/assets/icons';
import { focusRing, useFocusRing } from '#/components/focusRing';

/**
 * Every text input prop is accepted; those not picked out by `FormField` go straight to the inner
 * `TextInput`.
 */
export interface FormFieldProps extends TextInputProps {
  /** Drawn inside the field's right end. */
  right?: ReactNode;
  /** Drawn inside the field's left end. */
  left?: ReactNode;
  /**
   * Styles the outer box, whereas the inherited `style` reaches the text input inside it.
   */
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * Serves both kinds of ref a parent may pass, a callback or an object, and does nothing when the
 * parent gave none.
 */
function assignRef<T>(ref: ForwardedRef<T>, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The box, not the input, carries the background and the focus ring, so `left` and `right` appear
 * to sit inside the field. The forwarded ref still points at the inner input, which lets a parent
 * focus it.
 */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { right, left, containerStyle, style, keyboardType, onFocus, onBlur, ...input },
  ref,
) {
  // The caller's focus handlers go through the ring hook. They are taken out of `input` because
  // that spread comes last on the `TextInput` and would otherwise replace the ring's own handlers;
  // `keyboardType` is taken out for the same reason.
  const ring = useFocusRing({ onFocus, onBlur });
  // A browser's email field trims what was typed; a text field asking for the email keyboard
  // keeps it as typed.
  const emailOnWeb = Platform.OS === 'web' && keyboardType === 'email-address';
  // Kept stable between renders, since React calls a changed callback ref with null and then with
  // the node again, which would make the parent's ref flicker on each keystroke.
  const setRef = useCallback(
    (node: TextInput | null) => {
      assignRef(ref, node);
      // The `inputmode` attribute asks for the email keyboard while the input stays a plain text
      // field. `node` is null when the input unmounts, so that case is passed to the caller's ref
      // but skipped here.
      if (emailOnWeb && node) (node as unknown as HTMLElement).setAttribute('inputmode', 'email');
    },
    [ref, emailOnWeb],
  );
  return (
    <View style={[styles.field, containerStyle, ring.focused && focusRing]}>
      {left}
      <TextInput
        ref={setRef}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        placeholderTextColor={colors.grey72}
        style={[styles.input, style]}
        keyboardType={emailOnWeb ? 'default' : keyboardType}
        {...input}
      />
      {right}
    </View>
  );
});

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Shows the spinner and marks the button busy, but doesn't stop presses. A form must also pass
   * `disabled`, as `ChangePwdForm` does, or guard its handler, as `LoginForm` does.
   */
  loading?: boolean;
  disabled?: boolean;
  /** -1 keeps the button out of the focus order (while something covers it). */
  tabIndex?: 0 | -1;
  /**
   * The spinner's id is derived from it: 'login.form.submit' gives 'login.form.submit.spinner'.
   * Without it the spinner has no id either.
   */
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The green button; a small spinner stands before the label while `loading`. */
export function PrimaryButton({
  label,
  onPress,
  loading,
  disabled,
  tabIndex,
  testID,
  style,
}: PrimaryButtonProps) {
  // The caller's `style` comes last and so wins over the frame and the pressed look. The gradient
  // is clipped by the frame's rounded corners.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, busy: !!loading }}
      disabled={disabled}
      tabIndex={tabIndex}
      onPress={onPress}
      style={({ pressed }) => [styles.buttonFrame, pressed && styles.pressed, style]}
    >
      <LinearGradient colors={greenGradient} style={styles.primary}>
        {loading ? (
          <ActivityIndicator
            testID={testID ? `${testID}.spinner` : undefined}
            size="small"
            color={colors.background}
            style={styles.spinner}
          />
        ) : null}
        <Text style={styles.primaryLabel}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

export interface SocialButtonProps {
  vendor: 'facebook' | 'apple';
  label: string;
  onPress: () => void;
  /** While true a spinner takes the label's place. */
  loading?: boolean;
  testID?: string;
}

/**
 * The label is also set as the accessibility label, so the button keeps its name while the spinner
 * stands in for the text.
 */
export function SocialButton({ vendor, label, onPress, loading, testID }: SocialButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.social,
        vendor === 'facebook' ? styles.facebook : styles.apple,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.socialMark}>
        {vendor === 'facebook' ? <FacebookIcon /> : <AppleIcon />}
      </View>
      {loading ? (
        <ActivityIndicator
          testID={testID ? `${testID}.spinner` : undefined}
          size="small"
          color={colors.white}
        />
      ) : (
        <Text style={styles.socialLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The app mark on its green square. */
export function AppLogo({ size = 96 }: { size?: number }) {
  // Corner and mark scale with `size`: the default 96 gives a radius of about 23 and a mark of
  // about 59.5.
  return (
    <LinearGradient
      colors={greenGradient}
      direction="135deg"
      style={[styles.logo, { width: size, height: size, borderRadius: size * 0.24 }]}
    >
      <AppMarkIcon size={size * 0.62} />
    </LinearGradient>
  );
}

/** The short bar at the top of a sheet. */
export function DragHandle() {
  return <View style={styles.handle} />;
}

/** The line under the sign-up forms; "Terms" and "Privacy" look like links and do nothing. */
export function TermsLine() {
  return (
    <View style={styles.terms}>
      <Text style={styles.termsText}>By signing up, you agree to our</Text>
      <Text style={styles.termsText}>
        <Text accessibilityRole="link" style={styles.link} onPress={() => undefined}>
          Terms
        </Text>
        {' and '}
        <Text accessibilityRole="link" style={styles.link} onPress={() => undefined}>
          Privacy
        </Text>
      </Text>
    </View>
  );
}

/**
 * Shared with the forms. `gap` is a base height that a form can override by a later style, as with
 * `[formStyles.gap, { height: 22 }]`; `forgot` fills the field's full height, so the whole right
 * end can be pressed.
 */
export const formStyles = StyleSheet.create({
  gap: { height: 14 },
  forgot: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  forgotLabel: { color: colors.blueApp, fontSize: 14, fontWeight: '600' },
});

/**
 * The round ends depend on radii of half the height, 27 for 54 and 25 for 50, so change them
 * together. The input drops the browser's outline because the ring is drawn on the box, and the
 * `as never` cast lets that value past the style types. `socialMark` is positioned absolutely,
 * which keeps the label centred whatever the icon's width.
 */
const styles = StyleSheet.create({
  field: {
    height: 54,
    borderRadius: 12,
    backgroundColor: colors.grey16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
  },
  input: {
    flex: 1,
    height: '100%',
    paddingRight: 16,
    color: colors.white,
    fontSize: 16,
    outlineStyle: 'none',
  } as never,
  buttonFrame: { borderRadius: 27, overflow: 'hidden' },
  pressed: { opacity: 0.8 },
  primary: {
    height: 54,
    borderRadius: 27,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: 8 },
  primaryLabel: { color: colors.background, fontSize: 17, fontWeight: '700' },
  social: {
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  facebook: { backgroundColor: 'rgb(24, 119, 242)' },
  apple: { backgroundColor: colors.black, borderWidth: 1, borderColor: colors.grey72 },
  socialMark: { position: 'absolute', left: 18 },
  socialLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
  logo: { alignItems: 'center', justifyContent: 'center' },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.grey72,
    marginBottom: 22,
  },
  terms: { alignItems: 'center', marginTop: 18 },
  termsText: { color: colors.grey72, fontSize: 13, lineHeight: 19 },
  link: { color: colors.blueApp, textDecorationLine: 'underline' },
});
