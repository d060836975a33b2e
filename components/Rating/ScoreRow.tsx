// One criterion's average: its name, a bar filled to score / 10, and the score.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import type { DisplayAverage } from '#/store/records';

/** The bar's filled fraction: score / 10, kept within 0 and 1; 0 for a missing score. */
export function scoreFraction(score: DisplayAverage | undefined | null): number {
  // `??` turns null and undefined into 0 first, since Number(undefined) would be NaN; numeric text
  // such as "7.5" becomes 7.5.
  const value = Number(score ?? 0);
  // NaN would pass through Math.min and Math.max into the bar's width. Infinity also ends here, so
  // it gives an empty bar and not a full one.
  if (!Number.isFinite(value)) return 0;
  // 7.5 gives 0.75, 12 gives 1 and -3 gives 0.
  return Math.max(0, Math.min(1, value / 10));
}

export function ScoreRow({
  name,
  score = 0,
  testID = `scoreRow.${name.toLowerCase()}`,
}: {
  name: string;
  score?: DisplayAverage;
  testID?: string;
}) {
  // The default of `score` covers undefined only, so a null still gets here and is turned into 0
  // both for the bar and for the text.
  const fraction = scoreFraction(score);
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.name}>{name}</Text>
      <View style={styles.track} aria-hidden testID={`${testID}.bar`}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID={`${testID}.fill`} />
      </View>
      <Text style={styles.score} testID={`${testID}.score`}>
        {String(score ?? 0)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  name: { width: 64, color: colors.white, fontSize: 13 },
  track: {
    flex: 1,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: colors.grey16,
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.white },
  score: { width: 34, textAlign: 'right', color: colors.white, fontSize: 13, fontWeight: '600' },
});
