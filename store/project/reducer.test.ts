/*
 * Checks the project reducer as a pure function: a state and an action go in, and the returned
 * state is compared. Most transitions sit in one table, where each row starts from a filled state
 * and lists only the top-level fields that should change, so an unexpected change elsewhere fails
 * too. The review averages have their own tests, because their rounding and their mix of numbers
 * and strings need worked values. There the held averages, not the stored reviews, are the basis
 * for adding one more review.
 */
import { describe, expect, it } from 'vitest';
import type { Feedback } from '../records';
import * as T from './actions';
import { displayAverage, initialProjectState, projectReducer, type ProjectState } from './reducer';

/**
 * The first two users share an email, so a removal that took every match would show. The count of
 * 7 differs from the 0 expected after a failed count, so that a reset is visible.
 */
const create = {
  locationAddress: 'Main St',
  users: [
    { 'First Name': 'A', 'Last Name': 'One', Email: 'same@x.org' },
    { 'First Name': 'B', 'Last Name': 'Two', Email: 'same@x.org' },
    { 'First Name': 'C', 'Last Name': 'Three', Email: 'c@x.org' },
  ],
  superUsers: 7,
};
/**
 * The lists are filled so that both clearing one and touching the wrong one show up. The id p1
 * stands twice in `projects`, at the first and the last place, to prove that deleting and marking
 * stop at the first match.
 */
const filled: ProjectState = {
  ...initialProjectState,
  projects: [{ _id: 'p1', favorite: false }, { _id: 'p2' }, { _id: 'p1', favorite: false }],
  searchedProjects: [{ _id: 'p1', favorite: false }],
  pastProjects: [{ _id: 'old' }],
  projectsThisArea: [{ _id: 'near' }],
  feedbacks: [{ _id: 'f1', rating: 4 }],
  create,
  project: { _id: 'p1', favorite: false, title: 'Park' },
  userLocation: { address: 'Here', coords: [2, 1] },
};
/**
 * Lays the given flags over those of `filled`, leaving the other flags as they were. It serves
 * both as the state before a result arrives and, through its `loading`, as what a request should
 * lead to.
 */
const busy = (flags: Partial<ProjectState['loading']>): ProjectState => ({
  ...filled,
  loading: { ...filled.loading, ...flags },
});
/**
 * The flags with nothing raised. A row that goes from a busy state to this one shows that its own
 * flag was lowered and no other was changed.
 */
const idle = filled.loading;

/**
 * A case's name, the state before, the action, and the fields expected to differ afterwards.
 * Fields left out of the last part must keep their earlier value.
 */
type Row = [string, ProjectState, { type: string; payload?: unknown }, Partial<ProjectState>];
/**
 * Some rows pin differences that are easy to lose. Deleting p1 takes the first of [p1, p2, p1] and
 * leaves [p2, p1], while the search results keep theirs. Marking p1 flips the first match in
 * `projects` and in `searchedProjects`, and the open project as well. A failed load of a project
 * empties `project`, but a failed volunteer update keeps it. A failed list is emptied and its
 * error is kept under that list's own key in `listErrors`; asking for a project or its reviews
 * again clears the earlier error.
 */
