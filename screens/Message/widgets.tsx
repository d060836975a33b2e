// The chat's widgets: the member's own bubble, the other member's bubble, and the input bar.
import { type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '#/app/palette';
import { EmojiIcon, SendIcon } from '#/assets/icons';
import { focusRing, useFocusRing } from '#/components/focusRing';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { Avatar } from './Avatar';
import { firstLetter } from './rules';

/**
 * Each field may be missing: no text draws an empty bubble, and no first name gives the avatar an
 * empty letter.
 */
export interface BubbleProps {
  imgURL?: string;
  text?: string;
  firstName?: string;
}

/**
 * Draws both sides of the chat from one layout. `mine` picks the row's alignment, the bubble's
 * colours and the side of the avatar: after the bubble for the member, before it for the friend. A
 * change to the shared line or bubble style therefore shows on both sides.
 */
function Bubble({ mine, imgURL, text, firstName }: BubbleProps & { mine: boolean }): ReactNode {
  const avatar = (
    <Avatar
      uri={imgURL}
      letter={firstLetter(firstName)}
      size={32}
      letterBackground="rgb(96, 110, 115)"
    />
  );
  return (
    <View style={[styles.line, mine ? styles.lineMine : styles.lineFriend]}>
      {mine ? null : avatar}
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleFriend]}>
        <Text style={mine ? styles.textMine : styles.textFriend}>{text ?? ''}</Text>
      </View>
      {mine ? avatar : null}
    </View>
  );
}

export function MyMessage(props: BubbleProps) {
  return <Bubble mine {...props} />;
}

export function FriendMessage(props: BubbleProps) {
  return <Bubble mine={false} {...props} />;
}

export interface InputProps {
  value: string;
  /**
   * Input passes 'message' as the field with each new text; the caller keeps the text and hands it
   * back as `value`, so a handler that stores nothing leaves the field unchanged.
   */
  onChangeText: (field: 'message', text: string) => void;
  onSendMessage: () => void;
  onFocus: () => void;
}

/** The input bar: it rises with the keyboard where the platform announces it (iOS). */
export function Input({ value, onChangeText, onSendMessage, onFocus }: InputProps) {
  // The lift is applied as a translateY transform, which moves the drawn bar without changing its
  // place in the layout; the content above keeps its height.
  const { lift } = useKeyboardLift();
  // The caller's onFocus goes to the ring hook, and the TextInput gets the hook's handlers. Wiring
  // the caller's handler straight to the TextInput would leave `ring.focused` without its focus
  // event. The wrapper also drops any argument, since the caller's handler takes none.
  const ring = useFocusRing({ onFocus: () => onFocus() });

  // The typed text and the Send button lead to the same onSendMessage, without a check for empty
  // text here; whether an empty message goes out is up to the caller. The emoji icon is decoration
  // and is hidden from screen readers.
  return (
    <Animated.View style={[styles.bar, { transform: [{ translateY: lift }] }]}>
      <View style={[styles.field, ring.focused && focusRing]}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={(text) => onChangeText('message', text)}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          placeholder="Write Messages"
          placeholderTextColor={colors.grey72}
          keyboardAppearance="dark"
          autoCapitalize="none"
          returnKeyType="go"
          // Enter sends on the web; a phone's "go" key only closes the keyboard.
          submitBehavior={Platform.OS === 'web' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={Platform.OS === 'web' ? onSendMessage : undefined}
          accessibilityLabel="Message"
          testID="chat.input"
        />
        <View style={styles.emoji} aria-hidden>
          <EmojiIcon />
        </View>
      </View>
      <Pressable
        style={styles.send}
        onPress={onSendMessage}
        accessibilityRole="button"
        accessibilityLabel="Send"
        testID="chat.send"
      >
        <SendIcon />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Each bubble has one square corner at the bottom, on the side of its avatar: right for the
 * member, left for the friend. The field and the Send button are 44 high with a radius of 22, half
 * the height, which gives them fully round ends; change both numbers together.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 6, paddingHorizontal: 16 },
  lineMine: { justifyContent: 'flex-end' },
  lineFriend: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '72%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  bubbleMine: { marginRight: 8, backgroundColor: 'rgb(14, 44, 49)', borderBottomRightRadius: 0 },
  bubbleFriend: { marginLeft: 8, backgroundColor: 'rgb(229, 236, 238)', borderBottomLeftRadius: 0 },
  textMine: { color: colors.white, fontSize: 15, lineHeight: 20 },
  textFriend: { color: colors.background, fontSize: 15, lineHeight: 20 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.background,
  },
  field: {
    flex: 1,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 22,
    paddingLeft: 16,
    paddingRight: 10,
    backgroundColor: colors.grey16,
  },
  // The rounded field around the input draws the focus.
  input: { flex: 1, height: 44, color: colors.white, fontSize: 15, outlineStyle: 'none' } as never,
  emoji: { marginLeft: 6 },
  send: {
    width: 44,
    height: 44,
    marginLeft: 10,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueApp,
  },
});
