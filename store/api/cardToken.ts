// The payment service's card-token request: the typed card becomes a single-use token, which is
// all the back end ever sees of the card. Nothing here writes the card or the token anywhere.
import axios from 'axios';
import { STRIPE_HOST, Stripe_Publishable_Key } from '#/app/config';
import { http, TIMEOUT, toApiError, type RequestOptions } from './client';

export interface CardEntryFields {
  /** As displayed: may hold spaces. */
  number: string;
  /** "MM/YY". */
  expiry: string;
  cvc: string;
}

/** The card's fields in the payment service's order, month and year read as whole numbers. */
export function cardFields(card: CardEntryFields, number: string): [string, string][] {
  const [month = '', year = ''] = card.expiry.split('/');
  return [
    ['card[number]', number],
    ['card[exp_month]', String(parseInt(month, 10))],
    ['card[exp_year]', String(parseInt(year, 10))],
    ['card[cvc]', card.cvc],
  ];
}

/** A form-encoded body, fields in the order given. */
export function formBody(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The form body, in the payment service's field order, with every blank taken out of the number. */
export function cardTokenBody(card: CardEntryFields): string {
  return formBody(cardFields(card, card.number.replace(/\s/g, '')));
}

/** POST STRIPE_HOST/v1/tokens with a form body and the publishable key: answers the card token `id`. */
export async function requestCardToken(body: string, options?: RequestOptions): Promise<string> {
  try {
    const response = await axios.post<{ id?: string }>(`${STRIPE_HOST}/v1/tokens`, body, {
      // Same resolution of a relative host as the REST client; its headers are not sent.
      baseURL: http.defaults.baseURL,
      timeout: TIMEOUT,
      signal: options?.signal,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${Stripe_Publishable_Key}`,
      },
    });
    const id = response.data?.id;
    if (!id) throw new Error('The payment service gave no card token.');
    return id;
  } catch (error) {
    throw toApiError(error);
  }
}

/** The card token for a contribution's card entry. */
export function createCardToken(card: CardEntryFields, options?: RequestOptions): Promise<string> {
  return requestCardToken(cardTokenBody(card), options);
}

/** What a failed card-token request says: the payment service's `error.message`, else the client's. */
export function cardTokenFailure(error: unknown): string {
  const body = (error as { body?: { error?: { message?: unknown } } } | null)?.body;
  const message = body?.error?.message;
  if (typeof message === 'string' && message) return message;
  return error instanceof Error && error.message ? error.message : 'Something went wrong!';
}

/** A fresh key for one contribution intent, so a retried send is charged once. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto;
  if (random?.getRandomValues) random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
