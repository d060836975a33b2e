// One project's details: every way in, volunteering, contributing, deleting and sharing.
import type { BrowserContext, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type Member, type TestServer } from './fixtures';
import { openSignedIn, seedDays, type Point } from './session';

/** Uploads a small file as the member through a signed upload address; answers its key. */
async function upload(server: TestServer, member: Member, fileType: string): Promise<string> {
  // Uploading takes two steps: the back end answers one record per image with an address and a
  // key, then the bytes are PUT to that address. The file name is made from the type, so
  // "video/mp4" asks for "video.mp4".
  const signed = await server.api.request('POST', '/projects/aws/getSignedUrl', {
    token: member.token,
    body: { images: [{ fileName: fileType.replace('/', '.'), fileType }] },
  });
  const [record] = signed.body.data as { url: string; key: string }[];
  // The address is resolved against the server's, so a relative one works as well as an absolute
  // one. The same four bytes are sent whatever the type, so a test can rely on the file's key and
  // type but not on it playing.
  const put = await fetch(new URL(record.url, server.url), {
    method: 'PUT',
    headers: { 'content-type': fileType },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
  // fetch resolves on an HTTP error status too, so a refused upload would go unnoticed without
  // this check.
  expect(put.ok).toBe(true);
  return record.key;
}

/**
 * Takes exactly the arguments of seedDays, so a change to its parameters shows up here as a type
 * error at the callers, and keeps only the project from its result.
 */
async function seedProject(...args: Parameters<typeof seedDays>) {
  return (await seedDays(...args)).project;
}

/**
 * Counts only visible matches: toHaveCount(0) on this locator passes even if a hidden details
 * screen is still in the document.
 */
const details = (page: Page) => page.getByTestId('projectDetails').filter({ visible: true });
/**
 * The visible filter matters because Playwright refuses a locator that matches several elements,
 * which a hidden screen with the same test id would cause.
 */
const detailsTitle = (page: Page) =>
  page.getByTestId('projectBody.title').filter({ visible: true });

/** A host's approved project opened by another member, signed in, through its link. */
async function openAsMember(
  page: Page,
  context: BrowserContext,
  server: TestServer,
  title: string,
  centre: Point,
  days = 3,
) {
  // The host owns the project and the member opens it, so tests using this helper see the page as
  // someone other than the owner. Waiting for the title at the end lets them act on the page at
  // once.
  const host = await server.api.signUp();
  const member = await server.api.signUp();
  const project = await seedProject(server, host, centre, title, days);
  await openSignedIn(page, context, member, centre, `/?project=${project._id}`);
  await expect(detailsTitle(page)).toHaveText(title);
  return { host, member, project };
}

/**
 * Waits for Home to be visible before returning, so that the next way in starts from there and not
 * from a details screen that is still leaving.
 */
async function backToHome(page: Page) {
  await page.getByTestId('projectHeader.back').filter({ visible: true }).click();
  await expect(page.getByTestId('home').filter({ visible: true })).toBeVisible();
}

test('a map marker, a Home card, an All Projects card and a search result each open the project', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  const centre = { latitude: 36, longitude: -101 };
  // The time in the title makes it unique to this run, so the text filters and the search below
  // find this project and not one with a similar name.
  const title = `Entry Garden ${Date.now()}`;
  await seedProject(server, member, centre, title);
  await openSignedIn(page, context, member, centre);

  // Nothing is picked on the map first: the test relies on a marker being selected as soon as the
  // map opens around the project's centre.
  await page.getByTestId('map.marker.selected').click();
  await expect(detailsTitle(page)).toHaveText(title);
  await expectNoSeriousA11yViolations(page, 'project details');
  await page.screenshot({ path: test.info().outputPath('details.png') });
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the scroll
  // area first.
  await page.getByTestId('projectDetails.scroll').hover();
  await page.mouse.wheel(0, 700);
  // mouse.wheel returns without waiting for the scrolling to end; the pause lets the second
  // screenshot show the lower part.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('details-lower.png') });
  await backToHome(page);

  // The pattern matches every numbered card, so the title has to narrow it down to one before the
  // click.
  await page
    .getByTestId(/^home\.new\.\d+$/)
    .filter({ hasText: title })
    .click();
  await expect(detailsTitle(page)).toHaveText(title);
  await backToHome(page);

  await page.getByTestId('home.seeAll').click();
  await page.getByTestId('allProjects.list').getByText(title).click();
  await expect(detailsTitle(page)).toHaveText(title);
  await backToHome(page);

  await page.getByTestId('home.search').click();
  await page.getByTestId('search.input').fill(title);
  await page.getByTestId('search.input').press('Enter');
  await page.getByTestId('search.result.0').click();
  await expect(detailsTitle(page)).toHaveText(title);
});

test('a project link opens the project after sign-in, and says to sign in before', async ({
  page,
  context,
  server,
  browser,
}) => {
  const host = await server.api.signUp();
  const centre = { latitude: 35, longitude: -102 };
  const project = await seedProject(server, host, centre, 'Linked Orchard');

  await openSignedIn(page, context, host, centre, `/?project=${project._id}`);
  await expect(detailsTitle(page)).toHaveText('Linked Orchard');

  // A new context shares no cookies or storage with the signed-in page, so the guest really starts
  // signed out.
  const fresh = await browser.newContext();
  const guest = await fresh.newPage();
  const member = await server.api.signUp();
  await guest.goto(`${server.url}/?project=${project._id}`);
  await expect(guest.getByText('Please log in to continue view project')).toBeVisible();
  await guest.getByText('Log in', { exact: true }).click();
  await guest.getByTestId('loginSheet.email').fill(member.email);
  await guest.getByTestId('loginSheet.password').fill(member.password);
  await guest.getByTestId('loginSheet.submit').click();
  // The link is not opened a second time after this, so the project asked for before signing in
  // has to be remembered through the login sheet and the step skipped here.
  await guest.getByText('Skip').click();
  await expect(detailsTitle(guest)).toHaveText('Linked Orchard');
  await fresh.close();
});

test('a member volunteers on two days, changes them, then stops', async ({
  page,
  context,
  server,
}) => {
  const centre = { latitude: 34, longitude: -103 };
  const { host, project } = await openAsMember(
    page,
    context,
    server,
    'Volunteer Meadow',
    centre,
    4,
  );

  // Reads the days from the back end, not from the page: one array of dates for each volunteer,
  // and an empty array when nobody volunteers.
  const volunteerDays = async () => {
    const answer = await server.api.request('GET', `/projects/${project._id}`, {
      token: host.token,
    });
    const volunteers = answer.body.volunteers as { availableDates: string[] }[];
    return volunteers.map((v) => v.availableDates);
  };

  await page.getByTestId('volunteerBar.volunteer').click();
  const days = page.getByTestId(/^volunteerDates\.day\.\d$/);
  // Start, the two days between, the last day at the start's time, and the end.
  await expect(days).toHaveCount(5);
  // The later day is clicked first on purpose: the days are expected in the order of the clicks,
  // so the start date ends up at index 1, as checked below.
  await days.nth(2).click();
  await days.nth(0).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('dates.png') });
  await expectNoSeriousA11yViolations(page, 'the dates modal');
  await page.getByTestId('volunteerDates.header.next').click();
  // Both waits come before the back end is read, because the read that follows is done once and
  // does not retry.
  await expect(page.getByTestId('volunteerBar.volunteering')).toBeVisible();
  await expect(page.getByTestId('volunteerDates')).toHaveCount(0);
  const [chosen] = await volunteerDays();
  expect(chosen).toHaveLength(2);
  expect(chosen[1]).toBe(project.startDate);

  await page.getByTestId('volunteerBar.volunteering').click();
  await page.getByText('Change Date').click();
  // The reopened sheet has to show the two saved days; the clicks below toggle from that state and
  // would give another result from an empty one.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  // Days 0 and 2 are ticked, so this click removes day 2 and the next adds day 4, which leaves the
  // start and the end of the project.
  await days.nth(2).click();
  await days.nth(4).click();
  await page.getByTestId('volunteerDates.header.next').click();
  await expect(page.getByTestId('volunteerDates')).toHaveCount(0);
  // Polls because the page gives no sign of its own that the change was saved: the bar already
  // said "volunteering" before the change, so it cannot be waited for.
  await expect
    .poll(async () => (await volunteerDays())[0])
    .toEqual([project.startDate, project.endDate]);

  await page.getByTestId('volunteerBar.volunteering').click();
  await page.getByText('Cancel Volunteering').click();
  await expect(page.getByTestId('volunteerBar.volunteer')).toBeVisible();
  // An empty list means the volunteer's whole entry is gone, not just its dates; an entry without
  // dates would give [[]].
  await expect.poll(volunteerDays).toEqual([]);
});

