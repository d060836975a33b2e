import { useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';
import { subscribeKeyboard } from '#/platform/keyboard';

/**
 * Lifts a form by the keyboard's height while the keyboard shows, over the keyboard's own
 * animation time. Only iOS announces the keyboard, so elsewhere nothing moves.
 */
export function useKeyboardLift(): { lift: Animated.Value; keyboardShown: boolean } {
  const lift = useRef(new Animated.Value(0)).current;
  const [keyboardShown, setKeyboardShown] = useState(false);

  useEffect(() => {
    const move = (toValue: number, duration: number) =>
      Animated.timing(lift, {
        toValue,
        duration,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    return subscribeKeyboard({
      onWillShow: ({ height, duration }) => {
        setKeyboardShown(true);
        move(-height, duration);
      },
      onWillHide: ({ duration }) => {
        setKeyboardShown(false);
        move(0, duration);
      },
    });
  }, [lift]);

  return { lift, keyboardShown };
}
