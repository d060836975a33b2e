/*
 * Drives the project actions through a real store and HTTP requests to a test back end, then
 * checks what was sent, what was dispatched and what the state holds. A test sets its routes with
 * serve, dispatches an action, waits for a result action or a callback, and compares. The log
 * mixes action types with callback entries such as 'cb:success', which is how the order between
 * them is checked; that order differs from one operation to another. The back end runs for the
 * whole file, while the store and the recorded requests start afresh for each test.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../testing/backend';
import { startStore, type Harness } from '../testing/harness';
import { serve as serveRoutes, sentTo, type Routes } from '../testing/routes';
import * as P from './actions';

/**
 * Both are assigned in the hooks below, so the helpers have to read them when called and not when
 * they are defined.
 */
let backend: Backend;
let h: Harness;
const serve = (routes: Routes) => serveRoutes(backend, routes);
const sent = (method: string, path: string) => sentTo(backend, method, path);
/**
 * Reads the store anew on each call. A result kept in a variable would go stale, since the reducer
 * returns new objects.
 */
const state = () => h.store.getState().project;
/**
 * The names given to the spies show up in h.log as 'cb:success' and 'cb:fail', in sequence with
 * the action types.
 */
const callbacks = () => ({ success: h.spy('success'), fail: h.spy('fail') });

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Empties the array in place, so counts and positions in it refer to the current test alone.
  backend.requests.length = 0;
  // A new store per test keeps lists, flags and the open project from leaking into the next one.
  h = startStore();
});
afterEach(() => h.stop());

/**
 * Brings the store to the state of a user who has a project open, by a real fetch. Its route is
 * gone once the test calls serve again, since that replaces the routes.
 */
async function openProject(project: Record<string, unknown>) {
  serve({ [`GET /projects/${String(project._id)}`]: { body: project } });
  h.store.dispatch(P.getProjectById(String(project._id)));
  await h.waitFor(P.GET_PROJECT_BY_ID_SUCCESS);
  // Drops the fetch from the records, so a test can compare the whole log with its own steps.
  h.log.length = 0;
  h.actions.length = 0;
}

