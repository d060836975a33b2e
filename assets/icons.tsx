// The app's icon set, drawn as vector paths. Illustrations live in assets/onboarding/pictures.tsx.
import type { ReactNode } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

/**
 * Shared by the whole set, though an icon reads only the props it destructures; the rest have no
 * effect on it.
 */
export interface IconProps {
  /**
   * Width and height alike. Each icon has its own default, from 12 for the star to 56 for the app
   * mark.
   */
  size?: number;
  /**
   * The main tint. Some icons keep a second, fixed colour beside it, and CheckBadgeIcon takes no
   * tint at all.
   */
  color?: string;
  /**
   * Read by PlusIcon, HomeIcon, MessageIcon and CheckMarkIcon, which pass it on to Frame.
   */
  opacity?: number;
  /** Line weight in the icon's own units, for the line-drawn icons whose call sites differ. */
  strokeWidth?: number;
  /** Solid rather than outlined (heart, star). */
  filled?: boolean;
  /**
   * Put on the root Svg, so a test finds the icon as a whole.
   */
  testID?: string;
}

/**
 * The square canvas under every icon. Paths are written in box units and scaled by size / box,
 * stroke widths included: the chevron's 2.2 stroke at size 22 in a box of 24 comes out at about
 * 2.02.
 */
function Frame({
  size,
  box,
  opacity,
  testID,
  children,
}: {
  size: number;
  /**
   * Side of the square viewBox. It belongs to the path data: changing it without redrawing the
   * paths shrinks, enlarges or clips the drawing.
   */
  box: number;
  /**
   * Left undefined by icons that don't offer it, which draws them at full strength.
   */
  opacity?: number;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} opacity={opacity} testID={testID}>
      {children}
    </Svg>
  );
}

/** A round line path, the form most of the set is drawn in. */
function Line({ d, color, strokeWidth }: { d: string; color: string; strokeWidth: number }) {
  // The fill has to be switched off, since SVG fills open paths by default: the chevron would turn
  // into a solid triangle.
  return (
    <Path
      d={d}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

// Navigation and actions.

export function CloseIcon({ size = 24, color = 'white', strokeWidth = 2.2, testID }: IconProps) {
  // Two diagonals between 5 and 19, centred on 12. Straight strokes enclose no area, so no fill
  // setting is needed.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path
        d="M5 5l14 14M19 5L5 19"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </Frame>
  );
}

/**
 * The shaft stops at x = 5 and the head's tip is at x = 4; the round ends of the strokes close
 * that gap.
 */
export function BackArrowIcon({
  size = 24,
  color = 'white',
  strokeWidth = 2.2,
  testID,
}: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Line d="M20 12H5M11 5l-7 7 7 7" color={color} strokeWidth={strokeWidth} />
    </Frame>
  );
}

/**
 * The exact mirror of BackArrowIcon (x becomes 24 - x), but with a fixed, heavier stroke.
 */
export function ForwardArrowIcon({ size = 24, color = 'rgb(0,29,33)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Line d="M4 12h15M13 5l7 7-7 7" color={color} strokeWidth={2.6} />
    </Frame>
  );
}

/**
 * Runs from (5, 9) down to (12, 16) and up to (19, 9).
 */
export function ChevronDownIcon({ size = 22, color = 'white', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Line d="M5 9l7 7 7-7" color={color} strokeWidth={2.2} />
    </Frame>
  );
}

/**
 * The box is 21, not 24, so the centre is 10.5 and both bars run from 2 to 19. At the default size
 * one unit is one point.
 */
export function PlusIcon({ size = 21, color = 'rgb(0,83,55)', opacity = 1, testID }: IconProps) {
  return (
    <Frame size={size} box={21} opacity={opacity} testID={testID}>
      <Path d="M10.5 2v17M2 10.5h17" stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Frame>
  );
}

/**
 * Two strokes in one path: the roof, then the walls, which dip in around a doorway 3.4 units wide
 * centred on x = 12. The walls start at y = 9.3, just under the roof line, so the two read as
 * joined.
 */
export function HomeIcon({ size = 24, color = 'white', opacity = 1, testID }: IconProps) {
  return (
    <Frame size={size} box={24} opacity={opacity} testID={testID}>
      <Line
        d="M3 11.2L12 3.5l9 7.7M5.5 9.3V20.5h4.8v-5.8h3.4v5.8h4.8V9.3"
        color={color}
        strokeWidth={2}
      />
    </Frame>
  );
}

/**
 * Two speech bubbles. The front one is a closed path; the rear one is left open where the front
 * one would hide it, so no lines cross. Closing the second path would draw a stroke through the
 * first bubble.
 */
export function MessageIcon({ size = 24, color = 'white', opacity = 1, testID }: IconProps) {
  return (
    <Frame size={size} box={24} opacity={opacity} testID={testID}>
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
    </Frame>
  );
}

// Search and lists.

