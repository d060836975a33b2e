// The web build as a web app: addresses, the browser's back and forward buttons, reloads, typed
// addresses, failures that say so, a lost session, and a browser that refuses its location.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, type Member, type TestServer } from './fixtures';
import { seedProject as seedOne, storeAccount } from './session';

const SAN_FRANCISCO = { latitude: 37.7749, longitude: -122.4194 };
const NETWORK_MESSAGE = "Can't reach Tandril. Check your connection and try again.";

/**
 * Stores the session for the next load without opening anything, so each test calls it before its
 * first goto and then picks the address itself.
 */
function signedIn(page: Page, member: Member) {
  return storeAccount(page, {
    token: member.token,
    firstTime: false,
    userPosition: { lat: SAN_FRANCISCO.latitude, lng: SAN_FRANCISCO.longitude },
  });
}

/**
 * Puts an approved project 0.01 degrees east of the map's centre: longitude -122.4194 becomes
 * -122.4094, near enough for the area searches these tests make. The approval happens inside the
 * shared helper, so the project can be listed as soon as this returns.
 */
async function seedProject(server: TestServer, member: Member, title: string) {
  const { project } = await seedOne(server, member, {
    title,
    at: { latitude: SAN_FRANCISCO.latitude, longitude: SAN_FRANCISCO.longitude + 0.01 },
    address: '1 Valencia Street, San Francisco',
    locationName: 'Mission',
    photos: [{ url: 'photos/1.jpg', type: 'image/jpeg' }],
  });
  return project;
}

/** The screen on top: lower screens of a stack stay in the page, hidden. */
const shown = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true });

/**
 * Exactly one visible match is required, so a screen drawn twice fails as well as a missing one.
 * Only the pathname is compared; a query string does not matter. Both expectations retry, which
 * lets callers use this straight after a click or a history step.
 */
async function expectScreen(page: Page, testId: string, path: string) {
  await expect(shown(page, testId)).toHaveCount(1);
  await expect(page).toHaveURL((url) => url.pathname === path);
}

test('back and forward move through map, Home, All Projects and Search; a reload keeps each', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  await seedProject(server, member, 'Garden Day');
  await signedIn(page, member);

  await page.goto('/');
  await expectScreen(page, 'projectsMap', '/');
  // A reload drops everything the app holds in memory, so the same screen can only return from the
  // address and the stored session.
  await page.reload();
  await expectScreen(page, 'projectsMap', '/');

  await page.getByTestId('projectsMap.close').click();
  await expectScreen(page, 'home', '/home');
  await page.getByTestId('home.seeAll').click();
  await expectScreen(page, 'allProjects', '/projects');
  await page.reload();
  await expectScreen(page, 'allProjects', '/projects');
  await expect(page.getByText('Garden Day').filter({ visible: true }).first()).toBeVisible();

  // Back from All Projects stays in the app.
  await page.goBack();
  await expectScreen(page, 'home', '/home');
  await page.reload();
  await expectScreen(page, 'home', '/home');

  await page.getByTestId('home.search').click();
  await expectScreen(page, 'search', '/search');
  await page.reload();
  await expectScreen(page, 'search', '/search');
  // Going back after a reload checks that the reloaded document still handles history entries made
  // before it.
  await page.goBack();
  await expectScreen(page, 'home', '/home');
  await page.goForward();
  await expectScreen(page, 'search', '/search');
  await page.goBack();
  await expectScreen(page, 'home', '/home');

  // The map over Home, and through it with the browser.
  await page.getByTestId('home.map').click();
  await expectScreen(page, 'projectsMap', '/');
  await page.goBack();
  await expectScreen(page, 'home', '/home');
  await page.goForward();
  await expectScreen(page, 'projectsMap', '/');

  // Closing the map goes back to that Home: one Home in the page, however often.
  for (let i = 0; i < 3; i++) {
    // Three rounds, because a close that pushed a new Home instead of returning to the old one
    // would add a screen each time.
    await page.getByTestId('projectsMap.close').click();
    await expectScreen(page, 'home', '/home');
    await page.getByTestId('home.map').click();
    await expectScreen(page, 'projectsMap', '/');
  }
  // Counts hidden screens too, unlike expectScreen, so Homes stacked under the map would show up
  // here.
  await expect(page.getByTestId('home')).toHaveCount(1);
});

