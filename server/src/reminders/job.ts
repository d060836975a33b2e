import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { chosenDays, dayTimes, placeOf, projectZone } from '../calendar/events.js';
import '../calendar/tables.js';
import { type Config, publicOrigin } from '../config.js';
import type { DbOrTx } from '../db/index.js';
import type { ProjectRow } from '../db/schema.js';
import { projectLink } from '../invitations/mails.js';
import type { Mailer } from '../ports.js';
import { deletedEmail } from '../routes/accountDeletion.js';

/** The local hour of the day before a chosen day at which its reminder goes. */
export const REMINDER_HOUR = 18;

export interface ReminderContext {
  db: DbOrTx;
  mailer: Mailer;
  config: Pick<Config, 'env' | 'publicUrl' | 'port'>;
}

export interface ReminderOutcome {
  sent: number;
  failed: number;
}

function reminderMail(project: ProjectRow, day: string, zone: string, link: string) {
  const times = dayTimes(project, day, zone);
  const date = times.start.format('dddd, MMMM D YYYY');
  const when = times.allDay ? `${date}, all day` : `${date} at ${times.start.format('HH:mm')}`;
  const place = placeOf(project);
  return {
    subject: `Reminder: ${project.title} tomorrow`,
    text: [
      `You are volunteering tomorrow for ${project.title}.`,
      '',
      `When: ${when} (${zone})`,
      ...(place ? [`Where: ${place}`] : []),
      '',
      `Open the project: ${link}`,
      '',
      'You can turn these reminders off in the Settings of the app.',
    ].join('\n'),
  };
}

/**
 * Mails every volunteer whose chosen day starts after `now` and whose reminder time (18:00 the
 * day before, in the project's zone) has come. A mark row is written first, so each member hears
 * once per project and day, however many workers run this at once.
 */
export async function runReminders(ctx: ReminderContext, now: Date): Promise<ReminderOutcome> {
  const { db, mailer, config } = ctx;
  const outcome: ReminderOutcome = { sent: 0, failed: 0 };
  const at = now.getTime();
  // Chosen days lie within the project's dates, so projects over by more than a day are skipped.
  const since = new Date(at - 2 * 86_400_000).toISOString();
  const rows = await db
    .selectFrom('volunteers')
    .innerJoin('projects', 'projects.id', 'volunteers.project_id')
    .innerJoin('users', 'users.id', 'volunteers.user_id')
    .selectAll('projects')
    .select([
      'volunteers.user_id as volunteerId',
      'volunteers.available_dates as availableDates',
      'users.email as volunteerEmail',
    ])
    .where('users.reminders', '=', 1)
    .where('projects.approved_at', 'is not', null)
    .where((eb) =>
      eb.or([eb('projects.end_date', 'is', null), eb('projects.end_date', '>=', since)]),
    )
    .execute();
  for (const row of rows) {
    if (row.volunteerEmail === deletedEmail(row.volunteerId)) continue;
    const { volunteerId, availableDates, volunteerEmail, ...project } = row;
    const zone = projectZone(project, config.env);
    for (const day of chosenDays(availableDates, zone)) {
      const times = dayTimes(project, day, zone);
      const due = times.start.subtract(1, 'day').hour(REMINDER_HOUR).minute(0).second(0);
      if (at < due.valueOf() || at >= times.start.valueOf()) continue;
      const marked = await db
        .insertInto('reminder_marks')
        .values({ user_id: volunteerId, project_id: project.id, day, sent_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'project_id', 'day']).doNothing())
        .executeTakeFirst();
      if (Number(marked.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
      const mail = reminderMail(project, day, zone, projectLink(publicOrigin(config), project.id));
      try {
        await mailer.send(volunteerEmail, mail.subject, mail.text);
        outcome.sent += 1;
      } catch {
        // Not sent: the mark goes, so the next run tries again.
        await db
          .deleteFrom('reminder_marks')
          .where('user_id', '=', volunteerId)
          .where('project_id', '=', project.id)
          .where('day', '=', day)
          .execute();
        outcome.failed += 1;
      }
    }
  }
  return outcome;
}

/** Seconds between reminder runs (`REMINDER_INTERVAL_SECONDS`, default 300; 0 turns them off). */
export function reminderInterval(env: Readonly<Record<string, string | undefined>>): number {
  const text = env.REMINDER_INTERVAL_SECONDS?.trim();
  if (!text) return 300;
  if (!/^\d{1,7}$/.test(text)) {
    throw new Error(`REMINDER_INTERVAL_SECONDS must be a whole number, got "${text}"`);
  }
  return Number(text);
}

function startReminders(app: FastifyInstance): NodeJS.Timeout | null {
  const seconds = reminderInterval(app.config.env);
  if (seconds === 0) return null;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await runReminders(
        { db: app.db, mailer: app.services.mailer, config: app.config },
        new Date(),
      );
    } catch (error) {
      app.log.error({ err: error }, 'reminder run failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), seconds * 1000);
  timer.unref();
  return timer;
}

/** Runs the reminder job on an interval while the server is up. */
export const reminderJob: FastifyPluginAsync = fastifyPlugin(async (app) => {
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    timer = startReminders(app);
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
});
