// Accessibility of every screen and sheet of the first slice: axe finds no serious or critical
// violation, and the filter sheet works by keyboard alone.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type Member, type TestServer } from './fixtures';
import { CENTRE, openSignedIn, seedProject } from './session';

/**
 * Seeds one after another, each marker 0.01 degrees of longitude further from the centre than the
 * last. Even positions get 10 for `inDays` and odd ones -20, so four titles give 10, -20, 10, -20,
 * while a single title gives only 10.
 */
async function seedProjects(server: TestServer, member: Member, titles: string[]) {
  for (const [i, title] of titles.entries()) {
    await seedProject(server, member, {
      title,
      at: { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.01 * (i + 1) },
      inDays: i % 2 === 0 ? 10 : -20,
      address: `${i + 1} Test Street, Test Town`,
      photos: [{ url: `cover-${i}.png`, type: 'image/png' }],
    });
  }
}

/**
 * Clicks the button, then waits until the matching sheet no longer carries aria-hidden="true".
 * Callers run axe or press keys straight after, so returning earlier would let them act on a sheet
 * still marked hidden.
 */
async function openWelcomeSheet(page: Page, button: 'Log in' | 'Join Tandril') {
  await page.getByText(button, { exact: true }).click();
  const sheet = button === 'Log in' ? 'login' : 'signUp';
  await expect(page.getByTestId(`wellcome.sheet.${sheet}`)).not.toHaveAttribute(
    'aria-hidden',
    'true',
  );
}

