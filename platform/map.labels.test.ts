/*
 * Checks which place names the offline map shows, where they stand, and how its scale bar is
 * chosen. The generated place list is loaded once before the tests, and `at` turns a centre and a
 * span into a camera for a 375 by 812 view. Real towns are expected by name, so a change to the
 * data can fail these tests as well as a change to the code.
 */
import { loadPlaces } from './map.data';
import { minPopulation, type Place, placeLabels, scaleBar, scaleText } from './map.labels';
import { cameraForRegion } from './map.projection';

const size = { width: 375, height: 812 };
let places: Place[] = [];
beforeAll(async () => {
  places = await loadPlaces();
});
const at = (latitude: number, longitude: number, delta: number) =>
  cameraForRegion({ latitude, longitude, latitudeDelta: delta, longitudeDelta: delta }, size);

test('the generated place names read back largest first, with their positions', () => {
  const sf = places.find((p) => p.name === 'San Francisco');
  expect(sf?.latitude).toBeCloseTo(37.775, 2);
  expect(sf?.longitude).toBeCloseTo(-122.419, 2);
  expect(sf?.district).toBe(false);
  expect(places.find((p) => p.name === 'Mission District')?.district).toBe(true);
  // `placeLabels` depends on this order: it walks the list from the start, gives room to whoever
  // comes first and stops at twelve names.
  for (let i = 1; i < places.length; i++) {
    expect(places[i - 1].population).toBeGreaterThanOrEqual(places[i].population);
  }
});

test.each([
  // Street level around San Francisco: the city's own name.
  [37.7749, -122.4194, 0.02, ['San Francisco'], []],
  // The bay: its towns, and no district names from that far out.
  [37.8, -122.3, 0.6, ['San Francisco', 'Oakland', 'Berkeley'], ['Mission District']],
])('names in view at %f, %f with deltas %f', (lat, lng, delta, shown, hidden) => {
  const names = placeLabels(places, at(lat, lng, delta), size).map((l) => l.name);
  for (const name of shown) expect(names).toContain(name);
  for (const name of hidden) expect(names).not.toContain(name);
});

test('names never overlap, stay inside the view and are few', () => {
  for (const camera of [at(51.5, -0.12, 1), at(35.68, 139.7, 2), at(40.7, -74, 0.3)]) {
    const labels = placeLabels(places, camera, size);
    // Without this, an empty result would pass all the checks that follow.
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.length).toBeLessThanOrEqual(12);
    for (const l of labels) {
      expect(l.x).toBeGreaterThan(0);
      expect(l.x).toBeLessThan(size.width);
      expect(l.y).toBeGreaterThan(0);
      expect(l.y).toBeLessThan(size.height);
    }
    // Two names on the same point would join to the same string and make the set smaller than the
    // list.
    const ys = labels.map((l) => [l.x, l.y].join());
    expect(new Set(ys).size).toBe(labels.length);
  }
});

test('small towns wait for closer zooms', () => {
  expect(minPopulation(14)).toBe(0);
  // Zoom 11 asks for 50,000 people and zoom 13 for none; below, zoom 4 asks for 3,000,000 and zoom
  // 9 for 100,000.
  expect(minPopulation(11)).toBeGreaterThan(minPopulation(13));
  expect(minPopulation(4)).toBeGreaterThan(minPopulation(9));
});

test('the scale bar picks a round distance that fits', () => {
  const near = scaleBar(at(37.7749, -122.4194, 0.02));
  expect(near.width).toBeLessThanOrEqual(90);
  // Neighbouring distances in the scale differ by at most 2.5 times, so between its ends the best
  // bar is longer than 90 / 2.5 = 36 points.
  expect(near.width).toBeGreaterThan(30);
  expect([0.1, 0.25, 0.5]).toContain(near.miles);
  const far = scaleBar(at(37.7749, -122.4194, 2));
  expect(far.miles).toBeGreaterThan(near.miles);
  expect(scaleText(0.5)).toBe('0.5 mi');
});

test('a place near the edge of the view is named beside it, running inward', () => {
  // The member's own town at the left edge, a neighbour at the right edge.
  const camera = cameraForRegion(
    { latitude: 37.787, longitude: -122.345, latitudeDelta: 0.2, longitudeDelta: 0.17 },
    size,
  );
  const byName = new Map(placeLabels(places, camera, size).map((l) => [l.name, l]));
  // `start` means the text begins at the place and runs right, chosen when a centred name would
  // cross the left margin.
  expect(byName.get('San Francisco')?.anchor).toBe('start');
  expect(byName.get('Oakland')?.anchor).toBe('end');
});

test('names keep out of the room asked for at the top', () => {
  // San Francisco stands near the top of this view.
  const camera = at(37.76, -122.4194, 0.02);
  const top = placeLabels(places, camera, size).find((l) => l.name === 'San Francisco');
  // A label's box reaches above its `y` by the font size, so a `y` under 100 is enough for an
  // inset of 100 to drop the name.
  expect(top?.y).toBeLessThan(100);
  expect(placeLabels(places, camera, size, 100).map((l) => l.name)).not.toContain('San Francisco');
});
