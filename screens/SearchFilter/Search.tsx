// The search screen: a term or a recent search, optionally the applied filter, and the results.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useStore } from 'react-redux';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { CloseIcon, FilterIcon, SearchIcon } from '#/assets/icons';
import { focusRing, useFocusRing } from '#/components/focusRing';
import { LoadFailure } from '#/components/LoadFailure';
import { projectKey } from '#/components/projectText';
import { layout, ScreenHeader } from '#/components/ScreenLayout';
import { actions, type RootState, useAppDispatch, useAppSelector } from '#/store';
import { loadFailureText } from '#/store/api';
import type { Project } from '#/store/records';
import { FilterSheet, useStartPosition } from './FilterSheet';
import {
  buildSearchQuery,
  DISTANCE_START,
  nextSearchHistory,
  snapDistance,
  SORT_LABELS,
} from './query';
import { SearchResultRow } from './SearchResultRow';

type Navigation = StackNavigationProp<RouteParams>;

/**
 * Two routes start a search: search() for a submitted or recent term, and apply() for the filter
 * sheet. Both build the query from the refs and state below, keep it in lastQuery and dispatch
 * searchProjects; the answer comes back through the store selectors. Values that a handler must
 * change and read within the same call are refs, since state set there is visible only after the
 * next render.
 */