const rows: Row[] = [
  ['LIST_PROJECTS', filled, T.listProjects(1, 10), { loading: busy({ newProject: true }).loading }],
  [
    'LIST_PROJECTS_SUCCESS',
    busy({ newProject: true }),
    { type: T.LIST_PROJECTS_SUCCESS, payload: { data: [{ _id: 'n' }] } },
    { projects: [{ _id: 'n' }], loading: idle },
  ],
  [
    'LIST_PROJECTS_SUCCESS without data',
    busy({ newProject: true }),
    { type: T.LIST_PROJECTS_SUCCESS, payload: {} },
    { projects: [], loading: idle },
  ],
  [
    'LIST_PROJECTS_FAIL',
    busy({ newProject: true }),
    { type: T.LIST_PROJECTS_FAIL, payload: { err: 'x' } },
    { projects: [], loading: idle, listErrors: { newProject: 'x' } },
  ],
  [
    'LIST_PAST_PROJECTS',
    filled,
    T.listPastProjects(1, 10),
    { loading: busy({ pastProject: true }).loading },
  ],
  [
    'LIST_PAST_PROJECTS_SUCCESS',
    busy({ pastProject: true }),
    { type: T.LIST_PAST_PROJECTS_SUCCESS, payload: { data: [{ _id: 'q' }] } },
    { pastProjects: [{ _id: 'q' }], loading: idle },
  ],
  [
    'LIST_PAST_PROJECTS_FAIL',
    busy({ pastProject: true }),
    { type: T.LIST_PAST_PROJECTS_FAIL, payload: { err: 'x' } },
    { pastProjects: [], loading: idle, listErrors: { pastProject: 'x' } },
  ],
  ['GEO_LOCATION', filled, T.geoLocation(1, 2), { loading: busy({ geoLocation: true }).loading }],
  [
    'GEO_LOCATION_SUCCESS',
    busy({ geoLocation: true }),
    { type: T.GEO_LOCATION_SUCCESS, payload: { data: { address: 'A', coords: [20, 10] } } },
    { userLocation: { address: 'A', coords: [20, 10] }, loading: idle },
  ],
  [
    'GEO_LOCATION_FAIL',
    busy({ geoLocation: true }),
    { type: T.GEO_LOCATION_FAIL, payload: { err: 'x' } },
    { userLocation: { address: '', coords: [] }, loading: idle },
  ],
  [
    'UPLOAD_CSV',
    filled,
    T.uploadCSV(new FormData()),
    { loading: busy({ uploadCSV: true }).loading },
  ],
  [
    'UPLOAD_CSV_SUCCESS',
    busy({ uploadCSV: true }),
    { type: T.UPLOAD_CSV_SUCCESS, payload: { data: [{ Email: 'n@x' }] } },
    { create: { ...create, users: [{ Email: 'n@x' }] }, loading: idle },
  ],
  [
    'UPLOAD_CSV_FAIL',
    busy({ uploadCSV: true }),
    { type: T.UPLOAD_CSV_FAIL, payload: { err: 'x' } },
    { create: { ...create, users: [] }, loading: idle },
  ],
  [
    'REMOVE_USERS_FROM_CSV removes only the first of a shared email',
    filled,
    T.removeUserFromCSV('same@x.org'),
    { create: { ...create, users: [create.users[1], create.users[2]] } },
  ],
  [
    'COUNT_SUPER_USERS',
    filled,
    T.countSuperUsers(),
    { loading: busy({ countSuperUser: true }).loading },
  ],
  [
    'COUNT_SUPER_USERS_SUCCESS',
    busy({ countSuperUser: true }),
    { type: T.COUNT_SUPER_USERS_SUCCESS, payload: { data: 12 } },
    { create: { ...create, superUsers: 12 }, loading: idle },
  ],
  [
    'COUNT_SUPER_USERS_FAIL',
    busy({ countSuperUser: true }),
    { type: T.COUNT_SUPER_USERS_FAIL, payload: { err: 'x' } },
    { create: { ...create, superUsers: 0 }, loading: idle },
  ],
  [
    'CREATE_PROJECT',
    filled,
    T.createProject({}),
    { loading: busy({ createProject: true }).loading },
  ],
  [
    'CREATE_PROJECT_SUCCESS resets the wizard data',
    busy({ createProject: true }),
    { type: T.CREATE_PROJECT_SUCCESS, payload: { data: { _id: 'new' } } },
    { project: { _id: 'new' }, create: initialProjectState.create, loading: idle },
  ],
  [
    'CREATE_PROJECT_FAIL resets the wizard data',
    busy({ createProject: true }),
    { type: T.CREATE_PROJECT_FAIL, payload: { err: 'x' } },
    { project: {}, create: initialProjectState.create, loading: idle },
  ],
  [
    'UPDATE_PROJECT',
    filled,
    T.updateProject({ _id: 'p1' }),
    { loading: busy({ createProject: true }).loading },
  ],
  [
    'UPDATE_PROJECT_SUCCESS keeps the wizard data',
    busy({ createProject: true }),
    { type: T.UPDATE_PROJECT_SUCCESS, payload: { data: { _id: 'p1', title: 'New' } } },
    { project: { _id: 'p1', title: 'New' }, loading: idle },
  ],
  [
    'UPDATE_PROJECT_FAIL',
    busy({ createProject: true }),
    { type: T.UPDATE_PROJECT_FAIL, payload: { err: 'x' } },
    { project: {}, loading: idle },
  ],
  [
    'DELETE_PROJECT',
    filled,
    T.deleteProject('p1'),
    { loading: busy({ deleteProject: true }).loading },
  ],
  [
    'DELETE_PROJECT_SUCCESS removes the first match',
    busy({ deleteProject: true }),
    { type: T.DELETE_PROJECT_SUCCESS, payload: { data: 'p1' } },
    { projects: [{ _id: 'p2' }, { _id: 'p1', favorite: false }], project: {}, loading: idle },
  ],
  [
    'DELETE_PROJECT_SUCCESS for an unknown id only empties project',
    busy({ deleteProject: true }),
    { type: T.DELETE_PROJECT_SUCCESS, payload: { data: 'zz' } },
    { project: {}, loading: idle },
  ],
  [
    'DELETE_PROJECT_FAIL',
    busy({ deleteProject: true }),
    { type: T.DELETE_PROJECT_FAIL, payload: { err: 'x' } },
    { project: {}, loading: idle },
  ],
  [
    'SEARCH_PROJECT',
    filled,
    T.searchProjects('q=1'),
    { loading: busy({ searchedProjects: true }).loading },
  ],
  [
    'SEARCH_PROJECT_SUCCESS',
    busy({ searchedProjects: true }),
    { type: T.SEARCH_PROJECT_SUCCESS, payload: { data: [{ _id: 's' }] } },
    { searchedProjects: [{ _id: 's' }], loading: idle },
  ],
  [
    'SEARCH_PROJECT_FAIL',
    busy({ searchedProjects: true }),
    { type: T.SEARCH_PROJECT_FAIL, payload: { err: 'x' } },
    { searchedProjects: [], loading: idle, listErrors: { searchedProjects: 'x' } },
  ],
  [
    'FAVORITE_PROJECT inverts the first match of each list and the open project',
    filled,
    T.favoriteProject('p1'),
    {
      projects: [{ _id: 'p1', favorite: true }, { _id: 'p2' }, { _id: 'p1', favorite: false }],
      searchedProjects: [{ _id: 'p1', favorite: true }],
      project: { ...filled.project, favorite: true },
    },
  ],
  [
    'FAVORITE_PROJECT for a project in neither list',
    { ...filled, project: { _id: 'solo', favorite: true } },
    T.favoriteProject('solo'),
    { project: { _id: 'solo', favorite: false } },
  ],
  [
    'GET_PROJECT_BY_ID',
    filled,
    T.getProjectById('p1'),
    { loading: busy({ project: true }).loading },
  ],
  [
    'GET_PROJECT_BY_ID_SUCCESS',
    busy({ project: true }),
    { type: T.GET_PROJECT_BY_ID_SUCCESS, payload: { _id: 'p2', x: 1 } },
    { project: { _id: 'p2', x: 1 }, loading: idle },
  ],
  [
    'GET_PROJECT_BY_ID_FAIL',
    busy({ project: true }),
    { type: T.GET_PROJECT_BY_ID_FAIL, payload: { err: 'x' } },
    { project: {}, loading: idle, projectError: 'x' },
  ],
  [
    'GET_PROJECT_BY_ID after a failure',
    { ...filled, projectError: 'x' },
    T.getProjectById('p1'),
    { projectError: undefined, loading: busy({ project: true }).loading },
  ],
  [
    'UPDATE_VOLUNTEER',
    filled,
    T.updateVolunteer([], 'p1'),
    { loading: busy({ updateVolunteer: true }).loading },
  ],
  [
    'UPDATE_VOLUNTEER_SUCCESS',
    busy({ updateVolunteer: true }),
    { type: T.UPDATE_VOLUNTEER_SUCCESS, payload: { _id: 'p1', volunteers: [] } },
    { project: { _id: 'p1', volunteers: [] }, loading: idle },
  ],
  [
    'UPDATE_VOLUNTEER_FAIL keeps the project',
    busy({ updateVolunteer: true }),
    { type: T.UPDATE_VOLUNTEER_FAIL, payload: { err: 'x' } },
    { loading: idle },
  ],
  [
    'SEARCH_THIS_AREA',
    filled,
    T.searchThisArea(1, 2),
    { loading: busy({ projectsThisArea: true }).loading },
  ],
  [
    'SEARCH_THIS_AREA_SUCCESS',
    busy({ projectsThisArea: true }),
    { type: T.SEARCH_THIS_AREA_SUCCESS, payload: { projects: [{ _id: 'a' }], total: 1 } },
    { projectsThisArea: [{ _id: 'a' }], loading: idle },
  ],
  [
    'SEARCH_THIS_AREA_SUCCESS without projects',
    busy({ projectsThisArea: true }),
    { type: T.SEARCH_THIS_AREA_SUCCESS, payload: {} },
    { projectsThisArea: [], loading: idle },
  ],
  [
    'SEARCH_THIS_AREA_FAIL',
    busy({ projectsThisArea: true }),
    { type: T.SEARCH_THIS_AREA_FAIL, payload: { err: 'x' } },
    { projectsThisArea: [], loading: idle, listErrors: { projectsThisArea: 'x' } },
  ],
  ['LIST_FEEDBACKS', filled, T.listFeedbacks('p1'), { loading: busy({ feedbacks: true }).loading }],
  [
    'LIST_FEEDBACKS_FAIL',
    {
      ...busy({ feedbacks: true }),
      feedbacksDetail: { rating: '4.0', location: 1, effort: 1, activity: 1, time: 1 },
    },
    { type: T.LIST_FEEDBACKS_FAIL, payload: { err: 'x' } },
    {
      feedbacks: [],
      feedbacksDetail: initialProjectState.feedbacksDetail,
      feedbacksError: 'x',
      loading: idle,
    },
  ],
  [
    'LIST_FEEDBACKS after a failure',
    { ...filled, feedbacksError: 'x' },
    T.listFeedbacks('p1'),
    { feedbacksError: undefined, loading: busy({ feedbacks: true }).loading },
  ],
  [
    'RATING_PROJECT',
    filled,
    T.ratingProject({}),
    { loading: busy({ ratingProject: true }).loading },
  ],
  [
    'RATING_PROJECT_FAIL',
    busy({ ratingProject: true }),
    { type: T.RATING_PROJECT_FAIL, payload: { err: 'x' } },
    { loading: idle },
  ],
  [
    'RATING_VOLUNTEER',
    filled,
    T.ratingVolunteer({ email: 'e', projectId: 'p', rating: 3 }),
    { loading: busy({ ratingVolunteer: true }).loading },
  ],
  [
    'RATING_VOLUNTEER_SUCCESS',
    busy({ ratingVolunteer: true }),
    { type: T.RATING_VOLUNTEER_SUCCESS, payload: { _id: 'p1' } },
    { loading: idle },
  ],
  [
    'RATING_VOLUNTEER_FAIL',
    busy({ ratingVolunteer: true }),
    { type: T.RATING_VOLUNTEER_FAIL, payload: { err: 'x' } },
    { loading: idle },
  ],
];

