// The top flash banner: `showFlash` from anywhere, drawn by the one `FlashHost` in the shell.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { CheckMarkIcon } from '#/assets/icons';
import { createHostState } from '#/platform/hostState';
import { LinearGradient } from './LinearGradient';

export interface FlashMessage {
  message: string;
  /** True for a success message: green banner with a check mark. */
  icon?: boolean;
}

/**
 * The id tells two messages apart even when their text is the same, so a timer or a press can hide
 * exactly the one it was meant for.
 */
interface ShownFlash extends FlashMessage {
  id: number;
}

export const FLASH_DURATION = 2000;

const shownFlash = createHostState<ShownFlash | null>(null);
let nextId = 1;

/** Shows a banner at the top of the window; a newer message replaces the one showing. */
export function showFlash(flash: FlashMessage): void {
  // Each call stores a new object, so repeating the same text restarts the host's timer. A missing
  // icon becomes false, which selects the red banner.
  shownFlash.set({ message: flash.message, icon: flash.icon === true, id: nextId++ });
}

/** Hides the banner showing (or only the given one). */
export function hideFlash(id?: number): void {
  const current = shownFlash.get();
  // An id that no longer matches is ignored: a late call for message 1 leaves message 2 showing.
  if (!current || (id !== undefined && current.id !== id)) return;
  shownFlash.set(null);
}

export function FlashBanner({ message, icon }: FlashMessage) {
  if (!icon) {
    return (
      <View testID="flash.banner" style={[styles.row, styles.failure]}>
        <Text style={[styles.text, styles.failureText]}>{message}</Text>
      </View>
    );
  }
  return (
    <LinearGradient
      testID="flash.banner"
      colors={['rgb(0, 254, 159)', 'rgb(0, 254, 202)']}
      style={styles.row}
    >
      <View testID="flash.banner.check" style={styles.iconLeft}>
        <CheckMarkIcon size={32} />
      </View>
      <Text style={styles.text}>{message}</Text>
      <View testID="flash.banner.spacer" style={styles.iconRight} />
    </LinearGradient>
  );
}

export interface FlashHostProps {
  duration?: number;
  position?: 'top';
  animated?: boolean;
  MessageComponent?: ComponentType<FlashMessage>;
}

/**
 * The banner is 100 high, so an offset of -140 puts it wholly above the top edge.
 */
const HIDDEN_OFFSET = -140;

/**
 * Keeps two values: flash is the current message, and shown is the one drawn. When flash becomes
 * null, shown holds the old message so that there is still something to draw while the banner
 * slides out.
 */
export function FlashHost({
  duration = FLASH_DURATION,
  animated = true,
  MessageComponent = FlashBanner,
}: FlashHostProps) {
  const flash = shownFlash.use();
  const [shown, setShown] = useState<ShownFlash | null>(flash);
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;

  // Setting state during render makes React render again at once with the new message. The null
  // check leaves the old one in place for the slide-out, and the comparison stops the loop.
  if (flash && flash !== shown) setShown(flash);

  useEffect(() => {
    if (!flash) return;
    const timer = setTimeout(() => hideFlash(flash.id), duration);
    // A newer message or an unmount cancels the pending timer, so each message gets its full
    // duration.
    return () => clearTimeout(timer);
  }, [flash, duration]);

  useEffect(() => {
    const visible = flash !== null;
    if (!animated) {
      offset.setValue(visible ? 0 : HIDDEN_OFFSET);
      if (!visible) setShown(null);
      return;
    }
    const animation = Animated.timing(offset, {
      toValue: visible ? 0 : HIDDEN_OFFSET,
      duration: 250,
      useNativeDriver: false,
    });
    // Stopping an animation reports finished as false. A message that arrives during a slide-out
    // stops it through the cleanup below, and so is not cleared by the old callback.
    animation.start(({ finished }) => {
      if (finished && !visible) setShown(null);
    });
    return () => animation.stop();
  }, [flash, animated, offset]);

  if (!shown) return null;
  return (
    <Animated.View
      testID="flash.host"
      style={[styles.host, { transform: [{ translateY: offset }] }]}
      pointerEvents="box-none"
    >
      <Pressable accessibilityRole="alert" onPress={() => hideFlash(shown.id)}>
        <MessageComponent message={shown.message} icon={shown.icon} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2000 },
  row: {
    height: 100,
    paddingLeft: 24,
    paddingRight: 24,
    flexDirection: 'row',
    alignItems: 'center',
  },
  failure: { backgroundColor: 'red' },
  // The dark text a shade darker on red, for 4.5:1 (rgb(0,29,33) gives 4.4:1).
  failureText: { color: 'rgb(0, 25, 29)' },
  iconLeft: { width: 32, height: 32, marginRight: 24 },
  iconRight: { width: 32, height: 32, marginLeft: 24, opacity: 0 },
  text: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '600',
    color: 'rgb(0,29,33)',
  },
});
