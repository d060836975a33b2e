/*
 * Checks accountsReducer one action at a time through a table: a row holds a starting state, an
 * action and just the top-level fields expected to differ. One shared loop runs the reducer on a
 * row, compares the result with the starting state plus those fields, and confirms that the
 * starting state was not changed in place. Two separate tests cover object identity, unknown
 * actions and the exact shapes the action creators return. No store or network takes part, so a
 * row's outcome depends on its state and action alone.
 */
import { describe, expect, it } from 'vitest';
import * as T from './actions';
import { accountsReducer, initialAccountsState, type AccountsState } from './reducer';

/**
 * The token, err, user, lists and position all start filled, so a row that expects a wipe, such as
 * token going from 'tok' to '', cannot pass by accident. The loading flags stay false and
 * listErrors stays absent, as in the initial state.
 */
const signedIn: AccountsState = {
  ...initialAccountsState,
  firstTime: false,
  token: 'tok',
  err: 'old error',
  user: { _id: 'u1', firstName: 'Ann', email: 'ann@x.org', custom: 'kept' },
  myContributions: [{ _id: 'c1', amount: 5 }],
  myProjects: [{ _id: 'p1' }],
  myFavorites: [{ _id: 'p2' }],
  userPosition: { lat: 1, lng: 2 },
};
/**
 * Gives signedIn with some flags changed: busy({ login: true }) has login true and the other
 * twelve false. Its loading part also serves as the expected value in request rows, while
 * signedIn.loading is the expected value once an answer has lowered the flag.
 */
const busy = (flags: Partial<AccountsState['loading']>): AccountsState => ({
  ...signedIn,
  loading: { ...signedIn.loading, ...flags },
});

/**
 * The order is test name, state before, action, expected changes. The changes are laid over the
 * state one level deep, so a row that moves a single flag must give the whole loading record, and
 * a field left out is asserted to stay as it was.
 */
type Row = [string, AccountsState, { type: string; payload?: unknown }, Partial<AccountsState>];

/**
 * Answer rows start from a busy state with the matching flag raised; started from signedIn they
 * would pass even if the reducer forgot to lower it. An explicit err: undefined is needed to
 * override 'old error' in the expected state, since a missing key would mean that the old text
 * stays.
 */
