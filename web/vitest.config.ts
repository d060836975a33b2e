import react from '@vitejs/plugin-react';
import { defineConfig, mergeConfig } from 'vitest/config';
import { jsxInJsPlugin, sharedConfig } from './shared-config.ts';

export default defineConfig(
  mergeConfig(sharedConfig(), {
    envPrefix: 'TANDRIL_',
    plugins: [jsxInJsPlugin(), react()],
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['web/test-setup.ts'],
      include: ['{app,store,screens,components,platform}/**/*.test.{ts,tsx}'],
      server: {
        deps: {
          inline: [
            /@react-navigation/,
            /@react-native/,
            /react-native-(?!web)/,
            /recyclerlistview/,
            // One copy of Testing Library's DOM core for user-event and the React bindings,
            // so user-event's events run inside act() as the bindings configure it.
            /@testing-library\//,
          ],
        },
      },
      testTimeout: 15000,
    },
  }),
);
