/*
 * Drives account actions through a started store against a test back end, and checks the requests
 * sent, the order of callbacks and actions, and the resulting state. A test sets its answers with
 * serve, dispatches an action, waits for the action type that ends the flow and then asserts.
 * Spied callbacks appear in h.log as 'cb:' entries among the action types, which is how their
 * order is proved. One back end serves the whole file, while the store, recorded requests, flash
 * mock and auth header are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Flash from '#/app/flash';
import { showFlash } from '#/app/flash';
import { http, setAuthToken } from '../api';
import { startBackend, type Backend } from '../testing/backend';
import { startStore, type Harness } from '../testing/harness';
import { serve as serveRoutes, sentTo, type Routes } from '../testing/routes';
import * as A from './actions';

// Only showFlash is replaced; the module's other exports stay real through importOriginal. Vitest
// hoists this call above the imports, so the showFlash imported above is already the mock.
vi.mock('#/app/flash', async (importOriginal) => {
  const original = await importOriginal<typeof Flash>();
  return { ...original, showFlash: vi.fn() };
});

let backend: Backend;
/**
 * Assigned anew before each test, so helpers must read it when they are called and not capture it
 * earlier.
 */
let h: Harness;
const serve = (routes: Routes) => serveRoutes(backend, routes);
const sent = (method: string, path: string) => sentTo(backend, method, path);
/**
 * A function rather than a value, so a callback can look at the header at the very moment it runs.
 */
const authHeader = () => http.defaults.headers.common.Authorization;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, so indexes such as requests[0] count from the start of the current test.
  backend.requests.length = 0;
  // Clears the recorded calls, so that a not.toHaveBeenCalled check speaks of the current test
  // alone.
  vi.mocked(showFlash).mockClear();
  // The header lives on the shared http client, outside the store, so a new store alone would keep
  // the previous test's token.
  setAuthToken('');
  h = startStore();
});
afterEach(() => h.stop());

describe('email sign-in', () => {
  // The order is a contract: with the header already set, the callback can start requests as the
  // member, while the store still holds no token until LOGIN_SUCCESS.
  it('sets the header, then calls the callback, then stores the token', async () => {
    serve({ 'POST /auth/login': { body: { token: 't1' } } });
    const seen: unknown[] = [];
    const callback = h.spy('login', () =>
      seen.push(authHeader(), h.store.getState().accounts.token),
    );
    h.store.dispatch(A.login('ann@x.org', 'pw', callback));
    // The reducer handles LOGIN during the dispatch itself, so the flag is up before any answer
    // can arrive.
    expect(h.store.getState().accounts.loading.login).toBe(true);
    await h.waitFor(A.LOGIN_SUCCESS);
    expect(h.log).toEqual([A.LOGIN, 'cb:login', A.LOGIN_SUCCESS]);
    // Recorded inside the callback: the header was already 'Bearer t1' while the token in the
    // store was still ''.
    expect(seen).toEqual(['Bearer t1', '']);
    // An empty argument list here asserts that the callback is given nothing, not merely that it
    // ran.
    expect(callback).toHaveBeenCalledWith();
    expect(sent('POST', '/auth/login')[0].json).toEqual({ email: 'ann@x.org', password: 'pw' });
    expect(h.store.getState().accounts).toMatchObject({ token: 't1', err: undefined });
    expect(h.store.getState().accounts.loading.login).toBe(false);
  });

  it.each([
    ['the answer message', { message: 'Wrong password' }, 'Wrong password'],
    ['the fallback', {}, 'Something went wrong!'],
  ])('a failure flashes %s in red and stores the client text in err', async (_n, body, flash) => {
    // One failure gives two texts. The flash takes the message from the answer body, or a fallback
    // when there is none, while the action and err keep the http client's own text with the status
    // code.
    serve({ 'POST /auth/login': { status: 401, body } });
    const callback = h.spy('login');
    h.store.dispatch(A.login('ann@x.org', 'bad', callback));
    const failed = await h.waitFor(A.LOGIN_FAIL);
    expect(h.log).toEqual([A.LOGIN, 'GLOBAL_NOTIFICATION', A.LOGIN_FAIL]);
    // Index 1 matches the log above, where the notification sits between LOGIN and LOGIN_FAIL.
    expect(h.actions[1].payload).toEqual({ message: flash });
    expect(showFlash).toHaveBeenCalledWith({ message: flash, icon: undefined });
    expect(failed.payload).toEqual({ err: 'Request failed with status code 401' });
    expect(h.store.getState().accounts.err).toBe('Request failed with status code 401');
    expect(callback).not.toHaveBeenCalled();
  });

  it('a second LOGIN while the first waits gives one callback and one result', async () => {
    // The handler chooses by email, so the first request hangs and the second is answered at once.
    serve({
      'POST /auth/login': (r) =>
        (r.json as { email: string }).email === 'slow@x.org' ? 'hang' : { body: { token: 'fast' } },
    });
    const first = h.spy('first');
    const second = h.spy('second');
    h.store.dispatch(A.login('slow@x.org', 'pw', first));
    // The first request must have arrived before the second LOGIN goes out; otherwise the first
    // run could be cancelled before sending, and requests[0] would not be the slow one.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    h.store.dispatch(A.login('fast@x.org', 'pw', second));
    await h.waitFor(A.LOGIN_SUCCESS);
    // The cancelled run aborted its request.
    await vi.waitFor(() => expect(backend.requests[0].aborted).toBe(true));
    // The next checks are about things that must not happen, so a late callback or result of the
    // first run gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Filters out both outcomes, so a stray LOGIN_FAIL from the cancelled run would fail the test
    // as well as a second success.
    expect(h.log.filter((t) => t === A.LOGIN_SUCCESS || t === A.LOGIN_FAIL)).toEqual([
      A.LOGIN_SUCCESS,
    ]);
    expect(h.store.getState().accounts.token).toBe('fast');
  });

  it('a throwing callback ends in the failure steps, and the watcher keeps working', async () => {
    serve({ 'POST /auth/login': { body: { token: 't2' } } });
    h.store.dispatch(
      A.login('a@x.org', 'pw', () => {
        // The request has succeeded by now; the throw alone turns the run into a failure. The
        // action carries the error's own text, and the flash uses the fallback because no answer
        // body holds a message.
        throw new Error('navigation broke');
      }),
    );
    const failed = await h.waitFor(A.LOGIN_FAIL);
    expect(failed.payload).toEqual({ err: 'navigation broke' });
    expect(showFlash).toHaveBeenCalledWith({ message: 'Something went wrong!', icon: undefined });
    // A second sign-in in the same store shows that the throw ended one run and not the watcher
    // that starts them.
    h.store.dispatch(A.login('a@x.org', 'pw', h.spy('again')));
    await h.waitFor(A.LOGIN_SUCCESS);
    expect(h.store.getState().accounts.token).toBe('t2');
  });
});

