import type { CsvPerson, Feedback, Project, Room, Message, User } from '../records';
import { http, toAnswer, type ApiAnswer, type RequestOptions } from './client';
import { API_ENDPOINTS, constructUrlEndPoint } from './endpoints';

const { user: U, project: P } = API_ENDPOINTS;

// Identifiers and values go into paths and queries as they are, without escaping.
const url = constructUrlEndPoint;

type Body = Record<string, unknown>;

export interface LoginBody {
  email: string;
  password: string;
  [key: string]: unknown;
}
export interface SignupBody {
  email: string;
  password: string;
  isOrganization: boolean;
  [key: string]: unknown;
}
export interface AppleLoginBody {
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  name?: string | null;
  appleUser: string;
  [key: string]: unknown;
}
export interface SignedUrlRequest {
  images: { fileName: string; fileType: string }[];
  [key: string]: unknown;
}
export interface SignedUrl {
  url: string;
  key: string;
  [key: string]: unknown;
}
export interface UpdateVolunteerBody {
  volunteerDates: string[];
  [key: string]: unknown;
}

async function get<T>(address: string, options?: RequestOptions): Promise<ApiAnswer<T>> {
  return toAnswer(await http.get<T>(address, { signal: options?.signal }));
}
async function del<T>(address: string, options?: RequestOptions): Promise<ApiAnswer<T>> {
  return toAnswer(await http.delete<T>(address, { signal: options?.signal }));
}
async function post<T>(
  address: string,
  body: unknown,
  options?: RequestOptions,
): Promise<ApiAnswer<T>> {
  return toAnswer(await http.post<T>(address, body, { signal: options?.signal }));
}
async function put<T>(
  address: string,
  body: unknown,
  options?: RequestOptions,
): Promise<ApiAnswer<T>> {
  return toAnswer(await http.put<T>(address, body, { signal: options?.signal }));
}

/** POST /auth/login: email sign-in; the answer carries `token`. */
export function login(body: LoginBody, options?: RequestOptions) {
  return post<{ token: string }>(url(U.login), body, options);
}

/**
 * POST /auth/logout: ends the session of `token` on the back end. The token is given here because
 * signing out clears the shared client's header before this request is answered.
 */
export async function logoutSession(
  token: string,
  options?: RequestOptions,
): Promise<ApiAnswer<unknown>> {
  return toAnswer(
    await http.post<unknown>(
      url(U.logout),
      {},
      { signal: options?.signal, headers: { Authorization: `Bearer ${token}` } },
    ),
  );
}

/** DELETE /users/me: deletes the member's account; the answer carries `message`. */
export function deleteAccount(options?: RequestOptions) {
  return del<{ message?: string }>(url(U.deleteAccount), options);
}

/** One of the operator's texts: plain text, and the address of the full page when there is one. */
export interface SiteText {
  text: string;
  url?: string;
}

/** The operator's contact address, terms and privacy texts. */
export interface SiteTexts {
  contact: SiteText & { email?: string };
  terms: SiteText;
  privacy: SiteText;
}

/** GET /texts: the operator's contact, terms and privacy texts. */
export function siteTexts(options?: RequestOptions) {
  return get<SiteTexts>(url(U.siteTexts), options);
}

/** POST /users/signup: a new account; the answer carries `token`. */
export function signup(body: SignupBody, options?: RequestOptions) {
  return post<{ token: string }>(url(U.signup), body, options);
}

/** PUT /users/me/forgot: sends a password-reset mail to `email`. */
export function forgotPassword(body: { email: string }, options?: RequestOptions) {
  return put<unknown>(url(U.forgotPassword), body, options);
}

/** GET /users/me: the signed-in member's user record. */
export function currentUser(options?: RequestOptions) {
  return get<User>(url(U.currentUser), options);
}

/** PUT /users/me: changes user fields; the answer is the user after the change. */
export function updateUser(data: Body, options?: RequestOptions) {
  return put<User>(url(U.currentUser), data, options);
}

/** PUT /users/me/password: changes the password; the answer carries `message`. */
export function changePassword(data: Body, options?: RequestOptions) {
  return put<{ message?: string }>(url(U.changePassword), data, options);
}

/** POST /users/me/stripePaymentSetup: stores a card token `id`; the answer carries `user`. */
export function stripePaymentSetup(
  data: { id: string; [key: string]: unknown },
  options?: RequestOptions,
) {
  return post<{ user: User }>(url(U.stripePaymentSetup), data, options);
}

/** POST /users/favorite: flips the favourite mark of `projectId`. */
export function favoriteProject(data: { projectId: string }, options?: RequestOptions) {
  return post<unknown>(url(U.favoriteProject), data, options);
}

/** GET /users/myContributions: the member's contributions. */
export function myContributions(options?: RequestOptions) {
  return get<{ contributions: Project[] }>(url(U.myContributions), options);
}

/** GET /users/myProjects: projects the member created. */
export function myProjects(options?: RequestOptions) {
  return get<{ projects: Project[] }>(url(U.myProjects), options);
}

/** GET /users/myFavorites: the member's favourite projects. */
export function myFavorites(options?: RequestOptions) {
  return get<{ projects: Project[] }>(url(U.myFavorites), options);
}

/** POST /users/rating: rates a volunteer of a project. */
export function ratingVolunteer(data: Body, options?: RequestOptions) {
  return post<unknown>(url(U.rating), data, options);
}

/** GET /users/facebook?accessToken=: Facebook sign-in; the answer carries `token`. */
export function loginFB(accessToken: string, options?: RequestOptions) {
  return get<{ token: string }>(url(U.loginFB) + '?accessToken=' + accessToken, options);
}

