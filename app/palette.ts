// The app's named colours.
export const colors = {
  background: 'rgb(0, 29, 33)',
  black: 'black',
  blueApp: 'rgb(0, 255, 204)',
  white: 'rgb(255,255,255)',
  grey16: 'rgba(204, 213, 216,0.16)',
  grey72: 'rgba(204, 213, 216, 0.72)',
  yellow: 'rgb(241, 255, 0)',
  greyText: 'rgba(50, 54, 67, 0.72)',
} as const;

/** The green gradient of success banners and the create button, left to right. */
export const greenGradient = ['rgb(0, 254, 159)', 'rgb(0, 254, 202)'] as const;

export type ColorName = keyof typeof colors;

export default colors;
