// The settings screen against the real store and workflows on an HTTP back end.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Rig } from '#/components/testing/rig';
import { AlertHost } from '#/platform/alert';
import { sentTo, showScreen, startScreenRig, type Replies } from '#/screens/Message/testing';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { Settings } from './Settings';

/**
 * The stored member has no card and no chapter, so tests that need either spread this object and
 * add it. `isPublic` is false, which makes the first tap on the switch send true.
 */
const USER = {
  _id: 'me',
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@x.org',
  location: 'Oakland, CA',
  isPublic: false,
};

let rig: Rig;
/**
 * The rig is handed this very object. Tests therefore change its answers by assigning to a key,
 * not by putting a new object in the variable.
 */
let replies: Replies;

// A fresh object for each test keeps one test's replies out of the next. The default PUT answer
// lays the request body over `USER`: sending `firstName: 'Anna'` brings back Anna Lee with the
// other fields as stored. Nothing adds up between requests.
beforeEach(async () => {
  replies = {
    'PUT /api/users/me': (r: RecordedRequest) => ({ body: { ...USER, ...(r.json as object) } }),
  };
  rig = await startScreenRig(replies);
});
// Several tests end with an alert still showing, so its first button is pressed before the rig
// closes. `queryByTestId` gives null instead of throwing where there is none.
afterEach(async () => {
  const ok = screen.queryByTestId('alert.button.0');
  if (ok) fireEvent.click(ok);
  await rig.close();
});

/**
 * The user must be given here, before the first render, because the screen copies `isPublic` into
 * its own state once. The alert host is a second render; `screen` searches the whole document and
 * finds both.
 */
function open(user: object = USER) {
  showScreen(rig, 'Settings', Settings, ['Profile'], undefined, user);
  render(<AlertHost />);
}

const openItem = (row: string) => fireEvent.click(screen.getByTestId(`settings.row.${row}`));
const save = () => fireEvent.click(screen.getByTestId('settings.panel.save'));
/**
 * Replaces the whole value in one change instead of adding characters: typing '1' into a field
 * that holds '123' leaves '1'.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Waits for the alert and rejects if none appears in time, so awaiting it also proves that the
 * failure or refusal has been handled.
 */
const alertText = async () => (await screen.findByTestId('alert')).textContent;
const bodies = (method: string, path: string) => sentTo(rig, method, path).map((r) => r.json);

describe('the settings rows', () => {
  // The empty card value is compared through `textContent`, since `toHaveTextContent` with an
  // empty string would match any content.
  it('show the stored values; no chapter row without a chapter; an empty card value', () => {
    open();
    expect(screen.getByTestId('settings.row.name.value')).toHaveTextContent('Ann Lee');
    expect(screen.getByTestId('settings.row.email.value')).toHaveTextContent('ann@x.org');
    expect(screen.getByTestId('settings.row.payment.value').textContent).toBe('');
    expect(screen.queryByTestId('settings.row.chapter')).toBeNull();
  });

  // String matching is case-sensitive here, so a stored 'bah' must really come out as 'BAH' and
  // 'bay area helpers' with capitals.
  it('a stored card shows its last four digits; a chapter opens a panel without Save', () => {
    open({
      ...USER,
      stripeLast4: '4242',
      chapter: { name: 'bay area helpers', shortName: 'bah', isVerified: true },
    });
    expect(screen.getByTestId('settings.row.payment.value')).toHaveTextContent(
      '**** **** **** 4242',
    );
    openItem('chapter');
    const panel = screen.getByTestId('settings.chapter');
    expect(panel).toHaveTextContent('BAH');
    expect(panel).toHaveTextContent('Bay Area Helpers');
    expect(panel).toHaveTextContent('Verified');
    expect(screen.queryByTestId('settings.panel.save')).toBeNull();
  });
});

