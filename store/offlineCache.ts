// A read-through cache of the list answers, per member (per session): each list answer the back end gives is
// kept, and when the network is gone the last one is given instead. Requests that change
// something are refused at once while the device is offline, so nothing spins until its
// time-out. The cache is deleted when the member signs out or the session ends (a 401).
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isOnline } from '#/platform/network';
import { storage } from '#/platform/storage';
import { http } from './api/client';

// The client's own text for a request that got no answer, so screens show the network message.
const NO_NETWORK = 'Network Error';
const KEY = 'tandril.lists';
const MAX_ANSWERS = 40;

// Lists and the records opened from them: projects (lists, searches, one project), the
// member's own lists, a project's reviews and the member's record.
const CACHED =
  /\/api\/(projects(\/[0-9a-f]{24})?|users\/(me|myProjects|myContributions|myFavorites)|feedback\/[0-9a-f]{24})$/;

interface Stored {
  member: string;
  /** Address (path and query) to answer, newest last. */
  answers: [string, unknown][];
}

/** The address a request is kept under (path and query), or null when it is not cached. */
export function cacheAddress(
  config: Pick<InternalAxiosRequestConfig, 'url' | 'method'>,
): string | null {
  if ((config.method ?? 'get').toLowerCase() !== 'get' || !config.url) return null;
  let address: URL;
  try {
    address = new URL(config.url, 'http://app.invalid');
  } catch {
    return null;
  }
  return CACHED.test(address.pathname) ? `${address.pathname}${address.search}` : null;
}

async function read(member: string): Promise<Stored> {
  try {
    const text = await storage.getItem(KEY);
    const stored = text ? (JSON.parse(text) as Stored) : null;
    if (stored && stored.member === member && Array.isArray(stored.answers)) return stored;
  } catch {
    // An unreadable cache is no cache.
  }
  return { member, answers: [] };
}

async function remember(member: string, address: string, data: unknown): Promise<void> {
  const stored = await read(member);
  const answers = stored.answers.filter(([key]) => key !== address);
  answers.push([address, data]);
  try {
    await storage.setItem(KEY, JSON.stringify({ member, answers: answers.slice(-MAX_ANSWERS) }));
  } catch {
    // A full storage keeps the older answers.
  }
}

async function recall(
  member: string,
  address: string,
): Promise<{ found: boolean; data?: unknown }> {
  const entry = (await read(member)).answers.find(([key]) => key === address);
  return entry ? { found: true, data: entry[1] } : { found: false };
}

/** A short fingerprint of a session's token (FNV-1a), so the cache does not hold the token. */
export function sessionKey(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** Deletes every cached answer. */
export function clearOfflineCache(): Promise<void> {
  return storage.removeItem(KEY);
}

/** True for a failure in which no answer came back (no network, server unreachable). */
function unreachable(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response && error.code !== AxiosError.ERR_CANCELED;
}

/**
 * Wraps the shared client's transport: answers are kept and given back offline for the member
 * `memberOf()` names (none: nothing is kept). Answers the means to undo it.
 */
export function installOfflineCache(memberOf: () => string | null | undefined): () => void {
  const previous = http.defaults.adapter;
  const send = axios.getAdapter(previous ?? ['xhr', 'http', 'fetch']);
  const adapter: AxiosAdapter = async (config) => {
    const address = cacheAddress(config);
    const member = memberOf();
    const cached = async (): Promise<AxiosResponse | null> => {
      if (!address || !member) return null;
      const hit = await recall(member, address);
      if (!hit.found) return null;
      return { data: hit.data, status: 200, statusText: 'OK', headers: {}, config };
    };
    if (!isOnline()) {
      const answer = await cached();
      if (answer) return answer;
      throw new AxiosError(NO_NETWORK, AxiosError.ERR_NETWORK, config);
    }
    try {
      const response = await send(config);
      if (address && member && response.status >= 200 && response.status < 300) {
        void remember(member, address, response.data);
      }
      return response;
    } catch (error) {
      if (unreachable(error)) {
        const answer = await cached();
        if (answer) return answer;
      }
      throw error;
    }
  };
  http.defaults.adapter = adapter;
  return () => {
    if (http.defaults.adapter === adapter) http.defaults.adapter = previous;
  };
}