// The axe checks use soft expectations: a violation on one screen is recorded, fails the test at
// its end, and the later screens are still checked. The plain expectations between them stop the
// test at once, since the following steps depend on them.
test('the onboarding screens and sheets pass axe', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('wellcome')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the welcome screen');

  await openWelcomeSheet(page, 'Log in');
  await expectNoSeriousA11yViolations(page, 'the sign-in sheet');

  // The development Facebook sign-in sheet over it; Escape cancels and gives the focus back.
  const facebook = page.getByRole('button', { name: 'Log in with Facebook' });
  // Focus and Enter stand in for a click here, so that the control which opened the sheet is known
  // and the return of the focus to it can be checked below.
  await facebook.focus();
  await page.keyboard.press('Enter');
  const devSheet = page.getByRole('dialog', { name: 'Development sign-in with Facebook' });
  await expect(devSheet).toBeVisible();
  await expect(page.getByTestId('socialAuth.dev.email')).toBeFocused();
  await expectNoSeriousA11yViolations(page, 'the development sign-in sheet');
  await page.keyboard.press('Escape');
  await expect(devSheet).toHaveCount(0);
  await expect(facebook).toBeFocused();
  // Escape may close only the upper sheet: the login dialog beneath has to be still there, and the
  // next click on "Forgot?" happens inside that flow.
  await expect(page.getByRole('dialog', { name: 'Login' })).toBeVisible();
  await page.getByText('Forgot?').click();
  await expect(page.getByText('Enter your email below to reset your password')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the password reset screen');
  await page.goBack();

  // The sign-in and sign-up screens that Android opens, at their own addresses.
  await page.goto('/login');
  await expect(page.getByTestId('login.form.email')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the sign-in screen');
  await page.goto('/signup');
  await expect(page.getByTestId('signUp.form.email')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the sign-up screen');

  // A fresh load starts again from the welcome screen, which the sign-up sheet is opened from.
  await page.goto('/');
  await openWelcomeSheet(page, 'Join Tandril');
  await expectNoSeriousA11yViolations(page, 'the sign-up sheet');

  // By keyboard: the sheet takes the focus, Escape closes it, the focus goes back.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('wellcome.title')).toHaveText('Tandril');
  await page.getByTestId('wellcome.login').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Login' });
  await expect(sheet).toBeVisible();
  // Polled because the focus may arrive a moment after the sheet becomes visible. Pressing Tab
  // before that would start from the wrong element and miss the email field.
  await expect
    .poll(() => sheet.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('loginSheet.email')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('wellcome.title')).toHaveText('Tandril');
  await expect(page.getByTestId('wellcome.login')).toBeFocused();
});

test('the map, Home, All projects, search and the filter sheet pass axe', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  // The projects are stored before the app is opened, so the first load of the map can already
  // show them.
  await seedProjects(server, member, ['Axe One', 'Axe Two', 'Axe Three', 'Axe Four']);
  await openSignedIn(page, context, member);
  // The pattern is anchored at both ends, so it matches a card such as `map.card.0` but not its
  // inner `map.card.0.title`.
  await expect(page.getByTestId(/^map\.card\.\d+$/).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the projects map');

  // Markers are named buttons; the selected one carries its project's title.
  const selectedTitle = (await page.getByTestId('map.card.0.title').textContent()) ?? '';
  // The title was read from card 0, so this part relies on the first card's project being the
  // selected marker when the map opens.
  await expect(page.getByTestId('map.marker.selected')).toHaveAttribute('role', 'button');
  await expect(page.getByTestId('map.marker.selected')).toHaveAttribute(
    'aria-label',
    selectedTitle,
  );

  await page.getByTestId('projectsMap.close').click();
  await expect(page.getByTestId('home.sections')).toBeVisible();
  // The search bar is a button that opens the search, not a landmark.
  await expect(page.getByRole('search')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Search Here' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'Home');

  await page.getByTestId('home.seeAll').click();
  await expect(page.getByText('All Projects', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'All projects');
  await page.getByTestId('allProjects.back').click();

  await page.getByTestId('home.search').click();
  const input = page.getByTestId('search.input');
  // All four seeded titles contain "Axe", so the search has results to show before axe runs.
  await input.fill('Axe');
  await input.press('Enter');
  await expect(page.getByTestId('search.result.0')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'search');

  await page.getByTestId('search.filter').click();
  await expect(page.getByTestId('filters')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the filter sheet');
});

/**
 * Gives null both when nothing has the focus and when the focused element has no test id of its
 * own, even if a parent has one.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the element with the test id has the focus; fails after `limit` presses. */
async function tabTo(page: Page, testID: string, limit = 15) {
  // The check comes before the press, so an element that already has the focus costs no Tab. With
  // the limit of 15 the focus is looked at before each press, and once more after the last one.
  for (let i = 0; i < limit; i += 1) {
    if ((await focusedTestId(page)) === testID) return;
    await page.keyboard.press('Tab');
  }
  // Reached only when the loop runs out. Comparing ids, rather than just throwing, puts the
  // element where the focus ended up into the failure message.
  expect(await focusedTestId(page)).toBe(testID);
}

test('the filter sheet by keyboard alone: Tab to the slider, arrows change the miles, Escape closes and the focus returns', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  await seedProjects(server, member, ['Keyboard One']);
  await openSignedIn(page, context, member);
  await page.getByTestId('projectsMap.close').click();
  await page.getByTestId('home.search').click();
  await expect(page.getByTestId('search.input')).toBeVisible();

  await page.getByTestId('search.input').focus();
  await tabTo(page, 'search.filter');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await expect(sheet).toBeVisible();
  // The sheet took the focus.
  expect(await sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);

  await tabTo(page, 'filters.slider');
  const slider = page.getByRole('slider', { name: 'Distance' });
  // The slider starts at 30 and an arrow press moves it one mile: three to the right give 33, then
  // one to the left gives 32.
  await expect(slider).toHaveAttribute('aria-valuenow', '30');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('filters.distance')).toHaveText('33 miles');
  await expect(slider).toHaveAttribute('aria-valuetext', '33 miles');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('filters.distance')).toHaveText('32 miles');

  // Tab stays inside the sheet all the way round.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    // Checked after each single Tab, because a focus that left the sheet and came back would go
    // unnoticed if only the end were checked.
    expect(await sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('filters')).toHaveCount(0);
  // The focus has to be back on the filter button before going on, since the next Enter goes to
  // whatever is focused and is meant to open the sheet again.
  await expect.poll(() => focusedTestId(page)).toBe('search.filter');

  // Open again and apply by keyboard: the miles chosen reach the request.
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, 'filters.slider');
  await page.keyboard.press('ArrowRight');
  // One press from the 32 left before Escape makes 33, so this also shows that closing the sheet
  // kept the miles. A slider reset to 30 would read 31.
  await expect(page.getByTestId('filters.distance')).toHaveText('33 miles');
  await tabTo(page, 'filters.apply');
  // The wait is set up before Enter and awaited afterwards; started later, it could miss a request
  // that had already gone out.
  const searched = page.waitForRequest((r) => r.url().includes('/api/projects?lat='));
  await page.keyboard.press('Enter');
  // The parameter is compared after rounding, so a fraction such as 32.9999 still counts as 33. A
  // missing parameter becomes 0 and fails.
  const distance = Number(new URL((await searched).url()).searchParams.get('distance'));
  expect(Math.round(distance)).toBe(33);
});

test('on a wide window the filter sheet stays inside the phone frame', async ({
  page,
  context,
  server,
}) => {
  // The size is set before the app opens, so the layout is wide from its first render.
  await page.setViewportSize({ width: 1280, height: 900 });
  const member = await server.api.signUp();
  await openSignedIn(page, context, member);
  await page.getByTestId('projectsMap.close').click();
  await page.getByTestId('home.search').click();
  await page.getByTestId('search.filter').click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await expect(sheet).toBeVisible();
  const frame = (await page.getByTestId('phone.frame').boundingBox())!;
  // The frame keeps its 375 pixels although the window is 1280 wide, which leaves room at the
  // sides for a sheet to spill into.
  expect(frame.width).toBe(375);
  // Polled so that a sheet still moving into place gets time to settle. The half pixel allows for
  // fractional layout: with a frame from 452.5 to 827.5, the sheet's right edge may reach 828. The
  // left edge gets no such allowance.
  await expect
    .poll(async () => {
      const box = (await sheet.boundingBox())!;
      return (
        box.x >= frame.x &&
        box.x + box.width <= frame.x + frame.width + 0.5 &&
        box.y >= frame.y - 0.5 &&
        box.y + box.height <= frame.y + frame.height + 0.5
      );
    })
    .toBe(true);
  // Kept with the test's output for a person to look at; nothing compares it.
  await page.screenshot({ path: test.info().outputPath('filters-wide.png') });
});
