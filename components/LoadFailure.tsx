// Says that a list could not load, and why, with a button that tries again: a failed load never
// reads as an empty list.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '#/app/palette';

export interface LoadFailureProps {
  /** What could not load, e.g. "Projects could not load."; the message alone may say it. */
  title?: string;
  /** Why, in the member's words (a network message or the back end's). */
  message: string;
  onRetry?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function LoadFailure({ title, message, onRetry, testID, style }: LoadFailureProps) {
  return (
    <View style={[styles.box, style]} testID={testID} accessibilityRole="alert">
      <View style={styles.texts}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        <Text style={title ? styles.message : styles.title}>{message}</Text>
      </View>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          style={styles.retry}
          accessibilityRole="button"
          testID={testID ? `${testID}.retry` : undefined}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 29, 33, 0.95)',
    borderWidth: 1,
    borderColor: colors.grey16,
  },
  texts: { flex: 1, marginRight: 8 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  message: { color: colors.white, fontSize: 13, marginTop: 2 },
  retry: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  retryText: { color: colors.background, fontSize: 14, fontWeight: '700' },
});
