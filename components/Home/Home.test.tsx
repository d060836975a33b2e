/*
 * Runs the home and all-projects screens against a test back end and the app's store, from the
 * requests sent on creation to the routes that presses lead to. Before each test a new rig starts
 * with a route that answers the two project lists from the shared "answers" variable, and it is
 * closed afterwards. A test changes "answers", or replaces the route, before it shows a screen,
 * because the screen asks for its lists as soon as it is mounted. The section builder and the
 * row's scrolling arithmetic are also called directly, without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { makeProject, startRig, type Rig } from '#/components/testing/rig';
import { projectTypes } from '#/store';
import { AllProjects } from './AllProjects';
import { buildSections, Home } from './Home';
import { NEW_CARD_WIDTH } from './NewProjectCard';
import { newRowItemLayout } from './NewProjectsRow';

/**
 * The first project carries a rating of 9 over 2 votes, which is 4.5, along with the favourite and
 * partner marks. The second has a long place name. Later tests rely on this order, as home.new.0
 * and home.new.1.
 */
const current = [
  makeProject(1, { avrRating: { total: 9, count: 2 }, favorite: true, isVantorProject: true }),
  makeProject(2, { locationName: 'A very long place name indeed' }),
];
const past = [makeProject(8, { title: 'Beach Day', completedAt: '2026-02-10T12:00:00.000Z' })];

let rig: Rig;
/**
 * 'hang' stands for a request that gets no answer, which holds the new-project list in its loading
 * state.
 */
let answers: { current: unknown[] | 'hang'; past: unknown[] };

beforeEach(async () => {
  answers = { current, past };
  // The handler reads "answers" when a request arrives, not when the rig starts, so a test can
  // still change them after this setup. Only status=complete gets the past list; any other status
  // gets the current one.
  rig = await startRig((request) => {
    if (request.url.startsWith('/api/projects?')) {
      const status = new URLSearchParams(request.url.split('?')[1]).get('status');
      if (status === 'complete') return { body: { projects: answers.past } };
      return answers.current === 'hang' ? 'hang' : { body: { projects: answers.current } };
    }
    return { status: 404, body: { message: 'not here' } };
  });
});

afterEach(async () => {
  await rig.close();
});

// Each section's data holds a single row, so data[0] is the whole list of projects. From 20
// projects the first section keeps 15 and the second keeps 20; with only 3 the cut changes
// nothing.
test('the "New Project" row holds the first 15 projects, the past list all of them', () => {
  const many = Array.from({ length: 20 }, (_v, i) => makeProject(i));
  const [fresh, old] = buildSections(many, many);
  expect(fresh.title).toBe('New Project');
  expect(fresh.data[0].map((p) => p._id)).toEqual(many.slice(0, 15).map((p) => p._id));
  expect(old.title).toBe('Past Project');
  expect(old.data[0]).toHaveLength(20);
  expect(buildSections(many.slice(0, 3), [])[0].data[0]).toHaveLength(3);
});

test('the lists draw their first 5 cards at once; the row counts 160 a card for scrolling', async () => {
  // Both lists are longer than 5, so a count of 5 shows the limit of the first drawing and not the
  // end of the data. Past numbers start at 20 to keep the two sets of projects apart.
  answers = {
    current: Array.from({ length: 15 }, (_v, i) => makeProject(i)),
    past: Array.from({ length: 9 }, (_v, i) => makeProject(20 + i)),
  };
  rig.show({ Home }, { initialRouteName: 'Home' });
  await screen.findByTestId('home.new.4');
  await screen.findByTestId('home.pastList.4');
  // The pattern ends right after the digits, so parts inside a card, such as home.new.0.stars, are
  // not counted as cards.
  expect(screen.queryAllByTestId(/^home\.new\.\d+$/)).toHaveLength(5);
  expect(screen.queryAllByTestId(/^home\.pastList\.\d+$/)).toHaveLength(5);
  // The card's own width (160 scaled to the screen), the gaps not counted.
  expect(newRowItemLayout(null, 3)).toEqual({
    length: NEW_CARD_WIDTH,
    offset: 3 * NEW_CARD_WIDTH,
    index: 3,
  });
});

