// A browser context signed in as a member at 375 × 812, seeded once per tab: a reload after
// signing out must stay signed out.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, type Member, type TestServer } from './fixtures';

export const CENTRE = { latitude: 37.7749, longitude: -122.4194 };

export async function signedInPage(browser: Browser, server: TestServer, member: Member) {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  await context.addInitScript(
    ([token, lat, lng]) => {
      if (sessionStorage.getItem('journey.seeded')) return;
      sessionStorage.setItem('journey.seeded', '1');
      localStorage.setItem(
        'persist:root',
        JSON.stringify({
          accounts: JSON.stringify({ token, firstTime: false, userPosition: { lat, lng } }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      );
    },
    [member.token, CENTRE.latitude, CENTRE.longitude] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export type Point = { latitude: number; longitude: number };

/** Stores the account the app restores at start (a token, or none), before the page loads. */
export async function storeAccount(page: Page, accounts: Record<string, unknown>) {
  await page.addInitScript((stored) => {
    // Back past the app's first entry reaches about:blank, which has no storage.
    if (!location.protocol.startsWith('http') || localStorage.getItem('persist:root')) return;
    localStorage.setItem(
      'persist:root',
      JSON.stringify({
        accounts: JSON.stringify(stored),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
  }, accounts);
}

const DAY = 86_400_000;

/** What a seeded project differs in; everything left out takes the value shown. */
export interface ProjectSeed {
  title: string;
  /** "<title>: come and help" */
  description?: string;
  /** CENTRE */
  at?: Point;
  /** Days from now to the start (10); negative for a project that has ended. */
  inDays?: number;
  /** When given, the start is on this hour, UTC, of its day. */
  hourUtc?: number;
  /** From the start to the end (a day). */
  lengthMs?: number;
  /** "1 Test Street, Test Town" */
  address?: string;
  /** "Test Town" */
  locationName?: string;
  lookingFor?: string;
  /** Names of pictures the fixtures upload, or none. */
  photos?: { url: string; type: string }[];
  video?: string;
}

/** An approved project by `host`; answers the project and its start. */
export async function seedProject(
  server: TestServer,
  host: Pick<Member, 'token'>,
  seed: ProjectSeed,
) {
  const at = seed.at ?? CENTRE;
  const start = new Date(Date.now() + (seed.inDays ?? 10) * DAY);
  if (seed.hourUtc !== undefined) start.setUTCHours(seed.hourUtc, 0, 0, 0);
  const project = await server.api.createProject(host.token, {
    title: seed.title,
    description: seed.description ?? `${seed.title}: come and help`,
    ...(seed.lookingFor === undefined ? {} : { lookingFor: seed.lookingFor }),
    locationName: seed.locationName ?? 'Test Town',
    address: {
      address: seed.address ?? '1 Test Street, Test Town',
      coordinates: [at.longitude, at.latitude],
      type: 'Point',
    },
    startDate: start.toISOString(),
    endDate: new Date(start.getTime() + (seed.lengthMs ?? DAY)).toISOString(),
    ...(seed.photos === undefined ? {} : { photos: seed.photos }),
    ...(seed.video === undefined ? {} : { video: seed.video }),
  });
  server.api.approve(project._id);
  return { project, start };
}

/**
 * An approved project by `host` at `centre`, starting in ten days and running `days` days,
 * 16:00 to 20:00 UTC; answers the project and its first day's start.
 */
export function seedDays(
  server: TestServer,
  host: Pick<Member, 'token'>,
  centre: Point,
  title: string,
  days = 3,
  media: { photos?: string[]; video?: string } = {},
) {
  return seedProject(server, host, {
    title,
    at: centre,
    hourUtc: 16,
    lengthMs: (days - 1) * DAY + 4 * 3_600_000,
    lookingFor: 'Helping hands',
    photos: (media.photos ?? []).map((url) => ({ url, type: 'image/jpeg' })),
    video: media.video,
  });
}

/**
 * Seeds the member's session into the page's storage (only where none is kept, so a sign-out sticks)
 * and opens `path`; at the map's own address it waits for the map.
 */
export async function openSignedIn(
  page: Page,
  context: BrowserContext,
  member: Pick<Member, 'token'>,
  centre: Point = CENTRE,
  path = '/',
) {
  await context.setGeolocation(centre);
  await storeAccount(page, {
    token: member.token,
    firstTime: false,
    userPosition: { lat: centre.latitude, lng: centre.longitude },
  });
  await page.goto(path);
  if (path === '/') await expect(page.getByTestId('projectsMap')).toBeVisible();
}
