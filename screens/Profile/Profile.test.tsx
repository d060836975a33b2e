// The profile screen against the real store and workflows on an HTTP back end.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Rig } from '#/components/testing/rig';
import { sentTo, showScreen, startScreenRig, type Replies } from '#/screens/Message/testing';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { Profile } from './Profile';

/**
 * Vitest moves vi.mock above the imports, so an object its factory uses has to be created through
 * vi.hoisted to exist by then. `answer` is what the next pick returns, and `calls` records the
 * options of each pick.
 */
const picker = vi.hoisted(() => ({
  answer: [] as unknown[],
  calls: [] as unknown[],
}));
vi.mock('#/platform/imagePicker', () => ({
  // Reads `picker.answer` at the time of the call, so a test has to set it before pressing the
  // edit button.
  pickFromLibrary: (options: unknown) => {
    picker.calls.push(options);
    return Promise.resolve(picker.answer);
  },
}));

/**
 * Both names are empty, so that the name and the avatar letter have to fall back to the email.
 */
const USER = { _id: 'me', firstName: '', lastName: '', email: 'zoe@x.org', location: 'Oakland' };
/**
 * The values sit on the limits of a row: the title has exactly 20 characters and must stay whole,
 * the address has 35 and must be cut at 30, and a total of 9 over 2 ratings gives 4.5.
 */
const PROJECT = {
  _id: 'p1',
  title: 'Exactly twenty chars',
  address: { address: 'Harbourside-Boulevard-Number-Twelve' },
  photos: [{ url: 'photos/p1.jpg' }],
  avrRating: { total: 9, count: 2 },
  favorite: true,
};

let rig: Rig;
let replies: Replies;
let contributions: Reply;

// The picker object outlives each test, so its answer and recorded calls are reset along with the
// replies. The contributions reply is read through a function, which lets a test assign another
// value before it opens the screen.
beforeEach(async () => {
  picker.answer = [];
  picker.calls = [];
  contributions = { body: { contributions: [] } };
  replies = {
    'GET /api/users/myContributions': () => contributions,
    'GET /api/users/myProjects': () => ({ body: { projects: [] } }),
    'GET /api/users/myFavorites': () => ({ body: { projects: [PROJECT] } }),
  };
  rig = await startScreenRig(replies);
});
afterEach(() => rig.close());

const open = (user: object = USER) =>
  showScreen(
    rig,
    'Profile',
    Profile,
    ['Settings', 'ProjectsDetail', 'CreateProject'],
    undefined,
    user,
  );

