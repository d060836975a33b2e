/*
 * Drives the first-time password change from the link token in its route to the recorded session
 * and the move to the intro. Each test starts a rig whose callback answers the HTTP calls, renders
 * the screen with the rig's fake navigation, presses the button, and then reads the captured
 * requests, the store and the navigation calls. The tests cover a success, a failure that can be
 * retried, and a double press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ROUTES } from '#/app/routes';
import { actions } from '#/store';
import { setAuthToken } from '#/store/api';
import { ChangePwdFirstTime } from './ChangePwdFirstTime';
import { startRig, type Rig } from './testing';

/**
 * Set by each test and closed after it; the `?.` below covers a first startRig that fails before
 * anything is assigned.
 */
let rig: Rig;

afterEach(async () => {
  await rig?.close();
});

const route = { params: { token: 'link-tok' } };

it('the route changes the password with the link token and records it before the intro', async () => {
  rig = await startRig(() => ({ body: { message: 'ok' } }));
  // With the intro marked as seen, a target chosen by firstTime would be MAIN, so the AppIntro
  // expected below shows that this flow has a fixed target.
  rig.harness.store.dispatch(actions.removeAppIntro());
  setAuthToken('link-tok');
  rig.render(<ChangePwdFirstTime navigation={rig.navigation} route={route} />);
  expect(screen.getByText('Change Password')).toBeInTheDocument();
  fireEvent.change(screen.getByPlaceholderText('New password'), { target: { value: 'abc' } });
  fireEvent.change(screen.getByPlaceholderText('Confirm password'), { target: { value: 'abc' } });
  fireEvent.click(screen.getByText('Change password'));
  await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
  expect(rig.backend.requests[0]).toMatchObject({
    method: 'PUT',
    url: '/api/users/change-pwd-vantor',
    json: { newPassword: 'abc', confirmPassword: 'abc', loading: false },
  });
  expect(rig.backend.requests[0].headers.authorization).toBe('Bearer link-tok');
  // The reply holds a message and no token, so this value has to come from the route parameter
  // through onLoginSuccess.
  expect(rig.harness.store.getState().accounts.token).toBe('link-tok');
});

it('a failure without an errors list shows "Something failed" and the button works again', async () => {
  rig = await startRig(() => ({ status: 500, body: { message: 'boom' } }));
  rig.render(<ChangePwdFirstTime navigation={rig.navigation} route={route} />);
  fireEvent.click(screen.getByText('Change password'));
  expect(await screen.findByText('Something failed')).toBeInTheDocument();
  // Untouched fields go out as null, and the form sends them without a check of its own.
  expect(rig.backend.requests[0].json).toEqual({
    newPassword: null,
    confirmPassword: null,
    loading: false,
  });
  expect(screen.queryByTestId('changePwd.form.submit.spinner')).toBeNull();
  fireEvent.click(screen.getByText('Change password'));
  // A second request proves that the guard against double presses is released after a failure.
  await waitFor(() => expect(rig.backend.requests).toHaveLength(2));
  expect(rig.harness.store.getState().accounts.token).toBe('');
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
});

it('a double press sends one request', async () => {
  // The 80 ms delay keeps the first request open while the second press arrives.
  rig = await startRig(() => ({ body: { message: 'ok' }, delayMs: 80 }));
  rig.render(<ChangePwdFirstTime navigation={rig.navigation} route={route} />);
  fireEvent.click(screen.getByText('Change password'));
  fireEvent.click(screen.getByText('Change password'));
  await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
  expect(rig.backend.requests).toHaveLength(1);
});
