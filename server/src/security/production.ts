import type { Config } from '../config.js';

/** What keeps a production server from starting safely, as far as accounts and access go. */
export function accessProblems(config: Config): string[] {
  if (!config.production) return [];
  const problems: string[] = [];
  // Without mail, reset links and email-change notices would fail for known addresses only.
  if (!config.env.SMTP_URL)
    problems.push('SMTP_URL is not set: reset and notice mails cannot be sent.');
  if (config.env.DEV_SIGN_IN && !['0', 'false', 'off'].includes(config.env.DEV_SIGN_IN)) {
    problems.push('DEV_SIGN_IN is set: the development sign-in is never allowed in production.');
  }
  return problems;
}
