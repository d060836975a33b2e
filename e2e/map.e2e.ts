// The offline map as a member reads it: land and water, the selected project's pill, the scale,
// the data files it fetches, and street tiles from a configured tile source.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, type Member, startServer, test, type TestServer } from './fixtures';
import { openSignedIn, type Point, seedProject as seedOne } from './session';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SF = { latitude: 37.7749, longitude: -122.4194 };
const FERRY_BUILDING = { latitude: 37.7955, longitude: -122.3937 };

async function seedProject(server: TestServer, member: Member, title: string, at: Point) {
  return (await seedOne(server, member, { title, at, address: '1 Test Street' })).project;
}

/** How much of the view is land and how much water, sampled on a grid below the header. */
function landAndWater(page: Page) {
  return page.evaluate(() => {
    const land = document.querySelector('path[fill-rule="evenodd"]') as SVGPathElement | null;
    const matrix = land?.getScreenCTM();
    if (!land || !matrix) return { land: 0, water: 0 };
    const inverse = matrix.inverse();
    const seen = { land: 0, water: 0 };
    for (let x = 10; x < window.innerWidth; x += 20) {
      for (let y = 120; y < window.innerHeight - 260; y += 20) {
        if (land.isPointInFill(new DOMPoint(x, y).matrixTransform(inverse))) seen.land += 1;
        else seen.water += 1;
      }
    }
    return seen;
  });
}

test('the map draws the bay: land where the city stands, water between its shores', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  await seedProject(server, member, 'Waterfront Cleanup', FERRY_BUILDING);
  const landFile = page.waitForResponse((r) => /\/assets\/map-[^/]+\/land\/10m\//.test(r.url()));
  const placesFile = page.waitForResponse((r) =>
    /\/assets\/map-[^/]+\/places\.json$/.test(r.url()),
  );
  const entry = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  const page0 = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await openSignedIn(page, context, member, FERRY_BUILDING);

  // The page itself (too small to be worth compressing) is never kept.
  expect((await (await page0).allHeaders())['cache-control']).toBe('no-cache');
  // The entry and the data files come from the build, compressed and cached for good.
  for (const response of [await entry, await landFile, await placesFile]) {
    expect(response.status()).toBe(200);
    const headers = await response.allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toContain('immutable');
  }
  await expect(page.locator('path[fill-rule="evenodd"]')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('map-opening.png') });

  // At the opening zoom by the Ferry Building: the city to the west, the bay to the east.
  await expect.poll(async () => (await landAndWater(page)).land).toBeGreaterThan(30);
  expect((await landAndWater(page)).water).toBeGreaterThan(30);

  // Zoomed out, the bay's shores still show: Oakland across the water.
  const map = page.getByTestId('projectsMap');
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('map-bay.png') });
  const zoomedOut = await landAndWater(page);
  expect(zoomedOut.land).toBeGreaterThan(30);
  expect(zoomedOut.water).toBeGreaterThan(30);
});

test('the selected pill stays inside the screen and the scale label is whole', async ({
  page,
  context,
  server,
}) => {
  const member = await server.api.signUp();
  // Near the right edge of the opening view (a focused region is 0.02 degrees wide).
  await seedProject(server, member, 'A project with a rather long title by the edge', {
    latitude: SF.latitude,
    longitude: SF.longitude + 0.0095,
  });
  await openSignedIn(page, context, member, SF);
  const pill = page.getByTestId('map.marker.selected');
  await expect(pill).toBeVisible();
  const viewport = page.viewportSize()!;
  const pillBox = (await pill.boundingBox())!;
  expect(pillBox.x).toBeGreaterThanOrEqual(0);
  expect(pillBox.x + pillBox.width).toBeLessThanOrEqual(viewport.width);

  const scale = await page.evaluate(() => {
    const texts = [...document.querySelectorAll('svg text')].filter((t) =>
      /\d+(\.\d+)? mi$/.test(t.textContent ?? ''),
    ) as SVGTextElement[];
    return texts.map((t) => {
      const svg = t.ownerSVGElement!.getBoundingClientRect();
      const text = t.getBoundingClientRect();
      return { label: t.textContent, fits: text.right <= svg.right + 0.5 };
    });
  });
  expect(scale).toHaveLength(1);
  expect(scale[0]).toEqual({ label: expect.stringMatching(/ mi$/), fits: true });
});

