// The one-line card entry: number (grouped as typed), expiry "MM/YY" and CVC, each checked,
// with one flag saying whether the whole entry can be sent. What is typed stays in the fields:
// nothing is logged or stored.
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

export type CardEntryValue = { number: string; expiry: string; cvc: string; valid: boolean };

export interface CardEntryProps {
  onChange: (value: CardEntryValue) => void;
  testID?: string;
  autoFocus?: boolean;
}

const MAX_DIGITS = 19;
const MIN_DIGITS = 12;

const onlyDigits = (text: string) => text.replace(/\D/g, '');

/** American Express numbers (34, 37) are 15 digits grouped 4-6-5. */
function isAmex(digits: string): boolean {
  return /^3[47]/.test(digits);
}

function maxDigits(digits: string): number {
  return isAmex(digits) ? 15 : MAX_DIGITS;
}

/** The digits of a card number grouped as printed: "4242 4242 4242 4242", Amex "3782 822463 10005". */
export function formatCardNumber(digits: string): string {
  const clean = onlyDigits(digits).slice(0, maxDigits(onlyDigits(digits)));
  if (isAmex(clean)) {
    return [clean.slice(0, 4), clean.slice(4, 10), clean.slice(10, 15)].filter(Boolean).join(' ');
  }
  return clean.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The Luhn check digit test of a card number (digits only). */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Whether a card number (spaces allowed) has a plausible length and passes Luhn. */
export function cardNumberValid(number: string): boolean {
  const digits = onlyDigits(number);
  if (digits.length !== number.replace(/\s/g, '').length) return false;
  const lengthOk = isAmex(digits)
    ? digits.length === 15
    : digits.length >= MIN_DIGITS && digits.length <= MAX_DIGITS;
  return lengthOk && luhnValid(digits);
}

/** "04/27" -> { month: 4, year: 27 }; null unless it is MM/YY with a month from 01 to 12. */
export function parseExpiry(text: string): { month: number; year: number } | null {
  const match = /^(\d{2})\/(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const month = parseInt(match[1], 10);
  const year = parseInt(match[2], 10);
  if (month < 1 || month > 12) return null;
  return { month, year };
}

/** A card is good through the last day of its expiry month. */
export function expiryValid(text: string, now: Date = new Date()): boolean {
  const parsed = parseExpiry(text);
  if (!parsed) return false;
  const year = 2000 + parsed.year;
  const thisYear = now.getFullYear();
  if (year > thisYear + 20) return false;
  return year > thisYear || (year === thisYear && parsed.month >= now.getMonth() + 1);
}

export function cvcValid(cvc: string): boolean {
  return /^\d{3,4}$/.test(cvc);
}

/** The expiry field as typed: digits only, "MM/YY"; a first digit above 1 is a month 0x. */
export function formatExpiry(text: string): string {
  let digits = onlyDigits(text);
  if (/^[2-9]/.test(digits)) digits = `0${digits}`;
  digits = digits.slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** The whole entry and its validity. */
export function cardEntryValue(
  number: string,
  expiry: string,
  cvc: string,
  now: Date = new Date(),
): CardEntryValue {
  return {
    number,
    expiry,
    cvc,
    valid: cardNumberValid(number) && expiryValid(expiry, now) && cvcValid(cvc),
  };
}

/** Typed to its usual length (16 digits, Amex 15) or to the longest there is. */
function numberComplete(number: string): boolean {
  const digits = onlyDigits(number);
  return digits.length === (isAmex(digits) ? 15 : 16) || digits.length >= MAX_DIGITS;
}

type Field = 'number' | 'expiry' | 'cvc';

export function CardEntry({ onChange, testID = 'cardEntry', autoFocus }: CardEntryProps) {
  const [fields, setFields] = useState({ number: '', expiry: '', cvc: '' });
  const expiryRef = useRef<TextInput>(null);
  const cvcRef = useRef<TextInput>(null);

  const update = (field: Field, text: string) => {
    const next = { ...fields };
    if (field === 'number') next.number = formatCardNumber(text);
    else if (field === 'expiry') next.expiry = formatExpiry(text);
    else next.cvc = onlyDigits(text).slice(0, 4);
    setFields(next);
    onChange(cardEntryValue(next.number, next.expiry, next.cvc));
    // A field that is complete hands on to the next one.
    if (field === 'number' && numberComplete(next.number) && cardNumberValid(next.number)) {
      expiryRef.current?.focus();
    }
    if (field === 'expiry' && next.expiry.length === 5 && expiryValid(next.expiry)) {
      cvcRef.current?.focus();
    }
  };

  const numberWrong = numberComplete(fields.number) && !cardNumberValid(fields.number);
  const expiryWrong = fields.expiry.length === 5 && !expiryValid(fields.expiry);

  return (
    <View style={styles.row} testID={testID}>
      <TextInput
        {...DIGITS_FIELD}
        testID={`${testID}.number`}
        style={[styles.input, styles.number, numberWrong && styles.wrong]}
        value={fields.number}
        onChangeText={(text) => update('number', text)}
        placeholder="Card Number"
        accessibilityLabel="Card number"
        aria-invalid={numberWrong}
        autoComplete="cc-number"
        autoFocus={autoFocus}
        maxLength={23}
      />
      <TextInput
        ref={expiryRef}
        {...DIGITS_FIELD}
        testID={`${testID}.expiry`}
        style={[styles.input, styles.expiry, expiryWrong && styles.wrong]}
        value={fields.expiry}
        onChangeText={(text) => update('expiry', text)}
        placeholder="MM/YY"
        accessibilityLabel="Expiry date, MM/YY"
        aria-invalid={expiryWrong}
        autoComplete="cc-exp"
        maxLength={5}
      />
      <TextInput
        ref={cvcRef}
        {...DIGITS_FIELD}
        testID={`${testID}.cvc`}
        style={[styles.input, styles.cvc]}
        value={fields.cvc}
        onChangeText={(text) => update('cvc', text)}
        placeholder="CVC"
        accessibilityLabel="Security code (CVC)"
        autoComplete="cc-csc"
        maxLength={4}
      />
    </View>
  );
}

// Dark enough on the white backing for 4.5:1.
const PLACEHOLDER = 'rgb(110, 114, 125)';

// What the three fields share: digits only, no correction.
const DIGITS_FIELD = {
  placeholderTextColor: PLACEHOLDER,
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  autoCorrect: false,
} as const;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderRadius: 8,
    paddingHorizontal: 6,
    backgroundColor: 'rgb(255,255,255)',
  },
  input: {
    height: 40,
    paddingHorizontal: 6,
    fontSize: 16,
    color: 'rgb(50, 54, 67)',
    borderRadius: 4,
  },
  // A grouped 16-digit number stays whole beside the expiry and CVC on a phone's width.
  number: { flex: 1, minWidth: 0, paddingHorizontal: 4, fontSize: 15 },
  expiry: { width: 66 },
  cvc: { width: 54 },
  wrong: { color: 'rgb(200, 30, 30)' },
});
