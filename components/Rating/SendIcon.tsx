// The send icon of the review's input bar: a paper plane.
import Svg, { Path } from 'react-native-svg';

export function SendIcon({ size = 22, color = 'white' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 11.5L21 3l-8.5 18-2.2-7.3z" fill={color} />
      <Path d="M10.3 13.7L21 3" stroke="rgb(0, 29, 33)" strokeWidth={1.4} strokeLinecap="round" />
    </Svg>
  );
}