describe('lists', () => {
  it('loads current and past projects side by side', async () => {
    // The delay lets the past list answer before the current one, so the results arrive in the
    // opposite order to the requests and must still land in their own fields.
    serve({
      'GET /projects?page=1&perPage=10&status=undefined': {
        body: { projects: [{ _id: 'n1' }] },
        delayMs: 30,
      },
      'GET /projects?page=1&perPage=10&status=complete': { body: { projects: [{ _id: 'old1' }] } },
    });
    h.store.dispatch(P.listProjects(1, 10));
    h.store.dispatch(P.listPastProjects(1, 10));
    await h.waitFor(P.LIST_PROJECTS_SUCCESS);
    await h.waitFor(P.LIST_PAST_PROJECTS_SUCCESS);
    expect(state().projects).toEqual([{ _id: 'n1' }]);
    expect(state().pastProjects).toEqual([{ _id: 'old1' }]);
  });

  // The const assertion keeps the field names literal, so state()[field] is typed. The actions are
  // wrapped in functions so that each is made inside its own test.
  it.each([
    [() => P.listProjects(1, 10), P.LIST_PROJECTS_FAIL, 'projects'],
    [() => P.searchProjects('title=x'), P.SEARCH_PROJECT_FAIL, 'searchedProjects'],
    [() => P.searchThisArea(1, 2), P.SEARCH_THIS_AREA_FAIL, 'projectsThisArea'],
  ] as const)('a failed load empties its list (%#)', async (make, failType, field) => {
    // With no routes set, the back end answers 404 to whatever is asked.
    serve({});
    h.store.dispatch(make());
    const failed = await h.waitFor(failType);
    // err carries the HTTP client's own text with the status code, not a message from the answer
    // body.
    expect(failed.payload).toEqual({ err: 'Request failed with status code 404' });
    expect(state()[field]).toEqual([]);
  });

  it('searches with the query text as given', async () => {
    // The route holds the query unescaped: an encoded = or & would not match it, and the search
    // would fail.
    serve({ 'GET /projects?title=park&sort=-createdAt': { body: { projects: [{ _id: 's1' }] } } });
    h.store.dispatch(P.searchProjects('title=park&sort=-createdAt'));
    await h.waitFor(P.SEARCH_PROJECT_SUCCESS);
    expect(state().searchedProjects).toEqual([{ _id: 's1' }]);
  });

  it('searches around a point and keeps only the newer of two searches', async () => {
    // 'hang' leaves the first search unanswered, so it is still running when the second one
    // starts.
    serve({
      'GET /projects?sort=-distance&distance=30&lat=1&lng=2': 'hang',
      'GET /projects?sort=-distance&distance=30&lat=51.5&lng=-0.12': {
        body: { projects: [{ _id: 'lon' }] },
      },
    });
    h.store.dispatch(P.searchThisArea(1, 2));
    // Waits until the first search has reached the back end. Otherwise it might be dropped before
    // it is sent, and requests[0] would be the second search.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    h.store.dispatch(P.searchThisArea(51.5, -0.12));
    await h.waitFor(P.SEARCH_THIS_AREA_SUCCESS);
    // The back end notices a dropped connection a little later than the client closes it, hence
    // the repeated check.
    await vi.waitFor(() => expect(backend.requests[0].aborted).toBe(true));
    // The trailing underscore leaves out the two request actions and keeps their results. One
    // success means the replaced search reports nothing, not even a failure.
    expect(h.log.filter((t) => t.startsWith(P.SEARCH_THIS_AREA + '_'))).toEqual([
      P.SEARCH_THIS_AREA_SUCCESS,
    ]);
    expect(state().projectsThisArea).toEqual([{ _id: 'lon' }]);
  });

  it('turns a point into an address with coords longitude first', async () => {
    // The path keeps the order of the call, 10 then 20, while the stored coords are reversed to
    // [20, 10].
    serve({ 'GET /users/geocode/10/20': { body: { location: '1 Main St' } } });
    h.store.dispatch(P.geoLocation(10, 20));
    await h.waitFor(P.GEO_LOCATION_SUCCESS);
    expect(state().userLocation).toEqual({ address: '1 Main St', coords: [20, 10] });
  });

  it('loads reviews with their averages', async () => {
    // Each criterion averages 29 / 3 = 9.666…, which the reducer shows as the text '9.7'.
    const reviews = [9, 10, 10].map((v) => ({
      rating: v,
      location: v,
      effort: v,
      activity: v,
      time: v,
    }));
    serve({ 'GET /feedback?projectId=p1': { body: { feedback: reviews } } });
    h.store.dispatch(P.listFeedbacks('p1'));
    await h.waitFor(P.LIST_FEEDBACKS_SUCCESS);
    expect(state().feedbacks).toEqual(reviews);
    expect(state().feedbacksDetail).toEqual({
      rating: '9.7',
      location: '9.7',
      effort: '9.7',
      activity: '9.7',
      time: '9.7',
    });
  });
});

describe('wizard data', () => {
  it('reads people from a CSV without calling back on success', async () => {
    // The people come wrapped in data, and the reducer stores that list as create.users.
    serve({ 'POST /users/uploadCSV': { body: { data: [{ Email: 'a@x.org' }] } } });
    const cb = callbacks();
    h.store.dispatch(P.uploadCSV(new FormData(), cb));
    await h.waitFor(P.UPLOAD_CSV_SUCCESS);
    expect(state().create.users).toEqual([{ Email: 'a@x.org' }]);
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).not.toHaveBeenCalled();
  });

  it('hands fail the answer message of a failed CSV', async () => {
    serve({ 'POST /users/uploadCSV': { status: 400, body: { message: 'Missing Email column' } } });
    const cb = callbacks();
    h.store.dispatch(P.uploadCSV(new FormData(), cb));
    await h.waitFor(P.UPLOAD_CSV_FAIL);
    // fail gets the message from the answer body here, not the client's text with the status code.
    expect(cb.fail).toHaveBeenCalledWith('Missing Email column');
    // fail runs before the failure action, so the uploadCSV flag is still up while the callback
    // runs.
    expect(h.log).toEqual([P.UPLOAD_CSV, 'cb:fail', P.UPLOAD_CSV_FAIL]);
  });

  it('counts super users', async () => {
    serve({ 'GET /users/count/superUsers': { body: { data: 14 } } });
    h.store.dispatch(P.countSuperUsers());
    await h.waitFor(P.COUNT_SUPER_USERS_SUCCESS);
    expect(state().create.superUsers).toBe(14);
  });
});

