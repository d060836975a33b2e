// The time field's props, the same on phones and on the web.
export interface TimeInputProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  testID: string;
}
