// The wizard against the real store and workflows, an HTTP back end and stand-in pickers.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import dayjs from 'dayjs';
import type { ComponentType } from 'react';
import { startRig, type Rig } from '#/components/testing/rig';
import { AlertHost } from '#/platform/alert';
import type { PickedDocument, PickedMedia } from '#/platform/imagePicker';
import { accountTypes } from '#/store';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { CreateProduct } from './CreateProduct';

/**
 * vi.mock is moved above the imports, so the values its factory uses must be created by
 * vi.hoisted. A plain constant would not be initialised yet when the mocked module loads.
 */
const picks = vi.hoisted(() => ({
  library: [] as PickedMedia[],
  document: null as PickedDocument | null,
}));
vi.mock('#/platform/imagePicker', () => ({
  // The pickers read picks when they are called, so a test can set its files after the module has
  // been mocked and even after the wizard is on screen.
  pickFromLibrary: async () => picks.library,
  pickFromCamera: async () => [],
  pickDocument: async () => picks.document,
}));

/**
 * The wizard's props are supplied by the navigator, so the cast lets it be registered as a screen
 * without them.
 */
const Wizard = CreateProduct as unknown as ComponentType;

/**
 * A complete saved project. Its dates are built from local parts and stored as ISO text, so the
 * review shows the same hours in whichever time zone the tests run. Month 5 is June, as months
 * count from 0.
 */
const STORED = {
  _id: 'p1',
  title: 'Old title',
  locationName: 'Pier',
  address: { address: 'Pier 39', coordinates: [-122.41, 37.8], type: 'Point' },
  description: 'Sweeping',
  lookingFor: 'Brooms',
  photos: [{ url: 'users/u/images/a.jpg', type: 'image/jpeg' }],
  startDate: new Date(2027, 5, 10, 8, 15).toISOString(),
  endDate: new Date(2027, 5, 12, 17, 0).toISOString(),
  acceptingDonations: false,
  superUser: true,
  users: [{ 'First Name': 'Eve', 'Last Name': 'Li', Email: 'eve@example.com' }],
};

let rig: Rig;
/**
 * Answers keyed by method and path, such as "PUT /api/projects/p1". Each test adds its own, before
 * the action that sends the request.
 */
let replies: Record<string, (request: RecordedRequest) => Reply>;

/**
 * Finds the recorded requests by method and exact path, ignoring the query string. An empty result
 * proves that nothing was sent.
 */
const sent = (method: string, path: string) =>
  rig.backend.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);

beforeEach(async () => {
  // Storage and picks outlive a single test, so both are reset before the rig starts, or one
  // test's state would leak into the next.
  localStorage.clear();
  picks.library = [];
  picks.document = null;
  replies = {};
  rig = await startRig((request) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    // A test's own reply wins over the default below it. The count of super users has a default
    // because the wizard asks for it on each mount; a request nobody prepared gets a 404.
    if (replies[key]) return replies[key](request);
    if (key === 'GET /api/users/count/superUsers') return { body: { data: 3 } };
    return { status: 404, body: { message: 'Not here' } };
  });
  // Alerts are drawn by their own host, not by the wizard, so it has to be mounted for alertText
  // to find them.
  render(<AlertHost />);
});

afterEach(async () => {
  // Alerts wait in one queue for the whole file: none may outlive its test.
  for (let alert = screen.queryByTestId('alert'); alert; alert = screen.queryByTestId('alert')) {
    // Closing one alert can bring up the next in the queue, so the loop looks again after each
    // click until none is left.
    fireEvent.click(screen.getByTestId('alert.button.0'));
  }
  await rig.close();
});

function showEditor() {
  // The details screen lies under the wizard, so leaving by goBack shows as the route list
  // shrinking to ProjectsDetail. The project travels in the params, so no load by id is needed.
  return rig.show(
    { CreateProject: Wizard },
    {
      initialState: {
        routes: [
          { name: 'ProjectsDetail', params: { projectId: 'p1' } },
          { name: 'CreateProject', params: { isEdit: true, project: STORED } },
        ],
      },
    },
  );
}

