/** What a keyboard-will-show notification tells: the keyboard's height and its animation time. */
export interface KeyboardWillShow {
  height: number;
  duration: number;
}

/** What a keyboard-will-hide notification tells: the keyboard's animation time. */
export interface KeyboardWillHide {
  duration: number;
}

export interface KeyboardListeners {
  onWillShow: (event: KeyboardWillShow) => void;
  onWillHide: (event: KeyboardWillHide) => void;
}