const rows: Row[] = [
  ['REMOVE_APP_INTRO', initialAccountsState, T.removeAppIntro(), { firstTime: false }],
  [
    'SETUP_USER_POSITION',
    signedIn,
    T.setUserPosition(51.5, -0.12),
    { userPosition: { lat: 51.5, lng: -0.12 } },
  ],
  ['LOGIN', signedIn, T.login('a', 'b'), { loading: busy({ login: true }).loading }],
  [
    'LOGIN_SUCCESS',
    busy({ login: true }),
    { type: T.LOGIN_SUCCESS, payload: { token: 'new' } },
    { token: 'new', err: undefined, loading: signedIn.loading },
  ],
  [
    'LOGIN_FAIL empties a held token',
    busy({ login: true }),
    { type: T.LOGIN_FAIL, payload: { err: 'bad' } },
    { token: '', err: 'bad', loading: signedIn.loading },
  ],
  ['SIGN_UP', signedIn, T.signup('a', 'b', true), { loading: busy({ signup: true }).loading }],
  [
    'SIGN_UP_SUCCESS',
    busy({ signup: true }),
    { type: T.SIGN_UP_SUCCESS, payload: { token: 'su' } },
    { token: 'su', err: undefined, loading: signedIn.loading },
  ],
  [
    'SIGN_UP_FAIL',
    busy({ signup: true }),
    { type: T.SIGN_UP_FAIL, payload: { err: 'e' } },
    { token: '', err: 'e', loading: signedIn.loading },
  ],
  ['LOG_OUT empties the whole account', busy({ update: true }), T.logout(), initialAccountsState],
  [
    'FORGOT_PASSWORD',
    signedIn,
    T.forgotPassword('a'),
    { loading: busy({ forgotPassword: true }).loading },
  ],
  [
    'FORGOT_PASSWORD_SUCCESS',
    busy({ forgotPassword: true }),
    { type: T.FORGOT_PASSWORD_SUCCESS },
    { loading: signedIn.loading },
  ],
  [
    'FORGOT_PASSWORD_FAIL',
    busy({ forgotPassword: true }),
    { type: T.FORGOT_PASSWORD_FAIL, payload: { err: 'x' } },
    { loading: signedIn.loading, err: 'old error' },
  ],
  ['GET_CURRENT_USER', signedIn, T.getCurrentUser(), { loading: busy({ user: true }).loading }],
  [
    'GET_CURRENT_USER_SUCCESS',
    busy({ user: true }),
    { type: T.GET_CURRENT_USER_SUCCESS, payload: { data: { _id: 'u2' } } },
    { user: { _id: 'u2' }, loading: signedIn.loading },
  ],
  [
    'GET_CURRENT_USER_FAIL empties a held user',
    busy({ user: true }),
    { type: T.GET_CURRENT_USER_FAIL, payload: { err: 'x' } },
    { user: {}, loading: signedIn.loading },
  ],
  ['UPDATE_USER', signedIn, T.updateUser({}), { loading: busy({ update: true }).loading }],
  [
    'SETUP_STRIPE',
    signedIn,
    T.setupStripe({ id: 't' }),
    { loading: busy({ update: true }).loading },
  ],
  ['CHANGE_PASSWORD', signedIn, T.changePassword({}), { loading: busy({ update: true }).loading }],
  [
    'CHANGE_AVATAR',
    signedIn,
    T.changeAvatar([]),
    { loading: busy({ changeAvatar: true }).loading },
  ],
  [
    'UPDATE_USER_SUCCESS overlays the answer on the user',
    busy({ update: true, changeAvatar: true }),
    { type: T.UPDATE_USER_SUCCESS, payload: { data: { firstName: 'Bea', zipCode: '10001' } } },
    { user: { ...signedIn.user, firstName: 'Bea', zipCode: '10001' }, loading: signedIn.loading },
  ],
  [
    'UPDATE_USER_SUCCESS with an empty record only clears flags',
    busy({ update: true, changeAvatar: true }),
    { type: T.UPDATE_USER_SUCCESS, payload: { data: {} } },
    { user: signedIn.user, loading: signedIn.loading },
  ],
  [
    'UPDATE_USER_FAIL',
    busy({ update: true, changeAvatar: true }),
    { type: T.UPDATE_USER_FAIL, payload: { err: 'x' } },
    { user: signedIn.user, loading: signedIn.loading },
  ],
  [
    'MY_CONTRIBUTIONS',
    signedIn,
    T.myContributions(),
    { loading: busy({ myContributions: true }).loading },
  ],
  [
    'MY_CONTRIBUTIONS_SUCCESS',
    busy({ myContributions: true }),
    { type: T.MY_CONTRIBUTIONS_SUCCESS, payload: { data: [{ _id: 'c9' }] } },
    { myContributions: [{ _id: 'c9' }], loading: signedIn.loading },
  ],
  [
    'MY_CONTRIBUTIONS_FAIL',
    busy({ myContributions: true }),
    { type: T.MY_CONTRIBUTIONS_FAIL, payload: { err: 'x' } },
    { myContributions: [], listErrors: { myContributions: 'x' }, loading: signedIn.loading },
  ],
  [
    'MY_CONTRIBUTIONS_SUCCESS forgets only that list failure',
    {
      ...busy({ myContributions: true }),
      listErrors: { myContributions: 'Network Error', myFavorites: 'x' },
    },
    { type: T.MY_CONTRIBUTIONS_SUCCESS, payload: { data: [] } },
    { myContributions: [], listErrors: { myFavorites: 'x' }, loading: signedIn.loading },
  ],
  ['MY_PROJECTS', signedIn, T.myProjects(), { loading: busy({ myProjects: true }).loading }],
  [
    'MY_PROJECTS_SUCCESS',
    busy({ myProjects: true }),
    { type: T.MY_PROJECTS_SUCCESS, payload: { data: [{ _id: 'p9' }] } },
    { myProjects: [{ _id: 'p9' }], loading: signedIn.loading },
  ],
  [
    'MY_PROJECTS_FAIL',
    busy({ myProjects: true }),
    { type: T.MY_PROJECTS_FAIL, payload: { err: 'x' } },
    { myProjects: [], listErrors: { myProjects: 'x' }, loading: signedIn.loading },
  ],
  ['MY_FAVORITES', signedIn, T.myFavorites(), { loading: busy({ myFavorites: true }).loading }],
  [
    'MY_FAVORITES_SUCCESS',
    busy({ myFavorites: true }),
    { type: T.MY_FAVORITES_SUCCESS, payload: { data: [{ _id: 'f1' }] } },
    { myFavorites: [{ _id: 'f1' }], loading: signedIn.loading },
  ],
  [
    'MY_FAVORITES_FAIL',
    busy({ myFavorites: true }),
    { type: T.MY_FAVORITES_FAIL, payload: { err: 'x' } },
    { myFavorites: [], listErrors: { myFavorites: 'x' }, loading: signedIn.loading },
  ],
  ['DONATION', signedIn, T.donation({}), { loading: busy({ donation: true }).loading }],
  [
    'DONATION_SUCCESS',
    busy({ donation: true }),
    { type: T.DONATION_SUCCESS },
    { loading: signedIn.loading },
  ],
  [
    'DONATION_FAIL',
    busy({ donation: true }),
    { type: T.DONATION_FAIL, payload: { err: 'x' } },
    { loading: signedIn.loading },
  ],
  ['LOGIN_FB', signedIn, T.loginFB('fb'), { loading: busy({ loginFB: true }).loading }],
  [
    'LOGIN_APPLE',
    signedIn,
    T.loginApple({ appleUser: 'a' }),
    { loading: busy({ loginApple: true }).loading },
  ],
  [
    'LOGIN_FB_SUCCESS clears both social flags',
    busy({ loginFB: true, loginApple: true }),
    { type: T.LOGIN_FB_SUCCESS, payload: { token: 'fb' } },
    { token: 'fb', loading: signedIn.loading },
  ],
  [
    'LOGIN_APPLE_SUCCESS clears both social flags',
    busy({ loginApple: true, loginFB: true }),
    { type: T.LOGIN_APPLE_SUCCESS, payload: { token: 'ap' } },
    { token: 'ap', loading: signedIn.loading },
  ],
  [
    'LOGIN_FB_FAIL leaves err as it was',
    busy({ loginFB: true }),
    { type: T.LOGIN_FB_FAIL, payload: { err: 'fbx' } },
    { token: '', err: 'old error', loading: signedIn.loading },
  ],
  [
    'LOGIN_APPLE_FAIL leaves err as it was',
    busy({ loginApple: true }),
    { type: T.LOGIN_APPLE_FAIL, payload: { err: 'apx' } },
    { token: '', err: 'old error', loading: signedIn.loading },
  ],
];

