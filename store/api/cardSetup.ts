// The settings' card-token request: the stored card becomes a single-use token at the payment
// service; the back end only ever receives the token. Nothing here logs or keeps the card.
import { cardFields, formBody, requestCardToken, type CardEntryFields } from './cardToken';
import type { RequestOptions } from './client';

export type HeldCard = CardEntryFields;

/** The form body: `type` first, the number as given, month and year read as whole numbers. */
export function settingsCardTokenBody(card: HeldCard): string {
  return formBody([['type', 'card'], ...cardFields(card, card.number)]);
}

/** The card token for the settings' card entry. */
export function createSettingsCardToken(card: HeldCard, options?: RequestOptions) {
  return requestCardToken(settingsCardTokenBody(card), options);
}
