// Widgets the wizard's steps share: the grab bar, the step header, field labels, text fields,
// and the two-choice tiles.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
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
import { colors } from '#/app/palette';
import { BackArrowIcon, CloseIcon } from '#/assets/icons';

// The steps sit on the app's dark sheet, like the place search field they hold.
export const INK = colors.white;
export const MUTED = colors.grey72;
/**
 * Serves as a fill as well as a line: fields and tiles use it as their background.
 */
export const LINE = colors.grey16;
/**
 * The colour for text and icons on an ACCENT fill, where INK is for those on the dark sheet.
 */
export const DARK = colors.background;
export const ACCENT = colors.blueApp;

export function GrabBar() {
  return <View style={styles.grab} />;
}

export interface StepHeaderProps {
  title: string;
  /** Edit mode shows a cross and "Save"; create mode the back arrow and "Next". */
  editing?: boolean;
  /**
   * Fired by the cross and the back arrow alike, so the owner must decide between closing and
   * stepping back.
   */
  onBack: () => void;
  onNext?: () => void;
  /** The entry is incomplete: the button does nothing. */
  disabled?: boolean;
  /** Pressed while disabled: explains what is missing instead of doing nothing. */
  onBlockedPress?: () => void;
  busy?: boolean;
  /** The review has no header button. */
  hideNext?: boolean;
  /**
   * A prefix, not the whole id: "wizard.detail" yields "wizard.detail.back", "wizard.detail.next"
   * and "wizard.detail.busy".
   */
  testID: string;
}

/**
 * The title stays centred because both side boxes are 64 wide; with `hideNext` the right box is
 * still drawn, empty, and dropping it would shift the title.
 */