describe('creation, change and deletion', () => {
  it('creates without images and calls success after the project is stored', async () => {
    // The route echoes the request body with an id added, as a back end storing the project would.
    serve({
      'POST /projects': (r) => ({ status: 201, body: { ...(r.json as object), _id: 'new1' } }),
    });
    let seen: unknown;
    // Reads the state at the moment of the callback, which shows that the new project is already
    // there when success runs.
    const success = h.spy('success', () => (seen = state().project._id));
    // images point to files on the device and photos to stored keys; only photos may reach the
    // back end.
    const data = {
      title: 'Park clean-up',
      images: [{ uri: 'file:///a.jpg' }],
      photos: [{ url: 'k1', type: 'image/jpeg' }],
    };
    h.store.dispatch(P.createProject(data, { success, fail: h.spy('fail') }));
    await h.waitFor(P.CREATE_PROJECT_SUCCESS);
    expect(sent('POST', '/projects')[0].json).toEqual({
      title: 'Park clean-up',
      photos: [{ url: 'k1', type: 'image/jpeg' }],
    });
    expect(h.log).toEqual([P.CREATE_PROJECT, P.CREATE_PROJECT_SUCCESS, 'cb:success']);
    // Called with no expected arguments, this matcher demands that the callback received none.
    expect(success).toHaveBeenCalledWith();
    expect(seen).toBe('new1');
  });

  it('a failed creation dispatches the failure, then calls fail without arguments', async () => {
    serve({ 'POST /projects': { status: 400, body: { message: 'Title required' } } });
    const cb = callbacks();
    h.store.dispatch(P.createProject({}, cb));
    // The callback is the last step of a failed creation, so waiting for it covers the failure
    // action too.
    await vi.waitFor(() => expect(cb.fail).toHaveBeenCalled());
    expect(h.log).toEqual([P.CREATE_PROJECT, P.CREATE_PROJECT_FAIL, 'cb:fail']);
    // The 'Title required' message is not handed to the callback of a creation, in contrast to a
    // CSV upload.
    expect(cb.fail).toHaveBeenCalledWith();
  });

  it('updates by the _id in the body: result first, then success', async () => {
    // Echoing the body makes the stored project equal to what was sent, so one object serves both
    // comparisons.
    serve({ 'PUT /projects/p7': (r) => ({ body: r.json }) });
    const cb = callbacks();
    // unknownField checks that fields the client has no use for survive the round trip unchanged.
    const data = { _id: 'p7', title: 'Renamed', unknownField: { kept: true } };
    h.store.dispatch(P.updateProject(data, cb));
    await vi.waitFor(() => expect(cb.success).toHaveBeenCalled());
    expect(sent('PUT', '/projects/p7')[0].json).toEqual(data);
    expect(h.log).toEqual([P.UPDATE_PROJECT, P.UPDATE_PROJECT_SUCCESS, 'cb:success']);
    expect(state().project).toEqual(data);
  });

  it('a failed update dispatches the failure, then calls fail', async () => {
    serve({});
    const cb = callbacks();
    h.store.dispatch(P.updateProject({ _id: 'p7' }, cb));
    await vi.waitFor(() => expect(cb.fail).toHaveBeenCalled());
    expect(h.log).toEqual([P.UPDATE_PROJECT, P.UPDATE_PROJECT_FAIL, 'cb:fail']);
  });

  it('deletes: result first, then success', async () => {
    // The answer is empty, so the id in the success action has to come from the call itself.
    serve({ 'DELETE /projects/p3': { body: {} } });
    const cb = callbacks();
    h.store.dispatch(P.deleteProject('p3', cb));
    await vi.waitFor(() => expect(cb.success).toHaveBeenCalled());
    expect(h.log).toEqual([P.DELETE_PROJECT, P.DELETE_PROJECT_SUCCESS, 'cb:success']);
    // Entry 0 is the request action and entry 1 the success; the reducer uses this id to take the
    // project out of its list.
    expect(h.actions[1].payload).toEqual({ data: 'p3' });
  });

  it('a failed deletion calls fail first; a throwing fail still ends in the failure action', async () => {
    serve({ 'DELETE /projects/p3': { status: 403, body: { message: 'Not yours' } } });
    // An error thrown by the callback must not stop the saga, or the failure action would never
    // come and the deleteProject flag would stay up.
    const fail = h.spy('fail', () => {
      throw new Error('screen gone');
    });
    h.store.dispatch(P.deleteProject('p3', { success: h.spy('success'), fail }));
    const failed = await h.waitFor(P.DELETE_PROJECT_FAIL);
    // A failed deletion calls back before its failure action, the reverse of a failed creation or
    // update.
    expect(h.log).toEqual([P.DELETE_PROJECT, 'cb:fail', P.DELETE_PROJECT_FAIL]);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 403' });
    expect(state().loading.deleteProject).toBe(false);
  });
});

