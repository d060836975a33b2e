// In place of a rating or review screen's content while what it needs loads, or when it failed.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';

export function LoadState({
  failed,
  message,
  onRetry,
  testID,
}: {
  failed: boolean;
  message: string;
  onRetry: () => void;
  testID: string;
}) {
  if (!failed) {
    return (
      <View style={styles.root} testID={`${testID}.loading`}>
        <ActivityIndicator color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.root} testID={`${testID}.failed`} role="alert">
      <Text style={styles.message}>{message}</Text>
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        testID={`${testID}.retry`}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey16,
  },
  retryText: { color: colors.blueApp, fontSize: 16, fontWeight: '600' },
});
