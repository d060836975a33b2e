import type { SagaIterator } from 'redux-saga';
import { call, cancelled, spawn, takeLatest, type StrictEffect } from 'redux-saga/effects';
import type { AppAction } from './actions';
import type { RequestOptions } from './api';

export type Worker = (action: AppAction) => SagaIterator;

// Its own task: a cancelled parent cancels it, and only here may `finally` yield. (A yield in the
// `finally` of a generator entered with yield* would let the cancelled parent run on.)
function* abortableRequest<T>(request: (options: RequestOptions) => Promise<T>): SagaIterator {
  const controller = new AbortController();
  try {
    return yield call(request, { signal: controller.signal });
  } finally {
    if (yield cancelled()) controller.abort();
  }
}

/**
 * Runs one request; when the run is cancelled (a newer action of a latest-only watcher), the
 * request is aborted so its answer is never read.
 */
export function* callApi<T>(
  request: (options: RequestOptions) => Promise<T>,
): Generator<StrictEffect, T, unknown> {
  return (yield call(abortableRequest, request)) as T;
}

/**
 * Runs one request that changes data on the back end. A cancelled run stops waiting for it, but
 * the request goes on: cut off in flight, a change (a favourite flip, a deletion) could be lost
 * while the newer run assumes it was made.
 */
export function* callApiToEnd<T>(
  request: (options: RequestOptions) => Promise<T>,
): Generator<StrictEffect, T, unknown> {
  return (yield call(request, {})) as T;
}

function* watchLatest(type: string, worker: Worker): SagaIterator {
  yield takeLatest(type, worker);
}

/** A workflow group: one latest-only watcher per action type, each spawned on its own. */
export function watcherGroup(watchers: [type: string, worker: Worker][]) {
  return function* group(): SagaIterator {
    for (const [type, worker] of watchers) yield spawn(watchLatest, type, worker);
  };
}

/** Calls a screen's failure callback; a throwing callback does not stop the failure steps. */
export function callSafely<A extends unknown[]>(fn: unknown, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    (fn as (...a: A) => void)(...args);
  } catch {
    // The failure action still follows.
  }
}

/** Calls a screen's success callback when it is a function; what it throws fails the run. */
export function callIfFunction<A extends unknown[]>(fn: unknown, ...args: A): void {
  if (typeof fn === 'function') (fn as (...a: A) => void)(...args);
}
