// A visible focus for text fields whose own outline is off because the box around them is what
// the member sees: the box draws the ring while the field inside has the focus.
import { useState } from 'react';
import { type NativeSyntheticEvent, type TargetedEvent, type ViewStyle } from 'react-native';
import colors from '#/app/palette';

type FocusHandler = (event: NativeSyntheticEvent<TargetedEvent>) => void;

/** The ring drawn on the box of a focused field (3:1 or better against the dark screens). */
export const focusRing: ViewStyle = {
  outlineColor: colors.blueApp,
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineOffset: 0,
};

/** Whether the field has the focus, and its focus handlers (calling the field's own too). */
export function useFocusRing(own?: {
  onFocus?: FocusHandler | null;
  onBlur?: FocusHandler | null;
}) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(true);
      own?.onFocus?.(event);
    },
    onBlur: (event: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(false);
      own?.onBlur?.(event);
    },
  };
}
