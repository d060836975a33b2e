// Loaded on iOS and Android. Only iOS sends the will-show and will-hide notifications,
// so on Android the listeners are never called.
import { Keyboard } from 'react-native';
import type { KeyboardListeners } from './keyboard.types';

export type { KeyboardListeners, KeyboardWillHide, KeyboardWillShow } from './keyboard.types';

/** Listens for the keyboard-will-show and keyboard-will-hide notifications; returns the unsubscribe. */
export function subscribeKeyboard(listeners: KeyboardListeners): () => void {
  const show = Keyboard.addListener('keyboardWillShow', (event) =>
    listeners.onWillShow({ height: event.endCoordinates.height, duration: event.duration }),
  );
  const hide = Keyboard.addListener('keyboardWillHide', (event) =>
    listeners.onWillHide({ duration: event.duration }),
  );
  return () => {
    show.remove();
    hide.remove();
  };
}

/** Hides the keyboard. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
