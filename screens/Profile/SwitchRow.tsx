// A settings row holding a label and a switch that the label names.
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '#/app/palette';

/**
 * Holds no state of its own: the switch shows value and hands a flip to onValueChange, so it stays
 * flipped only when the caller passes the new value back.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  testID,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}) {
  // Computed once because the text's nativeID and the switch's aria-labelledby must be the same
  // string; a testID of "push" gives "push.label" for both.
  const labelId = `${testID}.label`;
  return (
    <View style={styles.row}>
      <Text style={styles.label} nativeID={labelId}>
        {label}
      </Text>
      <View style={styles.flex} />
      <Switch
        value={value}
        onValueChange={onValueChange}
        aria-labelledby={labelId}
        accessibilityLabel={label}
        trackColor={{ false: colors.grey16, true: colors.blueApp }}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey16,
  },
  label: { color: colors.white, fontSize: 16 },
});
