// Rating an ended project and reading its reviews; the host rating one of the volunteers.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type Member, type TestServer } from './fixtures';
import { openSignedIn, seedProject as seedOne } from './session';

/**
 * The same point as the geolocation in the Playwright config, so the seeded projects lie where the
 * browser says it is.
 */
const centre = { latitude: 37.7749, longitude: -122.4194 };

/**
 * An ended project starts 20 days ago and an open one 10 days ahead, both at 16:00 UTC. The start
 * is merged into the result because signing up a volunteer needs that exact date.
 */
async function seedProject(
  server: TestServer,
  host: Member,
  title: string,
  options: { ended: boolean },
) {
  const seed = { title, at: centre, inDays: options.ended ? -20 : 10, hourUtc: 16 };
  const { project, start } = await seedOne(server, host, seed);
  return { ...project, start };
}

const named = (server: TestServer, firstName: string, lastName: string) =>
  server.api.signUp({ profile: { firstName, lastName } });

/** Signs the browser in as the member and opens the project through its app link. */
async function openProject(page: Page, context: BrowserContext, member: Member, id: string) {
  // Signs in and loads the link in one step, then waits for the details, so that callers can click
  // on the project straight away.
  await openSignedIn(page, context, member, centre, `/?project=${id}`);
  await expect(visible(page, 'projectDetails')).toBeVisible();
}

const visible = (page: Page, testID: string | RegExp): Locator =>
  page.getByTestId(testID).filter({ visible: true }).first();

/**
 * Has no first(), so two alerts showing at once would fail the text checks instead of one hiding
 * the other.
 */
const alertBox = (page: Page) => page.getByTestId('alert').filter({ visible: true });

/**
 * Checks the title and message, presses OK and waits until the alert is gone, so that the next
 * step isn't blocked by it.
 */
