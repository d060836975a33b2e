/*
 * Runs the API functions against a local test back end, with the offline cache installed over
 * their shared client. Each answer carries a rising number in its title, so a test can tell which
 * answer it was given. Two kinds of outage are tried: a closed back end, where the send itself
 * fails, and a browser that reports being offline, where nothing is sent. The tests share the
 * variables below, which are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getProjectById, listProjects, listRooms, updateVolunteer } from './api';
import { loadFailureText, messageOf, refusalText } from './api/errors';
import { clearOfflineCache, installOfflineCache, sessionKey } from './offlineCache';
import { startBackend, type Backend } from './testing/backend';

const ID = '0123456789abcdef01234567';
let backend: Backend;
let member: string | null;
let uninstall: () => void;
let served = 0;
let padding = '';

beforeEach(async () => {
  // Cleared before the cache is installed, so that its first read finds nothing from an earlier
  // test.
  localStorage.clear();
  served = 0;
  padding = '';
  backend = await startBackend(() => {
    served += 1;
    return { body: { projects: [{ _id: ID, title: `Answer ${served}`, description: padding }] } };
  });
  member = sessionKey('token-of-ann');
  uninstall = installOfflineCache(() => member);
});

afterEach(async () => {
  // Puts the earlier adapter back; otherwise the next test would wrap one cache in another.
  uninstall();
  vi.restoreAllMocks();
  // Some tests have closed the back end already, so a failing second close is ignored.
  await backend.close().catch(() => undefined);
});

const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
/**
 * Gives the message of a rejection. The throw for a promise that succeeds is not caught by the
 * second handler, so it fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => messageOf(error),
  );

describe('the offline list cache', () => {
  it('gives the last answer of a list when the back end cannot be reached', async () => {
    const first = await listProjects(1, 10, 'current');
    expect(first.data.projects[0].title).toBe('Answer 1');
    // The same address again: the newer answer replaces the older one instead of joining it.
    const newer = await listProjects(1, 10, 'current');
    expect(newer.data.projects[0].title).toBe('Answer 2');
    await backend.close();
    const kept = await listProjects(1, 10, 'current');
    expect(kept.data.projects[0].title).toBe('Answer 2');
    // Another page was never loaded: the failure reads as the network message.
    const other = await failure(listProjects(2, 10, 'current'));
    expect(loadFailureText(other)).toMatch(/connection/);
  });

  it('answers from the cache at once while offline, and refuses changes without sending them', async () => {
    await getProjectById(ID);
    const sent = backend.requests.length;
    offline();
    const kept = await getProjectById(ID);
    expect(kept.data).toMatchObject({ projects: [{ title: 'Answer 1' }] });
    const refused = await failure(updateVolunteer(ID, { volunteerDates: ['2027-01-01'] }));
    expect(refusalText(refused)).toMatch(/connection/);
    expect(backend.requests).toHaveLength(sent);
  });

  it('keeps answers per session, keeps only lists, and forgets them when cleared', async () => {
    await listProjects(1, 10, 'current');
    await listRooms();
    offline();
    expect(loadFailureText(await failure(listRooms()))).toMatch(/connection/);
    member = sessionKey('token-of-bob');
    expect(loadFailureText(await failure(listProjects(1, 10, 'current')))).toMatch(/connection/);
    member = sessionKey('token-of-ann');
    // Still there, because the other member's failed request stored nothing in its place.
    await expect(listProjects(1, 10, 'current')).resolves.toBeTruthy();
    await clearOfflineCache();
    expect(loadFailureText(await failure(listProjects(1, 10, 'current')))).toMatch(/connection/);
  });

  it('keeps nothing while no one is signed in', async () => {
    member = null;
    await listProjects(1, 10, 'current');
    await backend.close();
    member = sessionKey('token-of-ann');
    expect(loadFailureText(await failure(listProjects(1, 10, 'current')))).toMatch(/connection/);
  });

  it('reads the stored copy once, however many lists are loaded', async () => {
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    for (let page = 1; page <= 5; page += 1) await listProjects(page, 10, 'current');
    expect(reads.mock.calls.filter(([key]) => key === 'tandril.lists')).toHaveLength(1);
  });

  it('when the storage is full keeps the newest answers, not the oldest', async () => {
    padding = 'x'.repeat(1000);
    const write = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // Every answer has 1000 characters of padding: two fit in 2500, three do not, so the write
      // is retried with the oldest left out.
      if (key === 'tandril.lists' && value.length > 2500) {
        throw new DOMException('full', 'QuotaExceededError');
      }
      write.call(this, key, value);
    });
    for (let page = 1; page <= 4; page += 1) await listProjects(page, 10, 'current');
    // The adapter does not wait for the write, so the stored text is polled for.
    await vi.waitFor(() => expect(localStorage.getItem('tandril.lists')).toContain('Answer 4'));
    // A new start reads what was stored.
    uninstall();
    // Installing drops the copy held in memory, which still has all four answers; without this,
    // page 1 would be found below.
    uninstall = installOfflineCache(() => member);
    offline();
    expect((await listProjects(4, 10, 'current')).data.projects[0].title).toBe('Answer 4');
    expect((await listProjects(3, 10, 'current')).data.projects[0].title).toBe('Answer 3');
    expect(loadFailureText(await failure(listProjects(1, 10, 'current')))).toMatch(/connection/);
  });
});
