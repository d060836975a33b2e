/*
 * Turns project actions into back-end requests and reports each outcome as a success or failure
 * action, with some flows also calling back the screen that asked. Fetches and uploads run through
 * `callApi`, so a newer action of the same type aborts them; creating, updating, deleting,
 * favouriting and rating go through `callApiToEnd`, so the request goes on even when its run is
 * cancelled. A cancelled run puts no result and calls no callback. The callback travels inside the
 * payload for some actions and beside it, as `action.callback`, for others.
 */
import type { SagaIterator } from 'redux-saga';
import { put } from 'redux-saga/effects';
import type { PickedMedia } from '#/platform/imagePicker.types';
import type { AppAction, CallbackRecord } from '../actions';
import * as api from '../api';
import { answerMessage, errorText, messageOf, refusalText } from '../api';
import { projectCalendar } from '../calendar';
import type { Feedback, Project } from '../records';
import { callApi, callApiToEnd, callIfFunction, callSafely, watcherGroup } from '../sagas';
import * as T from './actions';
import { signedUploadPorts, uploadMedia } from './media';

/**
 * Status argument of the past listing; the plain listing passes undefined in its place.
 */
export const PAST_STATUS = 'complete';

/**
 * Checks only that the value is a non-null object, not that `success` or `fail` exist, which is
 * why the members are later run through `callIfFunction` and `callSafely`. A bare function passed
 * as the callback yields undefined and is ignored.
 */
function callbackOf(value: unknown): CallbackRecord<unknown[], unknown[]> | undefined {
  return value && typeof value === 'object'
    ? (value as CallbackRecord<unknown[], unknown[]>)
    : undefined;
}

/**
 * Only builds the `put` effect; nothing is dispatched until the caller yields it.
 */
function fail(type: string, error: unknown) {
  return put({ type, payload: { err: errorText(error) } });
}

/** The message handed to a screen's `fail`: the answer's message, else the error's text. */
function failMessage(error: unknown): string {
  // `??` falls back on null or undefined only, so an empty answer message would be kept.
  return answerMessage(error) ?? errorText(error);
}

type Page = { page: number; perPage: number };

function* listProjectsFlow(action: AppAction): SagaIterator {
  // A missing payload becomes an empty object, because this line is outside the `try`: a throw
  // here would end the run without a failure action.
  const { page, perPage } = (action.payload ?? {}) as Page;
  try {
    const { data } = yield* callApi((o) => api.listProjects(page, perPage, undefined, o));
    // An answer without a body still counts as success, with `data` undefined.
    yield put({ type: T.LIST_PROJECTS_SUCCESS, payload: { data: data?.projects } });
  } catch (error) {
    yield fail(T.LIST_PROJECTS_FAIL, error);
  }
}

function* listPastProjectsFlow(action: AppAction): SagaIterator {
  const { page, perPage } = (action.payload ?? {}) as Page;
  try {
    const { data } = yield* callApi((o) => api.listProjects(page, perPage, PAST_STATUS, o));
    yield put({ type: T.LIST_PAST_PROJECTS_SUCCESS, payload: { data: data?.projects } });
  } catch (error) {
    yield fail(T.LIST_PAST_PROJECTS_FAIL, error);
  }
}

function* geoLocationFlow(action: AppAction): SagaIterator {
  const { lat, lng } = (action.payload ?? {}) as { lat: number; lng: number };
  try {
    const { data } = yield* callApi((o) => api.geoLocation(lat, lng, o));
    // The address comes from the answer, the coordinates from the request. The order flips to
    // longitude first, as in `UserLocation`: lat 40, lng -74 gives `[-74, 40]`.
    yield put({
      type: T.GEO_LOCATION_SUCCESS,
      payload: { data: { address: data?.location, coords: [lng, lat] } },
    });
  } catch (error) {
    yield fail(T.GEO_LOCATION_FAIL, error);
  }
}

function* uploadCSVFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action.callback);
  try {
    const { data: form } = (action.payload ?? {}) as { data: FormData };
    const { data } = yield* callApi((o) => api.uploadCSV(form, o));
    yield put({ type: T.UPLOAD_CSV_SUCCESS, payload: { data: data?.data } });
  } catch (error) {
    // The screen hears first here; `callSafely` swallows a throw from it, so the failure action
    // below is still put.
    if (callback) callSafely(callback.fail, failMessage(error));
    yield fail(T.UPLOAD_CSV_FAIL, error);
  }
}

function* countSuperUsersFlow(): SagaIterator {
  try {
    const { data } = yield* callApi((o) => api.countSuperUsers(o));
    yield put({ type: T.COUNT_SUPER_USERS_SUCCESS, payload: { data: data?.data } });
  } catch (error) {
    yield fail(T.COUNT_SUPER_USERS_FAIL, error);
  }
}

function* createProjectFlow(action: AppAction): SagaIterator {
  // The default replaces only an undefined `data`. A null one reaches the destructuring inside the
  // `try`, throws there and ends as a normal failure.
  const { data: draft = {}, callback: cb } = (action.payload ?? {}) as {
    data?: T.NewProjectData;
    callback?: unknown;
  };
  const callback = callbackOf(cb);
  try {
    // The picked images stay on the device; their keys already sit in `photos`.
    const { images: _images, ...data } = draft;
    const { data: created } = yield* callApiToEnd((o) => api.createProject(data, o));
    yield put({ type: T.CREATE_PROJECT_SUCCESS, payload: { data: created } });
    // Runs after the success action has been dispatched. A throw from the callback lands in the
    // `catch`, so the failure action then follows the success one.
    if (callback) callIfFunction(callback.success);
  } catch (error) {
    yield fail(T.CREATE_PROJECT_FAIL, error);
    if (callback) callSafely(callback.fail);
  }
}

function* updateProjectFlow(action: AppAction): SagaIterator {
  const { data = {}, callback: cb } = (action.payload ?? {}) as {
    data?: Project;
    callback?: unknown;
  };
  const callback = callbackOf(cb);
  try {
    // The record is sent as the action carries it, with no field removed, unlike the draft in
    // `createProjectFlow`.
    const { data: updated } = yield* callApiToEnd((o) => api.updateProject(data, o));
    yield put({ type: T.UPDATE_PROJECT_SUCCESS, payload: { data: updated } });
    if (callback) callIfFunction(callback.success);
  } catch (error) {
    yield fail(T.UPDATE_PROJECT_FAIL, error);
    if (callback) callSafely(callback.fail);
  }
}

function* deleteProjectFlow(action: AppAction): SagaIterator {
  const { projectId, callback: cb } = (action.payload ?? {}) as {
    projectId: string;
    callback?: unknown;
  };
  const callback = callbackOf(cb);
  try {
    yield* callApiToEnd((o) => api.deleteProject(projectId, o));
    // The payload is the id from the action, not the answer, so the state can tell which project
    // went.
    yield put({ type: T.DELETE_PROJECT_SUCCESS, payload: { data: projectId } });
    if (callback) callIfFunction(callback.success);
  } catch (error) {
    if (callback) callSafely(callback.fail);
    yield fail(T.DELETE_PROJECT_FAIL, error);
  }
}

function* searchProjectsFlow(action: AppAction): SagaIterator {
  const { queries } = (action.payload ?? {}) as { queries: string };
  try {
    const { data } = yield* callApi((o) => api.searchProjects(queries, o));
    yield put({ type: T.SEARCH_PROJECT_SUCCESS, payload: { data: data?.projects } });
  } catch (error) {
    yield fail(T.SEARCH_PROJECT_FAIL, error);
  }
}