describe('sign-up and password reset', () => {
  it('signs up with isOrganization and stores the token after the callback', async () => {
    serve({ 'POST /users/signup': { body: { token: 'su1' } } });
    h.store.dispatch(A.signup('org@x.org', 'pw', true, h.spy('signup')));
    await h.waitFor(A.SIGN_UP_SUCCESS);
    // The creator's organization field goes out as isOrganization, so renaming either side breaks
    // the request.
    expect(sent('POST', '/users/signup')[0].json).toEqual({
      email: 'org@x.org',
      password: 'pw',
      isOrganization: true,
    });
    expect(h.log).toEqual([A.SIGN_UP, 'cb:signup', A.SIGN_UP_SUCCESS]);
    expect(authHeader()).toBe('Bearer su1');
  });

  it.each([
    [
      'errors.email.message',
      { errors: { email: { message: 'Email already exists' } }, message: 'no' },
      'Email already exists',
    ],
    ['the fallback without errors', { message: 'Bad request' }, 'Something went wrong!'],
  ])('a failed sign-up flashes %s', async (_n, body, flash) => {
    // Sign-up looks for its text in errors.email.message. In the second row the body does have a
    // message, 'Bad request', yet the fallback is shown, unlike at sign-in.
    serve({ 'POST /users/signup': { status: 400, body } });
    h.store.dispatch(A.signup('a@x.org', 'pw', false, h.spy('signup')));
    const failed = await h.waitFor(A.SIGN_UP_FAIL);
    expect(h.log).toEqual([A.SIGN_UP, 'GLOBAL_NOTIFICATION', A.SIGN_UP_FAIL]);
    expect(showFlash).toHaveBeenCalledWith({ message: flash, icon: undefined });
    expect(failed.payload).toEqual({ err: 'Request failed with status code 400' });
  });

  it('a reset shows the green notice after the callback', async () => {
    serve({ 'PUT /users/me/forgot': { body: {} } });
    h.store.dispatch(A.forgotPassword('a@x.org', h.spy('reset')));
    // Waits for the notification and not for FORGOT_PASSWORD_SUCCESS, because the notification
    // comes last and the log is compared whole.
    await h.waitFor('GLOBAL_NOTIFICATION');
    expect(h.log).toEqual([
      A.FORGOT_PASSWORD,
      'cb:reset',
      A.FORGOT_PASSWORD_SUCCESS,
      'GLOBAL_NOTIFICATION',
    ]);
    expect(sent('PUT', '/users/me/forgot')[0].json).toEqual({ email: 'a@x.org' });
    // A true icon goes with the green notice; the failure flashes pass undefined.
    expect(showFlash).toHaveBeenCalledWith({ message: 'Password Reset Email Sent', icon: true });
  });

  it("a refused reset shows the back end's message and stays", async () => {
    serve({ 'PUT /users/me/forgot': { status: 404, body: { message: 'No such user' } } });
    h.store.dispatch(A.forgotPassword('a@x.org', h.spy('reset')));
    const failed = await h.waitFor(A.FORGOT_PASSWORD_FAIL);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 404' });
    // A second wait is needed here: a refused reset sends its result first and the notification
    // after it, the reverse of a failed sign-in.
    await h.waitFor('GLOBAL_NOTIFICATION');
    expect(h.log).toEqual([A.FORGOT_PASSWORD, A.FORGOT_PASSWORD_FAIL, 'GLOBAL_NOTIFICATION']);
    expect(showFlash).toHaveBeenCalledWith({ message: 'No such user', icon: undefined });
  });
});

