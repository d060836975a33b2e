// The app's own map view: Web Mercator drawn with views and SVG, used when Google Maps is not available.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import Svg, { Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';
import { MAP_TILES_ATTRIBUTION, MAP_TILES_URL } from '#/app/config';
import { appWindowSize } from '#/app/frame';
import { useFollowRegion, useLatest } from './map.hooks';
import { placeLabels, scaleBar, scaleText } from './map.labels';
import { LandLayer, TileLayer, useLand, usePlaces } from './map.layers';
import {
  type Camera,
  cameraForRegion,
  cameraToFit,
  fromScreen,
  panCamera,
  type Point,
  regionForCamera,
  type Size,
  toScreen,
  worldSize,
  zoomCamera,
} from './map.projection';
import { styleColor } from './map.style';
import type { MapMarker, MapViewHandle, MapViewProps, Region } from './map.types';

/**
 * Degrees between grid lines, in ascending order, because the search in gridStep takes the first
 * one that is wide enough.
 */
const GRID_STEPS = [
  0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 45,
];
/**
 * In points on the screen, between neighbouring vertical lines.
 */
const MIN_GRID_SPACING = 90;
/**
 * Quiet time after the last wheel event before the region is reported.
 */
const WHEEL_SETTLE_MS = 200;
// Screens put their titles and buttons over the top of the map, the scale bar sits below them.
const LABELS_TOP = 104;
// SVG text falls back to a serif face in browsers; use the interface's own.
const LABEL_FONT = Platform.select({
  web: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  default: undefined,
});

/**
 * Picks the smallest step whose vertical lines stand far enough apart. At 1000 points per degree,
 * 0.05 gives 50 points and is too tight, while 0.1 gives 100 and is taken. When the world is so
 * small that no step fits, 45 degrees is used.
 */
function gridStep(camera: Camera): number {
  const pointsPerDegree = worldSize(camera.zoom) / 360;
  return GRID_STEPS.find((s) => s * pointsPerDegree >= MIN_GRID_SPACING) ?? 45;
}

/**
 * A guess for the first render, before onLayout has measured the view. The || also replaces a
 * width or height of 0, which would otherwise end up as a divisor in regionCorner.
 */
function initialSize(): Size {
  const { width, height } = appWindowSize();
  return { width: width || 375, height: height || 812 };
}

/**
 * An event without a touch list counts as having no fingers down, so it can pan but never pinch.
 */
function touchesOf(e: GestureResponderEvent) {
  return e.nativeEvent.touches ?? [];
}

/**
 * Measures the first two touches and ignores further ones. Touches at (100, 100) and (130, 140)
 * give a distance of 50 and a middle of (115, 120). Null tells the move handler to pan instead.
 */
function pinchOf(e: GestureResponderEvent): { distance: number; mid: Point } | null {
  const t = touchesOf(e);
  if (t.length < 2) return null;
  const [a, b] = [t[0], t[1]];
  return {
    distance: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
    mid: { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 },
  };
}