describe('the open project', () => {
  it('volunteers: success first, then the changed project', async () => {
    await openProject({ _id: 'p1', volunteers: [] });
    const changed = {
      _id: 'p1',
      volunteers: [{ _user: 'u1', availableDates: ['2026-03-01T00:00:00.000Z'] }],
    };
    serve({ 'PUT /projects/p1/updateVolunteers': { body: changed } });
    let stillOld: unknown;
    // Captures the volunteers during the callback. They are still the old empty list, because the
    // action that stores the changed project comes afterwards.
    const success = h.spy('success', () => (stillOld = state().project.volunteers));
    h.store.dispatch(P.updateVolunteer(['2026-03-01'], 'p1', { success, fail: h.spy('fail') }));
    await h.waitFor(P.UPDATE_VOLUNTEER_SUCCESS);
    // The project id travels in the path only; the body holds just the dates.
    expect(sent('PUT', '/projects/p1/updateVolunteers')[0].json).toEqual({
      volunteerDates: ['2026-03-01'],
    });
    expect(h.log).toEqual([P.UPDATE_VOLUNTEER, 'cb:success', P.UPDATE_VOLUNTEER_SUCCESS]);
    expect(stillOld).toEqual([]);
    // The answer replaces the open project whole instead of being merged into it.
    expect(state().project).toEqual(changed);
  });

  it('a failed volunteering calls fail first and keeps the project', async () => {
    await openProject({ _id: 'p1', title: 'Kept' });
    serve({});
    const cb = callbacks();
    h.store.dispatch(P.updateVolunteer(['2026-03-01'], 'p1', cb));
    await h.waitFor(P.UPDATE_VOLUNTEER_FAIL);
    expect(h.log).toEqual([P.UPDATE_VOLUNTEER, 'cb:fail', P.UPDATE_VOLUNTEER_FAIL]);
    expect(cb.fail).toHaveBeenCalledWith();
    // The reducer only lowers the flag on this failure, so a refused request does not cost the
    // user the open project.
    expect(state().project).toEqual({ _id: 'p1', title: 'Kept' });
  });

  it('a failed favourite request leaves the flag as inverted', async () => {
    await openProject({ _id: 'p1', favorite: false });
    serve({ 'POST /users/favorite': { status: 500, body: {} } });
    h.store.dispatch(P.favoriteProject('p1'));
    // No wait is needed: the reducer flips the flag during dispatch, before any answer.
    expect(state().project.favorite).toBe(true);
    await h.waitFor(P.FAVORITE_PROJECT_FAIL);
    expect(sent('POST', '/users/favorite')[0].json).toEqual({ projectId: 'p1' });
    // The failure has arrived by now, and the flag still holds the flipped value since the reducer
    // ignores that action.
    expect(state().project.favorite).toBe(true);
  });

  it('a second favourite while the first waits lets both requests land, with one result', async () => {
    await openProject({ _id: 'p1', favorite: false });
    let calls = 0;
    // The first answer takes 80 ms and the second comes at once, so the later request overtakes
    // the earlier one.
    serve({ 'POST /users/favorite': () => ({ body: {}, delayMs: ++calls === 1 ? 80 : 0 }) });
    h.store.dispatch(P.favoriteProject('p1'));
    // Makes sure the first request is on its way before the second action can replace its saga.
    await vi.waitFor(() => expect(sent('POST', '/users/favorite')).toHaveLength(1));
    h.store.dispatch(P.favoriteProject('p1'));
    await h.waitFor(P.FAVORITE_PROJECT_SUCCESS);
    // Waits well past the 80 ms, so that a late result of the first request would be in the log by
    // the time it is checked.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The back end flipped twice, as the open project did.
    expect(sent('POST', '/users/favorite').map((r) => r.aborted)).toEqual([false, false]);
    // The first request completes on the back end, but its result is no longer reported.
    expect(h.log.filter((t) => t === P.FAVORITE_PROJECT_SUCCESS)).toHaveLength(1);
    // Two flips bring the flag from false to true and back to false.
    expect(state().project.favorite).toBe(false);
  });

  it('a fetch failure empties the project', async () => {
    await openProject({ _id: 'p1' });
    // Removes the route that openProject set, so fetching the same project again gets a 404.
    serve({});
    h.store.dispatch(P.getProjectById('p1'));
    const failed = await h.waitFor(P.GET_PROJECT_BY_ID_FAIL);
    expect(failed.payload).toEqual({ err: 'Request failed with status code 404' });
    expect(state().project).toEqual({});
  });
});

