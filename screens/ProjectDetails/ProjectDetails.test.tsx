// The details screen against a real store, workflows and an HTTP back end.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Text, View } from 'react-native';
import { FlashHost } from '#/app/flash';
import { HIGHLIGHT } from '#/components/ProjectDetail/ActionSheetModal';
import { startRig, type Rig } from '#/components/testing/rig';
import { AlertHost } from '#/platform/alert';
import { accountTypes } from '#/store';
import { NETWORK_MESSAGE } from '#/store/api';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { loadFailure, ProjectDetails } from './ProjectDetails';

// Vitest hoists this above the imports, so the screen gets the fake map when it is loaded.
vi.mock('#/platform/map', () => import('#/components/testing/fakeMap'));
/**
 * Created through vi.hoisted because the share mock below is hoisted too; an ordinary const could
 * still be uninitialised when the mock's factory runs.
 */
const shared = vi.hoisted(() => ({
  calls: [] as unknown[],
  at: [] as number[],
  fail: null as Error | null,
}));
// Records what was shared and when, then rejects with shared.fail if a test has set it. Recording
// comes first, so a failing share is counted in calls as well.
vi.mock('#/platform/share', () => ({
  share: (content: unknown) => {
    shared.calls.push(content);
    shared.at.push(Date.now());
    return shared.fail ? Promise.reject(shared.fail) : Promise.resolve('shared');
  },
}));

/**
 * HOST is the creator in makeDetail, ME is the viewer that open uses by default, and OTHER is
 * neither of them.
 */
const HOST = { _id: 'h1', firstName: 'Hana', lastName: 'Host', email: 'hana@x.com' };
const ME = { _id: 'u1', firstName: 'Mo', lastName: 'Member', email: 'mo@x.com' };
const OTHER = { _id: 'u2', firstName: 'Oli', lastName: 'Other', email: 'oli@x.com' };

/**
 * The given fields are spread last and so replace the defaults. An explicit undefined replaces
 * them too, which is how tests take away approvedAt or totalDonated.
 */
function makeDetail(fields: Record<string, unknown> = {}) {
  return {
    _id: 'p1',
    title: 'Beach Clean',
    description: 'Pick up litter',
    lookingFor: 'Hands',
    approvedAt: '2026-01-01T00:00:00.000Z',
    startDate: '2026-03-01T09:00:00.000Z',
    endDate: '2026-03-03T17:00:00.000Z',
    _createdBy: HOST,
    volunteers: [],
    activities: [],
    photos: [{ url: 'photos/a.jpg' }],
    address: { address: '1 Shore Road', coordinates: [-122.4, 37.7], type: 'Point' },
    totalDonated: 10,
    ...fields,
  };
}

/**
 * Takes the place of the screens that the details screen leads to. It prints the route's params as
 * JSON, so a test can check what was passed along by looking for text such as "projectId":"p1".
 */
function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`standIn.${route.name}`}>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}
const OTHER_ROUTES = [
  'ProjectsMap',
  'Home',
  'Chat',
  'CreateProject',
  'Feedbacks',
  'RatingProject',
  'RatingVolunteer',
  'MapDirection',
] as const;

let rig: Rig;
/**
 * Read again for every default answer, so a test that reassigns it changes what the next load
 * returns.
 */
let project: Record<string, unknown>;
/**
 * Answers a test adds, keyed by method and path without the query, such as "GET /api/feedback".
 */
let replies: Record<string, (request: RecordedRequest) => Reply>;

/**
 * The back end of these tests. The query is cut off before the lookup, so
 * "/api/feedback?projectId=p1" and "/api/feedback?projectId=p2" share one key.
 */
function answer(request: RecordedRequest): Reply {
  const key = `${request.method} ${request.url.split('?')[0]}`;
  // Looked up before the defaults, so a test can make even the project's own load fail, and can
  // bring the default back by deleting its entry.
  if (replies[key]) return replies[key](request);
  if (key === 'GET /api/projects/p1') return { body: project };
  if (key === 'GET /api/feedback') return { body: { feedback: [] } };
  // A request nobody planned for gets an answer instead of leaving the screen waiting.
  return { status: 404, body: { message: 'Not here' } };
}

/**
 * The recorded requests of one method and path, in the order recorded. The path is given without a
 * query; the query can still be read from each result's url.
 */
