// Shared by the calendar and reminder suites: an approved project and a volunteer's days.
import { expect } from 'vitest';
import { approveProject } from '../src/repos/projects.js';
import type { TestServer } from './helpers.js';

// Three days, 09:00 to 17:00 in New York, across the start of summer time (14 March 2027).
export const NEW_YORK = {
  timeZone: 'America/New_York',
  startDate: '2027-03-13T14:00:00.000Z',
  endDate: '2027-03-15T21:00:00.000Z',
  locationName: 'Coney Island',
  address: { address: '1208 Surf Ave, Brooklyn, NY', coordinates: [-73.98, 40.57] },
};
// The day texts the app sends for the three days (the last one is the project's end).
export const DAY_13 = '2027-03-13T09:00:00-05:00';
export const DAY_14 = '2027-03-14T09:00:00-04:00';
export const DAY_15 = '2027-03-15T17:00:00-04:00';

/** An approved project of a fresh host. */
export async function approvedProject(server: TestServer, fields: Record<string, unknown>) {
  const host = await server.signUp();
  const created = await server.inject({
    method: 'POST',
    url: '/api/projects',
    token: host.token,
    payload: { title: 'Beach clean-up', ...fields },
  });
  expect(created.statusCode).toBe(201);
  const id = created.json()._id as string;
  await approveProject(server.db, id);
  return { id, host, title: created.json().title as string };
}

/** Sets the member's chosen days of a project (none: stops volunteering). */
export async function chooseDays(server: TestServer, token: string, id: string, days: string[]) {
  const answer = await server.inject({
    method: 'PUT',
    url: `/api/projects/${id}/updateVolunteers`,
    token,
    payload: { volunteerDates: days },
  });
  expect(answer.statusCode).toBe(200);
}
