// Marks of the profile and settings screens.
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * A mark is square: size becomes both width and height, while the viewBox stays 24 by 24, so
 * strokes scale along with the shape.
 */
interface MarkProps {
  size?: number;
  color?: string;
}

export function GearIcon({ size = 24, color = 'white' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={3.2} fill="none" stroke={color} strokeWidth={1.8} />
      <Path
        d="M12 2.8l1.6 2.4 2.8-.7.7 2.8 2.4 1.6-1.2 2.6 1.2 2.6-2.4 1.6-.7 2.8-2.8-.7L12 21.2l-1.6-2.4-2.8.7-.7-2.8-2.4-1.6 1.2-2.6-1.2-2.6 2.4-1.6.7-2.8 2.8.7z"
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * At the default 14 the drawing shrinks to 14/24, which turns the 2.2 stroke into one of about
 * 1.3.
 */
export function PencilIcon({ size = 14, color = 'rgb(0, 29, 33)' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 20l1-5L15.5 4.5l4 4L9 19zM13.5 6.5l4 4"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The path is three open lines (bracket, arrow head, shaft), so the round caps shape their loose
 * ends.
 */
export function ExitIcon({ size = 20, color = 'white' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The disc comes first so that the cross is painted over it. The color prop reaches the cross
 * alone.
 */
export function ClearIcon({ size = 16, color = 'rgb(0, 29, 33)' }: MarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill="rgba(204, 213, 216, 0.72)" />
      <Path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
