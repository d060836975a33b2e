/*
 * Computes the next project state from the current one and an action, copying what changes and
 * leaving the old objects untouched. A request action raises its busy flag in loading; the
 * matching success or failure action lowers it and stores, clears or keeps the data. The list
 * loads also keep a failure text in listErrors, cleared when the next request for that list
 * starts. Review averages are computed in full when the reviews load, then adjusted from the held
 * averages when one review is added, so feedbacks and feedbacksDetail have to change together.
 */
import type { AppAction } from '../actions';
import type {
  CsvPerson,
  DisplayAverage,
  Feedback,
  FeedbacksDetail,
  Project,
  UserLocation,
} from '../records';
import * as T from './actions';

/**
 * One flag per kind of request, not per request: two requests of the same kind share a flag, and
 * the first result lowers it. createProject serves updates as well as creations.
 */
export interface ProjectLoading {
  newProject: boolean;
  pastProject: boolean;
  geoLocation: boolean;
  uploadCSV: boolean;
  createProject: boolean;
  countSuperUser: boolean;
  searchedProjects: boolean;
  project: boolean;
  updateVolunteer: boolean;
  deleteProject: boolean;
  projectsThisArea: boolean;
  feedbacks: boolean;
  ratingProject: boolean;
  ratingVolunteer: boolean;
}

export interface ProjectCreate {
  locationAddress: string;
  users: CsvPerson[];
  /**
   * 0 before a count has arrived, after a failed count, and after an answer that is not a number.
   */
  superUsers: number;
}

/**
 * A key may be missing or hold undefined; both mean no failure, since clearing writes undefined
 * instead of deleting the key.
 */
export type ListErrors = Partial<
  Record<'newProject' | 'pastProject' | 'searchedProjects' | 'projectsThisArea', string>
>;

export interface ProjectState {
  projects: Project[];
  pastProjects: Project[];
  searchedProjects: Project[];
  projectsThisArea: Project[];
  feedbacks: Feedback[];
  create: ProjectCreate;
  /**
   * An empty object stands for no project; the results of fetching, creating, updating and
   * volunteering all replace it whole.
   */
  project: Project;
  userLocation: UserLocation;
  loading: ProjectLoading;
  feedbacksDetail: FeedbacksDetail;
  /** Why the last review fetch failed, so the review list can say so rather than look empty. */
  feedbacksError?: string;
  /** Why the last project fetch failed, so the details screen can say so rather than look empty. */
  projectError?: string;
  /** Why the last load of a list failed, by its busy flag; absent after a load that worked. */
  listErrors: ListErrors;
}

/**
 * The initial state and the resets after a creation share this one object, so it must be copied
 * before any change, as the cases below do with a spread.
 */
const initialCreate: ProjectCreate = { locationAddress: '', users: [], superUsers: 0 };
/**
 * These zeros are plain numbers, while a computed average of 0 is the text '0.0'.
 */
const initialDetail: FeedbacksDetail = { location: 0, effort: 0, activity: 0, time: 0, rating: 0 };
/**
 * The const assertion keeps the literal names, so the loops below can index both a review and a
 * detail by them.
 */
const CRITERIA = ['rating', 'location', 'effort', 'activity', 'time'] as const;

export const initialProjectState: ProjectState = {
  projects: [],
  pastProjects: [],
  searchedProjects: [],
  projectsThisArea: [],
  feedbacks: [],
  create: initialCreate,
  project: {},
  userLocation: { address: '', coords: [] },
  loading: {
    newProject: false,
    pastProject: false,
    geoLocation: false,
    uploadCSV: false,
    createProject: false,
    countSuperUser: false,
    searchedProjects: false,
    project: false,
    updateVolunteer: false,
    deleteProject: false,
    projectsThisArea: false,
    feedbacks: false,
    ratingProject: false,
    ratingVolunteer: false,
  },
  feedbacksDetail: initialDetail,
  listErrors: {},
};