const sent = (method: string, path: string) =>
  rig.backend.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);

// The shared object and these variables outlive a test, so they are reset before the rig starts
// and can answer its first request.
beforeEach(async () => {
  shared.calls = [];
  shared.at = [];
  shared.fail = null;
  project = makeDetail();
  replies = {};
  rig = await startRig(answer);
});

// Some tests end with their alert still showing; it is pressed away before the rig closes.
afterEach(async () => {
  const ok = screen.queryByTestId('alert.button.0');
  if (ok) fireEvent.click(ok);
  await rig.close();
});

/**
 * Signs the viewer in, shows the navigator with the details route on top, and returns once the
 * loaded screen is there. Tests must therefore set project and replies before calling it if the
 * first load is to see them. The names in below become the routes underneath.
 */
async function open(
  viewer: Record<string, unknown> = ME,
  params: object = { projectId: 'p1' },
  below: string[] = [],
) {
  // Puts the viewer into the store through the success action, ahead of rendering, so no request
  // for the current user is needed and the first render already knows who is looking.
  rig.harness.store.dispatch({
    type: accountTypes.GET_CURRENT_USER_SUCCESS,
    payload: { data: viewer },
  });
  const screens: Record<string, unknown> = { ProjectsDetail: ProjectDetails };
  OTHER_ROUTES.forEach((name) => (screens[name] = StandIn));
  // The index points at the last route: with two names in below it is 2, which is the details
  // route.
  rig.show(screens as never, {
    initialState: {
      index: below.length,
      routes: [...below.map((name) => ({ name })), { name: 'ProjectsDetail', params }],
    },
  });
  // Rendered on its own next to the app, since the alerts are shown by this host and not by the
  // screen.
  render(<AlertHost />);
  await screen.findByTestId('projectDetails');
}

/**
 * The text includes the button's caption, with no space before it, which is why tests mostly look
 * for a part of it.
 */
const alertText = async () => (await screen.findByTestId('alert')).textContent;

