// The member's calendar: a project's calendar file, and the private calendar address. The
// address's secret is shown once by the back end, so this device keeps the last one it was
// given (per member) until the member signs out.
import { storage } from '#/platform/storage';
import { ApiError, http, ROOT_URL, type RequestOptions } from './api/client';

export interface CalendarAddress {
  https: string;
  webcal: string;
  createdAt: string;
}

const ADDRESS_KEY = 'tandril.calendarAddress';

/** GET /projects/:id/calendar.ics: the member's chosen days of a project as iCalendar text. */
export async function projectCalendar(
  projectId: string,
  options?: RequestOptions,
): Promise<string> {
  try {
    const response = await http.get<string>(
      `${ROOT_URL}/projects/${encodeURIComponent(projectId)}/calendar.ics`,
      { responseType: 'text', headers: { Accept: 'text/calendar' }, signal: options?.signal },
    );
    return response.data;
  } catch (error) {
    throw withJsonBody(error);
  }
}

/** A refusal read as text carries its JSON body unparsed: parse it, so its message shows. */
function withJsonBody(error: unknown): unknown {
  if (!(error instanceof ApiError) || typeof error.body !== 'string') return error;
  try {
    const body: unknown = JSON.parse(error.body);
    return new ApiError(error.message, { status: error.status, body, code: error.code });
  } catch {
    return error;
  }
}

/** GET /users/me/calendar: whether the member has an address, and since when. */
export async function calendarStatus(
  options?: RequestOptions,
): Promise<{ active: boolean; createdAt: string | null }> {
  return (await http.get(`${ROOT_URL}/users/me/calendar`, { signal: options?.signal })).data;
}

/** What the settings show of the member's address: none yet, one given to another device, or it. */
export type CalendarAddressState =
  { kind: 'none' } | { kind: 'elsewhere' } | { kind: 'shown'; address: CalendarAddress };

/** The member's address as this device can show it. */
export async function calendarAddressState(
  memberId: string,
  options?: RequestOptions,
): Promise<CalendarAddressState> {
  const status = await calendarStatus(options);
  if (!status.active) return { kind: 'none' };
  const kept = await keptCalendarAddress(memberId, status.createdAt);
  return kept ? { kind: 'shown', address: kept } : { kind: 'elsewhere' };
}

/** POST /users/me/calendar: a new address, which ends the old one. */
export async function renewCalendarAddress(memberId: string): Promise<CalendarAddress> {
  const address = (await http.post<CalendarAddress>(`${ROOT_URL}/users/me/calendar`)).data;
  await storage.setItem(ADDRESS_KEY, JSON.stringify({ memberId, ...address }));
  return address;
}

/** The address this device was last given for the member, when it still is the current one. */
export async function keptCalendarAddress(
  memberId: string,
  createdAt: string | null,
): Promise<CalendarAddress | null> {
  try {
    const text = await storage.getItem(ADDRESS_KEY);
    const kept = text ? (JSON.parse(text) as CalendarAddress & { memberId?: string }) : null;
    if (!kept || kept.memberId !== memberId || kept.createdAt !== createdAt) return null;
    return { https: kept.https, webcal: kept.webcal, createdAt: kept.createdAt };
  } catch {
    return null;
  }
}

/** Forgets the kept address (signing out). */
export function forgetCalendarAddress(): Promise<void> {
  return storage.removeItem(ADDRESS_KEY);
}
