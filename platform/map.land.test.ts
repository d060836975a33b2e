/*
 * Checks the offline map's land outlines and its tile layout against real places. `drawn` follows
 * the path of a real drawing: it picks the level for the camera's zoom, loads the cells under the
 * window, and turns their rings into one path and a transform. `inFill` then tells whether a
 * screen point falls on land in that path. The level index is loaded once before the tests, and
 * the later tests call the window, cell and tile functions directly.
 */
import { type LandLevel, type LandRing, loadLandCell, loadLandIndex } from './map.data';
import { cellsInWindow, landLevelFor, landPath, landTransform, landWindow } from './map.land';
import { tilesInView, tileUrl } from './map.layers';
import { cameraForRegion, project, toScreen } from './map.projection';

const size = { width: 375, height: 812 };
const at = (latitude: number, longitude: number, delta: number) =>
  cameraForRegion({ latitude, longitude, latitudeDelta: delta, longitudeDelta: delta }, size);

// Even-odd containment of a screen point in the path's outline, after the layer's transform.
function inFill(
  d: string,
  transform: { x: number; y: number; scale: number },
  x: number,
  y: number,
) {
  // Undoes the layer's transform, since the path is in the window's own coordinates. With an
  // offset of 10 and a scale of 2, screen x 110 becomes 50.
  const lx = (x - transform.x) / transform.scale;
  const ly = (y - transform.y) / transform.scale;
  let inside = false;
  // Each ring ends in Z, so the split leaves an empty last piece, which the filter drops.
  for (const ring of d.split('Z').filter(Boolean)) {
    const pts = ring
      .slice(1)
      .split('L')
      .map((p) => p.split(' ').map(Number));
    // `j` trails `i` and starts at the last point, so the edge that closes the ring is counted
    // too.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // An edge counts only when its ends lie on different sides of the point's height, so a level
      // edge never causes a division by zero. The flag carries over from ring to ring, which makes
      // a hole inside an outline count as outside.
      if (yi > ly !== yj > ly && lx < ((xj - xi) * (ly - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

let levels: LandLevel[] = [];
beforeAll(async () => {
  levels = await loadLandIndex();
});

async function drawn(camera: ReturnType<typeof at>) {
  const level = landLevelFor(levels, camera.zoom)!;
  const window = landWindow(camera, size);
  // The rings of all cells go into one list, so that land spread over several cells is tested as a
  // single path.
  const rings = (
    await Promise.all(cellsInWindow(level, window).map((cell) => loadLandCell(level, cell)))
  ).flat();
  const d = landPath(rings, window);
  return { level, d, transform: landTransform(window, camera, size) };
}

test('coarse land far out, the 1:10m land close up', () => {
  expect(levels.map((l) => l.name)).toEqual(['110m', '50m', '10m']);
  expect(landLevelFor(levels, 1)?.name).toBe('110m');
  expect(landLevelFor(levels, 4.5)?.name).toBe('50m');
  expect(landLevelFor(levels, 14.7)?.name).toBe('10m');
});

test.each([
  // The opening view by the Ferry Building: the city to the west, the bay to the east.
  ['the waterfront', at(37.7955, -122.3937, 0.02), [37.7955, -122.405], [37.7985, -122.385]],
  // The bay from above: Oakland is land, the water off Treasure Island is not.
  ['the bay', at(37.8, -122.33, 0.3), [37.8044, -122.2712], [37.79, -122.35]],
  // The Channel from further out: England is land, the sea off Calais is not.
  ['the Channel', at(51, 1, 4), [51.5, -0.12], [50.9, 1.5]],
  // The whole Pacific: Japan, and the open ocean.
  ['the world', at(20, 170, 90), [36, 138], [10, -160]],
  // Across the date line, no band of land runs round the world at Chukotka's latitude.
  ['Chukotka', at(66, 180, 8), [66.5, 176], [66.5, -140]],
  ['the Arctic from afar', at(60, 0, 150), [66, 100], [67, -25]],
])('%s: land and water where they are', async (_name, camera, land, water) => {
  const { d, transform } = await drawn(camera);
  const screen = (lat: number, lng: number) =>
    toScreen({ latitude: lat, longitude: lng }, camera, size);
  // A tested point need not be on screen. Chukotka's water point is 40 degrees of longitude from
  // the centre of a view 8 degrees wide, to catch a band drawn right round the world.
  const l = screen(land[0], land[1]);
  const w = screen(water[0], water[1]);
  expect(inFill(d, transform, l.x, l.y)).toBe(true);
  expect(inFill(d, transform, w.x, w.y)).toBe(false);
});

test('a pan inside the window moves the drawing without redrawing it', () => {
  const camera = at(37.7955, -122.3937, 0.02);
  const window = landWindow(camera, size);
  // A move of 0.0005 degrees north and 0.0007 east, small enough to keep the same window and so
  // the same key.
  const moved = { ...camera, center: { latitude: 37.796, longitude: -122.393 } };
  expect(landWindow(moved, size).key).toBe(window.key);
  const before = landTransform(window, camera, size);
  const after = landTransform(window, moved, size);
  const shift = project(moved.center, camera.zoom).x - project(camera.center, camera.zoom).x;
  // The drawing slides against the camera: when the centre moves east by `shift` points, the
  // offset drops by as much.
  expect(before.x - after.x).toBeCloseTo(shift, 6);
});

test('outlines are cut to the window and thinned to the screen', () => {
  // A square of land far larger than the window, with a thousand points on each side.
  const x: number[] = [];
  const y: number[] = [];
  // Adds the starting corner but not the end one, which the next side adds, so no corner is
  // doubled and the ring is left open.
  const side = (from: [number, number], to: [number, number]) => {
    for (let i = 0; i < 1000; i++) {
      x.push(from[0] + ((to[0] - from[0]) * i) / 1000);
      y.push(from[1] + ((to[1] - from[1]) * i) / 1000);
    }
  };
  side([0.1, 0.1], [0.9, 0.1]);
  side([0.9, 0.1], [0.9, 0.9]);
  side([0.9, 0.9], [0.1, 0.9]);
  side([0.1, 0.9], [0.1, 0.1]);
  const ring: LandRing = { x: Float64Array.from(x), y: Float64Array.from(y) };
  // This centre lies far inside the square, so no side of the square crosses the window and the
  // path has to come from the cutting.
  const camera = { center: { latitude: 0, longitude: 0 }, zoom: 12 };
  const window = landWindow(camera, size);
  const d = landPath([ring], window);
  // Takes x and y values together, which is why the upper limit below uses the larger of width and
  // height.
  const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  for (const n of numbers) {
    // Cutting may leave points slightly beyond the window; 8 units is the most this test accepts.
    expect(n).toBeGreaterThanOrEqual(-8);
    expect(n).toBeLessThanOrEqual(Math.max(window.width, window.height) + 8);
  }
  // The whole window is land.
  expect(inFill(d, { x: 0, y: 0, scale: 1 }, window.width / 2, window.height / 2)).toBe(true);
  // The ring has 4000 points, or 8000 numbers. Fewer than 40 numbers means that fewer than 20
  // points are left.
  expect(numbers.length).toBeLessThan(40);
});

test('cells across the date line come from both sides', () => {
  const level = levels.find((l) => l.name === '10m')!;
  const camera = at(-17.8, 180, 4);
  // The zoom is set to 7 by hand, while the centre on the date line is kept, so the window reaches
  // over both sides.
  const cells = cellsInWindow(level, landWindow({ ...camera, zoom: 7 }, size));
  // The second part of a cell's name is its column; 0 and 35 are the columns that meet at the date
  // line.
  const cols = cells.map((c) => Number(c.split('_')[1]));
  expect(cols).toContain(0);
  expect(cols).toContain(35);
});

test('tiles cover the view at the nearest whole zoom, inside the world', () => {
  const camera = at(37.7749, -122.4194, 0.02);
  const tiles = tilesInView('https://{s}.tiles.test/{z}/{x}/{y}.png', camera, size);
  const z = Math.round(camera.zoom);
  for (const tile of tiles) {
    // The empty first slot skips the whole match, leaving zoom, column and row.
    const [, tz, tx, ty] = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(tile.url)!.map(Number);
    expect(tz).toBe(z);
    // At zoom z the world is 2 ** z tiles wide and high, numbered from 0.
    expect(tx).toBeLessThan(2 ** z);
    expect(ty).toBeLessThan(2 ** z);
  }
  const left = Math.min(...tiles.map((t) => t.x));
  const right = Math.max(...tiles.map((t) => t.x + t.size));
  const top = Math.min(...tiles.map((t) => t.y));
  const bottom = Math.max(...tiles.map((t) => t.y + t.size));
  expect([left <= 0, right >= size.width, top <= 0, bottom >= size.height]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  expect(tileUrl('https://{s}.t.test/{z}/{x}/{y}.png', 3, 1, 1)).toBe('https://c.t.test/3/1/1.png');
  // Across the date line the tile numbers wrap.
  const wrapped = tilesInView('/{z}/{x}/{y}', at(0, 179.99, 2), size);
  // The centre is just west of 180 degrees, so the view's right half lies beyond it, where columns
  // start again at 0.
  expect(wrapped.some((t) => t.url.startsWith(`/${Math.round(at(0, 179.99, 2).zoom)}/0/`))).toBe(
    true,
  );
});
