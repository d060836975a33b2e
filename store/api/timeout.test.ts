import { afterAll, beforeAll, expect, it } from 'vitest';
import * as P from '../project/actions';
import { startBackend, type Backend } from '../testing/backend';
import { startStore } from '../testing/harness';
import { ApiError, getProjectById } from './index';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(() => 'hang');
});
afterAll(() => backend.close());

// One real 15 s wait: the client's own time-out, seen by a direct call and by a workflow.
it('a request without an answer fails after 15000 ms with the client text', async () => {
  const h = startStore();
  const started = Date.now();
  const direct = getProjectById('slow').catch((e: unknown) => e);
  h.store.dispatch(P.getProjectById('slow'));
  const error = (await direct) as ApiError;
  expect(Date.now() - started).toBeGreaterThanOrEqual(14900);
  expect(error).toBeInstanceOf(ApiError);
  expect(error.message).toBe('timeout of 15000ms exceeded');
  expect(error.status).toBeUndefined();
  const failed = await h.waitFor(P.GET_PROJECT_BY_ID_FAIL);
  expect(failed.payload).toEqual({ err: 'timeout of 15000ms exceeded' });
  expect(h.store.getState().project.project).toEqual({});
  h.stop();
}, 25000);
