/*
 * Checks the REST functions and the shared client against a local back end that records the
 * requests it receives. Before each test the record is emptied, the route is reset to answer an
 * empty object and the token is blanked, so a test sets up only what differs. A table pairs calls
 * with their method and address, and single tests look at headers, bodies and answers through the
 * newest recorded request. The failure tests check that refused, unconnected and aborted requests
 * all reject with the client's error shape. The client's defaults are shared by the whole module,
 * so a test that moves them has to put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../testing/backend';
import * as api from './index';
import {
  ApiError,
  ROOT_URL,
  constructUrlEndPoint,
  http,
  prettifyEndpoint,
  setAuthToken,
} from './index';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  backend.setRoute(() => ({ body: {} }));
  // Leaves the header as "Bearer ", which undoes a token set by an earlier test.
  setAuthToken('');
});

/**
 * Looks up the newest request at the moment of the call. It gives undefined while nothing is
 * recorded, so the request must have arrived first.
 */
const last = () => backend.requests[backend.requests.length - 1];

describe('addresses', () => {
  it('builds the REST root from the configured root and "/api"', () => {
    // The root is a relative path here, so the host of a request comes from the client's baseURL.
    expect(ROOT_URL).toBe('/api');
    expect(constructUrlEndPoint('/users/me')).toBe('/api/users/me');
    expect(prettifyEndpoint('/feedback')).toBe('/api/feedback');
  });

  const form = () => new FormData();
  // A row holds a name, the call, the method and the address without "/api". The calls are wrapped
  // in functions because the table is built before beforeAll has started the back end. Only method
  // and address are compared, so the bodies are as small as the types allow.
  const rows: [string, () => Promise<unknown>, string, string][] = [
    ['login', () => api.login({ email: 'a@b.c', password: 'pw' }), 'POST', '/auth/login'],
    [
      'signup',
      () => api.signup({ email: 'a', password: 'b', isOrganization: false }),
      'POST',
      '/users/signup',
    ],
    ['forgotPassword', () => api.forgotPassword({ email: 'a' }), 'PUT', '/users/me/forgot'],
    ['currentUser', () => api.currentUser(), 'GET', '/users/me'],
    ['updateUser', () => api.updateUser({ zipCode: '1' }), 'PUT', '/users/me'],
    ['changePassword', () => api.changePassword({ password: 'x' }), 'PUT', '/users/me/password'],
    [
      'stripePaymentSetup',
      () => api.stripePaymentSetup({ id: 'tok_1' }),
      'POST',
      '/users/me/stripePaymentSetup',
    ],
    ['favoriteProject', () => api.favoriteProject({ projectId: 'p1' }), 'POST', '/users/favorite'],
    ['myContributions', () => api.myContributions(), 'GET', '/users/myContributions'],
    ['myProjects', () => api.myProjects(), 'GET', '/users/myProjects'],
    ['myFavorites', () => api.myFavorites(), 'GET', '/users/myFavorites'],
    ['ratingVolunteer', () => api.ratingVolunteer({ rating: 4 }), 'POST', '/users/rating'],
    ['loginApple', () => api.loginApple({ appleUser: 'u1' }), 'POST', '/users/apple'],
    [
      'changePwdVantor',
      () => api.changePwdVantor({ password: 'x' }),
      'PUT',
      '/users/change-pwd-vantor',
    ],
    ['geoLocation', () => api.geoLocation(51.5, -0.12), 'GET', '/users/geocode/51.5/-0.12'],
    ['uploadCSV', () => api.uploadCSV(form()), 'POST', '/users/uploadCSV'],
    ['countSuperUsers', () => api.countSuperUsers(), 'GET', '/users/count/superUsers'],
    ['listRooms', () => api.listRooms(), 'GET', '/users/rooms'],
    ['deleteRoom', () => api.deleteRoom('r1'), 'DELETE', '/users/room/r1'],
    [
      'listMessagesByRoom',
      () => api.listMessagesByRoom('r2', 3, 20),
      'GET',
      '/users/messages/r2?page=3&perPage=20',
    ],
    [
      'listProjects',
      () => api.listProjects(1, 10),
      'GET',
      '/projects?page=1&perPage=10&status=undefined',
    ],
    [
      'listProjects past',
      () => api.listProjects(2, 5, 'complete'),
      'GET',
      '/projects?page=2&perPage=5&status=complete',
    ],
    [
      'searchProjects',
      () => api.searchProjects('title=park&sort=-createdAt'),
      'GET',
      '/projects?title=park&sort=-createdAt',
    ],
    ['createProject', () => api.createProject({ title: 't' }), 'POST', '/projects'],
    ['updateProject', () => api.updateProject({ _id: 'p9', title: 't' }), 'PUT', '/projects/p9'],
    ['deleteProject', () => api.deleteProject('p3'), 'DELETE', '/projects/p3'],
    ['getProjectById', () => api.getProjectById('p4'), 'GET', '/projects/p4'],
    [
      'updateVolunteer',
      () => api.updateVolunteer('p5', { volunteerDates: [] }),
      'PUT',
      '/projects/p5/updateVolunteers',
    ],
    [
      'getSignedUrlForImage',
      () => api.getSignedUrlForImage({ images: [] }),
      'POST',
      '/projects/aws/getSignedUrl',
    ],
    [
      'createDynamicLinkProject',
      () => api.createDynamicLinkProject('p6'),
      'GET',
      '/projects/create-dynamic-link?projectId=p6',
    ],
    ['donation', () => api.donation({ amount: 5 }), 'POST', '/donations'],
    ['listFeedbacks', () => api.listFeedbacks('p7'), 'GET', '/feedback?projectId=p7'],
    ['ratingProject', () => api.ratingProject({ rating: 5 }), 'POST', '/feedback'],
  ];

  it.each(rows)('%s sends its method to its address', async (_name, call, method, path) => {
    await call();
    expect(last().method).toBe(method);
    // The address is compared as exact text, with the order of the query included:
    // listMessagesByRoom('r2', 3, 20) must arrive as /api/users/messages/r2?page=3&perPage=20.
    expect(last().url).toBe('/api' + path);
  });

  it('puts the Facebook token into the query unescaped', async () => {
    // The token is made of characters that escaping would change: encodeURIComponent would turn
    // "+" into %2B and "%41" into %2541.
    await api.loginFB('dev.a+b/c=d%41');
    expect(last().url).toBe('/api/users/facebook?accessToken=dev.a+b/c=d%41');
  });

  it('takes the project id of updateProject from the body and sends the record whole', async () => {
    // The nested `custom` field stands for data the function knows nothing about. It must arrive
    // untouched, and `_id` stays in the body although it is also used in the address.
    const project = { _id: 'p42', title: 'Park', custom: { kept: [1, 2] } };
    await api.updateProject(project);
    expect(last().url).toBe('/api/projects/p42');
    expect(last().json).toEqual(project);
  });

  it('deletes a room with no body', async () => {
    await api.deleteRoom('r1');
    expect(last()).toMatchObject({ method: 'DELETE', url: '/api/users/room/r1' });
    // The raw length is checked because an empty JSON object would already be two bytes long.
    expect(last().body.length).toBe(0);
  });
});

