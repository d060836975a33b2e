/*
 * Runs the whole map screen against a fake map, a scripted backend and a store, then checks the
 * dispatched actions, the requests, the region handed to the map and the navigation stack. The
 * link and permission mocks read shared objects that a test changes before showing the screen, and
 * the setup before each test puts these back to their defaults. Map gestures are played by calling
 * the handlers found in the fake map's props: a pan first, then region reports. Most tests wait
 * for the third card, which proves that the first search has been answered and drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { computeDestinationPoint } from 'geolib';
import type * as FlashModule from '#/app/flash';
import { mapState, resetMapState } from '#/components/testing/fakeMap';
import { makeProject, startRig, type Rig } from '#/components/testing/rig';
import type * as LinksModule from '#/platform/links';
import { actions } from '#/store';
import { ProductsMap } from './ProjectsMap';

vi.mock('#/platform/map', () => import('#/components/testing/fakeMap'));

/**
 * Created through vi.hoisted because the mock factories can run while the imports load, before an
 * ordinary constant of this module would be initialised.
 */
const links = vi.hoisted(() => ({
  initial: null as string | null,
  listeners: new Set<(url: string) => void>(),
}));
// Only the two link sources are replaced. The rest of the module stays real, so the screen parses
// the test links with the actual parser.
vi.mock('#/platform/links', async (original) => ({
  ...(await original<typeof LinksModule>()),
  // Reads the value at call time, so a test has to set the launch link before it shows the screen.
  getInitialLink: () => Promise.resolve(links.initial),
  subscribeLinks: (listener: (url: string) => void) => {
    links.listeners.add(listener);
    // The unsubscribe function removes the listener, so the size of the set tells whether a screen
    // is currently subscribed.
    return () => links.listeners.delete(listener);
  },
}));

/**
 * Both permission mocks read this on every call; changing the status in a test needs no new mock.
 */
const permission = vi.hoisted(() => ({ status: 'granted' as string }));
vi.mock('#/platform/permissions', () => ({
  checkPermission: vi.fn(() => Promise.resolve(permission.status)),
  requestPermission: vi.fn(() => Promise.resolve(permission.status)),
}));

const flash = vi.hoisted(() => ({ showFlash: vi.fn() }));
vi.mock('#/app/flash', async (original) => ({
  ...(await original<typeof FlashModule>()),
  showFlash: flash.showFlash,
}));

const HOME = { latitude: 37.7749, longitude: -122.4194 };
/**
 * About 1609.53 metres. The boundary test tells 30 miles from 30.01, a gap of some 16 metres, so
 * this factor must agree closely with the conversion the screen uses.
 */
const METRES_PER_MILE = 1000 / 0.6213;
const projects = [makeProject(1), makeProject(2), makeProject(3)];
/**
 * One project against three at home, so after a search elsewhere the cards from index 1 on must
 * disappear.
 */
const elsewhere = [makeProject(7, { title: 'Far away' })];

/**
 * Walks the given distance on a bearing of 45 degrees, so latitude and longitude both change. The
 * deltas differ from the screen's own 0.02, which shows whether a reported region was passed on
 * unchanged.
 */
function regionMilesAway(miles: number) {
  const c = computeDestinationPoint(HOME, miles * METRES_PER_MILE, 45);
  return { ...c, latitudeDelta: 0.5, longitudeDelta: 0.4 };
}

let rig: Rig;
let user: Record<string, unknown>;

// The shared mock state is reset before the rig starts, and the position is stored before any
// screen mounts, so by default the map opens with a known position.
beforeEach(async () => {
  resetMapState();
  links.initial = null;
  links.listeners.clear();
  permission.status = 'granted';
  flash.showFlash.mockClear();
  user = { _id: 'u1', email: 'zoe@example.com', searchHistory: [] };
  rig = await startRig((request) => {
    if (request.url.startsWith('/api/projects?')) {
      // The answer depends on the latitude text alone: exactly "37.7749" returns the three home
      // projects, any other latitude returns the single faraway one.
      const lat = new URLSearchParams(request.url.split('?')[1]).get('lat');
      return { body: { projects: lat === String(HOME.latitude) ? projects : elsewhere } };
    }
    if (request.url === '/api/users/me') return { body: user };
    if (request.url === '/api/users/rooms') return { body: { data: [] } };
    return { status: 404, body: { message: 'not here' } };
  });
  rig.harness.store.dispatch(actions.setUserPosition(HOME.latitude, HOME.longitude));
});

afterEach(async () => {
  await rig.close();
});

/**
 * Resolves once the third card exists, so it only suits a backend that answers with at least three
 * projects.
 */
async function showMap(options?: Parameters<Rig['show']>[1]) {
  rig.show({ ProjectsMap: ProductsMap }, { initialRouteName: 'ProjectsMap', ...options });
  await screen.findByTestId('map.card.2');
}

