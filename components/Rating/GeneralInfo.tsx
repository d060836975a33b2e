// The averages over a project's reviews: the overall mark with its stars, and one row per criterion.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { Stars } from '#/components/Stars';
import type { DisplayAverage, FeedbacksDetail } from '#/store/records';
import { STAR_CHOSEN } from './Rate';
import { ScoreRow } from './ScoreRow';

/**
 * Pairs of row label and key in the averages, in the order the rows are drawn. `as const` keeps
 * the keys as literal types, which lets `data?.[key]` type-check.
 */
export const CRITERIA = [
  ['Location', 'location'],
  ['Effort', 'effort'],
  ['Activity', 'activity'],
  ['Time', 'time'],
] as const;

/** Stars filled for an average: its whole part, none when it is 0 or missing. */
export function wholeStars(rating: DisplayAverage | undefined | null): number {
  // Averages arrive as numbers or as text such as '4.5', so both are brought to a number, with
  // missing ones as 0.
  const value = Number(rating ?? 0);
  // '4.5' gives 4 and '0.9' gives 0. The finite check turns unreadable text (NaN) into 0 stars as
  // well.
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Without data every figure falls back to 0. The mark is printed as it was given, so '5.0' keeps
 * its decimal, while the stars use only its whole part.
 */
export function GeneralInfo({ data }: { data: Partial<FeedbacksDetail> | undefined }) {
  const rating = data?.rating ?? 0;
  return (
    <View style={styles.root} testID="generalInfo">
      <View style={styles.left}>
        <View style={styles.panel}>
          <Text style={styles.rating} testID="generalInfo.rating">
            {String(rating)}
          </Text>
          <Text style={styles.outOf}>out of 5</Text>
        </View>
        <Stars
          filled={wholeStars(rating)}
          size={12}
          color={STAR_CHOSEN}
          emptyColor={colors.grey72}
          style={styles.stars}
          testID="generalInfo.stars"
        />
      </View>
      <View style={styles.right}>
        {CRITERIA.map(([name, key]) => (
          <ScoreRow key={key} name={name} score={data?.[key] ?? 0} />
        ))}
      </View>
    </View>
  );
}

/**
 * The fixed panel width keeps the left column steady whether the mark reads "0" or "4.5"; the
 * criterion rows take the rest.
 */
const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginTop: 16 },
  left: { alignItems: 'center', marginRight: 20 },
  panel: {
    width: 96,
    paddingVertical: 12,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: colors.grey16,
  },
  rating: { color: colors.white, fontSize: 34, fontWeight: '700' },
  outOf: { color: colors.grey72, fontSize: 13, marginTop: 2 },
  stars: { marginTop: 8 },
  right: { flex: 1 },
});