export function Search() {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const storedHistory = useAppSelector((s) => s.accounts.user?.searchHistory);
  const results = useAppSelector((s) => s.project.searchedProjects);
  const busy = useAppSelector((s) => s.project.loading.searchedProjects);
  const searchError = useAppSelector((s) => s.project.listErrors.searchedProjects);
  // Holds the exact string last sent, so that retry repeats that request even if the text,
  // distance or order has changed since.
  const lastQuery = useRef('');
  const startAddress = useAppSelector((s) => s.project.userLocation?.address ?? '');
  const updating = useAppSelector((s) => s.accounts.loading.update);

  const [searchValue, setSearchValue] = useState('');
  // Stays on the 0.4 grid because onDistanceChange passes through snapDistance; the start value 30
  // is 75 steps.
  const [distance, setDistance] = useState(DISTANCE_START);
  const [sortByIndex, setSortByIndex] = useState(0);
  const [visibleModal, setVisibleModal] = useState(false);
  // Starts false with each mount, so whatever the store still holds from before is not listed
  // until this screen has searched. Nothing here sets it back: after the first search or Apply,
  // the results take the place of the recent searches.
  const [searched, setSearched] = useState(false);
  // The chosen place's text, shown again when the sheet reopens.
  const [placeText, setPlaceText] = useState<string | null>(null);
  // Longitude first, then latitude, the order buildSearchQuery expects: [2.5, 1.5] becomes
  // lat=1.5&lng=2.5. While it is empty, the query leaves out the position, the distance and the
  // closest-first order.
  const coords = useRef<number[]>([]);
  const placeChosen = useRef(false);
  // Set by apply and not reset while the screen lives, so later terms and taps on recent searches
  // carry the filter too.
  const applyFilter = useRef(false);
  // This screen's own copy of the history once it has searched, so that quick searches build
  // on each other; and a list waiting while an update is on its way, so that the back end
  // receives the lists in order and keeps the newest.
  const localHistory = useRef<string[] | null>(null);
  const queuedHistory = useRef<string[] | null>(null);

  // Sends the waiting list once the running update has ended. One slot is enough: each list is
  // built on the one before it, so a newer list that overwrites a waiting one still contains its
  // terms.
  useEffect(() => {
    if (updating || !queuedHistory.current) return;
    const list = queuedHistory.current;
    // Emptied before the dispatch, so that the next change of updating does not send the same list
    // again.
    queuedHistory.current = null;
    dispatch(actions.updateUser({ searchHistory: list }));
  }, [updating, dispatch]);

  useStartPosition((lat, lng) => {
    dispatch(actions.geoLocation(lat, lng));
    // A start position may arrive after the user has picked a place. The store still receives it,
    // but the picked centre stays.
    if (!placeChosen.current) coords.current = [lng, lat];
  });

  // The refs are read at the moment of the call, which lets apply switch the filter on and build
  // the query in one go. Distance and order are state, so they are dependencies; without them the
  // query would carry values from an older render.
  const queryFor = useCallback(
    (term: string) =>
      buildSearchQuery(term, {
        applyFilter: applyFilter.current,
        coords: coords.current,
        distance,
        sortByIndex,
      }),
    [distance, sortByIndex],
  );

  // Takes the term as an argument because setSearchValue shows its effect only in the next render.
  // An empty term still sends a query, but stops before the history.
  const search = useCallback(
    (term: string) => {
      setSearched(true);
      setSearchValue(term);
      lastQuery.current = queryFor(term);
      dispatch(actions.searchProjects(lastQuery.current));
      if (term === '') return;
      // With ['old'] stored, searching "park" gives ['park', 'old']; "bread" straight after gives
      // ['bread', 'park', 'old'], even if the stored list has not caught up yet.
      const list = nextSearchHistory(localHistory.current ?? storedHistory, term);
      localHistory.current = list;
      // Asks the store directly because the value from the last render may be out of date; an
      // update running at this moment makes the list wait for the effect above.
      if (store.getState().accounts.loading.update) queuedHistory.current = list;
      else dispatch(actions.updateUser({ searchHistory: list }));
    },
    [dispatch, queryFor, storedHistory, store],
  );

  // Searches with the text now in the field, submitted or not, and leaves the history alone.
  // Moving the slider or changing the order sends nothing until this runs.
  const apply = useCallback(() => {
    setSearched(true);
    setVisibleModal(false);
    // Must come before queryFor, which would otherwise leave the filter out of the first applied
    // search.
    applyFilter.current = true;
    lastQuery.current = queryFor(searchValue);
    dispatch(actions.searchProjects(lastQuery.current));
  }, [dispatch, queryFor, searchValue]);

  // Tries the failed search again as it was sent (the history already has its term).
  const retry = useCallback(() => dispatch(actions.searchProjects(lastQuery.current)), [dispatch]);

  const renderResult = useCallback(
    ({ item, index }: ListRenderItemInfo<Project>) => (
      <SearchResultRow
        project={item}
        onPress={() => navigation.navigate(ROUTES.ProjectsDetail, { projectId: item._id })}
        testID={`search.result.${index}`}
      />
    ),
    [navigation],
  );

  // The input reports focus, but the ring is drawn on the field around it, which also holds the
  // icon and the clear button; the input's own outline is set to 0.
  const ring = useFocusRing();
  // Recent searches are keyed by index because the history keeps duplicates, so a term could occur
  // twice as a key. The clear button empties only the text and leaves the list as it is. The busy
  // layer comes last so that it is drawn over its siblings.
  return (
    <View style={layout.cardRoot} testID="search">
      <ScreenHeader
        title="Search"
        icon={<CloseIcon size={18} color={colors.white} />}
        onPress={() => navigation.navigate(ROUTES.Home)}
        label="Close"
        testID="search.close"
      />
      <View style={[layout.searchRow, styles.searchRow]}>
        <View style={[layout.searchField, ring.focused && focusRing]}>
          <SearchIcon color={colors.grey72} />
          <TextInput
            style={styles.input}
            onFocus={ring.onFocus}
            onBlur={ring.onBlur}
            accessibilityLabel="Search"
            value={searchValue}
            onChangeText={setSearchValue}
            placeholder="Search Here"
            placeholderTextColor={colors.grey72}
            returnKeyType="go"
            onSubmitEditing={(e) => search(e.nativeEvent.text ?? searchValue)}
            autoCorrect={false}
            testID="search.input"
          />
          <Pressable
            onPress={() => setSearchValue('')}
            testID="search.clear"
            accessibilityRole="button"
            accessibilityLabel="Clear"
            hitSlop={8}
          >
            <CloseIcon size={14} color={colors.grey72} />
          </Pressable>
        </View>
        <Pressable
          style={layout.searchButton}
          onPress={() => setVisibleModal((v) => !v)}
          testID="search.filter"
          accessibilityRole="button"
          accessibilityLabel="Filters"
        >
          <FilterIcon />
        </Pressable>
      </View>
      {searched ? (
        <FlatList
          data={results}
          keyExtractor={projectKey}
          renderItem={renderResult}
          initialNumToRender={15}
          keyboardShouldPersistTaps="handled"
          // Under the spinner the verdict waits for the answer.
          ListEmptyComponent={
            busy ? null : searchError ? (
              <LoadFailure
                title="The search did not go through."
                message={loadFailureText(searchError)}
                onRetry={retry}
                testID="search.failed"
              />
            ) : (
              <Text style={styles.notFound}>Not Found!</Text>
            )
          }
          contentContainerStyle={styles.content}
          testID="search.results"
        />
      ) : (
        <FlatList
          data={storedHistory ?? []}
          keyExtractor={(_term, index) => String(index)}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={<Text style={styles.recentTitle}>RECENT SEARCHES</Text>}
          renderItem={({ item, index }) => (
            <Pressable
              style={styles.recentRow}
              onPress={() => search(item)}
              testID={`search.recent.${index}`}
              accessibilityRole="button"
            >
              <SearchIcon size={16} color={colors.grey72} />
              <Text style={styles.recentText} numberOfLines={1}>
                {item}
              </Text>
            </Pressable>
          )}
          contentContainerStyle={styles.content}
          testID="search.recent"
        />
      )}
      <FilterSheet
        visibleModal={visibleModal}
        distance={distance}
        sortByIndex={sortByIndex}
        sortLabels={SORT_LABELS}
        startAddress={placeText ?? startAddress}
        onClose={() => setVisibleModal(false)}
        onDistanceChange={(value) => setDistance(snapDistance(value))}
        onSortChange={setSortByIndex}
        onCentreChange={(next, text) => {
          // Set together with the centre, so that a start position arriving later cannot replace
          // it. The text is state because the sheet shows it, in preference to the stored address.
          placeChosen.current = true;
          coords.current = next;
          setPlaceText(text);
        }}
        onApply={apply}
      />
      {busy ? (
        <View style={[layout.fill, styles.busy]} testID="search.busy">
          <ActivityIndicator size="large" color={colors.blueApp} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The busy layer is translucent, so earlier results stay dimly visible while a new search runs.
 */
const styles = StyleSheet.create({
  searchRow: { marginBottom: 8 },
  input: {
    flex: 1,
    height: 42,
    marginHorizontal: 8,
    color: colors.white,
    fontSize: 15,
    outlineWidth: 0,
  },
  content: { paddingBottom: 40 },
  recentTitle: {
    color: colors.grey72,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  recentText: { color: colors.white, fontSize: 15, marginLeft: 12, flex: 1 },
  notFound: { color: colors.grey72, fontSize: 16, textAlign: 'center', marginTop: 60 },
  busy: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 29, 33, 0.6)',
  },
});