function showCreator() {
  // Without params the wizard is in create mode. Home underneath gives its first back control
  // somewhere to go.
  return rig.show(
    { CreateProject: Wizard },
    { initialState: { routes: [{ name: 'Home' }, { name: 'CreateProject' }] } },
  );
}

/**
 * Waits for the alert to appear, since most of the messages follow a request or a picker that
 * answers later.
 */
async function alertText() {
  return (await screen.findByTestId('alert')).textContent ?? '';
}

describe('edit mode', () => {
  it('opens on the review; its back control leaves without saving', async () => {
    showEditor();
    expect(await screen.findByTestId('wizard.review')).toBeInTheDocument();
    expect(screen.getByTestId('wizard.review.title')).toHaveTextContent('Old title');
    // June 10 to June 12 comes from the two stored dates, and 08:15:00 is the time of the start
    // date; the end's 17:00 is not shown.
    expect(screen.getByTestId('wizard.review.date')).toHaveTextContent('Jun 10 - Jun 12 08:15:00');
    expect(screen.getByTestId('wizard.review.donation')).toHaveTextContent('No');
    fireEvent.click(screen.getByTestId('wizard.review.back'));
    await waitFor(() => expect(rig.routeNames()).toEqual(['ProjectsDetail']));
    // Checked after the route has changed, so a save triggered by leaving would have been given
    // its chance to appear.
    expect(sent('PUT', '/api/projects/p1')).toHaveLength(0);
  });

  it('"Save" on the basic step leads to the dates; "Save" there sends a title-only change', async () => {
    // Echoes the sent fields over the stored project, so the store gets a whole record back, as it
    // would from a real update.
    replies['PUT /api/projects/p1'] = (request) => ({
      body: { ...STORED, ...(request.json as object) },
    });
    showEditor();
    fireEvent.click(await screen.findByTestId('wizard.review.basic'));
    expect(await screen.findByTestId('wizard.basic')).toBeInTheDocument();
    // In edit mode this control is announced as "Close".
    expect(screen.getByTestId('wizard.basic.back')).toHaveAccessibleName('Close');
    fireEvent.change(screen.getByTestId('wizard.basic.title'), { target: { value: 'New title' } });
    fireEvent.click(screen.getByTestId('wizard.basic.next'));
    expect(await screen.findByTestId('wizard.date')).toBeInTheDocument();
    // In edit mode the date step's button submits the form. The editor leaves only from the
    // success callback, so the route change shows that the update was accepted.
    fireEvent.click(screen.getByTestId('wizard.date.next'));
    await waitFor(() => expect(rig.routeNames()).toEqual(['ProjectsDetail']));
    const [update] = sent('PUT', '/api/projects/p1');
    // Only the title was changed, so the remaining fields show that a project survives the trip
    // into the form and back. The dates must come out as the very same ISO text, and the people
    // and photos unchanged.
    expect(update.json).toMatchObject({
      _id: 'p1',
      title: 'New title',
      startDate: STORED.startDate,
      endDate: STORED.endDate,
      acceptingDonations: false,
      superUser: true,
      users: STORED.users,
      photos: STORED.photos,
    });
  });

  it('a refused update says so and keeps the editor open', async () => {
    replies['PUT /api/projects/p1'] = () => ({ status: 500, body: { message: 'down' } });
    showEditor();
    fireEvent.click(await screen.findByTestId('wizard.review.details'));
    // Next on the details step submits in edit mode, so this click alone sends the PUT that is
    // refused.
    fireEvent.click(await screen.findByTestId('wizard.detail.next'));
    expect(await alertText()).toContain('Project update failed!');
    // Both routes are still there: the failure callback shows an alert and does not call leave.
    expect(rig.routeNames()).toEqual(['ProjectsDetail', 'CreateProject']);
  });
});