describe('ratings', () => {
  it('rates a project: success first, then the review leads the list', async () => {
    const review = {
      _project: 'p1',
      rating: 4,
      location: 8,
      effort: 6,
      activity: 7,
      time: 5,
      notes: 'Good',
    };
    // Returns the review with an id; the state must hold this answer, not the object that was
    // dispatched.
    serve({ 'POST /feedback': (r) => ({ body: { ...(r.json as object), _id: 'f1' } }) });
    const cb = callbacks();
    h.store.dispatch(P.ratingProject(review, cb));
    await h.waitFor(P.RATING_PROJECT_SUCCESS);
    expect(sent('POST', '/feedback')[0].json).toEqual(review);
    // success runs before the result action, so the review is not yet in the list during the
    // callback.
    expect(h.log).toEqual([P.RATING_PROJECT, 'cb:success', P.RATING_PROJECT_SUCCESS]);
    expect(state().feedbacks).toEqual([{ ...review, _id: 'f1' }]);
    // With no reviews held, each average is the new score alone: (0 * 0 + 4) / 1 gives '4.0'.
    expect(state().feedbacksDetail).toEqual({
      rating: '4.0',
      location: '8.0',
      effort: '6.0',
      activity: '7.0',
      time: '5.0',
    });
  });

  it('a failed project rating hands fail exactly the answer message', async () => {
    serve({
      'POST /feedback': { status: 400, body: { message: 'You already rated this project' } },
    });
    const cb = callbacks();
    h.store.dispatch(P.ratingProject({ rating: 5 }, cb));
    await h.waitFor(P.RATING_PROJECT_FAIL);
    // The matcher compares the whole argument list, so the message must come alone and without a
    // prefix.
    expect(cb.fail).toHaveBeenCalledWith('You already rated this project');
    expect(h.log).toEqual([P.RATING_PROJECT, 'cb:fail', P.RATING_PROJECT_FAIL]);
  });

  it('rates a volunteer, refreshes the project, calls success, then both results', async () => {
    const refreshed = { _id: 'p1', volunteers: [{ _user: 'u2', rated: true }] };
    // Two routes, because one rating makes two requests: it stores the rating, then fetches the
    // project again.
    serve({ 'POST /users/rating': { body: {} }, 'GET /projects/p1': { body: refreshed } });
    const cb = callbacks();
    const rating = { email: 'vol@x.org', projectId: 'p1', rating: 5 };
    h.store.dispatch(P.ratingVolunteer(rating, cb));
    await h.waitFor(P.RATING_VOLUNTEER_SUCCESS);
    expect(sent('POST', '/users/rating')[0].json).toEqual(rating);
    // No GET_PROJECT_BY_ID request action appears, since the refresh runs as part of the rating.
    // Only its success is dispatched, and that puts the project into the state.
    expect(h.log).toEqual([
      P.RATING_VOLUNTEER,
      'cb:success',
      P.GET_PROJECT_BY_ID_SUCCESS,
      P.RATING_VOLUNTEER_SUCCESS,
    ]);
    // slice(1) skips the request action. Both results carry the refreshed project, though the
    // reducer reads it from the first of them only.
    expect(h.actions.map((a) => a.payload).slice(1)).toEqual([refreshed, refreshed]);
    expect(state().project).toEqual(refreshed);
  });

  it('a failed refresh after a stored rating still reports a failure', async () => {
    // The rating itself succeeds and only the refresh is refused, which tests the step between
    // storing and calling success.
    serve({
      'POST /users/rating': { body: {} },
      'GET /projects/p1': { status: 404, body: { message: 'Project not found' } },
    });
    const cb = callbacks();
    h.store.dispatch(P.ratingVolunteer({ email: 'v@x.org', projectId: 'p1', rating: 2 }, cb));
    const failed = await h.waitFor(P.RATING_VOLUNTEER_FAIL);
    expect(cb.fail).toHaveBeenCalledWith('Project not found');
    expect(cb.success).not.toHaveBeenCalled();
    // The same refusal is told in two ways: the callback gets the message of the answer, the
    // action the client's text with the status code.
    expect(failed.payload).toEqual({ err: 'Request failed with status code 404' });
  });
});

