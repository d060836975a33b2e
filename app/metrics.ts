// Layout metrics: sizes are given in points of a 375 × 812 screen and scaled to the window,
// read once when the module loads (rotation is not followed).
import { Platform } from 'react-native';
import { appWindowSize, type Size } from './frame';

const REFERENCE_AREA = 375 * 812;

export interface DeviceInfo {
  OS: string;
  isPad?: boolean;
  isTV?: boolean;
}

export interface Metrics {
  RATIO: number;
  ratio: (value: number) => number;
  checkValue: <T>(tall: T, short: T) => T;
  setValue: (byWidth: boolean, value: number) => number;
  isIphoneX: { isIphoneX: boolean };
  layout: {
    window: Size;
    isSmallDevice: boolean;
    extraBottom: number;
    extraTop: number;
    headerHeight: number;
    primaryPadding: number;
  };
}

/** Metrics for a window of the given size on the given device. */
export function createMetrics(window: Size, device: DeviceInfo): Metrics {
  const W = window.width;
  const H = window.height;
  const RATIO = (H * W) / REFERENCE_AREA;
  const iPhoneX = device.OS === 'ios' && !device.isPad && !device.isTV && (H >= 812 || W >= 812);
  const extraTop = device.OS === 'ios' ? (iPhoneX ? 34 : 20) : 0;
  return {
    RATIO,
    ratio: (value) => (RATIO * value < value ? RATIO * value : value),
    checkValue: (tall, short) => (H > 568 ? tall : short),
    setValue: (byWidth, value) => (byWidth ? (W / 375) * value : (H / 812) * value),
    isIphoneX: { isIphoneX: iPhoneX },
    layout: {
      window: { width: W, height: H },
      isSmallDevice: W < 375,
      extraBottom: iPhoneX ? 34 : 0,
      extraTop,
      headerHeight: 50,
      primaryPadding: 10,
    },
  };
}

const platform = Platform as typeof Platform & { isPad?: boolean; isTV?: boolean };
const metrics = createMetrics(appWindowSize(), {
  OS: Platform.OS,
  isPad: platform.isPad,
  isTV: platform.isTV,
});

export const { RATIO, ratio, checkValue, setValue, isIphoneX } = metrics;
export const { window, isSmallDevice, extraBottom, extraTop, headerHeight, primaryPadding } =
  metrics.layout;

export default metrics.layout;

/** The height of the main tab bar, which the tab screens keep their content clear of. */
export const TAB_BAR_HEIGHT = 86;
