// The rules the details sections share: the volunteer day list, date texts, names and masked
// emails, the volunteers list order, and the checks made before a contribution is sent.
import dayjs from 'dayjs';
import { fullName } from '#/components/names';
import { dateText } from '#/components/projectText';
import { refId, type Ref, type User, type VolunteerEntry } from '#/store/records';

/** A day as sent to the back end: ISO 8601 to the second with the device's offset. */
const DAY_TEXT = 'YYYY-MM-DDTHH:mm:ssZ';

/**
 * The days a member can choose, read in the device's time zone: the start as received, each
 * following day at the start's time of day while still before the end, then the end as received.
 */
export function volunteerDays(startDate?: string | null, endDate?: string | null): string[] {
  if (!startDate) return [];
  if (!endDate) return [startDate];
  const start = dayjs(startDate);
  const end = dayjs(endDate);
  if (!start.isValid() || !end.isValid() || start.isSame(end, 'day')) return [startDate];
  const days = [startDate];
  for (let cursor = start.add(1, 'day'); cursor.isBefore(end); cursor = cursor.add(1, 'day')) {
    days.push(cursor.format(DAY_TEXT));
  }
  if (endDate !== startDate) days.push(endDate);
  return days;
}

/** "Mar 3" for a one-day project, "Mar 3 - Mar 5" otherwise; '' when a date is missing. */
export function rangeLabel(startDate?: string | null, endDate?: string | null): string {
  if (!startDate || !endDate) return '';
  const from = dateText(startDate, 'MMM D');
  const to = dateText(endDate, 'MMM D');
  return from === to ? from : `${from} - ${to}`;
}

/** The range and the start time: "Mar 3 09:00", "Mar 3 - Mar 5 09:00"; '' when a date is missing. */
export function dateLine(startDate?: string | null, endDate?: string | null): string {
  if (!startDate || !endDate) return '';
  return `${rangeLabel(startDate, endDate)} ${dateText(startDate, 'HH:mm')}`;
}

/** A day row's text: "Tuesday, March 03 2026". */
export function dayRowText(day: string): string {
  return dateText(day, 'dddd, MMMM DD YYYY') || day;
}

/** Chosen days in the order of choosing: a chosen day is removed, another is appended. */
export function toggleDay(chosen: readonly string[], day: string): string[] {
  return chosen.includes(day) ? chosen.filter((d) => d !== day) : [...chosen, day];
}

/**
 * The email as the lists show it: three characters of the name, "...@" and the domain. An
 * address the server already masked stays as it is.
 */
export function hideEmail(email?: string | null): string {
  if (!email) return '';
  const at = email.indexOf('@');
  if (at < 0) return email;
  const name = email.slice(0, at);
  if (name.endsWith('...')) return email;
  return `${name.slice(0, 3)}...@${email.slice(at + 1)}`;
}

/** The user record behind a reference, or an empty record when only an id (or nothing) came. */
export function userOf(ref: Ref<User> | null | undefined): User {
  return ref && typeof ref === 'object' ? ref : {};
}

/** "First Last" when both are there, else the email. */
export function memberName(user: User): string {
  if (user.firstName && user.lastName) return fullName(user);
  return user.email ?? '';
}

/** The volunteers in their order, the host's own entry swapped with the first. */
export function orderVolunteers(
  volunteers: readonly VolunteerEntry[],
  hostId: string | undefined,
): VolunteerEntry[] {
  const rows = [...volunteers];
  const host = hostId ? rows.findIndex((entry) => refId(entry._user) === hostId) : -1;
  if (host > 0) [rows[0], rows[host]] = [rows[host], rows[0]];
  return rows;
}

/** A user's average as a volunteer with one decimal ("4.0"), or 0 without ratings. */
export function volunteerRating(user: User): string | number {
  const total = Number(user.avrRating?.total ?? 0);
  const count = Number(user.avrRating?.count ?? 0);
  if (!user.avrRating || !count) return 0;
  return (Math.round(Number(((total / count) * 10).toPrecision(12))) / 10).toFixed(1);
}

export const AMOUNT_REFUSED = 'Contribute amount should be greater than 0.';
export const CARD_REFUSED = 'Please enter your card exactly.';

export interface CardFields {
  number: string;
  expiry: string;
  cvc: string;
}

/** Why a contribution cannot be sent yet, checked in order; null when it can. */
export function contributionProblem(amount: string, card: CardFields): string | null {
  const value = Number(amount);
  if (!amount || !Number.isFinite(value) || value <= 0) return AMOUNT_REFUSED;
  if (!card.number || !card.cvc || !card.expiry) return CARD_REFUSED;
  return null;
}
