/*
 * Checks card entry at two levels: the pure functions that format and validate text, run over
 * tables of input and result, and the rendered component, driven through its labelled fields.
 * Functions that judge an expiry are given a fixed date, so their tables never go stale. The
 * component is given no date, so its tests build expiries relative to the real today.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import {
  CardEntry,
  cardEntryValue,
  cardNumberValid,
  expiryValid,
  formatCardNumber,
  formatExpiry,
  luhnValid,
  parseExpiry,
  type CardEntryValue,
} from './cardEntry';

// A fixed "today": 15 June 2026.
const NOW = new Date(2026, 5, 15);

/** An expiry a given number of months from the real today, as "MM/YY". */
function monthsFromNow(months: number): string {
  const date = new Date();
  // Moves to the first before shifting the month, since a day the target month lacks would spill
  // into the next: 31 January plus one month would land in March. `setMonth` carries over the year
  // by itself, so November plus 3 gives February.
  date.setDate(1);
  date.setMonth(date.getMonth() + months);
  return `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getFullYear() % 100).padStart(2, '0')}`;
}

describe('card number', () => {
  // Non-digits are dropped before grouping. Digits go in fours up to 19, except for the 15-digit
  // number starting 37, which is grouped 4-6-5 and cut at 15.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['42424', '4242 4'],
    ['4242', '4242'],
    ['4242 4242-42x42', '4242 4242 4242'],
    ['378282246310005', '3782 822463 10005'],
    ['3782822463100059999', '3782 822463 10005'],
    ['12345678901234567890123', '1234 5678 9012 3456 789'],
    ['', ''],
  ])('%j is shown as %j', (typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });

  // In the first number each doubled 4 gives 8, and with the eight 2s the sum is 80, a multiple of
  // ten; ending in 1 makes it 79, which fails. A lone "0" passes because length is not checked
  // here.
  it.each([
    ['4242424242424242', true],
    ['4242424242424241', false],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['0', true],
    ['', false],
    ['4242x', false],
  ])('Luhn of %j is %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  // Spaces may stand anywhere, but hyphens are refused here even though the formatter would strip
  // them.
  it.each([
    ['4242 4242 4242 4242', true],
    ['4242424242424242', true],
    ['4242 4242 4242 4241', false],
    ['0000 0000 000', false], // passes Luhn, too short
    ['378 2822 4631 0005', true],
    ['3782 822463 1000', false], // Amex one digit short
    ['4242-4242-4242-4242', false],
  ])('%j is a card number: %s', (number, valid) => {
    expect(cardNumberValid(number)).toBe(valid);
  });
});

describe('expiry', () => {
  // The reading is strict: two digits, a slash, two digits, with a month from 01 to 12. The year
  // stays two digits long.
  it.each([
    ['04/27', { month: 4, year: 27 }],
    ['12/30', { month: 12, year: 30 }],
    ['00/27', null],
    ['13/27', null],
    ['4/27', null],
    ['0427', null],
    ['', null],
  ])('%j reads as %j', (text, parsed) => {
    expect(parseExpiry(text)).toEqual(parsed);
  });

  // A card is good through its whole expiry month. The far limit is pinned between 06/46, twenty
  // years on, and 07/47.
  it.each([
    ['06/26', true], // this month is still good
    ['05/26', false],
    ['01/27', true],
    ['12/25', false],
    ['06/46', true],
    ['07/47', false], // implausibly far
    ['13/27', false],
  ])('on 15 June 2026, %j is valid: %s', (text, valid) => {
    expect(expiryValid(text, NOW)).toBe(valid);
  });

  // A first digit above 1 cannot begin a two-digit month, so "4" becomes "04", while "1" waits
  // because 10 to 12 are still possible. The slash appears only with a third digit, and text
  // already formatted comes back unchanged.
  it.each([
    ['0', '0'],
    ['04', '04'],
    ['042', '04/2'],
    ['0427', '04/27'],
    ['04/27', '04/27'],
    ['4', '04'],
    ['427', '04/27'],
    ['1', '1'],
    ['12345', '12/34'],
  ])('typed %j shows %j', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });
});