/** Display form of an average: the number 10 when exactly 10, else a text with one decimal. */
export function displayAverage(x: number): DisplayAverage {
  // Only an exact 10 stays a number: 9.96 becomes 99.6 tenths, rounds to 100 and comes out as the
  // text '10.0'.
  if (x === 10) return 10;
  // Rounds the decimal value: 1.4 × 3 ÷ 4 is 1.0499999999999998 in binary, and must give 1.1.
  const tenths = Number((x * 10).toPrecision(12));
  // Math.round takes a half upwards, so 10.5 tenths become 11 and the text is '1.1'.
  return (Math.round(tenths) / 10).toFixed(1);
}

/**
 * Takes the plain mean per criterion: scores 9, 10 and 10 sum to 29, and 29 / 3 is shown as '9.7'.
 */
function averages(reviews: Feedback[]): FeedbacksDetail {
  const n = reviews.length;
  // Without this, an empty list would divide 0 by 0 and show NaN.
  if (n === 0) return initialDetail;
  // A copy, because the loop writes to it and initialDetail is shared with the initial state.
  const detail = { ...initialDetail };
  for (const key of CRITERIA) {
    // A missing or non-numeric score adds 0 but its review still counts in n, so an 8 and a
    // missing score average '4.0'.
    const sum = reviews.reduce((total, review) => total + (Number(review[key]) || 0), 0);
    detail[key] = displayAverage(sum / n);
  }
  return detail;
}

// Works from the held averages, which are already rounded.
function withReview(held: FeedbacksDetail, n: number, review: Feedback): FeedbacksDetail {
  // n is the number of reviews behind the held averages, without the new one. Rounding errors can
  // add up over several calls, until the next loaded list recomputes everything.
  const detail = { ...held };
  for (const key of CRITERIA) {
    const value = Number(review[key]) || 0;
    // Number turns the held text back into a value. Held '9.7' over 3 reviews plus a 4 gives 33.1
    // / 4 = 8.275, shown as '8.3'; with n 0 the new score stands alone.
    detail[key] = displayAverage((Number(held[key]) * n + value) / (n + 1));
  }
  return detail;
}

/**
 * Merges into a copy of loading, so flags not named in changes keep their values.
 */
function flags(state: ProjectState, changes: Partial<ProjectLoading>): ProjectState {
  return { ...state, loading: { ...state.loading, ...changes } };
}

/**
 * Passing undefined clears the error of that list and leaves those of the other lists alone.
 */
function listError(
  state: ProjectState,
  flag: keyof ListErrors,
  message: string | undefined,
): ProjectState {
  return { ...state, listErrors: { ...state.listErrors, [flag]: message } };
}

/** The failure's text, kept for the screen that shows the list. */
function failed(payload: Payload): string {
  // Uses || so that an empty err also gets the fallback; an empty message would read like no
  // failure.
  return payload.err || 'Something wrong!';
}

/**
 * Turns anything but an array into an empty list, so later map and findIndex calls work. The
 * elements themselves are not checked.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Returns the very same array when nothing matches, which lets a caller detect that by identity.
 * Later duplicates of the match stay.
 */
function withoutFirst<T>(items: T[], matches: (item: T) => boolean): T[] {
  const index = items.findIndex(matches);
  if (index < 0) return items;
  return [...items.slice(0, index), ...items.slice(index + 1)];
}

/**
 * If no item has the id, index is -1 and no position equals it, so the items come back unchanged
 * in a new array.
 */
function toggleFirstFavorite(items: Project[], id: string): Project[] {
  const index = items.findIndex((item) => String(item?._id) === id);
  return items.map((item, i) => (i === index ? { ...item, favorite: !item.favorite } : item));
}

/**
 * A loose view of the payloads that wrap their content. Some success actions carry the result as
 * the payload itself, and those cases read action.payload directly.
 */
interface Payload {
  data?: unknown;
  email?: string;
  err?: string;
  projects?: unknown;
}

