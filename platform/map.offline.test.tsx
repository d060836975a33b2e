/*
 * Renders the offline map view into a DOM and checks it from outside, through the regions it
 * reports and the elements it leaves under test ids. Before the tests run, land and place data are
 * loaded once, so the drawing tests do not hang on load timing. The region tests collect reports
 * in an array and compare them by position, the first entry coming from the mount itself. The
 * others read attributes of the drawn SVG, the text on the map and the accessibility state of
 * markers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { loadLandCell, loadLandIndex, loadPlaces } from './map.data';
import { OfflineMapView } from './map.offline';
import type { MapViewHandle, Region } from './map.types';

// The data files as a map that showed before left them: drawn in the first frame.
beforeAll(async () => {
  // The levels name the cells, so the index must arrive before the second wait; places depend on
  // nothing and load alongside it.
  const [levels] = await Promise.all([loadLandIndex(), loadPlaces()]);
  await Promise.all(
    levels.flatMap((level) => level.cells.map((cell) => loadLandCell(level, cell))),
  );
});

const start: Region = {
  latitude: 37.77,
  longitude: -122.42,
  latitudeDelta: 0.02,
  longitudeDelta: 0.02,
};

test('it reports its regions, follows a controlled region and presses markers', () => {
  const reports: Region[] = [];
  const onPress = vi.fn();
  const markers = [
    {
      key: 'a',
      coordinate: { latitude: 37.77, longitude: -122.42 },
      onPress,
      testID: 'm.a',
      children: <Text>A</Text>,
    },
  ];
  const view = render(
    <OfflineMapView
      initialRegion={start}
      markers={markers}
      onRegionChangeComplete={(r) => reports.push(r)}
    />,
  );
  // Mounting alone gives one report, from the effect that runs after the first render.
  expect(reports).toHaveLength(1);
  expect(reports[0].latitude).toBe(37.77);
  // The span is worked back from the camera's zoom, so it is compared with a tolerance, while the
  // centre must come back exactly.
  expect(reports[0].longitudeDelta).toBeCloseTo(0.02, 6);

  fireEvent.click(screen.getByTestId('m.a'));
  expect(onPress).toHaveBeenCalledTimes(1);

  const next = { latitude: 40, longitude: -74, latitudeDelta: 0.5, longitudeDelta: 0.5 };
  view.rerender(
    <OfflineMapView
      initialRegion={start}
      region={next}
      markers={markers}
      onRegionChangeComplete={(r) => reports.push(r)}
    />,
  );
  // A region given for the first time on a rerender must move the camera and be reported once,
  // although an initial region is still passed.
  expect(reports).toHaveLength(2);
  expect(reports[1]).toMatchObject({ latitude: 40, longitude: -74 });
  // The report holds the span the camera really shows, hence a bound and not an equality; 1e-9
  // absorbs rounding.
  expect(reports[1].longitudeDelta).toBeLessThanOrEqual(0.5 + 1e-9);
});

test('fitting shows every coordinate and reports the new region', () => {
  const reports: Region[] = [];
  const ref = createRef<MapViewHandle>();
  render(
    <OfflineMapView
      ref={ref}
      initialRegion={start}
      onRegionChangeComplete={(r) => reports.push(r)}
    />,
  );
  const points = [
    { latitude: 37.7, longitude: -122.5 },
    { latitude: 37.9, longitude: -122.2 },
  ];
  // The call sets React state, so it runs inside act; the report is made during the call and is
  // already in the array afterwards.
  act(() =>
    ref.current?.fitToCoordinates(points, {
      edgePadding: { top: 40, right: 20, bottom: 40, left: 20 },
    }),
  );
  const shown = reports[reports.length - 1];
  for (const p of points) {
    // A point is in view when it lies within half a span of the centre. Longitudes -122.5 and
    // -122.2 around a centre of -122.35 are 0.15 away, so they need a span of at least 0.3.
    expect(Math.abs(p.latitude - shown.latitude)).toBeLessThanOrEqual(shown.latitudeDelta / 2);
    expect(Math.abs(p.longitude - shown.longitude)).toBeLessThanOrEqual(shown.longitudeDelta / 2);
  }
});

test('the mouse wheel zooms and reports once it settles', async () => {
  // Fake timers must be in place before the first wheel event, because that event starts the
  // settle timer.
  vi.useFakeTimers();
  try {
    const reports: Region[] = [];
    render(
      <OfflineMapView
        initialRegion={start}
        testID="map"
        onRegionChangeComplete={(r) => reports.push(r)}
      />,
    );
    const node = screen.getByTestId('map');
    // A deltaY of 240 is one whole zoom level outwards, so the two events add up to two levels.
    fireEvent.wheel(node, { deltaY: 240, clientX: 100, clientY: 100 });
    fireEvent.wheel(node, { deltaY: 240, clientX: 100, clientY: 100 });
    // Only the mount has reported so far: the second event restarted the timer that the first one
    // had started.
    expect(reports).toHaveLength(1);
    // 250 ms is past the 200 ms settle time, so the single pending report fires.
    act(() => vi.advanceTimersByTime(250));
    expect(reports).toHaveLength(2);
    // Two steps out: four times the span.
    expect(reports[1].longitudeDelta).toBeCloseTo(reports[0].longitudeDelta * 4, 6);
  } finally {
    // Later tests wait with findBy queries, which need real time to pass again.
    vi.useRealTimers();
  }
});

test('a route line is drawn through its points with its width and colour', () => {
  render(
    <OfflineMapView
      initialRegion={start}
      testID="map"
      polylines={[
        {
          key: 'route',
          coordinates: [
            { latitude: 37.77, longitude: -122.42 },
            { latitude: 37.775, longitude: -122.415 },
          ],
          strokeWidth: 3,
          strokeColor: 'rgb(0, 254, 159)',
        },
      ]}
    />,
  );
  // Grid lines are drawn as line elements, so the route is the only polyline here.
  const line = screen.getByTestId('map').querySelector('polyline');
  expect(line?.getAttribute('stroke')).toBe('rgb(0, 254, 159)');
  expect(line?.getAttribute('stroke-width')).toBe('3');
  const points = (line?.getAttribute('points') ?? '')
    .split(' ')
    .map((p) => p.split(',').map(Number));
  expect(points).toHaveLength(2);
  // The second point lies up and to the right of the first.
  expect(points[1][0]).toBeGreaterThan(points[0][0]);
  // Screen y grows downwards, so the more northern point has the smaller y.
  expect(points[1][1]).toBeLessThan(points[0][1]);
});

test('the map names the places in view and shows a scale, with no degree figures', async () => {
  render(
    <OfflineMapView
      initialRegion={{ latitude: 37.8, longitude: -122.3, latitudeDelta: 0.6, longitudeDelta: 0.6 }}
      testID="map"
    />,
  );
  // Only the filled copy of a name carries this id, so its outline copy is not found as well.
  const names = await screen.findAllByTestId('map.placeName');
  const texts = names.map((n) => n.textContent);
  expect(texts).toEqual(expect.arrayContaining(['San Francisco', 'Oakland']));
  expect(screen.getByTestId('map.scale').textContent).toMatch(/^\d+(\.\d+)? mi$/);
  expect(screen.getByTestId('map').textContent).not.toMatch(/-?\d+\.\d{2,}/);
});

test('land is drawn over the water, and a name stands on it', async () => {
  render(
    <OfflineMapView
      initialRegion={{ latitude: 37.8, longitude: -122.3, latitudeDelta: 0.6, longitudeDelta: 0.6 }}
      testID="map"
    />,
  );
  const land = await screen.findByTestId('map.land');
  expect(land.getAttribute('d')).toMatch(/^M[\d.-]+ [\d.-]+L/);
  // No custom style is passed, so land and water take their default colours.
  expect(land.getAttribute('fill')).toBe('#242f3e');
  expect(screen.getByTestId('map')).toHaveStyle({ backgroundColor: '#17263c' });
});

test('markers are named buttons; one outside the view is out of the Tab order and unread', () => {
  const marker = (key: string, latitude: number, label: string) => ({
    key,
    coordinate: { latitude, longitude: -122.42 },
    // Having a press handler is what gives a marker its button role, so even an empty one matters
    // here.
    onPress: () => {},
    label,
    testID: `m.${key}`,
    children: <Text>{key}</Text>,
  });
  render(
    <OfflineMapView
      initialRegion={start}
      markers={[marker('in', 37.77, 'Beach cleanup'), marker('out', 39, 'Far away')]}
    />,
  );
  const inView = screen.getByRole('button', { name: 'Beach cleanup' });
  expect(inView.tabIndex).toBe(0);
  const outside = screen.getByTestId('m.out');
  expect(outside.tabIndex).toBe(-1);
  expect(outside).toHaveAttribute('aria-hidden', 'true');
  // The marker is still rendered, as the query by test id shows; aria-hidden is what removes it
  // from queries by role.
  expect(screen.queryByRole('button', { name: 'Far away' })).toBeNull();
});
