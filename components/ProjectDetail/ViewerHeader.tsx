// The top row of the full-screen viewers: a close icon and the project's title centred.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extraTop } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CloseIcon } from '#/assets/icons';

export function ViewerHeader({
  title,
  onClose,
  testID,
}: {
  title: string;
  onClose: () => void;
  /**
   * Prefix for the close button's id: "video" gives "video.close".
   */
  testID: string;
}) {
  // The empty view at the end is as wide as the close button, 44 each. Without it the title would
  // centre in the space right of the icon and not in the row.
  return (
    <View style={[styles.header, { paddingTop: extraTop + 8 }]}>
      <Pressable
        onPress={onClose}
        style={styles.icon}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID={`${testID}.close`}
      >
        <CloseIcon size={20} color={colors.white} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.icon} />
    </View>
  );
}

/**
 * Exported because the viewers take their black root from here; an edit to icon changes the button
 * and its counterweight together.
 */
export const viewerStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

/**
 * Reads viewerStyles.icon while the module loads, so it must stay below viewerStyles.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  icon: viewerStyles.icon,
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 17, fontWeight: '700' },
});