test('both screens take the size of their card, however long their lists', async () => {
  const fill = { position: 'absolute', top: '0px', right: '0px', bottom: '0px', left: '0px' };
  rig.show({ Home, AllProjects }, { initialRouteName: 'Home' });
  await screen.findByTestId('home.new.0');
  expect(screen.getByTestId('home')).toHaveStyle(fill);
  fireEvent.click(screen.getByTestId('home.seeAll'));
  expect(await screen.findByTestId('allProjects')).toHaveStyle(fill);
});

test('on creation it loads both lists and shows them as cards', async () => {
  rig.show({ Home }, { initialRouteName: 'Home' });
  const first = await screen.findByTestId('home.new.0');
  // The addresses are sorted before comparing, so the test does not depend on which request
  // arrives first. The new-project list is the one asked for with status=undefined.
  expect(rig.backend.requests.map((r) => r.url).sort()).toEqual([
    '/api/projects?page=0&perPage=200&status=complete',
    '/api/projects?page=0&perPage=200&status=undefined',
  ]);
  expect(screen.getByText('New Project')).toBeTruthy();
  expect(screen.getByText('Past Project')).toBeTruthy();
  // 4.5 rounds down to four filled stars; the chip shows the start day.
  expect(within(first).getAllByTestId(/home\.new\.0\.stars\.on/)).toHaveLength(4);
  expect(within(first).getByText('Mar 05')).toBeTruthy();
  expect(within(first).getByTestId('partner.badge')).toBeTruthy();
  // The place name is not shortened on this card.
  expect(screen.getByTestId('home.new.1')).toHaveTextContent('A very long place name indeed • ');
  // The past card's tile shows the day the project was completed.
  const pastCard = await screen.findByTestId('home.pastList.0');
  expect(pastCard).toHaveTextContent('Beach Day');
  expect(within(pastCard).getByText('Feb')).toBeTruthy();
  expect(within(pastCard).getByText('10')).toBeTruthy();
});

// Only the current list hangs. The past card still has to appear, which shows that the two
// sections do not wait for each other.
test('while the new projects load only their row shows the placeholder', async () => {
  answers.current = 'hang';
  rig.show({ Home }, { initialRouteName: 'Home' });
  expect(await screen.findByTestId('home.placeholder')).toBeTruthy();
  expect(await screen.findByTestId('home.pastList.0')).toHaveTextContent('Beach Day');
  expect(screen.queryByTestId('home.new.0')).toBeNull();
});

test('without past projects the header stands over an empty list', async () => {
  answers.past = [];
  rig.show({ Home }, { initialRouteName: 'Home' });
  await screen.findByTestId('home.new.0');
  // Waiting for the success action matters here: before the answer the past list is empty too, and
  // the check for no card would pass without proving anything.
  await rig.harness.waitFor(projectTypes.LIST_PAST_PROJECTS_SUCCESS);
  expect(screen.getByText('Past Project')).toBeTruthy();
  expect(screen.queryByTestId('home.pastList.0')).toBeNull();
});

test('a list that could not load says so, and Try again loads it', async () => {
  // The route reads this flag on each request, so clearing it before the press on "Try again"
  // makes the second request succeed. The past list is answered normally throughout.
  let failing = true;
  rig.backend.setRoute((request) => {
    const status = new URLSearchParams(request.url.split('?')[1]).get('status');
    if (status === 'complete') return { body: { projects: past } };
    return failing ? { status: 503, body: {} } : { body: { projects: current } };
  });
  rig.show({ Home }, { initialRouteName: 'Home' });
  const failed = await screen.findByTestId('home.new.failed');
  expect(failed).toHaveTextContent('New projects could not load.');
  expect(failed).toHaveTextContent('Something went wrong. Please try again.');
  // The other list is not affected.
  expect(await screen.findByTestId('home.pastList.0')).toHaveTextContent('Beach Day');

  failing = false;
  fireEvent.click(screen.getByTestId('home.new.failed.retry'));
  expect(await screen.findByTestId('home.new.0')).toBeTruthy();
  expect(screen.queryByTestId('home.new.failed')).toBeNull();
});

