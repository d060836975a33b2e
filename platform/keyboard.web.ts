// Loaded on the web. Browsers announce no on-screen keyboard, so nothing is ever reported.
import type { KeyboardListeners } from './keyboard.types';

export type { KeyboardListeners, KeyboardWillHide, KeyboardWillShow } from './keyboard.types';

/** Listens for keyboard notifications; the web sends none, so this only returns the unsubscribe. */
export function subscribeKeyboard(_listeners: KeyboardListeners): () => void {
  return () => undefined;
}

/** Hides the keyboard by taking the focus away from the focused field. */
export function dismissKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}
