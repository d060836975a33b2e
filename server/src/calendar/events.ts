import { createHash } from 'node:crypto';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { DbOrTx } from '../db/index.js';
import type { ProjectRow } from '../db/schema.js';
import { dayIn, isTimeZone, projectLink, serverTimeZone } from '../invitations/mails.js';
import { readJson } from '../repos/json.js';
import './tables.js';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The zone a project's days are read in: its own, else the server's. */
export function projectZone(
  project: Pick<ProjectRow, 'time_zone'>,
  env: Readonly<Record<string, string | undefined>>,
): string {
  return project.time_zone && isTimeZone(project.time_zone)
    ? project.time_zone
    : serverTimeZone(env);
}

/** The calendar days ("YYYY-MM-DD", in `zone`) of a volunteer's chosen day texts, in order. */
export function chosenDays(availableDates: string, zone: string): string[] {
  const days = readJson<unknown[]>(availableDates, [])
    .filter((text): text is string => typeof text === 'string')
    .map((text) => dayIn(text, zone))
    .filter((day): day is string => !!day);
  return [...new Set(days)].sort();
}

/** "HH:mm:ss" of an instant in a zone. */
function timeOfDay(text: string | null, zone: string): string | null {
  if (!text || Number.isNaN(Date.parse(text))) return null;
  return dayjs(text).tz(zone).format('HH:mm:ss');
}

export interface DayTimes {
  allDay: boolean;
  start: Dayjs;
  end: Dayjs;
}

/**
 * When a chosen day's event runs: from the project's starting time of day to its ending time
 * of day (an hour when the end is not later); a project starting at midnight has all-day events.
 */
export function dayTimes(
  project: Pick<ProjectRow, 'start_date' | 'end_date'>,
  day: string,
  zone: string,
): DayTimes {
  const from = timeOfDay(project.start_date, zone) ?? '00:00:00';
  if (from === '00:00:00') {
    const start = dayjs.tz(day, zone);
    return { allDay: true, start, end: start.add(1, 'day') };
  }
  const start = dayjs.tz(`${day} ${from}`, zone);
  const to = timeOfDay(project.end_date, zone);
  const end = to && to > from ? dayjs.tz(`${day} ${to}`, zone) : start.add(1, 'hour');
  return { allDay: false, start, end };
}

/** A stable event id for one member, project and day that reveals none of them. */
export function eventUid(userId: string, projectId: string, day: string): string {
  const digest = createHash('sha256').update(`${userId}:${projectId}:${day}`).digest('hex');
  return `${digest.slice(0, 32)}@tandril`;
}

export interface CalendarDay {
  project: ProjectRow;
  day: string;
  cancelled: boolean;
  sequence: number;
}

/**
 * Brings the remembered days of one member's projects in line with the chosen ones and answers
 * every remembered day: the chosen ones, and the ones dropped since (cancelled).
 */
export async function syncCalendarDays(
  db: DbOrTx,
  userId: string,
  projects: readonly ProjectRow[],
  chosen: ReadonlyMap<string, readonly string[]>,
): Promise<CalendarDay[]> {
  if (projects.length === 0) return [];
  const ids = projects.map((project) => project.id);
  const stored = await db
    .selectFrom('calendar_days')
    .selectAll()
    .where('user_id', '=', userId)
    .where('project_id', 'in', ids)
    .execute();
  const key = (projectId: string, day: string) => `${projectId} ${day}`;
  const known = new Map(stored.map((row) => [key(row.project_id, row.day), row]));
  const stamp = new Date().toISOString();
  const result: CalendarDay[] = [];
  for (const project of projects) {
    const days = chosen.get(project.id) ?? [];
    const wanted = new Set(days);
    for (const day of days) {
      const row = known.get(key(project.id, day));
      if (!row) {
        await db
          .insertInto('calendar_days')
          .values({ user_id: userId, project_id: project.id, day, updated_at: stamp })
          .onConflict((oc) => oc.columns(['user_id', 'project_id', 'day']).doNothing())
          .execute();
        result.push({ project, day, cancelled: false, sequence: 0 });
      } else if (row.state !== 'active') {
        await db
          .updateTable('calendar_days')
          .set({ state: 'active', sequence: row.sequence + 1, updated_at: stamp })
          .where('user_id', '=', userId)
          .where('project_id', '=', project.id)
          .where('day', '=', day)
          .execute();
        result.push({ project, day, cancelled: false, sequence: row.sequence + 1 });
      } else {
        result.push({ project, day, cancelled: false, sequence: row.sequence });
      }
    }
    for (const row of stored) {
      if (row.project_id !== project.id || wanted.has(row.day)) continue;
      let sequence = row.sequence;
      if (row.state === 'active') {
        sequence += 1;
        await db
          .updateTable('calendar_days')
          .set({ state: 'cancelled', sequence, updated_at: stamp })
          .where('user_id', '=', userId)
          .where('project_id', '=', project.id)
          .where('day', '=', row.day)
          .execute();
      }
      result.push({ project, day: row.day, cancelled: true, sequence });
    }
  }
  return result.sort(
    (a, b) => a.day.localeCompare(b.day) || a.project.id.localeCompare(b.project.id),
  );
}

/** The place line of an event or mail: the place's name and the address, each once. */
export function placeOf(project: ProjectRow): string | null {
  const parts = [project.location_name, project.address_text]
    .map((part) => part?.trim())
    .filter((part): part is string => !!part);
  const unique = parts.filter((part, index) => parts.indexOf(part) === index);
  return unique.length > 0 ? unique.join(', ') : null;
}

/** The iCalendar text of a member's days: one event per day, cancelled days marked so. */
export function calendarText(
  userId: string,
  days: readonly CalendarDay[],
  options: { name: string; origin: string; env: Readonly<Record<string, string | undefined>> },
): string {
  const calendar = ical({ name: options.name, prodId: { company: 'Tandril', product: 'Tandril' } });
  calendar.method(ICalCalendarMethod.PUBLISH);
  // A VTIMEZONE for each zone the events name.
  calendar.timezone({ name: null, generator: getVtimezoneComponent });
  for (const { project, day, cancelled, sequence } of days) {
    const zone = projectZone(project, options.env);
    const times = dayTimes(project, day, zone);
    const link = projectLink(options.origin, project.id);
    calendar.createEvent({
      id: eventUid(userId, project.id, day),
      sequence,
      start: times.start,
      end: times.end,
      allDay: times.allDay,
      // All-day events read their date in the zone too (no TZID is written for them).
      timezone: zone,
      summary: project.title,
      location: placeOf(project),
      description: `${project.title}\n${link}`,
      url: link,
      status: cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
