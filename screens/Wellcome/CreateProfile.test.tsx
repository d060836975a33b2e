/*
 * Exercises the first profile form through its three ways out: the missing-field alert, the update
 * request with its success or failure, and the close button. A rig supplies the store, the fake
 * navigation and the answering back end, while fill types into the fields by test id. Closing
 * depends on store state, so those tests prepare the token and the intro flag before they render.
 * Alerts can outlive the test that raised them, which is why the cleanup dismisses them before the
 * rig closes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ROUTES } from '#/app/routes';
import { actions } from '#/store';
import { CreateProfile } from './CreateProfile';
import { startRig, type Rig } from './testing';

let rig: Rig;

afterEach(async () => {
  // Dismiss an alert left showing so the next test starts clean.
  const ok = screen.queryByText('OK');
  // queryByText gives null when no alert is showing, so tests that raise none pass straight
  // through; getByText would throw here.
  if (ok) fireEvent.click(ok);
  await rig?.close();
});

/**
 * Touches just the fields named in `values`; a field left out keeps the component's initial null.
 * For example, { firstName: 'Ada', lastName: 'King' } fires two changes and leaves zipCode null.
 */
function fill(values: Partial<Record<'firstName' | 'lastName' | 'zipCode', string>>) {
  for (const [field, value] of Object.entries(values)) {
    fireEvent.change(screen.getByTestId(`createProfile.${field}`), { target: { value } });
  }
}

// Each row leaves at least one field null or empty, which is enough for onContinue to refuse.
it.each([
  ['nothing typed', {}],
  ['two of three fields', { firstName: 'Ada', lastName: 'King' }],
  ['a field typed and emptied again', { firstName: 'Ada', lastName: '', zipCode: '94110' }],
])('with %s "Continue" shows "You must fill out the information"', async (_name, values) => {
  rig = await startRig();
  rig.render(<CreateProfile navigation={rig.navigation} />);
  fill(values);
  fireEvent.click(screen.getByText('Continue'));
  const alert = await screen.findByTestId('alert');
  // CreateProfile passes appAlert nothing but the message, so this text is added by the alert
  // itself.
  expect(alert).toHaveTextContent('Tandril');
  expect(alert).toHaveTextContent('You must fill out the information');
  // Not dismissed by a tap outside.
  fireEvent.click(screen.getByTestId('alert.backdrop'));
  expect(screen.getByTestId('alert')).toBeInTheDocument();
  // The check returns before dispatching, so an incomplete form reaches no endpoint.
  expect(rig.backend.requests).toEqual([]);
});

it('sends the three fields as typed, blanks counting as filled, then opens the intro', async () => {
  // The reply echoes the sent fields together with an _id, in the shape of an updated user record.
  rig = await startRig((request) => ({ body: { _id: 'u1', ...(request.json as object) } }));
  rig.render(<CreateProfile navigation={rig.navigation} />);
  expect(screen.getByTestId('createProfile.firstName')).toHaveFocus();
  // A string of three blanks is truthy, so it passes the check, and it is sent without trimming.
  fill({ firstName: 'Ada', lastName: 'King', zipCode: '   ' });
  fireEvent.click(screen.getByText('Continue'));
  await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
  expect(rig.backend.requests[0]).toMatchObject({
    method: 'PUT',
    url: '/api/users/me',
    json: { firstName: 'Ada', lastName: 'King', zipCode: '   ' },
  });
  expect(rig.harness.store.getState().accounts.user).toMatchObject({ firstName: 'Ada' });
});

it('a refused update shows "Failed to update user" and keeps the input', async () => {
  rig = await startRig(() => ({ status: 400, body: { message: 'zip code too long' } }));
  rig.render(<CreateProfile navigation={rig.navigation} />);
  fill({ firstName: 'Ada', lastName: 'King', zipCode: '94110' });
  fireEvent.click(screen.getByText('Continue'));
  const alert = await screen.findByTestId('alert');
  expect(alert).toHaveTextContent('Failed to update user');
  // The screen shows its own fixed text, and the reason given by the back end stays out of the
  // alert.
  expect(alert).not.toHaveTextContent('zip code too long');
  expect(screen.getByTestId('createProfile.zipCode')).toHaveValue('94110');
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
});

it.each([
  [true, ROUTES.AppIntro],
  [false, ROUTES.MAIN],
])(
  'signed in after a sign-up (intro not seen: %s), closing goes on to %s, not back to the welcome screen',
  async (firstTime, target) => {
    rig = await startRig();
    // A token in the store is what makes the component treat the user as signed in; no request is
    // needed for it.
    rig.harness.store.dispatch({ type: 'KVLN/LOGIN_SUCCESS', payload: { token: 'tok' } });
    // The store starts with firstTime true, so the first row needs no setup and the second clears
    // the flag to reach MAIN.
    if (!firstTime) rig.harness.store.dispatch(actions.removeAppIntro());
    rig.render(<CreateProfile navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('createProfile.close'));
    expect(rig.navigation.goBack).not.toHaveBeenCalled();
    expect(rig.navigation.navigate).toHaveBeenCalledWith(target);
  },
);

// Without a token there is no app to go on to, so the close button takes the goBack branch instead
// of choosing a target.
it('signed out, closing pops the form', async () => {
  rig = await startRig();
  rig.render(<CreateProfile navigation={rig.navigation} />);
  fireEvent.click(screen.getByTestId('createProfile.close'));
  expect(rig.navigation.goBack).toHaveBeenCalledTimes(1);
});
