// "Add to calendar" under the volunteer bar of a project the member volunteers for: a calendar
// file of the member's chosen days of the project.
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '#/app/palette';

export interface AddToCalendarButtonProps {
  busy: boolean;
  onPress: () => void;
}

export function AddToCalendarButton({ busy, onPress }: AddToCalendarButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityState={{ busy }}
      testID="projectBody.addToCalendar"
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.blueApp} />
      ) : (
        <Text style={styles.text}>Add to calendar</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginHorizontal: 16,
    marginTop: 10,
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  text: { color: colors.blueApp, fontSize: 15, fontWeight: '700' },
});