test('an unreachable back end reads as such, not as empty lists', async () => {
  const { http } = await import('#/store/api');
  // The client is shared by the whole module, so its address is kept and put back in the finally
  // block; otherwise a failed expectation here would leave later tests without a back end.
  const reachable = http.defaults.baseURL;
  http.defaults.baseURL = 'http://127.0.0.1:9';
  try {
    rig.show({ Home }, { initialRouteName: 'Home' });
    expect(await screen.findByTestId('home.past.failed')).toHaveTextContent(
      "Can't reach Tandril. Check your connection and try again.",
    );
    expect(await screen.findByTestId('home.new.failed')).toHaveTextContent("Can't reach Tandril.");
  } finally {
    http.defaults.baseURL = reachable;
  }
});

// Each row gives the control to press and the text expected on the screen it opens, made of the
// route name and its parameters. The ids follow the project numbers: home.new.1 is the second
// current project, p2, and home.pastList.0 is p8.
describe('where the home screen leads', () => {
  test.each([
    ['a new-project card', 'home.new.1', 'ProjectsDetail {"projectId":"p2"}'],
    ['a past-project card', 'home.pastList.0', 'ProjectsDetail {"projectId":"p8"}'],
    ['"See All"', 'home.seeAll', 'AllProjects {}'],
    ['the search bar', 'home.search', 'SearchFilter {}'],
    ['the location button', 'home.map', 'ProjectsMap {}'],
    ['the avatar', 'home.avatar', 'Profile {}'],
  ])('%s', async (_name, testID, shown) => {
    rig.show({ Home }, { initialRouteName: 'Home' });
    await screen.findByTestId('home.pastList.0');
    fireEvent.click(screen.getByTestId(testID));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // The cross sits inside the search field beside the part that opens the search, so its press
  // must not lead there: the route list still holds Home alone.
  test("the search bar's cross opens nothing", async () => {
    rig.show({ Home }, { initialRouteName: 'Home' });
    await screen.findByTestId('home.new.0');
    fireEvent.click(screen.getByTestId('home.search.clear'));
    expect(rig.routeNames()).toEqual(['Home']);
  });
});

test('a member without picture and first name shows the first letter of the e-mail', async () => {
  rig.harness.store.dispatch({
    type: 'KVLN/GET_CURRENT_USER_SUCCESS',
    payload: { data: { _id: 'u', email: 'quinn@example.com' } },
  });
  rig.show({ Home }, { initialRouteName: 'Home' });
  expect(await screen.findByTestId('home.avatar.letter')).toHaveTextContent('Q');
});

describe('all projects', () => {
  test('lists every loaded project with its posting day, and opens one', async () => {
    // AllProjects sends no request itself, so the test fills the store by dispatching the success
    // action that a load would end with.
    rig.harness.store.dispatch({
      type: projectTypes.LIST_PROJECTS_SUCCESS,
      payload: { data: [makeProject(1), makeProject(2), makeProject(3)] },
    });
    rig.show({ AllProjects }, { initialRouteName: 'AllProjects' });
    expect(screen.getByText('All Projects')).toBeTruthy();
    const cards = await screen.findAllByTestId(/^allProjects\.list\.\d$/);
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByText('Jan')).toBeTruthy();
    expect(within(cards[0]).getByText('01')).toBeTruthy();
    // The third card belongs to project 3, so the detail route must receive p3, the project's id
    // and not the card's index.
    fireEvent.click(cards[2]);
    expect(await screen.findByText('ProjectsDetail {"projectId":"p3"}')).toBeTruthy();
  });

  test('an empty list shows the header without a message', () => {
    rig.show({ AllProjects }, { initialRouteName: 'AllProjects' });
    expect(screen.getByText('All Projects')).toBeTruthy();
    expect(screen.queryAllByTestId(/^allProjects\.list\.\d$/)).toHaveLength(0);
  });

  test('the back arrow returns to Home', async () => {
    // The stack starts with Home already under AllProjects, since the back arrow pops and needs a
    // screen to return to.
    rig.show(
      { Home, AllProjects },
      { initialState: { index: 1, routes: [{ name: 'Home' }, { name: 'AllProjects' }] } },
    );
    fireEvent.click(screen.getByTestId('allProjects.back'));
    await waitFor(() => expect(rig.routeNames()).toEqual(['Home']));
  });
});
