// The member's calendar and the installed app: the calendar file of chosen days, the private
// calendar address, and the app opening offline with the last lists.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, freePort, startServer, test, type TestServer } from './fixtures';
import { openSignedIn, seedDays } from './session';

const DAY = 86_400_000;
const CENTRE = { latitude: 36.2, longitude: -101.5 };

test.use({ timezoneId: 'UTC' });

/** An approved three-day project, 16:00 to 20:00 UTC, starting in ten days. */
async function seedProject(server: TestServer, title: string) {
  return seedDays(server, await server.api.signUp(), CENTRE, title);
}

/** "20270313" for the day `offset` days after `start` (UTC). */
const dayText = (start: Date, offset: number) =>
  new Date(start.getTime() + offset * DAY).toISOString().slice(0, 10).replace(/-/g, '');

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The start ("20270313T160000") of each confirmed event of an iCalendar text. */
function confirmedStarts(ics: string): string[] {
  return ics
    .split('BEGIN:VEVENT')
    .slice(1)
    .filter((event) => /STATUS:CONFIRMED/.test(event))
    .map((event) => /DTSTART[^:\r\n]*:(\d{8}T\d{6})/.exec(event)?.[1] ?? '');
}

test('a volunteer for two days downloads a calendar file holding those two days', async ({
  page,
  context,
  server,
}) => {
  const { project, start } = await seedProject(server, 'Calendar Commons');
  const member = await server.api.signUp();
  await openSignedIn(page, context, member, CENTRE, `/?project=${project._id}`);
  await expect(visible(page, 'projectBody.title')).toHaveText('Calendar Commons');
  // Not volunteering: no calendar control yet.
  await expect(visible(page, 'projectBody.addToCalendar')).toHaveCount(0);

  await visible(page, 'volunteerBar.volunteer').click();
  const days = page.getByTestId(/^volunteerDates\.day\.\d$/);
  await days.nth(0).click();
  await days.nth(1).click();
  await page.getByTestId('volunteerDates.header.next').click();
  await expect(visible(page, 'volunteerBar.volunteering')).toBeVisible();

  const control = visible(page, 'projectBody.addToCalendar');
  await expect(control).toHaveText('Add to calendar');
  await expect(page.getByTestId('volunteerDates')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('details-calendar.png') });
  await expectNoSeriousA11yViolations(page, 'the details with Add to calendar');
  const [download] = await Promise.all([page.waitForEvent('download'), control.click()]);
  expect(download.suggestedFilename()).toBe(`tandril-${project._id}.ics`);
  const ics = readFileSync(await download.path(), 'utf8');
  expect(confirmedStarts(ics)).toEqual([
    `${dayText(start, 0)}T160000`,
    `${dayText(start, 1)}T160000`,
  ]);
  expect(ics).toContain('SUMMARY:Calendar Commons');
  expect(ics).toContain(`/?project=${project._id}`);
});

test('the settings show the calendar address, and fetching it lists the chosen days', async ({
  page,
  context,
  server,
}) => {
  const { project, start } = await seedProject(server, 'Subscription Square');
  const member = await server.api.signUp();
  const days = [start.toISOString(), new Date(start.getTime() + 2 * DAY).toISOString()];
  await server.api.request('PUT', `/projects/${project._id}/updateVolunteers`, {
    token: member.token,
    body: { volunteerDates: days },
  });
  await openSignedIn(page, context, member, CENTRE, '/settings');
  const renew = visible(page, 'settings.calendar.renew');
  await expect(renew).toHaveText('Get calendar address');
  await renew.click();
  const https = visible(page, 'settings.calendar.https');
  await expect(https).toContainText('/api/calendar/');
  await expect(visible(page, 'settings.calendar.webcal')).toContainText('webcal://');
  await page.screenshot({ path: test.info().outputPath('settings-calendar.png') });
  await expectNoSeriousA11yViolations(page, 'the settings with the calendar address');

  const address = (await https.textContent()) ?? '';
  const feed = await fetch(address);
  expect(feed.status).toBe(200);
  expect(confirmedStarts(await feed.text())).toEqual([
    `${dayText(start, 0)}T160000`,
    `${dayText(start, 2)}T160000`,
  ]);

  // After a reload the same address shows; a new one ends the old one.
  await page.reload();
  await expect(visible(page, 'settings.calendar.https')).toHaveText(address);
  await visible(page, 'settings.calendar.renew').click();
  await page.getByRole('button', { name: 'New address' }).click();
  await expect(visible(page, 'settings.calendar.https')).not.toHaveText(address);
  expect((await fetch(address)).status).toBe(404);

  // The reminder switch is saved on the account.
  await visible(page, 'settings.reminders').click();
  await expect
    .poll(async () => (await server.api.request('GET', '/users/me', { token: member.token })).body)
    .toMatchObject({ reminders: false });
});

