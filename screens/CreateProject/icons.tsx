// The wizard's own symbols: bin, camera, upload, smile and add-person.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Draws small line symbols as SVG, each on the same 24 by 24 grid, so the size prop scales a whole
 * drawing without touching its path data. The components keep no state: each takes its stroke
 * colour from color and the rest of its stroke look from one shared set of attributes.
 */
interface Props {
  size?: number;
  color?: string;
}

/**
 * Spread after stroke on each outline shape. Without fill 'none' SVG would fill the shapes black.
 * The width is in grid units and scales along: at size 18 a stroke of 2 shows as 2 * 18 / 24 =
 * 1.5.
 */
const line = {
  fill: 'none',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function BinIcon({ size = 18, color = 'white' }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" stroke={color} {...line} />
    </Svg>
  );
}

export function CameraIcon({ size = 20, color = 'white' }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 8h3l2-3h6l2 3h3v11H4z" stroke={color} {...line} />
      <Circle cx={12} cy={13} r={3.5} stroke={color} {...line} />
    </Svg>
  );
}

export function UploadIcon({ size = 20, color = 'white' }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 16V4M7 9l5-5 5 5M4 16v4h16v-4" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * The eyes take a fill and leave out the shared line attributes, whose fill 'none' would otherwise
 * hollow them.
 */
export function SmileIcon({ size = 36, color = 'rgb(0, 29, 33)' }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9.5} stroke={color} {...line} />
      <Path d="M8 14.5c1 1.5 2.4 2.2 4 2.2s3-.7 4-2.2" stroke={color} {...line} />
      <Circle cx={9} cy={10} r={1.1} fill={color} />
      <Circle cx={15} cy={10} r={1.1} fill={color} />
    </Svg>
  );
}

export function AddPersonIcon({ size = 18, color = 'white' }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={9} cy={8} r={4} stroke={color} {...line} />
      <Path d="M2 20c0-3.5 3-6 7-6s7 2.5 7 6M19 8v6M16 11h6" stroke={color} {...line} />
    </Svg>
  );
}

export function PictureIcon({ size = 64, color = 'rgba(50, 54, 67, 0.5)' }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={16} rx={2} stroke={color} {...line} />
      <Circle cx={9} cy={10} r={2} stroke={color} {...line} />
      <Path d="M4 18l5-5 4 4 3-3 4 4" stroke={color} {...line} />
    </Svg>
  );
}
