/*
 * Checks the password reset screen from the typed email to the flash message that answers it. A
 * rig answers the request and records navigation, while the flash banner and the action log show
 * how the request ended. Success moves on to the welcome screen; a refusal stays and shows the
 * back end's text.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ROUTES } from '#/app/routes';
import { ForgotPassword } from './ForgotPassword';
import { startRig, type Rig } from './testing';

/**
 * Replaced by each test and closed in afterEach, so no back end is carried over into the next
 * test.
 */
let rig: Rig;

afterEach(async () => {
  await rig?.close();
});

it('sends the email and returns to the welcome screen with "Password Reset Email Sent"', async () => {
  // The 50 ms delay leaves time to see the spinner, which is asserted synchronously right after
  // the click.
  rig = await startRig(() => ({ body: {}, delayMs: 50 }));
  rig.render(<ForgotPassword navigation={rig.navigation} />);
  expect(screen.getByTestId('forgotPassword.email')).toHaveFocus();
  fireEvent.change(screen.getByTestId('forgotPassword.email'), { target: { value: 'a@b.co' } });
  fireEvent.click(screen.getByText('Reset Password'));
  expect(screen.getByTestId('forgotPassword.submit.spinner')).toBeInTheDocument();
  expect(await screen.findByText('Password Reset Email Sent')).toBeInTheDocument();
  // The check mark tells a success banner from a refusal, which uses the same banner without it.
  expect(screen.getByTestId('flash.banner.check')).toBeInTheDocument();
  expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.Wellcome);
  expect(rig.backend.requests[0]).toMatchObject({
    method: 'PUT',
    url: '/api/users/me/forgot',
    json: { email: 'a@b.co' },
  });
});

it("an untouched field sends null; a refusal shows the back end's message and stays", async () => {
  rig = await startRig(() => ({ status: 400, body: { message: 'Email is required' } }));
  rig.render(<ForgotPassword navigation={rig.navigation} />);
  fireEvent.click(screen.getByText('Reset Password'));
  // A refusal causes no navigation to wait for, so the logged failure action marks the moment when
  // the request has ended and the spinner must be gone.
  await waitFor(() => expect(rig.harness.log).toContain('KVLN/FORGOT_PASSWORD_FAIL'));
  // The screen does not validate the field: null reaches the back end, whose message is then
  // displayed.
  expect(rig.backend.requests[0].json).toEqual({ email: null });
  expect(screen.queryByTestId('forgotPassword.submit.spinner')).toBeNull();
  expect(await screen.findByTestId('flash.banner')).toHaveTextContent('Email is required');
  expect(rig.navigation.navigate).not.toHaveBeenCalled();
});

it('the back arrow pops the screen', async () => {
  rig = await startRig();
  rig.render(<ForgotPassword navigation={rig.navigation} />);
  fireEvent.click(screen.getByTestId('forgotPassword.back'));
  expect(rig.navigation.goBack).toHaveBeenCalledTimes(1);
});
