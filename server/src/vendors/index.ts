import type { Config } from '../config.js';
import { createOutboxMailer, createSmtpMailer } from '../mail/mailers.js';
import type { AppleSignIn, FacebookSignIn, Services } from '../ports.js';
import { createJwksCache, verifyAppleIdentityToken } from './apple.js';
import { fetchFacebookProfile } from './facebook.js';
import { createStandInPayments, createStripePayments } from './payments.js';

/** Facebook sign-in checked with the Graph API. */
export function createFacebookSignIn(env: Config['env']): FacebookSignIn {
  return {
    verify: (accessToken) =>
      fetchFacebookProfile(accessToken, {
        appId: env.FACEBOOK_APP_ID,
        appSecret: env.FACEBOOK_APP_SECRET,
      }),
  };
}

/** Apple sign-in: identity tokens checked against Apple's published keys. */
export function createAppleSignIn(clientId: string, jwksUrl?: string): AppleSignIn {
  const keyFor = createJwksCache({ jwksUrl });
  return {
    verify: (identityToken) => verifyAppleIdentityToken(identityToken, { clientId, keyFor }),
  };
}

/**
 * Vendor adapters when configured; otherwise the embedded stand-ins outside production. In
 * production an unconfigured service is left out, so using it answers 503.
 */
export function createVendorServices(config: Config): Partial<Services> {
  const { env, production } = config;
  const services: Partial<Services> = {};

  if (env.SMTP_URL) services.mailer = createSmtpMailer(env.SMTP_URL, env.MAIL_FROM || undefined);
  else if (!production)
    services.mailer = createOutboxMailer(config.outboxDir, env.MAIL_FROM || undefined);

  if (env.STRIPE_SECRET_KEY) services.payments = createStripePayments(env.STRIPE_SECRET_KEY);
  else if (!production) services.payments = createStandInPayments();

  // Without a vendor, the development sign-in (outside production) or a refusal stays in place.
  if (env.FACEBOOK_APP_ID && env.FACEBOOK_APP_SECRET) services.facebook = createFacebookSignIn(env);
  if (env.APPLE_CLIENT_ID) services.apple = createAppleSignIn(env.APPLE_CLIENT_ID);
  return services;
}
