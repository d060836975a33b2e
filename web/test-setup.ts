import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { mapDataFiles } from '../platform/map.data.make.mjs';

// A busy machine can take more than the default second to draw the next step; a wait that
// truly fails still fails, only later.
configure({ asyncUtilTimeout: 5000 });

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