describe('what each viewer is offered', () => {
  const volunteerEntry = (user: typeof ME) => ({ _user: user, availableDates: [] });
  // After the viewer and the volunteers come the expected menu, the state of the bottom bar,
  // whether the chat icon shows, and whether the owner's part of the header shows. Owning and
  // volunteering are combined in all four ways, because they decide different columns.
  it.each([
    ['another member', ME, [], ['Share Project'], 'volunteer', false, false],
    ['a volunteer', ME, [volunteerEntry(ME)], ['Share Project'], 'volunteering', true, false],
    [
      'the owner',
      HOST,
      [],
      ['Share Project', 'Edit Project', 'Delete Project'],
      'volunteer',
      false,
      true,
    ],
    [
      'the owner who volunteers',
      HOST,
      [volunteerEntry(HOST)],
      ['Share Project', 'Edit Project', 'Delete Project'],
      'volunteering',
      true,
      true,
    ],
  ])('%s', async (_who, viewer, volunteers, menu, bar, chatIcon, footer) => {
    project = makeDetail({ volunteers });
    await open(viewer);
    expect(screen.getByTestId(`volunteerBar.${bar}`)).toBeInTheDocument();
    // queryBy returns null where getBy would throw, so one line can check both presence and
    // absence.
    expect(screen.queryByTestId('projectBody.chat') !== null).toBe(chatIcon);
    expect(screen.queryByTestId('projectHeader.owner') !== null).toBe(footer);
    // The menu is opened last, after the parts of the screen behind it have been checked.
    fireEvent.click(screen.getByTestId('projectBody.menu'));
    const sheet = await screen.findByTestId('actionSheet');
    const options = within(sheet).getAllByTestId(/^actionSheet\.option\.\d$/);
    expect(options.map((o) => o.textContent)).toEqual(menu);
    // The third option is highlighted: "Delete Project", or nothing for a share-only menu.
    options.forEach((option, i) =>
      expect(getComputedStyle(option.firstElementChild as Element).color).toBe(
        i === 2 ? HIGHLIGHT : 'rgb(0, 29, 33)',
      ),
    );
  });

  it('a project in review shows "Pending Approval" and the edit button to everyone', async () => {
    project = makeDetail({ approvedAt: undefined });
    await open(ME);
    // In this state pressing the bar opens an explanation instead of the volunteer dates.
    fireEvent.click(screen.getByTestId('volunteerBar.pending'));
    expect(await screen.findByText('Ok Got It')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Ok Got It'));
    // The edit button is pressed after the explanation has gone, so the press cannot meet the
    // closing sheet.
    await waitFor(() => expect(screen.queryByTestId('inReview')).toBeNull());
    fireEvent.click(screen.getByTestId('volunteerBar.edit'));
    const wizard = await screen.findByTestId('standIn.CreateProject');
    expect(wizard).toHaveTextContent('"isEdit":true');
    expect(wizard).toHaveTextContent('"title":"Beach Clean"');
  });

  it('the header shows the reloaded amount, and 0 when there is none', async () => {
    project = makeDetail({ totalDonated: undefined });
    await open(HOST);
    // Number and caption are separate texts that textContent joins without a space, hence
    // "0Contributed".
    expect(screen.getByTestId('projectHeader.contributed')).toHaveTextContent('0Contributed');
  });
});

it.each([
  ['a member opens the rating form', ME, true],
  ['the owner is told at once that a host cannot review', HOST, false],
])('the stars under the title: %s', async (_, viewer, opensForm) => {
  await open(viewer);
  fireEvent.click(screen.getByTestId('projectBody.stars'));
  if (opensForm) {
    expect(await screen.findByTestId('standIn.RatingProject')).toHaveTextContent('"p1"');
  } else {
    // The alert is awaited first, so the press has been handled by the time the form's absence is
    // checked.
    expect(await alertText()).toContain('You cannot review your own project.');
    expect(screen.queryByTestId('standIn.RatingProject')).toBeNull();
  }
});

describe('volunteering', () => {
  it('sends the days in the order chosen, closes, and shows the volunteering state', async () => {
    await open(ME);
    fireEvent.click(screen.getByTestId('volunteerBar.volunteer'));
    const rows = await screen.findAllByTestId(/^volunteerDates\.day\.\d$/);
    expect(rows).toHaveLength(4);
    // Indexed like the rows. The first and last entries are the project's exact start and end,
    // because those full timestamps, not the rows' visible texts, are what the request must carry.
    const dayTexts = [
      '2026-03-01T09:00:00.000Z',
      rows[1].textContent,
      rows[2].textContent,
      '2026-03-03T17:00:00.000Z',
    ];
    // Behaves like a small back end: it keeps the chosen days in project as well as returning
    // them, so a later load agrees with the reply.
    replies['PUT /api/projects/p1/updateVolunteers'] = (request) => {
      // The back end no longer counts a member who chose no day.
      const { volunteerDates } = request.json as { volunteerDates: string[] };
      // An empty list of days leaves no volunteer entry at all, and that is what brings the
      // "volunteer" bar back after cancelling.
      const volunteers = volunteerDates.length
        ? [{ _user: ME, availableDates: volunteerDates }]
        : [];
      project = makeDetail({ volunteers });
      return { body: project };
    };
    // Row 2 is pressed twice, which chooses it and takes it back. Rows 3 and 0 remain, in that
    // order.
    fireEvent.click(rows[3]);
    fireEvent.click(rows[0]);
    fireEvent.click(rows[2]);
    fireEvent.click(rows[2]);
    fireEvent.click(screen.getByTestId('volunteerDates.header.next'));
    await screen.findByTestId('volunteerBar.volunteering');
    const [put] = sent('PUT', '/api/projects/p1/updateVolunteers');
    // The end date comes before the start date: the days travel in the order of pressing and are
    // not sorted.
    expect(put.json).toEqual({ volunteerDates: [dayTexts[3], dayTexts[0]] });
    await waitFor(() => expect(screen.queryByTestId('volunteerDates')).toBeNull());

    // "Change Date" opens the dates with the member's days chosen; "Cancel Volunteering" sends none.
    fireEvent.click(screen.getByTestId('volunteerBar.volunteering'));
    fireEvent.click(await screen.findByText('Change Date'));
    // The checked rows are found in screen order, so they read 0 and 3 although the days were
    // chosen as 3, then 0.
    const chosen = await screen.findAllByRole('checkbox', { checked: true });
    expect(chosen.map((row) => row.getAttribute('data-testid'))).toEqual([
      'volunteerDates.day.0',
      'volunteerDates.day.3',
    ]);
    // Leaves by the back arrow without changing anything; the list of requests at the end shows
    // that this sent nothing.
    fireEvent.click(screen.getByTestId('volunteerDates.header.back'));
    await waitFor(() => expect(screen.queryByTestId('volunteerDates')).toBeNull());
    fireEvent.click(screen.getByTestId('volunteerBar.volunteering'));
    fireEvent.click(await screen.findByText('Cancel Volunteering'));
    await screen.findByTestId('volunteerBar.volunteer');
    // Compares every update of the test at once: one from choosing the days, one with an empty
    // list from cancelling, and none in between.
    expect(sent('PUT', '/api/projects/p1/updateVolunteers').map((r) => r.json)).toEqual([
      { volunteerDates: [dayTexts[3], dayTexts[0]] },
      { volunteerDates: [] },
    ]);
  });

  it('a failed update says "Update volunteer failure!", and "OK" closes and forgets the days', async () => {
    replies['PUT /api/projects/p1/updateVolunteers'] = () => ({ status: 500, body: {} });
    await open(ME);
    fireEvent.click(screen.getByTestId('volunteerBar.volunteer'));
    fireEvent.click((await screen.findAllByTestId(/^volunteerDates\.day\.\d$/))[1]);
    fireEvent.click(screen.getByTestId('volunteerDates.header.next'));
    expect(await alertText()).toContain('Update volunteer failure!');
    // The bar has not moved on to "volunteering", so a failed update leaves the member's state as
    // it was.
    expect(screen.getByTestId('volunteerBar.volunteer')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('alert.button.0'));
    await waitFor(() => expect(screen.queryByTestId('volunteerDates')).toBeNull());
    fireEvent.click(screen.getByTestId('volunteerBar.volunteer'));
    // Row 1 had been chosen before the failure; four unchecked rows mean that the choice did not
    // survive the closing.
    expect(await screen.findAllByRole('checkbox', { checked: false })).toHaveLength(4);
  });
});

describe('the volunteers list', () => {
  // The host stands last here, so the test that expects the host first cannot pass on the given
  // order alone.
  const volunteers = [
    { _user: OTHER, availableDates: [], rated: true },
    { _user: ME, availableDates: [] },
    { _user: HOST, availableDates: [] },
  ];

  it('from the chat icon: the host first marked "HOST", chat on every row but the viewer\'s', async () => {
    project = makeDetail({ volunteers });
    await open(ME);
    fireEvent.click(screen.getByTestId('projectBody.chat'));
    const list = await screen.findByTestId('volunteersList');
    const rows = within(list).getAllByTestId(/^volunteersList\.row\.\d$/);
    // The slice skips the single character in front of the name and takes the next nine, which is
    // the length of each of the three names.
    expect(rows.map((r) => r.textContent?.slice(1, 10))).toEqual([
      'Hana Host',
      'Mo Member',
      'Oli Other',
    ]);
    expect(rows[0]).toHaveTextContent('HOST');
    // Row 1 is Mo Member, the viewer, who gets no button to chat with himself.
    expect(within(list).queryByTestId('volunteersList.row.1.chat')).toBeNull();
    fireEvent.click(within(list).getByTestId('volunteersList.row.2.chat'));
    const chat = await screen.findByTestId('standIn.Chat');
    // The chat needs both the project and the person; u2 is the member of the row that was
    // pressed.
    expect(chat).toHaveTextContent('"projectId":"p1"');
    expect(chat).toHaveTextContent('"_id":"u2"');
  });

  it("from the owner's count: emails, stars to rate, a check mark once rated", async () => {
    project = makeDetail({ volunteers });
    await open(HOST);
    fireEvent.click(screen.getByTestId('projectHeader.volunteers'));
    const list = await screen.findByTestId('volunteersList');
    expect(within(list).getByTestId('volunteersList.row.0')).toHaveTextContent('hana@x.com');
    // The mark belongs to the list opened from the chat icon; the owner's list leaves it out and
    // shows emails.
    expect(within(list).queryByText('HOST')).toBeNull();
    // Row 2 is Oli Other, the one entry with rated set to true. Row 0 is not rated yet and still
    // offers its stars.
    expect(within(list).getByTestId('volunteersList.row.2.rated')).toBeInTheDocument();
    fireEvent.click(within(list).getByTestId('volunteersList.row.0.rate'));
    const rating = await screen.findByTestId('standIn.RatingVolunteer');
    expect(rating).toHaveTextContent('"projectId":"p1"');
    expect(rating).toHaveTextContent('"_id":"h1"');
  });
});

describe('contributing', () => {
  // Each change event sets a field's whole value at once, so the card goes from empty to complete
  // in three steps.
  const typeCard = (number: string, expiry: string, cvc: string) => {
    fireEvent.change(screen.getByTestId('donation.card.number'), { target: { value: number } });
    fireEvent.change(screen.getByTestId('donation.card.expiry'), { target: { value: expiry } });
    fireEvent.change(screen.getByTestId('donation.card.cvc'), { target: { value: cvc } });
  };
  // Two years ahead of today, so the card never expires under the tests. In 2026 this gives
  // "04/28"; the padding keeps two digits for a year such as 2101, which becomes "01".
  const expiry = `04/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`;

  // The same header button leads from the amount to the card and then sends. Waiting for it to
  // read "Send" makes sure the next press is the sending one.
  async function toCardPage(amount: string) {
    fireEvent.click(screen.getByTestId('projectBody.contribute'));
    fireEvent.change(await screen.findByTestId('donation.amount'), { target: { value: amount } });
    fireEvent.click(screen.getByTestId('donation.header.next'));
    await waitFor(() =>
      expect(screen.getByTestId('donation.header.next')).toHaveTextContent('Send'),
    );
  }

  // Runs after the outer beforeEach, which empties replies, so these successful answers are in
  // place for each test of the group. A test that needs a failure overwrites its own entry.
  beforeEach(() => {
    replies['POST /stripe/v1/tokens'] = () => ({ body: { id: 'tok_1' } });
    replies['POST /api/users/me/stripePaymentSetup'] = () => ({
      body: { user: { ...ME, stripeLast4: '4242' } },
    });
    replies['POST /api/donations'] = () => ({ status: 201, body: { message: 'Thank you' } });
  });

  it('turns the card into a token, sends 007 as typed, thanks, and reloads on " Done"', async () => {
    await open(ME);
    await toCardPage('007');
    typeCard('4242424242424242', expiry, '123');
    fireEvent.click(screen.getByTestId('donation.header.next'));
    expect(await screen.findByText('Thank You!')).toBeInTheDocument();

    // The card goes to the token endpoint form-encoded and with a bearer key; the two requests
    // after it are JSON and never carry the card number, just the token id and then the donation.
    const [token] = sent('POST', '/stripe/v1/tokens');
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(token.headers.authorization).toBe('Bearer pk_test_tandril');
    // %5B and %5D are the encoded square brackets, as in card[number]. The month loses its leading
    // zero, so "04" is sent as 4, and the year goes out with two digits.
    expect(token.body.toString()).toBe(
      `card%5Bnumber%5D=4242424242424242&card%5Bexp_month%5D=4&card%5Bexp_year%5D=${Number(expiry.slice(3))}&card%5Bcvc%5D=123`,
    );
    expect(sent('POST', '/api/users/me/stripePaymentSetup')[0].json).toEqual({ id: 'tok_1' });
    const [donation] = sent('POST', '/api/donations');
    // The amount stays the typed string, leading zeros included; turning it into a number would
    // send 7.
    expect(donation.json).toEqual({ _project: 'p1', amount: '007' });
    // Thirty-two hexadecimal digits. The key differs from run to run, so its form is checked here
    // and its reuse in the retry test.
    expect(donation.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);

    // Counted just before the press, because opening the screen has already loaded the project and
    // only the extra load matters.
    const loads = sent('GET', '/api/projects/p1').length;
    // Testing Library trims texts by default, and the caption begins with a space; the identity
    // normalizer keeps it so that the match succeeds.
    fireEvent.click(screen.getByText(' Done', { normalizer: (text) => text }));
    await waitFor(() => expect(sent('GET', '/api/projects/p1')).toHaveLength(loads + 1));
    await screen.findByTestId('projectDetails');
    expect(screen.queryByTestId('donation')).toBeNull();
  });

  // The amount is checked ahead of the card: "0" and "00" come with a bad card too, yet the
  // message is about the amount.
  it.each([
    ['an empty amount', '', 'Contribute amount should be greater than 0.'],
    ['0', '0', 'Contribute amount should be greater than 0.'],
    ['00', '00', 'Contribute amount should be greater than 0.'],
    ['no valid card', '25', 'Please enter your card exactly.'],
  ])('%s is refused before anything is sent', async (_case, amount, message) => {
    await open(ME);
    await toCardPage(amount);
    // The last digit is 1 instead of 2, which breaks the card number's checksum. With an empty
    // amount no card is typed at all.
    if (amount) typeCard('4242424242424241', expiry, '123');
    fireEvent.click(screen.getByTestId('donation.header.next'));
    expect(await alertText()).toContain(message);
    // The token request is the first of the three, so none of it means that nothing was sent.
    expect(sent('POST', '/stripe/v1/tokens')).toHaveLength(0);
    // The form is still on its card page, so the entry can be corrected and sent again.
    expect(screen.getByTestId('donation.header.next')).toHaveTextContent('Send');
  });

  it("a refused card shows the payment service's message and keeps the entry", async () => {
    replies['POST /stripe/v1/tokens'] = () => ({
      status: 402,
      body: { error: { message: 'Your card was declined.', code: 'card_declined' } },
    });
    await open(ME);
    await toCardPage('25');
    typeCard('4000000000000002', expiry, '123');
    fireEvent.click(screen.getByTestId('donation.header.next'));
    expect(await alertText()).toContain('Your card was declined.');
    // Send does nothing until "OK".
    fireEvent.click(screen.getByTestId('donation.header.next'));
    fireEvent.click(screen.getByTestId('alert.button.0'));
    // One request although Send was pressed twice: the second press came while the alert was open
    // and was ignored.
    expect(sent('POST', '/stripe/v1/tokens')).toHaveLength(1);
    // Without a token the flow stops before any donation is made.
    expect(sent('POST', '/api/donations')).toHaveLength(0);
    // The field shows the digits in groups of four, while the value typed above had no spaces.
    expect(screen.getByTestId('donation.card.number')).toHaveValue('4000 0000 0000 0002');
    expect(screen.getByTestId('donation.amount')).toHaveValue('25');
  });

  it('too many card checks show the message as the red banner, and Send works again', async () => {
    replies['POST /stripe/v1/tokens'] = () => ({
      status: 429,
      body: { error: { message: 'Too many card checks from this address.', code: 'rate_limit' } },
    });
    await open(ME);
    // The banner has a host of its own, separate from the alerts, so this test has to render it.
    render(<FlashHost />);
    await toCardPage('25');
    typeCard('4242424242424242', expiry, '123');
    fireEvent.click(screen.getByTestId('donation.header.next'));
    expect(await screen.findByText('Too many card checks from this address.')).toBeInTheDocument();
    expect(screen.queryByTestId('alert')).toBeNull();
    fireEvent.click(screen.getByTestId('donation.header.next'));
    // A second token request proves that the button was released after the first failure, with no
    // alert to confirm in this case.
    await waitFor(() => expect(sent('POST', '/stripe/v1/tokens')).toHaveLength(2));
  });

  it('sends the last valid card after an edit made it invalid, and a retry keeps its key', async () => {
    // A timeout leaves open whether the donation was made, which is the situation an idempotency
    // key is for: a repeat with the same key can be recognised as the same contribution.
    replies['POST /api/donations'] = () => ({ status: 504, body: { message: 'Timed out' } });
    await open(ME);
    await toCardPage('25');
    typeCard('4242424242424242', expiry, '123');
    // A one-digit code makes the card invalid after it was complete. The token request below still
    // carries 123, the code of the last valid state.
    fireEvent.change(screen.getByTestId('donation.card.cvc'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('donation.header.next'));
    expect(await alertText()).toContain('The contribution failed, please try again later.');
    expect(sent('POST', '/stripe/v1/tokens')[0].body.toString()).toContain('card%5Bcvc%5D=123');
    fireEvent.click(screen.getByTestId('alert.button.0'));
    // "OK" closes the form here, unlike after a declined card, so the retry has to open it again
    // and type the amount once more.
    await waitFor(() => expect(screen.queryByTestId('donation')).toBeNull());

    // The same contribution again, without touching the card: the same key.
    replies['POST /api/donations'] = () => ({ status: 201, body: {} });
    await toCardPage('25');
    // Send works with no card typed this time, because the valid card from the first attempt is
    // still held.
    fireEvent.click(screen.getByTestId('donation.header.next'));
    await screen.findByText('Thank You!');
    const keys = sent('POST', '/api/donations').map((r) => r.headers['idempotency-key']);
    // Both attempts reached the donations endpoint; a count of one would mean that the retry was
    // never sent.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the menu', () => {
  it('"Delete Project" deletes at once and lands on Home', async () => {
    replies['DELETE /api/projects/p1'] = () => ({ body: {} });
    await open(HOST);
    fireEvent.click(screen.getByTestId('projectBody.menu'));
    fireEvent.click(await screen.findByText('Delete Project'));
    await screen.findByTestId('standIn.Home');
    // No confirmation step stands between the menu and the request: one press in the sheet is one
    // DELETE.
    expect(sent('DELETE', '/api/projects/p1')).toHaveLength(1);
  });

  it('a failed delete says "Delete project failure!"', async () => {
    replies['DELETE /api/projects/p1'] = () => ({ status: 409, body: { message: 'No' } });
    await open(HOST);
    fireEvent.click(screen.getByTestId('projectBody.menu'));
    fireEvent.click(await screen.findByText('Delete Project'));
    expect(await alertText()).toContain('Delete project failure!');
    // Leaving for Home depends on the delete succeeding, so after the refusal the viewer stays on
    // the project.
    expect(screen.queryByTestId('standIn.Home')).toBeNull();
  });

  it('"Share Project" shares the back end\'s link 200 ms after it arrives', async () => {
    let linkAnsweredAt = 0;
    // Notes the moment inside the reply, so the delay is measured from the link's answer and not
    // from the press.
    replies['GET /api/projects/create-dynamic-link'] = () => {
      linkAnsweredAt = Date.now();
      return { body: { dynamicLink: 'http://app.test/?project=p1' } };
    };
    await open(ME);
    fireEvent.click(screen.getByTestId('projectBody.menu'));
    fireEvent.click(await screen.findByText('Share Project'));
    await waitFor(() => expect(shared.calls).toHaveLength(1));
    const [link] = sent('GET', '/api/projects/create-dynamic-link');
    // Checked on the full url, since sent compares paths without the query and would not notice a
    // wrong project id.
    expect(link.url).toBe('/api/projects/create-dynamic-link?projectId=p1');
    // The bound is 195 and not 200, which leaves 5 ms of tolerance between the timer and the clock
    // readings.
    expect(shared.at[0] - linkAnsweredAt).toBeGreaterThanOrEqual(195);
    // The link travels as the message, while url holds the project's first photo. The photo's path
    // is stored without a host, so just its end is matched.
    expect(shared.calls).toEqual([
      {
        title: 'Tandril - Beach Clean',
        subject: 'Tandril - Beach Clean',
        message: 'http://app.test/?project=p1',
        url: expect.stringMatching(/\/photos\/a\.jpg$/),
      },
    ]);
  });
});

describe('sharing and contributions that cannot go ahead', () => {
  it('a share sheet that fails shows its message as the alert; a failed link shows nothing', async () => {
    replies['GET /api/projects/create-dynamic-link'] = () => ({
      body: { dynamicLink: 'http://app.test/?project=p1' },
    });
    shared.fail = new Error('Sharing is not available.');
    await open(ME);
    fireEvent.click(screen.getByTestId('projectBody.menu'));
    fireEvent.click(await screen.findByText('Share Project'));
    // Compared in full, so it also shows that the alert holds nothing but the error's message and
    // its button.
    expect(await alertText()).toBe('Sharing is not available.OK');
    fireEvent.click(screen.getByTestId('alert.button.0'));

    // Replaces the working answer for the second half; shared.fail is still set, so a share
    // attempted now would raise an alert.
    replies['GET /api/projects/create-dynamic-link'] = () => ({ status: 404, body: {} });
    fireEvent.click(screen.getByTestId('projectBody.menu'));
    fireEvent.click(await screen.findByText('Share Project'));
    await waitFor(() => expect(sent('GET', '/api/projects/create-dynamic-link')).toHaveLength(2));
    // Longer than the 200 ms wait before sharing, so a share wrongly started after the failed link
    // would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The one call is from the first half; the failed link added none.
    expect(shared.calls).toHaveLength(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('a project that takes no contributions says so instead of opening the card form', async () => {
    // Set to false explicitly: the other tests leave the field out, and there the contribution
    // form opens.
    project = makeDetail({ acceptingDonations: false });
    await open(ME);
    fireEvent.click(screen.getByTestId('projectBody.contribute'));
    expect(await alertText()).toContain('This project does not accept contributions.');
    expect(screen.queryByTestId('donation')).toBeNull();
  });
});

describe('loading', () => {
  it.each([
    [404, 'It may have been removed, or it is not public yet.'],
    [500, 'Something went wrong. Please try again.'],
  ])('a project answered %i says so, and "Try again" loads it', async (status, reason) => {
    replies['GET /api/projects/p1'] = () => ({ status, body: { message: 'No' } });
    // open waits for the loaded screen, which does not appear when the load fails, so its
    // rejection is swallowed and the failure view is awaited next.
    await open(ME, { projectId: 'p1' }).catch(() => undefined);
    expect(await screen.findByText('This project could not be loaded')).toBeInTheDocument();
    expect(screen.getByTestId('projectDetails.failed.reason')).toHaveTextContent(reason);
    // With the entry gone, answer falls back to its default, and the retry receives the project.
    delete replies['GET /api/projects/p1'];
    fireEvent.click(screen.getByTestId('projectDetails.retry'));
    expect(await screen.findByTestId('projectBody.title')).toHaveTextContent('Beach Clean');
  });

  // These are the texts axios gives an error when there is no connection and when its time limit
  // passes; both must lead to the same message. The function is called directly, so no request has
  // to fail for real.
  it('says when the back end could not be reached', () => {
    expect(loadFailure('Network Error')).toBe(NETWORK_MESSAGE);
    expect(loadFailure('timeout of 15000ms exceeded')).toBe(NETWORK_MESSAGE);
  });

  it('opened without a project id, it loads nothing and shows the project held', async () => {
    // Places a project in the store before the screen opens, as if an earlier load had brought it.
    rig.harness.store.dispatch({ type: 'KVLN/GET_PROJECT_BY_ID_SUCCESS', payload: makeDetail() });
    await open(ME, {});
    expect(screen.getByTestId('projectBody.title')).toHaveTextContent('Beach Clean');
    // With no id there is nothing to ask for, so neither the project nor its feedback is
    // requested, and the title can only come from the store.
    expect(sent('GET', '/api/projects/p1')).toHaveLength(0);
    expect(sent('GET', '/api/feedback')).toHaveLength(0);
  });

  // The expected stacks are equal in content with or without Home underneath, so going back must
  // not add a second Home when one is already there.
  it.each([
    ['opened from the map, Home takes its place', ['ProjectsMap'], ['ProjectsMap', 'Home']],
    [
      'opened from Home, the stack goes back to it',
      ['ProjectsMap', 'Home'],
      ['ProjectsMap', 'Home'],
    ],
  ])('the back arrow: %s', async (_case, below, after) => {
    await open(ME, { projectId: 'p1' }, below);
    fireEvent.click(screen.getByTestId('projectHeader.back'));
    await waitFor(() => expect(rig.routeNames()).toEqual(after));
  });

  it('loads again when the route is given another project', async () => {
    replies['GET /api/projects/p2'] = () => ({
      body: makeDetail({ _id: 'p2', title: 'Park Day' }),
    });
    await open(ME);
    expect(screen.getByTestId('projectBody.title')).toHaveTextContent('Beach Clean');
    // Wrapped in act because the navigation is started from outside React's events, and its state
    // updates should be applied before the test goes on.
    act(() => rig.navigation.navigate('ProjectsDetail', { projectId: 'p2' }));
    await waitFor(() =>
      expect(screen.getByTestId('projectBody.title')).toHaveTextContent('Park Day'),
    );
    // The exact list shows one feedback request for each project, in the order they were opened,
    // with no repeats.
    expect(sent('GET', '/api/feedback').map((r) => r.url)).toEqual([
      '/api/feedback?projectId=p1',
      '/api/feedback?projectId=p2',
    ]);
  });
});
