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
import { DISTANCE_MAX, DISTANCE_MIN, DISTANCE_STEP, distanceChipText } from './query';

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 };
const SHEET_HEIGHT = screen.height * 0.89;

/** Whether the app may read the position; on Android 6 and later it asks when needed. */
export async function mayUseLocation(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 23) return true;
  if ((await checkPermission('location')) === 'granted') return true;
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
  handler.current = onPosition;
  useEffect(() => {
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

export interface FilterSheetProps {
  visibleModal: boolean;
  distance: number;
  sortByIndex: number;
  sortLabels: readonly string[];
  startAddress: string;
  onClose: () => void;
  onDistanceChange: (distance: number) => void;
  onSortChange: (index: number) => void;
  /** The new centre as longitude, latitude, and the chosen place's text. */
  onCentreChange: (coords: number[], placeText: string) => void;
  onApply: () => void;
}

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
        />
        <Text style={[styles.label, styles.sortLabel]}>Sort by</Text>
        {sortLabels.map((label, index) => {
          const chosen = index === sortByIndex;
          return (
            <Pressable
              key={label}
              style={styles.sortRow}
              onPress={() => onSortChange(index)}
              testID={`filters.sort.${index}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
            >
              <Text style={[styles.sortText, chosen && styles.sortChosen]}>{label}</Text>
              {chosen ? <CheckIcon color={colors.yellow} /> : null}
            </Pressable>
          );
        })}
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