function* favoriteProjectFlow(action: AppAction): SagaIterator {
  try {
    // The payload is the bare project id, wrapped into an object only for the request.
    yield* callApiToEnd((o) => api.favoriteProject({ projectId: action.payload as string }, o));
    yield put({ type: T.FAVORITE_PROJECT_SUCCESS });
  } catch (error) {
    yield fail(T.FAVORITE_PROJECT_FAIL, error);
  }
}

function* getProjectByIdFlow(action: AppAction): SagaIterator {
  try {
    const { data } = yield* callApi((o) => api.getProjectById(action.payload as string, o));
    // The answer is the payload itself, not nested under `data` as in the listings;
    // `ratingVolunteerFlow` puts the same action and must keep this shape.
    yield put({ type: T.GET_PROJECT_BY_ID_SUCCESS, payload: data });
  } catch (error) {
    yield fail(T.GET_PROJECT_BY_ID_FAIL, error);
  }
}

function* updateVolunteerFlow(action: AppAction): SagaIterator {
  const {
    dates,
    projectId,
    callback: cb,
  } = (action.payload ?? {}) as {
    dates: string[];
    projectId: string;
    callback?: unknown;
  };
  const callback = callbackOf(cb);
  try {
    const { data } = yield* callApiToEnd((o) =>
      api.updateVolunteer(projectId, { volunteerDates: dates }, o),
    );
    // Called before the success action, so a throwing callback leads to the failure action alone.
    if (callback) callIfFunction(callback.success);
    yield put({ type: T.UPDATE_VOLUNTEER_SUCCESS, payload: data });
  } catch (error) {
    if (callback) callSafely(callback.fail);
    yield fail(T.UPDATE_VOLUNTEER_FAIL, error);
  }
}

/** The fixed query of the search around a point, numbers written as they are. */
export function areaQuery(lat: number, lng: number): string {
  // For lat 40.5 and lng -74 this gives `sort=-distance&distance=30&lat=40.5&lng=-74`.
  return 'sort=-distance&distance=30&lat=' + lat + '&lng=' + lng;
}

function* searchThisAreaFlow(action: AppAction): SagaIterator {
  const { lat, lng } = (action.payload ?? {}) as { lat: number; lng: number };
  try {
    const { data } = yield* callApi((o) => api.searchProjects(areaQuery(lat, lng), o));
    // Passes on the whole answer, whereas `searchProjectsFlow` uses the same request but passes
    // only its `projects`.
    yield put({ type: T.SEARCH_THIS_AREA_SUCCESS, payload: data });
  } catch (error) {
    yield fail(T.SEARCH_THIS_AREA_FAIL, error);
  }
}

function* listFeedbacksFlow(action: AppAction): SagaIterator {
  const { projectId } = (action.payload ?? {}) as { projectId: string };
  try {
    const { data } = yield* callApi((o) => api.listFeedbacks(projectId, o));
    yield put({ type: T.LIST_FEEDBACKS_SUCCESS, payload: data?.feedback });
  } catch (error) {
    yield fail(T.LIST_FEEDBACKS_FAIL, error);
  }
}

function* ratingProjectFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action.callback);
  try {
    const { data } = yield* callApiToEnd((o) => api.ratingProject(action.payload as Feedback, o));
    if (callback) callIfFunction(callback.success);
    yield put({ type: T.RATING_PROJECT_SUCCESS, payload: data });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield fail(T.RATING_PROJECT_FAIL, error);
  }
}

function* ratingVolunteerFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action.callback);
  const rating = (action.payload ?? {}) as T.VolunteerRating;
  try {
    // The rating must finish before the project is read again, so that the second request is sent
    // only once the first has succeeded. An error in either one takes the same failure path.
    yield* callApiToEnd((o) => api.ratingVolunteer(rating, o));
    const { data: project } = yield* callApi((o) => api.getProjectById(rating.projectId, o));
    if (callback) callIfFunction(callback.success);
    // Reuses the action of a plain project load, so whatever handles that load receives the fresh
    // record too.
    yield put({ type: T.GET_PROJECT_BY_ID_SUCCESS, payload: project });
    yield put({ type: T.RATING_VOLUNTEER_SUCCESS, payload: project });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield fail(T.RATING_VOLUNTEER_FAIL, error);
  }
}

function* shareLinkFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action.callback);
  const { projectId } = (action.payload ?? {}) as { projectId: string };
  try {
    const { data } = yield* callApi((o) => api.createDynamicLinkProject(projectId, o));
    const link = data?.dynamicLink;
    // Turns an answer with a missing or empty link into a failure; otherwise the screen's
    // `success` would be called without a usable link.
    if (!link) throw new Error('The link could not be made.');
    if (callback) callIfFunction(callback.success, link);
    yield put({ type: T.SHARE_LINK_SUCCESS });
  } catch (error) {
    if (callback) callSafely(callback.fail);
    yield fail(T.SHARE_LINK_FAIL, error);
  }
}

function* uploadMediaFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action.callback);
  const { photos = [], video } = (action.payload ?? {}) as {
    photos?: PickedMedia[];
    video?: PickedMedia;
  };
  try {
    // The abort options go to the upload ports, so one signal covers the whole upload. The result
    // reaches only the callback, as the success action carries no payload.
    const result = yield* callApi((o) => uploadMedia(photos, video, signedUploadPorts(o)));
    if (callback) callIfFunction(callback.success, result);
    yield put({ type: T.UPLOAD_MEDIA_SUCCESS });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield fail(T.UPLOAD_MEDIA_FAIL, error);
  }
}

function* calendarFileFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action.callback);
  const { projectId } = (action.payload ?? {}) as { projectId: string };
  try {
    // Resolves to the value itself, so there is no `data` to unwrap as with the other requests.
    const text = yield* callApi((o) => projectCalendar(projectId, o));
    if (callback) callIfFunction(callback.success, text);
    yield put({ type: T.CALENDAR_FILE_SUCCESS });
  } catch (error) {
    // The back end says why (not a volunteer, no days chosen); no answer reads as the network.
    if (callback) callSafely(callback.fail, refusalText(answerMessage(error) ?? messageOf(error)));
    yield fail(T.CALENDAR_FILE_FAIL, error);
  }
}

/**
 * Latest-only applies per action type: a second `SEARCH_PROJECT` cancels the first, but
 * `SEARCH_THIS_AREA` leaves it running. A flow without a row here never starts, and a type listed
 * twice would run both of its workers for each action.
 */
export const projectSagas = watcherGroup([
  [T.LIST_PROJECTS, listProjectsFlow],
  [T.LIST_PAST_PROJECTS, listPastProjectsFlow],
  [T.GEO_LOCATION, geoLocationFlow],
  [T.UPLOAD_CSV, uploadCSVFlow],
  [T.COUNT_SUPER_USERS, countSuperUsersFlow],
  [T.CREATE_PROJECT, createProjectFlow],
  [T.UPDATE_PROJECT, updateProjectFlow],
  [T.SEARCH_PROJECT, searchProjectsFlow],
  [T.FAVORITE_PROJECT, favoriteProjectFlow],
  [T.GET_PROJECT_BY_ID, getProjectByIdFlow],
  [T.UPDATE_VOLUNTEER, updateVolunteerFlow],
  [T.DELETE_PROJECT, deleteProjectFlow],
  [T.SEARCH_THIS_AREA, searchThisAreaFlow],
  [T.LIST_FEEDBACKS, listFeedbacksFlow],
  [T.RATING_PROJECT, ratingProjectFlow],
  [T.RATING_VOLUNTEER, ratingVolunteerFlow],
  [T.SHARE_LINK, shareLinkFlow],
  [T.UPLOAD_MEDIA, uploadMediaFlow],
  [T.CALENDAR_FILE, calendarFileFlow],
]);
