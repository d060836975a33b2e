// The notice of a project still waiting for approval.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { CloseIcon } from '#/assets/icons';
import { Sheet } from '#/components/Sheet';
import { EyeIcon } from './icons';

/**
 * Shows a small centred card telling that the project awaits approval, with nothing to do but
 * dismiss it. Visibility belongs to the parent, and the wording is exported as a constant.
 */
export const IN_REVIEW_TEXT =
  'Your project is currently in review and will be publicly viewable as soon as a member of our team approves it.';

/**
 * The cross, the button and the sheet's own dismissal all call the same onClose, so the parent
 * can't tell them apart. The card stays up until the parent turns visible off, as no state is kept
 * here.
 */
export function InReviewModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      variant="center"
      label="In Review"
      testID="inReview"
      style={styles.card}
    >
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="inReview.close"
      >
        <CloseIcon size={18} color={colors.background} />
      </Pressable>
      <View style={styles.eye}>
        <EyeIcon color={colors.white} />
      </View>
      <Text style={styles.title}>In Review</Text>
      <Text style={styles.text}>{IN_REVIEW_TEXT}</Text>
      <Pressable
        onPress={onClose}
        style={styles.button}
        accessibilityRole="button"
        testID="inReview.ok"
      >
        <Text style={styles.buttonText}>Ok Got It</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * The cross is positioned absolutely, which takes it out of the column: the eye, texts and button
 * are centred as though it weren't there. Both round shapes use a radius of half their height, so
 * a change of size needs a matching radius.
 */
const styles = StyleSheet.create({
  card: {
    width: 320,
    backgroundColor: 'rgb(242, 244, 245)',
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  close: {
    position: 'absolute',
    top: 12,
    left: 12,
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eye: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  title: { marginTop: 16, fontSize: 20, fontWeight: '700', color: colors.background },
  text: { marginTop: 8, fontSize: 15, textAlign: 'center', color: 'rgb(50, 54, 67)' },
  button: {
    marginTop: 20,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 32,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