describe('saving an item', () => {
  // The closed panel is awaited first because it closes on the success callback; by then the
  // request has been recorded.
  it('an untouched name sends the stored names, then the panel closes', async () => {
    open();
    openItem('name');
    save();
    await waitFor(() => expect(screen.queryByTestId('settings.panel')).toBeNull());
    expect(bodies('PUT', '/api/users/me')).toEqual([{ firstName: 'Ann', lastName: 'Lee' }]);
  });

  // The row reads from the store and not from the typed text, so 'Anna Lee' can appear only after
  // the reply has been merged.
  it('a typed name is sent and the row shows the merged user', async () => {
    open();
    openItem('name');
    type('settings.firstName', 'Anna');
    save();
    await waitFor(() =>
      expect(screen.getByTestId('settings.row.name.value')).toHaveTextContent('Anna Lee'),
    );
  });

  // The ring belongs to the input's direct parent, so an extra wrapper between the two would break
  // this test. The input's own outline must be off, or two rings would show.
  it('a focused field rings its rounded box, clear button included', () => {
    open();
    openItem('name');
    const input = screen.getByTestId('settings.lastName');
    const box = input.parentElement!;
    expect(box).toContainElement(screen.getByTestId('settings.lastName.clear'));
    expect(box).not.toHaveStyle({ outlineStyle: 'solid' });
    fireEvent.focus(input);
    expect(box).toHaveStyle({ outlineStyle: 'solid', outlineWidth: '2px' });
    expect(input).toHaveStyle({ outlineStyle: 'none' });
    fireEvent.blur(input);
    expect(box).not.toHaveStyle({ outlineStyle: 'solid' });
  });

  // The stored 'Oakland, CA' fills the field, but text alone is not enough: without a picked place
  // there are no coordinates. Waiting for the alert first gives the zero count its meaning.
  it('a location that was not picked is refused before anything is sent', async () => {
    open();
    openItem('location');
    save();
    expect(await alertText()).toContain('Please choose your location.');
    expect(sentTo(rig, 'PUT', '/api/users/me')).toHaveLength(0);
  });

  // The fields look empty, yet null goes out and not an empty string, because nothing was typed.
  // The back end, not the screen, refuses the missing old password here.
  it('untouched passwords go out as null; the refusal shows and the panel stays', async () => {
    replies['PUT /api/users/me/password'] = () => ({
      status: 400,
      body: { message: 'Please enter your old password.' },
    });
    open();
    fireEvent.click(screen.getByTestId('settings.row.password'));
    save();
    expect(await alertText()).toContain('Please enter your old password.');
    expect(bodies('PUT', '/api/users/me/password')).toEqual([
      { oldPassword: null, newPassword: null },
    ]);
    expect(screen.getByTestId('settings.panel')).toBeTruthy();
  });

  it('a confirmation that differs is refused locally', async () => {
    open();
    fireEvent.click(screen.getByTestId('settings.row.password'));
    type('settings.newPassword', 'one');
    type('settings.confirmPassword', 'two');
    save();
    expect(await alertText()).toContain('Confirm Password incorrect.');
    expect(sentTo(rig, 'PUT', '/api/users/me/password')).toHaveLength(0);
  });

  // The reply holds three texts; finding 'Be kind.' shows that the panel picks the one that
  // belongs to its row.
  it('the operator texts show in their panel, whose Save stays inactive', async () => {
    replies['GET /api/texts'] = () => ({
      body: {
        contact: { text: 'Write to us.', email: 'help@x.org' },
        terms: { text: 'Be kind.' },
        privacy: { text: 'We keep little.' },
      },
    });
    open();
    openItem('terms');
    expect(await screen.findByTestId('settings.text')).toHaveTextContent('Be kind.');
    expect(screen.getByTestId('settings.panel.save')).toBeDisabled();
  });
});

