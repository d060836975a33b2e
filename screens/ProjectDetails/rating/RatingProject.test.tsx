/*
 * Drives the rating form from opening to the reviews it leads to, with a real store, a scripted
 * back end and a fake keyboard. Most tests start with `openFromDetails`, which seeds the store and
 * puts the form above the details, then use `fill` to make choices through the visible controls
 * and press send. What follows is judged by the requests recorded, the alert shown and the
 * navigation stack. Others open the form by its address alone, where it must load its own data, or
 * fire keyboard events by calling the listeners the screen registered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { type KeyboardListeners } from '#/platform/keyboard';
import { restorePlatform, setPlatform } from '#/screens/Wellcome/testing';
import { projectTypes } from '#/store';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { REVIEW_INCOMPLETE } from './RatingProject';
import { alertMessage, closeAlert, startRig, type Rig } from './testing';

/**
 * Shared by the mock and the tests: a test plays the keyboard by calling these listeners, and the
 * size of the set shows whether the screen has unsubscribed. It is hoisted because the mock is set
 * up before ordinary constants exist.
 */
const keyboard = vi.hoisted(() => ({ listeners: new Set<KeyboardListeners>() }));

vi.mock('#/platform/keyboard', () => ({
  subscribeKeyboard: (listeners: KeyboardListeners) => {
    keyboard.listeners.add(listeners);
    return () => keyboard.listeners.delete(listeners);
  },
  dismissKeyboard: () => undefined,
}));

const project = { _id: 'p1', title: 'Beach clean' };
/**
 * The review already held before sending. Its numbers are one half of the averages expected after
 * a successful send.
 */
const earlier = [
  {
    _id: 'f0',
    _user: { firstName: 'Old', lastName: 'Hand' },
    rating: 4,
    notes: 'Good',
    location: 8,
    effort: 6,
    activity: 7,
    time: 9,
    createdAt: '2026-03-01T12:00:00.000Z',
  },
];

let rig: Rig;
let reviewReply: (request: RecordedRequest) => Reply;

beforeEach(async () => {
  // Echoes the posted review with an id, author and date added, as the new entry for the list. The
  // posted fields are spread last, so they would win over a default of the same name.
  reviewReply = (request) => ({
    status: 201,
    body: {
      _id: 'f9',
      _user: { firstName: 'New', lastName: 'Voice' },
      createdAt: '2026-03-07T12:00:00.000Z',
      ...(request.json as object),
    },
  });
  rig = await startRig((request) => {
    if (request.method === 'POST' && request.url === '/api/feedback') return reviewReply(request);
    if (request.url === '/api/feedback?projectId=p1') return { body: { feedback: earlier } };
    if (request.url === '/api/projects/p1') return { body: project };
    return { status: 404, body: { message: 'not here' } };
  });
});

afterEach(async () => {
  // Undoes the platform chosen by the iOS test; it runs after each test, so a failing one cannot
  // pass its platform on.
  restorePlatform();
  await rig.close();
});

/** The details screen had loaded the project and its reviews; the rating screen is on top. */
async function openFromDetails() {
  // Seeding the store instead of fetching leaves the request log empty, so later counts show just
  // what sending caused.
  rig.harness.store.dispatch({ type: projectTypes.GET_PROJECT_BY_ID_SUCCESS, payload: project });
  rig.harness.store.dispatch({ type: projectTypes.LIST_FEEDBACKS_SUCCESS, payload: earlier });
  rig.show([
    { name: 'ProjectsDetail', params: { projectId: 'p1' } },
    { name: 'RatingProject', params: { projectId: 'p1' } },
  ]);
  // The send button exists once the project is ready, so finding it means the form can be filled
  // in.
  await screen.findByTestId('ratingProject.send');
}

const posted = () => rig.backend.requests.filter((r) => r.method === 'POST');

/**
 * The toggle flips the fold, so it is clicked only when the item is closed; an unconditional click
 * would fold Location, which starts open.
 */
function openItem(name: string) {
  const toggle = screen.getByTestId(`ratingItem.${name}.toggle`);
  if (toggle.getAttribute('aria-expanded') !== 'true') fireEvent.click(toggle);
}

type Choices = {
  rating?: number;
  location?: number;
  effort?: number;
  activity?: number;
  time?: number;
  notes?: string;
};

/**
 * Leaves alone whatever is not given, so a second call can change one field and keep the rest. The
 * plain truth test on marks is enough because they start at 1.
 */
function fill(choices: Choices) {
  if (choices.rating) fireEvent.click(screen.getByTestId(`rate.star.${choices.rating}`));
  for (const key of ['location', 'effort', 'activity', 'time'] as const) {
    const mark = choices[key];
    if (!mark) continue;
    // Tiles are drawn only in an unfolded item, so it has to be opened before its mark can be
    // clicked.
    openItem(key);
    fireEvent.click(screen.getByTestId(`ratingItem.${key}.tile.${mark}`));
  }
  if (choices.notes !== undefined) {
    fireEvent.change(screen.getByTestId('ratingProject.notes'), {
      target: { value: choices.notes },
    });
  }
}