describe('user record', () => {
  it('loads the current user whole and empties it on failure', async () => {
    // The nested extra field is there to show that fields the app does not know are kept as well.
    serve({ 'GET /users/me': { body: { _id: 'u1', email: 'a@x.org', extra: { deep: 1 } } } });
    h.store.dispatch(A.getCurrentUser());
    await h.waitFor(A.GET_CURRENT_USER_SUCCESS);
    expect(h.store.getState().accounts.user).toEqual({
      _id: 'u1',
      email: 'a@x.org',
      extra: { deep: 1 },
    });
    // A new serve call replaces the earlier routes, so the same request now fails.
    serve({ 'GET /users/me': { status: 401, body: { message: 'Unauthorized' } } });
    h.store.dispatch(A.getCurrentUser());
    const failed = await h.waitFor(A.GET_CURRENT_USER_FAIL);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 401' });
    // A user held from the earlier success is emptied, not kept.
    expect(h.store.getState().accounts.user).toEqual({});
  });

  it('updates the user without a callback, merging the answer', async () => {
    serve({ 'GET /users/me': { body: { _id: 'u1', firstName: 'Ann', zipCode: '1' } } });
    h.store.dispatch(A.getCurrentUser());
    await h.waitFor(A.GET_CURRENT_USER_SUCCESS);
    // Echoes the request body, so the answer holds zipCode alone. That _id and firstName survive
    // below proves the merge, and zipCode going from '1' to '10001' proves that the answer wins.
    serve({ 'PUT /users/me': (r) => ({ body: r.json }) });
    // No callbacks are passed, so the flow has to cope with their absence.
    h.store.dispatch(A.updateUser({ zipCode: '10001' }));
    await h.waitFor(A.UPDATE_USER_SUCCESS);
    expect(h.store.getState().accounts.user).toEqual({
      _id: 'u1',
      firstName: 'Ann',
      zipCode: '10001',
    });
    expect(h.store.getState().accounts.loading.update).toBe(false);
  });

  it('calls success before the result, and fail with the error text', async () => {
    serve({ 'PUT /users/me': { body: {} } });
    const success = h.spy('success');
    h.store.dispatch(A.updateUser({ isPublic: true }, { success, fail: h.spy('fail') }));
    await h.waitFor(A.UPDATE_USER_SUCCESS);
    // success runs before the store has the answer, so a callback that reads the user there still
    // sees the old record.
    expect(h.log).toEqual([A.UPDATE_USER, 'cb:success', A.UPDATE_USER_SUCCESS]);
    serve({ 'PUT /users/me': { status: 400, body: { message: 'Bad zip' } } });
    const fail = h.spy('fail');
    h.store.dispatch(A.updateUser({ zipCode: 'x' }, { success: h.spy('success'), fail }));
    const failed = await h.waitFor(A.UPDATE_USER_FAIL);
    // The callback gets the message of the answer, fit for display, while the action keeps the
    // client's text with the status.
    expect(fail).toHaveBeenCalledWith('Bad zip');
    expect(failed.payload).toEqual({ err: 'Request failed with status code 400' });
  });

  it('an error without text becomes "Something wrong!"', async () => {
    serve({ 'PUT /users/me': { body: {} } });
    const fail = h.spy('fail');
    // The request succeeds; an error with an empty text is made by throwing from success. The
    // replacement text must then reach both the action and fail.
    const success = () => {
      throw new Error('');
    };
    h.store.dispatch(A.updateUser({ zipCode: '1' }, { success, fail }));
    const failed = await h.waitFor(A.UPDATE_USER_FAIL);
    expect(failed.payload).toEqual({ err: 'Something wrong!' });
    expect(fail).toHaveBeenCalledWith('Something wrong!');
  });

  it('changes the password: success gets the answer message, then flags clear', async () => {
    serve({ 'PUT /users/me/password': { body: { message: 'Password changed' } } });
    const success = h.spy('success');
    h.store.dispatch(A.changePassword({ oldPassword: 'a', password: 'b' }, { success }));
    expect(h.store.getState().accounts.loading.update).toBe(true);
    const done = await h.waitFor(A.UPDATE_USER_SUCCESS);
    expect(success).toHaveBeenCalledWith('Password changed');
    // The answer's message goes to success alone. The action carries an empty data record, so the
    // reducer lowers the flag and merges nothing into the user.
    expect(done.payload).toEqual({ data: {} });
    expect(h.store.getState().accounts.loading.update).toBe(false);
  });

  it.each([
    ['the answer message', { message: 'Old password is wrong' }, 'Old password is wrong'],
    ['the error text without one', {}, 'Request failed with status code 400'],
  ])('a failed password change hands fail %s', async (_n, body, message) => {
    // Without a message in the answer, fail gets the client's error text with the status code, not
    // a fixed phrase as the sign-in flash does.
    serve({ 'PUT /users/me/password': { status: 400, body } });
    const fail = h.spy('fail');
    h.store.dispatch(A.changePassword({}, { success: h.spy('success'), fail }));
    const failed = await h.waitFor(A.UPDATE_USER_FAIL);
    expect(fail).toHaveBeenCalledWith(message);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 400' });
    expect(h.log).toEqual([A.CHANGE_PASSWORD, 'cb:fail', A.UPDATE_USER_FAIL]);
  });

  it('stores a payment card and merges the answer user', async () => {
    // The changed fields come nested under user, one level deeper than in a profile answer, and
    // have to be unwrapped before the merge.
    serve({ 'POST /users/me/stripePaymentSetup': { body: { user: { stripeLast4: '4242' } } } });
    const success = h.spy('success');
    h.store.dispatch(A.setupStripe({ id: 'tok_1' }, { success }));
    await h.waitFor(A.UPDATE_USER_SUCCESS);
    expect(sent('POST', '/users/me/stripePaymentSetup')[0].json).toEqual({ id: 'tok_1' });
    // Card set-up ends in the same action as a profile update, so its answer goes through the same
    // merge in the reducer.
    expect(h.log).toEqual([A.SETUP_STRIPE, 'cb:success', A.UPDATE_USER_SUCCESS]);
    expect(h.store.getState().accounts.user.stripeLast4).toBe('4242');
  });
});

