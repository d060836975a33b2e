/*
 * Names the project actions and builds them: a creator returns a plain object with a type and its
 * data and does nothing else. Requests carry what the work needs; the SUCCESS and FAIL types are
 * for its outcome and have no creators here. A callback travels either inside the payload or
 * beside it, depending on the creator, so code that handles an action must look in the right
 * place. Some creators share a name with an API function that sends the request itself, so check
 * which one is imported.
 */
import type { PickedMedia } from '#/platform/imagePicker.types';
import type { CallbackRecord } from '../actions';
import { kvln } from '../actions';
import type { Feedback, Project } from '../records';
import type { UploadResult } from './media';

/**
 * Every request below has a SUCCESS and a FAIL partner, except REMOVE_USERS_FROM_CSV. Where a
 * request raises a loading flag, the reducer tests expect either result to lower it, so a flow
 * that ends without one of the two would leave the flag up.
 */
export const LIST_PROJECTS = kvln('LIST_PROJECTS');
export const LIST_PROJECTS_SUCCESS = kvln('LIST_PROJECTS_SUCCESS');
export const LIST_PROJECTS_FAIL = kvln('LIST_PROJECTS_FAIL');
export const LIST_PAST_PROJECTS = kvln('LIST_PAST_PROJECTS');
export const LIST_PAST_PROJECTS_SUCCESS = kvln('LIST_PAST_PROJECTS_SUCCESS');
export const LIST_PAST_PROJECTS_FAIL = kvln('LIST_PAST_PROJECTS_FAIL');
export const GEO_LOCATION = kvln('GEO_LOCATION');
export const GEO_LOCATION_SUCCESS = kvln('GEO_LOCATION_SUCCESS');
export const GEO_LOCATION_FAIL = kvln('GEO_LOCATION_FAIL');
export const UPLOAD_CSV = kvln('UPLOAD_CSV');
export const UPLOAD_CSV_SUCCESS = kvln('UPLOAD_CSV_SUCCESS');
export const UPLOAD_CSV_FAIL = kvln('UPLOAD_CSV_FAIL');
/**
 * Has no result types: the reducer does the removal on the request itself.
 */
export const REMOVE_USERS_FROM_CSV = kvln('REMOVE_USERS_FROM_CSV');
export const COUNT_SUPER_USERS = kvln('COUNT_SUPER_USERS');
export const COUNT_SUPER_USERS_SUCCESS = kvln('COUNT_SUPER_USERS_SUCCESS');
export const COUNT_SUPER_USERS_FAIL = kvln('COUNT_SUPER_USERS_FAIL');
export const CREATE_PROJECT = kvln('CREATE_PROJECT');
export const CREATE_PROJECT_SUCCESS = kvln('CREATE_PROJECT_SUCCESS');
export const CREATE_PROJECT_FAIL = kvln('CREATE_PROJECT_FAIL');
/**
 * Shares the createProject loading flag with CREATE_PROJECT, but its results leave the wizard data
 * in place, where those of CREATE_PROJECT reset it.
 */
export const UPDATE_PROJECT = kvln('UPDATE_PROJECT');
export const UPDATE_PROJECT_SUCCESS = kvln('UPDATE_PROJECT_SUCCESS');
export const UPDATE_PROJECT_FAIL = kvln('UPDATE_PROJECT_FAIL');
export const DELETE_PROJECT = kvln('DELETE_PROJECT');
/**
 * Its payload holds the deleted project's id under data, by which the reducer finds the entry to
 * drop.
 */
export const DELETE_PROJECT_SUCCESS = kvln('DELETE_PROJECT_SUCCESS');
export const DELETE_PROJECT_FAIL = kvln('DELETE_PROJECT_FAIL');
export const SEARCH_PROJECT = kvln('SEARCH_PROJECT');
export const SEARCH_PROJECT_SUCCESS = kvln('SEARCH_PROJECT_SUCCESS');
export const SEARCH_PROJECT_FAIL = kvln('SEARCH_PROJECT_FAIL');
/**
 * The reducer inverts the mark on the request, without waiting for an answer, so a second dispatch
 * for the same project flips it back.
 */