test('a typed project address opens that project, after sign-in when signed out', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  const project = await seedProject(server, member, 'Beach Clean');
  await storeAccount(page, { token: '', firstTime: false });

  // The typed address has to survive the detour: the app shows the welcome screen first, yet after
  // sign-in it must land on this project and not on the map.
  await page.goto(`/projects/${project._id}`);
  await expectScreen(page, 'wellcome', '/welcome');
  await page.getByText('Log in', { exact: true }).click();
  await page.getByTestId('loginSheet.email').fill(member.email);
  await page.getByTestId('loginSheet.password').fill(member.password);
  // Enter in the password field signs in.
  await page.getByTestId('loginSheet.password').press('Enter');
  await expectScreen(page, 'projectDetails', `/projects/${project._id}`);
  await expect(page.getByText('Beach Clean').filter({ visible: true }).first()).toBeVisible();

  // Signing in replaced the welcome screen's entry: Back leaves the app rather than return to it.
  await page.goBack();
  // Which page Back reaches is left open; the test only demands that it is not the welcome screen.
  await expect(page).not.toHaveURL(/\/welcome$/);
  await expect(shown(page, 'wellcome')).toHaveCount(0);

  // A reload on the address keeps the project; typed again it opens at once.
  await page.goto(`/projects/${project._id}`);
  await expectScreen(page, 'projectDetails', `/projects/${project._id}`);
  await page.reload();
  await expectScreen(page, 'projectDetails', `/projects/${project._id}`);
});

test('a typed profile address shows the member once signed in', async ({ page, server }) => {
  const member = await server.api.signUp({ profile: { firstName: 'Tess', lastName: 'Typed' } });
  await storeAccount(page, { token: '', firstTime: false });

  await page.goto('/profile');
  await expectScreen(page, 'wellcome', '/welcome');
  await page.getByText('Log in', { exact: true }).click();
  await page.getByTestId('loginSheet.email').fill(member.email);
  await page.getByTestId('loginSheet.password').fill(member.password);
  await page.getByTestId('loginSheet.password').press('Enter');
  await expectScreen(page, 'profile', '/profile');
  await expect(shown(page, 'profile.name')).toHaveText('Tess Typed');
  // No picture was given at sign-up, so the avatar falls back to the first name's initial: "Tess"
  // gives "T".
  await expect(shown(page, 'profile.avatar.letter')).toHaveText('T');
});

test('a search while the back end cannot be reached says so, not "Not Found!"', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  await signedIn(page, member);
  await page.goto('/search');
  await expectScreen(page, 'search', '/search');

  // Blocked only after the search screen is open, so the failure met is that of the term typed
  // below. The abort acts as a refused connection, with no HTTP answer at all.
  await page.route('**/api/projects?**', (route) => route.abort('connectionrefused'));
  const field = page.getByPlaceholder('Search Here').filter({ visible: true });
  // A term no other journey's project holds: the server is shared within a worker.
  await field.fill(`nothing-${Date.now()}`);
  await field.press('Enter');
  await expect(page.getByTestId('search.failed')).toContainText(NETWORK_MESSAGE);
  await expect(page.getByText('Not Found!')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'a failed search');

  // Back again, Try again gives the real answer.
  await page.unroute('**/api/projects?**');
  await page.getByTestId('search.failed.retry').click();
  // The term matches nothing, so an empty answer from the server is the right outcome here, and
  // the failure notice has to give way to it.
  await expect(page.getByText('Not Found!')).toBeVisible();
  await expect(page.getByTestId('search.failed')).toHaveCount(0);
});

