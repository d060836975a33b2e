import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailSender {
  send(mail: OutgoingMail): Promise<void>;
}

export const DEFAULT_FROM = 'Tandril <no-reply@tandril.local>';

/** Embedded mailer: each mail becomes one JSON file (to, from, subject, text, html, date) in the outbox. */
export function createOutboxMailer(dir: string, from = DEFAULT_FROM): MailSender {
  return {
    async send(mail) {
      await mkdir(dir, { recursive: true });
      const date = new Date().toISOString();
      const name = `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const record = { from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html ?? null, date };
      // Written under a temporary name first, so a reader never sees half a mail.
      const temp = path.join(dir, `.${name}.tmp`);
      await writeFile(temp, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
      await rename(temp, path.join(dir, name));
    },
  };
}

/** Production mailer over SMTP, e.g. smtps://user:pass@smtp.example.com:465. */
export function createSmtpMailer(smtpUrl: string, from = DEFAULT_FROM): MailSender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
  };
}
