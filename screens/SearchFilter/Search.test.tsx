/*
 * Runs the whole Search screen against the rig's recorded back end and checks what it asks for,
 * shows and stores. The device position, permissions and toasts are mocks whose state the tests
 * change, while answer plays the back end and returns whatever found holds at that moment.
 * beforeEach resets this shared state and loads a member with two past searches. The helpers
 * searches and historyUpdates read the recorded requests back, so queries and history lists can be
 * compared in full.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Platform } from 'react-native';
import { makeProject, startRig, type Rig } from '#/components/testing/rig';
import type { RecordedRequest } from '#/store/testing/backend';
import { mayUseLocation } from './FilterSheet';
import { Search } from './Search';

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be created
 * with vi.hoisted. A null position makes the reading fail.
 */
const device = vi.hoisted(() => ({
  position: { latitude: 1.5, longitude: 2.5 } as { latitude: number; longitude: number } | null,
  calls: [] as unknown[],
}));
vi.mock('#/platform/location', () => ({
  getCurrentPosition: (options: unknown) => {
    // The options are kept so a test can check both their values and how often the position was
    // read.
    device.calls.push(options);
    return device.position
      ? Promise.resolve(device.position)
      : Promise.reject(new Error('no position'));
  },
}));

/**
 * check is the answer before asking, request the answer to the question itself.
 */
const permissions = vi.hoisted(() => ({ check: 'granted', request: 'granted' }));
vi.mock('#/platform/permissions', () => ({
  checkPermission: () => Promise.resolve(permissions.check),
  requestPermission: () => Promise.resolve(permissions.request),
}));

const toast = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('#/platform/toast', () => toast);

let rig: Rig;
let found: unknown[];

/**
 * Query strings in the order asked, still percent-encoded; a search without parameters gives ''.
 */
const searches = () =>
  rig.backend.requests
    .filter((r) => r.method === 'GET' && r.url.startsWith('/api/projects'))
    .map((r) => r.url.replace(/^\/api\/projects\??/, ''));
const historyUpdates = () =>
  rig.backend.requests
    .filter((r) => r.method === 'PUT' && r.url === '/api/users/me')
    .map((r) => (r.json as { searchHistory: string[] }).searchHistory);

/**
 * Default route of the rig. Tests that need a failing or hanging search replace it with setRoute
 * and fall back to it for other requests.
 */
function answer(request: RecordedRequest) {
  if (request.url.startsWith('/api/projects')) return { body: { projects: found } };
  if (request.url.startsWith('/api/users/geocode/'))
    return { body: { location: 'Harbour Road 1' } };
  if (request.method === 'PUT' && request.url === '/api/users/me') {
    // The update is echoed back, so the store ends up with the list that was sent.
    return { body: request.json };
  }
  if (request.url.startsWith('/api/places/autocomplete')) {
    return {
      body: {
        predictions: [
          {
            place_id: 'gn:1',
            description: 'Oakland, CA',
            structured_formatting: { main_text: 'Oakland', secondary_text: 'CA' },
          },
        ],
      },
    };
  }
  if (request.url.startsWith('/api/places/details')) {
    return {
      body: {
        result: {
          place_id: 'gn:1',
          name: 'Oakland',
          geometry: { location: { lat: 37.8, lng: -122.27 } },
        },
      },
    };
  }
  return { status: 404, body: { message: 'not here' } };
}

beforeEach(async () => {
  device.position = { latitude: 1.5, longitude: 2.5 };
  device.calls = [];
  permissions.check = 'granted';
  permissions.request = 'granted';
  toast.showToast.mockClear();
  // A total of 9 over 2 ratings is the 4.5 the row test expects.
  found = [makeProject(1, { avrRating: { total: 9, count: 2 }, favorite: true })];
  rig = await startRig(answer);
  // The history expectations below build on this list: new terms go in front of garden and beach.
  rig.harness.store.dispatch({
    type: 'KVLN/GET_CURRENT_USER_SUCCESS',
    payload: { data: { _id: 'u1', email: 'm@example.com', searchHistory: ['garden', 'beach'] } },
  });
});

afterEach(async () => {
  await rig.close();
});

/**
 * Waits until the device position has been turned into an address, so a later request list or
 * sheet starts from a settled screen. If that action does not come, the catch lets the test go on.
 */
