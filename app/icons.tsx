// The app's glyphs, drawn as vector paths.
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * Settings shared by the icons, all optional, with defaults chosen by each icon. size sets both
 * width and height; since the viewBox is fixed, strokes scale with it.
 */
export interface IconProps {
  size?: number;
  color?: string;
  opacity?: number;
  testID?: string;
}

/**
 * The ring's radius of 14.5 plus half its 2.5 stroke reaches 15.75 from the centre, just inside
 * the 16 available, so its edge is not cut off.
 */
export function CheckMarkIcon({
  size = 32,
  color = 'rgb(0,29,33)',
  opacity = 1,
  testID,
}: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" opacity={opacity} testID={testID}>
      <Circle cx={16} cy={16} r={14.5} stroke={color} strokeWidth={2.5} fill="none" />
      <Path
        d="M9.5 16.5l4.5 4.5 8.5-9"
        stroke={color}
        strokeWidth={2.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * Both arms run from 2 to 19, and the round caps add 1.5 at each end, which stays within the
 * 21-unit box.
 */
export function PlusIcon({ size = 21, color = 'rgb(0,83,55)', opacity = 1, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 21 21" opacity={opacity} testID={testID}>
      <Path d="M10.5 2v17M2 10.5h17" stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * One path holds the roof line and the walls; the walls leave a doorway from 10.3 to 13.7.
 */
export function HomeIcon({ size = 24, color = 'white', opacity = 1, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" opacity={opacity} testID={testID}>
      <Path
        d="M3 11.2L12 3.5l9 7.7M5.5 9.3V20.5h4.8v-5.8h3.4v5.8h4.8V9.3"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The first bubble is a closed outline. The second is left open where it would cross the first,
 * because unfilled shapes do not cover each other.
 */
export function MessageIcon({ size = 24, color = 'white', opacity = 1, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" opacity={opacity} testID={testID}>
      <Path
        d="M3 5.5A2.5 2.5 0 0 1 5.5 3h8A2.5 2.5 0 0 1 16 5.5v4A2.5 2.5 0 0 1 13.5 12H8l-3.5 3v-3.2A2.5 2.5 0 0 1 3 9.5z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M18.5 8.5A2.5 2.5 0 0 1 21 11v4a2.5 2.5 0 0 1-1.5 2.3V20.5L16 18h-5a2.5 2.5 0 0 1-2.5-2.5v-.5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
