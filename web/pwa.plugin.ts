// The installable web app: a manifest, its icons (drawn here as PNG files at build time) and a
// service worker that keeps the app's shell and static files, so the app opens with no network.
// Each build's worker has a version of its own; a waiting one takes over on the next start
// (web/serviceWorker.ts), so a page never mixes the files of two builds.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { colors } from '../app/palette.ts';
import { TAKE_OVER, VERSION_META, VERSION_QUESTION } from './serviceWorker.ts';

type Rgb = [number, number, number];

function rgbOf(text: string): Rgb {
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) throw new Error(`not an rgb colour: ${text}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

const hex = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The app icon, `size` pixels square: a ring and a dot of the app's blue on its dark
 * background, inside the middle 80 % so that a maskable crop keeps all of it.
 */
export function iconPng(size: number): Buffer {
  const back = rgbOf(colors.background);
  const front = rgbOf(colors.blueApp);
  const rows: Buffer[] = [];
  const centre = size / 2;
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) / size;
      const lit = (distance > 0.24 && distance < 0.32) || distance < 0.1;
      row.set(lit ? front : back, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const ICONS = [192, 512].map((size) => ({ size, file: `icons/icon-${size}.png` }));

export function manifest() {
  return {
    name: 'Tandril',
    short_name: 'Tandril',
    description: 'Find volunteering projects near you, choose your days and help out.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: hex(rgbOf(colors.background)),
    theme_color: hex(rgbOf(colors.background)),
    icons: ICONS.map(({ size, file }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
}

/** The worker's source: `files` are kept at install; `version` names this build's cache. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Tandril's service worker (made by the build).
const VERSION = ${JSON.stringify(version)};
const SHELL = 'tandril-shell-' + VERSION;
const STATIC = 'tandril-static';
const FILES = ${JSON.stringify(files)};
// Never answered from the cache: the back end, media, payments, chat and the server's own pages.
const NETWORK_ONLY = /^\\/(api|media|stripe|socket\\.io|reset-password|restore-email)(\\/|$)/;
const WORKER_FILES = /^\\/(sw\\.js|manifest\\.webmanifest)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('tandril-shell-') && key !== SHELL)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => caches.delete(STATIC))
      .then(() => self.clients.claim()),
  );
});

// The page asks a waiting worker to take over when the app starts, before anything is drawn,
// and the worker in control which build it is.
self.addEventListener('message', (event) => {
  if (event.data === ${JSON.stringify(TAKE_OVER)}) self.skipWaiting();
  else if (event.data === ${JSON.stringify(VERSION_QUESTION)}) event.ports[0]?.postMessage(VERSION);
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.test(url.pathname) || WORKER_FILES.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // An address of the app (no file extension) opens this build's shell.
    if (/\\.[A-Za-z0-9]+$/.test(url.pathname)) return;
    event.respondWith(
      caches
        .open(SHELL)
        .then((cache) => cache.match('/index.html'))
        .then((shell) => shell || fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches.match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          // Other built files (the map's data) are kept as they are first fetched.
          if (response.ok && url.pathname.startsWith('/assets/')) {
            const copy = response.clone();
            caches.open(STATIC).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
`;
}

export function pwaPlugin(): Plugin {
  const theme = hex(rgbOf(colors.background));
  return {
    name: 'tandril:pwa',
    apply: 'build',
    // After the page is made, so that its text is in the bundle.
    enforce: 'post',
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'manifest', href: '/manifest.webmanifest' },
          injectTo: 'head',
        },
        { tag: 'meta', attrs: { name: 'theme-color', content: theme }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `/${ICONS[0].file}` },
          injectTo: 'head',
        },
      ];
    },
    generateBundle(_options, bundle) {
      for (const { size, file } of ICONS) {
        this.emitFile({ type: 'asset', fileName: file, source: iconPng(size) });
      }
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest(), null, 2)}\n`,
      });
      const files = [
        '/index.html',
        ...Object.keys(bundle)
          .filter((name) => name !== 'index.html' && !name.endsWith('.map'))
          .map((name) => `/${name}`),
        ...ICONS.map(({ file }) => `/${file}`),
      ].sort();
      // The version follows the built files' names, which carry their contents' hashes, and
      // the page, whose text names them.
      const page = bundle['index.html'];
      const pageText = page && page.type === 'asset' ? String(page.source) : '';
      const version = createHash('sha256')
        .update(files.join('\n'))
        .update(pageText)
        .digest('hex')
        .slice(0, 16);
      // The page names its build, so that it can tell a worker of another build in control.
      if (page && page.type === 'asset') {
        page.source = pageText.replace(
          '</head>',
          `  <meta name="${VERSION_META}" content="${version}" />\n  </head>`,
        );
      }
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(files, version),
      });
    },
  };
}