async function closeAlert(page: Page, message: string) {
  await expect(alertBox(page)).toContainText('Tandril');
  await expect(alertBox(page)).toContainText(message);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

test('a member rates an ended project and lands on "Reviews" with the new review first and the averages updated', async ({
  page,
  context,
  server,
}) => {
  const host = await named(server, 'Hana', 'Host');
  const earlier = await named(server, 'Eli', 'Early');
  const member = await named(server, 'Mira', 'Member');
  const project = await seedProject(server, host, `Shore Sweep ${Date.now()}`, { ended: true });
  // This review goes in through the API beforehand. It gives the averages a second value and the
  // list an older entry that the new one must come before.
  await server.api.request('POST', '/feedback', {
    token: earlier.token,
    body: {
      _project: project._id,
      notes: 'Windy but fun',
      rating: 3,
      location: 6,
      effort: 6,
      activity: 6,
      time: 6,
    },
  });

  await openProject(page, context, member, project._id);
  await visible(page, 'projectBody.stars').click();
  await expect(visible(page, 'ratingProject')).toBeVisible();
  await expect(page.getByText('How many stars would you rate this activity?')).toBeVisible();

  // Sending before every mark is chosen is refused.
  await visible(page, 'ratingProject.send').click();
  await closeAlert(page, 'Please add a review and rate all criteria');

  // The stars by keyboard: the first star takes the focus, End moves to the fifth.
  const stars = visible(page, 'rate.stars');
  await stars.getByRole('radio', { name: '1 star' }).focus();
  await page.keyboard.press('End');
  await expect(stars.getByRole('radio', { name: '5 stars' })).toBeFocused();
  // The arrow and End keys should move the selection along with the focus. This locator must match
  // one radio, so a second checked star would fail it too.
  await expect(stars.getByRole('radio', { checked: true })).toHaveAccessibleName('5 stars');
  await page.screenshot({
    path: test.info().outputPath('stars-focused.png'),
    clip: { x: 0, y: 140, width: 375, height: 100 },
  });

  // All ten marks show at once, none cut at the screen's edge.
  const ten = (await visible(page, 'ratingItem.location.tile.10').boundingBox())!;
  // The screen is 375 wide, so the last tile must end at 355 or before, leaving a 20 pixel margin.
  // A tile at 323 with a width of 32 just fits.
  expect(ten.x + ten.width).toBeLessThanOrEqual(375 - 20);
  // The location marks are already open when the screen appears, so no toggle comes first. The
  // other three criteria have to be opened in the loop below.
  await visible(page, 'ratingItem.location.tile.9').click();
  for (const [key, mark] of [
    ['effort', 7],
    ['activity', 8],
    ['time', 3],
  ] as const) {
    await visible(page, `ratingItem.${key}.toggle`).click();
    await visible(page, `ratingItem.${key}.tile.${mark}`).click();
  }
  // Activity by keyboard too: one step right of 8.
  await visible(page, 'ratingItem.activity.tile.8.on').press('ArrowRight');
  await expect(visible(page, 'ratingItem.activity.tile.9.on')).toBeFocused();
  // Folding the group removes its tiles from the page. The stored review is later expected to hold
  // 9 for location, so the choice has to outlive them.
  await visible(page, 'ratingItem.location.toggle').click();
  await expect(page.getByTestId('ratingItem.location.tiles')).toHaveCount(0);

  await visible(page, 'ratingProject.notes').fill('Clean beach, kind people');
  // The return key does not send.
  await visible(page, 'ratingProject.notes').press('Enter');
  // No alert, and a send button still in view, together show that Enter neither tried to send nor
  // left the screen.
  await expect(alertBox(page)).toHaveCount(0);
  await expect(visible(page, 'ratingProject.send')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'project rating');
  await page.screenshot({ path: test.info().outputPath('rate-project.png') });
  await visible(page, 'ratingProject.send').click();

  await expect(visible(page, 'feedbacks')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Reviews' })).toBeVisible();
  const first = visible(page, 'feedbacks.card.0');
  // The newest review comes first: the one just sent is card 0 and the earlier one moves to card
  // 1.
  await expect(first).toContainText('Mira Member');
  await expect(first).toContainText('5/5 Starts');
  await expect(first).toContainText('Clean beach, kind people');
  await expect(visible(page, 'feedbacks.card.1')).toContainText('Eli Early');
  // (3 + 5) / 2 and, for the criteria, (6 + 9) / 2, (6 + 7) / 2, (6 + 9) / 2, (6 + 3) / 2.
  await expect(visible(page, 'generalInfo.rating')).toHaveText('4.0');
  // The activity average also proves the keyboard step: with the clicked 8 it would be 7.0, and
  // only 9 gives 7.5.
  for (const [key, average] of [
    ['location', '7.5'],
    ['effort', '6.5'],
    ['activity', '7.5'],
    ['time', '4.5'],
  ] as const) {
    await expect(visible(page, `scoreRow.${key}.score`)).toHaveText(average);
  }
  await expectNoSeriousA11yViolations(page, 'reviews');
  await page.screenshot({ path: test.info().outputPath('reviews.png') });

  // The back end holds the review as sent.
  const stored = await server.api.request('GET', `/feedback?projectId=${project._id}`);
  // The back end lists the newest first too, hence index 0. toMatchObject ignores further fields
  // such as the id or the author.
  expect((stored.body.feedback as Record<string, unknown>[])[0]).toMatchObject({
    rating: 5,
    location: 9,
    effort: 7,
    activity: 9,
    time: 3,
    notes: 'Clean beach, kind people',
  });

  // The browser's Back leaves the sent form behind too; the reviews open again by Forward.
  await page.goBack();
  // The sent form must not remain in the history, otherwise Back would reopen it and invite a
  // second send.
  await expect(visible(page, 'projectDetails')).toBeVisible();
  await expect(page.getByTestId('ratingProject')).toHaveCount(0);
  await page.goForward();
  await expect(visible(page, 'feedbacks')).toBeVisible();

  // Back goes to the details, past the rating screen, and a second review is refused.
  await visible(page, 'feedbacks.back').click();
  await expect(visible(page, 'projectDetails')).toBeVisible();
  await expect(page.getByTestId('ratingProject')).toHaveCount(0);
  // The form still opens for someone who has already reviewed. The refusal comes only on sending,
  // so all of it has to be filled in once more.
  await visible(page, 'projectBody.stars').click();
  await visible(page, 'rate.star.4').click();
  for (const key of ['location', 'effort', 'activity', 'time']) {
    const toggle = visible(page, `ratingItem.${key}.toggle`);
    // Clicks only a group that is closed. One that starts open, as location did above, would be
    // shut by the click and its tiles lost.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await visible(page, `ratingItem.${key}.tile.5`).click();
  }
  await visible(page, 'ratingProject.notes').fill('Again');
  await visible(page, 'ratingProject.send').click();
  await closeAlert(page, 'You have already reviewed this project.');
  await expect(visible(page, 'ratingProject.notes')).toHaveValue('Again');
});

test('the host opens the volunteers list and rates a volunteer, who then shows the check mark', async ({
  page,
  context,
  server,
}) => {
  const host = await named(server, 'Hugo', 'Host');
  const volunteer = await named(server, 'Vera', 'Helper');
  const project = await seedProject(server, host, `Park Planting ${Date.now()}`, { ended: false });
  // The volunteer signs up with their own token, and the date sent is the project's own start as
  // an ISO string.
  await server.api.request('PUT', `/projects/${project._id}/updateVolunteers`, {
    token: volunteer.token,
    body: { volunteerDates: [project.start.toISOString()] },
  });

  await openProject(page, context, host, project._id);
  await visible(page, 'projectHeader.volunteers').click();
  // The anchored pattern takes row ids that end in a number and so leaves out elements nested
  // under a row. The row is found by name, which doesn't depend on its position in the list.
  const row = page
    .getByTestId(/^volunteersList\.row\.\d+$/)
    .filter({ hasText: 'Vera Helper', visible: true });
  await row.getByRole('button', { name: /^Rate / }).click();

  await expect(visible(page, 'ratingVolunteer')).toBeVisible();
  await expect(visible(page, 'ratingVolunteer.name')).toHaveText('Vera Helper');
  await expect(visible(page, 'ratingVolunteer.userStar')).toHaveText('0');
  await expect(page.getByText('How many stars would you rate this Volunteer?')).toBeVisible();
  // Submitting with no star chosen must be refused first. The alert leaves the form open, so the
  // rating goes on from there.
  await visible(page, 'ratingVolunteer.submit').click();
  await closeAlert(page, 'Please rate the volunteer');

  await visible(page, 'rate.star.4').click();
  await expectNoSeriousA11yViolations(page, 'volunteer rating');
  await page.screenshot({ path: test.info().outputPath('rate-volunteer.png') });
  await visible(page, 'ratingVolunteer.submit').click();

  // A sent rating leads back to the details, not to the list, so the list has to be opened again
  // to see the check mark.
  await expect(visible(page, 'projectDetails')).toBeVisible();
  await expect(page.getByTestId('ratingVolunteer')).toHaveCount(0);
  await visible(page, 'projectHeader.volunteers').click();
  const rated = page
    .getByTestId(/^volunteersList\.row\.\d+$/)
    .filter({ hasText: 'Vera Helper', visible: true });
  await expect(rated.getByLabel('Rated')).toBeVisible();
  // With the button gone, the host can't start a second rating of the same volunteer from this
  // list.
  await expect(rated.getByRole('button', { name: /^Rate / })).toHaveCount(0);

  const me = await server.api.request('GET', '/users/me', { token: volunteer.token });
  // One rating of four stars gives a total of 4 and a count of 1. The numbers are kept apart, so
  // the average has to be worked out from them.
  expect(me.body.avrRating).toEqual({ total: 4, count: 1 });
});

test('the rating and review screens open from their addresses, survive a reload and go back to the project', async ({
  page,
  context,
  server,
}) => {
  const host = await named(server, 'Ada', 'Owner');
  const volunteer = await named(server, 'Vic', 'Helper');
  const reviewer = await named(server, 'Rae', 'Viewer');
  const title = `Address Orchard ${Date.now()}`;
  const project = await seedProject(server, host, title, { ended: false });
  await server.api.request('PUT', `/projects/${project._id}/updateVolunteers`, {
    token: volunteer.token,
    body: { volunteerDates: [project.start.toISOString()] },
  });
  // The reviewer neither hosts nor volunteers, and the project is still ahead. The back end takes
  // the review all the same, as the card checked below shows.
  await server.api.request('POST', '/feedback', {
    token: reviewer.token,
    body: {
      _project: project._id,
      notes: 'Lovely trees',
      rating: 4,
      location: 8,
      effort: 7,
      activity: 10,
      time: 5,
    },
  });

  await openProject(page, context, host, project._id);
  // goto loads the app afresh, so the screen has to fetch what it shows from the id in the
  // address, with nothing carried over from the details.
  await page.goto(`/projects/${project._id}/reviews`);
  await expect(visible(page, 'feedbacks.card.0')).toContainText('Rae Viewer');
  await expect(visible(page, 'generalInfo.rating')).toHaveText('4.0');
  await page.reload();
  await expect(visible(page, 'feedbacks.card.0')).toContainText('Lovely trees');
  // A criterion whose only mark is 10 shows as '10', without the decimal that the star rating of 4
  // gets in '4.0'.
  await expect(visible(page, 'scoreRow.activity.score')).toHaveText('10');
  await visible(page, 'feedbacks.back').click();
  await expect(visible(page, 'projectBody.title')).toHaveText(title);
  // "More Reviews" opens the same list, and its back arrow returns here.
  await visible(page, 'reviewPreview.more').click();
  await expect(visible(page, 'feedbacks.card.0')).toContainText('Rae Viewer');
  // The $ at the end means nothing may follow the path, so a leftover query would fail here.
  await expect(page).toHaveURL(new RegExp(`/projects/${project._id}/reviews$`));
  await visible(page, 'feedbacks.back').click();
  await expect(visible(page, 'projectBody.title')).toHaveText(title);

  await page.goto(`/projects/${project._id}/volunteers/${volunteer.user._id}/rate`);
  await expect(visible(page, 'ratingVolunteer.name')).toHaveText('Vic Helper');
  // The volunteer's name has to come back after the reload, so it can't depend on the list having
  // been opened before.
  await page.reload();
  await expect(visible(page, 'ratingVolunteer.name')).toHaveText('Vic Helper');
  await visible(page, 'rate.star.5').click();
  await visible(page, 'ratingVolunteer.submit').click();
  await expect(visible(page, 'projectBody.title')).toHaveText(title);
  // Sending from a screen opened by its address must still end at the bare project address, with
  // no volunteer or rate part left behind.
  await expect(page).toHaveURL(new RegExp(`/projects/${project._id}$`));

  await page.goto(`/projects/${project._id}/rate`);
  await expect(visible(page, 'ratingProject.send')).toBeVisible();
  await page.reload();
  await expect(visible(page, 'ratingProject.send')).toBeVisible();
  // Leaves without sending, so this visit adds no review to the project.
  await visible(page, 'ratingProject.back').click();
  await expect(visible(page, 'projectBody.title')).toHaveText(title);

  const member = await server.api.request('GET', '/users/me', { token: volunteer.token });
  expect(member.body.avrRating).toEqual({ total: 5, count: 1 });
});

test('a review list that cannot be loaded says so and loads on retry', async ({
  page,
  context,
  server,
}) => {
  const host = await named(server, 'Ola', 'Owner');
  const project = await seedProject(server, host, `Offline Meadow ${Date.now()}`, { ended: true });
  await server.api.request('POST', '/feedback', {
    token: (await named(server, 'Ben', 'Back')).token,
    body: {
      _project: project._id,
      notes: 'Worth it',
      rating: 5,
      location: 9,
      effort: 9,
      activity: 9,
      time: 9,
    },
  });
  await openProject(page, context, host, project._id);
  // Set only after the details have loaded, so just the review list fails. Aborting imitates a
  // lost connection rather than an error answer, which is why the message below speaks of the
  // connection.
  await page.route('**/api/feedback?**', (route) => route.abort('internetdisconnected'));
  await page.goto(`/projects/${project._id}/reviews`);
  const failed = visible(page, 'feedbacks.failed');
  await expect(failed).toContainText('The reviews could not be loaded');
  await expect(failed).toContainText("Can't reach Tandril. Check your connection and try again.");
  // The list must be absent and not merely empty, since an empty one would read as a project
  // without reviews.
  await expect(page.getByTestId('feedbacks.list')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'reviews that failed to load');
  await page.screenshot({ path: test.info().outputPath('reviews-failed.png') });

  // The block is lifted before the retry, and the pattern has to be the same string for unroute to
  // find it. The button alone must then bring the list, without a reload.
  await page.unroute('**/api/feedback?**');
  await visible(page, 'feedbacks.failed.retry').click();
  await expect(visible(page, 'feedbacks.card.0')).toContainText('Worth it');
});