export function projectReducer(
  state: ProjectState = initialProjectState,
  action: AppAction,
): ProjectState {
  // The empty object lets the cases read fields of an action that has no payload.
  const payload = (action.payload ?? {}) as Payload;
  switch (action.type) {
    case T.LIST_PROJECTS:
      // The old list stays in place while the new one loads; only its error is dropped.
      return listError(flags(state, { newProject: true }), 'newProject', undefined);
    case T.LIST_PROJECTS_SUCCESS:
      return { ...flags(state, { newProject: false }), projects: list(payload.data) };
    case T.LIST_PROJECTS_FAIL:
      return {
        ...listError(flags(state, { newProject: false }), 'newProject', failed(payload)),
        projects: [],
      };
    case T.LIST_PAST_PROJECTS:
      return listError(flags(state, { pastProject: true }), 'pastProject', undefined);
    case T.LIST_PAST_PROJECTS_SUCCESS:
      return { ...flags(state, { pastProject: false }), pastProjects: list(payload.data) };
    case T.LIST_PAST_PROJECTS_FAIL:
      return {
        ...listError(flags(state, { pastProject: false }), 'pastProject', failed(payload)),
        pastProjects: [],
      };
    case T.GEO_LOCATION:
      return flags(state, { geoLocation: true });
    case T.GEO_LOCATION_SUCCESS:
      return {
        ...flags(state, { geoLocation: false }),
        userLocation: (payload.data ?? { address: '', coords: [] }) as UserLocation,
      };
    case T.GEO_LOCATION_FAIL:
      return { ...flags(state, { geoLocation: false }), userLocation: { address: '', coords: [] } };
    case T.UPLOAD_CSV:
      return flags(state, { uploadCSV: true });
    case T.UPLOAD_CSV_SUCCESS:
      return {
        ...flags(state, { uploadCSV: false }),
        create: { ...state.create, users: list(payload.data) },
      };
    case T.UPLOAD_CSV_FAIL:
      return { ...flags(state, { uploadCSV: false }), create: { ...state.create, users: [] } };
    case T.REMOVE_USERS_FROM_CSV: {
      const users = withoutFirst(state.create.users, (person) => person?.Email === payload.email);
      // An unchanged array means no person had that address; returning the same state tells
      // subscribers that nothing changed.
      if (users === state.create.users) return state;
      return { ...state, create: { ...state.create, users } };
    }
    case T.COUNT_SUPER_USERS:
      return flags(state, { countSuperUser: true });
    case T.COUNT_SUPER_USERS_SUCCESS:
      return {
        ...flags(state, { countSuperUser: false }),
        create: { ...state.create, superUsers: Number(payload.data) || 0 },
      };
    case T.COUNT_SUPER_USERS_FAIL:
      return {
        ...flags(state, { countSuperUser: false }),
        create: { ...state.create, superUsers: 0 },
      };
    case T.CREATE_PROJECT:
    case T.UPDATE_PROJECT:
      return flags(state, { createProject: true });
    case T.CREATE_PROJECT_SUCCESS:
      // Resetting create keeps the uploaded people and the count from carrying over into the next
      // project. An update leaves create alone.
      return {
        ...flags(state, { createProject: false }),
        project: (payload.data ?? {}) as Project,
        create: initialCreate,
      };
    case T.CREATE_PROJECT_FAIL:
      return { ...flags(state, { createProject: false }), project: {}, create: initialCreate };
    case T.UPDATE_PROJECT_SUCCESS:
      return {
        ...flags(state, { createProject: false }),
        project: (payload.data ?? {}) as Project,
      };
    case T.UPDATE_PROJECT_FAIL:
      return { ...flags(state, { createProject: false }), project: {} };
    case T.DELETE_PROJECT:
      return flags(state, { deleteProject: true });
    case T.DELETE_PROJECT_SUCCESS:
      // Here payload.data is the id of the deleted project; both sides are compared as text.
      return {
        ...flags(state, { deleteProject: false }),
        projects: withoutFirst(state.projects, (p) => String(p?._id) === String(payload.data)),
        project: {},
      };
    case T.DELETE_PROJECT_FAIL:
      return { ...flags(state, { deleteProject: false }), project: {} };
    case T.SEARCH_PROJECT:
      return listError(flags(state, { searchedProjects: true }), 'searchedProjects', undefined);
    case T.SEARCH_PROJECT_SUCCESS:
      return { ...flags(state, { searchedProjects: false }), searchedProjects: list(payload.data) };
    case T.SEARCH_PROJECT_FAIL:
      return {
        ...listError(
          flags(state, { searchedProjects: false }),
          'searchedProjects',
          failed(payload),
        ),
        searchedProjects: [],
      };
    // Flips the flag at once, before the back end answers. A missing favorite counts as false and
    // becomes true; a second action flips it back.
    case T.FAVORITE_PROJECT: {
      const id = String(action.payload);
      return {
        ...state,
        searchedProjects: toggleFirstFavorite(state.searchedProjects, id),
        projects: toggleFirstFavorite(state.projects, id),
        project: { ...state.project, favorite: !state.project.favorite },
      };
    }
    // The flip was already made when the request started, so neither result touches it, not even a
    // failure.
    case T.FAVORITE_PROJECT_SUCCESS:
    case T.FAVORITE_PROJECT_FAIL:
      return state;
    case T.GET_PROJECT_BY_ID:
      return { ...flags(state, { project: true }), projectError: undefined };
    // Clears projectError itself because this action can also arrive without a preceding request
    // action, as when a volunteer rating refreshes the project.
    case T.GET_PROJECT_BY_ID_SUCCESS:
      return {
        ...flags(state, { project: false }),
        project: (action.payload ?? {}) as Project,
        projectError: undefined,
      };
    case T.GET_PROJECT_BY_ID_FAIL:
      return {
        ...flags(state, { project: false }),
        project: {},
        projectError: payload.err || 'Something wrong!',
      };
    case T.UPDATE_VOLUNTEER:
      return flags(state, { updateVolunteer: true });
    case T.UPDATE_VOLUNTEER_SUCCESS:
      return {
        ...flags(state, { updateVolunteer: false }),
        project: (action.payload ?? {}) as Project,
      };
    // Keeps the open project, unlike a failed fetch, which empties it.
    case T.UPDATE_VOLUNTEER_FAIL:
      return flags(state, { updateVolunteer: false });
    case T.SEARCH_THIS_AREA:
      return listError(flags(state, { projectsThisArea: true }), 'projectsThisArea', undefined);
    // This result carries its list under projects, where the other list loads use data.
    case T.SEARCH_THIS_AREA_SUCCESS:
      return {
        ...flags(state, { projectsThisArea: false }),
        projectsThisArea: list(payload.projects),
      };
    case T.SEARCH_THIS_AREA_FAIL:
      return {
        ...listError(
          flags(state, { projectsThisArea: false }),
          'projectsThisArea',
          failed(payload),
        ),
        projectsThisArea: [],
      };
    case T.LIST_FEEDBACKS:
      return { ...flags(state, { feedbacks: true }), feedbacksError: undefined };
    case T.LIST_FEEDBACKS_SUCCESS: {
      const feedbacks = list<Feedback>(action.payload);
      return {
        ...flags(state, { feedbacks: false }),
        feedbacks,
        feedbacksDetail: averages(feedbacks),
      };
    }
    // The averages are reset with the reviews, because a review added later weighs them by the
    // length of feedbacks.
    case T.LIST_FEEDBACKS_FAIL:
      return {
        ...flags(state, { feedbacks: false }),
        feedbacks: [],
        feedbacksDetail: initialDetail,
        feedbacksError: payload.err || 'Something wrong!',
      };
    case T.RATING_PROJECT:
      return flags(state, { ratingProject: true });
    case T.RATING_PROJECT_SUCCESS: {
      const review = (action.payload ?? {}) as Feedback;
      // The length is read from the old state, so it counts the reviews before the new one, as
      // withReview needs.
      return {
        ...flags(state, { ratingProject: false }),
        feedbacks: [review, ...state.feedbacks],
        feedbacksDetail: withReview(state.feedbacksDetail, state.feedbacks.length, review),
      };
    }
    case T.RATING_PROJECT_FAIL:
      return flags(state, { ratingProject: false });
    case T.RATING_VOLUNTEER:
      return flags(state, { ratingVolunteer: true });
    // The refreshed project arrives through GET_PROJECT_BY_ID_SUCCESS, so only the flag is left to
    // lower here.
    case T.RATING_VOLUNTEER_SUCCESS:
    case T.RATING_VOLUNTEER_FAIL:
      return flags(state, { ratingVolunteer: false });
    // Actions without a case, such as those for share links, get the same object back, so nothing
    // looks changed.
    default:
      return state;
  }
}
