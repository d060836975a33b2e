// The landing screen of the main branch: nearby projects on a map with a card carousel,
// "Search this area", the location button, and project links opened once signed in.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useStore } from 'react-redux';
import { DEFAULT_POSITION } from '#/app/config';
import { showFlash } from '#/app/flash';
import { extraTop, TAB_BAR_HEIGHT } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { CloseIcon, LocationArrowIcon } from '#/assets/icons';
import { HeaderAvatar } from '#/components/HeaderAvatar';
import { LoadFailure } from '#/components/LoadFailure';
import { projectKey } from '#/components/projectText';
import { getInitialLink, parseLinkQuery, subscribeLinks } from '#/platform/links';
import { darkMapStyle, MapView, type MapMarker, type Region } from '#/platform/map';
import { checkPermission } from '#/platform/permissions';
import { actions, type RootState, useAppDispatch, useAppSelector } from '#/store';
import { loadFailureText } from '#/store/api';
import type { Project } from '#/store/records';
import { PulsingDot, SelectedPill } from './MapMarkers';
import { MapProjectCard, MAP_CARD_WIDTH } from './MapProjectCard';
import { FOCUSED_DELTA, hasPosition, isBeyondSearchArea, mapPosition, milesBetween } from './rules';

/**
 * Used for both the separator and the carousel's computed offsets, so the drawn gap and the layout
 * stay equal.
 */
const CARD_GAP = 12;
const LOCATION_MESSAGE = 'Please allow location service in setting';
/**
 * The footer starts this far to the right and slides to 0 over ENTRANCE_MS.
 */
const ENTRANCE_OFFSET = 1000;
const ENTRANCE_MS = 2000;

type Navigation = StackNavigationProp<RouteParams>;

/**
 * Empty until a region report after the first pan or a press on the location button. That button
 * fills in only the coordinates, so the deltas can still be missing when a search starts.
 */
interface RememberedCentre {
  latitude?: number;
  longitude?: number;
  latitudeDelta?: number;
  longitudeDelta?: number;
}

