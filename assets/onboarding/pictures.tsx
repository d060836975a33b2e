// Pictures of the onboarding screens: the welcome backdrop and the three intro slides.
import Svg, {
  Circle,
  Defs,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

/**
 * The area to draw into, not the drawing's own proportions, which each viewBox fixes. The backdrop
 * fills the area and crops; the three slides use SVG's default fitting, which shows the whole
 * picture centred. A slide given 300 by 300 keeps its scale of 1 and leaves 20 units free above
 * and below.
 */
export interface PictureProps {
  width: number;
  height: number;
}

/**
 * Besides the details drawn on light shapes, this is the foot of the sky gradient and the final
 * wash over the backdrop.
 */
const DARK = 'rgb(0, 29, 33)';
/**
 * The lit windows of the backdrop spell out this same colour themselves, so changing the constant
 * leaves them as they are.
 */
const MINT = 'rgb(0, 255, 204)';
/**
 * Also the colour of the backdrop's glows, which fade from 0.45 opacity to 0 at the rim and so
 * show no edge.
 */
const GREEN = 'rgb(0, 254, 159)';

/** The full-screen welcome backdrop: a neighbourhood under an evening sky, grown over by tendrils. */
export function WelcomeBackdrop({ width, height }: PictureProps) {
  // "slice" scales by the larger ratio and crops the rest: at 768 by 1024 the scale is 2.048, so
  // 500 of the 812 units of height show and 156 are lost at each end. Shapes are painted back to
  // front, ending with a dark wash that dims everything below it. Each hill must close at the
  // bottom edge: the far one ends its wave at y = 550 and drops 262, the near one at 646 and drops
  // 166, both reaching 812. The houses all stand on y = 620.
  return (
    <Svg width={width} height={height} viewBox="0 0 375 812" preserveAspectRatio="xMidYMid slice">
      <Defs>
        <LinearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="rgb(0, 74, 78)" />
          <Stop offset="0.55" stopColor="rgb(0, 44, 50)" />
          <Stop offset="1" stopColor={DARK} />
        </LinearGradient>
        <RadialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
          <Stop offset="0" stopColor={GREEN} stopOpacity="0.45" />
          <Stop offset="1" stopColor={GREEN} stopOpacity="0" />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={375} height={812} fill="url(#sky)" />
      <Circle cx={300} cy={120} r={170} fill="url(#glow)" />
      <Circle cx={40} cy={520} r={140} fill="url(#glow)" opacity={0.5} />
      <G fill="rgb(255,255,255)" opacity={0.5}>
        <Circle cx={40} cy={60} r={1.4} />
        <Circle cx={120} cy={110} r={1} />
        <Circle cx={210} cy={48} r={1.2} />
        <Circle cx={340} cy={250} r={1} />
        <Circle cx={70} cy={200} r={1.1} />
        <Circle cx={180} cy={160} r={0.9} />
      </G>
      <Path d="M0 600c60-40 130-50 200-30s120 10 175-20v262H0z" fill="rgb(0, 52, 56)" />
      <G fill="rgb(0, 40, 44)">
        <Rect x={30} y={560} width={46} height={60} />
        <Path d="M24 562l29-26 29 26z" />
        <Rect x={96} y={540} width={38} height={80} />
        <Path d="M90 542l25-24 25 24z" />
        <Rect x={250} y={550} width={52} height={70} />
        <Path d="M244 552l32-28 32 28z" />
        <Rect x={316} y={566} width={40} height={54} />
        <Path d="M311 568l25-22 25 22z" />
      </G>
      <G fill="rgb(0, 255, 204)" opacity={0.35}>
        <Rect x={42} y={576} width={9} height={9} />
        <Rect x={57} y={576} width={9} height={9} />
        <Rect x={108} y={556} width={8} height={10} />
        <Rect x={264} y={566} width={10} height={10} />
        <Rect x={280} y={566} width={10} height={10} />
        <Rect x={330} y={582} width={9} height={9} />
      </G>
      <Path d="M0 660c70-30 150-30 220-8s110 14 155-6v166H0z" fill="rgb(0, 36, 40)" />
      <G stroke={MINT} strokeWidth={2} fill="none" strokeLinecap="round" opacity={0.55}>
        <Path d="M188 812c0-70-14-120-50-160-30-34-28-78 8-92 30-12 52 14 40 36-8 14-28 12-30-2" />
        <Path d="M200 812c4-90 40-140 90-170 38-22 48-62 22-82-22-16-50 2-44 24 4 14 22 16 28 4" />
      </G>
      <G fill={GREEN} opacity={0.6}>
        <Path d="M146 640c-6-18 2-34 20-40 4 18-4 34-20 40z" />
        <Path d="M262 612c10-16 28-20 44-12-10 16-28 20-44 12z" />
        <Path d="M176 700c-16-4-26-16-24-32 16 4 26 16 24 32z" />
      </G>
      <Rect x={0} y={0} width={375} height={812} fill={DARK} opacity={0.18} />
    </Svg>
  );
}

/** Slide 1: neighbours planting a tree together. */
export function ParticipationPicture({ width, height }: PictureProps) {
  // The pale disc has the same centre and radius on all three slides, so it holds its place from
  // one to the next. Both leaves start on the trunk's line, x = 150. The figures end at y = 214,
  // level with the ends of the ground line. Their arms are separate thick strokes in the same
  // white, whose round ends merge into the bodies; recolouring a figure means changing its arm
  // too.
  return (
    <Svg width={width} height={height} viewBox="0 0 300 260">
      <Circle cx={150} cy={130} r={118} fill="rgba(204, 213, 216,0.16)" />
      <Path
        d="M60 214c30-14 150-14 180 0"
        stroke={MINT}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M150 212V132" stroke={GREEN} strokeWidth={6} strokeLinecap="round" />
      <Path d="M150 150c-4-26 10-46 36-50 2 26-12 46-36 50z" fill={GREEN} />
      <Path d="M150 170c2-24-12-40-34-42-2 22 12 40 34 42z" fill={MINT} />
      <G fill="rgb(255,255,255)">
        <Circle cx={82} cy={120} r={14} />
        <Path d="M60 214v-44c0-16 10-28 22-28s22 12 22 28v44z" />
        <Circle cx={220} cy={112} r={14} />
        <Path d="M198 214v-48c0-16 10-28 22-28s22 12 22 28v48z" />
      </G>
      <Path d="M98 160l28-24" stroke="rgb(255,255,255)" strokeWidth={8} strokeLinecap="round" />
      <Path d="M204 156l-26-22" stroke="rgb(255,255,255)" strokeWidth={8} strokeLinecap="round" />
      <Circle cx={232} cy={56} r={10} fill="rgb(241, 255, 0)" />
    </Svg>
  );
}

/** Slide 2: a small contribution dropping into a project's jar. */
export function SupportPicture({ width, height }: PictureProps) {
  // The jar is only an outline, so the disc shows through around the heart. The lid spans y = 92
  // to 106 and overlaps the jar's mouth at 104, which leaves no gap. Above it, the coin ends at y
  // = 72 and the short dash from 78 to 86 suggests its fall towards the lid. Everything is centred
  // on x = 150.
  return (
    <Svg width={width} height={height} viewBox="0 0 300 260">
      <Circle cx={150} cy={130} r={118} fill="rgba(204, 213, 216,0.16)" />
      <Path
        d="M96 104h108v10c14 8 18 22 18 40v40c0 18-14 30-32 30h-80c-18 0-32-12-32-30v-40c0-18 4-32 18-40z"
        fill="none"
        stroke="rgb(255,255,255)"
        strokeWidth={6}
        strokeLinejoin="round"
      />
      <Rect x={90} y={92} width={120} height={14} rx={6} fill="rgb(255,255,255)" />
      <Path
        d="M150 206c-20-12-34-24-34-40 0-10 8-18 17-18 7 0 13 4 17 10 4-6 10-10 17-10 9 0 17 8 17 18 0 16-14 28-34 40z"
        fill={GREEN}
      />
      <Circle cx={150} cy={52} r={20} fill="rgb(241, 255, 0)" />
      <Path
        d="M156 46c-1-2-3-3-6-3s-6 2-6 5 3 4 6 5 6 2 6 5-3 5-6 5-5-1-6-3M150 39v26"
        stroke={DARK}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M150 78v8" stroke="rgb(241, 255, 0)" strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}

/** Slide 3: a conversation between neighbours. */
export function ChatPicture({ width, height }: PictureProps) {
  // The green bubble comes later and covers the white one's lower right corner, from (130, 124) to
  // (190, 154). The three dots end at y = 119, just above that overlap, and are centred in the
  // white bubble at (114, 112). Moving the green bubble up by more than five units would start to
  // hide the last dot.
  return (
    <Svg width={width} height={height} viewBox="0 0 300 260">
      <Circle cx={150} cy={130} r={118} fill="rgba(204, 213, 216,0.16)" />
      <Path
        d="M54 70h120a16 16 0 0116 16v52a16 16 0 01-16 16H98l-26 22v-22H54a16 16 0 01-16-16V86a16 16 0 0116-16z"
        fill="rgb(255,255,255)"
      />
      <G fill={DARK}>
        <Circle cx={84} cy={112} r={7} />
        <Circle cx={114} cy={112} r={7} />
        <Circle cx={144} cy={112} r={7} />
      </G>
      <Path
        d="M246 124H146a16 16 0 00-16 16v40a16 16 0 0016 16h58l26 20v-20h16a16 16 0 0016-16v-40a16 16 0 00-16-16z"
        fill={GREEN}
      />
      <Path d="M154 152h72M154 170h46" stroke={DARK} strokeWidth={6} strokeLinecap="round" />
    </Svg>
  );
}