/** The offline map view: markers, route lines, pan and zoom gestures, region reports. */
export const OfflineMapView = forwardRef<MapViewHandle, MapViewProps>(function OfflineMapView(
  {
    initialRegion,
    region,
    customMapStyle,
    markers,
    polylines,
    onRegionChangeComplete,
    onPanDrag,
    style,
    testID,
  },
  ref,
) {
  const [size, setSize] = useState<Size>(initialSize);
  // Computed once, on the first render; a controlled region wins over the initial one. Later
  // regions arrive through applyRegion.
  const [camera, setCameraState] = useState<Camera>(() =>
    cameraForRegion(region ?? initialRegion, size),
  );
  // The refs mirror the state for gesture handlers, timers and the imperative handle, which
  // outlive a render and would otherwise read old values. The state is what triggers drawing.
  const cameraRef = useRef(camera);
  const sizeRef = useRef(size);
  // Turns true at the first usable layout and stays so; later size changes then leave the camera
  // alone.
  const measured = useRef(false);
  // The last region set from outside; re-applied once the real size is known.
  const lastRegion = useRef<Region>(region ?? initialRegion);
  // Set by a drag, pinch, wheel or double click. It keeps a late first layout from throwing away a
  // move the user has already made.
  const movedByMember = useRef(false);
  const callbacks = useLatest({ onRegionChangeComplete, onPanDrag });

  // The one place where the camera changes after the first render. The ref is written at once, so
  // a report made right after this call sees the new camera without waiting for React to render.
  const setCamera = useCallback((next: Camera) => {
    cameraRef.current = next;
    setCameraState(next);
  }, []);

  // Reads everything from refs, so it need not change with the camera or size. A report that
  // changed per render would rerun the mount effect and rebuild the pan responder in the middle of
  // a gesture.
  const report = useCallback(() => {
    callbacks.current.onRegionChangeComplete?.(regionForCamera(cameraRef.current, sizeRef.current));
  }, [callbacks]);

  const applyRegion = useCallback(
    (next: Region) => {
      lastRegion.current = next;
      // The camera must be set before the report, which describes whatever the ref holds at that
      // moment.
      setCamera(cameraForRegion(next, sizeRef.current));
      report();
    },
    [report, setCamera],
  );

  // The region first shown is reported like every later one.
  useEffect(() => {
    report();
  }, [report]);

  useFollowRegion(region, region, applyRegion);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(coordinates, options) {
        const next = cameraToFit(coordinates, sizeRef.current, options?.edgePadding);
        // When no camera can be found for the coordinates, the map stays where it is and nothing
        // is reported.
        if (!next) return;
        setCamera(next);
        report();
      },
      // Jumps to the region in one step and reports it straight away; there are no frames in
      // between.
      animateToRegion(next) {
        applyRegion(next);
      },
    }),
    [applyRegion, report, setCamera],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      // An empty layout is ignored, so the last usable size stays and nothing is projected into a
      // view of no width.
      if (width <= 0 || height <= 0) return;
      // The guess was right, so the camera already fits; setting a new size object would only
      // cause another render.
      if (width === sizeRef.current.width && height === sizeRef.current.height) {
        measured.current = true;
        return;
      }
      // The ref goes first, since the camera computed below reads the measured size from it.
      sizeRef.current = { width, height };
      setSize({ width, height });
      // The first camera was fitted to a guessed size, so the last region is fitted again to the
      // real one.
      if (!measured.current && !movedByMember.current) {
        setCamera(cameraForRegion(lastRegion.current, sizeRef.current));
      }
      measured.current = true;
    },
    [setCamera],
  );

  // One responder lives across renders, because start and pinchStart hold the state of the gesture
  // under way and would be lost if it were rebuilt.
  const panResponder = useMemo(() => {
    let start: Camera = cameraRef.current;
    let pinchStart: { distance: number; mid: Point; camera: Camera } | null = null;
    // Small jitters still count as a tap: a move of 3 across and 1 down makes 4 and is left alone,
    // 3 and 2 makes 5 and starts a pan.
    const moved = (g: PanResponderGestureState) => Math.abs(g.dx) + Math.abs(g.dy) > 4;
    const end = () => {
      pinchStart = null;
      report();
    };
    return PanResponder.create({
      // Not claiming a single touch at its start leaves taps to the markers.
      onStartShouldSetPanResponder: () => false,
      // Two fingers are claimed in the capture phase, before a marker under one of them can take
      // the touch.
      onStartShouldSetPanResponderCapture: (e) => touchesOf(e).length >= 2,
      onMoveShouldSetPanResponder: (_e, g) => moved(g),
      // Also in the capture phase, so a drag that begins on a marker moves the map instead of
      // pressing the marker.
      onMoveShouldSetPanResponderCapture: (e, g) => moved(g) || touchesOf(e).length >= 2,
      // Once the map has the gesture, it refuses to hand it to another responder, such as a
      // scrolling parent.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // The gesture's dx and dy are running totals, so each move is applied to this saved
        // camera; applying them to the current camera would add the same distance again and again.
        start = cameraRef.current;
        pinchStart = null;
        movedByMember.current = true;
      },
      onPanResponderMove: (e, g) => {
        const pinch = pinchOf(e);
        const s = sizeRef.current;
        if (pinch) {
          // The first move with two fingers fixes the baseline. Later moves are computed from it
          // and not from the previous frame, so errors do not build up.
          if (!pinchStart) pinchStart = { ...pinch, camera: cameraRef.current };
          // Zoom levels are powers of two: fingers going from 100 to 200 points apart give +1,
          // from 100 to 50 give -1. The floor of 1 keeps fingers on the same spot from causing a
          // division by zero or an infinite zoom.
          const delta = Math.log2(Math.max(pinch.distance, 1) / Math.max(pinchStart.distance, 1));
          // The zoom is taken about the middle of the view; the travel of the fingers' midpoint is
          // then added as a pan, so two fingers can zoom and drag together.
          const zoomed = zoomCamera(
            pinchStart.camera,
            delta,
            { x: s.width / 2, y: s.height / 2 },
            s,
          );
          setCamera(
            panCamera(zoomed, pinch.mid.x - pinchStart.mid.x, pinch.mid.y - pinchStart.mid.y, s),
          );
        } else {
          if (pinchStart) {
            // One finger lifted: carry on panning from here.
            pinchStart = null;
            start = cameraRef.current;
          }
          setCamera(panCamera(start, g.dx, g.dy, s));
        }
        // Called on every handled move, for pinches as well as drags; the region itself is
        // reported only when the gesture ends.
        callbacks.current.onPanDrag?.();
      },
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, [callbacks, report, setCamera]);

  // Mouse wheel and double click zoom on the web.
  const container = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the ref of a View is its DOM element, which the native types do not express.
    const node = container.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const focusOf = (e: MouseEvent): Point => {
      // Turns page-window coordinates into points within the view. The rectangle is read per event
      // because the view may have moved since the last one.
      const rect = node.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const onWheel = (e: WheelEvent) => {
      // Keeps the page from scrolling along with the zoom. This works only because the listener is
      // registered with passive set to false.
      e.preventDefault();
      // Scrolling up zooms in: a deltaY of -120 gives +0.5 levels, 240 gives -1, and 600 is also
      // held to -1, so one event never jumps more than a level.
      const delta = Math.max(-1, Math.min(1, -e.deltaY / 240));
      movedByMember.current = true;
      setCamera(zoomCamera(cameraRef.current, delta, focusOf(e), sizeRef.current));
      clearTimeout(settle);
      // Each wheel event restarts the wait, so a run of them ends in one report.
      settle = setTimeout(report, WHEEL_SETTLE_MS);
    };
    const onDoubleClick = (e: MouseEvent) => {
      movedByMember.current = true;
      setCamera(zoomCamera(cameraRef.current, 1, focusOf(e), sizeRef.current));
      report();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      // Drops a report still waiting, so none is sent from a map that has been unmounted.
      clearTimeout(settle);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, [report, setCamera]);

  // The last argument is the colour used when the custom style does not set one.
  const landColor = styleColor(customMapStyle, undefined, 'geometry', '#242f3e');
  const water = styleColor(customMapStyle, 'water', 'geometry', '#17263c');
  const gridColor = styleColor(customMapStyle, 'road', 'geometry', '#38414e');
  const labelStroke = styleColor(customMapStyle, undefined, 'labels.text.stroke', '#242f3e');
  const townColor = styleColor(
    customMapStyle,
    'administrative.locality',
    'labels.text.fill',
    '#d59563',
  );
  const districtColor = styleColor(customMapStyle, 'road', 'labels.text.fill', '#9ca5b3');
  const places = usePlaces();
  const land = useLand(camera, size);
  // Street tiles carry their own names and lines.
  const tiles = MAP_TILES_URL;
  // Depends on the camera, so names are placed afresh on every pan and zoom; with street tiles
  // there are none.
  const labels = useMemo(
    () => (tiles ? [] : placeLabels(places, camera, size, LABELS_TOP)),
    [tiles, places, camera, size],
  );
  const scale = scaleBar(camera);
  const scaleLabel = scaleText(scale.miles);

  const grid = useMemo(() => {
    if (tiles) return [];
    const step = gridStep(camera);
    const topLeft = regionCorner(camera, size, 0, 0);
    const bottomRight = regionCorner(camera, size, size.width, size.height);
    const lines: { key: string; x1: number; y1: number; x2: number; y2: number }[] = [];
    // The first multiple of the step at or beyond the left edge: with the edge at 12.3 and a step
    // of 5, this is 15. Lines thus belong to fixed longitudes and move with the land during a pan.
    const firstLng = Math.ceil(topLeft.longitude / step) * step;
    // The cap of 200 bounds the number of lines, whatever the span and step turn out to be.
    for (let lng = firstLng, i = 0; lng <= bottomRight.longitude && i < 200; lng += step, i++) {
      // Only x is used, so the centre's latitude serves as a filler.
      const x = toScreen({ latitude: camera.center.latitude, longitude: lng }, camera, size).x;
      lines.push({
        key: `v${i}`,
        x1: x,
        y1: 0,
        x2: x,
        y2: size.height,
      });
    }
    // Latitude grows upwards, so this loop starts at the bottom edge and ends at the top one.
    const firstLat = Math.ceil(bottomRight.latitude / step) * step;
    for (let lat = firstLat, i = 0; lat <= topLeft.latitude && i < 200; lat += step, i++) {
      const y = toScreen({ latitude: lat, longitude: camera.center.longitude }, camera, size).y;
      lines.push({
        key: `h${i}`,
        x1: 0,
        y1: y,
        x2: size.width,
        y2: y,
      });
    }
    return lines;
  }, [tiles, camera, size]);

  // Sorts a copy, since sort would reorder the caller's array. Markers without a zIndex count as
  // 0, and equal ones keep their given order.
  const sortedMarkers = useMemo(
    () => [...(markers ?? [])].sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0)),
    [markers],
  );

  return (
    <View
      ref={container}
      testID={testID}
      style={[styles.root, { backgroundColor: water }, style]}
      onLayout={onLayout}
      {...panResponder.panHandlers}
    >
      <Svg
        width={size.width}
        height={size.height}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      >
        <LandLayer land={land} camera={camera} size={size} color={landColor} />
        {tiles ? <TileLayer template={tiles} camera={camera} size={size} /> : null}
        {grid.map((l) => (
          <Line
            key={l.key}
            x1={l.x1}
            y1={l.y1}
            x2={l.x2}
            y2={l.y2}
            stroke={gridColor}
            strokeWidth={1}
          />
        ))}
        {/* Each name twice: a dark outline under the text keeps it readable over lines. */}
        {labels.map((label) => (
          <SvgText
            key={`${label.key}-halo`}
            x={label.x}
            y={label.y}
            textAnchor={label.anchor}
            fill={labelStroke}
            stroke={labelStroke}
            strokeWidth={3}
            fontSize={label.fontSize}
            fontWeight={label.district ? '400' : '700'}
            fontStyle={label.district ? 'italic' : 'normal'}
            fontFamily={LABEL_FONT}
          >
            {label.name}
          </SvgText>
        ))}
        {labels.map((label) => (
          <SvgText
            key={label.key}
            x={label.x}
            y={label.y}
            textAnchor={label.anchor}
            fill={label.district ? districtColor : townColor}
            fontSize={label.fontSize}
            fontWeight={label.district ? '400' : '700'}
            fontStyle={label.district ? 'italic' : 'normal'}
            fontFamily={LABEL_FONT}
            testID="map.placeName"
          >
            {label.name}
          </SvgText>
        ))}
        {(polylines ?? []).map((line) => (
          <Polyline
            key={line.key}
            points={line.coordinates
              .map((c) => toScreen(c, camera, size))
              .map((p) => `${p.x},${p.y}`)
              .join(' ')}
            fill="none"
            stroke={line.strokeColor}
            strokeWidth={line.strokeWidth}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        ))}
      </Svg>
      <Svg
        width={scale.width + 10 + scaleLabel.length * 7}
        height={22}
        style={styles.scale}
        pointerEvents="none"
      >
        <Rect x={0} y={10} width={scale.width} height={3} fill={districtColor} opacity={0.8} />
        <Rect x={0} y={5} width={1.5} height={8} fill={districtColor} opacity={0.8} />
        <Rect x={scale.width - 1.5} y={5} width={1.5} height={8} fill={districtColor} />
        <SvgText
          x={scale.width + 5}
          y={14}
          fill={districtColor}
          fontSize={10}
          fontFamily={LABEL_FONT}
          testID="map.scale"
        >
          {scaleLabel}
        </SvgText>
      </Svg>
      {tiles && MAP_TILES_ATTRIBUTION ? (
        <Text style={styles.attribution} pointerEvents="none" testID="map.attribution">
          {MAP_TILES_ATTRIBUTION}
        </Text>
      ) : null}
      {sortedMarkers.map((marker) => (
        <MarkerView
          key={marker.key}
          marker={marker}
          point={toScreen(marker.coordinate, camera, size)}
          size={size}
        />
      ))}
    </View>
  );
});

