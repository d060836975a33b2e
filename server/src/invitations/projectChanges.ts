// What a project change sets off beyond its own row: the zone check and the volunteers' days.
import type { FastifyRequest } from 'fastify';
import { now } from '../auth/tokens.js';
import type { ProjectRow } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { findProjectRow } from '../repos/projects.js';
import { linkOrigin } from '../routes/accounts.js';
import { datesChanged, isTimeZone, pruneVolunteerDays, serverTimeZone } from './mails.js';

/** The stored value of a sent `timeZone`: an IANA name, or null to clear it. */
export function timeZoneColumn(value: string | null): string | null {
  if (value === null || value === '') return null;
  if (!isTimeZone(value)) {
    throw badRequest('timeZone must be an IANA time zone name, such as "Europe/Paris".');
  }
  return value;
}

/** After an update: when the days moved, the volunteers' days outside them go, with a mail. */
export async function changedDatesFollowUp(
  request: FastifyRequest,
  before: ProjectRow,
): Promise<void> {
  const { db, services, config } = request.server;
  const after = await findProjectRow(db, before.id);
  if (!after || !datesChanged(before, after)) return;
  await pruneVolunteerDays(db, services.mailer, {
    project: after,
    origin: linkOrigin(request),
    fallbackZone: serverTimeZone(config.env),
    now: now(),
  });
}
