import { randomUUID } from 'node:crypto';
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
import { holdLease, releaseLease } from './lease.js';

/** The local hour of the day before a chosen day at which its reminder goes. */
export const REMINDER_HOUR = 18;

export interface ReminderContext {
  db: DbOrTx;
  mailer: Mailer;
  config: Pick<Config, 'env' | 'publicUrl' | 'port'>;
  /** Names this run's marks until their mails are handed over. */
  holder?: string;
  /** Asked before each mail; false ends the run there (the lease is gone, or the server closes). */
  proceed?: () => Promise<boolean>;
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
 * once per project and day, however many runs there are at once.
 */
export async function runReminders(ctx: ReminderContext, now: Date): Promise<ReminderOutcome> {
  const { db, mailer, config } = ctx;
  const holder = ctx.holder ?? randomUUID();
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
      if (ctx.proceed && !(await ctx.proceed())) return outcome;
      const marked = await db
        .insertInto('reminder_marks')
        .values({
          user_id: volunteerId,
          project_id: project.id,
          day,
          sent_at: now.toISOString(),
          holder,
        })
        .onConflict((oc) => oc.columns(['user_id', 'project_id', 'day']).doNothing())
        .executeTakeFirst();
      if (Number(marked.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
      const mail = reminderMail(project, day, zone, projectLink(publicOrigin(config), project.id));
      try {
        await mailer.send(volunteerEmail, mail.subject, mail.text);
      } catch {
        // Not sent: the mark goes, so the next run tries again.
        await db
          .deleteFrom('reminder_marks')
          .where('user_id', '=', volunteerId)
          .where('project_id', '=', project.id)
          .where('day', '=', day)
          .execute();
        outcome.failed += 1;
        continue;
      }
      outcome.sent += 1;
      await db
        .updateTable('reminder_marks')
        .set({ holder: null })
        .where('user_id', '=', volunteerId)
        .where('project_id', '=', project.id)
        .where('day', '=', day)
        .execute();
    }
  }
  return outcome;
}

const LEASE = 'reminders';

/**
 * The reminder job of one process among several (workers, instances on one PostgreSQL): only
 * the holder of the database lease runs it, renewing the lease at each tick and before each
 * mail. A holder that closes finishes the mail in hand and gives the lease up, so the next
 * process takes over at its next tick; one that dies keeps it until it runs out. Whoever takes
 * the lease over first sends again the mails a previous holder had marked but not handed over.
 */
export class ReminderRunner {
  readonly holder = randomUUID();
  private held = false;
  private closing = false;
  private running: Promise<ReminderOutcome | null> | null = null;

  constructor(
    private readonly ctx: Omit<ReminderContext, 'holder' | 'proceed'>,
    /** How long the lease lasts after each renewal (milliseconds). */
    readonly leaseMs: number,
  ) {}

  /** One run at `now` when this process holds or takes the lease; null when it does not. */
  tick(now: Date = new Date()): Promise<ReminderOutcome | null> {
    // One run at a time in a process: a tick during a run waits for it.
    this.running ??= this.run(now).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Lets the run in hand finish its mail and stop, then gives the lease up. */
  async stop(): Promise<void> {
    this.closing = true;
    await this.running?.catch(() => null);
    if (!this.held) return;
    this.held = false;
    await releaseLease(this.ctx.db, LEASE, this.holder);
  }

  private async hold(at: number): Promise<boolean> {
    if (this.closing) return false;
    this.held = await holdLease(this.ctx.db, LEASE, this.holder, this.leaseMs, at);
    return this.held;
  }

  private async run(now: Date): Promise<ReminderOutcome | null> {
    const had = this.held;
    if (!(await this.hold(now.getTime()))) return null;
    if (!had) {
      // Marks of an earlier holder's run that ended before their mails went.
      await this.ctx.db
        .deleteFrom('reminder_marks')
        .where('holder', 'is not', null)
        .where('holder', '!=', this.holder)
        .execute();
    }
    const started = Date.now();
    return runReminders(
      {
        ...this.ctx,
        holder: this.holder,
        proceed: () => this.hold(now.getTime() + Date.now() - started),
      },
      now,
    );
  }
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

/**
 * How long the lease lasts: two intervals and a minute, so the holder renews it in time at each
 * tick, and a holder that died is replaced within three intervals and a minute.
 */
export const leaseTime = (seconds: number): number => (2 * seconds + 60) * 1000;

function startReminders(app: FastifyInstance): (() => Promise<void>) | null {
  const seconds = reminderInterval(app.config.env);
  if (seconds === 0) return null;
  const runner = new ReminderRunner(
    { db: app.db, mailer: app.services.mailer, config: app.config },
    leaseTime(seconds),
  );
  const tick = () =>
    runner.tick().catch((error: unknown) => {
      app.log.error({ err: error }, 'reminder run failed');
    });
  const timer = setInterval(() => void tick(), seconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await runner.stop().catch((error: unknown) => {
      app.log.error({ err: error }, 'reminder lease not given up');
    });
  };
}

/** Runs the reminder job on an interval while the server is up (in one process of several). */
export const reminderJob: FastifyPluginAsync = fastifyPlugin(async (app) => {
  let stop: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    stop = startReminders(app);
  });
  app.addHook('onClose', async () => {
    await stop?.();
  });
});
