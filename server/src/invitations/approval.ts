// The operator's approval, beyond the row: the mails it sends.
import { type Config, publicOrigin } from '../config.js';
import type { Db } from '../db/index.js';
import { createVendorServices } from '../vendors/index.js';
import { sendApprovalMails } from './mails.js';

export const approvalMails = {
  /** Whether the project exists and waits for approval (a second approval mails nobody). */
  async isPending(db: Db, projectId: string): Promise<boolean> {
    const row = await db
      .selectFrom('projects')
      .select('approved_at')
      .where('id', '=', projectId)
      .executeTakeFirst();
    return row !== undefined && row.approved_at === null;
  },

  /** Sends the approval mails with the configured mailer; answers a line for the operator. */
  async send(db: Db, config: Config, projectId: string): Promise<string> {
    const mailer = createVendorServices(config).mailer;
    if (!mailer) return 'No mail was sent: no mail transport is configured (SMTP_URL).';
    const { sent, failed } = await sendApprovalMails(db, mailer, publicOrigin(config), projectId);
    const line = `Mails sent: ${sent}`;
    return failed > 0 ? `${line}; ${failed} could not be sent` : line;
  },
};
