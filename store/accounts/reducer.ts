/*
 * Computes the next account state from the current one and an action, without side effects. A
 * request action raises a loading flag; its success or failure action lowers it and, where there
 * is data, stores or empties it. The flags helper makes the copies for these changes, and ownList
 * does the same for the three own lists together with their failure texts. The state passed in is
 * not written to, and an action that matches no case returns the same object.
 */
import type { AppAction } from '../actions';
import type { ContributionEntry, LatLng, Project, User } from '../records';
import * as T from './actions';

/**
 * These are booleans, not counters. update is shared by the profile, card set-up and password
 * requests, and the first answer to any of them lowers it.
 */
export interface AccountsLoading {
  login: boolean;
  signup: boolean;
  forgotPassword: boolean;
  user: boolean;
  update: boolean;
  changeAvatar: boolean;
  myContributions: boolean;
  myProjects: boolean;
  myFavorites: boolean;
  donation: boolean;
  loginFB: boolean;
  loginApple: boolean;
  deleteAccount: boolean;
}

export interface AccountsState {
  firstTime: boolean;
  /**
   * An empty string stands for no token; a failed sign-in and LOG_OUT both put it back to ''.
   */
  token: string;
  /**
   * Written by the email sign-in and sign-up answers and reset by LOG_OUT; social sign-in failures
   * leave it alone.
   */
  err?: string | null;
  loading: AccountsLoading;
  user: User;
  myContributions: ContributionEntry[];
  myProjects: Project[];
  myFavorites: Project[];
  userPosition: LatLng;
  /** Why the last fetch of an own list failed, by list, so the profile can say so. */
  listErrors?: Partial<Record<OwnList, string>>;
}

export type OwnList = 'myContributions' | 'myProjects' | 'myFavorites';

/**
 * LOG_OUT returns this very object, so nothing may write into it or a later reset would carry the
 * change.
 */
export const initialAccountsState: AccountsState = {
  firstTime: true,
  token: '',
  err: undefined,
  loading: {
    login: false,
    signup: false,
    forgotPassword: false,
    user: false,
    update: false,
    changeAvatar: false,
    myContributions: false,
    myProjects: false,
    myFavorites: false,
    donation: false,
    loginFB: false,
    loginApple: false,
    deleteAccount: false,
  },
  user: {},
  myContributions: [],
  myProjects: [],
  myFavorites: [],
  userPosition: { lat: 0, lng: 0 },
};

/**
 * The cast to this type checks nothing at run time, so the fields are optional and the branches
 * supply defaults.
 */
interface Payload {
  token?: string;
  err?: string;
  data?: unknown;
}

/**
 * Copies both levels, so flags that are not named in changes keep their values and the old loading
 * record stays intact.
 */
function flags(state: AccountsState, changes: Partial<AccountsLoading>): AccountsState {
  return { ...state, loading: { ...state.loading, ...changes } };
}

/** The own list filled by a fetch: an answer forgets that list's earlier failure. */
function ownList(
  state: AccountsState,
  name: OwnList,
  data: unknown[],
  err?: string,
): AccountsState {
  // The flag goes down here for success and failure alike.
  const next = { ...state, [name]: data, loading: { ...state.loading, [name]: false } };
  // Compared with undefined because a missing err is what marks a success.
  if (err !== undefined) return { ...next, listErrors: { ...state.listErrors, [name]: err } };
  // Without an earlier failure listErrors is left as it is, so an ordinary success does not add an
  // empty record.
  if (!state.listErrors?.[name]) return next;
  // Copies the entries except this list's: from { myContributions: 'Network Error', myFavorites:
  // 'x' } a contributions answer leaves { myFavorites: 'x' }.
  const { [name]: _forgotten, ...others } = state.listErrors;
  return { ...next, listErrors: others };
}

