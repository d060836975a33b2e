// The offline map's data files: made from their packages when the build starts, written into
// the build's assets (their folder name carries a hash of their contents, so they are cached
// like the other hashed files) and served from memory by the dev server.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { mapDataFiles } from '../platform/map.data.make.mjs';

interface MapData {
  folder: string;
  files: Record<string, string>;
}

export function mapDataPlugin(): Plugin {
  let data: MapData;
  let base = '/assets/';
  return {
    name: 'tandril:map-data',
    async config() {
      data = await mapDataFiles();
      return {
        define: {
          __TANDRIL_MAP_DATA__: JSON.stringify(`/assets/${data.folder}`),
          __TANDRIL_MAP_LAND__: data.files['land/index.json'],
        },
      };
    },
    configResolved(config) {
      base = `${config.base.replace(/\/$/, '')}/assets/`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const prefix = `${base}${data.folder}/`;
        const url = (req.url ?? '').split('?')[0];
        const file = url.startsWith(prefix) ? data.files[url.slice(prefix.length)] : undefined;
        if (file === undefined) return next();
        res.setHeader('content-type', 'application/json');
        res.end(file);
      });
    },
    // Written beside the bundle rather than emitted into it, which would list every file.
    writeBundle(options) {
      const dir = path.join(options.dir ?? 'dist', 'assets', data.folder);
      for (const [name, source] of Object.entries(data.files)) {
        mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        writeFileSync(path.join(dir, name), source);
      }
    },
  };
}
