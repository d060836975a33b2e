// The "Filters" sheet of the search screen: centre, distance and order, then "Apply".
import Slider from '@react-native-community/slider';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { window as screen } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CheckIcon, ChevronDownIcon } from '#/assets/icons';
import { PlaceSearchField } from '#/components/PlaceSearchField';
import { Sheet } from '#/components/Sheet';
import { getCurrentPosition } from '#/platform/location';
import { checkPermission, requestPermission } from '#/platform/permissions';
import { showToast } from '#/platform/toast';
import { DISTANCE_MAX, DISTANCE_MIN, DISTANCE_STEP, distanceChipText, snapDistance } from './query';

/**
 * Search.test.tsx expects exactly these values to reach getCurrentPosition, so a change here needs
 * one there.
 */
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 };
const SHEET_HEIGHT = screen.height * 0.89;

/**
 * The distance after a key press on the slider: the arrows move to the next whole mile shown,
 * Page Up and Page Down by ten miles, Home and End to the ends; null for other keys.
 */
export function distanceAfterKey(distance: number, key: string): number | null {
  // Arrow steps count from the rounded miles the member sees, not from the stored value: 30.4
  // shows as 30, so ArrowRight aims at 31, where 30.4 + 1 would aim at 31.4.
  const shown = Math.round(distance);
  const toward = (target: number, direction: 1 | -1) => {
    // At 50 the target 51 snaps back to 50, and the extra step is held at 50 as well, so an arrow
    // pressed at the end returns the end.
    let next = snapDistance(target);
    // Snapping may land back on the same text; one more step then.
    if (Math.round(next) === shown) next = snapDistance(next + direction * DISTANCE_STEP);
    return next;
  };
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return toward(shown + 1, 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return toward(shown - 1, -1);
    case 'PageUp':
      // Pages move from the stored value, and snapDistance holds the result in range: 45 + 10
      // gives 50.
      return snapDistance(distance + 10);
    case 'PageDown':
      return snapDistance(distance - 10);
    case 'Home':
      return DISTANCE_MIN;
    case 'End':
      return DISTANCE_MAX;
    default:
      return null;
  }
}

/** The radio chosen after an arrow key in a group of `count`, wrapping round; null otherwise. */
export function radioAfterKey(index: number, count: number, key: string): number | null {
  if (key === 'ArrowDown' || key === 'ArrowRight') return (index + 1) % count;
  // Adding count first keeps the remainder from going negative: index 0 of 3 gives (0 - 1 + 3) % 3
  // = 2, where -1 % 3 would be -1.
  if (key === 'ArrowUp' || key === 'ArrowLeft') return (index - 1 + count) % count;
  return null;
}

/** Key handling for a web element; the handler answers whether it used the key. */
function webKeys(handle: (key: string) => boolean) {
  // Native platforms get no handler at all, so callers can spread the result without checking the
  // platform.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      // Only a used key loses its browser default, so an arrow does not also scroll the sheet,
      // while Tab keeps working.
      if (handle(event.key)) event.preventDefault();
    },
  };
}

/** Whether the app may read the position; on Android 6 and later it asks when needed. */
export async function mayUseLocation(): Promise<boolean> {
  // Other platforms pass without a check here, as does Android below API level 23, where
  // permissions are granted at install.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 23) return true;
  if ((await checkPermission('location')) === 'granted') return true;
  // Reached only when the check did not already say granted. A 'blocked' answer gets its own
  // message; every other refusal is reported as denied.
  const answer = await requestPermission('location');
  if (answer === 'granted') return true;
  showToast(
    answer === 'blocked'
      ? 'Location permission revoked by user.'
      : 'Location permission denied by user.',
  );
  return false;
}

/**
 * Reads the device position once, when the search screen is created, and hands it on as the
 * filter's default centre.
 */
export function useStartPosition(onPosition: (lat: number, lng: number) => void) {
  const handler = useRef(onPosition);
  // Refreshed on each render, because the effect below runs once and would otherwise keep calling
  // the first render's callback.
  handler.current = onPosition;
  useEffect(() => {
    // Turns false on unmount, so a reading that arrives later is dropped instead of reaching a
    // screen that is gone.
    let live = true;
    void (async () => {
      if (!(await mayUseLocation())) return;
      try {
        const position = await getCurrentPosition(POSITION_OPTIONS);
        if (live) handler.current(position.latitude, position.longitude);
      } catch {
        // No position: the centre stays empty until a place is chosen.
      }
    })();
    return () => {
      live = false;
    };
  }, []);
}

/**
 * The parent owns the values: the sheet draws the distance and the order as given and reports
 * changes through the callbacks. The parent must store what it is told, or the distance text and
 * the chosen order stay as they were.
 */
export interface FilterSheetProps {
  visibleModal: boolean;
  distance: number;
  /**
   * Index into sortLabels; the radio at this index is drawn as chosen and is the group's Tab stop.
   */
  sortByIndex: number;
  /**
   * The labels also serve as the React keys of the rows, so they must differ from each other.
   */
  sortLabels: readonly string[];
  startAddress: string;
  onClose: () => void;
  onDistanceChange: (distance: number) => void;
  onSortChange: (index: number) => void;
  /** The new centre as longitude, latitude, and the chosen place's text. */
  onCentreChange: (coords: number[], placeText: string) => void;
  onApply: () => void;
}

