/*
 * Exercises the assembled store: the names in the actions bundle, what reaches local storage and
 * comes back from it, and how the saga groups run side by side. The persistence tests build stores
 * with `createAppStore` over the same `window.localStorage`, so a second store stands for a
 * restarted app. Restoring is asynchronous, so they wait for it to end before they read or change
 * state. The last group gets its answers from a test back end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsReducer, initialAccountsState } from './accounts/reducer';
import { createAppStore } from './configure';
import { startBackend, type Backend } from './testing/backend';
import { serve } from './testing/routes';
import { actions, store, persistor, LOGIN_SUCCESS } from './index';

const PERSIST_KEY = 'persist:root';

/**
 * Undoes the two layers of JSON that redux-persist writes: the entry is an object whose values are
 * themselves JSON strings, so a token inside `accounts` comes out after two parses. Null means
 * that nothing has been written yet.
 */
function stored(): Record<string, unknown> | null {
  const raw = window.localStorage.getItem(PERSIST_KEY);
  if (!raw) return null;
  const entry = JSON.parse(raw) as Record<string, string>;
  return Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, JSON.parse(v)]));
}

/**
 * Polls until redux-persist reports that restoring has ended, which also happens when storage held
 * no entry, then gives the state.
 */
async function restored(app: ReturnType<typeof createAppStore>) {
  await vi.waitFor(() => expect(app.persistor.getState().bootstrapped).toBe(true));
  return app.store.getState();
}

describe('the actions bundle', () => {
  it('holds exactly the creators of the four sets, in order', () => {
    // The order of the spreads in the bundle decides this order. A name used in two sets would
    // appear once, at its first place but with the later creator.
    expect(Object.keys(actions)).toEqual([
      'removeAppIntro',
      'login',
      'signup',
      'forgotPassword',
      'getCurrentUser',
      'updateUser',
      'changeAvatar',
      'myContributions',
      'myProjects',
      'logout',
      'changePassword',
      'setupStripe',
      'donation',
      'setUserPosition',
      'myFavorites',
      'loginFB',
      'loginApple',
      'deleteAccount',
      'linkSignIn',
      'changePwdFirstTime',
      'getSiteTexts',
      'setupCard',
      'cardToken',
      'calendarAddress',
      'renewCalendar',
      'setDidHandleLinkHome',
      'setDidHandleLinkProject',
      'getListRooms',
      'getListMessagesByRoom',
      'addMessage',
      'deleteRoom',
      'listProjects',
      'listPastProjects',
      'geoLocation',
      'uploadCSV',
      'removeUserFromCSV',
      'countSuperUsers',
      'createProject',
      'updateProject',
      'deleteProject',
      'searchProjects',
      'favoriteProject',
      'getProjectById',
      'updateVolunteer',
      'searchThisArea',
      'listFeedbacks',
      'ratingProject',
      'ratingVolunteer',
      'shareLink',
      'uploadMedia',
      'calendarFile',
    ]);
  });

  // `_persist` is the bookkeeping key that redux-persist adds beside the slices.
  it('the app store starts with the four slices and a persistence handle', () => {
    expect(Object.keys(store.getState()).sort()).toEqual([
      '_persist',
      'accounts',
      'common',
      'messages',
      'project',
    ]);
    expect(typeof persistor.persist).toBe('function');
  });
});

