import { frameSize } from './frame';
import { createMetrics } from './metrics';

const ios = { OS: 'ios' };
const android = { OS: 'android' };

describe('layout metrics', () => {
  test.each([
    // width, height, device, ratio(10), setValue(true,10), setValue(false,10), checkValue, small
    [375, 812, ios, 10, 10, 10, 'tall', false],
    [414, 896, ios, 10, 11.04, (896 / 812) * 10, 'tall', false],
    [320, 568, ios, (320 * 568 * 10) / 304500, (320 / 375) * 10, (568 / 812) * 10, 'short', true],
    [360, 640, android, (360 * 640 * 10) / 304500, 9.6, (640 / 812) * 10, 'tall', true],
  ] as const)(
    '%i × %i on %o',
    (width, height, device, ratio10, byWidth10, byHeight10, check, small) => {
      const m = createMetrics({ width, height }, device);
      expect(m.ratio(10)).toBeCloseTo(ratio10, 10);
      expect(m.setValue(true, 10)).toBeCloseTo(byWidth10, 10);
      expect(m.setValue(false, 10)).toBeCloseTo(byHeight10, 10);
      expect(m.checkValue('tall', 'short')).toBe(check);
      expect(m.layout.isSmallDevice).toBe(small);
      expect(m.layout.window).toEqual({ width, height });
    },
  );

  test('RATIO is 1 on the reference screen and the area ratio elsewhere', () => {
    expect(createMetrics({ width: 375, height: 812 }, ios).RATIO).toBe(1);
    expect(createMetrics({ width: 320, height: 568 }, ios).RATIO).toBeCloseTo(0.5969, 4);
  });

  test('ratio never grows a size on a larger screen', () => {
    const m = createMetrics({ width: 1024, height: 1366 }, ios);
    expect(m.ratio(24)).toBe(24);
  });

  test.each([
    // width, height, device, isIphoneX, extraTop, extraBottom
    [375, 812, ios, true, 34, 34],
    [812, 375, ios, true, 34, 34],
    [375, 667, ios, false, 20, 0],
    [375, 812, { OS: 'ios', isPad: true }, false, 20, 0],
    [375, 812, { OS: 'ios', isTV: true }, false, 20, 0],
    [412, 915, android, false, 0, 0],
    [375, 812, { OS: 'web' }, false, 0, 0],
  ] as const)('%i × %i on %o: notch rules', (width, height, device, notch, top, bottom) => {
    const m = createMetrics({ width, height }, device);
    expect(m.isIphoneX.isIphoneX).toBe(notch);
    expect(m.layout.extraTop).toBe(top);
    expect(m.layout.extraBottom).toBe(bottom);
    expect(m.layout.headerHeight).toBe(50);
    expect(m.layout.primaryPadding).toBe(10);
  });
});

describe('phone frame on the web', () => {
  test.each([
    [
      { width: 375, height: 812 },
      { width: 375, height: 812 },
    ],
    [
      { width: 390, height: 700 },
      { width: 390, height: 700 },
    ],
    [
      { width: 1440, height: 900 },
      { width: 375, height: 812 },
    ],
    [
      { width: 1366, height: 700 },
      { width: 375, height: 700 },
    ],
  ])('window %o draws the app in %o', (window, frame) => {
    expect(frameSize(window)).toEqual(frame);
  });
});