// Spoils one field at a time, so each failure has a single cause. A CVC may have three or four
// digits, even with this 16-digit number.
test('the entry is valid only when number, expiry and CVC all are', () => {
  const good = ['4242 4242 4242 4242', '04/27', '123'] as const;
  expect(cardEntryValue(...good, NOW).valid).toBe(true);
  expect(cardEntryValue('4242 4242 4242 4241', good[1], good[2], NOW).valid).toBe(false);
  expect(cardEntryValue(good[0], '05/26', good[2], NOW).valid).toBe(false);
  expect(cardEntryValue(good[0], good[1], '12', NOW).valid).toBe(false);
  expect(cardEntryValue(good[0], good[1], '12345', NOW).valid).toBe(false);
  expect(cardEntryValue(good[0], good[1], '1234', NOW).valid).toBe(true);
});

describe('CardEntry', () => {
  function renderEntry() {
    const reports: CardEntryValue[] = [];
    render(<CardEntry onChange={(value) => reports.push(value)} testID="card" />);
    // A function, so that each call reads the newest report and not the one present at render
    // time.
    const last = () => reports[reports.length - 1];
    // Replaces the field's whole value in one change event, as a paste would, rather than key by
    // key.
    const type = (label: string, text: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    return { reports, last, type };
  }

  test('three labelled fields with the placeholders of the card form', () => {
    renderEntry();
    expect(screen.getByLabelText('Card number')).toHaveAttribute('placeholder', 'Card Number');
    expect(screen.getByLabelText('Expiry date, MM/YY')).toHaveAttribute('placeholder', 'MM/YY');
    expect(screen.getByLabelText('Security code (CVC)')).toHaveAttribute('placeholder', 'CVC');
  });

  test('reports every change, valid once all three are, and invalid again after an edit', () => {
    const { last, type } = renderEntry();
    const expiry = monthsFromNow(10);
    type('Card number', '4242424242424242');
    expect(screen.getByLabelText('Card number')).toHaveValue('4242 4242 4242 4242');
    expect(last()).toEqual({ number: '4242 4242 4242 4242', expiry: '', cvc: '', valid: false });
    // A complete, valid number hands the focus on.
    expect(document.activeElement).toBe(screen.getByLabelText('Expiry date, MM/YY'));
    // Only the digits are typed; the field puts the slash back itself.
    type('Expiry date, MM/YY', expiry.replace('/', ''));
    expect(screen.getByLabelText('Expiry date, MM/YY')).toHaveValue(expiry);
    expect(document.activeElement).toBe(screen.getByLabelText('Security code (CVC)'));
    type('Security code (CVC)', '12a3');
    expect(last()).toEqual({ number: '4242 4242 4242 4242', expiry, cvc: '123', valid: true });
    // Eight digits are an incomplete number, so validity is withdrawn, yet the report still
    // carries the text as it stands.
    type('Card number', '4242 4242');
    expect(last()).toMatchObject({ number: '4242 4242', valid: false });
  });

  test('a wrong number and a past expiry are marked invalid', () => {
    const { last, type } = renderEntry();
    type('Card number', '4242424242424241');
    expect(screen.getByLabelText('Card number')).toHaveAttribute('aria-invalid', 'true');
    // Sixteen digits alone do not move the focus on; the checksum must hold too.
    expect(document.activeElement).not.toBe(screen.getByLabelText('Expiry date, MM/YY'));
    type('Expiry date, MM/YY', monthsFromNow(-1));
    expect(screen.getByLabelText('Expiry date, MM/YY')).toHaveAttribute('aria-invalid', 'true');
    type('Security code (CVC)', '123');
    expect(last().valid).toBe(false);
  });

  test('nothing typed is written to the console or to storage', () => {
    // The spies are set before the render, so output during mounting is caught as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name),
    );
    const { type } = renderEntry();
    type('Card number', '4242424242424242');
    type('Expiry date, MM/YY', monthsFromNow(3));
    type('Security code (CVC)', '123');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(window.localStorage.length).toBe(0);
    vi.restoreAllMocks();
  });
});
