// Keyboard path of the star and mark choosers: a radio group in which the arrow keys move the
// choice (and the focus) and only the chosen option, or the first, is in the Tab order.
import { useRef } from 'react';
import { Platform } from 'react-native';

type KeyLike = { nativeEvent?: { key?: string }; key?: string; preventDefault?: () => void };

/** The option an arrow, Home or End key moves to from `current` (1-based; 0 = none chosen). */
export function nextChoice(key: string, current: number, count: number): number | undefined {
  const from = current >= 1 && current <= count ? current : 0;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return from >= count ? 1 : from + 1;
    case 'ArrowLeft':
    case 'ArrowDown':
      return from <= 1 ? count : from - 1;
    case 'Home':
      return 1;
    case 'End':
      return count;
    default:
      return undefined;
  }
}

interface Focusable {
  focus?: () => void;
}

/**
 * Props for the options of a radio group of `count` options valued 1 to `count`, and for the
 * group itself. `choose` is called with the option an arrow key moves to, which then takes the focus.
 */
export function useRadioGroup(count: number, value: number, choose: (choice: number) => void) {
  const options = useRef<(Focusable | null)[]>([]);
  const tabStop = value >= 1 && value <= count ? value : 1;

  const onKeyDown = (event: KeyLike) => {
    const key = event.nativeEvent?.key ?? event.key ?? '';
    const next = nextChoice(key, value, count);
    if (next === undefined) return;
    event.preventDefault?.();
    choose(next);
    if (Platform.OS === 'web') options.current[next - 1]?.focus?.();
  };

  const option = (choice: number) => ({
    ref: (node: Focusable | null) => {
      options.current[choice - 1] = node;
    },
    role: 'radio' as const,
    'aria-checked': choice === value,
    tabIndex: (choice === tabStop ? 0 : -1) as 0 | -1,
    onKeyDown,
  });

  return { option };
}