export function StepHeader({
  title,
  editing = false,
  onBack,
  onNext,
  disabled = false,
  onBlockedPress,
  busy = false,
  hideNext = false,
  testID,
}: StepHeaderProps) {
  // Splits `disabled` into two cases. Without `onBlockedPress` the button takes no presses; with
  // it the button still looks disabled but stays pressable and calls that handler, so
  // `aria-disabled` is left off. `onNext` is not reached in either case.
  const explains = disabled && onBlockedPress !== undefined;
  return (
    <View>
      <GrabBar />
      <View style={styles.header}>
        <Pressable
          onPress={onBack}
          style={styles.side}
          accessibilityRole="button"
          aria-label={editing ? 'Close' : 'Back'}
          testID={`${testID}.back`}
          hitSlop={8}
        >
          {editing ? (
            <CloseIcon size={22} color={INK} />
          ) : (
            // The back arrow turned a quarter, pointing down to the sheet's edge.
            <View style={styles.turned}>
              <BackArrowIcon size={22} color={INK} />
            </View>
          )}
        </Pressable>
        <Text style={styles.title} role="heading" numberOfLines={1}>
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>
          {hideNext ? null : (
            <Pressable
              onPress={disabled ? onBlockedPress : onNext}
              disabled={disabled && !explains}
              aria-disabled={disabled && !explains ? true : undefined}
              accessibilityRole="button"
              aria-label={editing ? 'Save' : 'Next'}
              testID={`${testID}.next`}
              style={[styles.next, disabled && styles.nextDisabled]}
              hitSlop={8}
            >
              {busy ? (
                <ActivityIndicator size="small" color={INK} testID={`${testID}.busy`} />
              ) : (
                <Text style={[styles.nextText, disabled && styles.nextTextDisabled]}>
                  {editing ? 'Save' : 'Next'}
                </Text>
              )}
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * Drops both native change props: `onChange` is declared anew with text and name, and
 * `onChangeText` is set by the field itself. Other input props pass through.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'onChange' | 'onChangeText'> {
  name: string;
  label: string;
  onChange: (value: string, name: string) => void;
  testID: string;
}

/** A labelled one-line field; every change hands on the text and the field's name. */
export function TextField({ name, label, onChange, testID, style, ...rest }: TextFieldProps) {
  // `rest` is spread first, so the props after it win: a caller can set `value` or `placeholder`
  // but not `autoCapitalize`. `style` comes last in its array and does override. A multiline field
  // gets no `returnKeyType`, leaving the Return key its usual role of starting a new line.
  return (
    <View style={styles.field}>
      <FieldLabel>{label}</FieldLabel>
      <TextInput
        {...rest}
        aria-label={label}
        onChangeText={(text) => onChange(text, name)}
        keyboardAppearance="dark"
        returnKeyType={rest.multiline ? undefined : 'go'}
        autoCapitalize="none"
        autoCorrect
        placeholderTextColor={MUTED}
        style={[styles.input, rest.multiline && styles.multiline, style]}
        testID={testID}
      />
    </View>
  );
}

/** Keeps taps on empty space closing the keyboard on phones (the web has no such keyboard). */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  // `accessible={false}` keeps screen readers from treating the wrapper as one element that hides
  // the fields inside it. Fields and switches within still take their own touches, so this press
  // fires on the space around them.
  if (Platform.OS === 'web') return <View style={styles.fill}>{children}</View>;
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.fill}>
      {children}
    </Pressable>
  );
}

export interface ChoiceTileProps {
  label: string;
  chosen: boolean;
  /**
   * Also called when the tile is already chosen; the tile keeps no state, so the owner must be
   * able to take a repeat press.
   */
  onPress: () => void;
  testID: string;
  /** Dark tile when chosen (visibility); faded when not (date kind). */
  look: 'dark' | 'fade';
  style?: StyleProp<ViewStyle>;
}

export function ChoiceTile({ label, chosen, onPress, testID, look, style }: ChoiceTileProps) {
  // True for one of four cases: look 'dark' and chosen gives the ACCENT fill with DARK marks. A
  // 'dark' tile not chosen and a 'fade' tile chosen share the plain look; a 'fade' tile not chosen
  // turns transparent with muted text.
  const dark = look === 'dark' && chosen;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={chosen}
      testID={testID}
      style={[
        styles.tile,
        dark && styles.tileDark,
        look === 'fade' && !chosen && styles.tileFaded,
        style,
      ]}
    >
      <View style={[styles.circle, dark && styles.circleLight]}>
        {chosen ? <View style={[styles.dot, dark && styles.dotLight]} /> : null}
      </View>
      <Text
        style={[
          styles.tileText,
          dark && styles.tileTextLight,
          look === 'fade' && !chosen && styles.tileTextFaded,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Exported for the steps too, so a change to `body`, `row` or the header styles reaches them;
 * TimeSheet builds its own header from `header`, `side` and `next`. Variants such as
 * `nextDisabled` hold just the differences and must come after their base in a style array.
 * `multiline` is 4 * 20 + 16 = 96 high: four lines of 20 plus 8 of padding above and below.
 */
export const styles = StyleSheet.create({
  fill: { flex: 1 },
  grab: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    marginTop: 8,
    backgroundColor: colors.grey72,
  },
  header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 12 },
  side: { width: 64, height: 44, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  turned: { transform: [{ rotate: '-90deg' }], width: 22 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: INK },
  next: {
    minWidth: 56,
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  // Not ready yet: an outline, still legible.
  nextDisabled: { backgroundColor: 'transparent', borderWidth: 1, borderColor: MUTED },
  nextTextDisabled: { color: MUTED },
  nextText: { color: DARK, fontSize: 15, fontWeight: '700' },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1, color: MUTED, marginBottom: 6 },
  field: { marginBottom: 14 },
  input: {
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: LINE,
    color: INK,
    fontSize: 15,
  },
  multiline: { height: 4 * 20 + 16, paddingTop: 8, paddingBottom: 8, textAlignVertical: 'top' },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: LINE,
    backgroundColor: LINE,
  },
  tileDark: { backgroundColor: ACCENT, borderColor: ACCENT },
  tileFaded: { backgroundColor: 'transparent' },
  circle: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  circleLight: { borderColor: DARK },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: INK },
  dotLight: { backgroundColor: DARK },
  tileText: { fontSize: 14, fontWeight: '600', color: INK },
  tileTextLight: { color: DARK },
  tileTextFaded: { color: MUTED },
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 10 },
});
