// The conversation list's empty-state picture.
import Svg, { Circle, Path } from 'react-native-svg';

/** The empty-state picture: two speech bubbles. */
export function ConversationPicture({ size = 120 }: { size?: number }) {
  // The shapes are drawn on a fixed 120 by 120 grid, so `size` scales the whole picture without
  // touching the paths. Later shapes paint over earlier ones, which puts the grey bubble in front.
  return (
    <Svg width={size} height={size} viewBox="0 0 120 120">
      <Circle cx={60} cy={60} r={56} fill="rgba(0, 255, 204, 0.08)" />
      <Path
        d="M22 38a10 10 0 0 1 10-10h36a10 10 0 0 1 10 10v18a10 10 0 0 1-10 10H44l-14 11V66a10 10 0 0 1-8-10z"
        fill="rgb(0, 255, 204)"
      />
      <Path
        d="M98 58a9 9 0 0 0-9-9H60a9 9 0 0 0-9 9v16a9 9 0 0 0 9 9h20l13 10V82a9 9 0 0 0 5-8z"
        fill="rgba(204, 213, 216, 0.72)"
      />
    </Svg>
  );
}
