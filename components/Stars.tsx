// Five read-only stars, the first `filled` of them filled.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { StarIcon } from '#/assets/icons';

/**
 * `filled` may be a fraction or out of range; Stars brings it to a whole number from 0 to 5.
 */
export interface StarsProps {
  filled: number;
  size?: number;
  color?: string;
  emptyColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * With the testID `card`, each star is `card.on` or `card.off`, so a test counts the stars in one
 * state and does not pick one by position.
 */
export function Stars({
  filled,
  size = 12,
  color = 'black',
  emptyColor = 'rgba(0, 0, 0, 0.25)',
  style,
  testID,
}: StarsProps) {
  // NaN and infinities count as 0; 3.9 gives 3, 7 gives 5 and -2 gives 0.
  const n = Math.max(0, Math.min(5, Math.floor(Number.isFinite(filled) ? filled : 0)));
  return (
    <View
      style={[styles.row, style]}
      pointerEvents="none"
      testID={testID}
      role="img"
      accessibilityLabel={`${n} of 5 stars`}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <View
          key={i}
          style={styles.star}
          testID={testID ? `${testID}.${i < n ? 'on' : 'off'}` : undefined}
        >
          <StarIcon size={size} filled={i < n} color={i < n ? color : emptyColor} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  star: { marginRight: 2 },
});
