// The service worker of the installed web app. At start-up a worker of a newer build that is
// waiting takes over before anything is drawn, and the page loads again from it; otherwise the
// app starts at once, and a newer build found meanwhile waits for the next start.

const TAKE_OVER = 'tandril:take-over';
// However long the browser takes to answer, the app starts after this.
const START_WAIT_MS = 1500;

/** Registers the worker; answers once the app may start (never, when it reloads for a newer build). */
export function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return Promise.resolve();
  const container = navigator.serviceWorker;
  const start = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, START_WAIT_MS);
    container
      .getRegistration('/')
      .then((registration) => {
        const waiting = registration?.waiting;
        if (waiting && container.controller) {
          container.addEventListener('controllerchange', () => window.location.reload(), {
            once: true,
          });
          waiting.postMessage(TAKE_OVER);
          return;
        }
        clearTimeout(timer);
        resolve();
      })
      .catch(() => {
        clearTimeout(timer);
        resolve();
      });
  });
  void start.then(() =>
    container.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a worker the app still runs; it only cannot open offline.
    }),
  );
  return start;
}