/** An expiry two years ahead, as the card control reads it: "MM/YY". */
function futureExpiry() {
  // Only the last two digits are kept and padded: 2030 gives 32 and so "04/32", while 2107 gives 9
  // and so "04/09".
  const year = (new Date().getFullYear() + 2) % 100;
  return `04/${String(year).padStart(2, '0')}`;
}

async function toCardPage(page: Page, amount: string) {
  await page.getByTestId('projectBody.contribute').click();
  const field = page.getByTestId('donation.amount');
  await field.fill(amount);
  // The amount field stays inside the sheet, with its right margin.
  const box = (await field.boundingBox())!;
  // The fill above has already waited for the field to show, so it has a box. Its right edge may
  // lie at 375 - 16 = 359 at most.
  expect(box.x + box.width).toBeLessThanOrEqual(375 - 16);
  await page.getByTestId('donation.header.next').click();
  // The same button leads on from the amount page and sends from the card page. Waiting for its
  // label keeps a caller's next click from landing while the amount page is still there.
  await expect(page.getByTestId('donation.header.next')).toHaveText('Send');
}

/**
 * Only the number varies, as it decides whether the card is accepted or declined; expiry and code
 * are filled with values that should not be the reason for a refusal.
 */
async function typeCard(page: Page, number: string) {
  await page.getByTestId('donation.card.number').fill(number);
  await page.getByTestId('donation.card.expiry').fill(futureExpiry());
  await page.getByTestId('donation.card.cvc').fill('123');
}