/**
 * The four base64 characters decode to three zero bytes, which the upload test compares with the
 * body that was sent.
 */
function photo(name: string): PickedMedia {
  return {
    uri: `blob:${name}`,
    kind: 'photo',
    mime: 'image/jpeg',
    size: 4,
    base64: 'AAAA',
    fileName: name,
  };
}

/**
 * Opens the photo step of the stored project, which already holds one photo at index 0. A newly
 * added photo therefore appears at index 1.
 */
async function openPhotoStep() {
  showEditor();
  fireEvent.click(await screen.findByTestId('wizard.review.media'));
  return screen.findByTestId('wizard.media');
}

describe('the photo step', () => {
  it('keeps the stored files of a pick when one upload is refused, and says how many failed', async () => {
    // Gives one signed address for each requested file, numbered by position, so the test can
    // accept file 0 and refuse file 1 separately.
    replies['POST /api/projects/aws/getSignedUrl'] = (request) => ({
      body: {
        data: (request.json as { images: unknown[] }).images.map((_f, i) => ({
          url: `${rig.backend.origin}/bucket/${i}`,
          key: `users/u/images/new${i}.jpg`,
        })),
      },
    });
    replies['PUT /bucket/0'] = () => ({ status: 200 });
    replies['PUT /bucket/1'] = () => ({ status: 403, body: { message: 'expired' } });
    picks.library = [photo('one.jpg'), photo('two.jpg')];
    await openPhotoStep();
    fireEvent.click(screen.getByTestId('wizard.media.upload'));
    expect(await alertText()).toContain('1 of 2 files could not be uploaded.');
    // One stored photo plus one successful upload gives indexes 0 and 1. An entry at index 2 would
    // mean the refused file had been added too.
    expect(screen.getByTestId('wizard.media.photo.1')).toBeInTheDocument();
    expect(screen.queryByTestId('wizard.media.photo.2')).toBeNull();
    const put = sent('PUT', '/bucket/0')[0];
    expect(put.headers['content-type']).toBe('image/jpeg');
    // The signed address carries its own permission, so the member's authorization header must not
    // go along to the bucket.
    expect(put.headers.authorization).toBeUndefined();
    // The bucket must receive the decoded file, not its base64 text: "AAAA" is 24 zero bits, or
    // three bytes of 0.
    expect([...put.body]).toEqual([0, 0, 0]);
  });

  it('refuses a pick with a document and adds nothing', async () => {
    // One good photo and one PDF: the whole pick is refused, so the photo is not added either.
    picks.library = [photo('one.jpg'), { ...photo('doc.pdf'), mime: 'application/pdf' }];
    await openPhotoStep();
    fireEvent.click(screen.getByTestId('wizard.media.upload'));
    expect(await alertText()).toContain('Only photos and videos are allowed.');
    // The refusal comes before the upload starts, so not even a signed address is requested.
    expect(sent('POST', '/api/projects/aws/getSignedUrl')).toHaveLength(0);
    expect(screen.queryByTestId('wizard.media.photo.1')).toBeNull();
  });

  it('will not remove the only photo', async () => {
    await openPhotoStep();
    // The stored project has exactly one photo, the case in which the wizard shows an alert
    // instead of filtering the list.
    fireEvent.click(screen.getByTestId('wizard.media.photo.0.remove'));
    expect(await alertText()).toContain('Every project must contain at least one photo.');
    expect(screen.getByTestId('wizard.media.photo.0')).toBeInTheDocument();
  });
});

/**
 * The first two rows share an e-mail address but differ in name. This separates what goes by
 * address (choosing) from what goes by row (removing).
 */
const PEOPLE = [
  { 'First Name': 'Cleo', 'Last Name': 'Park', Email: 'cleo@example.com' },
  { 'First Name': 'C.', 'Last Name': 'Park', Email: 'cleo@example.com' },
  { 'First Name': 'Dev', 'Last Name': 'Rao', Email: 'dev@example.com' },
];

