// Glyphs the lists, map and search screens share, drawn as vector paths.
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * Props common to the glyphs here. Stroke widths are in viewBox units and scale with `size`: the
 * heart's 1.8 at size 20 comes out as 1.8 * 20 / 24 = 1.5.
 */
export interface GlyphProps {
  /**
   * Used for both width and height, so a glyph keeps its proportions.
   */
  size?: number;
  /**
   * Replaces the glyph's own default, which is white except for the black star.
   */
  color?: string;
  testID?: string;
}

/**
 * Outline unless `filled` is set. The stroke is drawn in both states, so the heart keeps its outer
 * size when it is toggled.
 */
export function HeartIcon({
  size = 20,
  color = 'white',
  filled = false,
  testID,
}: GlyphProps & { filled?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M12 20.5s-7.5-4.6-9.2-9.4C1.6 7.6 3.9 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3.3 0 5.6 3.1 4.4 6.6-1.7 4.8-9.2 9.4-9.2 9.4z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Filled unless told otherwise, the opposite default of the heart; an empty star is the same
 * outline without the fill.
 */
export function StarIcon({
  size = 12,
  color = 'black',
  filled = true,
  testID,
}: GlyphProps & { filled?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * One path with two separate strokes. Straight lines enclose no area, so no `fill` has to be
 * switched off.
 */
export function CloseIcon({ size = 18, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M5 5l14 14M19 5L5 19" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The fill gives the shape; the stroke in the same colour only rounds its corners.
 */
export function LocationArrowIcon({ size = 18, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M21 3L3 10.6l7.6 2.8 2.8 7.6z" fill={color} stroke={color} strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The outline is hollow and the dot solid, both in `color`. The tip lies at x 12, the middle of
 * the box, so the pin can be centred over a point.
 */
export function LocationPinIcon({ size = 20, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M12 21.5s-7-6.6-7-12a7 7 0 0 1 14 0c0 5.4-7 12-7 12z"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={9.5} r={2.6} fill={color} />
    </Svg>
  );
}

/**
 * The handle starts about 7.1 from the lens centre and the ring reaches out to 7.5 (radius 6.5
 * plus half the stroke), so the two join without a gap.
 */
export function SearchIcon({ size = 18, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Circle cx={10.5} cy={10.5} r={6.5} fill="none" stroke={color} strokeWidth={2} />
      <Path d="M15.5 15.5L21 21" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Three bars of 16, 10 and 4 units, each centred on x 12.
 */
export function FilterIcon({ size = 20, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M4 6h16M7 12h10M10 18h4" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * `fill="none"` matters here: SVG fills open paths with black by default, which would turn the
 * arrow head into a solid triangle.
 */
export function BackArrowIcon({ size = 22, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * A single bent stroke, kept open by `fill="none"` for the same reason as the back arrow's head.
 */
export function ChevronDownIcon({ size = 22, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M5 9l7 7 7-7"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Drawn as one path, so the short and the long arm share a rounded joint.
 */
export function CheckIcon({ size = 18, color = 'white', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M4.5 12.5l5 5 10-11"
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The partner organisation's mark. */
export function PartnerLogo({ size = 30, color = 'white', testID }: GlyphProps) {
  // This viewBox is 30 wide, not 24, so the default size draws the path at its own scale.
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" testID={testID}>
      <Path
        d="M5 7h5.2L15 19.2 19.8 7H25L17 24h-4z"
        fill={color}
        stroke={color}
        strokeWidth={0.6}
        strokeLinejoin="round"
      />
    </Svg>
  );
}
