// Mails about a project: the approval (host, invited people, super users) and changed dates
// (volunteers whose chosen days fell outside the new range).
import type { DbOrTx } from '../db/index.js';
import type { ProjectRow, UserRow } from '../db/schema.js';
import type { Mailer } from '../ports.js';
import { readJson } from '../repos/json.js';
import type { CsvPerson } from '../repos/projects.js';
import { isEmail } from '../routes/schemas.js';

/** The project's address in the app, as the app's project links carry it. */
export function projectLink(origin: string, projectId: string): string {
  return `${origin}/?project=${encodeURIComponent(projectId)}`;
}

// A subject is one line: a title never breaks it.
const oneLine = (text: string) => text.replace(/[\r\n\t]+/g, ' ').trim();

function nameOf(user: Pick<UserRow, 'first_name' | 'last_name' | 'display_name'> | undefined) {
  if (!user) return '';
  return (
    user.display_name?.trim() || [user.first_name, user.last_name].filter(Boolean).join(' ').trim()
  );
}

/** Whether a text names a time zone this runtime knows (an IANA name such as "Europe/Paris"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return false;
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone the server reads days in for projects that carry none. */
export function serverTimeZone(env: Readonly<Record<string, string | undefined>> = {}): string {
  const configured = env.TIME_ZONE || env.TZ;
  if (configured && isTimeZone(configured)) return configured;
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The calendar day ("YYYY-MM-DD") of an instant in a zone; undefined for an unreadable text. */
export function dayIn(text: string, zone: string): string | undefined {
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

function readableDay(text: string, zone: string): string {
  const at = Date.parse(text);
  if (Number.isNaN(at)) return text;
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  }).format(at);
}

export interface MailOutcome {
  sent: number;
  failed: number;
}

/** Mails handed to the transport at once: a long invitation list is not sent one by one. */
export const MAILS_AT_ONCE = 4;

/** Sends every mail, a few at a time; one that fails is counted and does not stop the rest. */
export async function sendAll(
  mailer: Mailer,
  mails: { to: string; subject: string; text: string }[],
): Promise<MailOutcome> {
  const outcome: MailOutcome = { sent: 0, failed: 0 };
  let next = 0;
  const sender = async () => {
    while (next < mails.length) {
      const mail = mails[next++]!;
      try {
        await mailer.send(mail.to, mail.subject, mail.text);
        outcome.sent += 1;
      } catch {
        outcome.failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAILS_AT_ONCE, mails.length) }, sender));
  return outcome;
}

/**
 * Mails for an approved project: its host, each invited person of its CSV list, and, when the
 * host asked for it, every super user. Each address gets one mail at most.
 */
export async function sendApprovalMails(
  db: DbOrTx,
  mailer: Mailer,
  origin: string,
  projectId: string,
): Promise<MailOutcome> {
  const project = await db
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!project) return { sent: 0, failed: 0 };
  const host = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', project.created_by)
    .executeTakeFirst();
  const link = projectLink(origin, project.id);
  const title = oneLine(project.title);
  const hostName = nameOf(host) || 'A member of Tandril';
  const place = project.location_name ? ` at ${oneLine(project.location_name)}` : '';
  const mails: { to: string; subject: string; text: string }[] = [];
  const seen = new Set<string>();
  const add = (to: string | null | undefined, subject: string, text: string) => {
    const address = to?.trim();
    if (!address || !isEmail(address)) return;
    const key = address.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    mails.push({ to: address, subject, text });
  };

  if (host) {
    add(
      host.email,
      `Your project "${title}" is live`,
      `Hello ${nameOf(host) || 'there'},\n\nYour project "${title}" has been approved and is now ` +
        `public on Tandril. Members near it can find it, volunteer and contribute.\n\n${link}\n`,
    );
  }
  for (const person of readJson<CsvPerson[]>(project.invited_users, [])) {
    const first = oneLine(String(person['First Name'] ?? ''));
    add(
      person.Email,
      `You are invited to volunteer: ${title}`,
      `Hello ${first || 'there'},\n\n${hostName} invites you to volunteer on "${title}"${place}.` +
        `\n\nSee the project and choose your days:\n${link}\n`,
    );
  }
  if (project.super_user === 1) {
    const superUsers = await db
      .selectFrom('users')
      .select(['email', 'first_name', 'last_name', 'display_name'])
      .where('is_public', '=', 1)
      .where('id', '!=', project.created_by)
      .orderBy('created_at', 'asc')
      .execute();
    for (const user of superUsers) {
      add(
        user.email,
        `A new project needs volunteers: ${title}`,
        `Hello ${nameOf(user) || 'there'},\n\nAs one of Tandril's super users you are invited to ` +
          `"${title}"${place}, posted by ${hostName}.\n\n${link}\n`,
      );
    }
  }
  return sendAll(mailer, mails);
}

