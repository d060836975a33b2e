// The member's own space: the profile's lists and avatar, the settings' edits and card, signing
// out, and deleting the account.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type Member, type TestServer } from './fixtures';
import { seedProject as seedOne, signedInPage } from './session';

// A 2 × 2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The address is long on purpose, so that the project list has something to shorten. The start
 * lies seven days ahead, and only the project is handed back from the shared helper's result.
 */
async function seedProject(server: TestServer, member: Member, title: string) {
  const seed = { title, inDays: 7, address: '12 Long Harbour Road, Test Town, California' };
  return (await seedOne(server, member, seed)).project;
}

/**
 * Narrows a test id to its first visible match, since the same id may also sit on a screen that is
 * hidden. Checks for absence use page.getByTestId with a count of zero instead, which counts
 * hidden copies too.
 */
const visible = (page: Page, testId: string | RegExp) =>
  page.getByTestId(testId).filter({ visible: true }).first();

async function openProfile(page: Page) {
  await page.goto('/');
  await visible(page, 'projectsMap.profile').click();
  await expect(visible(page, 'profile')).toBeVisible();
}

async function openSettingsItem(page: Page, row: string) {
  await visible(page, `settings.row.${row}`).click();
  await expect(visible(page, 'settings.panel')).toBeVisible();
}

/**
 * A closed panel is the sign that the save was accepted. A refused save leaves it open and this
 * would time out, so the refusal steps click save themselves.
 */
async function saveAndClose(page: Page) {
  await visible(page, 'settings.panel.save').click();
  await expect(page.getByTestId('settings.panel')).toHaveCount(0);
}

/**
 * Returns the bare status, with allowError set so that a refused login yields 401 for the caller
 * to compare.
 */
async function signInStatus(server: TestServer, email: string, password: string) {
  const answer = await server.api.request('POST', '/auth/login', {
    body: { email, password },
    allowError: true,
  });
  return answer.status;
}

test('the profile shows the member, their projects and favourites, and a new avatar', async ({
  browser,
  server,
}) => {
  const member = await server.api.signUp({
    profile: { firstName: 'Pia', lastName: 'Profile', location: 'Oakland, CA' },
  });
  // A second member owns the liked project, so it can appear under favourites without also being
  // one of the member's own.
  const other = await server.api.signUp();
  const mine = await seedProject(server, member, 'A very long project title here');
  const liked = await seedProject(server, other, 'Liked Garden');
  await server.api.request('POST', '/users/favorite', {
    token: member.token,
    body: { projectId: liked._id },
  });

  // The helper hands over its own context, which the test has to close, and a list of errors that
  // must still be empty at the end.
  const { page, context, errors } = await signedInPage(browser, server, member);
  await openProfile(page);
  await expect(visible(page, 'profile.name')).toHaveText('Pia Profile');
  await expect(visible(page, 'profile.location')).toHaveText('Oakland, CA');
  await expect(visible(page, 'profile.avatar.letter')).toHaveText('P');
  // The active tab's pill leaves room around its label on one line, not pressed to its edges.
  const room = await visible(page, 'profile.tab.myContributions').evaluate((tab) => {
    const pill = tab.firstElementChild!.getBoundingClientRect();
    // A range around the pill's contents measures the text alone, while the element's own box
    // would include the padding. A pill from 20 to 120 with text from 28 to 112 leaves 8 on either
    // side.
    const range = document.createRange();
    range.selectNodeContents(tab.firstElementChild!);
    const text = range.getBoundingClientRect();
    return { left: text.left - pill.left, right: pill.right - text.right, height: text.height };
  });
  // Taking the smaller side makes both meet the 5 pixel minimum. The height limit below catches a
  // label that wraps onto a second line.
  expect(Math.min(room.left, room.right)).toBeGreaterThanOrEqual(5);
  expect(room.height).toBeLessThan(24);
  await expect(visible(page, 'profile.empty.myContributions')).toContainText('No Contributions!');
  await expectNoSeriousA11yViolations(page, 'the profile');

  await visible(page, 'profile.tab.myProjects').click();
  // Titles are cut after 20 characters, here just behind the space that follows 'project', and
  // then get three dots. The address below is cut after 30, in the middle of 'Town'.
  await expect(visible(page, 'profile.myProjects.0.title')).toHaveText('A very long project ...');
  await expect(visible(page, 'profile.myProjects.0.address')).toHaveText(
    '12 Long Harbour Road, Test Tow...',
  );
  // A project without reviews shows 0.0 and not a blank.
  await expect(visible(page, 'profile.myProjects.0.rating')).toHaveText('0.0');
  await visible(page, 'profile.tab.myFavorites').click();
  await expect(visible(page, 'profile.myFavorites.0.title')).toHaveText('Liked Garden');
  await expect(visible(page, 'profile.myFavorites.0.heart.on')).toBeVisible();

  // A row opens the project.
  await visible(page, 'profile.myFavorites.0').click();
  await expect(visible(page, 'projectBody.title')).toHaveText('Liked Garden');
  await page.goBack();
  await expect(visible(page, 'profile')).toBeVisible();

  // The avatar change uploads the picked picture, which then shows.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running when this click opens it. Begun afterwards,
  // it could miss the event.
  await visible(page, 'profile.avatar.edit').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const picture = visible(page, 'profile.avatar.picture');
  await expect(picture).toBeVisible();
  const me = await server.api.request('GET', '/users/me', { token: member.token });
  // The profile stores a key rather than a full address. The file is fetched under /media with
  // that key, and the image on the page must carry it in its src.
  const key = String((me.body.avatar as { url: string }).url);
  const upload = await fetch(`${server.url}/media/${key}`);
  expect(upload.status).toBe(200);
  expect((await upload.arrayBuffer()).byteLength).toBeGreaterThan(0);
  await expect(picture.locator('img')).toHaveAttribute('src', new RegExp(key));

  expect(mine._id).toBeTruthy();
  expect(errors).toEqual([]);
  await context.close();
});