/** Position of a project as map coordinates, or null when it has none. */
function projectCoordinate(project: Project) {
  const c = project.address?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return null;
  // Stored longitude first: [-122.41, 37.77] becomes latitude 37.77 and longitude -122.41. Numeric
  // strings are accepted, and a value that gives no finite number makes the project count as
  // having no position.
  const [longitude, latitude] = [Number(c[0]), Number(c[1])];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/**
 * Map moves go through the region state, while searches go through the store and come back as the
 * project list that feeds both markers and cards. Callbacks that keep one identity read their
 * current values from refs, since their closures would otherwise hold those of an earlier render.
 */
export function ProductsMap() {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  // The store itself is needed to read the link flag at the moment the launch link resolves, not
  // as it was when the effect ran.
  const store = useStore<RootState>();
  const user = useAppSelector((s) => s.accounts.user);
  const storedPosition = useAppSelector((s) => s.accounts.userPosition);
  // Without any reading yet the map works from the configured default area, not from 0, 0.
  const userPosition = useMemo(
    () => mapPosition(storedPosition, DEFAULT_POSITION),
    [storedPosition],
  );
  const areaError = useAppSelector((s) => s.project.listErrors.projectsThisArea);
  // Coordinates of the latest search this screen started, so that a retry repeats that search and
  // not one around the current position. Set it together with each dispatch of a new search.
  const lastSearch = useRef(userPosition);
  const projects = useAppSelector((s) => s.project.projectsThisArea);

  // Null until something moves the map; up to then the initial region alone decides what is shown.
  const [region, setRegion] = useState<Region | null>(null);
  // An index into the projects, not an id; markers and cards must therefore keep the same
  // numbering.
  const [markSelected, setMarkSelected] = useState(0);
  const [showSearchThisArea, setShowSearchThisArea] = useState(false);
  const [, setIsDrag] = useState(false);
  const isDragRef = useRef(false);
  const showRef = useRef(false);
  const lastCentre = useRef<RememberedCentre>({});
  // Refreshed on every render, so distances and the location button use the newest position
  // although their callbacks are created once.
  const positionRef = useRef(userPosition);
  positionRef.current = userPosition;

  // Computed once and then kept, so later position readings do not change the map's starting
  // region.
  const [initialRegion] = useState<Region>(() => ({
    latitude: userPosition.lat,
    longitude: userPosition.lng,
    latitudeDelta: FOCUSED_DELTA,
    longitudeDelta: FOCUSED_DELTA,
  }));
  const footerX = useRef(new Animated.Value(ENTRANCE_OFFSET)).current;

  // Serves the launch link and later ones alike. The order matters: the old top screen is popped
  // first, so the linked project replaces it; popping after the navigation would remove the new
  // details again.
  const handleLink = useCallback(
    (url: string | null | undefined) => {
      // Without a launch link nothing is popped and the flag stays unset.
      if (!url) return;
      // The stack's own state: take the screen on top off (the map itself stays).
      if (navigation.getState().routes.length > 1) navigation.pop();
      // Set for links without a project as well, so a launch link is spent whether or not it
      // opened anything.
      dispatch(actions.setDidHandleLinkProject());
      const query = parseLinkQuery(url);
      if (query.project) navigation.navigate(ROUTES.ProjectsDetail, { projectId: query.project });
    },
    [dispatch, navigation],
  );

  // Starts the three loads, the footer's entrance and the link handling. None of them waits for
  // another, so a slow permission check or link lookup does not delay the first search.
  useEffect(() => {
    const position = positionRef.current;
    dispatch(actions.getCurrentUser());
    dispatch(actions.getListRooms());
    lastSearch.current = position;
    dispatch(actions.searchThisArea(position.lat, position.lng));
    // The message is only of use when no reading exists; with a stored position the permission is
    // not even checked here.
    if (!hasPosition(storedPosition)) {
      void checkPermission('location').then((status) => {
        if (status !== 'granted') showFlash({ message: LOCATION_MESSAGE });
      });
    }
    Animated.timing(footerX, {
      toValue: 0,
      duration: ENTRANCE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    // Subscribed before the launch link is asked for, so a link arriving during that lookup is
    // handled too.
    const unsubscribe = subscribeLinks(handleLink);
    let live = true;
    void getInitialLink().then((url) => {
      // Checked when the promise resolves. A screen already gone does not navigate, and if a link
      // from the subscription came first, its flag keeps the launch link from opening over it.
      if (live && !store.getState().common.didHandleLinkProject) handleLink(url);
    });
    return () => {
      live = false;
      unsubscribe();
    };
    // Runs once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pan events repeat during a drag, and all after the first return at once. The flag is not
  // lowered again, so from then on moves made by the screen itself count as well.
  const onPanDrag = useCallback(() => {
    if (isDragRef.current) return;
    isDragRef.current = true;
    setIsDrag(true);
  }, []);

  // The centre is remembered before the distance check, so it follows every report after the first
  // pan, also those close to the member.
  const onRegionChangeComplete = useCallback((reported: Region) => {
    if (!isDragRef.current) return;
    lastCentre.current = {
      latitude: reported.latitude,
      longitude: reported.longitude,
      latitudeDelta: reported.latitudeDelta,
      longitudeDelta: reported.longitudeDelta,
    };
    const position = positionRef.current;
    const miles = milesBetween({ latitude: position.lat, longitude: position.lng }, reported);
    // Once the button is visible, later reports stop here. Setting the region on each of them
    // would feed the map's own movement back to it.
    if (!isBeyondSearchArea(miles) || showRef.current) return;
    setRegion({ ...reported });
    // The ref changes along with the state because this callback is created once and would keep
    // seeing the state's first value.
    showRef.current = true;
    setShowSearchThisArea(true);
  }, []);

  // Searches around the remembered centre, not the region state, which can lag behind: after
  // reports at 40 and then 45 miles the state holds the first and the search uses the second.
  const onSearchThisArea = useCallback(() => {
    const { latitude, longitude, latitudeDelta, longitudeDelta } = lastCentre.current;
    if (!latitude || !longitude) return;
    const lat = parseFloat(String(latitude));
    const lng = parseFloat(String(longitude));
    // The region is set to the searched place, so state and search agree again; deltas that were
    // never reported fall back to the focused zoom.
    setRegion({
      latitude: lat,
      longitude: lng,
      latitudeDelta: latitudeDelta ?? FOCUSED_DELTA,
      longitudeDelta: longitudeDelta ?? FOCUSED_DELTA,
    });
    lastSearch.current = { lat, lng };
    dispatch(actions.searchThisArea(lat, lng));
  }, [dispatch]);

  // Reads the ref at press time, so it repeats whichever search came last, be it from mounting,
  // the button or the first reading.
  const onRetry = useCallback(() => {
    const { lat, lng } = lastSearch.current;
    dispatch(actions.searchThisArea(lat, lng));
  }, [dispatch]);

  // A first reading that arrives after the map opened on the default area moves it there.
  const openedOnDefault = useRef(!hasPosition(storedPosition));
  useEffect(() => {
    // Does nothing if the map opened on a real position, if there is still no reading, or once the
    // member has panned, so the map is not pulled away from a place they chose.
    if (!openedOnDefault.current || !hasPosition(storedPosition) || isDragRef.current) return;
    // Lowered before the move, so this happens once; later readings leave the map where it is.
    openedOnDefault.current = false;
    const { lat, lng } = storedPosition;
    setRegion({
      latitude: lat,
      longitude: lng,
      latitudeDelta: FOCUSED_DELTA,
      longitudeDelta: FOCUSED_DELTA,
    });
    lastSearch.current = { lat, lng };
    dispatch(actions.searchThisArea(lat, lng));
  }, [dispatch, storedPosition]);

  const onClose = useCallback(() => {
    // Back to the Home screen underneath when there is one, so closing and reopening the map
    // never piles up Home screens.
    const below = navigation.getState().routes.some((route) => route.name === ROUTES.Home);
    // Going back to Home removes the screens above it, while replacing swaps only the map, so
    // either way the map leaves the stack.
    if (below) navigation.popTo(ROUTES.Home);
    else navigation.replace(ROUTES.Home);
  }, [navigation]);

  // Selects the card's project and centres on it. A project without coordinates is still selected,
  // but the map stays put.
  const onCardPress = useCallback((project: Project, index: number) => {
    const coordinate = projectCoordinate(project);
    if (coordinate) {
      setRegion({ ...coordinate, latitudeDelta: FOCUSED_DELTA, longitudeDelta: FOCUSED_DELTA });
    }
    setMarkSelected(index);
  }, []);

  const onLocation = useCallback(async () => {
    const status = await checkPermission('location');
    if (status !== 'granted') showFlash({ message: LOCATION_MESSAGE });
    // Read after the permission check has finished, so a reading that arrived in the meantime is
    // used. A refusal only shows the message, and the map moves all the same.
    const position = positionRef.current;
    // Makes a following area search use this place; the spread keeps the deltas of the last
    // report.
    lastCentre.current = {
      ...lastCentre.current,
      latitude: position.lat,
      longitude: position.lng,
    };
    setRegion({
      latitude: position.lat,
      longitude: position.lng,
      latitudeDelta: FOCUSED_DELTA,
      longitudeDelta: FOCUSED_DELTA,
    });
  }, []);

  // Rebuilt when the projects or the selection change, which turns the old pill into a dot and the
  // new dot into a pill.
  const markers = useMemo<MapMarker[]>(() => {
    const list: MapMarker[] = [];
    projects.forEach((project, index) => {
      const coordinate = projectCoordinate(project);
      // Projects without coordinates are skipped but keep their index, so marker numbers and the
      // selection still match the cards.
      if (!coordinate) return;
      const selected = index === markSelected;
      // The index in the key keeps keys distinct when ids are missing or repeated. The higher
      // zIndex draws the selected pill above neighbouring dots.
      list.push({
        key: `${project._id ?? 'p'}-${index}`,
        coordinate,
        zIndex: selected ? 10 : 1,
        keepInView: selected,
        testID: selected ? 'map.marker.selected' : `map.marker.${index}`,
        onPress: () => navigation.navigate(ROUTES.ProjectsDetail, { projectId: project._id }),
        label: project.title ?? 'Project',
        children: selected ? <SelectedPill title={project.title ?? ''} /> : <PulsingDot />,
      });
    });
    return list;
  }, [projects, markSelected, navigation]);

  // Kept stable so that a re-render of the screen, such as a region change, does not hand the list
  // a new renderer.
  const renderCard = useCallback(
    ({ item, index }: ListRenderItemInfo<Project>) => (
      <MapProjectCard
        project={item}
        onPress={() => onCardPress(item, index)}
        testID={`map.card.${index}`}
      />
    ),
    [onCardPress],
  );

  // The header and footer lie over the map with box-none, so touches between their controls still
  // reach it. The failure box and the search button can show together above the carousel. The
  // list's computed layout puts item 2 at twice the card width plus gap, sparing it from measuring
  // the cards.
  return (
    <View style={styles.root} testID="projectsMap">
      <MapView
        style={StyleSheet.absoluteFill}
        testID="projectsMap.map"
        initialRegion={initialRegion}
        region={region}
        customMapStyle={darkMapStyle}
        markers={markers}
        onRegionChangeComplete={onRegionChangeComplete}
        onPanDrag={onPanDrag}
      />
      <View style={[styles.header, { paddingTop: extraTop + 12 }]} pointerEvents="box-none">
        <Text style={styles.title}>Projects</Text>
        <View style={styles.controls} pointerEvents="box-none">
          <HeaderAvatar
            user={user}
            size={40}
            onPress={() => navigation.navigate(ROUTES.Profile)}
            testID="projectsMap.profile"
          />
          <Pressable
            style={styles.square}
            onPress={onClose}
            testID="projectsMap.close"
            accessibilityRole="button"
            accessibilityLabel="Close map"
          >
            <CloseIcon size={18} color={colors.white} />
          </Pressable>
          <Pressable
            style={styles.square}
            onPress={onLocation}
            testID="projectsMap.location"
            accessibilityRole="button"
            accessibilityLabel="My location"
          >
            <LocationArrowIcon />
          </Pressable>
        </View>
      </View>
      <Animated.View
        style={[styles.footer, { transform: [{ translateX: footerX }] }]}
        pointerEvents="box-none"
      >
        {areaError ? (
          <LoadFailure
            title="Projects could not load."
            message={loadFailureText(areaError)}
            onRetry={onRetry}
            testID="projectsMap.failed"
          />
        ) : null}
        {showSearchThisArea ? (
          <Pressable
            style={styles.searchArea}
            onPress={onSearchThisArea}
            testID="projectsMap.searchThisArea"
            accessibilityRole="button"
          >
            <Text style={styles.searchAreaText}>Search this area</Text>
          </Pressable>
        ) : null}
        <FlatList
          horizontal
          data={projects}
          keyExtractor={projectKey}
          renderItem={renderCard}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={5}
          contentContainerStyle={styles.carousel}
          ItemSeparatorComponent={CardGap}
          getItemLayout={(_data, index) => ({
            length: MAP_CARD_WIDTH + CARD_GAP,
            offset: (MAP_CARD_WIDTH + CARD_GAP) * index,
            index,
          })}
          testID="projectsMap.carousel"
        />
      </Animated.View>
    </View>
  );
}

/**
 * Defined outside the screen so that its identity is stable; a component created on each render
 * would be remounted every time.
 */
function CardGap() {
  return <View style={{ width: CARD_GAP }} />;
}

/**
 * The footer is anchored 12 units above the tab bar's height, and it grows upwards when the
 * failure box or the search button appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
  },
  title: {
    color: colors.white,
    fontSize: 28,
    fontWeight: '700',
    marginTop: 4,
    textShadowColor: 'rgba(0, 0, 0, 0.4)',
    textShadowRadius: 4,
  },
  controls: { alignItems: 'center' },
  square: {
    width: 40,
    height: 40,
    marginTop: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 29, 33, 0.85)',
    borderWidth: 1,
    borderColor: colors.grey16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { position: 'absolute', left: 0, right: 0, bottom: TAB_BAR_HEIGHT + 12 },
  searchArea: {
    alignSelf: 'center',
    marginBottom: 12,
    paddingHorizontal: 20,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.white,
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  searchAreaText: { color: colors.background, fontSize: 14, fontWeight: '700' },
  carousel: { paddingHorizontal: 16 },
});
