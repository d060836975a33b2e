// The settings' card-token request: the stored card becomes a single-use token at the payment
// service; the back end only ever receives the token. Nothing here logs or keeps the card.
import { requestCardToken } from './cardToken';
import type { RequestOptions } from './client';

export interface HeldCard {
  /** As the card entry gives it, blanks included. */
  number: string;
  /** "MM/YY". */
  expiry: string;
  cvc: string;
}

/** The form body: `type` first, the number as given, month and year read as whole numbers. */
export function settingsCardTokenBody(card: HeldCard): string {
  const [month = '', year = ''] = card.expiry.split('/');
  const fields: [string, string][] = [
    ['type', 'card'],
    ['card[number]', card.number],
    ['card[exp_month]', String(parseInt(month, 10))],
    ['card[exp_year]', String(parseInt(year, 10))],
    ['card[cvc]', card.cvc],
  ];
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The card token for the settings' card entry. */
export function createSettingsCardToken(card: HeldCard, options?: RequestOptions) {
  return requestCardToken(settingsCardTokenBody(card), options);
}
