// Finding projects: the map, "Search this area", the home lists, all projects, search and filter.
import type { Page } from '@playwright/test';
import { expect, test, type Member, type TestServer } from './fixtures';
import { openSignedIn, type Point, seedProject } from './session';

/**
 * 0.6213 miles per kilometre, divided down to a metre; 30 miles come to about 48,286 metres.
 */
const MILES_PER_METRE = 0.6213 / 1000;

/**
 * Great-circle distance by the haversine formula, on a sphere with a radius of 6,378,137 metres.
 * One degree of latitude gives about 111,319 metres, or 69.2 miles. The inputs are in degrees, and
 * swapping the two points gives the same answer.
 */
function milesBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  // The longitude part shrinks with the cosine of both latitudes, because meridians draw together
  // away from the equator. The result is 0 for equal points and 1 for opposite ones.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.sqrt(h)) * MILES_PER_METRE;
}

/** Approved projects near a point, each a little further east. */
async function seedProjects(
  server: TestServer,
  member: Member,
  centre: Point,
  titles: string[],
  options: { past?: boolean } = {},
) {
  const created = [];
  // Awaited one at a time, so the projects are created, and returned, in the order of the titles.
  // The first already lies 0.01 degrees east of the centre, not on it, and three titles reach 0.03
  // degrees, far inside a 30-mile search.
  for (const [i, title] of titles.entries()) {
    const { project } = await seedProject(server, member, {
      title,
      at: { latitude: centre.latitude, longitude: centre.longitude + 0.01 * (i + 1) },
      inDays: options.past ? -20 : 10,
      address: `${i + 1} Test Street, Test Town`,
      photos: [{ url: `photos/${i}.jpg`, type: 'image/jpeg' }],
    });
    created.push(project);
  }
  return created;
}

/** Opens the app signed in as the member, with the device (and the stored position) at `centre`. */

const areaSearch = (page: Page) =>
  page.waitForRequest(
    (r) => r.url().includes('/api/projects?') && r.url().includes('sort=-distance&distance=30'),
  );

/**
 * The parameters come back decoded, so callers compare plain text and need not care how the page
 * escaped a space or an ampersand.
 */
function queryOf(url: string) {
  return new URL(url).searchParams;
}

test('the map shows a card per project nearby and the first project as the selected marker', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  // The tests of one worker share a server and its database. Each test here therefore has its own
  // centre, at least two degrees of latitude (about 138 miles) from the others, so a 30-mile
  // search finds none of their projects.
  const centre = { latitude: 30, longitude: -95 };
  const near = await seedProjects(server, member, centre, ['Map One', 'Map Two', 'Map Three']);
  // 1.5 degrees further north is about 104 miles, well outside the 30-mile search, so this title
  // must not appear.
  await seedProjects(server, member, { latitude: 31.5, longitude: -95 }, ['Map Far Away']);

  // The wait has to start before the app opens: it only sees requests sent after the call, and the
  // first search goes out during opening.
  const searched = areaSearch(page);
  await openSignedIn(page, context, member, centre);
  const query = queryOf((await searched).url());
  expect([query.get('lat'), query.get('lng')]).toEqual(['30', '-95']);

  // Anchored at both ends, so that ids such as map.card.0.title are not counted as cards.
  const cards = page.getByTestId(/^map\.card\.\d+$/);
  await expect(cards).toHaveCount(near.length);
  // Each title must be on exactly one card, but the order of the cards is left open.
  for (const title of ['Map One', 'Map Two', 'Map Three']) {
    await expect(cards.filter({ hasText: title })).toHaveCount(1);
  }
  await expect(page.getByText('Map Far Away')).toHaveCount(0);
  // Read from the page because the test does not fix which project comes first; the marker only
  // has to agree with the first card.
  const firstTitle = (await page.getByTestId('map.card.0.title').textContent()) ?? '';
  await expect(page.getByTestId('map.marker.selected')).toHaveText(firstTitle);
  await page.screenshot({ path: test.info().outputPath('map.png') });

  // A card brings its project forward as the selected marker.
  await page.getByTestId('map.card.2').click();
  const thirdTitle = (await page.getByTestId('map.card.2.title').textContent()) ?? '';
  await expect(page.getByTestId('map.marker.selected')).toHaveText(thirdTitle);
});

