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
  await page.addInitScript(
    ([token, lat, lng]) => {
      if (localStorage.getItem('persist:root')) return;
      localStorage.setItem(
        'persist:root',
        JSON.stringify({
          accounts: JSON.stringify({ token, firstTime: false, userPosition: { lat, lng } }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      );
    },
    [member.token, centre.latitude, centre.longitude] as const,
  );
  await page.goto(path);
  if (path === '/') await expect(page.getByTestId('projectsMap')).toBeVisible();
}
