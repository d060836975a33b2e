/*
 * Runs the account side of the app: signing in and out, the user record, passwords, cards,
 * donations and calendar addresses. A dispatched action starts a flow, which sends one or more
 * requests and ends by putting a success or fail action for the store. Many flows also answer the
 * screen directly through a callback carried by the action, so a result can reach both the screen
 * and the store. The sign-in flows share the API client's held token: they set it as soon as the
 * answer arrives, and sign-out clears it. Some flows continue in others by putting an action, as
 * account deletion does with sign-out and the settings' card does with the Stripe set-up.
 */
import type { SagaIterator } from 'redux-saga';
import { call, put, spawn } from 'redux-saga/effects';
import type { AppAction, CallbackRecord } from '../actions';
import * as api from '../api';
import {
  NO_ERROR_TEXT,
  answerBody,
  answerMessage,
  clearAuthToken,
  errorText,
  heldAuthToken,
  messageOf,
  refusalText,
  setAuthToken,
} from '../api';
import { createSettingsCardToken } from '../api/cardSetup';
import { cardTokenFailure, createCardToken, type CardEntryFields } from '../api/cardToken';
import { calendarAddressState, renewCalendarAddress } from '../calendar';
import { globalNotification } from '../common/actions';
import type { PickedImage } from '../records';
import { callApi, callApiToEnd, callIfFunction, callSafely, watcherGroup } from '../sagas';
import * as T from './actions';

/**
 * Shown when a failed login or sign-up brings no usable message of its own.
 */
const FLASH_FALLBACK = 'Something went wrong!';
export const PASSWORD_RESET_SENT = 'Password Reset Email Sent';

/**
 * Here the callback travels inside the payload and is called as a plain function, unlike the
 * success and fail record that callbackOf reads from the action itself.
 */
type Credentials = { email: string; password: string; callback?: unknown };

/**
 * Gives the record only when the action carries an object. A missing callback, null or a bare
 * function yields undefined, which is why callers test the result before touching success or fail.
 */
function callbackOf(action: AppAction): CallbackRecord<unknown[], unknown[]> | undefined {
  const callback = action.callback;
  return callback && typeof callback === 'object'
    ? (callback as CallbackRecord<unknown[], unknown[]>)
    : undefined;
}

/** The message handed to a screen's `fail`: the answer's message, else the error's text. */
function failMessage(error: unknown): string {
  return answerMessage(error) ?? errorText(error);
}

/**
 * Looks only at the email entry of the answer's errors. A body of { errors: { email: { message:
 * 'Already used' } } } shows 'Already used'; a body that complains about another field alone shows
 * the fallback.
 */
function signupFlashMessage(error: unknown): string {
  const body = answerBody(error) as { errors?: { email?: { message?: unknown } } } | undefined;
  const message = body?.errors?.email?.message;
  return typeof message === 'string' && message ? message : FLASH_FALLBACK;
}

function* loginFlow(action: AppAction): SagaIterator {
  const { email, password, callback } = (action.payload ?? {}) as Credentials;
  try {
    const { data } = yield* callApi((o) => api.login({ email, password }, o));
    const token = data?.token;
    // The token is set before the callback and the success action, so a request started by either
    // of them already finds it in the client.
    setAuthToken(token);
    callIfFunction(callback);
    yield put({ type: T.LOGIN_SUCCESS, payload: { token } });
  } catch (error) {
    // The two failure outputs differ: the notification shows the back end's message or the general
    // fallback, while the fail action carries the error's own text.
    yield put(globalNotification({ message: answerMessage(error) ?? FLASH_FALLBACK }));
    yield put({ type: T.LOGIN_FAIL, payload: { err: errorText(error) } });
  }
}

function* signupFlow(action: AppAction): SagaIterator {
  const { email, password, organization, callback } = (action.payload ?? {}) as Credentials & {
    organization?: boolean;
  };
  try {
    // The form's organization flag is sent as isOrganization. The cast only satisfies the type: a
    // flag left out stays undefined.
    const { data } = yield* callApi((o) =>
      api.signup({ email, password, isOrganization: organization as boolean }, o),
    );
    const token = data?.token;
    setAuthToken(token);
    callIfFunction(callback);
    yield put({ type: T.SIGN_UP_SUCCESS, payload: { token } });
  } catch (error) {
    // Sign-up refusals keep their reason under the email field, so this goes through
    // signupFlashMessage instead of answerMessage as login does.
    yield put(globalNotification({ message: signupFlashMessage(error) }));
    yield put({ type: T.SIGN_UP_FAIL, payload: { err: errorText(error) } });
  }
}

