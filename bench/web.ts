// Benchmark: what a newcomer's browser loads and how soon it paints the welcome screen, beside a
// bare react-native-web + React Navigation page (bench/bare) built and served the same way, in
// one run: bytes over the wire (compressed, as the server sends them) and the first contentful
// paint, at 1× and 4× CPU slowdown (Chromium's DevTools protocol), printed as ratios.
//
//   npm run bench:web        (BENCH_RUNS=5 by default; CHROMIUM_PATH or chromium on the PATH)

import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../e2e/fixtures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const SLOWDOWNS = [1, 4];

interface Target {
  name: string;
  config: string;
  /** An element that shows once the first screen is drawn. */
  ready: string;
}

const TARGETS: Target[] = [
  { name: 'Tandril welcome', config: 'web/vite.config.ts', ready: '[data-testid="wellcome"]' },
  {
    name: 'bare RNW + Navigation',
    config: 'bench/bare/vite.config.ts',
    ready: '[data-testid="bare.welcome"]',
  },
];

interface Sample {
  bytes: number;
  fcp: number;
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on the PATH)');
}

function build(target: Target, outDir: string) {
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      target.config,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (result.status !== 0) throw new Error(`${target.name}: build failed\n${result.stderr}`);
}

/** One cold load in a fresh context: bytes received until the network is quiet, and the FCP. */
async function load(browser: Browser, url: string, ready: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(ready, { state: 'visible', timeout: 60_000 });
  // A plain text, so that the runner's compiled helpers do not travel into the page.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const poll = () => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
      else setTimeout(poll, 20);
    };
    poll();
  })`)) as number;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { bytes, fcp };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const executablePath = findChromium();
  const work = mkdtempSync(path.join(tmpdir(), 'tandril-bench-web-'));
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  try {
    const urls: string[] = [];
    for (const [i, target] of TARGETS.entries()) {
      process.stdout.write(`Building ${target.name}...\n`);
      const webDir = path.join(work, `web-${i}`);
      build(target, webDir);
      // The journeys' server start: a fresh data folder, this build as the web app.
      const dataDir = path.join(work, `data-${i}`);
      mkdirSync(dataDir);
      const server = await startServer(dataDir, { WEB_DIR: webDir });
      servers.push(server.child);
      urls.push(server.url);
    }
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    // Warm up: the server's first answers and the browser's first page are slower than the rest.
    for (const [i, target] of TARGETS.entries()) await load(browser, urls[i], target.ready, 1);

    const results = new Map<string, Sample[]>();
    for (let run = 0; run < RUNS; run++) {
      for (const slowdown of SLOWDOWNS) {
        // Alternate the two pages so a slower moment of the machine hits both.
        for (const [i, target] of TARGETS.entries()) {
          const key = `${target.name}@${slowdown}`;
          const sample = await load(browser, urls[i], target.ready, slowdown);
          results.set(key, [...(results.get(key) ?? []), sample]);
        }
      }
    }

    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const [app, bare] = TARGETS;
    process.stdout.write(`\nMedians of ${RUNS} cold loads at 375 × 812 (loopback):\n`);
    for (const slowdown of SLOWDOWNS) {
      const a = results.get(`${app.name}@${slowdown}`) ?? [];
      const b = results.get(`${bare.name}@${slowdown}`) ?? [];
      const appBytes = median(a.map((s) => s.bytes));
      const bareBytes = median(b.map((s) => s.bytes));
      const appFcp = median(a.map((s) => s.fcp));
      const bareFcp = median(b.map((s) => s.fcp));
      process.stdout.write(
        `\nCPU ${slowdown}×\n` +
          `  ${app.name.padEnd(24)} transfer ${kib(appBytes).padStart(11)}   first paint ${ms(appFcp).padStart(7)}\n` +
          `  ${bare.name.padEnd(24)} transfer ${kib(bareBytes).padStart(11)}   first paint ${ms(bareFcp).padStart(7)}\n` +
          `  ratio                    transfer ${`${(appBytes / bareBytes).toFixed(2)}×`.padStart(11)}   first paint ${`${(appFcp / bareFcp).toFixed(2)}×`.padStart(7)}\n`,
      );
    }
  } finally {
    await browser?.close();
    for (const child of servers) child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