export function SearchIcon({ size = 18, color = 'white', testID }: IconProps) {
  // The handle starts about 7.07 units from the lens centre, between the ring's radius of 6.5 and
  // its outer edge at 7.5, so it joins the ring without showing inside the lens.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Circle cx={10.5} cy={10.5} r={6.5} fill="none" stroke={color} strokeWidth={2} />
      <Path d="M15.5 15.5L21 21" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Frame>
  );
}

/**
 * Three bars of 16, 10 and 4 units, each centred on x = 12.
 */
export function FilterIcon({ size = 20, color = 'white', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path d="M4 6h16M7 12h10M10 18h4" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Frame>
  );
}

/**
 * The outline is drawn in both states, so switching filled changes the inside but not the overall
 * size. Outlined is the default.
 */
export function HeartIcon({ size = 20, color = 'white', filled = false, testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path
        d="M12 20.5s-7.5-4.6-9.2-9.4C1.6 7.6 3.9 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3.3 0 5.6 3.1 4.4 6.6-1.7 4.8-9.2 9.4-9.2 9.4z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

/**
 * Solid by default, unlike the heart. At the default size of 12 the 1.6 stroke is only 0.8 wide on
 * screen.
 */
export function StarIcon({ size = 12, color = 'black', filled = true, testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path
        d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

// Places. The outlined pin marks a place field; the solid one a chosen place.

export function LocationArrowIcon({ size = 18, color = 'white', testID }: IconProps) {
  // The stroke has the fill's colour and the default width of 1; it is there to round the corners
  // of the solid shape.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path d="M21 3L3 10.6l7.6 2.8 2.8 7.6z" fill={color} stroke={color} strokeLinejoin="round" />
    </Frame>
  );
}

/**
 * The head is a half circle of radius 7 around (12, 9.5), and the dot sits on that same centre.
 * Move both together.
 */
export function LocationPinIcon({ size = 20, color = 'white', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path
        d="M12 21.5s-7-6.6-7-12a7 7 0 0 1 14 0c0 5.4-7 12-7 12z"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={9.5} r={2.6} fill={color} />
    </Frame>
  );
}

/**
 * Only the body follows the color prop; the dot stays dark. In the path, "0 00-7 7" packs the
 * arc's rotation, its two flags and the end point with no separators.
 */
export function PlaceMarkerIcon({ size = 20, color = 'rgb(0, 255, 204)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path d="M12 2a7 7 0 00-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 00-7-7z" fill={color} />
      <Circle cx={12} cy={9} r={2.6} fill="rgb(0, 29, 33)" />
    </Frame>
  );
}

// Checks. A bare tick for chosen rows, a ringed one for the success banner, a badge for sent mail.

export function CheckIcon({ size = 18, color = 'white', testID }: IconProps) {
  // The corner of the tick is at (9.5, 17.5), left of centre, which gives the short and the long
  // arm.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Line d="M4.5 12.5l5 5 10-11" color={color} strokeWidth={2.4} />
    </Frame>
  );
}

/**
 * A ring of radius 14.5 with a 2.5 stroke reaches 15.75 units from the centre, just inside the
 * half box of 16. A heavier ring would be cut off at the edges.
 */
export function CheckMarkIcon({
  size = 32,
  color = 'rgb(0,29,33)',
  opacity = 1,
  testID,
}: IconProps) {
  return (
    <Frame size={size} box={32} opacity={opacity} testID={testID}>
      <Circle cx={16} cy={16} r={14.5} stroke={color} strokeWidth={2.5} fill="none" />
      <Line d="M9.5 16.5l4.5 4.5 8.5-9" color={color} strokeWidth={2.8} />
    </Frame>
  );
}

/**
 * The colours are fixed: a left-to-right green gradient behind a dark tick. The fill finds the
 * gradient by its id, and on the web ids belong to the whole page. CheckBadgeGlyph uses the same
 * id with the same stops, so keep the two alike or give them different ids.
 */
export function CheckBadgeIcon({ size = 36, testID }: IconProps) {
  return (
    <Frame size={size} box={36} testID={testID}>
      <Defs>
        <LinearGradient id="checkBadge" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="rgb(0, 254, 159)" />
          <Stop offset="1" stopColor="rgb(0, 254, 202)" />
        </LinearGradient>
      </Defs>
      <Rect x={3} y={3} width={30} height={30} rx={9} fill="url(#checkBadge)" />
      <Line d="M11 18.5l4.5 4.5 9.5-10" color="rgb(0, 29, 33)" strokeWidth={3} />
    </Frame>
  );
}

// People and sign-in.

export function PersonIcon({ size = 48, color = 'rgba(204, 213, 216, 0.72)', testID }: IconProps) {
  // The head ends at y = 26 and the shoulders begin at y = 28. The default colour is translucent,
  // so overlapping shapes would show a denser patch.
  return (
    <Frame size={size} box={48} testID={testID}>
      <Circle cx={24} cy={17} r={9} fill={color} />
      <Path d="M7 42c1.5-9 8.5-14 17-14s15.5 5 17 14z" fill={color} />
    </Frame>
  );
}

/**
 * The color prop tints the disc, while the letter on it stays blue. The letter's foot runs down to
 * y = 23, the disc's lowest point.
 */
export function FacebookIcon({ size = 22, color = 'rgb(255,255,255)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path
        d="M13.4 23v-8.2h2.8l.4-3.3h-3.2V9.4c0-.9.3-1.6 1.6-1.6h1.7V4.9c-.3 0-1.3-.1-2.5-.1-2.5 0-4.1 1.5-4.1 4.3v2.4H7.3v3.3h2.8V23z"
        fill="rgb(24, 119, 242)"
      />
    </Frame>
  );
}

/**
 * The fruit and its leaf are separate paths and both take the same tint.
 */
export function AppleIcon({ size = 22, color = 'rgb(255,255,255)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path
        d="M16.6 12.7c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.8-.8-3-.8c-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8z"
        fill={color}
      />
      <Path
        d="M14.4 5.9c.6-.8 1.1-1.8 1-2.9-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3z"
        fill={color}
      />
    </Frame>
  );
}

// Marks.

/** The app mark: a tendril curling around a leaf. */
export function AppMarkIcon({ size = 56, color = 'rgb(0, 29, 33)', testID }: IconProps) {
  // The parts are drawn to meet: the stem runs up to y = 26, two units past the leaf's base at
  // (28, 28), and the small curl starts at (13, 27), the far point of the loop below it. Moving
  // one part means moving its neighbour.
  return (
    <Frame size={size} box={56} testID={testID}>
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
    </Frame>
  );
}

/** The partner organisation's mark. */
export function PartnerLogo({ size = 30, color = 'white', testID }: IconProps) {
  // Symmetric about x = 15. The thin stroke in the fill's colour only softens the corners.
  return (
    <Frame size={size} box={30} testID={testID}>
      <Path
        d="M5 7h5.2L15 19.2 19.8 7H25L17 24h-4z"
        fill={color}
        stroke={color}
        strokeWidth={0.6}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

// Conversations and the profile.

export function BinIcon({ size = 22, color = 'white', testID }: IconProps) {
  // One path holds the lid, its handle, the body and two slots. The body narrows from 11 units at
  // the lid to 9 at the base.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Line
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"
        color={color}
        strokeWidth={1.8}
      />
    </Frame>
  );
}

/** Three dots in a row. */
export function DotsIcon({ size = 22, color = 'white', testID }: IconProps) {
  // The centres are 7 units apart, which leaves gaps of 3.4 between dots of radius 1.8.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Circle cx={5} cy={12} r={1.8} fill={color} />
      <Circle cx={12} cy={12} r={1.8} fill={color} />
      <Circle cx={19} cy={12} r={1.8} fill={color} />
    </Frame>
  );
}

/**
 * The white crease is drawn after the body so that it lies on top. It doesn't follow the color
 * prop, so it disappears on a white plane.
 */
export function SendIcon({ size = 20, color = 'rgb(0, 29, 33)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path d="M3 11.5L21 3l-6.5 18-3-7.5z" fill={color} />
      <Path d="M11.5 13.5L21 3" stroke="white" strokeWidth={1.2} />
    </Frame>
  );
}

/**
 * The eyes sit three units either side of x = 12, and the mouth is an open curve from x = 8 to x =
 * 16.
 */
export function EmojiIcon({ size = 20, color = 'rgba(204, 213, 216, 0.72)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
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
    </Frame>
  );
}

/**
 * The rim is written in relative steps except for L12 21.2, the bottom point. That absolute point
 * keeps a change on the right half from shifting the left half.
 */
export function GearIcon({ size = 24, color = 'white', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Circle cx={12} cy={12} r={3.2} fill="none" stroke={color} strokeWidth={1.8} />
      <Path
        d="M12 2.8l1.6 2.4 2.8-.7.7 2.8 2.4 1.6-1.2 2.6 1.2 2.6-2.4 1.6-.7 2.8-2.8-.7L12 21.2l-1.6-2.4-2.8.7-.7-2.8-2.4-1.6 1.2-2.6-1.2-2.6 2.4-1.6.7-2.8 2.8.7z"
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

/**
 * The second stroke, from (13.5, 6.5) to (17.5, 10.5), ends exactly on the barrel's two long edges
 * and marks off its end.
 */
export function PencilIcon({ size = 14, color = 'rgb(0, 29, 33)', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Path
        d="M4 20l1-5L15.5 4.5l4 4L9 19zM13.5 6.5l4 4"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

/**
 * The frame is open on the right, and the arrow's shaft starts at x = 9, inside it, and passes out
 * through the opening.
 */
export function ExitIcon({ size = 20, color = 'white', testID }: IconProps) {
  return (
    <Frame size={size} box={24} testID={testID}>
      <Line d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" color={color} strokeWidth={2} />
    </Frame>
  );
}

/** A grey disc with a cross: clears a field. */
export function ClearIcon({ size = 16, color = 'rgb(0, 29, 33)', testID }: IconProps) {
  // The color prop tints the cross alone; the disc keeps its translucent grey.
  return (
    <Frame size={size} box={24} testID={testID}>
      <Circle cx={12} cy={12} r={10} fill="rgba(204, 213, 216, 0.72)" />
      <Path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Frame>
  );
}