/**
 * Finds the longitude by a straight share of the span: centre 179, span 4 and the right edge give
 * 181, not -179, so the loop over longitudes can still count up. Latitude is not linear on a
 * Mercator map and has to go through the projection.
 */
function regionCorner(camera: Camera, size: Size, x: number, y: number) {
  const r = regionForCamera(camera, size);
  // Longitudes stay unwrapped so that the grid runs left to right across the date line.
  const longitude =
    camera.center.longitude - r.longitudeDelta / 2 + (x / size.width) * r.longitudeDelta;
  return { longitude, latitude: fromScreen({ x, y }, camera, size).latitude };
}

// Room kept between a marker held in the view and the view's edge.
const MARKER_EDGE = 8;

/**
 * Places a marker so that its anchor, a fraction of its own box, sits on the point. A 40 by 20 box
 * with the default anchor and a point at (100, 200) gets left 80 and top 190. Until the first
 * layout the box is 0 by 0, so the top left corner sits on the point.
 */
function MarkerView({ marker, point, size }: { marker: MapMarker; point: Point; size: Size }) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const anchor = marker.anchor ?? { x: 0.5, y: 0.5 };
  let left = point.x - anchor.x * box.width;
  // A marker whose place shows slides along the edge rather than running out of the view.
  if (marker.keepInView && point.x >= 0 && point.x <= size.width && box.width > 0) {
    // In a 375 wide view, a 100 wide box wanting left 300 is held at 375 - 8 - 100 = 267. The
    // outer max wins when the box is too wide for both margins, so its left edge stays visible.
    left = Math.max(MARKER_EDGE, Math.min(size.width - MARKER_EDGE - box.width, left));
  }
  // Judged by the marker's point, edges included, and not by its box: a marker whose box still
  // peeks in counts as outside once its point has left.
  const onScreen = point.x >= 0 && point.x <= size.width && point.y >= 0 && point.y <= size.height;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.marker,
        {
          left,
          top: point.y - anchor.y * box.height,
          zIndex: marker.zIndex ?? 0,
        },
      ]}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        // Setting the state only on a real change avoids rendering again for a box of the same
        // size.
        if (width !== box.width || height !== box.height) setBox({ width, height });
      }}
    >
      <Pressable
        testID={marker.testID}
        onPress={marker.onPress}
        disabled={!marker.onPress}
        accessibilityRole={marker.onPress ? 'button' : undefined}
        accessibilityLabel={marker.label}
        // A marker outside the view is neither reached by Tab nor read out.
        tabIndex={onScreen ? undefined : -1}
        aria-hidden={onScreen ? undefined : true}
      >
        {marker.children}
      </Pressable>
    </View>
  );
}

/**
 * Markers outside the view are still rendered at their far positions; the root's hidden overflow
 * is what cuts them off.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  marker: { position: 'absolute' },
  // Below the screens' own titles at the top left.
  scale: { position: 'absolute', left: 14, top: 76 },
  attribution: {
    position: 'absolute',
    right: 0,
    top: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    fontSize: 10,
    color: '#ffffff',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
