// Marks of the conversation list and the chat.
import Svg, { Circle, Path } from 'react-native-svg';

interface MarkProps {
  size?: number;
  color?: string;
}

export function BinIcon({ size = 22, color = 'white' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function DotsIcon({ size = 22, color = 'white' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={5} cy={12} r={1.8} fill={color} />
      <Circle cx={12} cy={12} r={1.8} fill={color} />
      <Circle cx={19} cy={12} r={1.8} fill={color} />
    </Svg>
  );
}

export function SendIcon({ size = 20, color = 'rgb(0, 29, 33)' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 11.5L21 3l-6.5 18-3-7.5z" fill={color} />
      <Path d="M11.5 13.5L21 3" stroke="white" strokeWidth={1.2} />
    </Svg>
  );
}

export function EmojiIcon({ size = 20, color = 'rgba(204, 213, 216, 0.72)' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={1.8} />
      <Circle cx={9} cy={10} r={1.2} fill={color} />
      <Circle cx={15} cy={10} r={1.2} fill={color} />
      <Path
        d="M8 14.5c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** The empty-state picture: two speech bubbles. */
export function ConversationPicture({ size = 120 }: { size?: number }) {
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
