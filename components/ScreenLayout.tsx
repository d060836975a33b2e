// Layout pieces the finding screens share: the card-filling root, the titled stack header,
// and the search bar with its square side button.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extraTop, headerHeight } from '#/app/metrics';
import { colors } from '#/app/palette';

// react-native-web has no `StyleSheet.absoluteFillObject`.
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

export const layout = StyleSheet.create({
  // Sized by the screen's card, not by its content: on the web a card that fills the window
  // only has a minimum height, and a long list would stretch the screen past the window.
  cardRoot: { ...FILL, backgroundColor: colors.background },
  // A cover over the whole screen, such as a busy veil.
  fill: FILL,
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  searchField: {
    flex: 1,
    height: 42,
    borderRadius: 8,
    backgroundColor: colors.grey16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  searchButton: {
    width: 42,
    height: 42,
    borderRadius: 8,
    marginLeft: 10,
    backgroundColor: colors.grey16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * A stack screen's header: one button on the left, the centred title, and on the right a
 * balancing gap or what the screen puts there.
 */
export function ScreenHeader({
  title,
  icon,
  onPress,
  label,
  testID,
  titleTestID,
  right,
}: {
  title: string;
  icon: ReactNode;
  onPress: () => void;
  label: string;
  testID: string;
  titleTestID?: string;
  right?: ReactNode;
}) {
  return (
    <View style={[styles.header, { height: headerHeight + extraTop, paddingTop: extraTop }]}>
      <Pressable
        style={styles.button}
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        {icon}
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID={titleTestID}>
        {title}
      </Text>
      {right ?? <View style={styles.button} />}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: '700' },
});