describe('the profile', () => {
  it('without names shows the email and its capital first letter', async () => {
    open();
    expect(screen.getByTestId('profile.name')).toHaveTextContent('zoe@x.org');
    expect(screen.getByTestId('profile.avatar.letter')).toHaveTextContent('Z');
    expect(screen.getByTestId('profile.location')).toHaveTextContent('Oakland');
  });

  it('while the contributions load, every tab shows the spinner', async () => {
    // Holds back the contributions reply alone. The spinner is still expected under each tab,
    // because the screen takes its loading state for the three lists from the contributions
    // request.
    contributions = 'hang';
    open();
    for (const tab of ['myContributions', 'myProjects', 'myFavorites']) {
      fireEvent.click(screen.getByTestId(`profile.tab.${tab}`));
      expect(screen.getByLabelText('Loading')).toBeTruthy();
    }
  });

  it('empty tabs show their titles; only the Projects add mark does something', async () => {
    open();
    expect(await screen.findByTestId('profile.empty.myContributions')).toHaveTextContent(
      'No Contributions!',
    );
    fireEvent.click(screen.getByTestId('profile.tab.myProjects'));
    expect(screen.getByTestId('profile.empty.myProjects')).toHaveTextContent('No Projects!');
    // The add mark is a button under Projects and leads to the creation screen.
    fireEvent.click(screen.getByTestId('profile.empty.create'));
    await screen.findByTestId('standIn.CreateProject');
  });

  it('a failed list says so rather than showing the empty state, and a retry loads it', async () => {
    replies['GET /api/users/myFavorites'] = () => ({ status: 500, body: {} });
    open();
    fireEvent.click(screen.getByTestId('profile.tab.myFavorites'));
    expect(await screen.findByTestId('profile.failed.myFavorites')).toHaveTextContent(
      'Your favorites could not be loaded.',
    );
    // A failed list is also an empty one, so this guards the order of the checks in the screen:
    // failure first, then empty.
    expect(screen.queryByText('No Favorites!')).toBeNull();
    // The good reply must be in place before the retry is pressed, since the back end looks it up
    // when the request arrives.
    replies['GET /api/users/myFavorites'] = () => ({ body: { projects: [PROJECT] } });
    fireEvent.click(screen.getByTestId('profile.failed.myFavorites.retry'));
    await screen.findByTestId('profile.myFavorites.0');
  });

  it('a row shortens title and address, shows the rating and the heart, and opens the project', async () => {
    open();
    fireEvent.click(screen.getByTestId('profile.tab.myFavorites'));
    // The pattern is anchored at both ends because a plain string would match a part of the text,
    // and the title followed by dots would pass too.
    expect(await screen.findByTestId('profile.myFavorites.0.title')).toHaveTextContent(
      /^Exactly twenty chars$/,
    );
    // The first 30 characters end in "Number-T", followed by three dots.
    expect(screen.getByTestId('profile.myFavorites.0.address')).toHaveTextContent(
      /^Harbourside-Boulevard-Number-T\.\.\.$/,
    );
    expect(screen.getByTestId('profile.myFavorites.0.rating')).toHaveTextContent('4.5');
    expect(screen.getByTestId('profile.myFavorites.0.heart.on')).toBeTruthy();
    expect(screen.queryByTestId('profile.myFavorites.0.tag')).toBeNull();
    fireEvent.click(screen.getByTestId('profile.myFavorites.0'));
    expect(await screen.findByTestId('standIn.ProjectsDetail')).toHaveTextContent(
      '"projectId":"p1"',
    );
  });

  it('the Contributions tab tags volunteering and money, with the partner badge of the entry', async () => {
    // Contributions come in two shapes: the first entry is a project itself and reads as
    // volunteering, the second is a payment with an amount that holds its project under
    // `_project`.
    contributions = {
      body: {
        contributions: [
          { ...PROJECT, _id: 'p2', title: 'Helped here' },
          {
            _id: 'c1',
            amount: 25,
            isVantorProject: true,
            _project: { ...PROJECT, title: 'Given to' },
          },
        ],
      },
    };
    open();
    expect(await screen.findByTestId('profile.myContributions.0.tag')).toHaveTextContent(
      'Volunteered',
    );
    expect(screen.getByTestId('profile.myContributions.1.tag')).toHaveTextContent(
      'Contributed $25',
    );
    // The partner flag is on the payment entry and not on its project, so exactly one badge shows
    // that the row reads it from the entry.
    expect(screen.getAllByTestId('partner.badge')).toHaveLength(1);
    // Opening the payment row must lead to its project p1 and not to the id of the payment, c1.
    fireEvent.click(screen.getByTestId('profile.myContributions.1'));
    expect(await screen.findByTestId('standIn.ProjectsDetail')).toHaveTextContent(
      '"projectId":"p1"',
    );
  });
});

describe('the avatar change', () => {
  it('a cancelled pick changes nothing and starts no spinner', async () => {
    open();
    // The async act lets the picker's promise settle before the checks. Without it, the missing
    // spinner and upload would prove nothing, as the handler might still be waiting.
    await act(async () => fireEvent.click(screen.getByTestId('profile.avatar.edit')));
    expect(picker.calls).toEqual([
      { mediaType: 'photo', quality: 0.2, maxWidth: 220, maxHeight: 220, includeBase64: true },
    ]);
    expect(screen.queryByTestId('profile.avatar.busy')).toBeNull();
    expect(sentTo(rig, 'POST', '/api/projects/aws/getSignedUrl')).toHaveLength(0);
  });

  it('a picked picture is uploaded by signed address and becomes the avatar', async () => {
    picker.answer = [
      {
        uri: 'blob:1',
        kind: 'photo',
        mime: 'image/jpeg',
        size: 3,
        base64: 'AQID',
        fileName: 'me.jpg',
      },
    ];
    // The signed address points back at the test's own back end, so the upload is recorded there.
    // The delay of 40 ms keeps the change running long enough for the spinner to be seen.
    replies['POST /api/projects/aws/getSignedUrl'] = () => ({
      body: { data: [{ url: `${rig.backend.origin}/upload/a1`, key: 'avatars/a1.jpg' }] },
      delayMs: 40,
    });
    replies['PUT /upload/a1'] = () => ({ body: {} });
    replies['PUT /api/users/me'] = (r: RecordedRequest) => ({
      body: { ...USER, ...(r.json as object) },
    });
    open();
    fireEvent.click(screen.getByTestId('profile.avatar.edit'));
    expect(await screen.findByTestId('profile.avatar.busy')).toBeTruthy();
    await screen.findByTestId('profile.avatar.picture');
    // The upload carries the picture's raw bytes, not the base64 text the picker gave.
    expect(sentTo(rig, 'PUT', '/upload/a1')[0].body).toEqual(Buffer.from([1, 2, 3]));
    // The account gets the storage key from the reply, not the signed upload address.
    expect(sentTo(rig, 'PUT', '/api/users/me')[0].json).toEqual({
      avatar: { url: 'avatars/a1.jpg', type: 'image/jpeg' },
    });
    await waitFor(() => expect(screen.queryByTestId('profile.avatar.busy')).toBeNull());
  });
});
