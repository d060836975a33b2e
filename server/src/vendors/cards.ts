import { randomBytes } from 'node:crypto';

/** The card fields a token answer carries; never the number itself. */
export interface CardSummary {
  last4: string;
  brand: string;
  exp_month: number;
  exp_year: number;
}

export type CardCheck =
  { ok: true; card: CardSummary } | { ok: false; code: string; message: string };

// Test numbers the payment service declines, so the refusal path can be exercised.
const DECLINED = new Set(['4000000000000002', '4000000000009995']);

/** Luhn checksum over a string of digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // Walks from the right, doubling every second digit. For "18" the 8 stays and the 1 becomes 2,
    // which sums to 10 and passes; a doubled 7 gives 14 and counts as 5. Expects digits only.
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** Card brand by its number's leading digits. */
export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  if (/^35(2[89]|[3-8])/.test(digits)) return 'JCB';
  if (/^3(0[0-5]|[68])/.test(digits)) return 'Diners Club';
  return 'Unknown';
}

/**
 * Accepts one to four digits after trimming, so "07" gives 7, while "", "-1" and "1.5" give null.
 */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,4}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** Checks card fields as the card-token request sends them (number may hold blanks, year two or four digits). */
export function checkCard(
  fields: { number?: string; exp_month?: string; exp_year?: string; cvc?: string },
  now: Date = new Date(),
): CardCheck {
  const digits = (fields.number ?? '').replace(/\s+/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
    return { ok: false, code: 'incorrect_number', message: 'Your card number is incorrect.' };
  }
  const month = wholeNumber(fields.exp_month);
  if (month === null || month < 1 || month > 12) {
    return {
      ok: false,
      code: 'invalid_expiry_month',
      message: "Your card's expiration month is invalid.",
    };
  }
  const yearValue = wholeNumber(fields.exp_year);
  const yearText = (fields.exp_year ?? '').trim();
  if (yearValue === null || (yearText.length !== 2 && yearText.length !== 4)) {
    return {
      ok: false,
      code: 'invalid_expiry_year',
      message: "Your card's expiration year is invalid.",
    };
  }
  // "31" becomes 2031, while "0031" stays 31 and is refused as expired.
  const year = yearText.length === 2 ? 2000 + yearValue : yearValue;
  const currentYear = now.getUTCFullYear();
  const currentMonth = now.getUTCMonth() + 1;
  // A card is good through its whole expiry month, in UTC: in May 2030, 5/2030 passes and 4/2030
  // does not.
  if (year < currentYear || (year === currentYear && month < currentMonth)) {
    return { ok: false, code: 'expired_card', message: 'Your card has expired.' };
  }
  if (year > currentYear + 50) {
    return {
      ok: false,
      code: 'invalid_expiry_year',
      message: "Your card's expiration year is invalid.",
    };
  }
  if (!/^\d{3,4}$/.test((fields.cvc ?? '').trim())) {
    return { ok: false, code: 'invalid_cvc', message: "Your card's security code is invalid." };
  }
  // Comes last, so a declined number with a bad security code reports the code first.
  if (DECLINED.has(digits)) {
    return { ok: false, code: 'card_declined', message: 'Your card was declined.' };
  }
  return {
    ok: true,
    card: { last4: digits.slice(-4), brand: cardBrand(digits), exp_month: month, exp_year: year },
  };
}

/** A fresh identifier with the payment service's prefix style. */
export function newVendorId(prefix: string): string {
  // Twelve bytes make 24 hex digits, the exact length `consumeCardToken` demands after `tok_`;
  // change both together.
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}
