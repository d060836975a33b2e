/*
 * Covers signing in by email, Facebook and Apple on both the welcome sheet and the standalone
 * screen, which share behaviour but differ in test ids, debounce times and the Apple button. Each
 * group starts a rig whose back end knows one endpoint and answers 404 to the rest, so a call to a
 * wrong address cannot succeed. The social services are replaced by spies on the socialAuth
 * module, and what they return is followed into the request, the store and the navigation target.
 * That target depends on firstTime, which starts true and is cleared by removeAppIntro. Cleanup
 * restores timers, spies and platform, since these are shared by the whole file.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '#/app/routes';
import * as socialAuth from '#/platform/socialAuth';
import { actions } from '#/store';
import { Login } from './Login';
import { Login as LoginSheet, SignUp as SignUpSheet } from './sheets';
import { SignUp } from './SignUp';
import { restorePlatform, setPlatform, startRig, type Rig } from './testing';

/**
 * Assigned in a beforeEach or inside the test. The tables below therefore wrap their elements in
 * functions: rows are built while the tests are being collected, when there is no rig to read
 * navigation from.
 */
let rig: Rig;

afterEach(async () => {
  // Real timers come back first, so a debounce test that fails halfway does not leave the rest of
  // the cleanup with a frozen setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
  await rig?.close();
});

describe('email sign-in', () => {
  // The 60 ms delay opens a window in which the tests can look at the spinner, change the store or
  // press again before the reply arrives.
  beforeEach(async () => {
    rig = await startRig((request) =>
      request.url === '/api/auth/login'
        ? { body: { token: 'tok-1' }, delayMs: 60 }
        : { status: 404, body: { message: 'nope' } },
    );
  });

  it.each([
    ['the sheet', () => <LoginSheet navigation={rig.navigation} />, 'loginSheet'],
    ['the Login screen', () => <Login navigation={rig.navigation} />, 'login.form'],
  ])('%s sends what was typed and goes to the intro on a fresh device', async (_name, ui, id) => {
    rig.render(ui());
    // The surrounding blanks and the capital letter are deliberate input: the request must carry
    // them unchanged, with no trimming or lowercasing.
    fireEvent.change(screen.getByTestId(`${id}.email`), { target: { value: ' A@b.co ' } });
    fireEvent.change(screen.getByTestId(`${id}.password`), { target: { value: ' pw ' } });
    fireEvent.click(screen.getByTestId(`${id}.submit`));
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
    expect(rig.backend.requests[0].json).toEqual({ email: ' A@b.co ', password: ' pw ' });
    expect(rig.harness.store.getState().accounts.token).toBe('tok-1');
  });

  // The first tap happens with firstTime true and leads to AppIntro, although the flag is cleared
  // before the reply. The second tap sees false and leads to MAIN. Reading the flag when the reply
  // arrives would send the first tap to MAIN and fail this test.
  it('chooses the target from firstTime as it stood when the button was tapped', async () => {
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('loginSheet.submit'));
    // The intro is completed while the request is under way: the tap's choice still holds.
    act(() => {
      rig.harness.store.dispatch(actions.removeAppIntro());
    });
    // Waiting for the call count before checking the target makes sure that the first sign-in has
    // ended before the second tap.
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledTimes(1));
    expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro);

    fireEvent.click(screen.getByTestId('loginSheet.submit'));
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledTimes(2));
    expect(rig.navigation.navigate).toHaveBeenLastCalledWith(ROUTES.MAIN);
  });

  it('shows a spinner while signing in and keeps the button tappable', async () => {
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('loginSheet.submit'));
    expect(screen.getByTestId('loginSheet.submit.spinner')).toBeInTheDocument();
    // The spinner signals progress without disabling the button, so this must hold while the
    // request is still open.
    expect(screen.getByTestId('loginSheet.submit')).not.toHaveAttribute('aria-disabled', 'true');
    await waitFor(() => expect(screen.queryByTestId('loginSheet.submit.spinner')).toBeNull());
  });

  it('"Forgot?" opens the password reset', () => {
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.click(screen.getByText('Forgot?'));
    expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.ForgotPassword);
  });
});

// The 401 carries a plain message, which is shown word for word. The missing check mark is what
// sets a refusal apart from a success banner.
it('untouched fields go as null and the refusal shows as a red flash', async () => {
  rig = await startRig(() => ({ status: 401, body: { message: 'Wrong email or password' } }));
  rig.render(<LoginSheet navigation={rig.navigation} />);
  fireEvent.click(screen.getByTestId('loginSheet.submit'));
  expect(await screen.findByText('Wrong email or password')).toBeInTheDocument();
  expect(rig.backend.requests[0].json).toEqual({ email: null, password: null });
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
  expect(screen.queryByTestId('flash.banner.check')).toBeNull();
});