function* forgotPasswordFlow(action: AppAction): SagaIterator {
  const { email, callback } = (action.payload ?? {}) as { email: string; callback?: unknown };
  try {
    yield* callApi((o) => api.forgotPassword({ email }, o));
    // Runs only once the request has succeeded; a refusal goes straight to the catch, and the
    // screen then learns of it through the notification and the fail action.
    callIfFunction(callback);
    yield put({ type: T.FORGOT_PASSWORD_SUCCESS });
    yield put(globalNotification({ message: PASSWORD_RESET_SENT, icon: true }));
  } catch (error) {
    yield put({ type: T.FORGOT_PASSWORD_FAIL, payload: { err: errorText(error) } });
    // A refused reset says why (an unknown address, a limit), not only a stopped spinner.
    yield put(
      globalNotification({ message: refusalText(answerMessage(error) ?? errorText(error)) }),
    );
  }
}

/**
 * Takes no callback: the user, or the error text, reaches screens through the store alone.
 */
function* currentUserFlow(): SagaIterator {
  try {
    const { data } = yield* callApi((o) => api.currentUser(o));
    yield put({ type: T.GET_CURRENT_USER_SUCCESS, payload: { data } });
  } catch (error) {
    yield put({ type: T.GET_CURRENT_USER_FAIL, payload: { err: errorText(error) } });
  }
}

function* updateUserFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApiToEnd((o) =>
      api.updateUser((action.payload ?? {}) as Record<string, unknown>, o),
    );
    // Success is called without arguments; the updated user travels in the action put next.
    if (callback) callIfFunction(callback.success);
    yield put({ type: T.UPDATE_USER_SUCCESS, payload: { data } });
  } catch (error) {
    // The back end says what was wrong ("This email is already registered."); say that.
    if (callback) callSafely(callback.fail, failMessage(error));
    yield put({ type: T.UPDATE_USER_FAIL, payload: { err: errorText(error) } });
  }
}

/**
 * Changes the picture in three requests that depend on each other: ask for a signed upload
 * address, send the bytes there, then save the file's key on the user. It ends in the same actions
 * as a plain profile update, so the store needs no separate avatar case.
 */
function* changeAvatarFlow(action: AppAction): SagaIterator {
  try {
    const [image] = (action.payload ?? []) as PickedImage[];
    // With no picked image the flow stops before any request and ends in the catch as a failed
    // update.
    if (!image) throw new Error('');
    const { data: signed } = yield* callApi((o) =>
      api.getSignedUrlForImage(
        { images: [{ fileName: image.fileName, fileType: image.fileType }] },
        o,
      ),
    );
    // One image was described in the request, so only the first entry of the answer matters. An
    // empty list is treated as a failure before anything is uploaded.
    const [entry] = signed?.data ?? [];
    if (!entry) throw new Error('');
    const bytes = api.base64ToBytes(image.data);
    // The upload has to succeed before the user is updated; otherwise the record could point at a
    // file that was never stored.
    yield* callApi((o) => api.putSignedUpload(entry.url, bytes, image.fileType, o));
    // The user keeps the storage key, not the signed address, which serves only for the upload.
    const avatar = { url: entry.key, type: image.fileType };
    const { data } = yield* callApiToEnd((o) => api.updateUser({ avatar }, o));
    yield put({ type: T.UPDATE_USER_SUCCESS, payload: { data } });
  } catch (error) {
    yield put({ type: T.UPDATE_USER_FAIL, payload: { err: errorText(error) } });
  }
}

/**
 * Builds a flow for one of the user's own lists, so contributions, projects and favorites share
 * one body. The field names the property of the answer that holds the rows: for favorites it is
 * 'projects', since those rows arrive under that name too. The resulting flow ignores its action
 * and has no callback.
 */
function listFlow(
  request: (o: api.RequestOptions) => Promise<api.ApiAnswer<Record<string, unknown>>>,
  field: 'contributions' | 'projects',
  success: string,
  fail: string,
) {
  return function* ownList(): SagaIterator {
    try {
      const { data } = yield* callApi(request);
      // If the answer lacks the field, the success action still goes out with undefined data, so
      // the reducer must cope with that.
      yield put({ type: success, payload: { data: data?.[field] } });
    } catch (error) {
      yield put({ type: fail, payload: { err: errorText(error) } });
    }
  };
}

function* changePasswordFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApiToEnd((o) =>
      api.changePassword((action.payload ?? {}) as Record<string, unknown>, o),
    );
    // The back end's own confirmation text is handed to the screen.
    if (callback) callIfFunction(callback.success, data?.message);
    // The answer brings no user to merge, so the shared success action goes out with an empty
    // object.
    yield put({ type: T.UPDATE_USER_SUCCESS, payload: { data: {} } });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield put({ type: T.UPDATE_USER_FAIL, payload: { err: errorText(error) } });
  }
}

/**
 * Saves a card token on the user's account and stores the user that comes back. The payload's id
 * is that token, as the donation flow's own call to the same request shows.
 */
function* setupStripeFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApiToEnd((o) =>
      api.stripePaymentSetup((action.payload ?? {}) as { id: string }, o),
    );
    if (callback) callIfFunction(callback.success);
    yield put({ type: T.UPDATE_USER_SUCCESS, payload: { data: data?.user } });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield put({ type: T.UPDATE_USER_FAIL, payload: { err: errorText(error) } });
  }
}

/**
 * Gives a donation, first setting up a new card when one was entered. Its callback sits in the
 * payload beside the data, so callbackOf is not used.
 */
function* donationFlow(action: AppAction): SagaIterator {
  const { data = {}, callback } = (action.payload ?? {}) as {
    data?: T.DonationData;
    callback?: CallbackRecord;
  };
  try {
    // The card token is split off here so that it goes to the card set-up and is not sent with the
    // donation.
    const { _token: cardToken, ...contribution } = data;
    // Without a new token the set-up is skipped and the donation is the only request. With one, a
    // failed set-up jumps to the catch, so no donation is attempted.
    if (cardToken) {
      const { data: setup } = yield* callApiToEnd((o) =>
        api.stripePaymentSetup({ id: cardToken }, o),
      );
      // The store gets the user with the new card before the donation is sent, so that update
      // stands even if the donation is then refused.
      yield put({ type: T.UPDATE_USER_SUCCESS, payload: { data: setup?.user } });
    }
    yield* callApiToEnd((o) => api.donation(contribution, o));
    if (callback) callIfFunction(callback.success);
    yield put({ type: T.DONATION_SUCCESS });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield put({ type: T.DONATION_FAIL, payload: { err: errorText(error) } });
  }
}

function* loginFBFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApi((o) => api.loginFB(action.payload as string, o));
    const token = data?.token;
    setAuthToken(token);
    if (callback) callIfFunction(callback.success);
    yield put({ type: T.LOGIN_FB_SUCCESS, payload: { token } });
  } catch (error) {
    if (callback) callSafely(callback.fail, refusalText(answerMessage(error) ?? errorText(error)));
    // The screen gets the refusal text, but the store gets the back end's message or a fixed text,
    // not the error's text as in most flows.
    yield put({ type: T.LOGIN_FB_FAIL, payload: { err: answerMessage(error) ?? NO_ERROR_TEXT } });
  }
}

function* loginAppleFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApi((o) => api.loginApple(action.payload as api.AppleLoginBody, o));
    // This answer names its token accessToken, where the other sign-ins read token.
    const token = data?.accessToken;
    setAuthToken(token);
    // The firstTime value goes to the screen alone; the success action carries just the token.
    if (callback) callIfFunction(callback.success, data?.firstTime);
    yield put({ type: T.LOGIN_APPLE_SUCCESS, payload: { token } });
  } catch (error) {
    if (callback) callSafely(callback.fail, refusalText(answerMessage(error) ?? errorText(error)));
    yield put({
      type: T.LOGIN_APPLE_FAIL,
      payload: { err: answerMessage(error) ?? NO_ERROR_TEXT },
    });
  }
}

/**
 * Sign-out, after the reducers emptied the account (and the message and project slices): the
 * client stops sending the token, and the back end is told to end the session without waiting,
 * so signing out works offline too.
 */
