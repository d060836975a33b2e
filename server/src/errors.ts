/** An error answered with its status and `{ message, ...body }`; thrown by routes and plugins. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: Record<string, unknown>;

  constructor(statusCode: number, message: string, body: Record<string, unknown> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.body = body;
  }
}

/** 400: the request itself is wrong. */
export const badRequest = (message: string, body?: Record<string, unknown>) =>
  new HttpError(400, message, body);
/** 401: no valid access token. */
export const unauthorized = (message = 'Please sign in to continue.') =>
  new HttpError(401, message);
/** 403: signed in, but not allowed to do this. */
export const forbidden = (message: string) => new HttpError(403, message);
/** 404: the addressed record does not exist (or is not visible to the caller). */
export const notFound = (message: string) => new HttpError(404, message);
