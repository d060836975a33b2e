/*
 * Checks how the onboarding forms react when the on-screen keyboard opens and closes. The platform
 * keyboard module is replaced by a mock that keeps its subscribers in a shared set, so a test
 * plays the keyboard by calling `onWillShow` or `onWillHide` on each entry. The forms must be
 * rendered before the events are sent, since only a mounted form has subscribed; the tests then
 * read the lift from the inline transform and look for the social buttons by their text.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { type KeyboardListeners } from '#/platform/keyboard';
import { CreateProfile } from './CreateProfile';
import { Login } from './Login';
import {
  ChangePwdFirstTime as ChangePwdSheet,
  Login as LoginSheet,
  SignUp as SignUpSheet,
} from './sheets';
import { SignUp } from './SignUp';
import { restorePlatform, setPlatform, startRig, type Rig } from './testing';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports; the set exists before
 * any mocked module can be used.
 */
const keyboard = vi.hoisted(() => ({ listeners: new Set<KeyboardListeners>() }));

vi.mock('#/platform/keyboard', () => ({
  subscribeKeyboard: (listeners: KeyboardListeners) => {
    keyboard.listeners.add(listeners);
    // The unsubscribe function has to remove the same object that was added, or the size check
    // after unmounting would not return to 0.
    return () => keyboard.listeners.delete(listeners);
  },
  dismissKeyboard: () => undefined,
}));

let rig: Rig;

afterEach(async () => {
  restorePlatform();
  // `rig` is still undefined if the first test fails before `startRig` resolves, hence the
  // optional call.
  await rig?.close();
});

it('while the iOS keyboard shows the social buttons step aside; they return when it hides', async () => {
  setPlatform('ios');
  rig = await startRig();
  const view = rig.render(<LoginSheet navigation={rig.navigation} />);
  expect(keyboard.listeners.size).toBe(1);
  act(() => keyboard.listeners.forEach((l) => l.onWillShow({ height: 300, duration: 0 })));
  expect(screen.queryByText('Log in with Facebook')).toBeNull();
  expect(screen.queryByText('Log in with Apple')).toBeNull();
  expect(screen.getByText('Forgot?')).toBeInTheDocument();
  act(() => keyboard.listeners.forEach((l) => l.onWillHide({ duration: 0 })));
  expect(screen.getByText('Log in with Facebook')).toBeInTheDocument();
  expect(screen.getByText('Log in with Apple')).toBeInTheDocument();
  view.unmount();
  expect(keyboard.listeners.size).toBe(0);
});

const show = () =>
  act(() => keyboard.listeners.forEach((l) => l.onWillShow({ height: 300, duration: 0 })));
const hide = () => act(() => keyboard.listeners.forEach((l) => l.onWillHide({ duration: 0 })));

// Each element is built by a function, since `rig` is assigned only inside the test; reading
// `rig.navigation` while the table is built would throw. An empty label list leaves just the lift
// to check.
it.each([
  [
    'sign-up sheet',
    () => <SignUpSheet navigation={rig.navigation} />,
    'signUpSheet',
    ['Sign up with Facebook', 'Sign up with Apple'],
  ],
  [
    'Login screen',
    () => <Login navigation={rig.navigation} />,
    'login.form',
    ['Log in with Facebook'],
  ],
  [
    'SignUp screen',
    () => <SignUp navigation={rig.navigation} />,
    'signUp.form',
    ['Log in with Facebook'],
  ],
  [
    'first-time password sheet',
    () => <ChangePwdSheet navigation={rig.navigation} token="t" onLoginSuccess={() => undefined} />,
    'changePwdSheet',
    [],
  ],
])(
  'the %s lifts by the keyboard height and hides its social buttons meanwhile',
  async (_name, ui, id, buttons) => {
    setPlatform('ios');
    rig = await startRig();
    rig.render(ui());
    const lifted = () => screen.getByTestId(id).style.transform;
    show();
    expect(lifted()).toBe('translateY(-300px)');
    for (const label of buttons) expect(screen.queryByText(label)).toBeNull();
    hide();
    expect(lifted()).toBe('translateY(0px)');
    for (const label of buttons) expect(screen.getByText(label)).toBeInTheDocument();
  },
);

it('the first profile form lifts while the keyboard shows', async () => {
  setPlatform('ios');
  rig = await startRig();
  rig.render(<CreateProfile navigation={rig.navigation} />);
  // The form is reached as the parent of its submit button, so that button must stay a direct
  // child of the lifted view.
  const form = screen.getByTestId('createProfile.submit').parentElement as HTMLElement;
  show();
  expect(form.style.transform).toBe('translateY(-300px)');
  hide();
  expect(form.style.transform).toBe('translateY(0px)');
});