/**
 * Looks the handler up in the latest props at each call, and act flushes the state updates before
 * the next expectation.
 */
const report = (region: ReturnType<typeof regionMilesAway>) =>
  act(() => mapState.props?.onRegionChangeComplete?.(region));

test('on show it loads the member, the rooms and the projects around the stored position', async () => {
  // The log already holds the position set during setup; counting from here leaves only what the
  // screen itself dispatches.
  const before = rig.harness.actions.length;
  await showMap();
  const shown = rig.harness.actions.slice(before);
  // The mount effect dispatches these three synchronously and in this order. Only the first three
  // are compared because the actions caused by the replies come after them.
  expect(shown.slice(0, 3).map((a) => a.type)).toEqual([
    'KVLN/GET_CURRENT_USER',
    'GET_LIST_ROOMS',
    'KVLN/SEARCH_THIS_AREA',
  ]);
  expect(shown[2].payload).toEqual({ lat: HOME.latitude, lng: HOME.longitude });
  expect(rig.backend.requests.map((r) => r.url)).toContain(
    '/api/projects?sort=-distance&distance=30&lat=37.7749&lng=-122.4194',
  );
  expect(mapState.props?.initialRegion).toEqual({
    ...HOME,
    latitudeDelta: 0.02,
    longitudeDelta: 0.02,
  });
  // One card per project; the first project is the selected marker.
  expect(screen.getAllByTestId(/^map\.card\.\d$/)).toHaveLength(3);
  // The selected index starts at 0, so the first project gets the pill before any press.
  expect(within(screen.getByTestId('map.marker.selected')).getByText('Project 1')).toBeTruthy();
  expect(screen.getByTestId('projectsMap.profile.letter')).toHaveTextContent('Z');
});

describe('with no position yet', () => {
  // A position of 0, 0 counts as no reading. The default area has the same coordinates as the home
  // position here, so the backend answers with the home projects.
  test('a refused location opens on the default area with the message at once', async () => {
    permission.status = 'denied';
    rig.harness.store.dispatch(actions.setUserPosition(0, 0));
    rig.show({ ProjectsMap: ProductsMap }, { initialRouteName: 'ProjectsMap' });
    expect(await screen.findByTestId('map.card.0')).toHaveTextContent('Project 1');
    // The embedded default area is the demo's, around San Francisco.
    expect(rig.backend.requests.map((r) => r.url)).toContain(
      `/api/projects?sort=-distance&distance=30&lat=${HOME.latitude}&lng=${HOME.longitude}`,
    );
    expect(mapState.props?.initialRegion).toMatchObject(HOME);
    // The permission check is asynchronous and does not hold up the search, so the message may
    // come after the cards.
    await waitFor(() =>
      expect(flash.showFlash).toHaveBeenCalledWith({
        message: 'Please allow location service in setting',
      }),
    );
  });

  test('a granted location says nothing and moves to the first reading when it comes', async () => {
    rig.harness.store.dispatch(actions.setUserPosition(0, 0));
    rig.show({ ProjectsMap: ProductsMap }, { initialRouteName: 'ProjectsMap' });
    // Waiting for a card ensures that the map has opened on the default area before the first real
    // reading arrives.
    await screen.findByTestId('map.card.0');
    act(() => {
      rig.harness.store.dispatch(actions.setUserPosition(51.5, -0.12));
    });
    await waitFor(() =>
      expect(mapState.props?.region).toEqual({
        latitude: 51.5,
        longitude: -0.12,
        latitudeDelta: 0.02,
        longitudeDelta: 0.02,
      }),
    );
    await waitFor(() => expect(screen.getByTestId('map.card.0')).toHaveTextContent('Far away'));
    expect(flash.showFlash).not.toHaveBeenCalled();
  });
});

test('a failed area search says so and tries again', async () => {
  let down = true;
  // Closes the rig from the setup and puts another in the same variable, so the cleanup after the
  // test closes the new one.
  await rig.close();
  rig = await startRig((request) => {
    if (request.url.startsWith('/api/projects?')) {
      // The flag is read on each request, so setting it to false later makes the next request
      // succeed without a new backend.
      return down ? { status: 500, body: {} } : { body: { projects } };
    }
    return { body: request.url === '/api/users/me' ? user : { data: [] } };
  });
  rig.harness.store.dispatch(actions.setUserPosition(HOME.latitude, HOME.longitude));
  rig.show({ ProjectsMap: ProductsMap }, { initialRouteName: 'ProjectsMap' });
  const failed = await screen.findByTestId('projectsMap.failed');
  expect(failed).toHaveTextContent('Projects could not load.');
  expect(failed).toHaveTextContent('Something went wrong. Please try again.');
  down = false;
  // Retry repeats the last search with the same coordinates; its success also clears the stored
  // error, which removes the failure box.
  fireEvent.click(screen.getByTestId('projectsMap.failed.retry'));
  expect(await screen.findByTestId('map.card.2')).toBeTruthy();
  expect(screen.queryByTestId('projectsMap.failed')).toBeNull();
});

