/*
 * Drives the volunteer rating screen end to end against the real store and a local back end, and
 * checks the header values on their own. The setup before each test starts a rig whose back end
 * answers through two variables, so a test can change the rating reply and a successful rating
 * changes what the next project load returns. Tests open the screen in two ways: with the
 * volunteer's record handed over, or with ids alone, which makes the screen load the project
 * first. Results are read from the rendered page, the navigation stack, the alert, the store and
 * the recorded requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { projectTypes } from '#/store';
import type { User } from '#/store/records';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { NO_STARS, volunteerHeader } from './RatingVolunteer';
import { alertMessage, closeAlert, startRig, type Rig } from './testing';

/**
 * The average comes from total over count: 9 / 2 gives the 4.5 expected in the tests below.
 */
const volunteer: User = {
  _id: 'u2',
  firstName: 'Vera',
  lastName: 'Helper',
  email: 'vera@example.com',
  location: 'Oakland, CA',
  avrRating: { total: 9, count: 2 },
};
/**
 * Builds the same project in both states, so a change of `rated` in the store can only come from a
 * reload after the rating was accepted.
 */
const project = (rated: boolean) => ({
  _id: 'p1',
  title: 'Beach clean',
  volunteers: [{ _user: volunteer, availableDates: [], rated }],
});

let rig: Rig;
let ratingReply: (request: RecordedRequest) => Reply;
let rated: boolean;

beforeEach(async () => {
  rated = false;
  // Accepting the rating flips `rated`, so the next load of the project shows the volunteer as
  // rated, as a real back end would.
  ratingReply = () => {
    rated = true;
    return { body: { message: 'Thank you for rating this volunteer.' } };
  };
  rig = await startRig((request) => {
    if (request.method === 'POST' && request.url === '/api/users/rating') {
      // Looked up when the request arrives, not when the rig starts, so a test can assign another
      // `ratingReply` after this setup has run.
      return ratingReply(request);
    }
    // Also evaluated per request: false before the POST, true after it.
    if (request.url === '/api/projects/p1') return { body: project(rated) };
    return { status: 404, body: { message: 'Project not found.' } };
  });
});

afterEach(async () => {
  // Also dismisses alerts left open, so it has to run even for tests that end with one showing.
  await rig.close();
});

function openFromVolunteerList(user: User = volunteer) {
  // The store is filled before rendering, with the volunteer not yet rated. Because the record is
  // passed as `user`, the screen itself fetches nothing, so any request for the project comes from
  // a later step.
  rig.harness.store.dispatch({
    type: projectTypes.GET_PROJECT_BY_ID_SUCCESS,
    payload: project(false),
  });
  rig.show([
    { name: 'ProjectsDetail', params: { projectId: 'p1' } },
    { name: 'RatingVolunteer', params: { user, projectId: 'p1' } },
  ]);
}

const posted = () => rig.backend.requests.filter((r) => r.method === 'POST');

// `userStar` is text with one decimal when there are ratings (4 / 1 becomes '4.0') but the number
// 0 when there are none, hence the `string | number` type.
it.each<[string, User, { username: string; location: string; userStar: string | number }]>([
  [
    'a volunteer with 9 over 2 ratings',
    volunteer,
    { username: 'Vera Helper', location: 'Oakland, CA', userStar: '4.5' },
  ],
  [
    'one never rated',
    { ...volunteer, avrRating: undefined },
    { username: 'Vera Helper', location: 'Oakland, CA', userStar: 0 },
  ],
  [
    'one without a place',
    { ...volunteer, location: undefined },
    { username: 'Vera Helper', location: '', userStar: '4.5' },
  ],
  [
    'one rated 4 once',
    { ...volunteer, avrRating: { total: 4, count: 1 } },
    { username: 'Vera Helper', location: 'Oakland, CA', userStar: '4.0' },
  ],
])('the header of %s', (_name, user, expected) => {
  // None of these users has an avatar, so the image address must be undefined, which is what makes
  // the screen draw the initial instead.
  expect(volunteerHeader(user)).toMatchObject({ ...expected, imgURL: undefined });
});

it('shows the volunteer with the badge average, the name, the place and the chooser', async () => {
  openFromVolunteerList();
  await screen.findByTestId('ratingVolunteer.submit');
  expect(screen.getByTestId('ratingVolunteer.userStar')).toHaveTextContent('4.5');
  expect(screen.getByTestId('ratingVolunteer.initial')).toHaveTextContent('V');
  expect(screen.getByTestId('ratingVolunteer.name')).toHaveTextContent('Vera Helper');
  expect(screen.getByTestId('ratingVolunteer.location')).toHaveTextContent('Oakland, CA');
  expect(screen.getByText('How many stars would you rate this Volunteer?')).toBeInTheDocument();
  expect(screen.getByText('Submit Rating')).toBeInTheDocument();
});

