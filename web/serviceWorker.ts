// The service worker of the installed web app. At start-up a worker of a newer build that is
// waiting takes over before anything is drawn, and the page loads again from it; otherwise the
// app starts at once, and a newer build found meanwhile waits for the next start.

/** Asks a waiting worker to take over. */
export const TAKE_OVER = 'tandril:take-over';
/** Asks the worker in control for its build's version, answered on the message's port. */
export const VERSION_QUESTION = 'tandril:version';
/** The page's `<meta>` that names its build's version, the same as its worker's. */
export const VERSION_META = 'tandril-version';
// However long the browser takes to answer, the app starts after this.
const START_WAIT_MS = 1500;
// Names the builds a page has already loaded again for, so that it never loops.
const RELOADED_FOR = 'tandril:reloaded-for';

function pageVersion(): string | null {
  return document.querySelector<HTMLMetaElement>(`meta[name="${VERSION_META}"]`)?.content ?? null;
}

function versionOf(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) =>
      resolve(typeof event.data === 'string' ? event.data : null);
    worker.postMessage(VERSION_QUESTION, [channel.port2]);
  });
}

/** Whether to load again for `builds`: once, unless the session cannot remember it. */
function firstReloadFor(builds: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === builds) return false;
    sessionStorage.setItem(RELOADED_FOR, builds);
    return true;
  } catch {
    return false;
  }
}

/** Registers the worker; answers once the app may start (never, when it reloads for a newer build). */
export function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return Promise.resolve();
  const container = navigator.serviceWorker;
  const controller = container.controller;
  const start = new Promise<void>((resolve) => {
    // A first visit has nothing older to replace: the worker installs after the start.
    if (!controller) {
      resolve();
      return;
    }
    let started = false;
    let takingOver = false;
    // A newer worker in control leaves this page without its build's files: before the start,
    // or after a take-over this start asked for, the page loads again from it.
    const reload = () => window.location.reload();
    container.addEventListener('controllerchange', reload, { once: true });
    const go = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      if (!takingOver) container.removeEventListener('controllerchange', reload);
      resolve();
    };
    const timer = setTimeout(go, START_WAIT_MS);
    container
      .getRegistration('/')
      .then(async (registration) => {
        const waiting = registration?.waiting;
        if (waiting) {
          takingOver = true;
          waiting.postMessage(TAKE_OVER);
          return;
        }
        // A page of the older build can still arrive as a newer worker takes control: the
        // older worker answered its request just before. It loads again from the newer one.
        const mine = pageVersion();
        const theirs = await versionOf(container.controller ?? controller);
        // Too late once the app has started: it then runs on, as after a slow answer.
        if (started) return;
        if (mine && theirs && mine !== theirs && firstReloadFor(`${mine}>${theirs}`)) {
          reload();
          return;
        }
        go();
      })
      .catch(go);
  });
  void start.then(() =>
    container
      .register('/sw.js', { scope: '/' })
      // The browser looks for a newer build on its own schedule, at times long after the start;
      // a started app asks at once. A first install has nothing to compare.
      .then((registration) => (controller ? registration.update() : undefined))
      .catch(() => {
        // Without a worker the app still runs; it only cannot open offline or update.
      }),
  );
  return start;
}