test('a member contributes 25 by card, and the owner then sees 25 contributed', async ({
  page,
  context,
  server,
  browser,
}) => {
  const centre = { latitude: 33, longitude: -104 };
  const { host, project } = await openAsMember(page, context, server, 'Contribution Pond', centre);

  await toCardPage(page, '25');
  await expect(page.getByTestId('donation.header.next')).toHaveText('Send');
  await typeCard(page, '4242 4242 4242 4242');
  await page.screenshot({ path: test.info().outputPath('card.png') });
  await expectNoSeriousA11yViolations(page, 'the contribution modal');
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const donated = page.waitForRequest((r) => r.url().endsWith('/api/donations'));
  await page.getByTestId('donation.header.next').click();
  // The key has to be 32 lower-case hexadecimal digits; the anchors rule out anything longer, such
  // as a form with dashes.
  expect((await donated).headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  await expect(page.getByText('Thank You!')).toBeVisible();
  // This pause serves the screenshot only; the text itself has already been awaited.
  await page.waitForTimeout(900);
  await page.screenshot({ path: test.info().outputPath('thanks.png') });
  await page.getByTestId('donation.done').click();
  await expect(page.getByTestId('donation')).toHaveCount(0);

  // The owner gets a separate context because signing in on the member's would replace or mix the
  // two sessions.
  const ownerContext = await browser.newContext();
  const owner = await ownerContext.newPage();
  await openSignedIn(owner, ownerContext, host, centre, `${server.url}/?project=${project._id}`);
  // The anchors make the amount exact, so "125 Contributed" would fail; the space between number
  // and word may be missing or a line break.
  await expect(owner.getByTestId('projectHeader.contributed')).toHaveText(/^25\s*Contributed$/);
  await ownerContext.close();
});

test('a contribution whose answer was lost is sent again with its key and charged once', async ({
  page,
  context,
  server,
}) => {
  const centre = { latitude: 27, longitude: -110 };
  const { host, project } = await openAsMember(page, context, server, 'Retry Ridge', centre);

  // The first answer never arrives, though the back end took the contribution.
  let lost = false;
  // The first request is passed on to the back end and its answer thrown away, so the page sees a
  // broken connection although the contribution was taken. Later requests go through untouched.
  await page.route('**/api/donations', async (route) => {
    if (lost) return route.continue();
    lost = true;
    // Has to finish before the abort, or the page could send again before the back end has
    // recorded the first contribution.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const keys: string[] = [];
  // Sees the requests made by the page, including the aborted one, but not the copy sent by
  // route.fetch, so two presses of Send give two keys.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/donations')) keys.push(r.headers()['idempotency-key']);
  });
  await toCardPage(page, '25');
  await typeCard(page, '4242 4242 4242 4242');
  await page.getByTestId('donation.header.next').click();
  await expect(page.getByTestId('alert')).toContainText(
    'The contribution failed, please try again later.',
  );
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('donation')).toHaveCount(0);

  // The card is not typed again here: the sheet has to have kept it after the failed attempt, or
  // Send could not succeed.
  await toCardPage(page, '25');
  await page.getByTestId('donation.header.next').click();
  await expect(page.getByText('Thank You!')).toBeVisible();
  expect(keys).toHaveLength(2);
  // The equal key is what lets the back end recognise the repeat; the total below is then 25,
  // where two charges would give 50.
  expect(keys[1]).toBe(keys[0]);
  const after = await server.api.request('GET', `/projects/${project._id}`, { token: host.token });
  expect(after.body.totalDonated).toBe(25);
});

