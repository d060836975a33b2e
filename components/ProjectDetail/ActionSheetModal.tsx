// The options sheet of the menu and of "You are volunteering", with a separate "Done".
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Sheet } from '#/components/Sheet';

// rgb(0, 148, 174) darkened as little as 4.5:1 on the light panel needs.
export const HIGHLIGHT = 'rgb(0, 121, 143)';
/**
 * Colour of the ordinary options and of "Done"; the option at `destructiveButtonIndex` takes
 * `HIGHLIGHT` instead.
 */
const DARK_TEXT = 'rgb(0, 29, 33)';

/**
 * The parent holds the open state: the sheet reports taps but does not change `visible` itself.
 */
export interface ActionSheetModalProps {
  visible: boolean;
  /**
   * Each text is also the row's React key, so the options must differ from one another.
   */
  options: readonly string[];
  /**
   * Zero-based position in `options`. An index outside the list, such as -1, highlights nothing.
   */
  destructiveButtonIndex: number;
  /**
   * Gets the option's text, not its index. `onActionSheetDone` is not called as well, so closing
   * after a choice is up to the parent.
   */
  onActionSheetItemPress: (option: string) => void;
  /**
   * Called both by "Done" and when the sheet itself asks to close.
   */
  onActionSheetDone: () => void;
}

export function ActionSheetModal({
  visible,
  options,
  destructiveButtonIndex,
  onActionSheetItemPress,
  onActionSheetDone,
}: ActionSheetModalProps) {
  return (
    <Sheet
      visible={visible}
      onClose={onActionSheetDone}
      label="Options"
      testID="actionSheet"
      style={styles.sheet}
    >
      <View style={styles.panel}>
        {options.map((option, index) => (
          <Pressable
            key={option}
            onPress={() => onActionSheetItemPress(option)}
            style={[styles.option, index > 0 && styles.divider]}
            accessibilityRole="button"
            testID={`actionSheet.option.${index}`}
          >
            <Text
              style={[
                styles.optionText,
                { color: index === destructiveButtonIndex ? HIGHLIGHT : DARK_TEXT },
              ]}
            >
              {option}
            </Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        onPress={onActionSheetDone}
        style={[styles.panel, styles.option, styles.done]}
        accessibilityRole="button"
        testID="actionSheet.done"
      >
        <Text style={[styles.optionText, styles.doneText]}>Done</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * The transparent sheet lets the options panel and "Done" stand as two cards, 8 apart. "Done"
 * combines `panel` and `option` to get the same rounding and 56 height.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: 'transparent', padding: 10, paddingBottom: 20 },
  panel: { backgroundColor: 'rgb(242, 244, 245)', borderRadius: 12, overflow: 'hidden' },
  option: { height: 56, alignItems: 'center', justifyContent: 'center' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0, 0, 0, 0.2)' },
  optionText: { fontSize: 18 },
  done: { marginTop: 8 },
  doneText: { color: DARK_TEXT, fontWeight: '700' },
});