describe('persistence', () => {
  // The stores share one storage key, so an entry left by one test would be restored by the next.
  beforeEach(() => window.localStorage.clear());

  it('writes the accounts slice alone under root', async () => {
    const app = createAppStore();
    await restored(app);
    // Changes three slices, so the stored entry can show that `accounts` alone is written.
    app.store.dispatch({ type: LOGIN_SUCCESS, payload: { token: 'tok1' } });
    app.store.dispatch(actions.setUserPosition(51.5, -0.12));
    app.store.dispatch(actions.setDidHandleLinkProject());
    app.store.dispatch({ type: 'KVLN/LIST_PROJECTS_SUCCESS', payload: { data: [{ _id: 'p1' }] } });
    // Writes happen in the background, so storage is polled; until the first one lands, `stored()`
    // may be null or lack the slice.
    await vi.waitFor(() => expect((stored()?.accounts as { token?: string })?.token).toBe('tok1'));
    const entry = stored()!;
    expect(Object.keys(entry).sort()).toEqual(['_persist', 'accounts']);
    expect(entry.accounts).toMatchObject({
      token: 'tok1',
      userPosition: { lat: 51.5, lng: -0.12 },
    });
    app.stop();
  });

  it('a restart restores accounts field by field and starts the other slices afresh', async () => {
    const before = createAppStore();
    await restored(before);
    before.store.dispatch({ type: LOGIN_SUCCESS, payload: { token: 'tok2' } });
    before.store.dispatch({
      type: 'KVLN/GET_CURRENT_USER_SUCCESS',
      payload: { data: { _id: 'u1', extra: 1 } },
    });
    before.store.dispatch(actions.setDidHandleLinkHome());
    // The process ends while a sign-in still waits for its answer.
    before.stop();
    // The watchers have ended by now: the reducer still raises the busy flag, but no workflow is
    // left to send the request or lower it.
    before.store.dispatch(actions.login('a@x.org', 'pw'));
    expect(before.store.getState().accounts.loading.login).toBe(true);
    // A change made after it shows the stored copy was written while the sign-in was busy.
    before.store.dispatch(actions.setUserPosition(1, 2));
    await vi.waitFor(() =>
      expect(stored()?.accounts).toMatchObject({ userPosition: { lat: 1, lng: 2 } }),
    );

    const after = await restored(createAppStore());
    expect(after.accounts.token).toBe('tok2');
    expect(after.accounts.user).toEqual({ _id: 'u1', extra: 1 });
    // A sign-in that never finished does not come back busy: its button takes presses again.
    expect(after.accounts.loading).toEqual(initialAccountsState.loading);
    // This mark was true before the restart, but its slice is not persisted, so it is back to
    // false.
    expect(after.common.didHandleLinkHome).toBe(false);
    expect(after.project.projects).toEqual([]);
  });

  it('fields missing from storage keep their initial values; nested records come back whole', async () => {
    const accounts = { token: 'old', loading: { login: true } };
    // Writes the entry by hand in redux-persist's own layout, with the slice as a JSON string
    // inside the JSON entry. Version -1 is the library's default, which fits a store configured
    // without a version.
    window.localStorage.setItem(
      PERSIST_KEY,
      JSON.stringify({
        accounts: JSON.stringify(accounts),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
    const state = await restored(createAppStore());
    expect(state.accounts.token).toBe('old');
    // Busy flags stored by an older build are not restored.
    expect(state.accounts.loading).toEqual(initialAccountsState.loading);
    // The two-level merge takes fields that the stored slice lacks from the initial state;
    // replacing the slice whole would leave this one undefined.
    expect(state.accounts.myFavorites).toEqual([]);
    expect(state.accounts.userPosition).toEqual({ lat: 0, lng: 0 });
    expect(state.accounts.firstTime).toBe(true);
  });

  it('empty storage leaves every slice at its initial value', async () => {
    const state = await restored(createAppStore());
    expect(state.accounts).toEqual(accountsReducer(undefined, { type: '@@init' }));
    expect(state.accounts).toEqual(initialAccountsState);
  });
});

describe('the root workflow', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it('runs the four groups; a failing run stops neither its watcher nor the others', async () => {
    serve(backend, {
      'GET /users/rooms': { body: { data: [{ _id: 'r1' }] } },
      'GET /projects/p1': { body: { _id: 'p1' } },
      'GET /users/me': { status: 500, body: {} },
    });
    const app = createAppStore();
    app.store.dispatch(actions.getCurrentUser());
    app.store.dispatch(actions.getListRooms());
    app.store.dispatch(actions.getProjectById('p1'));
    // The requests may finish in any order, so the three results are awaited together.
    await vi.waitFor(() => {
      expect(app.store.getState().messages.rooms).toEqual([{ _id: 'r1' }]);
      expect(app.store.getState().project.project).toEqual({ _id: 'p1' });
      expect(app.store.getState().accounts.loading.user).toBe(false);
    });
    serve(backend, { 'GET /users/me': { body: { _id: 'u9' } } });
    // The same action now gets a good answer; the user arrives only if the watcher outlived the
    // earlier 500.
    app.store.dispatch(actions.getCurrentUser());
    await vi.waitFor(() => expect(app.store.getState().accounts.user).toEqual({ _id: 'u9' }));
    app.stop();
  });
});
