import type { CallbackRecord } from '../actions';
import { kvln } from '../actions';
import type { CardEntryFields } from '../api/cardToken';
import type { AppleLoginBody, SiteTexts } from '../api/rest';
import type { CalendarAddress, CalendarAddressState } from '../calendar';
import type { LatLng, PickedImage, User } from '../records';

export const REMOVE_APP_INTRO = kvln('REMOVE_APP_INTRO');
export const SETUP_USER_POSITION = kvln('SETUP_USER_POSITION');
export const LOGIN = kvln('LOGIN');
export const LOGIN_SUCCESS = kvln('LOGIN_SUCCESS');
export const LOGIN_FAIL = kvln('LOGIN_FAIL');
export const SIGN_UP = kvln('SIGN_UP');
export const SIGN_UP_SUCCESS = kvln('SIGN_UP_SUCCESS');
export const SIGN_UP_FAIL = kvln('SIGN_UP_FAIL');
export const LOG_OUT = kvln('LOG_OUT');
export const FORGOT_PASSWORD = kvln('FORGOT_PASSWORD');
export const FORGOT_PASSWORD_SUCCESS = kvln('FORGOT_PASSWORD_SUCCESS');
export const FORGOT_PASSWORD_FAIL = kvln('FORGOT_PASSWORD_FAIL');
export const GET_CURRENT_USER = kvln('GET_CURRENT_USER');
export const GET_CURRENT_USER_SUCCESS = kvln('GET_CURRENT_USER_SUCCESS');
export const GET_CURRENT_USER_FAIL = kvln('GET_CURRENT_USER_FAIL');
export const UPDATE_USER = kvln('UPDATE_USER');
export const UPDATE_USER_SUCCESS = kvln('UPDATE_USER_SUCCESS');
export const UPDATE_USER_FAIL = kvln('UPDATE_USER_FAIL');
export const SETUP_STRIPE = kvln('SETUP_STRIPE');
export const CHANGE_PASSWORD = kvln('CHANGE_PASSWORD');
export const CHANGE_AVATAR = kvln('CHANGE_AVATAR');
export const MY_CONTRIBUTIONS = kvln('MY_CONTRIBUTIONS');
export const MY_CONTRIBUTIONS_SUCCESS = kvln('MY_CONTRIBUTIONS_SUCCESS');
export const MY_CONTRIBUTIONS_FAIL = kvln('MY_CONTRIBUTIONS_FAIL');
export const MY_PROJECTS = kvln('MY_PROJECTS');
export const MY_PROJECTS_SUCCESS = kvln('MY_PROJECTS_SUCCESS');
export const MY_PROJECTS_FAIL = kvln('MY_PROJECTS_FAIL');
export const MY_FAVORITES = kvln('MY_FAVORITES');
export const MY_FAVORITES_SUCCESS = kvln('MY_FAVORITES_SUCCESS');
export const MY_FAVORITES_FAIL = kvln('MY_FAVORITES_FAIL');
export const DONATION = kvln('DONATION');
export const DONATION_SUCCESS = kvln('DONATION_SUCCESS');
export const DONATION_FAIL = kvln('DONATION_FAIL');
export const LOGIN_FB = kvln('LOGIN_FB');
export const LOGIN_FB_SUCCESS = kvln('LOGIN_FB_SUCCESS');
export const LOGIN_FB_FAIL = kvln('LOGIN_FB_FAIL');
export const DELETE_ACCOUNT = kvln('DELETE_ACCOUNT');
export const DELETE_ACCOUNT_SUCCESS = kvln('DELETE_ACCOUNT_SUCCESS');
export const DELETE_ACCOUNT_FAIL = kvln('DELETE_ACCOUNT_FAIL');
export const LOGIN_APPLE = kvln('LOGIN_APPLE');
export const LOGIN_APPLE_SUCCESS = kvln('LOGIN_APPLE_SUCCESS');
export const LOGIN_APPLE_FAIL = kvln('LOGIN_APPLE_FAIL');
export const LINK_SIGN_IN = kvln('LINK_SIGN_IN');
export const LINK_SIGN_IN_SUCCESS = kvln('LINK_SIGN_IN_SUCCESS');
export const LINK_SIGN_IN_FAIL = kvln('LINK_SIGN_IN_FAIL');
export const CHANGE_PWD_FIRST_TIME = kvln('CHANGE_PWD_FIRST_TIME');
export const CHANGE_PWD_FIRST_TIME_SUCCESS = kvln('CHANGE_PWD_FIRST_TIME_SUCCESS');
export const CHANGE_PWD_FIRST_TIME_FAIL = kvln('CHANGE_PWD_FIRST_TIME_FAIL');
export const GET_SITE_TEXTS = kvln('GET_SITE_TEXTS');
export const GET_SITE_TEXTS_SUCCESS = kvln('GET_SITE_TEXTS_SUCCESS');
export const GET_SITE_TEXTS_FAIL = kvln('GET_SITE_TEXTS_FAIL');
export const SETUP_CARD = kvln('SETUP_CARD');
export const SETUP_CARD_FAIL = kvln('SETUP_CARD_FAIL');
export const CALENDAR_ADDRESS = kvln('CALENDAR_ADDRESS');
export const CALENDAR_ADDRESS_SUCCESS = kvln('CALENDAR_ADDRESS_SUCCESS');
export const CALENDAR_ADDRESS_FAIL = kvln('CALENDAR_ADDRESS_FAIL');
export const RENEW_CALENDAR = kvln('RENEW_CALENDAR');
export const RENEW_CALENDAR_SUCCESS = kvln('RENEW_CALENDAR_SUCCESS');
export const RENEW_CALENDAR_FAIL = kvln('RENEW_CALENDAR_FAIL');
export const CARD_TOKEN = kvln('CARD_TOKEN');
export const CARD_TOKEN_SUCCESS = kvln('CARD_TOKEN_SUCCESS');
export const CARD_TOKEN_FAIL = kvln('CARD_TOKEN_FAIL');

