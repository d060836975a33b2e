/*
 * Checks the directions screen through what it hands to the map, not through drawn pixels. A fake
 * map records the markers, lines and fit calls in a shared `mapState`, while the store, the
 * navigation and the requests to a local back end run through the rig. Before each test the map
 * record is cleared, the directions reply is set to a known route, and the member's position is
 * stored, since the screen reads it on its first render.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { window as screenSize } from '#/app/metrics';
import { mapState, resetMapState } from '#/components/testing/fakeMap';
import { startRig, type Rig } from '#/components/testing/rig';
import { actions } from '#/store';
import { MapDirection } from './MapDirection';

// Vitest moves this call above the imports, so the screen gets the fake map too, and the
// `mapState` imported here is the one the screen's map writes to.
vi.mock('#/platform/map', () => import('#/components/testing/fakeMap'));

/**
 * Begins at the member's position and ends at the project's place used below, with a bend between
 * them, so the drawn route differs from a straight line between the markers.
 */
const route = [
  { latitude: 37.7749, longitude: -122.4194 },
  { latitude: 37.79, longitude: -122.35 },
  { latitude: 37.8, longitude: -122.27 },
];

let rig: Rig;
/**
 * Read at each request, so a test can change the status, body or delay before it shows the screen.
 */
let directions: { status?: number; body: unknown; delayMs?: number };

beforeEach(async () => {
  // The record lives in the module and outlasts a test; fits from an earlier one would otherwise
  // be counted.
  resetMapState();
  directions = { body: { points: route } };
  rig = await startRig((request) =>
    request.url.startsWith('/api/directions') ? directions : { status: 404, body: {} },
  );
  // Has to come before `showDirections`: the starting region is taken once, when the screen
  // mounts.
  rig.harness.store.dispatch(actions.setUserPosition(37.7749, -122.4194));
});

afterEach(async () => {
  await rig.close();
});

/**
 * Takes coordinates as the project stores them, longitude first. The details route lies beneath so
 * that closing the screen has somewhere to return to.
 */
function showDirections(coordinates?: number[]) {
  rig.show(
    { MapDirection },
    {
      initialState: {
        index: 1,
        routes: [{ name: 'ProjectsDetail' }, { name: 'MapDirection', params: { coordinates } }],
      },
    },
  );
}

test('it starts around the member, then draws the route and fits the map to it', async () => {
  // The delay opens a window in which the markers are already shown but the route is not, so the
  // checks before the answer are reliable.
  directions = { body: { points: route }, delayMs: 300 };
  showDirections([-122.27, 37.8]);
  await waitFor(() => expect(mapState.props?.markers).toHaveLength(2));
  expect(mapState.props?.initialRegion).toEqual({
    latitude: 37.7749,
    longitude: -122.4194,
    latitudeDelta: 0.0922,
    longitudeDelta: 0.0922 * (screenSize.width / screenSize.height),
  });
  expect(mapState.props?.markers?.map((m) => m.coordinate)).toEqual([
    { latitude: 37.7749, longitude: -122.4194 },
    { latitude: 37.8, longitude: -122.27 },
  ]);
  // Nothing drawn or fitted before the route arrives.
  expect(mapState.props?.polylines).toEqual([]);
  expect(mapState.fits).toEqual([]);
  await waitFor(() => expect(rig.backend.requests).toHaveLength(1));
  const query = new URLSearchParams(rig.backend.requests[0].url.split('?')[1]);
  // The order is swapped on the way: [-122.27, 37.8] goes in, and '37.8,-122.27' is sent, latitude
  // first.
  expect([query.get('origin'), query.get('destination')]).toEqual([
    '37.7749,-122.4194',
    '37.8,-122.27',
  ]);

  // The fit happens when the answer is handled, so waiting for it also means that the route was
  // received.
  await waitFor(() => expect(mapState.fits).toHaveLength(1));
  expect(mapState.props?.polylines).toEqual([
    { key: 'route', coordinates: route, strokeWidth: 3, strokeColor: 'rgb(0, 254, 159)' },
  ]);
  // The fit covers the whole route, not just its two ends, so a detour stays in view.
  expect(mapState.fits[0]).toEqual({
    coordinates: route,
    options: {
      animated: true,
      edgePadding: {
        top: screenSize.height / 20,
        right: screenSize.width / 20,
        bottom: screenSize.height / 20,
        left: screenSize.width / 20,
      },
    },
  });
});

test('with no position yet the route starts at latitude 0, longitude 0', async () => {
  // Overwrites the position from the setup. Zeros are sent like any other position, not treated as
  // missing.
  rig.harness.store.dispatch(actions.setUserPosition(0, 0));
  showDirections([-122.27, 37.8]);
  await waitFor(() => expect(mapState.fits).toHaveLength(1));
  const asked = rig.backend.requests.find((r) => r.url.startsWith('/api/directions'));
  expect(new URLSearchParams(asked!.url.split('?')[1]).get('origin')).toBe('0,0');
});

test('without coordinates only the member shows and no route is asked for', async () => {
  showDirections(undefined);
  await waitFor(() => expect(mapState.props?.markers).toHaveLength(1));
  // With a single point there is no destination, so the request is skipped rather than sent
  // incomplete.
  expect(rig.backend.requests).toHaveLength(0);
});

test('a route that cannot be found says so', async () => {
  directions = { status: 404, body: { message: 'No route' } };
  showDirections([-122.27, 37.8]);
  // The 404 reply has to surface as a rejected promise, which is what turns the notice on.
  expect(await screen.findByText('No route could be found')).toBeTruthy();
  expect(mapState.props?.polylines).toEqual([]);
});

test('the close button pops the screen', async () => {
  showDirections([-122.27, 37.8]);
  fireEvent.click(screen.getByTestId('mapDirection.close'));
  expect(await screen.findByTestId('standIn.ProjectsDetail')).toBeTruthy();
  expect(rig.routeNames()).toEqual(['ProjectsDetail']);
});

test('opened from its address with only the project id, it loads the project and draws the way', async () => {
  // Replaces the whole handler, so it must keep answering the directions as well as the project.
  rig.backend.setRoute((request) => {
    if (request.url === '/api/projects/p5') {
      return {
        body: {
          _id: 'p5',
          title: 'Park',
          address: { coordinates: [-122.27, 37.8], type: 'Point' },
        },
      };
    }
    return request.url.startsWith('/api/directions') ? directions : { status: 404, body: {} };
  });
  rig.show(
    { MapDirection },
    {
      initialState: {
        index: 1,
        routes: [{ name: 'ProjectsDetail' }, { name: 'MapDirection', params: { projectId: 'p5' } }],
      },
    },
  );
  // Two markers appear only after the project has arrived: until then its place is unknown and the
  // member's point stands alone.
  await waitFor(() =>
    expect(mapState.props?.markers?.map((m) => m.coordinate)).toEqual([
      { latitude: 37.7749, longitude: -122.4194 },
      { latitude: 37.8, longitude: -122.27 },
    ]),
  );
  await waitFor(() => expect(mapState.props?.polylines?.[0]?.coordinates).toEqual(route));
});