it('without a photo or place: the initial in a circle, an empty line, a 0 badge', async () => {
  openFromVolunteerList({ ...volunteer, location: undefined, avrRating: undefined });
  await screen.findByTestId('ratingVolunteer.submit');
  // The anchored pattern matters: a plain '0' would match as a substring and also accept '4.0'.
  expect(screen.getByTestId('ratingVolunteer.userStar')).toHaveTextContent(/^0$/);
  expect(screen.getByTestId('ratingVolunteer.location').textContent).toBe('');
  expect(screen.queryByTestId('ratingVolunteer.photo')).toBeNull();
});

it('with no stars chosen, "Submit Rating" shows the blocking alert and sends nothing', async () => {
  openFromVolunteerList();
  fireEvent.click(await screen.findByTestId('ratingVolunteer.submit'));
  expect(alertMessage()).toBe(NO_STARS);
  // A press outside the alert must not dismiss it; it takes its button, pressed by `closeAlert`.
  fireEvent.click(screen.getByTestId('alert.backdrop'));
  expect(alertMessage()).toBe(NO_STARS);
  closeAlert();
  // Gives a request sent by mistake time to reach the back end; without the pause the count could
  // be zero merely because nothing had arrived yet.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(posted()).toHaveLength(0);
});

it('sends the mark by email, reloads the project and goes back to the details, where the volunteer is rated', async () => {
  openFromVolunteerList();
  fireEvent.click(await screen.findByTestId('rate.star.4'));
  fireEvent.click(screen.getByTestId('ratingVolunteer.submit'));
  // Presses while it is sent do nothing.
  fireEvent.click(screen.getByTestId('ratingVolunteer.submit'));
  // The rating screen has to be gone from the stack, and the details must keep the parameters they
  // were opened with.
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
  // Comparing the whole list also proves that the second press sent nothing. The volunteer is
  // identified by email, not by id.
  expect(posted().map((r) => r.json)).toEqual([
    { email: 'vera@example.com', projectId: 'p1', rating: 4 },
  ]);
  // The store started with false here, so true shows that the project was fetched again after the
  // POST. The check does not wait, so the reloaded project must already be stored when the details
  // come back.
  expect(rig.harness.store.getState().project.project.volunteers?.[0].rated).toBe(true);
});

it("a refused mark shows the back end's message; the screen stays with its choice", async () => {
  // Replaces the default reply, so `rated` stays false and the request is answered with an error
  // status.
  ratingReply = () => ({
    status: 403,
    body: { message: 'Only the host can rate the volunteers of this project.' },
  });
  openFromVolunteerList();
  fireEvent.click(await screen.findByTestId('rate.star.2'));
  fireEvent.click(screen.getByTestId('ratingVolunteer.submit'));
  await waitFor(() =>
    expect(alertMessage()).toBe('Only the host can rate the volunteers of this project.'),
  );
  closeAlert();
  // Matched by its beginning, since the stack entry is the route name followed by its parameters
  // as JSON, here with the whole user record.
  expect(rig.stack().at(-1)).toMatch(/^RatingVolunteer/);
  expect(screen.getByTestId('rate.star.2.on')).toBeInTheDocument();
  // The project was not reloaded.
  expect(rig.backend.requests.filter((r) => r.url === '/api/projects/p1')).toHaveLength(0);
});

it('the back arrow goes one screen back', async () => {
  openFromVolunteerList();
  fireEvent.click(await screen.findByTestId('ratingVolunteer.back'));
  // The details lie directly beneath, so this takes the plain go-back path rather than the search
  // for a details screen.
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
});

it('opened from its address with ids only, it finds the volunteer in the project it loads', async () => {
  // Nothing is dispatched beforehand, so the store does not hold 'p1' and the screen must fetch
  // it.
  rig.show([{ name: 'RatingVolunteer', params: { projectId: 'p1', userId: 'u2' } }]);
  expect(screen.getByTestId('ratingVolunteer.loading')).toBeInTheDocument();
  await screen.findByTestId('ratingVolunteer.submit');
  expect(screen.getByTestId('ratingVolunteer.name')).toHaveTextContent('Vera Helper');
  fireEvent.click(screen.getByTestId('rate.star.5'));
  fireEvent.click(screen.getByTestId('ratingVolunteer.submit'));
  // Nothing beneath it: the details take its place.
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
  // The address carried no email; it was taken from the volunteer entry of the loaded project.
  expect(posted()[0].json).toEqual({ email: 'vera@example.com', projectId: 'p1', rating: 5 });
});

// The two failures differ in origin: 'u9' is missing from a project that loads well, while 'gone'
// gets the 404 reply and never loads.
it.each([
  [
    'a member who does not volunteer for it',
    { projectId: 'p1', userId: 'u9' },
    'This member does not volunteer for the project',
  ],
  [
    'a project that cannot be loaded',
    { projectId: 'gone', userId: 'u2' },
    'This project could not be loaded',
  ],
])('opened from an address naming %s, it says so', async (_name, params, message) => {
  rig.show([{ name: 'RatingVolunteer', params }]);
  await screen.findByTestId('ratingVolunteer.failed');
  expect(screen.getByText(message)).toBeInTheDocument();
  expect(screen.queryByText('Submit Rating')).toBeNull();
});
