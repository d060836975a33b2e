// The rating and review screens' header: a back arrow at the top of the safe area.
import { Pressable, StyleSheet, View } from 'react-native';
import { extraTop } from '#/app/metrics';
import { colors } from '#/app/palette';
import { BackArrowIcon } from '#/assets/icons';

/**
 * `extraTop` is added inline after the static style, pushing the arrow down from the top edge. The
 * component does no navigation itself: a press only calls `onBack`. Screens can pass their own
 * `testID` to tell their back buttons apart.
 */
export function Header({
  onBack,
  testID = 'header.back',
}: {
  onBack: () => void;
  testID?: string;
}) {
  return (
    <View style={[styles.header, { paddingTop: extraTop }]}>
      <Pressable
        style={styles.button}
        onPress={onBack}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <BackArrowIcon size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The 44-point button gives the 24-point icon a larger area to press.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 8, paddingBottom: 4 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
