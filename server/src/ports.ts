// The vendor services the back end depends on. Each has a production adapter and an embedded
// stand-in (server/src/vendors/, server/src/mail/), chosen from the configuration in plugins.ts.

/** Sends one plain-text email. Rejects when the message could not be handed over. */
export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** The member whose card is stored or charged. */
export interface PaymentMember {
  id: string;
  email: string;
  /** The payment service's customer for this member, when one was made before. */
  customerId: string | null;
}

export interface StoredCard {
  last4: string;
  /** The customer now holding the card; kept on the member for later charges. */
  customerId: string;
}

/**
 * Card payments. `attachCard` and `charge` reject with a PaymentError (shown to the member as
 * is) when the payment service refuses; any other rejection means the service is unreachable.
 */
export interface Payments {
  /** Checks a single-use card token and keeps its card for the member. */
  attachCard(tokenId: string, member: PaymentMember): Promise<StoredCard>;
  /**
   * Charges the member's stored card; `amount` is in whole units of the currency. The same
   * `idempotencyKey` charges once however often it is sent.
   */
  charge(
    customerId: string,
    amount: number,
    description: string,
    idempotencyKey?: string,
  ): Promise<{ id: string }>;
  /** Removes the member's customer, and with it the stored cards, at the payment service. */
  forgetCustomer(customerId: string): Promise<void>;
}

export class PaymentError extends Error {
  /** The payment service's HTTP status, when it answered with one. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface FacebookProfile {
  id: string;
  /** A development identity: it proves nothing, so it never signs into an existing account. */
  development?: boolean;
  email?: string;
  firstName?: string;
  lastName?: string;
}

/** Checks a Facebook access token and answers whose it is. */
export interface FacebookSignIn {
  verify(accessToken: string): Promise<FacebookProfile>;
}

export interface AppleIdentity {
  /** The Apple user identifier; the app sends it as `appleUser`. */
  sub: string;
  development?: boolean;
  email?: string;
}

/** Checks a Sign in with Apple identity token and answers its subject. */
export interface AppleSignIn {
  verify(identityToken: string): Promise<AppleIdentity>;
}

/** A refused sign-in token: answered 401 with this message. */
export class SignInError extends Error {}

/** A service that is not configured on this server: answered 503 with this message. */
export class ServiceUnavailableError extends Error {}

export interface Services {
  mailer: Mailer;
  payments: Payments;
  facebook: FacebookSignIn;
  apple: AppleSignIn;
}
