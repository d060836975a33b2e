import { ApiError } from './client';

/** The text of a failure action when the failure has no text of its own. */
export const NO_ERROR_TEXT = 'Something wrong!';

/** The failure's own message text, or "" when it has none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ?? '';
  if (typeof error === 'string') return error;
  return '';
}

/** The failure's own message text, or "Something wrong!" when it is empty. */
export function errorText(error: unknown): string {
  return messageOf(error) || NO_ERROR_TEXT;
}

/** The parsed body of the back end's error answer, when one arrived. */
export function answerBody(error: unknown): unknown {
  return error instanceof ApiError ? error.body : undefined;
}

/** The `message` field of the back end's error answer, when there is one. */
export function answerMessage(error: unknown): string | undefined {
  const body = answerBody(error);
  if (body && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message?: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}

/** What a member reads when the back end could not be reached at all. */
export const NETWORK_MESSAGE = "Can't reach Tandril. Check your connection and try again.";

/** What a member reads when a load failed for another reason. */
export const LOAD_FAILED_MESSAGE = 'Something went wrong. Please try again.';

// The texts the HTTP client gives a request that got no answer (no network, time-out).
const NO_ANSWER = /^(network error|timeout of \d+ms exceeded)$|^ECONN|ERR_NETWORK/i;

/** What a screen shows for a failed load, given the failure action's `err` text. */
export function loadFailureText(err: string | undefined): string {
  return err && NO_ANSWER.test(err) ? NETWORK_MESSAGE : LOAD_FAILED_MESSAGE;
}

/** A refusal's text for the member: a request that got no answer reads as the network message. */
export function refusalText(message: string | undefined): string {
  if (message && NO_ANSWER.test(message)) return NETWORK_MESSAGE;
  return message || LOAD_FAILED_MESSAGE;
}
