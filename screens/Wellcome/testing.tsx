// Shared set-up of the onboarding screen tests: the real store and workflows, a back end on a
// free port, the flash and alert hosts, and a navigation that records where screens go.
import { cleanup, render } from '@testing-library/react';
import { type ReactElement } from 'react';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { vi } from 'vitest';
import { FlashHost, hideFlash } from '#/app/flash';
import { AlertHost } from '#/platform/alert';
import { startBackend, type Backend, type Route } from '#/store/testing/backend';
import { startStore, type Harness } from '#/store/testing/harness';
import { type OnboardingNavigation } from './parts/types';

export interface TestNavigation extends OnboardingNavigation {
  navigate: ReturnType<typeof vi.fn<(route: string, params?: Record<string, unknown>) => void>>;
  goBack: ReturnType<typeof vi.fn<() => void>>;
}

export function makeNavigation(): TestNavigation {
  return { navigate: vi.fn(), goBack: vi.fn(), canGoBack: () => true };
}

export interface Rig {
  harness: Harness;
  backend: Backend;
  navigation: TestNavigation;
  render: (ui: ReactElement) => ReturnType<typeof render>;
  close: () => Promise<void>;
}

/** Starts a store and a back end answering from `route`. */
export async function startRig(route?: Route): Promise<Rig> {
  const backend = await startBackend(route);
  const harness = startStore();
  const navigation = makeNavigation();
  return {
    harness,
    backend,
    navigation,
    render: (ui) =>
      render(
        <Provider store={harness.store}>
          {ui}
          <FlashHost animated={false} />
          <AlertHost />
        </Provider>,
      ),
    close: async () => {
      // The screens go first, so that no answer cut off by the closing reaches them.
      cleanup();
      hideFlash();
      harness.stop();
      await backend.close();
    },
  };
}

const originalOS = Platform.OS;

/** Makes the screens see another platform until `restorePlatform`. */
export function setPlatform(os: 'ios' | 'android' | 'web') {
  (Platform as { OS: string }).OS = os;
}

export function restorePlatform() {
  (Platform as { OS: string }).OS = originalOS;
}
