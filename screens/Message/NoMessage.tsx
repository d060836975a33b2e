// The conversation list's empty state.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { ConversationPicture } from './icons';

/**
 * Takes no props and reads no state: the conversation list decides when it appears. The root
 * stretches over the space left below the header and centres the picture, title and hint, so the
 * parent has to give it a height.
 */
export function NoMessage() {
  return (
    <View style={styles.root} testID="noMessage">
      <ConversationPicture />
      <Text style={styles.title} accessibilityRole="header">
        No Messages!
      </Text>
      <Text style={styles.text}>Create a project to share it with the Tandril community.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  title: { marginTop: 24, color: colors.white, fontSize: 22, fontWeight: '700' },
  text: { marginTop: 10, color: colors.grey72, fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