/**
 * The four marks differ from one another, so two criteria swapped on the way to the back end would
 * show in the posted body.
 */
const complete: Required<Choices> = {
  rating: 5,
  location: 9,
  effort: 7,
  activity: 10,
  time: 3,
  notes: 'Great day out',
};

it('opens with Location unfolded and the other criteria folded, under "Rate"', async () => {
  await openFromDetails();
  expect(screen.getByText('Rate')).toBeInTheDocument();
  expect(screen.getByText('How many stars would you rate this activity?')).toBeInTheDocument();
  const titles = screen.getAllByTestId(/^ratingItem\.\w+\.toggle$/);
  expect(titles.map((t) => [t.textContent, t.getAttribute('aria-expanded')])).toEqual([
    ['Location', 'true'],
    ['Effort', 'false'],
    ['Activity', 'false'],
    ['Time', 'false'],
  ]);
  expect(screen.getByTestId('ratingProject.notes')).toHaveAttribute('placeholder', 'Add a review');
});

// The first six rows each take one thing away from a complete review, so each requirement is
// tested alone. The later `undefined` or empty string overrides the spread value.
it.each<[string, Choices]>([
  ['no stars', { ...complete, rating: undefined }],
  ['no Location mark', { ...complete, location: undefined }],
  ['no Effort mark', { ...complete, effort: undefined }],
  ['no Activity mark', { ...complete, activity: undefined }],
  ['no Time mark', { ...complete, time: undefined }],
  ['no review text', { ...complete, notes: '' }],
  ['nothing at all', {}],
])('with %s the send shows the blocking alert and sends nothing', async (_name, choices) => {
  await openFromDetails();
  fill(choices);
  fireEvent.click(screen.getByTestId('ratingProject.send'));
  // Read straight after the click, with no waiting: the refusal is decided in the press handler
  // itself.
  expect(alertMessage()).toBe(REVIEW_INCOMPLETE);
  // A tap outside does not dismiss it.
  fireEvent.click(screen.getByTestId('alert.backdrop'));
  expect(alertMessage()).toBe(REVIEW_INCOMPLETE);
  closeAlert();
  // A request wrongly sent might not be recorded at once; the pause gives it time to arrive before
  // the count is checked.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(posted()).toHaveLength(0);
});

it('sends folded criteria and a review of spaces; on success opens the reviews with it first and the averages updated', async () => {
  await openFromDetails();
  fill(complete);
  // Replaces the text and keeps the stars and marks. Three spaces differ from an empty string, so
  // they count as written and are posted untrimmed.
  fill({ notes: '   ' });
  // Folding every criterion keeps the marks chosen.
  for (const key of ['location', 'effort', 'activity', 'time']) {
    const toggle = screen.getByTestId(`ratingItem.${key}.toggle`);
    if (toggle.getAttribute('aria-expanded') === 'true') fireEvent.click(toggle);
  }
  // With no tiles on screen, the marks posted next can come only from the screen's state and not
  // from what is drawn.
  expect(screen.queryAllByTestId(/\.tiles$/)).toHaveLength(0);

  fireEvent.click(screen.getByTestId('ratingProject.send'));
  await screen.findByTestId('feedbacks.list');
  expect(posted().map((r) => r.json)).toEqual([
    { _project: 'p1', notes: '   ', rating: 5, location: 9, effort: 7, activity: 10, time: 3 },
  ]);
  // The details screen's project is fetched again.
  await waitFor(() =>
    expect(rig.backend.requests.filter((r) => r.url === '/api/projects/p1')).toHaveLength(1),
  );
  // The form has been replaced and not covered, so it is gone from the stack. The reviews route
  // carries no id and relies on the project held in the store.
  expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}', 'Feedbacks']);
  const cards = screen.getAllByTestId(/^feedbacks\.card\.\d+$/);
  expect(cards.map((c) => within(c).getByText(/Starts$/).textContent)).toEqual([
    '5/5 Starts',
    '4/5 Starts',
  ]);
  expect(within(cards[0]).getByText('New Voice')).toBeInTheDocument();
  // (4 + 5) / 2, (8 + 9) / 2, (6 + 7) / 2, (7 + 10) / 2, (9 + 3) / 2
  expect(screen.getByTestId('generalInfo.rating')).toHaveTextContent('4.5');
  // A whole average below ten keeps its decimal: (9 + 3) / 2 reads "6.0".
  expect(screen.getAllByTestId(/^scoreRow\.\w+\.score$/).map((e) => e.textContent)).toEqual([
    '8.5',
    '6.5',
    '8.5',
    '6.0',
  ]);
  // Only the one review request and no new review fetch.
  expect(rig.backend.requests.filter((r) => r.url.startsWith('/api/feedback?'))).toHaveLength(0);
});

