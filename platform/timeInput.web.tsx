// Web: the browser's own time input, giving "HH:mm" (24-hour) like the iOS wheel.
import { createElement } from 'react';
import type { TimeInputProps } from './timeInput.types';

export function TimeInput({ value, onChange, label, testID }: TimeInputProps) {
  return createElement('input', {
    type: 'time',
    value,
    'aria-label': label,
    'data-testid': testID,
    autoFocus: true,
    // A time input reports an empty string while it is cleared or only partly filled in, so
    // onChange can receive "" as well as a complete time such as "08:15". The event is unwrapped
    // so parents get plain text.
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
    style: {
      fontSize: 28,
      padding: '10px 14px',
      borderRadius: 10,
      border: '1px solid rgba(204, 213, 216, 0.4)',
      background: 'rgba(204, 213, 216, 0.16)',
      color: 'white',
      colorScheme: 'dark',
      alignSelf: 'center',
    },
  });
}
