// "Success!": the confirmation after a new project was sent for review.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CheckBadgeIcon } from '#/assets/icons';
import { ACCENT, DARK, GrabBar, INK, MUTED } from './parts';

/**
 * Shows a fixed message with a single button and keeps no state. It doesn't know whether anything
 * was really sent, so the caller must show it only after the submission succeeded, and onDone
 * decides what happens next.
 */
export function Completed({ onDone }: { onDone: () => void }) {
  return (
    <View style={styles.sheet} testID="wizard.completed">
      <GrabBar />
      <View style={styles.picture}>
        <CheckBadgeIcon size={96} />
      </View>
      <Text style={styles.title} role="heading">
        Success!
      </Text>
      <Text style={styles.text}>
        Your project has been submitted for review and will go live as soon as it is approved by a
        friendly member of our team.
      </Text>
      <Pressable
        onPress={onDone}
        style={styles.done}
        accessibilityRole="button"
        aria-label="Done"
        testID="wizard.completed.done"
      >
        <Text style={styles.doneText}> Done</Text>
      </Pressable>
    </View>
  );
}

/**
 * The sheet centres its children, so the button needs alignSelf 'stretch' to span the width
 * between the 24 point paddings. Its radius of 25 is half the height of 50, which rounds the ends
 * fully; change both together.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center' },
  picture: { marginTop: 24, marginBottom: 16 },
  title: { color: INK, fontSize: 24, fontWeight: '700' },
  text: { marginTop: 10, color: MUTED, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  done: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: 24,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  doneText: { color: DARK, fontSize: 16, fontWeight: '700' },
});
