/*
 * Answers `GET /texts` with the contact, terms and privacy texts as JSON. A request first passes
 * the per-address limit hook, then the whole answer is rebuilt from the text files and settings,
 * so an edited file shows on the next request without a restart. The helpers turn a missing file
 * or a malformed setting into undefined instead of throwing, and that undefined is what lets
 * `siteTexts` fall through to its next source.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import { limitHook } from '../security/limits.js';

/** One text of the operator: plain text, and the address of the full page when configured. */
export interface SiteText {
  text: string;
  url?: string;
}

export interface SiteTexts {
  contact: SiteText & { email?: string };
  terms: SiteText;
  privacy: SiteText;
}

// Files larger than this are not texts for a phone panel.
const MAX_TEXT_BYTES = 256 * 1024;
/**
 * Checks the shape only: one "@", no spaces, angle brackets or double quotes, at most 64
 * characters before and 255 after. "a@b" passes; a form with a display name and angle brackets
 * does not.
 */
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,255}$/;

export const DEFAULT_TERMS = [
  'Tandril connects members of a community with local volunteering projects.',
  'By using the app you agree to take part in good faith: describe your projects truthfully, treat other members with respect, and do not post anything unlawful, hateful or misleading.',
  'Projects are checked before they are published. The organisers may remove projects, reviews or messages that break these terms and may close accounts that misuse the service.',
  'Contributions go to the project you choose. The card payment itself is handled by our payment provider.',
  'You may delete your account at any time in Settings.',
].join('\n\n');

export const DEFAULT_PRIVACY = [
  'What we keep: your email address, the name, location and picture you give, the projects you host, volunteer for or mark as favourites, your reviews, your messages and your contributions.',
  'Your card number never reaches us: the payment provider keeps the card, we keep only its last four digits.',
  'Other members see your name, picture and the projects you take part in; your email address is shown to them only in part, except to the host of a project you joined.',
  'We use your position only to show projects near you.',
  'Deleting your account in Settings removes your personal data and signs you out everywhere. Your reviews, contributions and conversations stay for the other members, without your name.',
].join('\n\n');

function contactText(email: string | undefined): string {
  return email
    ? `Questions, ideas or a problem? Write to us at ${email}. We answer within a few working days.`
    : 'Questions, ideas or a problem? Ask the organisers of your Tandril community.';
}

/** An http(s) address from a setting, or undefined when unset or not one. */
function webAddress(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  // `new URL` throws on a value without a scheme, which ends in the catch. Other schemes parse, so
  // the protocol test is what keeps something like "javascript:" out of the answer.
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** The text of `name` under the data folder, when such a file exists. */
async function fileText(config: Config, name: string): Promise<string | undefined> {
  try {
    const bytes = await readFile(path.join(config.dataDir, name));
    // Counts bytes, not characters: a file of exactly 262,144 bytes is still used, and one byte
    // more is treated like a missing file.
    if (bytes.length > MAX_TEXT_BYTES) return undefined;
    const text = bytes.toString('utf8').trim();
    // A blank file must become undefined here, because the callers use `??`, which would keep an
    // empty string and show an empty text.
    return text || undefined;
  } catch {
    return undefined;
  }
}

/** The operator's texts: files under DATA_DIR, else the settings' addresses, else the defaults. */
export async function siteTexts(config: Config): Promise<SiteTexts> {
  const env = config.env;
  const email = env.CONTACT_EMAIL?.trim();
  // An address that fails the pattern counts as unset: the text falls back to the general sentence
  // and the `email` field is left out.
  const contactEmail = email && EMAIL.test(email) ? email : undefined;
  // `fileText` catches its own read errors, so one unreadable file cannot reject the group and
  // cost the other two texts.
  const [contactFile, termsFile, privacyFile] = await Promise.all([
    fileText(config, 'contact.txt'),
    fileText(config, 'terms.txt'),
    fileText(config, 'privacy.txt'),
  ]);
  const termsUrl = webAddress(env.TERMS_URL);
  const privacyUrl = webAddress(env.PRIVACY_URL);
  const linked = (what: string, url: string) => `Our ${what} are published at ${url}.`;
  // `url` depends on the setting alone, so a text taken from a file still carries the address when
  // one is configured. Spreading an empty object leaves the key out entirely.
  return {
    contact: {
      text: contactFile ?? contactText(contactEmail),
      ...(contactEmail ? { email: contactEmail } : {}),
    },
    terms: {
      text: termsFile ?? (termsUrl ? linked('terms and conditions', termsUrl) : DEFAULT_TERMS),
      ...(termsUrl ? { url: termsUrl } : {}),
    },
    privacy: {
      text:
        privacyFile ??
        (privacyUrl ? linked('privacy policy details', privacyUrl) : DEFAULT_PRIVACY),
      ...(privacyUrl ? { url: privacyUrl } : {}),
    },
  };
}

/** `GET /texts`: contact, terms and privacy texts, readable before signing in (under /api). */
export const textRoutes: FastifyPluginAsync = async (app) => {
  // Built once when the plugin registers, since the hook keeps its list of spent keys in a closure
  // shared by later requests. `limitHook` calls `app.createRateLimit`, so the rate-limit plugin
  // must be registered before this one.
  const preHandler = limitHook(
    app,
    'site-texts',
    app.config.limits.siteTexts,
    (request) => request.ip,
    (wait) => `Too many requests for these texts. Please try again ${wait}.`,
  );
  app.get('/texts', { preHandler }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return siteTexts(app.config);
  });
};