describe('project reducer', () => {
  it.each(rows)('%s', (_name, before, action, changes) => {
    // A deep copy taken before the call, because a plain reference would change along with the
    // state and hide a mutation.
    const frozen = structuredClone(before);
    const after = projectReducer(before, action);
    // The spread is shallow: a changed field replaces the whole earlier value, which is why rows
    // give nested objects such as `create` and `loading` complete. `toEqual` treats a field set to
    // undefined like a missing one, so a cleared error may be either.
    expect(after).toEqual({ ...before, ...changes });
    // Fails if the reducer wrote into the state it was given, at any depth.
    expect(before).toEqual(frozen);
  });

  it('leaves the slice alone for unknown actions and favourite results', () => {
    // The very same object must come back for an unknown action. The two checks after it compare
    // by value only, so there a new but equal object would pass.
    expect(projectReducer(filled, { type: 'KVLN/NOPE' })).toBe(filled);
    expect(
      projectReducer(filled, { type: T.FAVORITE_PROJECT_FAIL, payload: { err: 'x' } }),
    ).toEqual(filled);
    expect(projectReducer(filled, T.removeUserFromCSV('nobody@x.org'))).toEqual(filled);
  });
});

/**
 * A review with the same score for all five criteria, which makes every average come out alike.
 * `extra` is spread last, so it can add an id or override a score.
 */