describe('share links and uploads', () => {
  it('the share link of a project goes to success', async () => {
    // The space in 'p 1' has to arrive encoded as %20, or the route would not match.
    serve({
      'GET /projects/create-dynamic-link?projectId=p%201': {
        body: { dynamicLink: 'https://tandril.app/?project=p1' },
      },
    });
    const cb = callbacks();
    h.store.dispatch(P.shareLink('p 1', cb));
    await h.waitFor(P.SHARE_LINK_SUCCESS);
    expect(cb.success).toHaveBeenCalledWith('https://tandril.app/?project=p1');
    expect(h.log).toEqual([P.SHARE_LINK, 'cb:success', P.SHARE_LINK_SUCCESS]);
  });

  // The second reply has no error status, so the saga must look at the link itself to end in
  // failure.
  it.each([
    ['a refusal', { status: 404, body: { message: 'Not found' } }],
    ['an answer without a link', { body: { dynamicLink: '' } }],
  ])('the share link fails on %s', async (_n, reply) => {
    serve({ 'GET /projects/create-dynamic-link?projectId=p2': reply });
    const cb = callbacks();
    h.store.dispatch(P.shareLink('p2', cb));
    await h.waitFor(P.SHARE_LINK_FAIL);
    expect(cb.fail).toHaveBeenCalledWith();
    expect(cb.success).not.toHaveBeenCalled();
  });

  // A picked photo that carries its content as base64 text; four characters such as 'AAAA' stand
  // for 3 bytes, which agrees with size.
  const photo = (name: string, base64: string) => ({
    uri: `blob:http://x/${name}`,
    kind: 'photo' as const,
    mime: 'image/jpeg',
    size: 3,
    fileName: name,
    base64,
  });
  // A picked video that carries a file object in place of base64 text, so the upload covers both
  // sources of content.
  const clip = {
    uri: 'blob:http://x/clip',
    kind: 'video' as const,
    mime: 'video/mp4',
    size: 1,
    fileName: 'clip.mp4',
    // The fetch of the test run reads only its own kind of Blob, as a browser reads its own.
    file: new NodeBlob(['v']) as unknown as Blob,
  };

  it('signs the pick, puts each file to its address and hands success what was stored', async () => {
    // Builds upload addresses on the test back end itself, so that the file uploads are recorded
    // like other requests.
    const at = (path: string) => `${backend.origin}/media/${path}?sig=s`;
    // The addresses come back as photo, video, photo, while the files are asked for as photo,
    // photo, video. Pairing them by plain position would send the second photo to the video's
    // address.
    serve({
      'POST /projects/aws/getSignedUrl': {
        body: {
          data: [
            { url: at('a'), key: 'users/u/images/a.jpg' },
            { url: at('v'), key: 'users/u/video/v.mp4' },
            { url: at('b'), key: 'users/u/images/b.jpg' },
          ],
        },
      },
      'PUT /media/a?sig=s': { body: {} },
      'PUT /media/b?sig=s': { status: 403, body: {} },
      'PUT /media/v?sig=s': { body: {} },
    });
    const cb = callbacks();
    h.store.dispatch(P.uploadMedia([photo('a.jpg', 'AAAA'), photo('b.jpg', 'BBBB')], clip, cb));
    await h.waitFor(P.UPLOAD_MEDIA_SUCCESS);
    // The video is listed last, under images like the photos, and is told apart by its fileType.
    expect(sent('POST', '/projects/aws/getSignedUrl')[0].json).toEqual({
      images: [
        { fileName: 'a.jpg', fileType: 'image/jpeg' },
        { fileName: 'b.jpg', fileType: 'image/jpeg' },
        { fileName: 'clip.mp4', fileType: 'video/mp4' },
      ],
    });
    // The assertion only quiets the type checker: if no such request was made, reading body or
    // headers fails the test.
    const put = (path: string) => backend.requests.find((r) => r.url === `/media/${path}?sig=s`)!;
    // 'AAAA' decodes to three zero bytes, so the photo must be sent as raw bytes and not as its
    // base64 text.
    expect([...put('a').body]).toEqual([0, 0, 0]);
    // The signature is part of the address, so the user's own authorization must not go along with
    // the file.
    expect(put('a').headers.authorization).toBeUndefined();
    expect(put('v').body.toString()).toBe('v');
    expect(put('v').headers['content-type']).toBe('video/mp4');
    // The second photo was refused with 403: it is left out of photos and counted in failed, yet
    // the upload as a whole succeeds. total counts 2 photos and 1 video.
    expect(cb.success).toHaveBeenCalledWith({
      photos: [{ url: 'users/u/images/a.jpg', type: 'image/jpeg' }],
      video: 'users/u/video/v.mp4',
      failed: 1,
      total: 3,
    });
  });

  // In the first case the text comes from the answer; in the second the answer is no error, and
  // the client supplies its own text.
  it.each([
    [
      'the back end refuses to sign',
      { status: 400, body: { message: 'Too many files' } },
      'Too many files',
    ],
    [
      'fewer addresses than files',
      { body: { data: [] } },
      'The upload addresses could not be made.',
    ],
  ])('an upload fails when %s', async (_n, reply, text) => {
    serve({ 'POST /projects/aws/getSignedUrl': reply });
    const cb = callbacks();
    h.store.dispatch(P.uploadMedia([photo('a.jpg', 'AAAA')], undefined, cb));
    await h.waitFor(P.UPLOAD_MEDIA_FAIL);
    expect(cb.fail).toHaveBeenCalledWith(text);
    // When signing fails or falls short, no file may be sent at all.
    expect(backend.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });
});

describe('the calendar file', () => {
  it('hands success the iCalendar text of the chosen days', async () => {
    const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';
    // As with the share link, the space in the project id must be encoded in the path.
    serve({ 'GET /projects/p%201/calendar.ics': { body: ics } });
    const cb = callbacks();
    h.store.dispatch(P.calendarFile('p 1', cb));
    await h.waitFor(P.CALENDAR_FILE_SUCCESS);
    // The client has to ask for calendar text explicitly.
    expect(sent('GET', '/projects/p%201/calendar.ics')[0].headers.accept).toBe('text/calendar');
    // The test back end writes every body as JSON: the text arrives in quotes.
    expect(cb.success).toHaveBeenCalledWith(JSON.stringify(ics));
  });

  // The message of the answer wins; without one, fail gets the client's text with the status code,
  // so it has something to show either way.
  it.each([
    [
      'the back end’s message',
      { status: 403, body: { message: 'Not a volunteer' } },
      'Not a volunteer',
    ],
    [
      'the client’s text without one',
      { status: 500, body: {} },
      'Request failed with status code 500',
    ],
  ])('a refusal hands fail %s', async (_n, reply, text) => {
    serve({ 'GET /projects/p2/calendar.ics': reply });
    const cb = callbacks();
    h.store.dispatch(P.calendarFile('p2', cb));
    const failed = await h.waitFor(P.CALENDAR_FILE_FAIL);
    expect(cb.fail).toHaveBeenCalledWith(text);
    expect(cb.success).not.toHaveBeenCalled();
    // Only the presence of err is checked, since both replies share this test and the exact text
    // is compared on the callback.
    expect(failed.payload).toHaveProperty('err');
  });
});
