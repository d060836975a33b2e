// Glyphs of the onboarding screens, drawn as vector paths.
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

/**
 * Narrower than the IconProps of assets/icons.tsx: a glyph has no opacity, stroke weight or testID
 * to set. The size is used for both width and height.
 */
export interface GlyphProps {
  size?: number;
  color?: string;
}

/**
 * The same cross as CloseIcon with a fixed stroke of 2.4 in place of its default 2.2.
 */
export function CloseGlyph({ size = 24, color = 'rgb(255,255,255)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5 5l14 14M19 5L5 19" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Shaft and head are two strokes of one path. Without fill="none" the open head would be filled in
 * as a triangle.
 */
export function BackArrowGlyph({ size = 24, color = 'rgb(255,255,255)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M20 12H5M11 5l-7 7 7 7"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * BackArrowGlyph mirrored about x = 12, with a slightly heavier stroke and a dark default colour.
 */
export function ForwardArrowGlyph({ size = 24, color = 'rgb(0,29,33)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 12h15M13 5l7 7-7 7"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The color prop paints the disc and leaves the letter blue, so a blue tint would hide the letter.
 */
export function FacebookGlyph({ size = 22, color = 'rgb(255,255,255)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path
        d="M13.4 23v-8.2h2.8l.4-3.3h-3.2V9.4c0-.9.3-1.6 1.6-1.6h1.7V4.9c-.3 0-1.3-.1-2.5-.1-2.5 0-4.1 1.5-4.1 4.3v2.4H7.3v3.3h2.8V23z"
        fill="rgb(24, 119, 242)"
      />
    </Svg>
  );
}

/**
 * Two paths, fruit and leaf; a colour change has to reach both.
 */
export function AppleGlyph({ size = 22, color = 'rgb(255,255,255)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M16.6 12.7c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.8-.8-3-.8c-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8z"
        fill={color}
      />
      <Path
        d="M14.4 5.9c.6-.8 1.1-1.8 1-2.9-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * Drawn in a box of 48, so one unit is one point at the default size. A gap of two units keeps the
 * translucent head and shoulders from overlapping.
 */
export function PersonGlyph({ size = 48, color = 'rgba(204, 213, 216, 0.72)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={17} r={9} fill={color} />
      <Path d="M7 42c1.5-9 8.5-14 17-14s15.5 5 17 14z" fill={color} />
    </Svg>
  );
}

/**
 * The dot shares its centre (12, 9) with the round top of the pin. It is painted rather than cut
 * out, so the background doesn't show through it.
 */
export function PlaceMarkerGlyph({ size = 20, color = 'rgb(0, 255, 204)' }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2a7 7 0 00-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 00-7-7z" fill={color} />
      <Circle cx={12} cy={9} r={2.6} fill="rgb(0, 29, 33)" />
    </Svg>
  );
}

/**
 * The rounded square fills 3 to 33 of the 36-unit box. Its gradient is looked up by id, and
 * CheckBadgeIcon defines the same id with equal stops; on a web page holding both, one definition
 * can serve both drawings.
 */
export function CheckBadgeGlyph({ size = 36 }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 36 36">
      <Defs>
        <LinearGradient id="checkBadge" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="rgb(0, 254, 159)" />
          <Stop offset="1" stopColor="rgb(0, 254, 202)" />
        </LinearGradient>
      </Defs>
      <Rect x={3} y={3} width={30} height={30} rx={9} fill="url(#checkBadge)" />
      <Path
        d="M11 18.5l4.5 4.5 9.5-10"
        stroke="rgb(0, 29, 33)"
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The app mark: a tendril curling around a leaf. */
export function AppMarkGlyph({ size = 56, color = 'rgb(0, 29, 33)' }: GlyphProps) {
  // Later parts start on earlier ones: the leaf grows from the stem at (28, 28), the loop leaves
  // it at (28, 36), and the curl begins where the loop turns, at (13, 27). The strokes thin out
  // along the way, from 4 to 3.4 to 3.
  return (
    <Svg width={size} height={size} viewBox="0 0 56 56">
      <Path d="M28 50V26" stroke={color} strokeWidth={4} strokeLinecap="round" fill="none" />
      <Path d="M28 28C28 16 36 8 48 7c0 12-8 21-20 21z" fill={color} />
      <Path
        d="M28 36c-2-6-8-10-15-9 0 7 6 12 15 12"
        stroke={color}
        strokeWidth={3.4}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M13 27c-4-2-5-7-2-10 2.4-2.4 6-1.6 6.6 1.2.5 2.2-1.4 3.6-3 2.8"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
