/*
 * Runs the message workflows against a test back end and a store from the harness. The tests
 * dispatch request actions, wait for an outcome type, then check the action log, the recorded
 * requests or the slice. The back end is shared, so its request list is emptied before each test,
 * while the store is new each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../testing/backend';
import { startStore, type Harness } from '../testing/harness';
import { serve as serveRoutes } from '../testing/routes';
import * as M from './actions';

let backend: Backend;
let h: Harness;
const serve = (routes: Parameters<typeof serveRoutes>[1]) => serveRoutes(backend, routes);
const state = () => h.store.getState().messages;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  h = startStore();
});
afterEach(() => h.stop());

describe('message workflows', () => {
  it('two room fetches in quick succession dispatch only the second outcome', async () => {
    let calls = 0;
    // The first request is left hanging and later ones get r2, so a success can only come from the
    // second fetch.
    serve({
      'GET /users/rooms': () => (++calls === 1 ? 'hang' : { body: { data: [{ _id: 'r2' }] } }),
    });
    h.store.dispatch(M.getListRooms());
    // The first request must have reached the back end before the second dispatch, or there would
    // be nothing to see aborted.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    h.store.dispatch(M.getListRooms());
    await h.waitFor(M.GET_LIST_ROOMS_SUCCESS);
    // The back end may notice the dropped connection a little later, so this is polled.
    await vi.waitFor(() => expect(backend.requests[0].aborted).toBe(true));
    expect(h.log).toEqual([M.GET_LIST_ROOMS, M.GET_LIST_ROOMS, M.GET_LIST_ROOMS_SUCCESS]);
    expect(state().rooms).toEqual([{ _id: 'r2' }]);
  });

  it('a failed room fetch empties the rooms with the error text', async () => {
    // A successful fetch fills the list first, so the empty list at the end is the work of the
    // failure.
    serve({ 'GET /users/rooms': { body: { data: [{ _id: 'r1' }] } } });
    h.store.dispatch(M.getListRooms());
    await h.waitFor(M.GET_LIST_ROOMS_SUCCESS);
    serve({ 'GET /users/rooms': { status: 500, body: {} } });
    h.store.dispatch(M.getListRooms());
    const failed = await h.waitFor(M.GET_LIST_ROOMS_FAIL);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 500' });
    expect(state().rooms).toEqual([]);
  });

  it('fetches one page of a room; a message added meanwhile is replaced by the page', async () => {
    // The 30 ms delay holds the page back long enough for the live message to be added before it
    // arrives.
    serve({
      'GET /users/messages/r1?page=2&perPage=20': {
        body: { data: [{ text: 'b' }, { text: 'a' }] },
        delayMs: 30,
      },
    });
    h.store.dispatch(M.getListMessagesByRoom({ roomId: 'r1', page: 2, perPage: 20 }));
    h.store.dispatch(M.addMessage({ text: 'live', user: { _id: 'u1' } }));
    expect(state().messages[0]).toEqual({ text: 'live', user: { _id: 'u1' } });
    await h.waitFor(M.LIST_MESSAGES_BY_ROOM_SUCCESS);
    expect(state().messages).toEqual([{ text: 'b' }, { text: 'a' }]);
    expect(state().loading.messages).toBe(false);
  });

  it('a second deletion while the first waits still deletes both rooms on the back end', async () => {
    // With the answer for r1 held back 80 ms, the second deletion starts while the first is still
    // waiting.
    serve({
      'GET /users/rooms': { body: { data: [{ _id: 'r1' }, { _id: 'r2' }] } },
      'DELETE /users/room/r1': { body: {}, delayMs: 80 },
      'DELETE /users/room/r2': { body: {} },
    });
    h.store.dispatch(M.getListRooms());
    await h.waitFor(M.GET_LIST_ROOMS_SUCCESS);
    h.store.dispatch(M.deleteRoom('r1'));
    // The two requests so far are the room fetch and the deletion of r1.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    h.store.dispatch(M.deleteRoom('r2'));
    await h.waitFor(M.DELETE_ROOM_SUCCESS);
    // Waits well past the 80 ms answer, so that a second success report would be in the log by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const deletions = backend.requests.filter((r) => r.method === 'DELETE');
    expect(deletions.map((r) => [r.url, r.aborted])).toEqual([
      ['/api/users/room/r1', false],
      ['/api/users/room/r2', false],
    ]);
    // Only the newer run reports; the list shows r1 until the rooms are fetched again.
    expect(h.log.filter((t) => t === M.DELETE_ROOM_SUCCESS)).toHaveLength(1);
    expect(state().rooms).toEqual([{ _id: 'r1' }]);
  });

  it('deletes a room, and keeps it when the deletion fails', async () => {
    // There is no DELETE route for r2, so its deletion is answered with 404 and takes the failure
    // path.
    serve({
      'GET /users/rooms': { body: { data: [{ _id: 'r1' }, { _id: 'r2' }] } },
      'DELETE /users/room/r1': { body: {} },
    });
    h.store.dispatch(M.getListRooms());
    await h.waitFor(M.GET_LIST_ROOMS_SUCCESS);
    h.store.dispatch(M.deleteRoom('r1'));
    const done = await h.waitFor(M.DELETE_ROOM_SUCCESS);
    expect(done.payload).toEqual({ roomId: 'r1' });
    expect(state().rooms).toEqual([{ _id: 'r2' }]);
    h.store.dispatch(M.deleteRoom('r2'));
    const failed = await h.waitFor(M.DELETE_ROOM_FAIL);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 404' });
    expect(state().rooms).toEqual([{ _id: 'r2' }]);
  });
});
