/*
 * Runs the reviews screen against a real store and a scripted back end, in the two ways it can be
 * reached. Opened without a project id it draws what the store already holds and sends nothing;
 * opened with one it loads the project and its reviews itself. `beforeEach` routes review requests
 * through `reviewsReply`, which a test may swap before showing the screen or before a retry. The
 * remaining tests follow the back arrow, the empty list and the two failures, that of the reviews
 * and that of the project.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { projectTypes } from '#/store';
import type { Reply } from '#/store/testing/backend';
import { startRig, type Rig } from './testing';

/**
 * Averages expected from these two: rating (5 + 4) / 2 = 4.5, location 10, effort (9 + 8) / 2 =
 * 8.5, activity 10, time (10 + 9) / 2 = 9.5. The second author has no avatar and a lower-case
 * name, to test the initial. Times are at noon UTC, so the day shown is the same in nearly every
 * time zone.
 */
const reviews = [
  {
    _id: 'f2',
    _user: { firstName: 'Ann', lastName: 'Bee', avatar: { url: 'avatars/ann.jpg' } },
    rating: 5,
    notes: 'Loved it',
    location: 10,
    effort: 9,
    activity: 10,
    time: 10,
    createdAt: '2026-03-07T12:00:00.000Z',
  },
  {
    _id: 'f1',
    _user: { firstName: 'cal', lastName: 'Dee' },
    rating: 4,
    notes: 'Fine',
    location: 10,
    effort: 8,
    activity: 10,
    time: 9,
    createdAt: '2026-02-20T12:00:00.000Z',
  },
];

let rig: Rig;
let reviewsReply: () => Reply;

beforeEach(async () => {
  reviewsReply = () => ({ body: { feedback: reviews } });
  // Addresses are compared whole, query included, so a request for another project falls through
  // to the 404. `reviewsReply` is called per request, which lets a retry get a different answer.
  rig = await startRig((request) => {
    if (request.url === '/api/feedback?projectId=p1') return reviewsReply();
    if (request.url === '/api/projects/p1') return { body: { _id: 'p1', title: 'Beach clean' } };
    return { status: 404, body: { message: 'Project not found.' } };
  });
});

afterEach(async () => {
  await rig.close();
});

/**
 * Puts the project and its reviews in the store as a finished load would, without a request. The
 * screen can then take the project id from the store when its route has none.
 */
function holdProject() {
  rig.harness.store.dispatch({
    type: projectTypes.GET_PROJECT_BY_ID_SUCCESS,
    payload: { _id: 'p1', title: 'Beach clean' },
  });
  rig.harness.store.dispatch({ type: projectTypes.LIST_FEEDBACKS_SUCCESS, payload: reviews });
}

it('lists the reviews the store holds under "Reviews" with their averages, fetching nothing', async () => {
  holdProject();
  rig.show([{ name: 'ProjectsDetail', params: { projectId: 'p1' } }, { name: 'Feedbacks' }]);
  await screen.findByTestId('feedbacks.list');
  expect(screen.getByText('Reviews')).toBeInTheDocument();
  expect(screen.getByTestId('generalInfo.rating')).toHaveTextContent('4.5');
  // An average of 4.5 lights four stars; the half does not count as one that is on.
  expect(screen.queryAllByTestId('generalInfo.stars.on')).toHaveLength(4);
  expect(screen.getAllByTestId(/^scoreRow\.\w+\.score$/).map((e) => e.textContent)).toEqual([
    '10',
    '8.5',
    '10',
    '9.5',
  ]);
  expect(screen.getByTestId('scoreRow.location.fill')).toHaveStyle({ width: '100%' });
  const cards = screen.getAllByTestId(/^feedbacks\.card\.\d+$/);
  expect(cards).toHaveLength(2);
  expect(within(cards[0]).getByText('Ann Bee')).toBeInTheDocument();
  expect(within(cards[0]).getByText('07 Mar')).toBeInTheDocument();
  expect(within(cards[0]).getByTestId('feedbacks.card.0.avatar')).toBeInTheDocument();
  // Without an avatar the card shows the first letter of the name in upper case: "cal" gives "C".
  expect(within(cards[1]).getByText('C')).toBeInTheDocument();
  expect(within(cards[1]).getByText('4/5 Starts')).toBeInTheDocument();
  expect(within(cards[1]).getByText('20 Feb')).toBeInTheDocument();
  expect(rig.backend.requests).toHaveLength(0);
});