const review = (v: number, extra: Partial<Feedback> = {}): Feedback => ({
  rating: v,
  location: v,
  effort: v,
  activity: v,
  time: v,
  ...extra,
});
/**
 * The expected averages when the criteria agree. The value may be a string or a number, and the
 * difference matters: '10.0' and 10 are not equal here.
 */
const all = (value: string | number) => ({
  rating: value,
  location: value,
  effort: value,
  activity: value,
  time: value,
});

describe('review averages', () => {
  // An exact 10 stays a number, while other values become strings with one decimal, so 9.96 gives
  // '10.0' and 0 gives '0.0'. The last row computes to 1.0499999999999998, which plain rounding to
  // one decimal would show as 1.0; the expected '1.1' needs the binary error evened out before the
  // half is rounded up.
  it.each([
    [10, 10],
    [9.666, '9.7'],
    [4, '4.0'],
    [7.45, '7.5'],
    [0, '0.0'],
    [9.96, '10.0'],
    [(1.4 * 3) / 4, '1.1'],
  ])('D(%s) is %s', (x, shown) => {
    // `toBe` tells the number 10 from a string, which a loose comparison would not.
    expect(displayAverage(x)).toBe(shown);
  });

  // Worked through: (9 + 10 + 10) ÷ 3 = 9.67, shown as '9.7'. A review without some criteria still
  // counts in the divisor: rating is (5 + 4) ÷ 2 = 4.5, the others (0 + 4) ÷ 2 = 2.0. An empty
  // list gives the number 0, not the '0.0' that `displayAverage` makes of 0.
  it.each([
    ['9, 10 and 10 give 9.7', [review(9), review(10), review(10)], all('9.7')],
    ['three tens give the number 10', [review(10), review(10), review(10)], all(10)],
    ['no reviews give all 0', [], all(0)],
    [
      'missing criteria count as 0',
      [{ rating: 5 }, review(4)],
      { rating: '4.5', location: '2.0', effort: '2.0', activity: '2.0', time: '2.0' },
    ],
  ])('on LIST_FEEDBACKS_SUCCESS: %s', (_name, reviews, detail) => {
    const after = projectReducer(busy({ feedbacks: true }), {
      type: T.LIST_FEEDBACKS_SUCCESS,
      payload: reviews,
    });
    // The reviews are kept as they came; a missing criterion counts as 0 in the averages but is
    // not filled in on the review.
    expect(after.feedbacks).toEqual(reviews);
    expect(after.feedbacksDetail).toEqual(detail);
    expect(after.loading.feedbacks).toBe(false);
  });

  it('a new review on an empty list becomes the averages in display form', () => {
    // With nothing held before, the new review is the whole average: 8 ÷ 1, shown as '8.0'.
    const v = { ...review(8), _id: 'new' };
    const after = projectReducer(
      { ...busy({ ratingProject: true }), feedbacks: [] },
      { type: T.RATING_PROJECT_SUCCESS, payload: v },
    );
    expect(after.feedbacks).toEqual([v]);
    expect(after.feedbacksDetail).toEqual(all('8.0'));
    expect(after.loading.ratingProject).toBe(false);
  });

  it('a new review is put first and averaged from the rounded held values', () => {
    // Builds the held state through the reducer itself: (1 + 1 + 2) ÷ 3 = 1.33, kept as '1.3'. The
    // rounding is lost precision that the next step carries on.
    const held = projectReducer(initialProjectState, {
      type: T.LIST_FEEDBACKS_SUCCESS,
      payload: [review(1), review(1), review(2)],
    });
    expect(held.feedbacksDetail).toEqual(all('1.3'));
    const v = review(1, { _id: 'n' });
    const after = projectReducer(held, { type: T.RATING_PROJECT_SUCCESS, payload: v });
    // The review object itself goes in at the front, not a copy, and the three held ones follow
    // it.
    expect(after.feedbacks[0]).toBe(v);
    expect(after.feedbacks).toHaveLength(4);
    // (1.3 × 3 + 1) ÷ 4 = 1.225, where the exact reviews would give (4 + 1) ÷ 4 = 1.25
    expect(after.feedbacksDetail).toEqual(all('1.2'));
    // (1.4 × 3 + 0) ÷ 4 is 1.05 exactly, though binary arithmetic gives 1.0499999999999998.
    const halfway = projectReducer(
      { ...held, feedbacksDetail: all('1.4') },
      { type: T.RATING_PROJECT_SUCCESS, payload: review(0) },
    );
    // The list still holds reviews of 1, 1 and 2, so averaging them afresh with the new 0 would
    // give 4 ÷ 4 = 1.0. Getting '1.1' shows that only their number, 3, is taken from the list and
    // the sum comes from the held average.
    expect(halfway.feedbacksDetail).toEqual(all('1.1'));
    // A held average can be the number 10 as well as a string, and the arithmetic has to accept
    // both: (10 × 3 + 10) ÷ 4 = 10, which stays a number.
    const tens = projectReducer(
      { ...held, feedbacksDetail: all(10) },
      { type: T.RATING_PROJECT_SUCCESS, payload: review(10) },
    );
    expect(tens.feedbacksDetail).toEqual(all(10));
  });
});