describe('avatar', () => {
  const image = {
    fileName: 'me.png',
    fileType: 'image/png',
    data: 'iVBORw0KGgo=',
    uri: 'file:///me.png',
  };

  // Three requests run in order: ask for a signed address, upload there, then save the key on the
  // profile. The last one needs the key that the first one returned.
  it('uploads the bytes to the signed address, then stores the key on the user', async () => {
    serve({
      'POST /projects/aws/getSignedUrl': {
        body: {
          data: [{ url: `${backend.origin}/media/upload/k1?sig=abc`, key: 'avatars/k1.png' }],
        },
      },
      // The upload's status is not examined.
      'PUT /media/upload/k1?sig=abc': { status: 500, body: {} },
      'PUT /users/me': (r) => ({ body: r.json }),
    });
    // A token is set on purpose; without one, the check that the upload carries no authorization
    // header would prove nothing.
    setAuthToken('secret');
    h.store.dispatch(A.changeAvatar([image]));
    expect(h.store.getState().accounts.loading.changeAvatar).toBe(true);
    await h.waitFor(A.UPDATE_USER_SUCCESS);
    // Just the name and type are sent for signing; data and uri stay out of this request.
    expect(sent('POST', '/projects/aws/getSignedUrl')[0].json).toEqual({
      images: [{ fileName: 'me.png', fileType: 'image/png' }],
    });
    const upload = backend.requests.find((r) => r.url.startsWith('/media/upload/'))!;
    expect(upload.method).toBe('PUT');
    expect(upload.headers['content-type']).toBe('image/png');
    // The signed address is outside the member's session, so the bearer token must not travel with
    // the upload.
    expect(upload.headers.authorization).toBeUndefined();
    // The file goes up as raw bytes, not as base64 text: the 12 characters in data become these
    // eight bytes.
    expect([...upload.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The profile stores the key under url, not the signed address that was used for the upload.
    expect(sent('PUT', '/users/me')[0].json).toEqual({
      avatar: { url: 'avatars/k1.png', type: 'image/png' },
    });
    expect(h.store.getState().accounts.user.avatar).toEqual({
      url: 'avatars/k1.png',
      type: 'image/png',
    });
    expect(h.store.getState().accounts.loading.changeAvatar).toBe(false);
  });

  it('a failed upload connection stops before the profile change', async () => {
    // Starting a back end and closing it yields an address where nothing listens, so the upload
    // fails to connect instead of getting a status, which would not stop the flow.
    const dead = await startBackend();
    await dead.close();
    // Points the client at the live back end explicitly, so the signing request does not depend on
    // what the second start left there.
    http.defaults.baseURL = backend.origin;
    serve({
      'POST /projects/aws/getSignedUrl': {
        body: { data: [{ url: `${dead.origin}/up`, key: 'k' }] },
      },
      'PUT /users/me': { body: {} },
    });
    h.store.dispatch(A.changeAvatar([image]));
    const failed = await h.waitFor(A.UPDATE_USER_FAIL);
    // The text of a connection error can vary, so only its type is checked.
    expect(typeof (failed.payload as { err: string }).err).toBe('string');
    expect(sent('PUT', '/users/me')).toHaveLength(0);
    expect(h.store.getState().accounts.loading.changeAvatar).toBe(false);
  });
});

describe('own lists', () => {
  it.each([
    [
      A.myContributions,
      '/users/myContributions',
      { contributions: [{ amount: 5 }] },
      'myContributions',
      A.MY_CONTRIBUTIONS_SUCCESS,
      A.MY_CONTRIBUTIONS_FAIL,
    ],
    [
      A.myProjects,
      '/users/myProjects',
      { projects: [{ _id: 'p1' }] },
      'myProjects',
      A.MY_PROJECTS_SUCCESS,
      A.MY_PROJECTS_FAIL,
    ],
    [
      A.myFavorites,
      '/users/myFavorites',
      { projects: [{ _id: 'f1' }] },
      'myFavorites',
      A.MY_FAVORITES_SUCCESS,
      A.MY_FAVORITES_FAIL,
    ],
  ] as const)(
    '%o fills its list and a failure empties it',
    async (creator, path, body, field, ok, ko) => {
      // The rows differ in the wrapper name too: contributions for the first list, projects for
      // the other two.
      serve({ [`GET ${path}`]: { body } });
      h.store.dispatch(creator());
      await h.waitFor(ok);
      // The body has a single key, so its first value is the list whatever the wrapper is called.
      expect(h.store.getState().accounts[field]).toEqual(Object.values(body)[0]);
      // With no routes set the back end answers 404, which serves as the failure.
      serve({});
      h.store.dispatch(creator());
      const failed = await h.waitFor(ko);
      expect(failed.payload).toEqual({ err: 'Request failed with status code 404' });
      // The list filled a moment ago is emptied, so old entries are not shown as current after a
      // failed fetch.
      expect(h.store.getState().accounts[field]).toEqual([]);
    },
  );
});

describe('contribution', () => {
  it('without a card token sends only the contribution', async () => {
    serve({ 'POST /donations': { body: {} } });
    const success = h.spy('success');
    h.store.dispatch(A.donation({ amount: 10, projectId: 'p1' }, { success }));
    await h.waitFor(A.DONATION_SUCCESS);
    // Comparing the full list of addresses also proves that no card request was made.
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/donations']);
    expect(h.log).toEqual([A.DONATION, 'cb:success', A.DONATION_SUCCESS]);
  });

  it('with a card token stores the card first and sends the contribution without _token', async () => {
    serve({
      'POST /users/me/stripePaymentSetup': { body: { user: { stripeLast4: '1111' } } },
      'POST /donations': { body: {} },
    });
    // _token travels with the contribution data but is meant for the card step, so it has to be
    // split off before the second request.
    const data = { amount: 10, projectId: 'p1', _token: 'tok_9' };
    h.store.dispatch(A.donation(data, { success: h.spy('success') }));
    await h.waitFor(A.DONATION_SUCCESS);
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/api/users/me/stripePaymentSetup',
      '/api/donations',
    ]);
    expect(backend.requests[0].json).toEqual({ id: 'tok_9' });
    expect(backend.requests[1].json).toEqual({ amount: 10, projectId: 'p1' });
    // The card answer reaches the user through UPDATE_USER_SUCCESS before the contribution is
    // sent. SETUP_STRIPE is absent because the card step runs inside this flow and not as an
    // action of its own.
    expect(h.log).toEqual([A.DONATION, A.UPDATE_USER_SUCCESS, 'cb:success', A.DONATION_SUCCESS]);
    expect(h.store.getState().accounts.user.stripeLast4).toBe('1111');
  });

  it('a failed card setup stops before the contribution and hands fail the answer message', async () => {
    serve({
      'POST /users/me/stripePaymentSetup': { status: 402, body: { message: 'Card declined' } },
    });
    const fail = h.spy('fail');
    h.store.dispatch(
      A.donation({ amount: 1, _token: 'tok_bad' }, { success: h.spy('success'), fail }),
    );
    const failed = await h.waitFor(A.DONATION_FAIL);
    expect(fail).toHaveBeenCalledWith('Card declined');
    expect(failed.payload).toEqual({ err: 'Request failed with status code 402' });
    // The order protects the member's contribution: if the card is declined, no contribution may
    // be recorded for it.
    expect(sent('POST', '/donations')).toHaveLength(0);
    expect(h.store.getState().accounts.loading.donation).toBe(false);
  });
});