describe('Enter in the password field', () => {
  // The second Enter falls within the 60 ms the first request takes, so a form without a guard
  // would send two logins.
  it('signs in, once however often it is pressed', async () => {
    rig = await startRig((request) =>
      request.url === '/api/auth/login'
        ? { body: { token: 'tok-1' }, delayMs: 60 }
        : { status: 404, body: {} },
    );
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.change(screen.getByTestId('loginSheet.email'), { target: { value: 'a@b.co' } });
    const password = screen.getByTestId('loginSheet.password');
    fireEvent.change(password, { target: { value: 'pw' } });
    fireEvent.keyDown(password, { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(password, { key: 'Enter', code: 'Enter' });
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
    // Counted after navigation, when a second login sent by the repeated key would already be
    // among the requests.
    expect(rig.backend.requests.filter((r) => r.url === '/api/auth/login')).toHaveLength(1);
  });
});

describe('Facebook sign-in', () => {
  beforeEach(async () => {
    rig = await startRig((request) =>
      request.url.startsWith('/api/users/facebook')
        ? { body: { token: 'fb-session' } }
        : { status: 404, body: {} },
    );
  });

  // The sheets wait 800 ms and the screens 300 ms, counted from the last tap. With 800, taps fall
  // at 0, 700 and 1400 ms; at 2199 ms nothing has run, and at 2200 ms the login runs once. A
  // leading-edge call or a timer that is not restarted would fire earlier and fail.
  it.each([
    ['sheet', 800, () => <LoginSheet navigation={rig.navigation} />, 'loginSheet'],
    ['sign-up sheet', 800, () => <SignUpSheet navigation={rig.navigation} />, 'signUpSheet'],
    ['Login screen', 300, () => <Login navigation={rig.navigation} />, 'login.form'],
    ['SignUp screen', 300, () => <SignUp navigation={rig.navigation} />, 'signUp.form'],
  ])('the %s debounces taps by %i ms on the trailing edge', async (_name, wait, ui, id) => {
    // Faking just these two functions puts the debounce under manual control and leaves the other
    // clocks and promises running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logIn = vi
      .spyOn(socialAuth, 'logInWithFacebook')
      .mockResolvedValue({ isCancelled: false });
    // Two tokens are in play: this one comes from Facebook and is sent to the back end, which
    // answers with the session token 'fb-session'.
    vi.spyOn(socialAuth, 'getFacebookAccessToken').mockResolvedValue('fb-token');
    rig.render(ui());
    const button = screen.getByTestId(`${id}.facebook`);
    fireEvent.click(button);
    // Stops 100 ms short of the limit, so the next tap has to restart the wait. The void keeps act
    // from receiving a return value.
    act(() => void vi.advanceTimersByTime(wait - 100));
    fireEvent.click(button);
    act(() => void vi.advanceTimersByTime(wait - 100));
    fireEvent.click(button);
    act(() => void vi.advanceTimersByTime(wait - 1));
    expect(logIn).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(logIn).toHaveBeenCalledTimes(1);
    expect(logIn).toHaveBeenCalledWith(['public_profile']);
    // waitFor relies on setTimeout for its own timeout, which would stand still if the timers
    // stayed faked.
    vi.useRealTimers();
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
    expect(rig.backend.requests.map((r) => r.url)).toEqual([
      '/api/users/facebook?accessToken=fb-token',
    ]);
  });

  // The first tap meets a cancelled dialog and the second a rejected promise; both must end
  // silently, without a store action or a banner.
  it('a cancelled dialog or a failing service does nothing', async () => {
    vi.spyOn(socialAuth, 'logInWithFacebook')
      .mockResolvedValueOnce({ isCancelled: true })
      .mockRejectedValueOnce(new Error('service down'));
    rig.render(<Login navigation={rig.navigation} />);
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByTestId('login.form.facebook'));
      // 350 ms outlasts the screen's 300 ms debounce, so the two taps count separately instead of
      // merging into one.
      await new Promise((resolve) => setTimeout(resolve, 350));
    }
    expect(socialAuth.logInWithFacebook).toHaveBeenCalledTimes(2);
    expect(rig.harness.log.filter((type) => type.startsWith('KVLN/'))).toEqual([]);
    expect(screen.queryByTestId('flash.banner')).toBeNull();
  });

  it('lands on Main on a device that has been through the intro', async () => {
    vi.spyOn(socialAuth, 'logInWithFacebook').mockResolvedValue({ isCancelled: false });
    vi.spyOn(socialAuth, 'getFacebookAccessToken').mockResolvedValue('fb-token');
    // Clears firstTime before the tap, since the target is fixed at that point; for Facebook it
    // follows the device's flag, as it does for email.
    rig.harness.store.dispatch(actions.removeAppIntro());
    rig.render(<Login navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('login.form.facebook'));
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.MAIN), {
      timeout: 2000,
    });
  });

  it("a refused Facebook sign-in shows the back end's message and stays", async () => {
    // Replaces the answer set up in beforeEach, so the Facebook dialog succeeds and the refusal
    // comes from the back end.
    rig.backend.setRoute(() => ({
      status: 401,
      body: { message: 'That Facebook sign-in was refused' },
    }));
    vi.spyOn(socialAuth, 'logInWithFacebook').mockResolvedValue({ isCancelled: false });
    vi.spyOn(socialAuth, 'getFacebookAccessToken').mockResolvedValue('fb-token');
    rig.render(<Login navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('login.form.facebook'));
    // The wait covers the debounce as well as the request, hence a limit above the library's
    // default of 1000 ms.
    expect(await screen.findByTestId('flash.banner', {}, { timeout: 2000 })).toHaveTextContent(
      'That Facebook sign-in was refused',
    );
    expect(rig.navigation.navigate).not.toHaveBeenCalled();
  });

  it('the sheet shows a spinner in place of the label while signing in', async () => {
    rig.render(<LoginSheet navigation={rig.navigation} />);
    // Dispatching the action directly skips the debounce and the dialog, and act flushes the
    // render so that the spinner can be checked at once.
    act(() => {
      rig.harness.store.dispatch(actions.loginFB('x', {}));
    });
    expect(screen.getByTestId('loginSheet.facebook.spinner')).toBeInTheDocument();
    expect(screen.queryByText('Log in with Facebook')).toBeNull();
  });
});