function* logoutFlow(): SagaIterator {
  // Must be read before the next step clears it, since endSession needs it to name the session.
  const token = heldAuthToken();
  yield call(clearAuthToken);
  // A spawned task is detached, so this flow finishes at once and neither waits for the request
  // nor fails with it. With no token held there is no session to end and nothing is sent.
  if (token) yield spawn(endSession, token);
}

/**
 * Receives the token as an argument because the client no longer holds it by the time this runs.
 */
function* endSession(token: string): SagaIterator {
  try {
    yield call(api.logoutSession, token);
  } catch {
    // The session ends on the back end by itself when it expires.
  }
}

function* deleteAccountFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    yield* callApiToEnd((o) => api.deleteAccount(o));
    yield put({ type: T.DELETE_ACCOUNT_SUCCESS });
    if (callback) callIfFunction(callback.success);
    // Put last, so that the screen hears of the deletion before sign-out empties the account. The
    // action starts logoutFlow, which clears the token.
    yield put({ type: T.LOG_OUT });
  } catch (error) {
    if (callback) callSafely(callback.fail, failMessage(error));
    yield put({ type: T.DELETE_ACCOUNT_FAIL, payload: { err: errorText(error) } });
  }
}

function* linkSignInFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  const { token } = (action.payload ?? {}) as { token?: string };
  // The link's token has to be in place before the request below, because fetching the current
  // user is what proves that it works.
  setAuthToken(token);
  try {
    const { data } = yield* callApi((o) => api.currentUser(o));
    // The user goes to the callback only; the success action carries no payload.
    if (callback) callIfFunction(callback.success, data);
    yield put({ type: T.LINK_SIGN_IN_SUCCESS });
  } catch (error) {
    // A refused link leaves nothing behind on the client.
    clearAuthToken();
    if (callback) callSafely(callback.fail);
    yield put({ type: T.LINK_SIGN_IN_FAIL, payload: { err: errorText(error) } });
  }
}

/** The first text of the `errors` list of a failed answer, if there is one. */
export function firstErrorText(failure: unknown): string | undefined {
  const body = answerBody(failure) as { errors?: unknown } | undefined;
  // Only the first entry counts, and it may be a text or an object with a message: ['Too short']
  // and [{ message: 'Too short' }] both give 'Too short'. When errors is not a list, the result is
  // undefined.
  const first: unknown = Array.isArray(body?.errors) ? body.errors[0] : undefined;
  if (typeof first === 'string' && first) return first;
  const message = (first as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

function* changePwdFirstTimeFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApiToEnd((o) =>
      api.changePwdVantor((action.payload ?? {}) as Record<string, unknown>, o),
    );
    // The answer may or may not bring a new token. It is passed to the screen, not set on the
    // client here, and anything but a non-empty text becomes undefined.
    const session = (data as { token?: unknown } | undefined)?.token;
    if (callback) {
      callIfFunction(
        callback.success,
        typeof session === 'string' && session ? session : undefined,
      );
    }
    yield put({ type: T.CHANGE_PWD_FIRST_TIME_SUCCESS });
  } catch (error) {
    // Fail may receive undefined here when the answer lists no error, so the screen needs a text
    // of its own.
    if (callback) callSafely(callback.fail, firstErrorText(error));
    yield put({ type: T.CHANGE_PWD_FIRST_TIME_FAIL, payload: { err: errorText(error) } });
  }
}

function* siteTextsFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const { data } = yield* callApi((o) => api.siteTexts(o));
    if (callback) callIfFunction(callback.success, data);
    yield put({ type: T.GET_SITE_TEXTS_SUCCESS });
  } catch (error) {
    if (callback) callSafely(callback.fail);
    yield put({ type: T.GET_SITE_TEXTS_FAIL, payload: { err: errorText(error) } });
  }
}

/**
 * Wording shared by both calendar flows: the back end's message first, then the text of the error
 * itself, passed through refusalText.
 */
const calendarFailure = (error: unknown) => refusalText(answerMessage(error) ?? messageOf(error));

function* calendarAddressFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  // Read outside the try, so a payload is required: without one the flow throws here and no fail
  // action follows.
  const { memberId } = action.payload as { memberId: string };
  try {
    const state = yield* callApi((o) => calendarAddressState(memberId, o));
    if (callback) callIfFunction(callback.success, state);
    yield put({ type: T.CALENDAR_ADDRESS_SUCCESS });
  } catch (error) {
    if (callback) callSafely(callback.fail, calendarFailure(error));
    yield put({ type: T.CALENDAR_ADDRESS_FAIL, payload: { err: errorText(error) } });
  }
}

function* renewCalendarFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  const { memberId } = action.payload as { memberId: string };
  try {
    // Cut off in flight, the new address could be made and never shown.
    const address = yield* callApiToEnd(() => renewCalendarAddress(memberId));
    if (callback) callIfFunction(callback.success, address);
    yield put({ type: T.RENEW_CALENDAR_SUCCESS });
  } catch (error) {
    if (callback) callSafely(callback.fail, calendarFailure(error));
    yield put({ type: T.RENEW_CALENDAR_FAIL, payload: { err: errorText(error) } });
  }
}

/** The settings' card: only the token goes on, through the card set-up workflow. */
function* setupCardFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  // Declared outside the try so that the hand-over below stays out of the catch. Only a failure to
  // make the token is reported from here.
  let id: string;
  try {
    id = yield* callApi((o) => createSettingsCardToken(action.payload as CardEntryFields, o));
  } catch (error) {
    if (callback) callSafely(callback.fail, cardTokenFailure(error));
    yield put({ type: T.SETUP_CARD_FAIL, payload: { err: errorText(error) } });
    // Without this return the flow would go on to the set-up with no id.
    return;
  }
  // The callback is passed along, so success or refusal of the set-up itself reaches the same
  // screen from there. This flow therefore puts no success action of its own.
  yield put(T.setupStripe({ id }, callback as CallbackRecord | undefined));
}

function* cardTokenFlow(action: AppAction): SagaIterator {
  const callback = callbackOf(action);
  try {
    const token = yield* callApi((o) => createCardToken(action.payload as CardEntryFields, o));
    if (callback) callIfFunction(callback.success, token);
    yield put({ type: T.CARD_TOKEN_SUCCESS });
  } catch (error) {
    // Status 429 means too many requests. Fail gets this as a second argument, so a screen can
    // tell a limit from a refused card: a 429 gives true, a 402 gives false.
    const limited = error instanceof api.ApiError && error.status === 429;
    if (callback) callSafely(callback.fail, cardTokenFailure(error), limited);
    yield put({ type: T.CARD_TOKEN_FAIL, payload: { err: errorText(error) } });
  }
}

/**
 * Pairs each action type with the flow it starts; a new flow has to be listed here to run on its
 * action. endSession is absent because logoutFlow spawns it directly.
 */
export const accountSagas = watcherGroup([
  [T.LOG_OUT, logoutFlow],
  [T.DELETE_ACCOUNT, deleteAccountFlow],
  [T.LOGIN, loginFlow],
  [T.SIGN_UP, signupFlow],
  [T.FORGOT_PASSWORD, forgotPasswordFlow],
  [T.GET_CURRENT_USER, currentUserFlow],
  [T.UPDATE_USER, updateUserFlow],
  [T.CHANGE_AVATAR, changeAvatarFlow],
  [
    T.MY_CONTRIBUTIONS,
    listFlow(
      api.myContributions,
      'contributions',
      T.MY_CONTRIBUTIONS_SUCCESS,
      T.MY_CONTRIBUTIONS_FAIL,
    ),
  ],
  [T.MY_PROJECTS, listFlow(api.myProjects, 'projects', T.MY_PROJECTS_SUCCESS, T.MY_PROJECTS_FAIL)],
  [
    T.MY_FAVORITES,
    listFlow(api.myFavorites, 'projects', T.MY_FAVORITES_SUCCESS, T.MY_FAVORITES_FAIL),
  ],
  [T.CHANGE_PASSWORD, changePasswordFlow],
  [T.SETUP_STRIPE, setupStripeFlow],
  [T.DONATION, donationFlow],
  [T.LOGIN_FB, loginFBFlow],
  [T.LOGIN_APPLE, loginAppleFlow],
  [T.LINK_SIGN_IN, linkSignInFlow],
  [T.CHANGE_PWD_FIRST_TIME, changePwdFirstTimeFlow],
  [T.GET_SITE_TEXTS, siteTextsFlow],
  [T.SETUP_CARD, setupCardFlow],
  [T.CARD_TOKEN, cardTokenFlow],
  [T.CALENDAR_ADDRESS, calendarAddressFlow],
  [T.RENEW_CALENDAR, renewCalendarFlow],
]);