async function showSearch() {
  rig.show({ SearchFilter: Search }, { initialRouteName: 'SearchFilter' });
  await rig.harness.waitFor('KVLN/GEO_LOCATION_SUCCESS').catch(() => undefined);
}

/**
 * Types and submits without waiting for the answer, so two calls in a row overlap.
 */
function searchFor(term: string) {
  const input = screen.getByTestId('search.input');
  fireEvent.change(input, { target: { value: term } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

async function openFilters() {
  fireEvent.click(screen.getByTestId('search.filter'));
  return screen.findByTestId('filters');
}

async function applyFilters() {
  fireEvent.click(screen.getByTestId('filters.apply'));
  await waitFor(() => expect(screen.queryByTestId('filters')).toBeNull());
}

test('the recent searches show first, and one of them searches again', async () => {
  await showSearch();
  expect(screen.getByText('RECENT SEARCHES')).toBeTruthy();
  fireEvent.click(screen.getByTestId('search.recent.0'));
  await waitFor(() => expect(searches()).toEqual(['searchTerm=garden']));
  // Choosing garden puts it in front again although it is already in the list.
  await waitFor(() => expect(historyUpdates()).toEqual([['garden', 'garden', 'beach']]));
  expect(screen.queryByText('RECENT SEARCHES')).toBeNull();
  expect(screen.getByTestId('search.input')).toHaveValue('garden');
});

test('a typed term searches, shows the rows and grows the history without de-duplication', async () => {
  await showSearch();
  searchFor('park');
  const row = await screen.findByTestId('search.result.0');
  expect(row).toHaveTextContent('Project 1');
  expect(row).toHaveTextContent('1 Main Street');
  expect(screen.getByTestId('search.result.0.rating')).toHaveTextContent('4.5');
  await waitFor(() => expect(historyUpdates()).toHaveLength(1));
  searchFor('park');
  await waitFor(() => expect(historyUpdates()).toHaveLength(2));
  expect(searches()).toEqual(['searchTerm=park', 'searchTerm=park']);
  expect(historyUpdates()[1]).toEqual(['park', 'park', 'garden', 'beach']);
  expect(rig.harness.store.getState().accounts.user.searchHistory).toEqual([
    'park',
    'park',
    'garden',
    'beach',
  ]);
  // The recent searches do not come back, even with the field cleared.
  fireEvent.click(screen.getByTestId('search.clear'));
  expect(screen.getByTestId('search.input')).toHaveValue('');
  expect(screen.queryByText('RECENT SEARCHES')).toBeNull();
  // Still two: clearing the field does not search.
  expect(searches()).toHaveLength(2);
});

// The second update must be built on the first one's result. Built on the starting list, it would
// send two, garden, beach and lose one.
test('two quick searches both reach the history', async () => {
  await showSearch();
  searchFor('one');
  searchFor('two');
  // The second list waits for the first update, so the back end keeps the newest.
  await waitFor(() =>
    expect(rig.harness.store.getState().accounts.user.searchHistory).toEqual([
      'two',
      'one',
      'garden',
      'beach',
    ]),
  );
  await waitFor(() =>
    expect(historyUpdates()).toEqual([
      ['one', 'garden', 'beach'],
      ['two', 'one', 'garden', 'beach'],
    ]),
  );
});

test('an empty term searches but leaves the history alone', async () => {
  await showSearch();
  searchFor('');
  // Waits for the search to finish before checking that no history update was sent.
  await rig.harness.waitFor('KVLN/SEARCH_PROJECT_SUCCESS');
  expect(searches()).toEqual(['']);
  expect(historyUpdates()).toEqual([]);
});

// Unencoded, the & would end the value after "bread " and start another parameter.
test('a term with "&" and a blank reaches the back end as one value', async () => {
  await showSearch();
  searchFor('bread & butter');
  await waitFor(() => expect(searches()).toEqual(['searchTerm=bread%20%26%20butter']));
});

test('no result shows "Not Found!"; a row opens the project', async () => {
  found = [];
  await showSearch();
  searchFor('nothing like it');
  expect(await screen.findByText('Not Found!')).toBeTruthy();
  found = [makeProject(4)];
  searchFor('four');
  fireEvent.click(await screen.findByTestId('search.result.0'));
  expect(await screen.findByText('ProjectsDetail {"projectId":"p4"}')).toBeTruthy();
});

test('a search that cannot reach the back end says so, not "Not Found!", and tries again', async () => {
  const { http } = await import('#/store/api');
  // http is shared between tests, so its base URL is put back in the finally block, which also
  // lets the retry below reach the rig.
  const reachable = http.defaults.baseURL;
  found = [makeProject(4)];
  await showSearch();
  // Switched only after the screen has loaded, so just the search fails.
  http.defaults.baseURL = 'http://127.0.0.1:9';
  try {
    searchFor('four');
    const failed = await screen.findByTestId('search.failed');
    expect(failed).toHaveTextContent("Can't reach Tandril. Check your connection and try again.");
    expect(screen.queryByText('Not Found!')).toBeNull();
  } finally {
    http.defaults.baseURL = reachable;
  }
  // The retry repeats the term of the failed search without typing it again.
  fireEvent.click(screen.getByTestId('search.failed.retry'));
  expect(await screen.findByTestId('search.result.0')).toBeTruthy();
  expect(searches().at(-1)).toBe('searchTerm=four');
});

test('a search the back end refuses says so too', async () => {
  await showSearch();
  // Only project requests fail; the rest still go to answer. A reply with status 500 gets a
  // different text from no reply at all.
  rig.backend.setRoute((request) =>
    request.url.startsWith('/api/projects') ? { status: 500, body: {} } : answer(request),
  );
  searchFor('park');
  expect(await screen.findByTestId('search.failed')).toHaveTextContent(
    'Something went wrong. Please try again.',
  );
});

test('the results draw their first 15 rows at once', async () => {
  found = Array.from({ length: 20 }, (_v, i) => makeProject(i));
  await showSearch();
  searchFor('many');
  // Rows count from 0, so 14 is the fifteenth. The anchored pattern below leaves out inner ids
  // such as search.result.0.rating.
  await screen.findByTestId('search.result.14');
  expect(screen.queryAllByTestId(/^search\.result\.\d+$/)).toHaveLength(15);
});

test('the close button opens Home', async () => {
  await showSearch();
  fireEvent.click(screen.getByTestId('search.close'));
  expect(await screen.findByTestId('standIn.Home')).toBeTruthy();
});

describe('filters', () => {
  test('the position is read once, turned into an address and used after Apply', async () => {
    await showSearch();
    expect(device.calls).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 }]);
    expect(rig.backend.requests.map((r) => r.url)).toContain('/api/users/geocode/1.5/2.5');
    await openFilters();
    expect(screen.getByTestId('filters.place.input')).toHaveValue('Harbour Road 1');
    expect(screen.getByTestId('filters.distance')).toHaveTextContent('30 miles');
    await applyFilters();
    await waitFor(() => expect(searches()).toEqual(['lat=1.5&lng=2.5&distance=30&sort=-distance']));
    await openFilters();
    fireEvent.click(screen.getByText('Date (Oldest)'));
    await applyFilters();
    await waitFor(() => expect(searches()[1]).toBe('lat=1.5&lng=2.5&distance=30&sort=createdAt'));
    // Opening the sheet twice has not caused another reading.
    expect(device.calls).toHaveLength(1);
  });

  test('without a position the order still applies, and the term follows', async () => {
    device.position = null;
    // Shown directly, not through showSearch, because no address action follows a failed reading.
    rig.show({ SearchFilter: Search }, { initialRouteName: 'SearchFilter' });
    await openFilters();
    fireEvent.click(screen.getByText('Date (Newest)'));
    await applyFilters();
    // With no centre, the query leaves out lat, lng and distance together.
    await waitFor(() => expect(searches()).toEqual(['sort=-createdAt']));
    searchFor('park');
    await waitFor(() =>
      expect(searches()).toEqual(['sort=-createdAt', 'sort=-createdAt&searchTerm=park']),
    );
  });

  // Until the first Apply, the sheet's values stay out of the query, so the search for a carries
  // the term alone. Afterwards they are part of each search, even when the sheet is closed by its
  // backdrop: b goes out with createdAt, which was chosen but not applied.
  test('values changed before the first Apply change no search; after it they do', async () => {
    await showSearch();
    await openFilters();
    fireEvent.click(screen.getByText('Date (Newest)'));
    fireEvent.click(screen.getByTestId('filters.close'));
    await waitFor(() => expect(screen.queryByTestId('filters')).toBeNull());
    searchFor('a');
    await waitFor(() => expect(searches()).toEqual(['searchTerm=a']));
    await openFilters();
    await applyFilters();
    await openFilters();
    fireEvent.click(screen.getByText('Date (Oldest)'));
    fireEvent.click(screen.getByTestId('filters.backdrop'));
    await waitFor(() => expect(screen.queryByTestId('filters')).toBeNull());
    searchFor('b');
    await waitFor(() =>
      expect(searches()).toEqual([
        'searchTerm=a',
        'lat=1.5&lng=2.5&distance=30&sort=-createdAt&searchTerm=a',
        'lat=1.5&lng=2.5&distance=30&sort=createdAt&searchTerm=b',
      ]),
    );
  });

  test('a chosen place replaces the device position as the centre', async () => {
    await showSearch();
    await openFilters();
    const field = screen.getByTestId('filters.place.input');
    // One letter is below the field's minimum of 2, so only Oa may reach autocomplete.
    fireEvent.change(field, { target: { value: 'O' } });
    fireEvent.change(field, { target: { value: 'Oa' } });
    fireEvent.click(await screen.findByTestId('filters.place.suggestion.0'));
    await waitFor(() =>
      expect(
        rig.backend.requests
          .filter((r) => r.url.startsWith('/api/places/details?'))
          .map((r) => new URLSearchParams(r.url.split('?')[1]).get('place_id')),
      ).toEqual(['gn:1']),
    );
    const asked = rig.backend.requests.filter((r) => r.url.startsWith('/api/places/autocomplete'));
    expect(asked.map((r) => r.url)).toEqual(['/api/places/autocomplete?input=Oa']);
    // The wait above sees only that the details were requested. This pause lets the answer become
    // the new centre before Apply.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await applyFilters();
    // Reopened, the sheet shows the chosen place, not the device's address.
    await openFilters();
    expect(screen.getByTestId('filters.place.input')).toHaveValue('Oakland, CA');
    fireEvent.click(screen.getByTestId('filters.close'));
    await waitFor(() =>
      expect(searches()).toEqual(['lat=37.8&lng=-122.27&distance=30&sort=-distance']),
    );
  });
});