describe('social sign-in', () => {
  it('Facebook: header, success, then the token', async () => {
    serve({ 'GET /users/facebook?accessToken=dev.abc': { body: { token: 'fb1' } } });
    // The check runs inside the callback, since looking afterwards could not show that the header
    // was set first.
    const success = h.spy('success', () => expect(authHeader()).toBe('Bearer fb1'));
    h.store.dispatch(A.loginFB('dev.abc', { success }));
    await h.waitFor(A.LOGIN_FB_SUCCESS);
    expect(h.log).toEqual([A.LOGIN_FB, 'cb:success', A.LOGIN_FB_SUCCESS]);
    expect(h.store.getState().accounts.token).toBe('fb1');
  });

  it.each([
    ['the answer message', { message: 'Invalid Facebook token' }, 'Invalid Facebook token'],
    ['"Something wrong!" without one', {}, 'Something wrong!'],
  ])('Facebook failure keeps err and carries %s', async (_n, body, err) => {
    serve({ 'GET /users/facebook?accessToken=bad': { status: 401, body } });
    const success = h.spy('success');
    h.store.dispatch(A.loginFB('bad', { success }));
    const failed = await h.waitFor(A.LOGIN_FB_FAIL);
    // Social failures put the answer's own message in the action, where the email flows put the
    // client's status text.
    expect(failed.payload).toEqual({ err });
    expect(success).not.toHaveBeenCalled();
    expect(showFlash).not.toHaveBeenCalled();
    // The reducer ignores the payload's err for social failures, so the state keeps its initial
    // undefined even though the action carries a text.
    expect(h.store.getState().accounts.err).toBeUndefined();
  });

  it('Apple: success gets firstTime and the access token is stored', async () => {
    // Apple's answer names its token accessToken, not token, and the flow has to read that field.
    serve({ 'POST /users/apple': { body: { accessToken: 'ap1', firstTime: true } } });
    const success = h.spy('success');
    const data = {
      email: 'a@x.org',
      firstName: 'A',
      lastName: 'B',
      name: 'A B',
      appleUser: 'sub1',
    };
    h.store.dispatch(A.loginApple(data, { success }));
    await h.waitFor(A.LOGIN_APPLE_SUCCESS);
    expect(sent('POST', '/users/apple')[0].json).toEqual(data);
    // success receives firstTime from the answer, so the caller can tell a first sign-in from a
    // later one.
    expect(success).toHaveBeenCalledWith(true);
    expect(authHeader()).toBe('Bearer ap1');
    expect(h.store.getState().accounts.token).toBe('ap1');
  });

  it('Apple failure carries the answer message', async () => {
    serve({ 'POST /users/apple': { status: 400, body: { message: 'appleUser mismatch' } } });
    h.store.dispatch(A.loginApple({ appleUser: 'x' }, { success: h.spy('success') }));
    const failed = await h.waitFor(A.LOGIN_APPLE_FAIL);
    expect(failed.payload).toEqual({ err: 'appleUser mismatch' });
    // Neither a callback nor a notification appears in the log, so the action is the one trace of
    // this failure here.
    expect(h.log).toEqual([A.LOGIN_APPLE, A.LOGIN_APPLE_FAIL]);
  });
});

