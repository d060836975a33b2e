// The bare page, built with the app's own Vite set-up (aliases, JSX in .js, precompression).
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, mergeConfig } from 'vite';
import { precompressPlugin } from '../../web/precompress.plugin.ts';
import { jsxInJsPlugin, root, sharedConfig } from '../../web/shared-config.ts';

const here = path.join(root, 'bench/bare');

export default defineConfig(
  mergeConfig(sharedConfig(), {
    root: here,
    plugins: [jsxInJsPlugin(), react(), precompressPlugin()],
    logLevel: 'warn',
    build: {
      outDir: path.join(root, 'dist/bench-bare'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        input: path.join(here, 'index.html'),
        moduleTypes: { '.js': 'jsx' },
      },
    },
  }),
);
