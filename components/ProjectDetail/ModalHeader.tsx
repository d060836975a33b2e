// The header of the details screen's bottom modals: a back arrow, the title and a right button.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { BackArrowIcon } from '#/assets/icons';

/**
 * Lays out a back arrow, a title and an optional right button in one row, and reports both presses
 * through the single onNext callback as -1 or 1. It holds no state, so what a step means is up to
 * the modal using it.
 */
export interface ModalHeaderProps {
  title: string;
  /** -1 from the back arrow, 1 from the right button. */
  onNext: (step: -1 | 1) => void;
  btnTitle?: string;
  /**
   * Takes precedence over disableNext and loading. An empty view with the button's style stays in
   * its place, so the title keeps its room.
   */
  hideNext?: boolean;
  /**
   * Drops the press handler as well as setting disabled, and switches the button to its grey
   * style.
   */
  disableNext?: boolean;
  /**
   * Puts a spinner in place of the button's title and reports the button as busy. The minimum
   * width of 80 keeps it from shrinking around the spinner.
   */
  loading?: boolean;
  /**
   * Prefix for the two buttons: "donation.header" gives "donation.header.back" and
   * "donation.header.next".
   */
  testID?: string;
}

export function ModalHeader({
  title,
  onNext,
  btnTitle = 'Next',
  hideNext = false,
  disableNext = false,
  loading = false,
  testID = 'modalHeader',
}: ModalHeaderProps) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onNext(-1)}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID={`${testID}.back`}
      >
        <BackArrowIcon size={22} color={colors.white} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {hideNext ? (
        <View style={styles.button} />
      ) : (
        <Pressable
          onPress={disableNext ? undefined : () => onNext(1)}
          disabled={disableNext}
          style={[styles.button, disableNext ? styles.disabled : styles.enabled]}
          accessibilityRole="button"
          accessibilityLabel={btnTitle}
          accessibilityState={{ disabled: disableNext, busy: loading }}
          testID={`${testID}.next`}
        >
          {loading ? (
            <ActivityIndicator size="small" color={colors.background} />
          ) : (
            <Text style={[styles.buttonText, disableNext && styles.disabledText]}>{btnTitle}</Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '700', marginLeft: 8 },
  button: {
    minWidth: 80,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enabled: { backgroundColor: colors.blueApp },
  disabled: { backgroundColor: 'rgb(120, 130, 133)' },
  buttonText: { color: colors.background, fontSize: 15, fontWeight: '700' },
  disabledText: { color: colors.white },
});
