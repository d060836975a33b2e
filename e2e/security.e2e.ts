/*
 * Drives the app in a browser and checks two things: a signed-in visit to the map, photos and chat
 * socket raises no policy refusals, and repeated failed sign-ins show the limit's message. The
 * first test uses the fixtures' server and has to install its refusal watcher before the first
 * navigation, since the list it gathers is compared with an empty one at the end. The second group
 * starts a server of its own with a tighter limit and a temporary data directory, then removes
 * both. Both tests go through the same login sheet steps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, startServer, test } from './fixtures';
import { seedProject } from './session';

// Content-security-policy refusals, as the page reports them.
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept in the test process, so it outlasts navigations; the list inside the page starts empty
  // again with each new document.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // Init scripts run before the page's own scripts, so refusals during the first load are caught
  // too, but only in documents opened after this call.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(
      () => (window as unknown as { policyRefusals: string[] }).policyRefusals,
    )),
  ];
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByText('Log in', { exact: true }).click();
  await page.getByTestId('loginSheet.email').fill(email);
  await page.getByTestId('loginSheet.password').fill(password);
  await page.getByTestId('loginSheet.submit').click();
}

test('the app runs under its security headers: map, photos, Home and the chat channel', async ({
  page,
  server,
}) => {
  const refusals = await watchPolicy(page);
  const host = await server.api.signUp();
  await seedProject(server, host, {
    title: 'Headers and photos',
    inDays: 1,
    address: 'San Francisco',
    photos: [{ url: 'cover.png', type: 'image/png' }],
  });
  const member = await server.api.signUp();

  const page0 = await page.goto('/');
  const policy = page0?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(page0?.headers()['x-content-type-options']).toBe('nosniff');

  await signIn(page, member.email, member.password);
  await page.getByText('Skip').click();
  await expect(page.getByTestId('tabbar')).toBeVisible();
  await expect(page.getByText('Headers and photos').first()).toBeVisible();
  // The project's photo comes from the local bucket and draws.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')].some(
          (image) => image.src.includes('/media/') && image.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  // The chat channel connects to the page's own origin.
  const connected = await page.evaluate(async () => {
    // Only the first "http" is replaced, so http turns into ws and https into wss, keeping host
    // and port.
    const socket = new WebSocket(
      `${location.origin.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
    );
    return new Promise<boolean>((resolve) => {
      socket.onopen = () => {
        socket.close();
        resolve(true);
      };
      socket.onerror = () => resolve(false);
    });
  });
  expect(connected).toBe(true);
  await page.screenshot({ path: test.info().outputPath('security-signed-in.png') });
  expect(await refusals()).toEqual([]);
});

test.describe('a limit reached', () => {
  let app: Awaited<ReturnType<typeof startServer>> | undefined;
  let dataDir = '';

  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-e2e-limits-'));
    // One wrong password is still answered as such; the second within the window meets the limit,
    // which the test below relies on.
    app = await startServer(dataDir, { LIMIT_SIGN_IN_ACCOUNT: '1/15m' });
  });
  test.afterAll(() => {
    app?.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('shows the back end message in the red flash banner', async ({ page }) => {
    const email = `limited-${Date.now()}@example.com`;
    // Signs up by a direct request because the fixtures' server.api belongs to a different server
    // from this one.
    await fetch(`${app!.url}/api/users/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123' }),
    });
    await page.goto(`${app!.url}/`);
    await signIn(page, email, 'wrong-one');
    await expect(page.getByTestId('flash.banner')).toContainText('Incorrect email or password.');
    // The sheet stays open with its fields filled after the first refusal, so pressing submit
    // again repeats the same attempt.
    await page.getByTestId('loginSheet.submit').click();
    await expect(page.getByTestId('flash.banner')).toContainText(
      /Too many sign-in attempts\. Please try again in \d+ minutes\./,
    );
    await page.screenshot({ path: test.info().outputPath('security-limit.png') });
  });
});
