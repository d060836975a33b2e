// A browser context signed in as a member at 375 × 812, seeded once per tab: a reload after
// signing out must stay signed out.
import type { Browser } from '@playwright/test';
import type { Member, TestServer } from './fixtures';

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