test('a declined card shows its alert, keeps the entry and sends no contribution', async ({
  page,
  context,
  server,
}) => {
  const centre = { latitude: 32, longitude: -105 };
  const { host, project } = await openAsMember(page, context, server, 'Declined Dunes', centre);

  // Collected from before the card is sent and compared only after the alert has been dismissed,
  // so a contribution sent despite the refusal would be in the list.
  const donations: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/donations')) donations.push(r.url());
  });
  await toCardPage(page, '25');
  await typeCard(page, '4000 0000 0000 0002');
  await page.getByTestId('donation.header.next').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Tandril');
  await expect(alert).toContainText('declined');
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('donation.card.number')).toHaveValue('4000 0000 0000 0002');
  await expect(page.getByTestId('donation.header.next')).toHaveText('Send');
  expect(donations).toEqual([]);
  const after = await server.api.request('GET', `/projects/${project._id}`, { token: host.token });
  // A project without contributions may have no total at all, which counts as 0 here.
  expect(after.body.totalDonated ?? 0).toBe(0);
});

test('the owner deletes a project without contributions and lands on Home', async ({
  page,
  context,
  server,
}) => {
  const host = await server.api.signUp();
  const centre = { latitude: 31, longitude: -106 };
  const project = await seedProject(server, host, centre, 'Deleted Dell');
  await openSignedIn(page, context, host, centre, `/?project=${project._id}`);
  await expect(detailsTitle(page)).toHaveText('Deleted Dell');
  await page.getByTestId('projectBody.menu').click();
  await expect(page.getByTestId('actionSheet')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the project menu');
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  await page.getByText('Delete Project').click();
  await expect(page.getByTestId('home').filter({ visible: true })).toBeVisible();
  // An error is the expected answer, so it is allowed and its status checked. Home is awaited
  // first, as it shows that the deletion has gone through on the page.
  const gone = await server.api.request('GET', `/projects/${project._id}`, {
    token: host.token,
    allowError: true,
  });
  expect(gone.status).toBe(404);
});

test("sharing shows the back end's link, which opens the project in a signed-in browser", async ({
  page,
  context,
  server,
  browser,
}) => {
  const centre = { latitude: 30, longitude: -107 };
  const { member, project } = await openAsMember(page, context, server, 'Shared Shore', centre);

  await page.getByTestId('projectBody.menu').click();
  await page.getByText('Share Project').click();
  const link = page.getByTestId('share.link');
  // Retries until the field holds a link; inputValue on the next line reads just once and would
  // take whatever is there, even an empty value.
  await expect(link).toHaveValue(/\?project=/);
  const shared = await link.inputValue();
  // The back end's public address (localhost by default) on the server's port.
  expect(shared).toMatch(new RegExp(`:${new URL(server.url).port}/\\?project=${project._id}$`));
  await expect(page.getByRole('dialog', { name: 'Tandril - Shared Shore' })).toBeVisible();

  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  // The link is opened exactly as the share dialog gave it, in a context that has to sign in for
  // itself.
  await openSignedIn(other, otherContext, member, centre, shared);
  await expect(detailsTitle(other)).toHaveText('Shared Shore');
  await otherContext.close();
});

test('a project that cannot be loaded says so and leads back Home', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  // No project has this id, so loading it has to fail and show the message instead of an empty
  // details screen.
  await openSignedIn(page, context, member, { latitude: 29, longitude: -108 }, '/?project=nope');
  await expect(page.getByText('This project could not be loaded')).toBeVisible();
  await expect(page.getByTestId('projectDetails.failed.reason')).toHaveText(
    'It may have been removed, or it is not public yet.',
  );
  await page.screenshot({ path: test.info().outputPath('failed.png') });
  await page.getByTestId('projectDetails.home').click();
  await expect(page.getByTestId('home').filter({ visible: true })).toBeVisible();
  await expect(details(page)).toHaveCount(0);
});