describe('link sign-in and the first password', () => {
  it('a link token goes with the request and success gets the member; nothing is stored', async () => {
    const member = { _id: 'm1', isFromVantor: true, hasChangedPwd: false };
    serve({ 'GET /users/me': { body: member } });
    const success = h.spy('success');
    h.store.dispatch(A.linkSignIn('link-1', { success, fail: h.spy('fail') }));
    await h.waitFor(A.LINK_SIGN_IN_SUCCESS);
    // The request has to carry the link's token and not one from the store, which is still empty
    // at this point.
    expect(sent('GET', '/users/me')[0].headers.authorization).toBe('Bearer link-1');
    expect(success).toHaveBeenCalledWith(member);
    expect(h.log).toEqual([A.LINK_SIGN_IN, 'cb:success', A.LINK_SIGN_IN_SUCCESS]);
    // The screen decides whether the link signs in or asks for a password first.
    expect(h.store.getState().accounts.token).toBe('');
  });

  it('a refused link token is taken off the client before fail', async () => {
    serve({ 'GET /users/me': { status: 401, body: { message: 'Invalid token' } } });
    // Inspected inside fail, so a screen that reacts there already works with a client that has no
    // refused token on it.
    const fail = h.spy('fail', () => expect(authHeader()).toBeUndefined());
    h.store.dispatch(A.linkSignIn('bad', { success: h.spy('success'), fail }));
    const failed = await h.waitFor(A.LINK_SIGN_IN_FAIL);
    expect(fail).toHaveBeenCalledWith();
    expect(failed.payload).toEqual({ err: 'Request failed with status code 401' });
    expect(h.log).toEqual([A.LINK_SIGN_IN, 'cb:fail', A.LINK_SIGN_IN_FAIL]);
  });

  it.each([
    ['the session of the answer', { token: 'sess-1' }, 'sess-1'],
    ['nothing without one', { message: 'ok' }, undefined],
  ])(
    'the first password sends the entries as given; success gets %s',
    async (_n, body, session) => {
      serve({ 'PUT /users/change-pwd-vantor': { body } });
      // The link token is set by hand because this request relies on the header already on the
      // client; the action itself carries no token.
      setAuthToken('link-2');
      const success = h.spy('success');
      const entries = { newPassword: 'abc', confirmPassword: 'abc', loading: false };
      h.store.dispatch(A.changePwdFirstTime(entries, { success, fail: h.spy('fail') }));
      await h.waitFor(A.CHANGE_PWD_FIRST_TIME_SUCCESS);
      const [request] = sent('PUT', '/users/change-pwd-vantor');
      // The entries go out unfiltered, so even the form's own loading field is part of the
      // request.
      expect(request.json).toEqual(entries);
      expect(request.headers.authorization).toBe('Bearer link-2');
      // An answer without a token gives success undefined, so the caller must be ready to have no
      // session.
      expect(success).toHaveBeenCalledWith(session);
    },
  );

  it.each([
    ['a text', { errors: ['Passwords do not match'] }, 'Passwords do not match'],
    ['a record', { errors: [{ message: 'Too short' }] }, 'Too short'],
    ['no list', { message: 'boom' }, undefined],
  ])(
    'a refused first password hands fail the first entry of errors: %s',
    async (_n, body, text) => {
      serve({ 'PUT /users/change-pwd-vantor': { status: 400, body } });
      const fail = h.spy('fail');
      h.store.dispatch(A.changePwdFirstTime({}, { success: h.spy('success'), fail }));
      const failed = await h.waitFor(A.CHANGE_PWD_FIRST_TIME_FAIL);
      // The first entry may be plain text or a record with a message. Without an errors list fail
      // gets undefined, even though the third row's body has the message 'boom'.
      expect(fail).toHaveBeenCalledWith(text);
      expect(failed.payload).toEqual({ err: 'Request failed with status code 400' });
      expect(h.log).not.toContain('cb:success');
    },
  );
});

