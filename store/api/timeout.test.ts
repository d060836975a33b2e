/*
 * Runs one project request directly and once more through the store against a backend that hangs,
 * and expects the same error text from both. The fake clock must be in place before either request
 * starts, so that their timers run on it.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import * as P from '../project/actions';
import { startBackend, type Backend } from '../testing/backend';
import { startStore } from '../testing/harness';
import { ApiError, getProjectById } from './index';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(() => 'hang');
});
afterAll(() => backend.close());
// Restores the real clock even when an expectation fails before the test does so itself.
afterEach(() => {
  vi.useRealTimers();
});

// The client's own time-out, seen by a direct call and by a workflow, on a clock the test moves.
it('a request without an answer fails after 15000 ms with the client text', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const h = startStore();
  const started = Date.now();
  let settled = false;
  // Catching here turns the rejection into a value, so it is handled while the clock is still
  // being moved.
  const direct = getProjectById('slow')
    .catch((e: unknown) => e)
    .finally(() => {
      settled = true;
    });
  h.store.dispatch(P.getProjectById('slow'));
  await vi.advanceTimersByTimeAsync(14_990);
  expect(settled).toBe(false);
  // 14,990 + 20 = 15,010 ms, just past the 15,000 limit.
  await vi.advanceTimersByTimeAsync(20);
  const error = (await direct) as ApiError;
  expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
  expect(error).toBeInstanceOf(ApiError);
  expect(error.message).toBe('timeout of 15000ms exceeded');
  expect(error.status).toBeUndefined();
  vi.useRealTimers();
  const failed = await h.waitFor(P.GET_PROJECT_BY_ID_FAIL);
  expect(failed.payload).toEqual({ err: 'timeout of 15000ms exceeded' });
  expect(h.store.getState().project.project).toEqual({});
  h.stop();
});