test('the gallery opens the photos, whose arrows wrap, and the video, each closing on Escape', async ({
  page,
  context,
  server,
}) => {
  const host = await server.api.signUp();
  const centre = { latitude: 28, longitude: -109 };
  // Photos are named: seeding the project uploads each one.
  const photos = ['first.jpeg', 'second.jpeg'];
  // The returned key is used twice: to attach the video to the project, and further down to
  // recognise it in the player's address.
  const video = await upload(server, host, 'video/mp4');
  const project = await seedProject(server, host, centre, 'Gallery Grove', 2, { photos, video });
  await openSignedIn(page, context, host, centre, `/?project=${project._id}`);
  await expect(detailsTitle(page)).toHaveText('Gallery Grove');

  const gallery = page.getByTestId('projectHeader.gallery');
  // Two photos and one video make three buttons, with the video in the middle, so index 2 below is
  // a photo.
  await expect(gallery.getByRole('button')).toHaveCount(3);
  await expect(gallery.getByRole('button').nth(1)).toHaveAccessibleName('Video');
  await page.screenshot({ path: test.info().outputPath('gallery.png') });

  await gallery.getByRole('button').nth(2).click();
  const slider = page.getByRole('dialog', { name: 'Photos' });
  await expect(slider).toBeVisible();
  await expect(slider.getByText('Gallery Grove')).toBeVisible();
  // Answers the position of the current dot among all the dots, counted from 0, or -1 if none is
  // marked as current.
  const current = () =>
    slider
      .getByTestId(/^imageSlider\.dot\./)
      .evaluateAll((dots) =>
        dots.findIndex((dot) => dot.getAttribute('data-testid') === 'imageSlider.dot.current'),
      );
  expect(await current()).toBe(0);
  // With two photos, going back from 0 wraps to 1, and going on from 1 wraps to 0, so both ends
  // are covered.
  await slider.getByRole('button', { name: 'Previous photo' }).click();
  await expect.poll(current).toBe(1);
  await slider.getByRole('button', { name: 'Next photo' }).click();
  await expect.poll(current).toBe(0);
  await expectNoSeriousA11yViolations(page, 'the photo viewer');
  await page.screenshot({ path: test.info().outputPath('photos.png') });
  await page.keyboard.press('Escape');
  await expect(slider).toHaveCount(0);

  await gallery.getByRole('button', { name: 'Video' }).click();
  const viewer = page.getByRole('dialog', { name: 'Video' });
  await expect(viewer.locator('video')).toHaveAttribute('src', new RegExp(`/${video}$`));
  await expectNoSeriousA11yViolations(page, 'the video viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});

test('volunteering works by keyboard alone, and Escape gives the focus back', async ({
  page,
  context,
  server,
}) => {
  const centre = { latitude: 26, longitude: -111 };
  await openAsMember(page, context, server, 'Keyboard Cove', centre);
  const volunteer = page.getByTestId('volunteerBar.volunteer');
  await volunteer.focus();
  await page.keyboard.press('Enter');
  const dates = page.getByRole('dialog', { name: 'Volunteer' });
  await expect(dates).toBeVisible();
  // Polls because the dialog can be visible a moment before the focus has moved into it.
  await expect
    .poll(() => dates.evaluate((dialog) => dialog.contains(document.activeElement)))
    .toBe(true);
  // Tab stays inside the sheet and reaches the days.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    expect(await dates.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  }
  const firstDay = page.getByTestId('volunteerDates.day.0');
  await firstDay.focus();
  await page.keyboard.press('Space');
  await expect(firstDay).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(dates).toHaveCount(0);
  // The next Enter goes to whatever has the focus, so this check also makes sure that it reopens
  // the sheet.
  await expect(volunteer).toBeFocused();

  // Opened again, the chosen day is kept; Accept by keyboard.
  await page.keyboard.press('Enter');
  await expect(firstDay).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('volunteerDates.header.next').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('volunteerBar.volunteering')).toBeVisible();
});

test('Tab stays inside the contribution sheet on each of its pages', async ({
  page,
  context,
  server,
}) => {
  const centre = { latitude: 25, longitude: -110 };
  await openAsMember(page, context, server, 'Keyboard Fund', centre);
  const contribute = page.getByTestId('projectBody.contribute');
  await contribute.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Contribute' });
  await expect(sheet).toBeVisible();
  // Evaluated anew at each call, so it can be polled; a focus on the dialog itself counts as
  // inside too.
  const focusInside = () => sheet.evaluate((dialog) => dialog.contains(document.activeElement));
  const tabAround = async () => {
    // The sheet takes the focus once its page has moved in; Tab from there.
    await expect.poll(focusInside).toBe(true);
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      // Polled, unlike the same check for the dates sheet, so the focus may take a moment to
      // settle after each Tab.
      await expect.poll(focusInside).toBe(true);
    }
  };
  await tabAround();
  await page.getByTestId('donation.amount').fill('5');
  await page.getByTestId('donation.header.next').click();
  await expect(page.getByTestId('donation.header.next')).toHaveText('Send');
  await tabAround();
  // Pressed on the second page, where it has to close the whole sheet instead of going back to the
  // amount.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(contribute).toBeFocused();
});

test("the browser's Back closes an open sheet first, then leaves the project", async ({
  page,
  context,
  server,
}) => {
  const centre = { latitude: 26, longitude: -111 };
  const { project } = await openAsMember(page, context, server, 'Back Button Fund', centre);
  await page.getByTestId('projectBody.contribute').click();
  const sheet = page.getByRole('dialog', { name: 'Contribute' });
  await expect(sheet).toBeVisible();
  // The first Back may use up only the sheet's step in the history: the project has to stay open
  // behind it.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(detailsTitle(page)).toHaveText('Back Button Fund');
  // The project was opened through "?project=", but its address is now a path. Only the path is
  // compared, so a query would not matter.
  await expect(page).toHaveURL((url) => url.pathname === `/projects/${project._id}`);
  // The sheet opens again, and Back with none open leaves the project.
  await page.getByTestId('projectBody.contribute').click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The sheet was closed by Escape this time, so a single Back has to leave the project; a history
  // step left over from the sheet would be used up here instead.
  await page.goBack();
  await expect(page.getByTestId('projectsMap').filter({ visible: true })).toBeVisible();
  await expect(details(page)).toHaveCount(0);
});

test('a volunteer opens the chat with the host from the chat icon, and none with himself', async ({
  page,
  context,
  server,
}) => {
  const host = await server.api.signUp({ profile: { firstName: 'Hana', lastName: 'Host' } });
  const member = await server.api.signUp({ profile: { firstName: 'Vic', lastName: 'Volunteer' } });
  const centre = { latitude: 25, longitude: -112 };
  const project = await seedProject(server, host, centre, 'Chatty Creek');
  // The member signs up before the host, so the host's first place in the list below cannot come
  // from the order of signing up.
  for (const who of [member, host]) {
    await server.api.request('PUT', `/projects/${project._id}/updateVolunteers`, {
      token: who.token,
      body: { volunteerDates: [project.startDate] },
    });
  }
  await openSignedIn(page, context, member, centre, `/?project=${project._id}`);
  await expect(detailsTitle(page)).toHaveText('Chatty Creek');
  await expect(page.getByTestId('volunteerBar.volunteering')).toBeVisible();

  await page.getByTestId('projectBody.chat').click();
  const list = page.getByRole('dialog', { name: 'Volunteers' });
  // The host's own entry comes first, marked "HOST"; the member's row offers no chat.
  await expect(list.getByTestId('volunteersList.row.0')).toContainText('Hana Host');
  await expect(list.getByTestId('volunteersList.row.0')).toContainText('HOST');
  await expect(list.getByTestId('volunteersList.row.1')).toContainText('Vic Volunteer');
  // A count of 0 also holds for a row that has not been drawn yet; the text check just above makes
  // sure that the row is there.
  await expect(list.getByTestId('volunteersList.row.1.chat')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'the volunteers list');
  await list.getByTestId('volunteersList.row.0.chat').click();
  await expect(page.getByTestId('chat').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('chat.title').filter({ visible: true })).toContainText('Hana');
});
