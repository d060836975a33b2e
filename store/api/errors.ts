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