describe('Sign in with Apple', () => {
  beforeEach(async () => {
    // This endpoint names its token accessToken, unlike the other two, and brings its own
    // firstTime.
    rig = await startRig((request) =>
      request.url === '/api/users/apple'
        ? { body: { accessToken: 'apple-session', firstTime: true } }
        : { status: 404, body: {} },
    );
  });

  it('shows only on iOS, and only on the sheet', () => {
    setPlatform('web');
    const web = rig.render(<LoginSheet navigation={rig.navigation} />);
    expect(screen.queryByText('Log in with Apple')).toBeNull();
    // Queries search the whole document, so each form is unmounted before the next one renders;
    // otherwise a button from one could satisfy or spoil the check on another.
    web.unmount();
    setPlatform('ios');
    const screenForm = rig.render(<Login navigation={rig.navigation} />);
    expect(screen.queryByText('Log in with Apple')).toBeNull();
    screenForm.unmount();
    rig.render(<LoginSheet navigation={rig.navigation} />);
    expect(screen.getByText('Log in with Apple')).toBeInTheDocument();
  });

  // The device has seen the intro, yet the reply says firstTime true and AppIntro wins. Following
  // the local flag, as email and Facebook do, would give MAIN.
  it('sends the Apple record with its identity token and follows the back end firstTime', async () => {
    setPlatform('ios');
    vi.spyOn(socialAuth, 'isAppleSignInSupported').mockResolvedValue(true);
    vi.spyOn(socialAuth, 'signInWithApple').mockResolvedValue({
      user: 'apple-1',
      email: 'a@privaterelay.appleid.com',
      fullName: { givenName: 'Ada', familyName: 'King' },
      identityToken: 'id-token',
    });
    rig.harness.store.dispatch(actions.removeAppIntro());
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('loginSheet.apple'));
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro), {
      timeout: 2000,
    });
    expect(socialAuth.signInWithApple).toHaveBeenCalledWith(['email', 'fullName']);
    // The Apple record is flattened for the back end: givenName and familyName become firstName
    // and lastName, their join gives 'Ada King', and user is sent as appleUser.
    expect(rig.backend.requests[0].json).toEqual({
      email: 'a@privaterelay.appleid.com',
      firstName: 'Ada',
      lastName: 'King',
      name: 'Ada King',
      appleUser: 'apple-1',
      identityToken: 'id-token',
    });
    expect(rig.harness.store.getState().accounts.token).toBe('apple-session');
  });

  // The arrange functions run inside the test, because a spy created while the table is built
  // would be removed by the first restoreAllMocks. One message is the form's own, the other is
  // taken from the thrown error.
  it.each([
    [
      'unsupported',
      () => vi.spyOn(socialAuth, 'isAppleSignInSupported').mockResolvedValue(false),
      'Not supported, please use IOS 13 or later',
    ],
    [
      'failing',
      () => vi.spyOn(socialAuth, 'signInWithApple').mockRejectedValue(new Error('Apple is down')),
      'Apple is down',
    ],
  ])('a device where Apple is %s shows a flash message', async (_name, arrange, message) => {
    setPlatform('ios');
    arrange();
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('loginSheet.apple'));
    expect(await screen.findByText(message, {}, { timeout: 2000 })).toBeInTheDocument();
    // Both failures happen before the back end is involved, so no request may appear.
    expect(rig.backend.requests).toEqual([]);
  });

  it('a cancelled Apple sheet does nothing', async () => {
    setPlatform('ios');
    // The error's type makes the difference: an ordinary Error shows its message, while this one
    // is treated as the user's choice and stays silent.
    vi.spyOn(socialAuth, 'signInWithApple').mockRejectedValue(
      new socialAuth.SignInCancelledError(),
    );
    rig.render(<LoginSheet navigation={rig.navigation} />);
    fireEvent.click(screen.getByTestId('loginSheet.apple'));
    // Gives the tap time to reach signInWithApple, which the next check confirms; without the
    // wait, the absence checks could pass before anything had happened.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(socialAuth.signInWithApple).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('flash.banner')).toBeNull();
    expect(rig.backend.requests).toEqual([]);
  });
});
