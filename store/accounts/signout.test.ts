// Signing out: nothing of the member stays in the store, the header goes, the session ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, setAuthToken } from '../api';
import * as M from '../messages/actions';
import * as P from '../project/actions';
import { startBackend, type Backend } from '../testing/backend';
import { startStore, type Harness } from '../testing/harness';
import { serve, sentTo } from '../testing/routes';
import * as A from './actions';
import { initialAccountsState } from './reducer';

/**
 * One back end serves all the tests here, while beforeEach gives each test its own store. Requests
 * still on their way from one test can therefore reach the record of the next.
 */
let backend: Backend;
let h: Harness;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Setting the length empties the recorded list in place, so a count such as toHaveLength(1) does
  // not include requests already recorded by earlier tests.
  backend.requests.length = 0;
  h = startStore();
});
afterEach(() => h.stop());

/** A store holding a signed-in member with rooms, messages and an open project. */
async function signIn() {
  // The routes must stand before the login is dispatched. The 50 ms delay on the sign-out answer
  // keeps that request open long enough to show that nothing waits for it.
  serve(backend, {
    'POST /auth/login': { body: { token: 'tok-1' } },
    'GET /users/myFavorites': { body: { projects: [{ _id: 'fav' }] } },
    'GET /users/rooms': { body: { data: [{ _id: 'r1' }] } },
    'GET /projects/p1': { body: { _id: 'p1', title: 'Open' } },
    'POST /auth/logout': { body: { message: 'Signed out.' }, delayMs: 50 },
  });
  h.store.dispatch(A.login('ann@x.org', 'pw'));
  await h.waitFor(A.LOGIN_SUCCESS);
  h.store.dispatch(A.setUserPosition(51.5, -0.1));
  h.store.dispatch(A.removeAppIntro());
  h.store.dispatch(A.myFavorites());
  h.store.dispatch(M.getListRooms());
  h.store.dispatch(M.addMessage({ text: 'hello' }));
  h.store.dispatch(P.getProjectById('p1'));
  await h.waitFor(A.MY_FAVORITES_SUCCESS);
  await h.waitFor(M.GET_LIST_ROOMS_SUCCESS);
  // The open project is looked for in the state itself, so p1 is certain to be held before a test
  // signs out and checks that it has gone.
  await vi.waitFor(() => expect(h.store.getState().project.project).toMatchObject({ _id: 'p1' }));
}

describe('signing out', () => {
  it('empties the account, the rooms and the open project at once', async () => {
    await signIn();
    const before = h.store.getState();
    // Without this check the test could pass on a store that never held anything to clear.
    expect(before.accounts.myFavorites).toHaveLength(1);

    h.store.dispatch(A.logout());

    // There is no await between the dispatch and this read, so the clearing has to be finished by
    // the time dispatch returns.
    const after = h.store.getState();
    expect(after.accounts).toEqual(initialAccountsState);
    expect(after.messages.rooms).toEqual([]);
    expect(after.messages.messages).toEqual([]);
    expect(after.project.project).not.toMatchObject({ _id: 'p1' });
    // The header must be gone altogether, as clearAuthToken leaves it. Setting an empty token
    // through setAuthToken would leave "Bearer " behind.
    expect(http.defaults.headers.common.Authorization).toBeUndefined();
  });

  it('ends the session with the token it held, without waiting for the answer', async () => {
    await signIn();
    h.store.dispatch(A.logout());
    // Nothing is dispatched after LOG_OUT: the request goes on alone.
    expect(h.log.at(-1)).toBe(A.LOG_OUT);
    await vi.waitFor(() => expect(sentTo(backend, 'POST', '/auth/logout')).toHaveLength(1));
    // By now the default header has been removed, so tok-1 can arrive here only if the token was
    // taken before the clearing.
    expect(sentTo(backend, 'POST', '/auth/logout')[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('works offline: a failed session end changes nothing more', async () => {
    serve(backend, { 'POST /auth/logout': { status: 500, body: {} } });
    // No login runs in this test: tok-2 exists only in the shared client's header, which is enough
    // for a session end to be sent.
    setAuthToken('tok-2');
    h.store.dispatch(A.logout());
    // The filter on tok-2 leaves out a late session end of the first test, which goes out with
    // tok-1 and is not waited for there.
    const ended = () =>
      sentTo(backend, 'POST', '/auth/logout').filter(
        (r) => r.headers.authorization === 'Bearer tok-2',
      );
    await vi.waitFor(() => expect(ended()).toHaveLength(1));
    expect(h.store.getState().accounts.token).toBe('');
    expect(h.log).toEqual([A.LOG_OUT]);
  });

  it('without a held token sends no session end', async () => {
    setAuthToken('');
    h.store.dispatch(A.logout());
    // The absence of a request cannot be polled for, so a fixed 30 ms gives a wrongly sent one
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const sentWithout = sentTo(backend, 'POST', '/auth/logout').filter(
      (r) => r.headers.authorization === undefined || r.headers.authorization === 'Bearer ',
    );
    expect(sentWithout).toHaveLength(0);
    expect(h.log).toEqual([A.LOG_OUT]);
  });
});

describe('deleting the account', () => {
  it('calls success, then signs out', async () => {
    serve(backend, {
      'DELETE /users/me': { body: { message: 'Your account has been deleted.' } },
      'POST /auth/logout': { body: {} },
    });
    setAuthToken('tok-3');
    const callback = { success: h.spy('success'), fail: h.spy('fail') };
    h.store.dispatch(A.deleteAccount(callback));
    // Read straight after the dispatch: the loading flag rises before the back end has answered.
    expect(h.store.getState().accounts.loading.deleteAccount).toBe(true);
    await h.waitFor(A.LOG_OUT);
    // The whole log is compared, so the order counts: the success callback runs before LOG_OUT,
    // and the fail callback leaves no entry.
    expect(h.log).toEqual([A.DELETE_ACCOUNT, A.DELETE_ACCOUNT_SUCCESS, 'cb:success', A.LOG_OUT]);
    expect(sentTo(backend, 'DELETE', '/users/me')[0].headers.authorization).toBe('Bearer tok-3');
  });

  it('a refusal hands the back end message to fail and keeps the member signed in', async () => {
    const message = 'You host a project that received contributions.';
    serve(backend, { 'DELETE /users/me': { status: 400, body: { message } } });
    setAuthToken('tok-4');
    const fail = h.spy('fail');
    h.store.dispatch(A.deleteAccount({ fail }));
    await h.waitFor(A.DELETE_ACCOUNT_FAIL);
    // The text is the `message` of the answer's body, not the client's own "Request failed with
    // status code 400".
    expect(fail).toHaveBeenCalledWith(message);
    expect(h.log).not.toContain(A.LOG_OUT);
    expect(http.defaults.headers.common.Authorization).toBe('Bearer tok-4');
    // The flag has to fall after a refusal too, or the deletion would go on looking busy.
    expect(h.store.getState().accounts.loading.deleteAccount).toBe(false);
  });
});