/**
 * Prepares the upload of one file and the address search. Only bucket 0 is answered, so a pick of
 * two files would have its second upload refused by the default 404.
 */
function answerUploads() {
  replies['POST /api/projects/aws/getSignedUrl'] = (request) => ({
    body: {
      data: (request.json as { images: unknown[] }).images.map((_f, i) => ({
        url: `${rig.backend.origin}/bucket/${i}`,
        key: `users/u/images/new${i}.jpg`,
      })),
    },
  });
  replies['PUT /bucket/0'] = () => ({ status: 200 });
  replies['GET /api/places/autocomplete'] = () => ({
    body: { predictions: [{ place_id: 'sf', description: 'San Francisco, CA' }] },
  });
  replies['GET /api/places/details'] = () => ({
    body: {
      result: {
        place_id: 'sf',
        formatted_address: 'San Francisco, CA, USA',
        geometry: { location: { lat: 37.77, lng: -122.42 } },
      },
    },
  });
}

/** Walks a new project from the first step to the invitations. */
async function walkToInvite() {
  // Replies and the picked file must be in place before the wizard is shown, because the steps
  // below use them as they go.
  answerUploads();
  picks.library = [photo('one.jpg')];
  showCreator();
  fireEvent.change(await screen.findByTestId('wizard.basic.title'), { target: { value: 'Fresh' } });
  fireEvent.change(screen.getByTestId('wizard.basic.locationName'), { target: { value: 'Park' } });
  // Title and location name alone are not enough: the step stays closed until an address has been
  // chosen from the suggestions.
  expect(screen.getByTestId('wizard.basic.next')).toBeDisabled();
  fireEvent.change(screen.getByTestId('wizard.basic.address.input'), { target: { value: 'San' } });
  fireEvent.click(await screen.findByTestId('wizard.basic.address.suggestion.0'));
  // The chosen suggestion is looked up by a second request, so the button becomes enabled only
  // after that answer arrives.
  await waitFor(() => expect(screen.getByTestId('wizard.basic.next')).toBeEnabled());
  fireEvent.click(screen.getByTestId('wizard.basic.next'));
  await screen.findByTestId('wizard.date');
  // A day counted from today keeps the walk valid whenever the tests run; a fixed date would
  // sooner or later lie in the past.
  const day = dayjs().add(1, 'day').format('YYYY-MM-DD');
  const cell = await waitFor(() => {
    // Matches the end of the test ID, whatever prefix the calendar puts before it. The throw
    // matters: waitFor retries only while its callback throws, and a returned null would end the
    // wait at once.
    const found = document.querySelector(`[data-testid$=".day_${day}"]`);
    if (!found) throw new Error(`no ${day} on the calendar`);
    return found;
  });
  fireEvent.click(cell);
  await waitFor(() => expect(screen.getByTestId('wizard.date.next')).toBeEnabled());
  fireEvent.click(screen.getByTestId('wizard.date.next'));
  await screen.findByTestId('wizard.media');
  fireEvent.click(screen.getByTestId('wizard.media.upload'));
  // Waits for the finished upload before moving on, since the photo appears only once it has been
  // stored.
  await screen.findByTestId('wizard.media.photo.0');
  fireEvent.click(screen.getByTestId('wizard.media.next'));
  fireEvent.change(await screen.findByTestId('wizard.detail.description'), {
    target: { value: 'Planting' },
  });
  fireEvent.change(screen.getByTestId('wizard.detail.lookingFor'), { target: { value: 'Hands' } });
  fireEvent.click(screen.getByTestId('wizard.detail.next'));
  return screen.findByTestId('wizard.invite');
}