// A 256 × 256 PNG of one colour.
function solidPng(r: number, g: number, b: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour of one pixel of the page, from a 1 × 1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  let colourType = 2;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IHDR') colourType = png[at + 8 + 9];
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // One pixel: a filter byte, then the channels as they are (no neighbour to predict from).
  const row = inflateSync(Buffer.concat(chunks));
  return [...row.subarray(1, colourType === 6 ? 4 : 4)].slice(0, 3);
}

test.describe('with a street tile source configured', () => {
  const TILE = solidPng(200, 60, 160);
  const ATTRIBUTION = '© Test Tiles contributors';
  let tiles: Server;
  let tileRequests: string[] = [];
  let webDir = '';
  let dataDir = '';
  let app: { child: ChildProcess; url: string } | null = null;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    tiles = createServer((req, res) => {
      tileRequests.push(req.url ?? '');
      if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      res.end(TILE);
    });
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
    const template = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}/tiles/{z}/{x}/{y}.png`;
    // A web build of its own: the tile source is a build-time setting.
    webDir = mkdtempSync(path.join(tmpdir(), 'tandril-web-tiles-'));
    const built = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'web/vite.config.ts',
        '--outDir',
        webDir,
        '--emptyOutDir',
        // Other builds of this tree may run at once; this one writes its own folder.
        '--bypass-lock',
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          TANDRIL_MAP_TILES_URL: template,
          TANDRIL_MAP_TILES_ATTRIBUTION: ATTRIBUTION,
        },
        encoding: 'utf8',
      },
    );
    if (built.status !== 0) throw new Error(`web build failed:\n${built.stdout}${built.stderr}`);
    dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-e2e-tiles-'));
    app = await startServer(dataDir, { WEB_DIR: webDir, TANDRIL_MAP_TILES_URL: template });
  });

  test.afterAll(async () => {
    app?.child.kill();
    await new Promise<void>((resolve) => (tiles ? tiles.close(() => resolve()) : resolve()));
    for (const dir of [webDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the map shows the tiles beneath the markers, with the credit line', async ({
    page,
    context,
  }) => {
    // The member and the project live on the tile build's own server.
    const signUp = await fetch(`${app!.url}/api/users/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `tiles-${Date.now()}@example.com`, password: 'secret123' }),
    });
    const { token } = (await signUp.json()) as { token: string };
    const created = await fetch(`${app!.url}/api/projects`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        title: 'Street Party',
        description: 'Street Party: come and help',
        locationName: 'Test Town',
        address: {
          address: '1 Test Street',
          coordinates: [SF.longitude, SF.latitude],
          type: 'Point',
        },
        startDate: new Date(Date.now() + 10 * 86_400_000).toISOString(),
        endDate: new Date(Date.now() + 11 * 86_400_000).toISOString(),
      }),
    });
    const { _id: projectId } = (await created.json()) as { _id: string };
    const approved = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'approve', projectId],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' },
    );
    expect(approved.status, approved.stderr).toBe(0);
    tileRequests = [];
    await openSignedIn(page, context, { token }, SF, `${app!.url}/`);
    await expect(page.getByTestId('projectsMap')).toBeVisible();
    await expect(page.getByText(ATTRIBUTION)).toBeVisible();
    await expect.poll(() => tileRequests.length).toBeGreaterThan(0);
    // Street level around San Francisco: tiles of zoom 14 or so, all of them inside the world.
    for (const url of tileRequests) {
      const [, z, x, y] = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url)!.map(Number);
      expect(z).toBeGreaterThanOrEqual(13);
      expect(x).toBeLessThan(2 ** z);
      expect(y).toBeLessThan(2 ** z);
    }
    await expect(page.locator('svg image').first()).toBeAttached();
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('map-tiles.png') });
    // The tiles' colour shows in the open part of the map, and the project's pill over them.
    await expect.poll(() => pixelAt(page, 60, 300)).toEqual([200, 60, 160]);
    const pill = page.getByTestId('map.marker.selected');
    await expect(pill).toHaveText('Street Party');
    const box = (await pill.boundingBox())!;
    const onPill = await pixelAt(page, Math.round(box.x + 4), Math.round(box.y + box.height / 2));
    expect(onPill).not.toEqual([200, 60, 160]);
  });
});