describe('settings texts and cards', () => {
  const texts = {
    contact: { text: 'Write to us', email: 'help@x.org' },
    terms: { text: 'Terms', url: 'https://x.org/terms' },
    privacy: { text: 'Privacy' },
  };
  const card = { number: '4242 4242 4242 4242', expiry: '07/29', cvc: '123' };
  // The payment service sits beside the REST root, not under it.
  const tokenForm = () =>
    new URLSearchParams(
      backend.requests.find((r) => r.url === '/stripe/v1/tokens')!.body.toString('utf8'),
    );

  it('the operator texts go to success; a failure calls fail', async () => {
    serve({ 'GET /texts': { body: texts } });
    const success = h.spy('success');
    h.store.dispatch(A.getSiteTexts({ success, fail: h.spy('fail') }));
    await h.waitFor(A.GET_SITE_TEXTS_SUCCESS);
    expect(success).toHaveBeenCalledWith(texts);
    // The failing half reuses the store, so the second success spy is named 'late' to tell its log
    // entry from the first one.
    serve({ 'GET /texts': { status: 503, body: {} } });
    const fail = h.spy('fail');
    h.store.dispatch(A.getSiteTexts({ success: h.spy('late'), fail }));
    const failed = await h.waitFor(A.GET_SITE_TEXTS_FAIL);
    expect(fail).toHaveBeenCalledWith();
    expect(failed.payload).toEqual({ err: 'Request failed with status code 503' });
    expect(h.log).not.toContain('cb:late');
  });

  it('the calendar address: none, one of another device, the renewed one kept; refusals say why', async () => {
    const address = {
      https: 'https://x.org/calendar/s1.ics',
      webcal: 'webcal://x.org/calendar/s1.ics',
      createdAt: '2026-12-01T10:00:00.000Z',
    };
    // One spy collects the results of all four reads, so their sequence can be compared at the
    // end.
    const states = h.spy('state');
    const read = async (memberId = 'm1') => {
      const before = states.mock.calls.length;
      h.store.dispatch(A.calendarAddress(memberId, { success: states, fail: h.spy('fail') }));
      // Waits for one more call than before, because waiting for the action type could be
      // satisfied by an earlier read.
      await vi.waitFor(() => expect(states).toHaveBeenCalledTimes(before + 1));
    };
    serve({ 'GET /users/me/calendar': { body: { active: false, createdAt: null } } });
    await read();
    // The back end reports an active address but does not hand it out, so a device that was never
    // given one can say no more than 'elsewhere'.
    serve({ 'GET /users/me/calendar': { body: { active: true, createdAt: address.createdAt } } });
    await read();
    serve({
      'GET /users/me/calendar': { body: { active: true, createdAt: address.createdAt } },
      'POST /users/me/calendar': { body: address },
    });
    // Only the renewal answer contains the full address, which is why the device has to keep it
    // for later reads.
    const renewed = h.spy('renewed');
    h.store.dispatch(A.renewCalendar('m1', { success: renewed, fail: h.spy('fail') }));
    await h.waitFor(A.RENEW_CALENDAR_SUCCESS);
    expect(renewed).toHaveBeenCalledWith(address);
    // This device now shows the address it was given; another member's read does not.
    await read();
    // Same device and same answer, but another member: the kept address belongs to m1, so m2 gets
    // 'elsewhere'.
    await read('m2');
    expect(states.mock.calls).toEqual([
      [{ kind: 'none' }],
      [{ kind: 'elsewhere' }],
      [{ kind: 'shown', address }],
      [{ kind: 'elsewhere' }],
    ]);

    // A refused renewal passes the back end's own message to fail, so the member learns why.
    serve({
      'POST /users/me/calendar': { status: 429, body: { message: 'Too many new addresses.' } },
    });
    const fail = h.spy('renewFail');
    h.store.dispatch(A.renewCalendar('m1', { success: h.spy('late'), fail }));
    await h.waitFor(A.RENEW_CALENDAR_FAIL);
    expect(fail).toHaveBeenCalledWith('Too many new addresses.');
    expect(h.log).not.toContain('cb:late');
  });

  it("the settings' card: a token with the number as typed, then the set-up stores it", async () => {
    serve({
      'POST /stripe/v1/tokens': { body: { id: 'tok_s1' } },
      'POST /users/me/stripePaymentSetup': { body: { user: { stripeLast4: '4242' } } },
    });
    h.store.dispatch(A.setupCard(card, callbacksOf('card')));
    // The end to wait for is UPDATE_USER_SUCCESS, because the card flow hands its token on to the
    // set-up flow, which finishes the work.
    await h.waitFor(A.UPDATE_USER_SUCCESS);
    // The expiry '07/29' is split at the slash and the month loses its leading zero, giving '7'
    // and '29'. The number keeps its blanks here, unlike in the contribution form.
    expect([...tokenForm().entries()]).toEqual([
      ['type', 'card'],
      ['card[number]', '4242 4242 4242 4242'],
      ['card[exp_month]', '7'],
      ['card[exp_year]', '29'],
      ['card[cvc]', '123'],
    ]);
    expect(sent('POST', '/users/me/stripePaymentSetup')[0].json).toEqual({ id: 'tok_s1' });
    // success is logged once, after SETUP_STRIPE, so it means that the card is stored and not
    // merely that a token was made.
    expect(h.log).toEqual([A.SETUP_CARD, A.SETUP_STRIPE, 'cb:card.success', A.UPDATE_USER_SUCCESS]);
    expect(h.store.getState().accounts.user.stripeLast4).toBe('4242');
  });

  it.each([
    [
      'the payment service refuses the card',
      { status: 402, body: { error: { message: 'Your card was declined.' } } },
      { body: {} },
      'Your card was declined.',
      A.SETUP_CARD_FAIL,
    ],
    [
      'the back end refuses the token',
      { body: { id: 'tok_s2' } },
      { status: 400, body: { message: 'No such token' } },
      'No such token',
      A.UPDATE_USER_FAIL,
    ],
  ])("the settings' card fails when %s", async (_n, token, setup, text, failType) => {
    // The failing step decides the final action: a refused card ends in SETUP_CARD_FAIL, while a
    // refused token has already passed to the set-up and ends in UPDATE_USER_FAIL.
    serve({ 'POST /stripe/v1/tokens': token, 'POST /users/me/stripePaymentSetup': setup });
    const cb = callbacksOf('card');
    h.store.dispatch(A.setupCard(card, cb));
    await h.waitFor(failType);
    expect(cb.fail).toHaveBeenCalledWith(text);
    expect(cb.success).not.toHaveBeenCalled();
    // SETUP_CARD raises no flag in the reducer; update goes up with SETUP_STRIPE and must come
    // down again when that step fails.
    expect(h.store.getState().accounts.loading.update).toBe(false);
  });

  it('a contribution card token: the number without blanks, the token to success', async () => {
    serve({ 'POST /stripe/v1/tokens': { body: { id: 'tok_c1' } } });
    const cb = callbacksOf('token');
    h.store.dispatch(A.cardToken(card, cb));
    await h.waitFor(A.CARD_TOKEN_SUCCESS);
    // This form leaves out the type field that the settings' card sends.
    expect(tokenForm().get('type')).toBeNull();
    // '4242 4242 4242 4242' goes out as sixteen digits in a row.
    expect(tokenForm().get('card[number]')).toBe('4242424242424242');
    expect(cb.success).toHaveBeenCalledWith('tok_c1');
    // The token is handed over, never put in an action.
    expect(JSON.stringify(h.actions.slice(1))).not.toContain('tok_c1');
  });

  it.each([
    ['a refused card', 402, false],
    ['too many tries', 429, true],
  ])('a contribution card token fails for %s', async (_n, status, limited) => {
    serve({ 'POST /stripe/v1/tokens': { status, body: { error: { message: 'Nope.' } } } });
    const cb = callbacksOf('token');
    h.store.dispatch(A.cardToken(card, cb));
    const failed = await h.waitFor(A.CARD_TOKEN_FAIL);
    // The second argument tells the caller whether the service limited the tries: true for status
    // 429, false for 402. The text comes from error.message, the payment service's own shape.
    expect(cb.fail).toHaveBeenCalledWith('Nope.', limited);
    expect(failed.payload).toEqual({ err: `Request failed with status code ${status}` });
  });
});

/**
 * Call it inside a test, once h exists. The name becomes a prefix in the log, so
 * callbacksOf('card') logs 'cb:card.success' when its success runs.
 */
function callbacksOf(name: string) {
  return { success: h.spy(`${name}.success`), fail: h.spy(`${name}.fail`) };
}
