// Choosing the days to volunteer: one row per day of the project, chosen rows at full strength.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { window as screen } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';
import { Sheet } from '#/components/Sheet';
import type { MediaEntry } from '#/store/records';
import { CalendarIcon, ClockIcon } from './icons';
import { ModalHeader } from './ModalHeader';
import { dayRowText, rangeLabel, volunteerDays } from './rules';

/**
 * The modal keeps no selection of its own. A press only reports the day through onDayPress, and
 * the row changes once the caller passes a new daySelected.
 */
export interface VolunteerDatesModalProps {
  visible: boolean;
  title: string;
  photo: MediaEntry;
  startDate: string;
  endDate: string;
  /**
   * Matched by exact text, so it must hold the strings volunteerDays returns. The same moment
   * written with another offset would not count as chosen.
   */
  daySelected: readonly string[];
  loading: boolean;
  onDayPress: (day: string) => void;
  /**
   * -1 steps back and 1 steps forward; closing the sheet counts as -1, and the header gets the
   * same callback.
   */
  onNext: (step: -1 | 1) => void;
}

export function VolunteerDatesModal({
  visible,
  title,
  photo,
  startDate,
  endDate,
  daySelected,
  loading,
  onDayPress,
  onNext,
}: VolunteerDatesModalProps) {
  // Rebuilt only when a date changes, not on each press. A calendar day can fill two rows: from
  // 09:00 on March 1 to 17:00 on March 3, device time, gives March 1, March 2, March 3 at 09:00
  // and March 3 at 17:00.
  const days = useMemo(() => volunteerDays(startDate, endDate), [startDate, endDate]);
  // Empty when either date is missing, though volunteerDays still gives one row for a start
  // without an end.
  const label = useMemo(() => rangeLabel(startDate, endDate), [startDate, endDate]);
  // The list is capped at 60% of the window height and scrolls beyond that, so a long project
  // leaves room for the header and the project row.
  return (
    <Sheet visible={visible} onClose={() => onNext(-1)} label="Volunteer" testID="volunteerDates">
      <ModalHeader
        title="Volunteer"
        btnTitle="Accept"
        onNext={onNext}
        loading={loading}
        testID="volunteerDates.header"
      />
      <View style={styles.project}>
        <CachedImage
          uri={photo.url ? mediaUrl(photo.url) : null}
          style={styles.thumb}
          testID="volunteerDates.photo"
        />
        <View style={styles.projectText}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <View style={styles.range}>
            <ClockIcon color={colors.grey72} />
            <Text style={styles.rangeText}>{label}</Text>
          </View>
        </View>
      </View>
      <ScrollView style={{ maxHeight: screen.height * 0.6 }} testID="volunteerDates.list">
        {days.map((day, index) => {
          // Looked up in daySelected on each render, so the opacity, the dot and the checkbox
          // state agree. The index in the key keeps it unique even if two rows had the same text.
          const chosen = daySelected.includes(day);
          return (
            <Pressable
              key={`${index}-${day}`}
              onPress={() => onDayPress(day)}
              style={[styles.day, !chosen && styles.dimmed]}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: chosen }}
              testID={`volunteerDates.day.${index}`}
            >
              <CalendarIcon color={colors.white} />
              <Text style={styles.dayText}>{dayRowText(day)}</Text>
              <View style={[styles.dot, chosen && styles.dotChosen]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

/**
 * dimmed fades the whole row, icon and text included. The dot is an empty ring until dotChosen
 * fills it.
 */
const styles = StyleSheet.create({
  project: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 8 },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  projectText: { flex: 1, marginLeft: 12 },
  title: { color: colors.white, fontSize: 16, fontWeight: '700' },
  range: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  rangeText: { color: colors.grey72, marginLeft: 6, fontSize: 13 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey16,
  },
  dimmed: { opacity: 0.6 },
  dayText: { flex: 1, color: colors.white, fontSize: 15, marginLeft: 12 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: colors.blueApp },
  dotChosen: { backgroundColor: colors.blueApp },
});