/** POST /users/apple: Apple sign-in; the answer carries `accessToken` and `firstTime`. */
export function loginApple(data: AppleLoginBody, options?: RequestOptions) {
  return post<{ accessToken: string; firstTime: boolean }>(url(U.loginApple), data, options);
}

/** PUT /users/change-pwd-vantor: a partner member's first own password. */
export function changePwdVantor(body: Body, options?: RequestOptions) {
  return put<unknown>(url(U.changePwdVantor), body, options);
}

/** GET /users/geocode/lat/lng: the address of a point, in `location`. */
export function geoLocation(lat: number | string, lng: number | string, options?: RequestOptions) {
  return get<{ location: string }>(url(U.geoLocation) + '/' + lat + '/' + lng, options);
}

/** POST /users/uploadCSV: a multipart form with the picked file; the answer's `data` are the people read. */
export function uploadCSV(data: FormData, options?: RequestOptions) {
  return post<{ data: CsvPerson[] }>(url(U.uploadCSV), data, options);
}

/** GET /users/count/superUsers: the number of super users, in `data`. */
export function countSuperUsers(options?: RequestOptions) {
  return get<{ data: number }>(url(U.countSuperUsers), options);
}

/** GET /users/rooms: the member's chat rooms, in `data`. */
export function listRooms(options?: RequestOptions) {
  return get<{ data: Room[] }>(url(U.listRooms), options);
}

/** DELETE /users/room/id: deletes a chat room. */
export function deleteRoom(roomId: string, options?: RequestOptions) {
  return del<unknown>(url(U.deleteRoom) + '/' + encodeURIComponent(roomId), options);
}

/** GET /users/messages/roomId?page=&perPage=: one page of a room's messages, in `data`. */
export function listMessagesByRoom(
  roomId: string,
  page: number | string,
  perPage: number | string,
  options?: RequestOptions,
) {
  return get<{ data: Message[] }>(
    url(U.listMessagesByRoom) +
      '/' +
      encodeURIComponent(roomId) +
      '?page=' +
      page +
      '&perPage=' +
      perPage,
    options,
  );
}

/** GET /projects?page=&perPage=&status=: a page of projects; a missing status travels as "undefined". */
export function listProjects(
  page: number | string | undefined,
  perPage: number | string | undefined,
  status?: string,
  options?: RequestOptions,
) {
  return get<{ projects: Project[] }>(
    url(P.list) + '?page=' + page + '&perPage=' + perPage + '&status=' + status,
    options,
  );
}

/** GET /projects?queries: projects matching a query text given without its leading "?". */
export function searchProjects(queries: string, options?: RequestOptions) {
  return get<{ projects: Project[] }>(url(P.list) + '?' + queries, options);
}

/** POST /projects: creates a project; the answer is the new project. */
export function createProject(data: Project, options?: RequestOptions) {
  return post<Project>(url(P.create), data, options);
}

/** PUT /projects/_id: changes a project, addressed by the `_id` inside `data`. */
export function updateProject(data: Project, options?: RequestOptions) {
  return put<Project>(url(P.create) + '/' + data._id, data, options);
}

/** DELETE /projects/projectId: deletes a project. */
export function deleteProject(projectId: string, options?: RequestOptions) {
  return del<unknown>(url(P.create) + '/' + encodeURIComponent(projectId), options);
}

/** GET /projects/projectId: one project record. */
export function getProjectById(projectId: string, options?: RequestOptions) {
  return get<Project>(url(P.getProjectById) + '/' + encodeURIComponent(projectId), options);
}

/** PUT /projects/projectId/updateVolunteers: the member's volunteer days; the answer is the project. */
export function updateVolunteer(
  projectId: string,
  data: UpdateVolunteerBody,
  options?: RequestOptions,
) {
  return put<Project>(
    url(P.updateVolunteer) + '/' + encodeURIComponent(projectId) + '/updateVolunteers',
    data,
    options,
  );
}

/** POST /projects/aws/getSignedUrl: one signed upload address and key per requested file, in order. */
export function getSignedUrlForImage(data: SignedUrlRequest, options?: RequestOptions) {
  return post<{ data: SignedUrl[] }>(url(P.getSignedUrl), data, options);
}

/** GET /projects/create-dynamic-link?projectId=: a shareable link, in `dynamicLink`. */
export function createDynamicLinkProject(projectId: string, options?: RequestOptions) {
  return get<{ dynamicLink: string }>(
    url(P.createDynamicLink) + '?projectId=' + encodeURIComponent(projectId),
    options,
  );
}

/**
 * POST /donations: a contribution to a project. An `idempotencyKey` in `data` travels as the
 * Idempotency-Key header, not in the body, so a retried contribution is charged once.
 */
export async function donation(data: Body, options?: RequestOptions) {
  const { idempotencyKey, ...body } = data;
  const headers = idempotencyKey ? { 'Idempotency-Key': String(idempotencyKey) } : undefined;
  return toAnswer(
    await http.post<unknown>(url(API_ENDPOINTS.donation), body, {
      signal: options?.signal,
      headers,
    }),
  );
}

/** GET /feedback?projectId=: the reviews of a project, in `feedback`. */
export function listFeedbacks(projectId: string, options?: RequestOptions) {
  return get<{ feedback: Feedback[] }>(
    url(API_ENDPOINTS.feedback) + '?projectId=' + encodeURIComponent(projectId),
    options,
  );
}

/** POST /feedback: a review of a project; the answer is the stored review. */
export function ratingProject(data: Feedback, options?: RequestOptions) {
  return post<Feedback>(url(API_ENDPOINTS.feedback), data, options);
}