/**
 * Anything but an array, such as undefined from an answer without data, becomes an empty list. The
 * entries themselves are not checked.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function accountsReducer(
  state: AccountsState = initialAccountsState,
  action: AppAction,
): AccountsState {
  // Actions without a payload get an empty record, so reading payload.token gives undefined
  // instead of throwing.
  const payload = (action.payload ?? {}) as Payload;
  switch (action.type) {
    case T.REMOVE_APP_INTRO:
      return { ...state, firstTime: false };
    case T.SETUP_USER_POSITION:
      return { ...state, userPosition: action.payload as LatLng };
    case T.LOGIN:
      return flags(state, { login: true });
    case T.LOGIN_SUCCESS:
      return { ...flags(state, { login: false }), token: payload.token ?? '', err: undefined };
    case T.LOGIN_FAIL:
      return { ...flags(state, { login: false }), token: '', err: payload.err };
    case T.SIGN_UP:
      return flags(state, { signup: true });
    case T.SIGN_UP_SUCCESS:
      return { ...flags(state, { signup: false }), token: payload.token ?? '', err: undefined };
    case T.SIGN_UP_FAIL:
      return { ...flags(state, { signup: false }), token: '', err: payload.err };
    case T.LOG_OUT:
      // Nothing of the member stays on a shared device: lists, position and marks included.
      return initialAccountsState;
    case T.DELETE_ACCOUNT:
      return flags(state, { deleteAccount: true });
    case T.DELETE_ACCOUNT_SUCCESS:
    case T.DELETE_ACCOUNT_FAIL:
      return flags(state, { deleteAccount: false });
    case T.FORGOT_PASSWORD:
      return flags(state, { forgotPassword: true });
    case T.FORGOT_PASSWORD_SUCCESS:
    case T.FORGOT_PASSWORD_FAIL:
      return flags(state, { forgotPassword: false });
    case T.GET_CURRENT_USER:
      return flags(state, { user: true });
    case T.GET_CURRENT_USER_SUCCESS:
      // Replaces the user whole, unlike UPDATE_USER_SUCCESS, so fields absent from the answer are
      // dropped.
      return { ...flags(state, { user: false }), user: (payload.data ?? {}) as User };
    case T.GET_CURRENT_USER_FAIL:
      return { ...flags(state, { user: false }), user: {} };
    case T.UPDATE_USER:
    case T.SETUP_STRIPE:
    case T.CHANGE_PASSWORD:
      return flags(state, { update: true });
    case T.CHANGE_AVATAR:
      return flags(state, { changeAvatar: true });
    case T.UPDATE_USER_SUCCESS:
      // Both flags go down because profile and avatar changes end in the same action. Answer
      // fields win over held ones, and an empty data leaves the user's values as they were.
      return {
        ...flags(state, { update: false, changeAvatar: false }),
        user: { ...state.user, ...((payload.data ?? {}) as User) },
      };
    case T.UPDATE_USER_FAIL:
      return flags(state, { update: false, changeAvatar: false });
    case T.MY_CONTRIBUTIONS:
      return flags(state, { myContributions: true });
    case T.MY_CONTRIBUTIONS_SUCCESS:
      return ownList(state, 'myContributions', list(payload.data));
    case T.MY_CONTRIBUTIONS_FAIL:
      // Uses || so that an empty text also gets the fallback; ownList's truth check would later
      // read a stored '' as no failure.
      return ownList(state, 'myContributions', [], payload.err || 'Something wrong!');
    case T.MY_PROJECTS:
      return flags(state, { myProjects: true });
    case T.MY_PROJECTS_SUCCESS:
      return ownList(state, 'myProjects', list(payload.data));
    case T.MY_PROJECTS_FAIL:
      return ownList(state, 'myProjects', [], payload.err || 'Something wrong!');
    case T.MY_FAVORITES:
      return flags(state, { myFavorites: true });
    case T.MY_FAVORITES_SUCCESS:
      return ownList(state, 'myFavorites', list(payload.data));
    case T.MY_FAVORITES_FAIL:
      return ownList(state, 'myFavorites', [], payload.err || 'Something wrong!');
    case T.DONATION:
      return flags(state, { donation: true });
    case T.DONATION_SUCCESS:
    case T.DONATION_FAIL:
      return flags(state, { donation: false });
    case T.LOGIN_FB:
      return flags(state, { loginFB: true });
    case T.LOGIN_APPLE:
      return flags(state, { loginApple: true });
    case T.LOGIN_FB_SUCCESS:
    case T.LOGIN_APPLE_SUCCESS:
      // Both social flags are lowered whichever of the two answered.
      return { ...flags(state, { loginFB: false, loginApple: false }), token: payload.token ?? '' };
    case T.LOGIN_FB_FAIL:
    case T.LOGIN_APPLE_FAIL:
      return { ...flags(state, { loginFB: false, loginApple: false }), token: '' };
    default:
      return state;
  }
}