test('settings change the name, location, password and card; Logout leaves for good', async ({
  browser,
  server,
}) => {
  // The password is set explicitly because the password panel later asks for the old one.
  const member = await server.api.signUp({
    password: 'old secret 1',
    profile: { firstName: 'Sam', lastName: 'Settings' },
  });
  const { page, context, errors } = await signedInPage(browser, server, member);
  await openProfile(page);
  await visible(page, 'profile.settings').click();
  await expect(visible(page, 'settings')).toBeVisible();
  await expect(visible(page, 'settings.row.name.value')).toHaveText('Sam Settings');
  // Uses the plain locator, since an element without text can have an empty box, which Playwright
  // takes for hidden, and visible would then find nothing.
  await expect(page.getByTestId('settings.row.payment.value')).toHaveText('');
  await expectNoSeriousA11yViolations(page, 'the settings');

  // Name.
  await openSettingsItem(page, 'name');
  await expect(visible(page, 'settings.firstName')).toBeFocused();
  // Only the first name is replaced, so the row's 'Samira Settings' also shows that the save left
  // the last name alone.
  await visible(page, 'settings.firstName').fill('Samira');
  await expectNoSeriousA11yViolations(page, 'the name panel');
  await saveAndClose(page);
  await expect(visible(page, 'settings.row.name.value')).toHaveText('Samira Settings');

  // Location: saving without a pick is refused; a picked suggestion is saved.
  await openSettingsItem(page, 'location');
  // Clicks save directly because the panel has to stay open behind the alert, where saveAndClose
  // would wait for it to go.
  await visible(page, 'settings.panel.save').click();
  await expect(visible(page, 'alert')).toContainText('Please choose your location.');
  await visible(page, 'alert.button.0').click();
  // Typing only brings up suggestions. The pick on the next line is what turns the text into a
  // location that can be saved.
  await visible(page, 'settings.location.input').fill('San Fran');
  await visible(page, 'settings.location.suggestion.0').click();
  await saveAndClose(page);
  await expect(visible(page, 'settings.row.location.value')).toContainText('San Francisco');

  // Password: a wrong confirmation is refused; then the new password signs in, the old does not.
  await visible(page, 'settings.row.password').click();
  await visible(page, 'settings.oldPassword').fill('old secret 1');
  await visible(page, 'settings.newPassword').fill('new secret 2');
  await visible(page, 'settings.confirmPassword').fill('new secret 3');
  await visible(page, 'settings.panel.save').click();
  await expect(visible(page, 'alert')).toContainText('Confirm Password incorrect.');
  await visible(page, 'alert.button.0').click();
  // Only the confirmation is typed again, so the save works only if the refusal left the other two
  // fields filled.
  await visible(page, 'settings.confirmPassword').fill('new secret 2');
  await saveAndClose(page);
  // Both logins are needed: the first shows that the new password took effect, the second that the
  // old one stopped working.
  expect(await signInStatus(server, member.email, 'new secret 2')).toBe(200);
  expect(await signInStatus(server, member.email, 'old secret 1')).toBe(401);

  // The test card, with an expiry two years from now.
  const now = new Date();
  // getMonth counts from zero, hence the added one, and the remainder keeps two digits of the
  // year. In March 2025 this gives '03/27', so the card doesn't expire as the test ages.
  const expiry = `${String(now.getMonth() + 1).padStart(2, '0')}/${String((now.getFullYear() + 2) % 100).padStart(2, '0')}`;
  await openSettingsItem(page, 'payment');
  // Typed with its spaces the number has 19 characters. In the poll below, a scrollWidth above the
  // clientWidth means some of them are out of view, and polling allows the layout to settle.
  await visible(page, 'settings.card.number').fill('4242 4242 4242 4242');
  // The whole grouped number shows, not cut at its last digit.
  await expect
    .poll(() =>
      visible(page, 'settings.card.number').evaluate(
        (input) => input.scrollWidth - input.clientWidth,
      ),
    )
    .toBeLessThanOrEqual(0);
  await visible(page, 'settings.card.expiry').fill(expiry);
  await visible(page, 'settings.card.cvc').fill('123');
  await saveAndClose(page);
  await expect(visible(page, 'settings.row.payment.value')).toHaveText('**** **** **** 4242');

  // The operator's texts.
  await openSettingsItem(page, 'terms');
  await expect(visible(page, 'settings.text')).toContainText('By using the app');
  // There is nothing to save on a text panel, so it is closed with the back button and
  // saveAndClose can't be used.
  await expect(visible(page, 'settings.panel.save')).toBeDisabled();
  await visible(page, 'settings.panel.back').click();
  await expect(page.getByTestId('settings.panel')).toHaveCount(0);

  // Logout: the welcome screen, which a reload keeps and Back does not leave for the member's screens.
  await visible(page, 'settings.logout').click();
  await expect(visible(page, 'wellcome')).toBeVisible();
  await page.reload();
  await expect(visible(page, 'wellcome')).toBeVisible();
  await page.goBack();
  // These counts include hidden screens, so a member's screen left mounted behind the welcome
  // screen would fail them as well.
  await expect(page.getByTestId('settings')).toHaveCount(0);
  await expect(page.getByTestId('profile')).toHaveCount(0);
  await expect(page.getByTestId('projectsMap')).toHaveCount(0);
  // A missing entry becomes an empty string, which passes too: what matters is that the token
  // isn't left in the browser's storage.
  const stored = await page.evaluate(() => localStorage.getItem('persist:root') ?? '');
  expect(stored).not.toContain(member.token);
  // The old token must also be refused by the back end, so forgetting it in the browser alone
  // wouldn't pass as a logout.
  const me = await server.api.request('GET', '/users/me', {
    token: member.token,
    allowError: true,
  });
  expect(me.status).toBe(401);
  expect(errors).toEqual([]);
  await context.close();
});