describe('the SuperUser switch', () => {
  // Both taps happen before any answer can arrive, and the delay of 50 ms holds the answers back
  // further. Starting from false, the taps must send true and then false; a switch that waited for
  // the store would send true twice.
  it('two quick taps send two requests with opposite values and flip at once', async () => {
    replies['PUT /api/users/me'] = (r) => ({
      body: { ...USER, ...(r.json as object) },
      delayMs: 50,
    });
    open();
    const toggle = screen.getByTestId('settings.superUser').querySelector('input')!;
    fireEvent.click(toggle);
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    expect(toggle).not.toBeChecked();
    await waitFor(() => expect(sentTo(rig, 'PUT', '/api/users/me')).toHaveLength(2));
    // Both go out; the back end may take them in either order.
    expect(bodies('PUT', '/api/users/me')).toEqual(
      expect.arrayContaining([{ isPublic: true }, { isPublic: false }]),
    );
  });

  // The reply carries no message, so the expected word must come from the app itself. Failure does
  // not turn the switch back.
  it('a refused change shows the alert and the switch stays flipped', async () => {
    replies['PUT /api/users/me'] = () => ({ status: 500, body: {} });
    open();
    const toggle = screen.getByTestId('settings.superUser').querySelector('input')!;
    fireEvent.click(toggle);
    expect(await alertText()).toContain('Tandril');
    expect(toggle).toBeChecked();
  });
});

describe('the payment card', () => {
  const enter = (number: string, expiry: string, cvc: string) => {
    type('settings.card.number', number);
    type('settings.card.expiry', expiry);
    type('settings.card.cvc', cvc);
  };
  const tokenRequests = () => sentTo(rig, 'POST', '/stripe/v1/tokens');

  // Runs after the outer `beforeEach`, so the rig is already up and these keys are added to the
  // object it was given.
  beforeEach(() => {
    replies['POST /stripe/v1/tokens'] = (): Reply => ({ body: { id: 'tok_1' } });
    replies['POST /api/users/me/stripePaymentSetup'] = () => ({
      body: { user: { ...USER, stripeLast4: '4242' } },
    });
  });

  it('Save with an incomplete card does nothing', async () => {
    open();
    openItem('payment');
    enter('4242 4242', '07/29', '');
    save();
    // `waitFor` would be satisfied at once by a count of zero, so a fixed pause gives an unwanted
    // request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tokenRequests()).toHaveLength(0);
  });

  // The entry becomes complete with '123' and is held. Changing the code to '1' makes it invalid,
  // which leaves the held card as it was, so '123' is sent.
  it('the last valid card is sent: type first, month 7 and year 29; the row then shows it', async () => {
    open();
    openItem('payment');
    enter('4242424242424242', '07/29', '123');
    type('settings.card.cvc', '1');
    save();
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
    // The body is form-encoded, and `URLSearchParams` keeps the order of the fields, which is what
    // lets the first key be checked.
    const form = new URLSearchParams(tokenRequests()[0].body.toString());
    expect([...form.keys()][0]).toBe('type');
    expect(form.get('card[number]')).toBe('4242 4242 4242 4242');
    expect(form.get('card[exp_month]')).toBe('7');
    expect(form.get('card[exp_year]')).toBe('29');
    expect(form.get('card[cvc]')).toBe('123');
    await waitFor(() => expect(screen.queryByTestId('settings.panel')).toBeNull());
    // The app's own back end receives the token's id and none of the card's fields.
    expect(bodies('POST', '/api/users/me/stripePaymentSetup')).toEqual([{ id: 'tok_1' }]);
    expect(screen.getByTestId('settings.row.payment.value')).toHaveTextContent(
      '**** **** **** 4242',
    );
  });

  // Setup takes two requests, and a refusal of the first must keep the second from being sent.
  it("a refused card shows the payment service's reason and keeps the panel", async () => {
    replies['POST /stripe/v1/tokens'] = () => ({
      status: 402,
      body: { error: { message: 'Your card was declined.' } },
    });
    open();
    openItem('payment');
    enter('4242424242424242', '07/29', '123');
    save();
    expect(await alertText()).toContain('Your card was declined.');
    expect(sentTo(rig, 'POST', '/api/users/me/stripePaymentSetup')).toHaveLength(0);
    expect(screen.getByTestId('settings.panel')).toBeTruthy();
  });
});