export const FAVORITE_PROJECT = kvln('FAVORITE_PROJECT');
export const FAVORITE_PROJECT_SUCCESS = kvln('FAVORITE_PROJECT_SUCCESS');
export const FAVORITE_PROJECT_FAIL = kvln('FAVORITE_PROJECT_FAIL');
export const GET_PROJECT_BY_ID = kvln('GET_PROJECT_BY_ID');
/**
 * The payload is the project itself, not wrapped in data as for CREATE_PROJECT_SUCCESS and
 * UPDATE_PROJECT_SUCCESS.
 */
export const GET_PROJECT_BY_ID_SUCCESS = kvln('GET_PROJECT_BY_ID_SUCCESS');
export const GET_PROJECT_BY_ID_FAIL = kvln('GET_PROJECT_BY_ID_FAIL');
export const UPDATE_VOLUNTEER = kvln('UPDATE_VOLUNTEER');
export const UPDATE_VOLUNTEER_SUCCESS = kvln('UPDATE_VOLUNTEER_SUCCESS');
export const UPDATE_VOLUNTEER_FAIL = kvln('UPDATE_VOLUNTEER_FAIL');
export const SEARCH_THIS_AREA = kvln('SEARCH_THIS_AREA');
/**
 * The list arrives under projects, not data; when it is missing, the reducer stores an empty list.
 */
export const SEARCH_THIS_AREA_SUCCESS = kvln('SEARCH_THIS_AREA_SUCCESS');
export const SEARCH_THIS_AREA_FAIL = kvln('SEARCH_THIS_AREA_FAIL');
export const LIST_FEEDBACKS = kvln('LIST_FEEDBACKS');
/**
 * The payload is the bare array of reviews, from which the reducer also derives the averages.
 */
export const LIST_FEEDBACKS_SUCCESS = kvln('LIST_FEEDBACKS_SUCCESS');
export const LIST_FEEDBACKS_FAIL = kvln('LIST_FEEDBACKS_FAIL');
export const RATING_PROJECT = kvln('RATING_PROJECT');
export const RATING_PROJECT_SUCCESS = kvln('RATING_PROJECT_SUCCESS');
export const RATING_PROJECT_FAIL = kvln('RATING_PROJECT_FAIL');
export const RATING_VOLUNTEER = kvln('RATING_VOLUNTEER');
export const RATING_VOLUNTEER_SUCCESS = kvln('RATING_VOLUNTEER_SUCCESS');
export const RATING_VOLUNTEER_FAIL = kvln('RATING_VOLUNTEER_FAIL');
export const SHARE_LINK = kvln('SHARE_LINK');
export const SHARE_LINK_SUCCESS = kvln('SHARE_LINK_SUCCESS');
export const SHARE_LINK_FAIL = kvln('SHARE_LINK_FAIL');
export const UPLOAD_MEDIA = kvln('UPLOAD_MEDIA');
export const UPLOAD_MEDIA_SUCCESS = kvln('UPLOAD_MEDIA_SUCCESS');
export const UPLOAD_MEDIA_FAIL = kvln('UPLOAD_MEDIA_FAIL');
export const CALENDAR_FILE = kvln('CALENDAR_FILE');
export const CALENDAR_FILE_SUCCESS = kvln('CALENDAR_FILE_SUCCESS');
export const CALENDAR_FILE_FAIL = kvln('CALENDAR_FILE_FAIL');

/** `success` and `fail`, both called without arguments. */
export type PlainCallback = CallbackRecord<[], []>;

/** A new project as the wizard sends it; `images` stays on the device and is dropped before sending. */
export interface NewProjectData extends Project {
  images?: unknown;
}

/**
 * The three named fields are required; the index signature lets further fields through, typed as
 * unknown.
 */
export interface VolunteerRating {
  email: string;
  projectId: string;
  rating: number;
  [key: string]: unknown;
}

export const listProjects = (page: number, perPage: number) => ({
  type: LIST_PROJECTS,
  payload: { page, perPage },
});

export const listPastProjects = (page: number, perPage: number) => ({
  type: LIST_PAST_PROJECTS,
  payload: { page, perPage },
});

