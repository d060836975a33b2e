// Directions: the road from the member's position to a project, drawn on the dark map.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extraTop, window as screen } from '#/app/metrics';
import { colors } from '#/app/palette';
import { type ROUTES, type RouteParams } from '#/app/routes';
import { CloseIcon } from '#/assets/icons';
import { getDirections } from '#/platform/directions';
import {
  darkMapStyle,
  MapView,
  type LatLng,
  type MapMarker,
  type MapPolyline,
  type MapViewHandle,
  type Region,
} from '#/platform/map';
import { actions, useAppDispatch, useAppSelector } from '#/store';

export const ROUTE_COLOR = 'rgb(0, 254, 159)';
export const ROUTE_WIDTH = 3;
/**
 * Height of the starting view in degrees. The width is scaled by the window's shape: at 400 by 800
 * the longitude span is 0.0922 * 0.5 = 0.0461.
 */
const LATITUDE_DELTA = 0.0922;

type Navigation = StackNavigationProp<RouteParams>;

/** Margins of the fitted route: a twentieth of the window at each side. */
export function routeMargins(width: number, height: number) {
  // A window of 400 by 800 gives 40 above and below and 20 at the left and right.
  return { top: height / 20, right: width / 20, bottom: height / 20, left: width / 20 };
}

/**
 * Works as a chain of effects: the project's place sets `coordinates`, these set off the request,
 * and its answer sets `path`, which draws the line and fits the map. When only an id is given,
 * loading the project starts the same chain later.
 */
export function MapDirection() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RouteParams, typeof ROUTES.MapDirection>>();
  const dispatch = useAppDispatch();
  const userPosition = useAppSelector((s) => s.accounts.userPosition);
  const openProject = useAppSelector((s) => s.project.project);
  // Opened from its address the screen has only the project's id: the open project gives the place.
  const projectId = route.params?.projectId;
  const given = route.params?.coordinates ?? [];
  // The store may still hold a project opened earlier, so its place counts only when the ids
  // match. Both are compared as text because an id from the route need not be a string.
  const loaded =
    projectId !== undefined && String(openProject?._id) === String(projectId)
      ? (openProject.address?.coordinates ?? [])
      : [];
  // Coordinates from the route win over the loaded project. Fewer than two numbers are no place,
  // so the loaded ones are used then.
  const projectCoordinates = given.length >= 2 ? given : loaded;
  // The text form serves as the effect's dependency. The fallback arrays are new at every render,
  // so depending on the array would rerun the effect, set state and render again without end.
  const target = projectCoordinates.join(',');

  // Computed at the first render and then kept; a later change of position does not alter the
  // starting region.
  const [initialRegion] = useState<Region>(() => ({
    latitude: userPosition.lat,
    longitude: userPosition.lng,
    latitudeDelta: LATITUDE_DELTA,
    longitudeDelta: LATITUDE_DELTA * (screen.width / screen.height),
  }));
  const [coordinates, setCoordinates] = useState<LatLng[]>([]);
  // Null until an answer arrives, which keeps the line list empty while waiting and after a
  // failure.
  const [path, setPath] = useState<LatLng[] | null>(null);
  const [failed, setFailed] = useState(false);
  const map = useRef<MapViewHandle>(null);

  useEffect(() => {
    // Skips the fetch when either source already gives a place. Otherwise the loaded project
    // changes `target`, which runs the next effect again.
    if (given.length < 2 && loaded.length < 2 && projectId !== undefined) {
      dispatch(actions.getProjectById(String(projectId)));
    }
    // Once, when the screen shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const points: LatLng[] = [{ latitude: userPosition.lat, longitude: userPosition.lng }];
    // Project coordinates are stored longitude first: [-122.27, 37.8] becomes latitude 37.8,
    // longitude -122.27. Reading them the other way round would put the pin somewhere else
    // entirely.
    const [lng, lat] = projectCoordinates.map(Number);
    // A missing or non-numeric place leaves just the member's point, so the map shows one marker
    // and no route is requested. A coordinate of 0 is finite and passes.
    if (projectCoordinates.length >= 2 && Number.isFinite(lat) && Number.isFinite(lng)) {
      points.push({ latitude: lat, longitude: lng });
    }
    // A new array every time, even with equal points, so each run of this effect leads to a new
    // request when there are two points.
    setCoordinates(points);
    // The route is asked for once, when the screen shows (or when the project's place arrives).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);

  useEffect(() => {
    if (coordinates.length < 2) return;
    // Belongs to this run alone. The cleanup clears it when the points change or the screen
    // closes, so a late answer cannot replace a newer route or touch a closed screen.
    let live = true;
    getDirections(coordinates[0], coordinates[coordinates.length - 1]).then(
      (points) => {
        if (!live) return;
        setPath(points);
        // An empty answer has nothing to fit, so the map keeps its present view.
        if (points.length > 0) {
          map.current?.fitToCoordinates(points, {
            edgePadding: routeMargins(screen.width, screen.height),
            animated: true,
          });
        }
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [coordinates]);

  // The first point is the member, a dot centred on its position; the other is a pin that stands
  // on its place, anchored at the bottom middle. The memo keeps the same array when only `path` or
  // `failed` changes.
  const markers = useMemo<MapMarker[]>(
    () =>
      coordinates.map((coordinate, index) => ({
        key: `point-${index}`,
        coordinate,
        anchor: index === 0 ? { x: 0.5, y: 0.5 } : { x: 0.5, y: 1 },
        testID: `mapDirection.marker.${index}`,
        children: index === 0 ? <View style={styles.me} /> : <View style={styles.pin} />,
      })),
    [coordinates],
  );

  const polylines = useMemo<MapPolyline[]>(
    () =>
      path
        ? [{ key: 'route', coordinates: path, strokeWidth: ROUTE_WIDTH, strokeColor: ROUTE_COLOR }]
        : [],
    [path],
  );

  return (
    <View style={styles.root} testID="mapDirection">
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        testID="mapDirection.map"
        initialRegion={initialRegion}
        customMapStyle={darkMapStyle}
        markers={markers}
        polylines={polylines}
      />
      <Pressable
        style={[styles.close, { top: extraTop + 16 }]}
        onPress={() => navigation.pop()}
        testID="mapDirection.close"
        accessibilityRole="button"
        accessibilityLabel="Close"
      >
        <CloseIcon size={18} color={colors.white} />
      </Pressable>
      {failed ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.noticeText}>No route could be found</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `pin` has three round corners and one square; turned by 45 degrees, the square lower right
 * corner points straight down and forms the tip. `me` is a plain circle, its radius 9 being half
 * of 18.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  close: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 29, 33, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  me: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.blueApp,
    borderWidth: 3,
    borderColor: colors.white,
  },
  pin: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    backgroundColor: colors.yellow,
    borderWidth: 3,
    borderColor: colors.background,
    marginBottom: 4,
  },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 40,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 29, 33, 0.9)',
  },
  noticeText: { color: colors.white, textAlign: 'center' },
});
