import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Mailer } from '../ports.js';

export const DEFAULT_FROM = 'Tandril <no-reply@tandril.local>';

/** Embedded mailer: each mail becomes one JSON file (from, to, subject, text, date) in the outbox. */
export function createOutboxMailer(dir: string, from = DEFAULT_FROM): Mailer {
  return {
    async send(to, subject, text) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const date = new Date().toISOString();
      const name = `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      // Written under a temporary name first, so a reader never sees half a mail.
      const temp = path.join(dir, `.${name}.tmp`);
      await writeFile(temp, `${JSON.stringify({ from, to, subject, text, date }, null, 2)}\n`, {
        mode: 0o600,
      });
      await rename(temp, path.join(dir, name));
    },
  };
}

/** Production mailer over SMTP, e.g. smtps://user:pass@smtp.example.com:465. */
export function createSmtpMailer(smtpUrl: string, from = DEFAULT_FROM): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(to, subject, text) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}