/** Plain callback carried in the payload of sign-in, sign-up and password reset (success only). */
export type DoneCallback = () => void;

export interface DonationData {
  /** A new card token, stored on the account before the contribution is sent. */
  _token?: string;
  [key: string]: unknown;
}

export const removeAppIntro = () => ({ type: REMOVE_APP_INTRO });

export const login = (email: string, password: string, callback?: DoneCallback) => ({
  type: LOGIN,
  payload: { email, password, callback },
});

export const signup = (
  email: string,
  password: string,
  organization: boolean,
  callback?: DoneCallback,
) => ({
  type: SIGN_UP,
  payload: { email, password, organization, callback },
});

export const forgotPassword = (email: string, callback?: DoneCallback) => ({
  type: FORGOT_PASSWORD,
  payload: { email, callback },
});

export const getCurrentUser = () => ({ type: GET_CURRENT_USER });

export const updateUser = (data: Partial<User>, callback?: CallbackRecord) => ({
  type: UPDATE_USER,
  payload: data,
  callback,
});

export const changeAvatar = (data: PickedImage[]) => ({ type: CHANGE_AVATAR, payload: data });

export const myContributions = () => ({ type: MY_CONTRIBUTIONS });

export const myProjects = () => ({ type: MY_PROJECTS });

/** Signs out: the whole account, the open rooms and projects go, and the session ends. */
export const logout = () => ({ type: LOG_OUT });

/** Deletes the member's account on the back end, then signs out. */
export const deleteAccount = (callback?: CallbackRecord) => ({ type: DELETE_ACCOUNT, callback });

export const changePassword = (
  data: Record<string, unknown>,
  callback?: CallbackRecord<[message: string]>,
) => ({
  type: CHANGE_PASSWORD,
  payload: data,
  callback,
});

export const setupStripe = (
  data: { id: string; [key: string]: unknown },
  callback?: CallbackRecord,
) => ({
  type: SETUP_STRIPE,
  payload: data,
  callback,
});

export const donation = (data: DonationData, callback?: CallbackRecord) => ({
  type: DONATION,
  payload: { data, callback },
});

export const setUserPosition = (lat: number, lng: number) => ({
  type: SETUP_USER_POSITION,
  payload: { lat, lng } as LatLng,
});

export const myFavorites = () => ({ type: MY_FAVORITES });

export const loginFB = (accessToken: string, callback?: CallbackRecord) => ({
  type: LOGIN_FB,
  payload: accessToken,
  callback,
});

export const loginApple = (
  data: AppleLoginBody,
  callback?: CallbackRecord<[firstTime: boolean]>,
) => ({
  type: LOGIN_APPLE,
  payload: data,
  callback,
});

/** The result action of a sign-in: the welcome screen's link sign-in dispatches it too. */
export const loginSuccess = (token: string) => ({ type: LOGIN_SUCCESS, payload: { token } });

/**
 * Tries a sign-in link's token: the client sends it, and `success` gets the member it names; a
 * refused token is taken off the client again before `fail`.
 */
export const linkSignIn = (token: string, callback?: CallbackRecord<[user: User], []>) => ({
  type: LINK_SIGN_IN,
  payload: { token },
  callback,
});

/**
 * A partner member's first own password, with the link's token on the client. `success` gets the
 * session the answer carries; `fail` the first text of the answer's `errors` list, if any.
 */
export const changePwdFirstTime = (
  data: Record<string, unknown>,
  callback?: CallbackRecord<[session: string | undefined], [message: string | undefined]>,
) => ({
  type: CHANGE_PWD_FIRST_TIME,
  payload: data,
  callback,
});

/** The operator's contact, terms and privacy texts, handed to `success`. */
export const getSiteTexts = (callback?: CallbackRecord<[texts: SiteTexts], []>) => ({
  type: GET_SITE_TEXTS,
  callback,
});

/** The settings' card: a card token from the payment service, then stored on the account. */
export const setupCard = (card: CardEntryFields, callback?: CallbackRecord) => ({
  type: SETUP_CARD,
  payload: card,
  callback,
});

/**
 * A card token for a contribution. `fail` gets the payment service's reason, and whether it
 * refused for too many tries.
 */
export const cardToken = (
  card: CardEntryFields,
  callback?: CallbackRecord<[token: string], [message: string, limited: boolean]>,
) => ({
  type: CARD_TOKEN,
  payload: card,
  callback,
});

/** The member's private calendar address as this device can show it, handed to `success`. */
export const calendarAddress = (
  memberId: string,
  callback?: CallbackRecord<[state: CalendarAddressState], [message: string]>,
) => ({
  type: CALENDAR_ADDRESS,
  payload: { memberId },
  callback,
});

/** A new private calendar address (the old one stops working), handed to `success`. */
export const renewCalendar = (
  memberId: string,
  callback?: CallbackRecord<[address: CalendarAddress], [message: string]>,
) => ({
  type: RENEW_CALENDAR,
  payload: { memberId },
  callback,
});

export const accountActions = {
  removeAppIntro,
  login,
  signup,
  forgotPassword,
  getCurrentUser,
  updateUser,
  changeAvatar,
  myContributions,
  myProjects,
  logout,
  changePassword,
  setupStripe,
  donation,
  setUserPosition,
  myFavorites,
  loginFB,
  loginApple,
  deleteAccount,
  linkSignIn,
  changePwdFirstTime,
  getSiteTexts,
  setupCard,
  cardToken,
  calendarAddress,
  renewCalendar,
};