describe('Search this area', () => {
  // Reports are ignored until the first pan, so a move of 80 miles made by the map itself does not
  // offer a search.
  test('moves before the first pan never bring it up', async () => {
    await showMap();
    report(regionMilesAway(80));
    expect(screen.queryByText('Search this area')).toBeNull();
  });

  test('after a drag it shows beyond 30 miles, not at 30', async () => {
    await showMap();
    act(() => mapState.props?.onPanDrag?.());
    // The limit itself is still inside the area: the button needs more than 30 miles, and 30.01 is
    // enough.
    report(regionMilesAway(30));
    expect(screen.queryByText('Search this area')).toBeNull();
    const far = regionMilesAway(30.01);
    report(far);
    expect(screen.getByText('Search this area')).toBeTruthy();
    // When the button appears, the screen adopts the reported region as its own, deltas included.
    expect(mapState.props?.region).toEqual(far);
    // Coming back within 30 miles leaves it visible.
    report(regionMilesAway(2));
    expect(screen.getByText('Search this area')).toBeTruthy();
  });

  test('searches around the last reported centre and the cards follow', async () => {
    await showMap();
    act(() => mapState.props?.onPanDrag?.());
    const far = regionMilesAway(40);
    report(far);
    // At 40 miles the button appears. The report at 45 miles no longer changes the region state
    // but still updates the remembered centre, and that is where the search must go.
    const later = regionMilesAway(45);
    report(later);
    fireEvent.click(screen.getByText('Search this area'));
    // The first search was dispatched on mount, so the last one in the log is the one from the
    // button.
    const searched = rig.harness.actions.filter((a) => a.type === 'KVLN/SEARCH_THIS_AREA').pop();
    expect(searched?.payload).toEqual({ lat: later.latitude, lng: later.longitude });
    expect(mapState.props?.region).toEqual(later);
    await waitFor(() => expect(screen.getByTestId('map.card.0')).toHaveTextContent('Far away'));
    expect(screen.queryByTestId('map.card.1')).toBeNull();
    expect(screen.queryByText('Project 2')).toBeNull();
    expect(screen.getByText('Search this area')).toBeTruthy();
  });

  test('after the first drag, a card press far away also counts as a move', async () => {
    await showMap();
    act(() => mapState.props?.onPanDrag?.());
    act(() => {
      // The member is now 0.87 degrees of latitude from the project at 37.77, about 60 miles even
      // before longitude counts. The map opened with a known position, so this reading does not
      // move it.
      rig.harness.store.dispatch(actions.setUserPosition(36.9, -121.2));
    });
    fireEvent.click(screen.getByTestId('map.card.0'));
    const focused = mapState.props?.region;
    expect(focused).toMatchObject({ latitude: 37.77, latitudeDelta: 0.02 });
    // The map reports the region it moved to, more than 30 miles from the new position.
    report({ ...focused! });
    expect(screen.getByText('Search this area')).toBeTruthy();
  });
});

test('a card press brings its project into view and selects it without opening it', async () => {
  await showMap();
  fireEvent.click(screen.getByTestId('map.card.2'));
  // Project coordinates are stored longitude first, which is why the expected longitude is element
  // 0.
  expect(mapState.props?.region).toEqual({
    latitude: 37.77,
    longitude: projects[2].address.coordinates[0],
    latitudeDelta: 0.02,
    longitudeDelta: 0.02,
  });
  expect(within(screen.getByTestId('map.marker.selected')).getByText('Project 3')).toBeTruthy();
  expect(rig.routeNames()).toEqual(['ProjectsMap']);
});

test('a marker opens the project details', async () => {
  await showMap();
  // Index 0 is selected and has its own test id; the others are numbered by index, so marker 1
  // belongs to project p2.
  fireEvent.click(screen.getByTestId('map.marker.1'));
  expect(await screen.findByText('ProjectsDetail {"projectId":"p2"}')).toBeTruthy();
});

