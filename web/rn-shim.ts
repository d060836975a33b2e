// Web entry for `react-native`: react-native-web plus the few names libraries still import
// from React Native that react-native-web no longer ships.
export * from 'react-native-web';

type Task = (() => void) | { run: () => void };

const runTask = (task?: Task) => {
  if (!task) return;
  if (typeof task === 'function') task();
  else task.run();
};

export const InteractionManager = {
  runAfterInteractions(task?: Task) {
    let cancelled = false;
    const promise = new Promise<void>((resolve) => {
      setTimeout(() => {
        if (!cancelled) runTask(task);
        resolve();
      }, 0);
    });
    return {
      then: promise.then.bind(promise),
      done: () => undefined,
      cancel: () => {
        cancelled = true;
      },
    };
  },
  createInteractionHandle: () => 0,
  clearInteractionHandle: (_handle: number) => undefined,
  setDeadline: (_deadline: number) => undefined,
};

export const TurboModuleRegistry = {
  get: (_name: string) => null,
  getEnforcing: (name: string) => {
    throw new Error(`Native module ${name} is not available on the web`);
  },
};
