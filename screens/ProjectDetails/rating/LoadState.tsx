// In place of a rating or review screen's content while what it needs loads, or why it failed.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '#/app/palette';
import { LoadFailure } from '#/components/LoadFailure';

export function LoadState({
  failure,
  onRetry,
  testID,
}: {
  /** What could not load and why; none while it loads. */
  failure?: { title: string; message: string };
  onRetry?: () => void;
  testID: string;
}) {
  if (!failure) {
    return (
      <View style={styles.root} testID={`${testID}.loading`}>
        <ActivityIndicator color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.root}>
      <LoadFailure
        title={failure.title}
        message={failure.message}
        onRetry={onRetry}
        testID={`${testID}.failed`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
});