test('a drag of more than 30 miles shows "Search this area", which searches around the new centre', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  const centre = { latitude: 34, longitude: -100 };
  await seedProjects(server, member, centre, ['Drag Start Project']);
  await openSignedIn(page, context, member, centre);
  // Waiting for the card means the opening search has been answered before the map is moved.
  await expect(page.getByTestId('map.card.0')).toContainText('Drag Start Project');

  const map = page.getByTestId('projectsMap.map');
  const box = (await map.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + 300 };
  // Zoom out first: at the starting zoom 30 miles are many screens wide.
  await page.mouse.move(middle.x, middle.y);
  for (let i = 0; i < 6; i += 1) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(50);
  }
  // Once the zoom has settled the button must still be absent: zooming with the pointer at the
  // middle of the map's width is not a move to another area.
  await page.waitForTimeout(400);
  await expect(page.getByText('Search this area')).toHaveCount(0);

  await page.mouse.move(middle.x + 120, middle.y + 100);
  await page.mouse.down();
  // The pointer travels 240 points left and 250 up. The 20 steps send intermediate move events, so
  // the page sees a drag and not a single jump.
  await page.mouse.move(middle.x - 120, middle.y - 150, { steps: 20 });
  await page.mouse.up();
  await expect(page.getByText('Search this area')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-this-area.png') });

  // The opening search matches the same pattern but is already over, so this wait can only be met
  // by a search sent from here on.
  const searched = areaSearch(page);
  await page.getByText('Search this area').click();
  const query = queryOf((await searched).url());
  // The centre is taken from the request itself, so the distance check covers what the server is
  // really asked for.
  const newCentre = { latitude: Number(query.get('lat')), longitude: Number(query.get('lng')) };
  expect(milesBetween(centre, newCentre)).toBeGreaterThan(30);
  // The content moved up and left, so the new centre lies south-east of the start.
  expect(newCentre.latitude).toBeLessThan(centre.latitude);
  expect(newCentre.longitude).toBeGreaterThan(centre.longitude);
  // Nothing was seeded there: the carousel follows the new, empty result.
  await expect(page.getByTestId('map.card.0')).toHaveCount(0);
  // The button is expected to stay after an empty result.
  await expect(page.getByText('Search this area')).toBeVisible();
});

test('closing the map shows Home with its two sections, and "See All" lists every project', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  const centre = { latitude: 38, longitude: -105 };
  await seedProjects(server, member, centre, ['Home New A', 'Home New B', 'Home New C']);
  await seedProjects(server, member, centre, ['Home Past Project'], { past: true });
  await openSignedIn(page, context, member, centre);

  await page.getByTestId('projectsMap.close').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByText('New Project', { exact: true })).toBeVisible();
  // Without the exact match this text would also be found inside the title "Home Past Project",
  // and a locator that matches two elements fails the visibility check.
  await expect(page.getByText('Past Project', { exact: true })).toBeVisible();
  // Looked up by title at any index, since the shared server may hold projects from other tests.
  await expect(page.getByTestId(/^home\.new\.\d+$/).filter({ hasText: 'Home New A' })).toHaveCount(
    1,
  );
  await expect(
    page.getByTestId(/^home\.pastList\.\d+$/).filter({ hasText: 'Home Past Project' }),
  ).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  // Every current project of the back end, whatever other journeys added.
  const all = await server.api.request('GET', '/projects?page=0&perPage=200&status=undefined', {
    token: member.token,
  });
  const titles = (all.body.projects as { title: string }[]).map((p) => p.title);
  // Checks the reference list first, so an empty or partial answer cannot make the comparison with
  // the screen pass.
  expect(titles).toEqual(expect.arrayContaining(['Home New A', 'Home New B', 'Home New C']));

  await page.getByTestId('home.seeAll').click();
  await expect(page.getByText('All Projects', { exact: true })).toBeVisible();
  const list = page.getByTestId('allProjects.list');
  // Titles are gathered over all scroll positions, so a row counts even if it is in the page only
  // at some of them. Being a set, it holds a repeated title once, so the final comparison needs
  // distinct titles on the server.
  const seen = new Set<string>();
  // Ends early once every title was seen, and otherwise after 40 turns, or 16,000 points of
  // scrolling.
  for (let i = 0; i < 40 && seen.size < titles.length; i += 1) {
    for (const title of titles) {
      // count() answers at once without waiting, so a title not yet in the list costs no timeout.
      if (await list.getByText(title, { exact: true }).count()) seen.add(title);
    }
    await list.hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  expect([...seen].sort()).toEqual([...titles].sort());
  await expect(list.getByText('Home Past Project')).toHaveCount(0);
});

