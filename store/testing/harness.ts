// Runs the real store with its workflows and records every dispatched action in order.
import { waitFor } from '@testing-library/react';
import type { SagaMonitor } from 'redux-saga';
import { vi, type Mock } from 'vitest';
import type { AppAction } from '../actions';
import { createAppStore } from '../configure';

export interface Harness {
  store: ReturnType<typeof createAppStore>['store'];
  /** Types of the dispatched actions and the names of called callbacks, in order. */
  log: string[];
  actions: AppAction[];
  /** Records a callback call in `log` as "cb:<name>", with its arguments. */
  spy(name: string, impl?: (...args: unknown[]) => void): Mock<(...args: unknown[]) => void>;
  /** Waits until an action of the type was dispatched, and returns the newest one. */
  waitFor(type: string): Promise<AppAction>;
  stop(): void;
}

export function startStore(): Harness {
  const log: string[] = [];
  const actions: AppAction[] = [];
  const sagaMonitor: SagaMonitor = {
    actionDispatched(action: AppAction) {
      if (action.type.startsWith('persist/')) return;
      actions.push(action);
      log.push(action.type);
    },
  };
  const { store, stop } = createAppStore({ sagaMonitor });
  return {
    store,
    log,
    actions,
    spy(name, impl) {
      return vi.fn<(...args: unknown[]) => void>((...args) => {
        log.push(`cb:${name}`);
        impl?.(...args);
      });
    },
    // Testing Library's wait: what the screens draw meanwhile is flushed like any other update.
    async waitFor(type) {
      return waitFor(
        () => {
          const found = actions.filter((a) => a.type === type).pop();
          if (!found) throw new Error(`no ${type} yet; saw ${log.join(', ')}`);
          return found;
        },
        { timeout: 4000, interval: 5 },
      );
    },
    stop,
  };
}
