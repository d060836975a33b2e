// Icons of the details sections (the wizard shares the clock and the video).
import type { ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Both are optional, and each icon sets its own defaults.
 */
interface Props {
  size?: number;
  color?: string;
}

/**
 * Children draw on a 24 by 24 grid whatever the size, and the viewBox scales them. Stroke widths
 * scale as well: a width of 2 at size 14 comes out as 2 × 14 / 24, about 1.2.
 */
function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {children}
    </Svg>
  );
}

/**
 * Outline props to spread on a shape. The fill must be 'none', since SVG shapes are filled black
 * by default. "as const" keeps 'round' a literal type, where a plain string would be too wide for
 * the cap and join props.
 */
const line = (color: string, width = 2) =>
  ({
    fill: 'none',
    stroke: color,
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

/**
 * Solid dots, so the colour goes to fill and not through line.
 */
export function DotsIcon({ size = 22, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Circle cx={12} cy={5} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={19} r={2} fill={color} />
    </Icon>
  );
}

/**
 * The hands are one path, from (12, 7) down to the centre and on to (15, 14).
 */
export function ClockIcon({ size = 14, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Circle cx={12} cy={12} r={9} {...line(color)} />
      <Path d="M12 7v5l3 2" {...line(color)} />
    </Icon>
  );
}

/**
 * The two short strokes run from y 3 to 7, across the frame's top edge at y 5.
 */
export function CalendarIcon({ size = 18, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Rect x={3} y={5} width={18} height={16} rx={2} {...line(color)} />
      <Path d="M3 10h18M8 3v4M16 3v4" {...line(color)} />
    </Icon>
  );
}

/**
 * The slanted segment from (9, 16) to (4, 20) makes the bubble's tail at the lower left.
 */
export function ChatIcon({ size = 18, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Path d="M4 5h16v11H9l-5 4z" {...line(color)} />
    </Icon>
  );
}

export function DollarIcon({ size = 16, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Path
        d="M12 3v18M16 7.5C16 6 14.5 5 12 5S8 6 8 8s2 2.6 4 3 4 1 4 3.2S14.5 19 12 19s-4-1-4-2.5"
        {...line(color)}
      />
    </Icon>
  );
}

/**
 * The second stroke, from (14, 7) to (17, 10), marks off the upper end of the pencil.
 */
export function PencilIcon({ size = 18, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Path d="M4 20l4-1L19 8l-3-3L5 16zM14 7l3 3" {...line(color)} />
    </Icon>
  );
}

export function EyeIcon({ size = 26, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" {...line(color)} />
      <Circle cx={12} cy={12} r={3} {...line(color)} />
    </Icon>
  );
}

export function PersonSmallIcon({ size = 16, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Circle cx={12} cy={8} r={4} {...line(color)} />
      <Path d="M4 21c1-4 4-6 8-6s7 2 8 6" {...line(color)} />
    </Icon>
  );
}

/**
 * The lens starts at x 16, the right edge of the body (2 + 14), so the two shapes meet.
 */
export function VideoIcon({ size = 28, color = 'white' }: Props) {
  return (
    <Icon size={size}>
      <Rect x={2} y={6} width={14} height={12} rx={2} {...line(color)} />
      <Path d="M16 10l6-3v10l-6-3z" {...line(color)} />
    </Icon>
  );
}

/**
 * The two paths mirror each other: the tip is at x 8 when left is set and at x 16 otherwise, both
 * at y 12.
 */
export function ChevronIcon({
  size = 22,
  color = 'white',
  left = false,
}: Props & { left?: boolean }) {
  return (
    <Icon size={size}>
      <Path d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} {...line(color, 2.4)} />
    </Icon>
  );
}

/**
 * A filled heart, so color paints the whole shape and not an outline.
 */
export function ThanksIcon({ size = 72, color = 'rgb(0, 254, 159)' }: Props) {
  return (
    <Icon size={size}>
      <Path
        d="M12 21s-8-5.2-8-11a4.5 4.5 0 018-2.8A4.5 4.5 0 0120 10c0 5.8-8 11-8 11z"
        fill={color}
      />
    </Icon>
  );
}
