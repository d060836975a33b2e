/*
 * Follows an account from the sign-up form to the next screen, on both the welcome sheet and the
 * standalone screen. The email route answers by the content of the request, so one back end serves
 * the refused and the accepted case. Email sign-ups go on to the profile form, while a Facebook
 * sign-up takes the same path as a sign-in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ROUTES } from '#/app/routes';
import * as socialAuth from '#/platform/socialAuth';
import { actions } from '#/store';
import { SignUp as SignUpSheet } from './sheets';
import { SignUp } from './SignUp';
import { startRig, type Rig } from './testing';

let rig: Rig;

afterEach(async () => {
  vi.restoreAllMocks();
  await rig?.close();
});

/**
 * Refuses a null or empty email with a message nested under errors.email, and otherwise returns a
 * session token. Other addresses get 404, so a wrong URL fails the test.
 */
const signUpRoute = (request: { url: string; json?: unknown }) =>
  request.url === '/api/users/signup'
    ? (request.json as { email?: string | null }).email
      ? { body: { token: 'new-tok' } }
      : { status: 400, body: { errors: { email: { message: 'Email is required' } } } }
    : { status: 404, body: {} };

it('an untouched form sends null fields with an organisation account and shows the refusal', async () => {
  rig = await startRig(signUpRoute);
  rig.render(<SignUpSheet navigation={rig.navigation} />);
  fireEvent.click(screen.getByText('Create Account'));
  expect(await screen.findByText('Email is required')).toBeInTheDocument();
  // The organisation switch starts on, so an untouched form reports true.
  expect(rig.backend.requests[0].json).toEqual({
    email: null,
    password: null,
    isOrganization: true,
  });
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
});

it.each([
  ['the sheet', 'signUpSheet', () => <SignUpSheet navigation={rig.navigation} />],
  ['the SignUp screen', 'signUp.form', () => <SignUp navigation={rig.navigation} />],
])(
  '%s goes on to CreateProfile also on a device that has seen the intro',
  async (_name, id, ui) => {
    rig = await startRig(signUpRoute);
    // With the intro already seen, a target chosen by firstTime would be MAIN; CreateProfile shows
    // that an email sign-up ignores the flag.
    rig.harness.store.dispatch(actions.removeAppIntro());
    rig.render(ui());
    fireEvent.change(screen.getByTestId(`${id}.email`), { target: { value: 'new@x.io' } });
    fireEvent.change(screen.getByTestId(`${id}.password`), { target: { value: 'secret' } });
    // One click turns the switch from its initial true to the false expected in the request.
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByText('Create Account'));
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.CreateProfile));
    expect(rig.backend.requests[0].json).toEqual({
      email: 'new@x.io',
      password: 'secret',
      isOrganization: false,
    });
    expect(rig.harness.store.getState().accounts.token).toBe('new-tok');
  },
);

it('labels the Facebook button by form, and a tap on Terms or Privacy changes nothing', async () => {
  rig = await startRig();
  const sheet = rig.render(<SignUpSheet navigation={rig.navigation} />);
  expect(screen.getByText('Sign up with Facebook')).toBeInTheDocument();
  fireEvent.click(screen.getByText('Terms'));
  fireEvent.click(screen.getByText('Privacy'));
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
  expect(rig.backend.requests).toEqual([]);
  // The sheet has to go before the screen renders, so that the labels found next belong to the
  // screen alone.
  sheet.unmount();
  rig.render(<SignUp navigation={rig.navigation} />);
  expect(screen.getByText('Log in with Facebook')).toBeInTheDocument();
  expect(screen.getByText('Sign Up')).toBeInTheDocument();
});

// A new account made through Facebook skips CreateProfile: with firstTime still true, the target
// is the intro.
it('a Facebook sign-up on a fresh device lands on the intro, not the first profile', async () => {
  rig = await startRig((request) =>
    request.url.startsWith('/api/users/facebook')
      ? { body: { token: 'fb' } }
      : { status: 404, body: {} },
  );
  vi.spyOn(socialAuth, 'logInWithFacebook').mockResolvedValue({ isCancelled: false });
  vi.spyOn(socialAuth, 'getFacebookAccessToken').mockResolvedValue('fb-access');
  rig.render(<SignUp navigation={rig.navigation} />);
  fireEvent.click(screen.getByText('Log in with Facebook'));
  // The default limit of 1000 ms is enough here because the screen debounces by 300 ms, not by the
  // sheet's 800.
  await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
});