test('a deleted account can no longer sign in and its reviews show without the name', async ({
  browser,
  server,
}) => {
  // Someone else hosts the project, so the project and its review list are still there to read
  // once the reviewer's account is deleted.
  const host = await server.api.signUp();
  const project = await seedProject(server, host, 'Reviewed Park');
  const member = await server.api.signUp({ profile: { firstName: 'Dora', lastName: 'Gone' } });
  await server.api.request('POST', '/feedback', {
    token: member.token,
    body: {
      _project: project._id,
      notes: 'Lovely morning',
      rating: 5,
      location: 9,
      effort: 9,
      activity: 9,
      time: 9,
    },
  });

  const { page, context, errors } = await signedInPage(browser, server, member);
  await openProfile(page);
  await visible(page, 'profile.settings').click();
  await visible(page, 'settings.deleteAccount').click();
  await expect(visible(page, 'alert')).toContainText('This cannot be undone.');
  // Button 1 confirms the deletion. The index matters, because the alerts with a single message
  // elsewhere are dismissed with button 0.
  await visible(page, 'alert.button.1').click();
  await expect(visible(page, 'wellcome')).toBeVisible();

  expect(await signInStatus(server, member.email, member.password)).toBe(401);
  const reviews = await server.api.request('GET', `/feedback?projectId=${project._id}`);
  // The project has just this one review, so the first entry is the deleted member's.
  const [review] = reviews.body.feedback as { notes: string; _user: Record<string, unknown> }[];
  expect(review.notes).toBe('Lovely morning');
  expect(review._user.firstName).toBeUndefined();
  // Searching the whole user object as text catches the name in any other field, which the
  // firstName check alone would miss.
  expect(JSON.stringify(review._user)).not.toContain('Dora');

  // The review list in the app shows the review without the name.
  const reader = await server.api.signUp();
  const second = await signedInPage(browser, server, reader);
  await second.page.goto(`/projects/${project._id}/reviews`);
  const card = visible(second.page, 'feedbacks.card.0');
  // Waiting for the review's text first makes sure that the next check looks at a loaded card and
  // not at an empty one.
  await expect(card).toContainText('Lovely morning');
  await expect(card).not.toContainText('Dora');
  expect(errors).toEqual([]);
  await context.close();
  await second.context.close();
});