describe('the shared client', () => {
  it('sends JSON bodies and the Authorization header in force when the request starts', async () => {
    expect(http.defaults.timeout).toBe(15000);
    expect(http.defaults.headers.common.Authorization).toBe('Bearer ');
    await api.currentUser();
    // HTTP trims the trailing blank of "Bearer " on the wire.
    expect(last().headers.authorization).toBe('Bearer');
    // The token changes between two requests on the same client. The second one must carry it,
    // which shows that the header is read when a request starts, not when the client is made.
    setAuthToken('tok123');
    await api.login({ email: 'a@b.c', password: 'pw' });
    expect(last().headers.authorization).toBe('Bearer tok123');
    // Only a part is matched, since a charset may follow the media type.
    expect(last().headers['content-type']).toContain('application/json');
    expect(last().json).toEqual({ email: 'a@b.c', password: 'pw' });
  });

  it('sends the CSV as a multipart form with one part named by the file', async () => {
    backend.setRoute(() => ({ body: { data: [{ Email: 'x@y.z' }] } }));
    const form = new FormData();
    form.append('people.csv', new Blob(['First Name,Last Name,Email\nA,B,x@y.z\n']), 'people.csv');
    const answer = await api.uploadCSV(form);
    // The boundary must be in the header, for the receiver cannot split the parts without it. A
    // fixed multipart content type set by hand would lose it.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().body.toString()).toContain('name="people.csv"');
    // The outer `data` belongs to the answer and the inner one to the body the back end sent. The
    // exact comparison also shows that nothing else of the axios response is passed on.
    expect(answer).toEqual({ status: 200, data: { data: [{ Email: 'x@y.z' }] } });
  });

  it('hands back status and parsed body of an answer', async () => {
    // A status other than 200 shows that the real one is handed back, and the `extra` field that
    // the body is not trimmed.
    backend.setRoute(() => ({ status: 201, body: { _id: 'p1', extra: true } }));
    await expect(api.createProject({ title: 't' })).resolves.toEqual({
      status: 201,
      data: { _id: 'p1', extra: true },
    });
  });
});

describe('failures', () => {
  it.each([
    [400, { message: 'Email is taken' }],
    [401, { message: 'Unauthorized' }],
    [404, { message: 'Not found' }],
    [500, {}],
  ])('an answer with status %i carries the client text, status and body', async (status, body) => {
    backend.setRoute(() => ({ status, body }));
    // The catch turns the rejection into a value. Should the call succeed by mistake, an ordinary
    // answer arrives here and the instance check fails.
    const error = await api.currentUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The message is the client's own text even when the body has one: for status 400 "Email is
    // taken" is found under `body` alone.
    expect(error).toMatchObject({
      message: `Request failed with status code ${status}`,
      status,
      body,
    });
  });

  it('a failed connection carries the client text and no status', async () => {
    // Starting a back end and closing it again yields an address at which nothing listens any
    // more.
    const closed = await startBackend();
    await closed.close();
    const error = (await api.currentUser().catch((e: unknown) => e)) as ApiError;
    // Points the client back at this file's back end before the expectations run, so that a
    // failing one cannot leave the next test on the closed address.
    http.defaults.baseURL = backend.origin;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('Network Error');
    // No answer arrived, so toApiError had no response to take a status or a body from.
    expect(error.status).toBeUndefined();
    expect(error.body).toBeUndefined();
  });

  it('an aborted request rejects as canceled', async () => {
    // This route gives no answer, so the request is still open when it is aborted.
    backend.setRoute(() => 'hang');
    const controller = new AbortController();
    // The catch is attached at once, so the rejection is already handled when the abort comes, and
    // its value is read further down.
    const pending = api
      .getProjectById('p1', { signal: controller.signal })
      .catch((e: unknown) => e);
    // Aborting before the request has arrived might stop it from being sent at all, and the back
    // end would then have no request to mark as aborted.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    controller.abort();
    expect(await pending).toMatchObject({ canceled: true });
    // The back end notices the dropped connection a little later than the client does, hence the
    // polling.
    await vi.waitFor(() => expect(last().aborted).toBe(true));
  });
});