it('shows a spinner in place of the send icon while the review is sent', async () => {
  // The 300 ms delay holds the form in its sending state long enough to look at it.
  reviewReply = () => ({ status: 201, body: { _id: 'f9', rating: 5 }, delayMs: 300 });
  await openFromDetails();
  fill(complete);
  fireEvent.click(screen.getByTestId('ratingProject.send'));
  expect(screen.getByTestId('ratingProject.sending')).toBeInTheDocument();
  // While the spinner stands in for the button there is nothing to press, so the same review
  // cannot be sent twice; the count at the end confirms one request.
  expect(screen.queryByTestId('ratingProject.send')).toBeNull();
  await screen.findByTestId('feedbacks.list');
  expect(posted()).toHaveLength(1);
});

it("a refused review shows the back end's message and keeps every choice and the text", async () => {
  reviewReply = () => ({
    status: 400,
    body: { message: 'You have already reviewed this project.' },
  });
  await openFromDetails();
  fill(complete);
  fireEvent.click(screen.getByTestId('ratingProject.send'));
  // Unlike a failed load, which shows a general text, a refused review shows the back end's own
  // reason.
  await waitFor(() => expect(alertMessage()).toBe('You have already reviewed this project.'));
  fireEvent.click(screen.getByTestId('alert.backdrop'));
  expect(alertMessage()).toBe('You have already reviewed this project.');
  closeAlert();
  expect(rig.stack().at(-1)).toBe('RatingProject {"projectId":"p1"}');
  // The form stayed mounted, so its state survived. The Time tile can be found because `fill` left
  // that item unfolded.
  expect(screen.getByTestId('rate.star.5.on')).toBeInTheDocument();
  expect(screen.getByTestId('ratingItem.time.tile.3.on')).toBeInTheDocument();
  expect(screen.getByTestId('ratingProject.notes')).toHaveValue('Great day out');
  expect(screen.getByTestId('ratingProject.send')).toBeInTheDocument();
});

it('the back arrow goes one screen back, to the details', async () => {
  await openFromDetails();
  fireEvent.click(screen.getByTestId('ratingProject.back'));
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
});

it('opened from its address alone it loads the project and its reviews, and its back arrow opens the details', async () => {
  rig.show([{ name: 'RatingProject', params: { projectId: 'p1' } }]);
  expect(screen.getByTestId('ratingProject.loading')).toBeInTheDocument();
  await screen.findByTestId('ratingProject.send');
  expect(rig.backend.requests.map((r) => r.url).sort()).toEqual([
    '/api/feedback?projectId=p1',
    '/api/projects/p1',
  ]);
  // The earlier reviews must be held before anything is sent, since the averages after sending are
  // worked out from the held list without a new fetch.
  expect(rig.harness.store.getState().project.feedbacks).toHaveLength(1);
  fireEvent.click(screen.getByTestId('ratingProject.back'));
  await waitFor(() => expect(rig.stack()).toEqual(['ProjectsDetail {"projectId":"p1"}']));
});

it('a project that cannot be loaded says so and offers a retry', async () => {
  rig.show([{ name: 'RatingProject', params: { projectId: 'gone' } }]);
  await screen.findByTestId('ratingProject.failed');
  expect(screen.getByText('This project could not be loaded')).toBeInTheDocument();
  // This route answers every address with the project, the review request included. The id matches
  // the one in the route, so the retry can make the form ready.
  rig.backend.setRoute(() => ({ body: { _id: 'gone', title: 'Back again' } }));
  fireEvent.click(screen.getByTestId('ratingProject.failed.retry'));
  await screen.findByTestId('ratingProject.send');
});

it('on iOS the input bar rises by the keyboard height while it shows; listeners end with the screen', async () => {
  // Set before the screen mounts, so that anything it reads about the platform at that point
  // already sees iOS.
  setPlatform('ios');
  await openFromDetails();
  expect(keyboard.listeners.size).toBe(1);
  // Looks the bar up anew at each call. The transform sits on the animated view around the input,
  // hence the parent.
  const bar = () => screen.getByTestId('ratingProject.notes').parentElement!;
  // `act` lets React apply the updates before the test goes on. A duration of 0 leaves no
  // animation to wait for, and a height of 300 becomes -300 because up is negative.
  act(() => keyboard.listeners.forEach((l) => l.onWillShow({ height: 300, duration: 0 })));
  await waitFor(() => expect(bar().style.transform).toContain('translateY(-300px)'));
  act(() => keyboard.listeners.forEach((l) => l.onWillHide({ duration: 0 })));
  await waitFor(() => expect(bar().style.transform).toContain('translateY(0px)'));
  fireEvent.click(screen.getByTestId('ratingProject.back'));
  await waitFor(() => expect(keyboard.listeners.size).toBe(0));
});