it('with no reviews the averages read 0 with empty stars', async () => {
  rig.harness.store.dispatch({
    type: projectTypes.GET_PROJECT_BY_ID_SUCCESS,
    payload: { _id: 'p1' },
  });
  // The empty list is a finished load with no reviews, so the averages have nothing to divide by
  // and must still read 0.
  rig.harness.store.dispatch({ type: projectTypes.LIST_FEEDBACKS_SUCCESS, payload: [] });
  rig.show([{ name: 'ProjectsDetail', params: { projectId: 'p1' } }, { name: 'Feedbacks' }]);
  await screen.findByText('No reviews yet.');
  expect(screen.getByTestId('generalInfo.rating')).toHaveTextContent('0');
  expect(screen.queryAllByTestId('generalInfo.stars.on')).toHaveLength(0);
  expect(screen.queryAllByTestId(/^feedbacks\.card\.\d+$/)).toHaveLength(0);
});

it('the back arrow returns to the details already open, leaving the rating screen between', async () => {
  holdProject();
  rig.show([
    { name: 'ProjectsDetail', params: { projectId: 'p1' } },
    { name: 'RatingProject', params: { projectId: 'p1' } },
    { name: 'Feedbacks' },
  ]);
  // Two screens lie above the details here, so going back one step would land on the rating form.
  fireEvent.click(await screen.findByTestId('feedbacks.back'));
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
  expect(screen.getByText('ProjectsDetail {"projectId":"p1"}')).toBeInTheDocument();
});

it('a failed review fetch says so with the reason and a retry, instead of an empty list', async () => {
  reviewsReply = () => ({ status: 503, body: { message: 'Service unavailable.' } });
  rig.show([
    { name: 'ProjectsDetail', params: { projectId: 'p1' } },
    { name: 'Feedbacks', params: { projectId: 'p1' } },
  ]);
  await screen.findByTestId('feedbacks.failed');
  // The back end's own "Service unavailable." is replaced by a general text. Title, message and
  // button label run together because `textContent` puts no spaces between elements.
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The reviews could not be loadedSomething went wrong. Please try again.Try again',
  );
  expect(screen.queryByTestId('feedbacks.list')).toBeNull();

  // The new answer must be in place before the click. The project itself loaded, so this retry
  // asks for the reviews alone.
  reviewsReply = () => ({ body: { feedback: reviews } });
  fireEvent.click(screen.getByTestId('feedbacks.failed.retry'));
  await screen.findByTestId('feedbacks.list');
  expect(screen.getAllByTestId(/^feedbacks\.card\.\d+$/)).toHaveLength(2);
});

it('opened from its address it loads the project and its reviews itself', async () => {
  rig.show([{ name: 'Feedbacks', params: { projectId: 'p1' } }]);
  expect(screen.getByTestId('feedbacks.loading')).toBeInTheDocument();
  await screen.findByTestId('feedbacks.list');
  // Sorted, so the test does not depend on which of the two requests goes out first.
  expect(rig.backend.requests.map((r) => r.url).sort()).toEqual([
    '/api/feedback?projectId=p1',
    '/api/projects/p1',
  ]);
  expect(screen.getAllByTestId(/^feedbacks\.card\.\d+$/)).toHaveLength(2);
  // No details beneath: the back arrow opens them in its place.
  fireEvent.click(screen.getByTestId('feedbacks.back'));
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
});

it('an address naming a project that cannot be loaded says so', async () => {
  // Both requests for this id get a 404; the project's failure is the one named, ahead of that of
  // the reviews.
  rig.show([{ name: 'Feedbacks', params: { projectId: 'gone' } }]);
  await screen.findByTestId('feedbacks.failed');
  expect(screen.getByText('This project could not be loaded')).toBeInTheDocument();
});