describe('create mode', () => {
  it('back from the first step leaves the wizard', async () => {
    showCreator();
    fireEvent.click(await screen.findByTestId('wizard.basic.back'));
    // On the first step of a new project there is no earlier step, so back closes the sheet and
    // then leaves for Home.
    await waitFor(() => expect(rig.routeNames()).toEqual(['Home']));
  });

  it('reads a CSV, chooses by e-mail, and the cross takes the first of two rows away', async () => {
    // Stands for the back end's reading of the file: these three people are the answer, whatever
    // the picked file contains.
    replies['POST /api/users/uploadCSV'] = () => ({ body: { data: PEOPLE } });
    picks.document = {
      uri: 'blob:people',
      name: 'people.csv',
      size: 10,
      mime: 'text/csv',
      file: new Blob(['First Name,Last Name,Email\n'], { type: 'text/csv' }),
    };
    await walkToInvite();
    // The 3 is the default answer that the set-up gives to the super user count.
    expect(screen.getByTestId('wizard.invite.superUsers')).toHaveTextContent(
      'Invite 3 Super Users',
    );
    fireEvent.click(screen.getByTestId('wizard.invite.upload'));
    await screen.findByTestId('wizard.invite.person.2');
    const upload = sent('POST', '/api/users/uploadCSV')[0];
    // Only the start of the header is compared, because the multipart boundary after it differs
    // from request to request.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload.body.toString()).toContain('name="people.csv"');

    const choose = (i: number) => screen.getByTestId(`wizard.invite.person.${i}.choose`);
    fireEvent.click(choose(0));
    // Twins by e-mail show as chosen together.
    expect(choose(1)).toHaveAttribute('aria-pressed', 'true');
    // Choosing goes by e-mail, so pressing the second twin undoes the choice made on the first.
    fireEvent.click(choose(1));
    expect(choose(0)).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(choose(0));
    fireEvent.click(choose(2));
    // Three rows become two, so index 2 disappears. Only the first twin goes, and the other one,
    // "C. Park", moves up to index 0.
    fireEvent.click(screen.getByTestId('wizard.invite.person.0.remove'));
    await waitFor(() => expect(screen.queryByTestId('wizard.invite.person.2')).toBeNull());
    expect(screen.getByTestId('wizard.invite.person.0')).toHaveTextContent('C. Park');

    // The chosen people travel with the project even after leaving the list.
    replies['POST /api/projects'] = (request) => ({
      status: 201,
      body: { _id: 'new1', ...(request.json as object) },
    });
    fireEvent.click(screen.getByTestId('wizard.invite.next'));
    fireEvent.click(await screen.findByTestId('wizard.review.submit'));
    expect(await screen.findByTestId('wizard.completed')).toBeInTheDocument();
    const [created] = sent('POST', '/api/projects');
    // Two people are sent: the shared address once, and Dev. Taking a row off the list did not
    // take the chosen person out of the form.
    expect((created.json as { users: { Email: string }[] }).users.map((u) => u.Email)).toEqual([
      'cleo@example.com',
      'dev@example.com',
    ]);
    // Neither switch was touched on the way, so these are the values a new project starts with.
    expect(created.json).toMatchObject({ superUser: false, acceptingDonations: true });
  });

  it('a refused file shows the back end’s message and empties the list', async () => {
    replies['POST /api/users/uploadCSV'] = () => ({
      status: 400,
      body: { message: 'The file needs the columns First Name, Last Name and Email.' },
    });
    picks.document = {
      uri: 'blob:x',
      name: 'x.csv',
      size: 1,
      mime: 'text/csv',
      file: new Blob(['a'], { type: 'text/csv' }),
    };
    await walkToInvite();
    fireEvent.click(screen.getByTestId('wizard.invite.upload'));
    expect(await alertText()).toContain(
      'The file needs the columns First Name, Last Name and Email.',
    );
    // The list is absent altogether, not merely without rows, after the back end refuses the file.
    expect(screen.queryByTestId('wizard.invite.list')).toBeNull();
  });

  it('a failed creation keeps the member on the review with every entry', async () => {
    replies['POST /api/projects'] = () => ({ status: 400, body: { message: 'No' } });
    await walkToInvite();
    fireEvent.click(screen.getByTestId('wizard.invite.next'));
    fireEvent.click(await screen.findByTestId('wizard.review.submit'));
    expect(await alertText()).toContain('Project creation failed!');
    // The typed title is still on the review, so the failed request neither reset the form nor
    // moved to another step.
    expect(screen.getByTestId('wizard.review.title')).toHaveTextContent('Fresh');
    fireEvent.click(screen.getByTestId('alert.button.0'));
    // Walking back finds what was typed.
    fireEvent.click(screen.getByTestId('wizard.review.details'));
    expect(await screen.findByTestId('wizard.detail.description')).toHaveValue('Planting');
  });
});