/** Whether the project's days changed between two versions of its row. */
export function datesChanged(
  before: Pick<ProjectRow, 'start_date' | 'end_date'>,
  after: Pick<ProjectRow, 'start_date' | 'end_date'>,
): boolean {
  return before.start_date !== after.start_date || before.end_date !== after.end_date;
}

/**
 * Removes the chosen days that fall outside the project's days (read in its zone) and mails each
 * volunteer who lost some. A volunteer left with no day stops volunteering. Answers the number
 * of volunteers changed.
 */
export async function pruneVolunteerDays(
  db: DbOrTx,
  mailer: Mailer,
  options: { project: ProjectRow; origin: string; fallbackZone: string; now: string },
): Promise<{ changed: number; mails: MailOutcome }> {
  const { project } = options;
  const zone =
    project.time_zone && isTimeZone(project.time_zone) ? project.time_zone : options.fallbackZone;
  const first = project.start_date ? dayIn(project.start_date, zone) : undefined;
  const last = project.end_date ? dayIn(project.end_date, zone) : first;
  if (!first || !last) return { changed: 0, mails: { sent: 0, failed: 0 } };
  const inside = (text: string) => {
    const day = dayIn(text, zone);
    // A text that is no date is left as the volunteer sent it.
    return day === undefined || (day >= first && day <= last);
  };
  const rows = await db
    .selectFrom('volunteers')
    .innerJoin('users', 'users.id', 'volunteers.user_id')
    .select([
      'volunteers.user_id as userId',
      'volunteers.available_dates as dates',
      'users.email as email',
      'users.first_name as first_name',
      'users.last_name as last_name',
      'users.display_name as display_name',
    ])
    .where('volunteers.project_id', '=', project.id)
    .execute();
  const mails: { to: string; subject: string; text: string }[] = [];
  let changed = 0;
  const title = oneLine(project.title);
  const range =
    first === last
      ? readableDay(project.start_date as string, zone)
      : `${readableDay(project.start_date as string, zone)} to ${readableDay(
          (project.end_date ?? project.start_date) as string,
          zone,
        )}`;
  for (const row of rows) {
    const days = readJson<string[]>(row.dates, []);
    const kept = days.filter(inside);
    if (kept.length === days.length) continue;
    changed += 1;
    const removed = days.filter((day) => !inside(day));
    if (kept.length === 0) {
      await db
        .deleteFrom('volunteers')
        .where('project_id', '=', project.id)
        .where('user_id', '=', row.userId)
        .execute();
    } else {
      await db
        .updateTable('volunteers')
        .set({ available_dates: JSON.stringify(kept), updated_at: options.now })
        .where('project_id', '=', project.id)
        .where('user_id', '=', row.userId)
        .execute();
    }
    const list = removed.map((day) => `- ${readableDay(day, zone)}`).join('\n');
    const after =
      kept.length === 0
        ? 'None of the days you chose is left, so you are no longer listed as a volunteer. ' +
          'If you can still help, please choose new days.'
        : 'Your other days stay as you chose them.';
    if (row.email && isEmail(row.email)) {
      mails.push({
        to: row.email,
        subject: `New dates for "${title}"`,
        text:
          `Hello ${nameOf(row) || 'there'},\n\nThe host of "${title}" changed its dates: it now ` +
          `runs ${range}. These days you had chosen are no longer part of it and were removed:\n` +
          `${list}\n\n${after}\n\n${projectLink(options.origin, project.id)}\n`,
      });
    }
  }
  return { changed, mails: await sendAll(mailer, mails) };
}