describe('location button', () => {
  test('without the permission it says so and still returns to the stored position', async () => {
    permission.status = 'denied';
    await showMap();
    fireEvent.click(screen.getByTestId('projectsMap.location'));
    await waitFor(() =>
      expect(flash.showFlash).toHaveBeenCalledWith({
        message: 'Please allow location service in setting',
      }),
    );
    // A refused permission does not stop the move; the map still goes to the stored position.
    expect(mapState.props?.region).toEqual({ ...HOME, latitudeDelta: 0.02, longitudeDelta: 0.02 });
  });

  test('with the permission it only moves the map', async () => {
    await showMap();
    fireEvent.click(screen.getByTestId('projectsMap.location'));
    // The region is null until something moves the map, so seeing the home region here proves that
    // the press did it.
    await waitFor(() =>
      expect(mapState.props?.region).toEqual({
        ...HOME,
        latitudeDelta: 0.02,
        longitudeDelta: 0.02,
      }),
    );
    expect(flash.showFlash).not.toHaveBeenCalled();
  });
});

// With the map as the only route there is no Home to return to, so it is replaced and the stack
// keeps one entry.
test('close replaces the map with Home', async () => {
  await showMap();
  fireEvent.click(screen.getByTestId('projectsMap.close'));
  expect(await screen.findByTestId('standIn.Home')).toBeTruthy();
  expect(rig.routeNames()).toEqual(['Home']);
});

test('close goes back to the Home underneath rather than adding another', async () => {
  rig.show(
    { ProjectsMap: ProductsMap },
    { initialState: { index: 1, routes: [{ name: 'Home' }, { name: 'ProjectsMap' }] } },
  );
  await screen.findByTestId('map.card.2');
  fireEvent.click(screen.getByTestId('projectsMap.close'));
  await waitFor(() => expect(rig.routeNames()).toEqual(['Home']));
});

describe('project links', () => {
  // The map lies below the details and is mounted too, so it can receive links while another
  // screen is on top.
  const detailOnTop = {
    index: 1,
    routes: [{ name: 'ProjectsMap' }, { name: 'ProjectsDetail', params: { projectId: 'old' } }],
  };

  test('the launch link pops the open details, then opens the linked project, once per run', async () => {
    links.initial = 'https://tandril.app/?project=abc';
    const first = rig.show({ ProjectsMap: ProductsMap }, { initialState: detailOnTop });
    // This action is dispatched between the pop and the navigation, so the final stack still has
    // to be waited for.
    await rig.harness.waitFor('SET_DID_HANDLE_LINK_PROJECT');
    await waitFor(() =>
      expect(rig.navigation.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
        ['ProjectsMap', undefined],
        ['ProjectsDetail', { projectId: 'abc' }],
      ]),
    );
    // The store outlives the unmounted screen, and with it the flag that the launch link was
    // handled.
    first.unmount();

    // A new map in the same run does not open the launch link again.
    rig.show({ ProjectsMap: ProductsMap }, { initialRouteName: 'ProjectsMap' });
    await screen.findByTestId('map.card.2');
    // Lets the pending launch link promise settle; otherwise the check could pass before a second
    // opening had a chance to happen.
    await act(() => Promise.resolve());
    expect(rig.routeNames()).toEqual(['ProjectsMap']);
    expect(rig.harness.log.filter((t) => t === 'SET_DID_HANDLE_LINK_PROJECT')).toHaveLength(1);
  });

  test('links arriving later are opened every time; one without a project only pops', async () => {
    // Marks the launch link as handled, so only the subscription can open anything in this test.
    rig.harness.store.dispatch(actions.setDidHandleLinkProject());
    rig.show({ ProjectsMap: ProductsMap }, { initialState: detailOnTop });
    // The listener is added in the mount effect, so a link sent earlier would reach nobody.
    await waitFor(() => expect(links.listeners.size).toBe(1));
    act(() => links.listeners.forEach((l) => l('https://tandril.app/?project=p9')));
    await waitFor(() =>
      expect(rig.navigation.getRootState()?.routes.map((r) => r.params)).toEqual([
        undefined,
        { projectId: 'p9' },
      ]),
    );
    // The previous link left the map with details on top. This one takes the details off and,
    // having no project, opens nothing in their place.
    act(() => links.listeners.forEach((l) => l('https://tandril.app/?other=1')));
    await waitFor(() => expect(rig.routeNames()).toEqual(['ProjectsMap']));
  });

  // The handler pops whatever is on top, here the map itself, and the details then land directly
  // on Home.
  test('a link that arrives while the map itself is on top replaces the map with the project', async () => {
    rig.harness.store.dispatch(actions.setDidHandleLinkProject());
    rig.show(
      { ProjectsMap: ProductsMap },
      { initialState: { index: 1, routes: [{ name: 'Home' }, { name: 'ProjectsMap' }] } },
    );
    await waitFor(() => expect(links.listeners.size).toBe(1));
    act(() => links.listeners.forEach((l) => l('https://tandril.app/?project=p5')));
    await waitFor(() =>
      expect(rig.navigation.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
        ['Home', undefined],
        ['ProjectsDetail', { projectId: 'p5' }],
      ]),
    );
  });
});
