/** Outcome of the Facebook login dialog. */
export interface FacebookLoginResult {
  isCancelled: boolean;
}

/** The answer of a Sign in with Apple request. */
export interface AppleCredential {
  /** Apple's stable identifier of the person (the identity token's `sub`). */
  user: string;
  email: string | null;
  fullName: { givenName: string | null; familyName: string | null };
  /** The signed identity token the back end checks with Apple. */
  identityToken: string | null;
}

export type AppleScope = 'email' | 'fullName';

/** Thrown when the person closes a sign-in dialog without signing in. */
export class SignInCancelledError extends Error {
  readonly code = 'canceled';

  constructor() {
    super('The sign-in was cancelled');
    this.name = 'SignInCancelledError';
  }
}

/** Whether a failure of a sign-in service means the person cancelled it. */
export function isSignInCancelled(error: unknown): boolean {
  return (
    error instanceof SignInCancelledError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === 'canceled')
  );
}