test('a search finds a seeded title, and a nonsense term shows "Not Found!"', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  const centre = { latitude: 42, longitude: -110 };
  await seedProjects(server, member, centre, ['Lighthouse Paint Crew']);
  await openSignedIn(page, context, member, centre);
  await page.getByTestId('projectsMap.close').click();
  await page.getByTestId('home.search').click();
  await expect(page.getByText('RECENT SEARCHES')).toBeVisible();

  const input = page.getByTestId('search.input');
  await input.fill('Lighthouse Paint');
  const searched = page.waitForRequest((r) => r.url().includes('searchTerm='));
  await input.press('Enter');
  expect(queryOf((await searched).url()).get('searchTerm')).toBe('Lighthouse Paint');
  await expect(page.getByTestId('search.result.0')).toContainText('Lighthouse Paint Crew');
  await expect(page.getByTestId('search.result.0')).toContainText('1 Test Street, Test Town');
  await page.screenshot({ path: test.info().outputPath('search.png') });

  // The ampersand is deliberate: left unescaped in the address it would cut the term short, and
  // the history check below would then miss "& more".
  await input.fill('zzqx nonsense & more');
  await input.press('Enter');
  await expect(page.getByText('Not Found!')).toBeVisible();

  // Both terms went to the member's recent searches, newest first.
  await expect
    .poll(async () => {
      // Asked of the server, not the screen, and polled because the history may be stored a little
      // after the results show.
      const me = await server.api.request('GET', '/users/me', { token: member.token });
      return me.body.searchHistory;
    })
    .toEqual(['zzqx nonsense & more', 'Lighthouse Paint']);
});

test("the filter's distance and order reach the request", async ({ page, context, server }) => {
  const member = await server.api.signUp();
  const centre = { latitude: 46, longitude: -115 };
  await seedProjects(server, member, centre, ['Filter Near One']);
  await openSignedIn(page, context, member, centre);
  await page.getByTestId('projectsMap.close').click();
  await page.getByTestId('home.search').click();

  await page.getByTestId('search.filter').click();
  const sheet = page.getByTestId('filters');
  await expect(sheet.getByText('Filters', { exact: true })).toBeVisible();
  await expect(page.getByTestId('filters.distance')).toHaveText('30 miles');
  // The reverse-geocoded position is the place field's starting text.
  await expect(page.getByTestId('filters.place.input')).not.toHaveValue('');

  // Let the sheet finish sliding in before aiming at the slider.
  const slider = page.getByTestId('filters.slider');
  // Replaced on every poll turn below. Two equal readings 50 ms apart mean the sheet has stopped,
  // and the last one is then used to aim the click.
  let track = (await slider.boundingBox())!;
  await expect
    .poll(async () => {
      const previous = track;
      await page.waitForTimeout(50);
      track = (await slider.boundingBox())!;
      return track.y === previous.y;
    })
    .toBe(true);
  await page.mouse.click(track.x + track.width * 0.25, track.y + track.height / 2);
  // This check retries until the label changes; the textContent call after it reads only once and
  // could otherwise catch the old value.
  await expect(page.getByTestId('filters.distance')).not.toHaveText('30 miles');
  const chip = (await page.getByTestId('filters.distance').textContent()) ?? '';
  expect(chip).toMatch(/^\d+ miles$/);
  expect(chip).not.toBe('30 miles');
  await sheet.getByText('Date (Newest)').click();
  await page.screenshot({ path: test.info().outputPath('filters.png') });

  const searched = page.waitForRequest((r) => r.url().includes('/api/projects?lat='));
  await page.getByTestId('filters.apply').click();
  const query = queryOf((await searched).url());
  const distance = Number(query.get('distance'));
  // The label is rounded while the request carries the finer value: a distance of 25.2 goes with
  // "25 miles".
  expect(Math.round(distance)).toBe(Number.parseInt(chip, 10));
  // The distance must be a multiple of 0.4. For example 25.2 / 0.4 is 63 and passes, while 25.3 /
  // 0.4 is 63.25 and fails; the tolerance only absorbs floating-point error.
  expect(Math.abs(distance / 0.4 - Math.round(distance / 0.4))).toBeLessThan(1e-9);
  // Five digits allow a difference of under 0.000005 degrees, about half a metre.
  expect(Number(query.get('lat'))).toBeCloseTo(centre.latitude, 5);
  expect(Number(query.get('lng'))).toBeCloseTo(centre.longitude, 5);
  // getAll also catches a second sort parameter, which get would hide by returning just the first.
  expect(query.getAll('sort')).toEqual(['-createdAt']);
  await expect(page.getByTestId('search.result.0')).toContainText('Filter Near One');
});