/**
 * Draws the header above and Apply below the scrolling body, so both stay in view. Each change is
 * reported at once, before Apply; what it means until then is up to the parent. Choosing a place
 * passes [lng, lat], the reverse of the order useStartPosition hands on.
 */
export function FilterSheet({
  visibleModal,
  distance,
  sortByIndex,
  sortLabels,
  startAddress,
  onClose,
  onDistanceChange,
  onSortChange,
  onCentreChange,
  onApply,
}: FilterSheetProps) {
  // Spread last onto the Slider. The accessibility values let a screen reader announce the miles
  // as text, and the key handler, present on web only, makes the slider usable without a pointer.
  const sliderKeys = {
    accessibilityLabel: 'Distance',
    accessibilityValue: {
      min: DISTANCE_MIN,
      max: DISTANCE_MAX,
      now: distance,
      text: distanceChipText(distance),
    },
    focusable: true,
    ...webKeys((key) => {
      const next = distanceAfterKey(distance, key);
      if (next === null) return false;
      // At an end the value does not change and the parent is not told, but the key still counts
      // as used.
      if (next !== distance) onDistanceChange(next);
      return true;
    }),
  };
  // The order chosen by an arrow key takes the focus once it is drawn as chosen.
  const focusSort = useRef<number | null>(null);
  const sortRows = useRef<(View | null)[]>([]);
  useEffect(() => {
    const index = focusSort.current;
    // Null means the order came from a press or from the parent, and the focus stays where it is.
    if (index === null) return;
    // Cleared before focusing, so a later press does not pull the focus to an old row.
    focusSort.current = null;
    sortRows.current[index]?.focus();
  }, [sortByIndex]);

  return (
    <Sheet
      visible={visibleModal}
      onClose={onClose}
      label="Filters"
      testID="filters"
      style={styles.sheet}
    >
      <View style={styles.header}>
        <Text style={styles.title}>Filters</Text>
        <Pressable
          onPress={onClose}
          testID="filters.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
        >
          <ChevronDownIcon />
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <PlaceSearchField
          placeholder="Enter Location"
          initialText={startAddress}
          minLength={2}
          onSelect={(place, prediction) =>
            onCentreChange(
              [place.geometry.location.lng, place.geometry.location.lat],
              prediction.description,
            )
          }
          testID="filters.place"
        />
        <View style={styles.labelRow}>
          <Text style={styles.label}>Distance</Text>
          <View style={styles.chip}>
            <Text style={styles.chipText} testID="filters.distance">
              {distanceChipText(distance)}
            </Text>
          </View>
        </View>
        <Slider
          style={styles.slider}
          minimumValue={DISTANCE_MIN}
          maximumValue={DISTANCE_MAX}
          step={DISTANCE_STEP}
          value={distance}
          onValueChange={onDistanceChange}
          minimumTrackTintColor={colors.blueApp}
          maximumTrackTintColor={colors.grey16}
          thumbTintColor={colors.white}
          testID="filters.slider"
          {...sliderKeys}
        />
        <Text style={[styles.label, styles.sortLabel]} nativeID="filters.sortLabel">
          Sort by
        </Text>
        <View role="radiogroup" aria-labelledby="filters.sortLabel">
          {sortLabels.map((label, index) => {
            const chosen = index === sortByIndex;
            return (
              <Pressable
                key={label}
                ref={(node) => {
                  sortRows.current[index] = node;
                }}
                style={styles.sortRow}
                onPress={() => onSortChange(index)}
                testID={`filters.sort.${index}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                // One stop in the Tab order; the arrows move between the orders.
                tabIndex={chosen ? 0 : -1}
                {...webKeys((key) => {
                  const next = radioAfterKey(index, sortLabels.length, key);
                  if (next === null) return false;
                  onSortChange(next);
                  // Left for the effect above, which moves the focus once the parent has passed
                  // the new index back.
                  focusSort.current = next;
                  return true;
                })}
              >
                <Text style={[styles.sortText, chosen && styles.sortChosen]}>{label}</Text>
                {chosen ? <CheckIcon color={colors.yellow} /> : null}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <Pressable
        style={styles.apply}
        onPress={onApply}
        testID="filters.apply"
        accessibilityRole="button"
      >
        <Text style={styles.applyText}>Apply</Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    height: SHEET_HEIGHT,
    backgroundColor: 'rgb(4, 38, 43)',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 24,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey16,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '700' },
  body: { padding: 20 },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 28,
  },
  label: { color: colors.white, fontSize: 16, fontWeight: '700' },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.grey16,
  },
  chipText: { color: colors.blueApp, fontSize: 13, fontWeight: '700' },
  slider: { height: 40, marginTop: 10 },
  sortLabel: { marginTop: 28, marginBottom: 6 },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey16,
  },
  sortText: { color: colors.grey72, fontSize: 15 },
  sortChosen: { color: colors.yellow, fontWeight: '700' },
  apply: {
    marginHorizontal: 20,
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyText: { color: colors.background, fontSize: 16, fontWeight: '700' },
});
