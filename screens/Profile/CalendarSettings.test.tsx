// The calendar rows of the settings against the real store on an HTTP back end.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Rig } from '#/components/testing/rig';
import { AlertHost } from '#/platform/alert';
import { sentTo, showScreen, startScreenRig, type Replies } from '#/screens/Message/testing';
import type { RecordedRequest } from '#/store/testing/backend';
import { Settings } from './Settings';

/**
 * Reminders are on here; the switch test overrides this to start from off.
 */
const USER = { _id: 'me', firstName: 'Ann', lastName: 'Lee', email: 'ann@x.org', reminders: true };
const ADDRESS = {
  https: 'http://tandril.test/api/calendar/abc.ics',
  webcal: 'webcal://tandril.test/api/calendar/abc.ics',
  createdAt: '2027-01-01T00:00:00.000Z',
};

let rig: Rig;
/**
 * The rig looks up a reply in this object at each request. A test can therefore replace an entry
 * after the set-up, but it must change this same object: assigning a new one to the variable would
 * not reach the rig.
 */
let replies: Replies;

beforeEach(async () => {
  localStorage.clear();
  // The account update echoes the account with the sent fields laid over it, so {reminders: false}
  // comes back as the whole user with reminders off.
  replies = {
    'PUT /api/users/me': (r: RecordedRequest) => ({ body: { ...USER, ...(r.json as object) } }),
    'GET /api/users/me/calendar': () => ({ body: { active: false, createdAt: null } }),
    'POST /api/users/me/calendar': () => ({ body: ADDRESS }),
  };
  rig = await startScreenRig(replies);
});
afterEach(async () => {
  // Presses the first button of an alert that is still up, so no dialog is left open for the next
  // test. The query gives null rather than throwing when there is none.
  const ok = screen.queryByTestId('alert.button.0');
  if (ok) fireEvent.click(ok);
  await rig.close();
});

/**
 * The alert host is rendered beside the screen, because the renewal question appears there and not
 * inside Settings. `screen` searches the whole document, so it finds both.
 */
function open(user: object = USER) {
  showScreen(rig, 'Settings', Settings, ['Profile'], undefined, user);
  render(<AlertHost />);
}

describe('the calendar address', () => {
  it('is made on request and shown in both forms', async () => {
    open();
    const make = await screen.findByText('Get calendar address');
    fireEvent.click(make);
    expect(await screen.findByTestId('settings.calendar.webcal')).toHaveTextContent(ADDRESS.webcal);
    expect(screen.getByTestId('settings.calendar.https')).toHaveTextContent(ADDRESS.https);
    expect(sentTo(rig, 'POST', '/api/users/me/calendar')).toHaveLength(1);
  });

  it('made on another device is not shown; a new one is made after a warning', async () => {
    // Replaced before open(), since the component asks for the address as soon as it mounts.
    replies['GET /api/users/me/calendar'] = () => ({
      body: { active: true, createdAt: '2026-06-01T00:00:00.000Z' },
    });
    open();
    expect(await screen.findByText(/made on another device/)).toBeTruthy();
    fireEvent.click(screen.getByText('New calendar address'));
    expect(await screen.findByTestId('alert')).toHaveTextContent('ends the old one');
    // The question alone must send nothing: the POST count is 0 while it is up and 1 after "New
    // address" is pressed.
    expect(sentTo(rig, 'POST', '/api/users/me/calendar')).toHaveLength(0);
    fireEvent.click(screen.getByText('New address'));
    expect(await screen.findByTestId('settings.calendar.https')).toHaveTextContent(ADDRESS.https);
    expect(sentTo(rig, 'POST', '/api/users/me/calendar')).toHaveLength(1);
  });

  it('says so when it cannot be read, and tries again', async () => {
    // The counter makes the first read fail with 503 and the later ones succeed, so the button
    // that follows proves that "Try again" sent a second request.
    let calls = 0;
    replies['GET /api/users/me/calendar'] = () => {
      calls += 1;
      return calls === 1
        ? { status: 503, body: { message: 'The calendar is resting.' } }
        : { body: { active: false, createdAt: null } };
    };
    open();
    expect(await screen.findByText('The calendar is resting.')).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('Get calendar address')).toBeTruthy();
  });
});

describe('the reminder switch', () => {
  it('starts from the account and sends each flip at once', async () => {
    // Starts from off because the component treats a missing value as on; a switch that ignored
    // the account would show on and fail here.
    open({ ...USER, reminders: false });
    const toggle = screen.getByTestId('settings.reminders').querySelector('input')!;
    expect(toggle).not.toBeChecked();
    // The two clicks do not wait for a reply: the first sends true and the second false, each
    // worked out from the switch's latest position.
    fireEvent.click(toggle);
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    expect(toggle).not.toBeChecked();
    await waitFor(() => expect(sentTo(rig, 'PUT', '/api/users/me')).toHaveLength(2));
    // Both go out; the back end may take them in either order.
    expect(sentTo(rig, 'PUT', '/api/users/me').map((r) => r.json)).toEqual(
      expect.arrayContaining([{ reminders: true }, { reminders: false }]),
    );
  });
});
