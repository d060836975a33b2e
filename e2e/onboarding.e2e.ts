/*
 * Runs browser journeys from the welcome screen into the app: email sign-up, log-in, a refused
 * password, a reset request, a partner's link and the development Facebook form. Most of them
 * start with openSheet, and those that end inside the app get past the intro with passIntro or its
 * Skip text. Members who must exist beforehand are created through server.api, while addresses for
 * new accounts come from uniqueEmail. Where the page alone can't prove a result, the test asks the
 * back end or reads the outbox folder on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';

let counter = 0;
/**
 * The process id separates parallel workers, the time separates runs, and the counter separates
 * calls within one millisecond. Two such calls in process 812 end in -1 and -2, so neither meets
 * an address already taken.
 */
const uniqueEmail = (label: string) =>
  `${label}-${process.pid}-${Date.now()}-${++counter}@example.com`;

async function openSheet(page: Page, button: 'Log in' | 'Join Tandril') {
  await page.goto('/');
  // Without exact, 'Log in' would also match longer texts such as 'Log in with Facebook', and a
  // click on two matches fails.
  await page.getByText(button, { exact: true }).click();
  const sheet = button === 'Log in' ? 'login' : 'signUp';
  // Checks aria-hidden rather than mere presence, so a sheet that is in the page but still closed
  // doesn't count as open.
  await expect(page.getByTestId(`wellcome.sheet.${sheet}`)).not.toHaveAttribute(
    'aria-hidden',
    'true',
  );
}

/**
 * Expects the intro to be the next screen. Three forward clicks must end at the tab bar, so a
 * slide added or removed means changing the loop bound.
 */
async function passIntro(page: Page) {
  await expect(page.getByText('Active Participation')).toBeVisible();
  for (let i = 0; i < 3; i += 1) await page.getByTestId('appIntro.forward').click();
  await expect(page.getByTestId('tabbar')).toBeVisible();
}

test('a newcomer signs up by email, fills the first profile, passes the intro and stays signed in', async ({
  page,
}) => {
  await openSheet(page, 'Join Tandril');
  await page.getByTestId('signUpSheet.email').fill(uniqueEmail('newcomer'));
  await page.getByTestId('signUpSheet.password').fill('secret123');
  await page.getByText('Create Account').click();

  await expect(page.getByText('Create your profile')).toBeVisible();
  await page.getByTestId('createProfile.firstName').fill('Ada');
  await page.getByTestId('createProfile.lastName').fill('King');
  await page.getByTestId('createProfile.zipCode').fill('94110');
  await page.getByText('Continue', { exact: true }).click();

  await passIntro(page);

  // A reload drops what the page held in memory, so only a stored session can bring the tab bar
  // back.
  await page.reload();
  // Waiting for the tab bar first gives the two zero counts below their meaning: on a page still
  // loading they would pass at once.
  await expect(page.getByTestId('tabbar')).toBeVisible();
  await expect(page.getByTestId('wellcome')).toHaveCount(0);
  await expect(page.getByText('Active Participation')).toHaveCount(0);
});

test('a member signing in on a fresh browser sees the intro first', async ({ page, server }) => {
  const member = await server.api.signUp();
  await openSheet(page, 'Log in');
  await page.getByTestId('loginSheet.email').fill(member.email);
  await page.getByTestId('loginSheet.password').fill(member.password);
  await page.getByTestId('loginSheet.submit').click();
  await expect(page.getByText('Active Participation')).toBeVisible();
  await page.getByText('Skip').click();
  await expect(page.getByTestId('tabbar')).toBeVisible();
});

test('a wrong password shows the back end message as a red flash banner', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  // Sends the same wrong login straight to the back end, so the banner is compared with the
  // message really returned and not with a copy kept here. allowError lets the 401 come back as a
  // value to inspect.
  const refusal = await server.api.request('POST', '/auth/login', {
    body: { email: member.email, password: 'not-the-password' },
    allowError: true,
  });
  expect(refusal.status).toBe(401);

  await openSheet(page, 'Log in');
  await page.getByTestId('loginSheet.email').fill(member.email);
  await page.getByTestId('loginSheet.password').fill('not-the-password');
  await page.getByTestId('loginSheet.submit').click();
  const banner = page.getByTestId('flash.banner');
  await expect(banner).toHaveText(String(refusal.body.message));
  await expect(banner).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  // The form keeps what was typed and stays.
  await expect(page.getByTestId('loginSheet.email')).toHaveValue(member.email);
  await expect(page.getByTestId('wellcome.title')).toHaveText('Login');
});

test('a password reset confirms with a flash and leaves a mail in the outbox', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  await openSheet(page, 'Log in');
  await page.getByText('Forgot?').click();
  await expect(page.getByText('Enter your email below to reset your password')).toBeVisible();
  await page.getByTestId('forgotPassword.email').fill(member.email);
  await page.getByText('Reset Password').click();
  // The outbox is read once, without retrying, so the test waits for this confirmation before it
  // looks on disk.
  await expect(page.getByText('Password Reset Email Sent')).toBeVisible();
  await expect(page.getByTestId('wellcome')).toBeVisible();

  const outbox = path.join(server.dataDir, 'outbox');
  const mails = readdirSync(outbox)
    .filter((name) => name.endsWith('.json'))
    .map(
      (name) =>
        JSON.parse(readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string },
    );
  // Picks the mail by recipient, because the order of names in a folder doesn't tell which one
  // belongs to this member. If none matches, the text is undefined and the next check fails.
  const mail = mails.find((entry) => entry.to === member.email);
  expect(mail?.text).toContain('/reset-password?token=');
});

test('a sign-in link for a partner member leads through the first-time password change to the intro', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('partner');
  const link = server.api.admin('partner', email).trim();
  expect(link).toMatch(/\?token=/);
  await page.goto(link.replace(/^https?:\/\/[^/]+/, ''));

  await expect(page.getByTestId('wellcome.title')).toHaveText('Change Password');
  // The token is gone from the address bar once read.
  expect(new URL(page.url()).search).toBe('');
  // The two entries differ and the first is short, so the form has more than one ground to refuse.
  // The test asks only for a banner and for the typed value to stay.
  await page.getByTestId('changePwdSheet.newPassword').fill('short');
  await page.getByTestId('changePwdSheet.confirmPassword').fill('other');
  await page.getByTestId('changePwdSheet.submit').click();
  await expect(page.getByTestId('flash.banner')).toBeVisible();
  await expect(page.getByTestId('changePwdSheet.newPassword')).toHaveValue('short');

  await page.getByTestId('changePwdSheet.newPassword').fill('partner-pass-1');
  await page.getByTestId('changePwdSheet.confirmPassword').fill('partner-pass-1');
  await page.getByTestId('changePwdSheet.submit').click();
  await passIntro(page);

  // The new password signs in.
  const signedIn = await server.api.request('POST', '/auth/login', {
    body: { email, password: 'partner-pass-1' },
  });
  expect(signedIn.body.token).toBeTruthy();
});

test('the development Facebook sign-in signs a newcomer in from the sheet', async ({ page }) => {
  await openSheet(page, 'Log in');
  await page.getByText('Log in with Facebook').click();
  await page.getByTestId('socialAuth.dev.email').fill(uniqueEmail('fb'));
  await page.getByTestId('socialAuth.dev.firstName').fill('Fiona');
  await page.getByTestId('socialAuth.dev.continue').click();
  // The intro follows directly here: unlike the email sign-up, this path shows no profile form in
  // between.
  await passIntro(page);
});