describe('members of the partner organisation', () => {
  it('choose the partner website and the visibility, sent with the project', async () => {
    // Puts a partner member into the store as a sign-in would. It comes before the wizard is
    // shown, and isFromVantor is what opens the partner choices on the basic step.
    rig.harness.store.dispatch({
      type: accountTypes.GET_CURRENT_USER_SUCCESS,
      payload: { data: { _id: 'u1', email: 'p@vantor.org', isFromVantor: true } },
    });
    replies['POST /api/projects'] = (request) => ({
      status: 201,
      body: { _id: 'new1', ...(request.json as object) },
    });
    await walkToInvite();
    fireEvent.click(screen.getByTestId('wizard.invite.next'));
    fireEvent.click(await screen.findByTestId('wizard.review.basic'));
    expect(await screen.findByTestId('wizard.basic.partner')).toHaveTextContent(
      'Is this a YELK Project?',
    );
    // Private is the starting choice, so the "public" sent at the end can only come from the click
    // that follows.
    expect(screen.getByTestId('wizard.basic.private')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByTestId('wizard.basic.public'));
    // The switch's own checkbox takes the click.
    fireEvent.click(screen.getByTestId('wizard.basic.yelk').querySelector('input') as Element);
    // Walk forward again to the review and send.
    for (const step of ['basic', 'date', 'media', 'detail', 'invite']) {
      // Jumping back from the review also moves the wizard's position, so the way forward passes
      // through all five steps again. Each stays filled in, so its next button can be pressed
      // straight away.
      fireEvent.click(await screen.findByTestId(`wizard.${step}.next`));
    }
    fireEvent.click(await screen.findByTestId('wizard.review.submit'));
    await screen.findByTestId('wizard.completed');
    // The first two values come from the controls just used; the e-mail is that of the member
    // dispatched at the start.
    expect(sent('POST', '/api/projects')[0].json).toMatchObject({
      statusOnVantor: 'public',
      isYelksNew: true,
      isVantorProject: true,
      email: 'p@vantor.org',
    });
  });
});

describe('an edit opened by its address', () => {
  it('loads the project by its id, and says so when it cannot', async () => {
    // The route below carries only an id, so the wizard has to fetch the project before it can
    // show the review.
    replies['GET /api/projects/p1'] = () => ({ body: STORED });
    rig.show(
      { CreateProject: Wizard },
      {
        initialState: {
          routes: [
            { name: 'Home' },
            { name: 'CreateProject', params: { isEdit: true, projectId: 'p1' } },
          ],
        },
      },
    );
    expect(await screen.findByTestId('wizard.review.title')).toHaveTextContent('Old title');
  });

  it('shows a failed load with a way back', async () => {
    replies['GET /api/projects/p9'] = () => ({
      status: 404,
      body: { message: 'Project not found.' },
    });
    rig.show(
      { CreateProject: Wizard },
      {
        initialState: {
          routes: [
            { name: 'Home' },
            { name: 'CreateProject', params: { isEdit: true, projectId: 'p9' } },
          ],
        },
      },
    );
    // The message takes the place of the spinner once the request has ended without a project.
    expect(await screen.findByText('This project could not be loaded.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back uses the same leave as the wizard's own controls, so it returns to the screen
    // underneath.
    await waitFor(() => expect(rig.routeNames()).toEqual(['Home']));
  });
});
