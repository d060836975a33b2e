import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, getConfig } from '@testing-library/react';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';
import { afterEach, beforeEach } from 'vitest';
import { mapDataFiles } from '../platform/map.data.make.mjs';

// A busy machine can take more than the default second to draw the next step; a wait that
// truly fails still fails, only later.
configure({ asyncUtilTimeout: 5000 });

// A wait ends once React has nothing left to run. Outside act() a commit shows in the page before
// its effects run, and controls take their new state in an effect (react-native-web's Pressable
// reads `disabled` and `onPress` there): a press right after "the button is enabled" could still
// meet the disabled one. An idle-priority task runs only after every task queued before it.
const waitWithReact = getConfig().asyncWrapper;
const reactIdle = () =>
  new Promise<void>((resolve) => unstable_scheduleCallback(unstable_IdlePriority, resolve));
configure({
  asyncWrapper: (callback) =>
    waitWithReact(async () => {
      const result: unknown = await callback();
      await reactIdle();
      return result;
    }),
});

// jsdom lays nothing out, so its window measures 0 × 0; the app is drawn for a phone's window,
// as in the browser journeys. (A stack measuring a zero height cannot animate a screen away.)
for (const [name, value] of [
  ['clientWidth', 375],
  ['clientHeight', 812],
] as const) {
  Object.defineProperty(document.documentElement, name, { configurable: true, value });
}

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= ResizeObserverStub;

// Animations and the navigators' transitions move on animation frames; a browser draws each
// frame before the next task, so each frame's work runs as one act() scope and is drawn there.
// (While Testing Library waits it turns the act() environment off and draws by itself.)
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  requestFrame((time) => {
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
      act(() => callback(time));
    } else {
      callback(time);
    }
  });

// The offline map fetches its data files from the web build; the tests answer them from the
// same generator the build runs.
const fetchOutside = globalThis.fetch;
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const name = /^\/map-data\/(.+)$/.exec(url)?.[1];
  if (name === undefined) return fetchOutside(input, init);
  const { files } = await mapDataFiles();
  const body = files[name];
  return body === undefined
    ? new Response('Not found', { status: 404 })
    : new Response(body, { headers: { 'content-type': 'application/json' } });
};

beforeEach(() => {
  window.localStorage.clear();
  // Each test opens the app at its root address (the app writes its screens into the address).
  window.history.replaceState(null, '', '/');
});

afterEach(async () => {
  cleanup();
  // Lets a history traversal the app started end before the next test's app listens.
  await new Promise((resolve) => setTimeout(resolve, 5));
});
