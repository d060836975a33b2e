// The phone-sized frame the app draws in on the web: the whole window on narrow screens,
// a centred 375 × 812 frame (no taller than the window) on wide ones.
import { Dimensions, Platform } from 'react-native';

export interface Size {
  width: number;
  height: number;
}

export const FRAME_WIDTH = 375;
export const FRAME_HEIGHT = 812;
/** Windows up to this width are phones: the app takes the whole window. */
export const NARROW_MAX_WIDTH = 500;

/** Size of the frame for a browser window of the given size. */
export function frameSize(window: Size): Size {
  if (window.width <= NARROW_MAX_WIDTH) return { width: window.width, height: window.height };
  return { width: FRAME_WIDTH, height: Math.min(FRAME_HEIGHT, window.height) };
}

/** Size of the area the app draws in: the frame on the web, the window elsewhere. */
export function appWindowSize(): Size {
  const { width, height } = Dimensions.get('window');
  return Platform.OS === 'web' ? frameSize({ width, height }) : { width, height };
}