test.describe('the installed app', () => {
  let userDataDir: string;
  let context: BrowserContext;

  test.beforeEach(async ({ server }) => {
    userDataDir = mkdtempSync(path.join(tmpdir(), 'tandril-profile-'));
    // Installability and the offline start need a real profile (incognito is never installable).
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      viewport: { width: 375, height: 812 },
      timezoneId: 'UTC',
      baseURL: server.url,
      geolocation: CENTRE,
      permissions: ['geolocation'],
      // The other journeys block the worker; these are about it.
      serviceWorkers: 'allow',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });
  test.afterEach(async () => {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  test('passes the installability checks', async ({ server }) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tandril', display: 'standalone', start_url: '/' });
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => {
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return installabilityErrors.map((error) => error.errorId);
      })
      .toEqual([]);
  });

  test('opens with the network cut, with the last lists, the offline banner, and volunteering saying it needs the network', async ({
    server,
  }) => {
    const { project } = await seedProject(server, 'Offline Orchard');
    const member = await server.api.signUp();
    const page = context.pages()[0] ?? (await context.newPage());
    await openSignedIn(page, context, member, CENTRE, '/home');
    await expect(page.getByText('Offline Orchard').filter({ visible: true }).first()).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The project, opened once while online, is one of the answers kept.
    await page.goto(`/projects/${project._id}`);
    await expect(visible(page, 'projectBody.title')).toHaveText('Offline Orchard');
    await expect(page.getByTestId('offline.banner')).toHaveCount(0);

    await context.setOffline(true);
    await page.goto('/home');
    await expect(page.getByTestId('offline.banner')).toBeVisible();
    await expect(page.getByTestId('offline.banner')).toContainText('You are offline');
    await expect(page.getByText('Offline Orchard').filter({ visible: true }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-home.png') });
    await expectNoSeriousA11yViolations(page, 'Home offline');

    await page.goto(`/projects/${project._id}`);
    await expect(visible(page, 'projectBody.title')).toHaveText('Offline Orchard');
    await visible(page, 'volunteerBar.volunteer').click();
    await page
      .getByTestId(/^volunteerDates\.day\.\d$/)
      .first()
      .click();
    await page.getByTestId('volunteerDates.header.next').click();
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Volunteering needs a network connection');
    await page.screenshot({ path: test.info().outputPath('offline-volunteer.png') });
    await page.getByRole('button', { name: 'OK' }).click();

    // Back online, the app works as before and the banner goes.
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByTestId('offline.banner')).toHaveCount(0);
  });

  test('a newer build takes over at the next start, not in the middle of a run', async () => {
    const built = process.env.E2E_WEB_DIR || path.resolve(import.meta.dirname, '..', 'dist/web');
    const folders = [mkdtempSync(path.join(tmpdir(), 'tandril-build-b-'))];
    // Build B: the same files, and a page and a worker that name version "b".
    const buildB = folders[0];
    cpSync(built, buildB, { recursive: true });
    const versionA = /const VERSION = "([^"]+)"/.exec(
      readFileSync(path.join(built, 'sw.js'), 'utf8'),
    )?.[1];
    expect(versionA).toBeTruthy();
    for (const file of ['index.html', 'sw.js']) {
      rmSync(path.join(buildB, `${file}.br`), { force: true });
      rmSync(path.join(buildB, `${file}.gz`), { force: true });
      const text = readFileSync(path.join(buildB, file), 'utf8');
      expect(text).toContain(`"${versionA}"`);
      writeFileSync(path.join(buildB, file), text.replaceAll(`"${versionA}"`, '"b"'));
    }

    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const serve = async (webDir: string) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-e2e-'));
      folders.push(dataDir);
      return startServer(dataDir, { PORT: String(port), PUBLIC_URL: origin, WEB_DIR: webDir });
    };
    const tab = context.pages()[0] ?? (await context.newPage());
    const buildOf = () =>
      tab
        .evaluate(() =>
          document.querySelector('meta[name="tandril-version"]')?.getAttribute('content') === 'b'
            ? 'B'
            : 'A',
        )
        // The page may be loading again just then.
        .catch(() => 'loading');
    let running = await serve(built);
    try {
      await tab.goto(origin);
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await buildOf()).toBe('A');

      running.child.kill();
      running = await serve(buildB);
      // This start still runs build A whole; build B's worker installs and waits meanwhile.
      await tab.reload();
      await expect(tab.getByTestId('app.shell')).toBeVisible();
      expect(await buildOf()).toBe('A');
      // The app looks for a newer worker once it has started.
      await expect
        .poll(
          () =>
            tab.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration('/');
              return Boolean(registration?.waiting);
            }),
          { timeout: 20_000 },
        )
        .toBe(true);
      expect(await buildOf()).toBe('A');

      // A later start is build B's: the waiting worker activates, then the page loads again
      // from it. Chromium sometimes holds the activation back while it is fetching the manifest
      // and icons through the old worker; that start then runs build A whole, and the next one
      // takes over (its page may still come from the old worker as the new one takes control,
      // and then loads again).
      const startsB = async () => {
        await tab.reload();
        return expect
          .poll(buildOf, { timeout: 12_000 })
          .toBe('B')
          .then(() => true)
          .catch(() => false);
      };
      if (!(await startsB())) expect(await startsB()).toBe(true);
      await expect(tab.getByTestId('app.shell')).toBeVisible();
      const caches = await tab.evaluate(() => self.caches.keys());
      expect(caches).toEqual(['tandril-shell-b']);

      // A page of another build under build B's worker loads again once, then starts: here
      // build B's kept page is made to name build A, so loading again cannot mend it.
      await tab.evaluate(async (versionA) => {
        const shell = await self.caches.open('tandril-shell-b');
        const page = await (await shell.match('/index.html'))!.text();
        await shell.put(
          '/index.html',
          new Response(page.replaceAll('"b"', JSON.stringify(versionA)), {
            headers: { 'content-type': 'text/html; charset=utf-8' },
          }),
        );
      }, versionA!);
      let loads = 0;
      tab.on('load', () => (loads += 1));
      await tab.reload();
      await expect(tab.getByTestId('app.shell')).toBeVisible();
      await expect.poll(() => loads).toBe(2);
      await tab.waitForTimeout(1500);
      expect(loads).toBe(2);
      expect(await buildOf()).toBe('A');
    } finally {
      running.child.kill();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    }
  });
});
