// App links. On the web the link that opened the page is its own address when that carries
// `project` or `token`; the query is then removed from the address bar so a reload does not
// handle the link again. Later links come from history navigation or `deliverLink`.

import { Linking } from 'react-native';

const LINK_KEYS = ['project', 'token'];

/** Opens an address outside the app: a web page or a mail to write. */
export function openExternal(url: string): Promise<void> {
  return Linking.openURL(url);
}

/** The query parameters of a link, decoded. */
export function parseLinkQuery(url: string): Record<string, string> {
  const withoutHash = url.split('#')[0];
  const start = withoutHash.indexOf('?');
  if (start < 0) return {};
  const result: Record<string, string> = {};
  new URLSearchParams(withoutHash.slice(start + 1)).forEach((value, key) => {
    result[key] = value;
  });
  return result;
}

function isAppLink(url: string): boolean {
  const query = parseLinkQuery(url);
  return LINK_KEYS.some((key) => typeof query[key] === 'string' && query[key] !== '');
}

function removeLinkFromAddressBar() {
  const url = new URL(window.location.href);
  LINK_KEYS.forEach((key) => url.searchParams.delete(key));
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

let initialLink: Promise<string | null> | null = null;

/** The link that opened the app, or null; the same answer for every caller of one run. */
export function getInitialLink(): Promise<string | null> {
  if (!initialLink) {
    let link: string | null = null;
    if (typeof window !== 'undefined' && isAppLink(window.location.href)) {
      link = window.location.href;
      removeLinkFromAddressBar();
    }
    initialLink = Promise.resolve(link);
  }
  return initialLink;
}

const listeners = new Set<(url: string) => void>();

/** Hands a link to the running app, as the link service would. */
export function deliverLink(url: string): void {
  listeners.forEach((listener) => listener(url));
}

function onHistoryChange() {
  const url = window.location.href;
  if (!isAppLink(url)) return;
  removeLinkFromAddressBar();
  deliverLink(url);
}

/** Calls the listener for every link that reaches the running app; returns the unsubscribe. */
export function subscribeLinks(listener: (url: string) => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('popstate', onHistoryChange);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('popstate', onHistoryChange);
    }
  };
}

/** Forgets the link that opened the app (tests start from a fresh page address). */
export function resetInitialLink(): void {
  initialLink = null;
}