export const geoLocation = (lat: number, lng: number) => ({
  type: GEO_LOCATION,
  payload: { lat, lng },
});

/**
 * The callback sits beside the payload, as it does for the rating, link, media and calendar
 * actions.
 */
export const uploadCSV = (data: FormData, callback?: CallbackRecord) => ({
  type: UPLOAD_CSV,
  payload: { data },
  callback,
});

/**
 * When several uploaded users share an email, one dispatch removes only the first of them.
 */
export const removeUserFromCSV = (email: string) => ({
  type: REMOVE_USERS_FROM_CSV,
  payload: { email },
});

export const countSuperUsers = () => ({ type: COUNT_SUPER_USERS });

/**
 * Here the callback sits inside the payload, as in updateProject, deleteProject and
 * updateVolunteer.
 */
export const createProject = (data: NewProjectData, callback?: PlainCallback) => ({
  type: CREATE_PROJECT,
  payload: { data, callback },
});

export const updateProject = (data: Project, callback?: PlainCallback) => ({
  type: UPDATE_PROJECT,
  payload: { data, callback },
});

export const deleteProject = (projectId: string, callback?: PlainCallback) => ({
  type: DELETE_PROJECT,
  payload: { projectId, callback },
});

/**
 * Takes a ready query string, such as q=1, and passes it on unchanged.
 */
export const searchProjects = (queries: string) => ({
  type: SEARCH_PROJECT,
  payload: { queries },
});

/**
 * The payload is the bare id, as in getProjectById, whereas deleteProject and listFeedbacks wrap
 * theirs in an object.
 */
export const favoriteProject = (projectId: string) => ({
  type: FAVORITE_PROJECT,
  payload: projectId,
});

export const getProjectById = (projectId: string) => ({
  type: GET_PROJECT_BY_ID,
  payload: projectId,
});

/**
 * The days come first and the id second, the reverse of the API function of the same name.
 */
export const updateVolunteer = (dates: string[], projectId: string, callback?: PlainCallback) => ({
  type: UPDATE_VOLUNTEER,
  payload: { dates, projectId, callback },
});

export const searchThisArea = (lat: number, lng: number) => ({
  type: SEARCH_THIS_AREA,
  payload: { lat, lng },
});

export const listFeedbacks = (projectId: string) => ({
  type: LIST_FEEDBACKS,
  payload: { projectId },
});

export const ratingProject = (data: Feedback, callback?: CallbackRecord) => ({
  type: RATING_PROJECT,
  payload: data,
  callback,
});

export const ratingVolunteer = (data: VolunteerRating, callback?: CallbackRecord) => ({
  type: RATING_VOLUNTEER,
  payload: data,
  callback,
});

/** The project's shareable link, handed to `success`. */
export const shareLink = (projectId: string, callback?: CallbackRecord<[link: string], []>) => ({
  type: SHARE_LINK,
  payload: { projectId },
  callback,
});

/** Uploads a pick of photos and at most one video; `success` gets what was stored. */
export const uploadMedia = (
  photos: PickedMedia[],
  video: PickedMedia | undefined,
  callback?: CallbackRecord<[result: UploadResult]>,
) => ({
  type: UPLOAD_MEDIA,
  payload: { photos, video },
  callback,
});

/** The member's chosen days of a project as iCalendar text, handed to `success`. */
export const calendarFile = (
  projectId: string,
  callback?: CallbackRecord<[text: string], [message: string]>,
) => ({
  type: CALENDAR_FILE,
  payload: { projectId },
  callback,
});

/**
 * Holds every creator above under its own name, so that they can be passed on as one object; a new
 * creator has to be added here too.
 */
export const projectActions = {
  listProjects,
  listPastProjects,
  geoLocation,
  uploadCSV,
  removeUserFromCSV,
  countSuperUsers,
  createProject,
  updateProject,
  deleteProject,
  searchProjects,
  favoriteProject,
  getProjectById,
  updateVolunteer,
  searchThisArea,
  listFeedbacks,
  ratingProject,
  ratingVolunteer,
  shareLink,
  uploadMedia,
  calendarFile,
};
