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
// The stored copy stays well inside the browser's few megabytes for a site.
const MOST_STORED_CHARS = 1_500_000;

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

// The stored copy is read once and kept here; each change is written back, one write at a time.
let held: Promise<Stored | null> | null = null;
let writing = false;
let unwritten = false;
// Raised when the cache is deleted, so that a write begun before does not bring it back.
let epoch = 0;

function load(): Promise<Stored | null> {
  held ??= storage.getItem(KEY).then(
    (text) => {
      try {
        const stored = text ? (JSON.parse(text) as Stored) : null;
        return stored && typeof stored.member === 'string' && Array.isArray(stored.answers)
          ? stored
          : null;
      } catch {
        // An unreadable cache is no cache.
        return null;
      }
    },
    () => null,
  );
  return held;
}

// Each kept answer's JSON, made once: a write joins them instead of writing every answer anew.
const answerTexts = new WeakMap<[string, unknown], string>();
const answerText = (answer: [string, unknown]) => {
  let text = answerTexts.get(answer);
  if (text === undefined) {
    text = JSON.stringify(answer);
    answerTexts.set(answer, text);
  }
  return text;
};

// The text to store: the newest answers that fit in `most` characters, the oldest left out.
function storedText(stored: Stored, most: number): string | null {
  const opening = `{"member":${JSON.stringify(stored.member)},"answers":[`;
  const texts: string[] = [];
  let length = opening.length + 2;
  for (let index = stored.answers.length - 1; index >= 0; index -= 1) {
    const text = answerText(stored.answers[index]);
    if (length + text.length + 1 > most) break;
    texts.unshift(text);
    length += text.length + 1;
  }
  return texts.length === 0 ? null : `${opening}${texts.join(',')}]}`;
}

async function writeBack(): Promise<void> {
  if (writing) {
    unwritten = true;
    return;
  }
  writing = true;
  try {
    do {
      unwritten = false;
      const at = epoch;
      const stored = await load();
      if (!stored || at !== epoch) break;
      let most = MOST_STORED_CHARS;
      while (at === epoch) {
        const text = storedText(stored, most);
        try {
          if (text === null) await storage.removeItem(KEY);
          else await storage.setItem(KEY, text);
          break;
        } catch {
          // A full storage: one answer fewer, the oldest left out.
          if (text === null) break;
          most = text.length - 1;
        }
      }
    } while (unwritten);
  } finally {
    writing = false;
  }
}

async function remember(member: string, address: string, data: unknown): Promise<void> {
  const kept = await load();
  const stored = kept && kept.member === member ? kept : { member, answers: [] };
  const answers = stored.answers.filter(([key]) => key !== address);
  answers.push([address, data]);
  stored.answers = answers.slice(-MAX_ANSWERS);
  held = Promise.resolve(stored);
  await writeBack();
}

async function recall(
  member: string,
  address: string,
): Promise<{ found: boolean; data?: unknown }> {
  const stored = await load();
  const entry =
    stored?.member === member ? stored.answers.find(([key]) => key === address) : undefined;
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
  epoch += 1;
  held = Promise.resolve(null);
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
  // The stored copy is read again, once, at the first request.
  held = null;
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
