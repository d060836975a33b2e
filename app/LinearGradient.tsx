// A view filled with a linear gradient; drawn with CSS `linear-gradient` on the web.
import { type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface LinearGradientProps extends ViewProps {
  /** Colours from the start edge to the end edge. */
  colors: readonly string[];
  /** CSS gradient direction; the default runs from the left edge to the right edge. */
  direction?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The style that paints a gradient behind a view's content. */
export function gradientStyle(colors: readonly string[], direction = 'to right'): ViewStyle {
  const image = `linear-gradient(${direction}, ${colors.join(', ')})`;
  return { backgroundImage: image, experimental_backgroundImage: image } as ViewStyle;
}

export function LinearGradient({
  colors,
  direction,
  style,
  children,
  ...rest
}: LinearGradientProps) {
  return (
    <View {...rest} style={[gradientStyle(colors, direction), style]}>
      {children}
    </View>
  );
}