describe('accounts reducer', () => {
  // The %s takes the row's first element as the test title, which is why the body ignores _name.
  it.each(rows)('%s', (_name, before, action, changes) => {
    // A deep copy has to be taken before the call: comparing before with itself afterwards would
    // hide a change made in place.
    const frozen = structuredClone(before);
    const after = accountsReducer(before, action);
    // Holds for LOG_OUT too, because the reducer then returns the shared initial object and that
    // row starts from a busy copy.
    expect(after).not.toBe(before);
    // Untouched fields are compared as well: after SETUP_USER_POSITION the position is 51.5, -0.12
    // while token must still be 'tok'.
    expect(after).toEqual({ ...before, ...changes });
    expect(before).toEqual(frozen);
  });

  it('builds a new loading record and leaves unknown actions alone', () => {
    const after = accountsReducer(signedIn, T.login('a', 'b'));
    // The nested record must be new too, so code that compares loading by reference notices the
    // change.
    expect(after.loading).not.toBe(signedIn.loading);
    // Uses toBe because an unknown action must hand back the very same object; an equal copy would
    // make reference comparisons report a change.
    expect(accountsReducer(signedIn, { type: 'KVLN/UNKNOWN' })).toBe(signedIn);
    // Redux asks a reducer for its starting state by passing undefined, which triggers the default
    // parameter.
    expect(accountsReducer(undefined, { type: '@@init' })).toEqual(initialAccountsState);
  });

  // The type strings are written out instead of taken from T, so a changed constant fails here
  // rather than matching itself.
  it('gives the creators the exact type strings and payloads', () => {
    const done = () => undefined;
    const callback = { success: done, fail: done };
    // The sign-in creators carry the callback inside payload, next to the credentials.
    expect(T.login('a@b.c', 'pw', done)).toEqual({
      type: 'KVLN/LOGIN',
      payload: { email: 'a@b.c', password: 'pw', callback: done },
    });
    expect(T.signup('a', 'b', true, done)).toEqual({
      type: 'KVLN/SIGN_UP',
      payload: { email: 'a', password: 'b', organization: true, callback: done },
    });
    // Here the callbacks sit beside payload, so payload holds nothing but the profile fields to
    // change.
    expect(T.updateUser({ zipCode: '1' }, callback)).toEqual({
      type: 'KVLN/UPDATE_USER',
      payload: { zipCode: '1' },
      callback,
    });
    // Unlike updateUser, both parts go into payload, with the contribution under its own data key.
    expect(T.donation({ amount: 1 }, callback)).toEqual({
      type: 'KVLN/DONATION',
      payload: { data: { amount: 1 }, callback },
    });
    // The payload is the bare token string, not a record.
    expect(T.loginFB('fbtok', callback)).toEqual({
      type: 'KVLN/LOGIN_FB',
      payload: 'fbtok',
      callback,
    });
    expect(T.setUserPosition(1, 2)).toEqual({
      type: 'KVLN/SETUP_USER_POSITION',
      payload: { lat: 1, lng: 2 },
    });
    expect(T.logout()).toEqual({ type: 'KVLN/LOG_OUT' });
  });
});
