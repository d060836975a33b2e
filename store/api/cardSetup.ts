// The settings' card-token request: the stored card becomes a single-use token at the payment
// service; the back end only ever receives the token. Nothing here logs or keeps the card.
import axios from 'axios';
import { STRIPE_HOST, Stripe_Publishable_Key } from '#/app/config';
import { http, TIMEOUT, toApiError, type RequestOptions } from './client';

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

/** POST STRIPE_HOST/v1/tokens with the publishable key; answers the card token `id`. */
export async function createSettingsCardToken(
  card: HeldCard,
  options?: RequestOptions,
): Promise<string> {
  try {
    const response = await axios.post<{ id?: string }>(
      `${STRIPE_HOST}/v1/tokens`,
      settingsCardTokenBody(card),
      {
        baseURL: http.defaults.baseURL,
        timeout: TIMEOUT,
        signal: options?.signal,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${Stripe_Publishable_Key}`,
        },
      },
    );
    const id = response.data?.id;
    if (!id) throw new Error('The payment service gave no card token.');
    return id;
  } catch (error) {
    throw toApiError(error);
  }
}

/** The payment service's own `error.message` of a refusal, when it gave one. */
export function paymentServiceMessage(error: unknown): string | undefined {
  const body = (error as { body?: { error?: { message?: unknown } } } | null)?.body;
  const message = body?.error?.message;
  return typeof message === 'string' && message ? message : undefined;
}