test('long lists scroll inside the phone-sized window, and the filters sheet stays in view over many results', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  const centre = { latitude: 44, longitude: -120 };
  // The indexes used below depend on these counts: past card 4 is the fifth of five, and result 7
  // exists even if the search returns only the eight current projects.
  const past = Array.from({ length: 5 }, (_v, i) => `Scroll Past ${i + 1}`);
  const current = Array.from({ length: 8 }, (_v, i) => `Scroll Current ${i + 1}`);
  await seedProjects(server, member, centre, past, { past: true });
  await seedProjects(server, member, centre, current);
  await openSignedIn(page, context, member, centre);
  await page.getByTestId('projectsMap.close').click();

  // Hovers the given container so that the wheel scrolls that one, then goes on for at most 30
  // turns. Running out of turns does not throw here; the two checks after the loop fail instead.
  // It uses inWindow, declared below, so it must not be called before that line has run.
  const scrollUntilInView = async (target: ReturnType<Page['getByTestId']>, over: string) => {
    await page.getByTestId(over).hover();
    for (let i = 0; i < 30 && !(await target.evaluate(inWindow)); i += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(80);
    }
    // This check passes when any part of the target shows; the next one demands that its top and
    // bottom both fit.
    await expect(target).toBeInViewport();
    expect(await target.evaluate(inWindow)).toBe(true);
  };
  // Inside the 812-point window itself, not merely somewhere in the page.
  const inWindow = (e: Element) => {
    // Runs in the browser, so it can use only its argument and page globals, nothing from the
    // test's scope.
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  };

  // The fifth past card starts well below the window's bottom edge.
  const fifthPast = page.getByTestId('home.pastList.4');
  await expect(fifthPast).toBeAttached();
  // Proves that scrolling is needed; otherwise the next step would pass without moving anything.
  expect(await fifthPast.evaluate(inWindow)).toBe(false);
  await scrollUntilInView(fifthPast, 'home.sections');

  await page.getByTestId('home.sections').hover();
  // Far more than the list's length, to return to the top before "See All" is clicked.
  await page.mouse.wheel(0, -20_000);
  await page.getByTestId('home.seeAll').click();
  await expect(page.getByText('All Projects', { exact: true })).toBeVisible();
  await scrollUntilInView(page.getByTestId('allProjects.list.6'), 'allProjects.list');
  await page.getByTestId('allProjects.back').click();

  await page.getByTestId('home.search').click();
  const input = page.getByTestId('search.input');
  await input.fill('Scroll');
  await input.press('Enter');
  // Attached, not visible: the eighth result may lie below the window's edge.
  await expect(page.getByTestId('search.result.7')).toBeAttached();
  await page.getByTestId('search.filter').click();
  const apply = page.getByTestId('filters.apply');
  await expect(apply).toBeInViewport();
  // Polled because a single measurement could catch the sheet while it is still sliding in.
  await expect.poll(() => apply.evaluate(inWindow)).toBe(true);
});
