// Phones: a 24-hour "HH:mm" field until a native time wheel is added to the platform layer.
import { StyleSheet, TextInput } from 'react-native';
import { INK, LINE } from './parts';
import type { TimeInputProps } from './TimeInput.types';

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
    backgroundColor: LINE,
    color: INK,
    fontSize: 28,
    textAlign: 'center',
  },
});
