// Phones: a 24-hour "HH:mm" field until a native time wheel is added here.
import { StyleSheet, TextInput } from 'react-native';
import colors from '#/app/palette';
import type { TimeInputProps } from './timeInput.types';

/**
 * The parent holds the text and receives each edit as typed, so onChange can deliver partial input
 * such as "9:" and the value must be checked before use. The five-character limit fits "HH:mm" but
 * does not enforce its form.
 */
export function TimeInput({ value, onChange, label, testID }: TimeInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      aria-label={label}
      placeholder="HH:mm"
      keyboardType="numbers-and-punctuation"
      maxLength={5}
      autoFocus
      style={styles.input}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    alignSelf: 'center',
    minWidth: 140,
    height: 56,
    borderRadius: 10,
    backgroundColor: colors.grey16,
    color: colors.white,
    fontSize: 28,
    textAlign: 'center',
  },
});
