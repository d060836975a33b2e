/*
 * Builds the web app into dist/web and runs its dev server, on top of the shared module rules. The
 * plugins add the map data, the offline worker and the compressed copies; compression runs when
 * the bundle closes, so it finds the files written before. In development, back-end paths are
 * forwarded to a local port.
 */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, mergeConfig } from 'vite';
import { mapDataPlugin } from './map-data.plugin.ts';
import { precompressPlugin } from './precompress.plugin.ts';
import { pwaPlugin } from './pwa.plugin.ts';
import { jsxInJsPlugin, root, sharedConfig } from './shared-config.ts';

/**
 * Used for both the build and dependency pre-bundling, so JSX in .js files parses in each.
 */
const jsModuleTypes = { '.js': 'jsx' } as const;

export default defineConfig(
  mergeConfig(sharedConfig(), {
    // Build-time configuration: TANDRIL_* variables of the build environment.
    envPrefix: 'TANDRIL_',
    plugins: [jsxInJsPlugin(), react(), mapDataPlugin(), pwaPlugin(), precompressPlugin()],
    build: {
      outDir: path.join(root, 'dist/web'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        input: path.join(root, 'index.html'),
        moduleTypes: jsModuleTypes,
      },
    },
    optimizeDeps: {
      rolldownOptions: {
        resolve: { extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'] },
        moduleTypes: jsModuleTypes,
      },
    },
    server: {
      proxy: {
        '/api': 'http://localhost:4000',
        '/media': 'http://localhost:4000',
        '/stripe': 'http://localhost:4000',
        '/socket.io': { target: 'http://localhost:4000', ws: true },
      },
    },
  }),
);