test('Home says when its lists could not load, and Try again loads them', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  await seedProject(server, member, 'Harbour Walk');
  await signedIn(page, member);
  // Set before the navigation, since Home asks for its lists as it opens; set later, the first
  // requests could get through.
  await page.route('**/api/projects?**', (route) => route.abort('connectionrefused'));
  await page.goto('/home');
  await expect(page.getByTestId('home.new.failed')).toContainText(NETWORK_MESSAGE);
  await expect(page.getByTestId('home.past.failed')).toContainText('Past projects could not load.');
  await expectNoSeriousA11yViolations(page, 'Home with its lists failed');

  await page.unroute('**/api/projects?**');
  // Only the new projects' retry is pressed, so only that list is checked for recovery.
  await page.getByTestId('home.new.failed.retry').click();
  await expect(page.getByText('Harbour Walk').filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByTestId('home.new.failed')).toHaveCount(0);
});

test('a revoked session lands on the welcome screen with a message, and Back stays there', async ({
  page,
  server,
}) => {
  const member = await server.api.signUp();
  await signedIn(page, member);
  await page.goto('/home');
  await expectScreen(page, 'home', '/home');
  await page.getByTestId('home.seeAll').click();
  await expectScreen(page, 'allProjects', '/projects');

  // The session ends elsewhere (signed out on another device).
  await server.api.request('POST', '/auth/logout', { token: member.token });
  // The page still holds the old token and has not been told. Home and the search field are
  // reached as before, and the search request is what brings the server's refusal to light.
  await page.goBack();
  await page.getByTestId('home.search').click();
  await page.getByPlaceholder('Search Here').filter({ visible: true }).fill('x');
  await page.getByPlaceholder('Search Here').filter({ visible: true }).press('Enter');

  await expectScreen(page, 'wellcome', '/welcome');
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('persist:root') ?? '');
  // Reads the raw stored text, so the token is found wherever in the saved state it might remain.
  expect(stored).not.toContain(member.token);

  await page.goBack();
  await expectScreen(page, 'wellcome', '/welcome');
  // The seeding script runs again on this load but writes only when persist:root is missing. The
  // app therefore has to keep that key, without the token, for the session to stay ended.
  await page.reload();
  await expectScreen(page, 'wellcome', '/welcome');
});

test.describe('with location refused', () => {
  test.use({ permissions: [] });

  test('the map opens on the default area and says location is off', async ({
    page,
    context,
    server,
  }) => {
    // Clears whatever the context was granted, so the page cannot read a position even if a grant
    // came from elsewhere.
    await (context as BrowserContext).clearPermissions();
    const member = await server.api.signUp();
    await seedProject(server, member, 'Mission Mural');
    // No userPosition is stored, unlike in signedIn, so the app cannot take the centre from a
    // remembered place.
    await storeAccount(page, { token: member.token, firstTime: false });
    // The wait starts before the navigation because the map searches while loading; started
    // afterwards, it could miss the request.
    const search = page.waitForRequest(
      (r) => r.url().includes('/api/projects?') && r.url().includes('distance=30'),
    );
    await page.goto('/');
    const query = new URL((await search).url()).searchParams;
    // Three digits of precision accept a difference below 0.0005 degrees, which leaves room for
    // rounding of the map's centre.
    expect(Number(query.get('lat'))).toBeCloseTo(SAN_FRANCISCO.latitude, 3);
    expect(Number(query.get('lng'))).toBeCloseTo(SAN_FRANCISCO.longitude, 3);
    await expect(page.getByText('Please allow location service in setting')).toBeVisible();
    // The pattern admits only card ids that end in a number, so other elements under the map.card
    // prefix are not counted.
    await expect(
      page.getByTestId(/^map\.card\.\d+$/).filter({ hasText: 'Mission Mural' }),
    ).toHaveCount(1);
  });
});
