// What a screen shows in place of a list or text that could not be loaded: the reason, and a
// button that tries again.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';

export function LoadFailed({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.text} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        testID={testID ? `${testID}.retry` : undefined}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { color: colors.white, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.blueApp,
  },
  retryText: { color: colors.background, fontSize: 15, fontWeight: '600' },
});
