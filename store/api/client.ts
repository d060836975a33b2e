import axios, { AxiosError, type AxiosResponse } from 'axios';
import { ROOT_URL as CONFIGURED_ROOT } from '#/app/config';

/** Time-out of every request on the shared client, in milliseconds. */
export const TIMEOUT = 15000;

/** The REST root: the configured back-end root followed by "/api". */
export const ROOT_URL = `${CONFIGURED_ROOT}/api`;

/** A failed request: the client's message text and, when the back end answered, status and body. */
export class ApiError extends Error {
  /** Status of the back end's answer; absent when no answer arrived. */
  readonly status?: number;
  /** Parsed body of the back end's answer; absent when no answer arrived. */
  readonly body?: unknown;
  /** The client's error code (such as ECONNABORTED for a time-out). */
  readonly code?: string;
  /** True when the request was aborted by its caller. */
  readonly canceled: boolean;

  constructor(
    message: string,
    init: { status?: number; body?: unknown; code?: string; canceled?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = init.status;
    this.body = init.body;
    this.code = init.code;
    this.canceled = init.canceled ?? false;
  }
}

/** Turns whatever a request threw into an ApiError; the one place the error shape is made. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (axios.isCancel(error)) {
    return new ApiError((error as { message?: string }).message || 'canceled', {
      code: AxiosError.ERR_CANCELED,
      canceled: true,
    });
  }
  if (axios.isAxiosError(error)) {
    const response = error.response;
    return new ApiError(error.message, {
      status: response?.status,
      body: response?.data,
      code: error.code,
    });
  }
  if (error instanceof Error) return new ApiError(error.message);
  return new ApiError(typeof error === 'string' ? error : '');
}

/** The shared HTTP client: JSON, the default time-out, and the Authorization header. */
export const http = axios.create({
  timeout: TIMEOUT,
  headers: { Accept: 'application/json' },
});
http.defaults.headers.common.Authorization = 'Bearer ';

/** What the client reports about the session to the app around it. */
export interface SessionWatch {
  /** The token the app holds now ('' or undefined when signed out). */
  heldToken(): string | null | undefined;
  /** The back end refused the held token (expired or revoked). */
  onSessionEnded(): void;
  /** The back end refused a request for coming too often; `message` is its own text. */
  onLimited(message: string): void;
}

let sessionWatch: SessionWatch | undefined;

/** Starts reporting refused sessions and limits to `watch`; returns the means to stop. */
export function watchSession(watch: SessionWatch): () => void {
  sessionWatch = watch;
  return () => {
    if (sessionWatch === watch) sessionWatch = undefined;
  };
}

// Sign-in requests answer 401 for wrong credentials, not for a lost session.
const SIGN_IN_PATHS = ['/auth/login', '/users/facebook', '/users/apple'];

function pathOf(address: string | undefined): string {
  const withoutQuery = (address ?? '').split(/[?#]/)[0];
  try {
    return new URL(withoutQuery, 'http://x').pathname.replace(/\/+$/, '');
  } catch {
    return withoutQuery;
  }
}

function sentAuthorization(headers: unknown): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const read = (headers as { get?: (name: string) => unknown }).get;
  const value =
    typeof read === 'function'
      ? read.call(headers, 'Authorization')
      : (headers as Record<string, unknown>).Authorization;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether a 401 ends the session: the app holds a token, that same token went with the request,
 * and the request was not a sign-in.
 */
export function endsSession(
  status: number | undefined,
  request: { url?: string; authorization?: string },
  heldToken: string | null | undefined,
): boolean {
  if (status !== 401 || !heldToken) return false;
  if (request.authorization !== `Bearer ${heldToken}`) return false;
  const path = pathOf(request.url);
  return !SIGN_IN_PATHS.some((signIn) => path === signIn || path.endsWith(signIn));
}

function bodyMessage(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message?: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}

function reportSession(error: unknown) {
  const watch = sessionWatch;
  if (!watch || !axios.isAxiosError(error) || !error.response) return;
  const { status, data } = error.response;
  const config = error.config;
  if (
    endsSession(
      status,
      { url: config?.url, authorization: sentAuthorization(config?.headers) },
      watch.heldToken(),
    )
  ) {
    watch.onSessionEnded();
  } else if (status === 429) {
    const message = bodyMessage(data);
    if (message) watch.onLimited(message);
  }
}

http.interceptors.response.use(
  (response) => response,
  (error: unknown) => {
    reportSession(error);
    return Promise.reject(toApiError(error));
  },
);

/** Sets the default Authorization header to "Bearer " followed by the token. */
export function setAuthToken(token: string | null | undefined): void {
  http.defaults.headers.common.Authorization = `Bearer ${token ?? ''}`;
}

/** The token the shared client sends now ('' when none). */
export function heldAuthToken(): string {
  const header = http.defaults.headers.common.Authorization;
  return typeof header === 'string' ? header.replace(/^Bearer\s*/, '').trim() : '';
}

/** Removes the default Authorization header (a failed link sign-in, signing out). */
export function clearAuthToken(): void {
  delete http.defaults.headers.common.Authorization;
}

/** An answer of the back end: its status and parsed body. */
export interface ApiAnswer<T> {
  status: number;
  data: T;
}

/** Per-request options: a signal that aborts the request. */
export interface RequestOptions {
  signal?: AbortSignal;
}

/** Reduces an axios response to the answer the callers read. */
export function toAnswer<T>(response: AxiosResponse<T>): ApiAnswer<T> {
  return { status: response.status, data: response.data };
}