test('the busy spinner covers the screen while a search runs', async () => {
  await showSearch();
  // The search never gets an answer, which keeps the spinner on screen for the checks.
  rig.backend.setRoute((request) =>
    request.url.startsWith('/api/projects') ? 'hang' : answer(request),
  );
  searchFor('slow');
  const busy = await screen.findByTestId('search.busy');
  expect(busy).toHaveStyle({ position: 'absolute', top: '0px', bottom: '0px' });
  expect(screen.getByTestId('search')).toHaveStyle({ position: 'absolute', top: '0px' });
  // No verdict before the answer is in.
  expect(screen.queryByText('Not Found!')).toBeNull();
});

describe('location permission before reading the position', () => {
  // Copied because Object.assign below changes the shared Platform object, which would otherwise
  // stay changed for later tests.
  const original = { OS: Platform.OS, Version: Platform.Version };
  afterEach(() => {
    Object.assign(Platform, original);
  });

  // Columns are platform, version, first check, answer to the request, result and toast. Android
  // 22 passes despite denied, as the check starts at 23; the fourth row is refused at first and
  // then granted on request.
  test.each([
    ['ios', 30, 'denied', 'denied', true, null],
    ['android', 22, 'denied', 'denied', true, null],
    ['android', 30, 'granted', 'denied', true, null],
    ['android', 30, 'denied', 'granted', true, null],
    ['android', 30, 'denied', 'denied', false, 'Location permission denied by user.'],
    ['android', 30, 'denied', 'blocked', false, 'Location permission revoked by user.'],
  ])('%s %s, check %s, request %s', async (os, version, check, request, may, message) => {
    Object.assign(Platform, { OS: os, Version: version });
    permissions.check = check;
    permissions.request = request;
    expect(await mayUseLocation()).toBe(may);
    if (message) expect(toast.showToast).toHaveBeenCalledWith(message);
    else expect(toast.showToast).not.toHaveBeenCalled();
  });
});
