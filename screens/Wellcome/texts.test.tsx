/*
 * Checks the words and the input attributes that the onboarding screens and sheets put into the
 * DOM. One table pairs a render function with the texts and placeholders expected on iOS, and a
 * second pairs a single field with the HTML attributes it must carry. Each test starts its own
 * rig, renders with that rig's navigation and then queries the document through `screen`. The rig
 * is kept in a shared variable so that the hook after each test can close it, also when an
 * assertion threw.
 */
import { screen } from '@testing-library/react';
import { type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIntro } from './AppIntro';
import { ChangePwdFirstTime } from './ChangePwdFirstTime';
import { CreateProfile } from './CreateProfile';
import { ForgotPassword } from './ForgotPassword';
import { Login } from './Login';
import {
  ChangePwdFirstTime as ChangePwdSheet,
  Login as LoginSheet,
  SignUp as SignUpSheet,
} from './sheets';
import { SignUp } from './SignUp';
import { restorePlatform, setPlatform, startRig, type Rig } from './testing';
import { Wellcome } from './Wellcome';

/**
 * Set inside each test, because starting a rig is asynchronous and the tables below are built
 * before any rig exists.
 */
let rig: Rig;

// The platform is put back before the awaited close, so a close that rejects cannot leave iOS set
// for the next test.
afterEach(async () => {
  restorePlatform();
  // The optional call covers a first test that failed before its rig was assigned.
  await rig?.close();
});

// Texts are matched as they stand: leading and trailing blanks belong to them.
const exact = { normalizer: (text: string) => text };

/**
 * The UI is a function of the rig, not a ready element, so a row can be listed here and rendered
 * later with the navigation of its own test.
 */
type Case = [name: string, ui: (rig: Rig) => ReactElement, texts: string[], placeholders: string[]];

/**
 * An empty list asserts nothing: the welcome row has no placeholders to look for, but it does not
 * prove that the screen has no fields.
 */
const cases: Case[] = [
  [
    'welcome screen',
    (r) => <Wellcome navigation={r.navigation} />,
    ['Tandril', 'Do your part in lifting up ', 'your community', 'Join Tandril', 'Log in'],
    [],
  ],
  [
    'sign-in sheet',
    (r) => <LoginSheet navigation={r.navigation} />,
    ['Forgot?', ' Login', 'Log in with Facebook', 'Log in with Apple'],
    ['Email', 'Password'],
  ],
  [
    'Login screen',
    (r) => <Login navigation={r.navigation} />,
    ['Sign In', 'Forgot?', ' Login', 'Log in with Facebook'],
    ['Email', 'Password'],
  ],
  [
    'sign-up sheet',
    (r) => <SignUpSheet navigation={r.navigation} />,
    [
      'Im an organization',
      'Create Account',
      'Sign up with Facebook',
      'Sign up with Apple',
      'By signing up, you agree to our',
      'Terms',
      'Privacy',
    ],
    ['Email', 'Password'],
  ],
  [
    'SignUp screen',
    (r) => <SignUp navigation={r.navigation} />,
    ['Sign Up', 'Im an organization', 'Create Account', 'Log in with Facebook'],
    ['Email', 'Password'],
  ],
  [
    'password reset',
    (r) => <ForgotPassword navigation={r.navigation} />,
    ['Forgot Password', 'Enter your email below to reset your password', 'Reset Password'],
    ['Email Address'],
  ],
  [
    'first-time password sheet',
    (r) => <ChangePwdSheet navigation={r.navigation} token="t" onLoginSuccess={() => undefined} />,
    [' Change Password'],
    ['New password', 'Confirm password'],
  ],
  [
    'ChangePwdFirstTime route',
    (r) => <ChangePwdFirstTime navigation={r.navigation} route={{ params: { token: 't' } }} />,
    [' Change password '],
    ['New password', 'Confirm password'],
  ],
  [
    'first profile',
    (r) => <CreateProfile navigation={r.navigation} />,
    [' Create your profile ', 'Continue'],
    ['First Name', 'Last Name', 'Zip Code'],
  ],
  [
    'intro',
    (r) => <AppIntro navigation={r.navigation} />,
    ['Skip', 'Active Participation', 'Support Local Change', 'Chat with your Community'],
    [],
  ],
];

describe('exact texts on iOS', () => {
  it.each(cases)('the %s', async (_name, ui, texts, placeholders) => {
    // Set before rendering, so that code reading `Platform.OS` during the render already sees iOS.
    setPlatform('ios');
    rig = await startRig();
    rig.render(ui(rig));
    // `getByText` throws on no match and also on several, so each text must belong to exactly one
    // element. With the `exact` normalizer ' Login' does not match an element reading 'Login',
    // which the default trimming could not tell apart.
    for (const text of texts) expect(screen.getByText(text, exact)).toBeInTheDocument();
    // Placeholders go through the default normalizer, so blanks around them in the DOM are not
    // checked here.
    for (const placeholder of placeholders) {
      expect(screen.getByPlaceholderText(placeholder)).toBeInTheDocument();
    }
  });
});

// The anchored pattern is tested on the parent of 'Terms', so that element may hold nothing
// besides the sentence. The second check fixes the number of links in the whole sheet and their
// document order.
it('the Terms line reads as one sentence with its two inert links', async () => {
  rig = await startRig();
  rig.render(<SignUpSheet navigation={rig.navigation} />);
  expect(screen.getByText('Terms').parentElement).toHaveTextContent(/^Terms and Privacy$/);
  expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['Terms', 'Privacy']);
});

describe('fields', () => {
  // The type stays 'text' while `inputmode` asks for the email keyboard; both sheets share this
  // expectation.
  const emailField = {
    inputmode: 'email',
    type: 'text',
    autocapitalize: 'none',
    enterkeyhint: 'go',
  };
  const passwordField = { type: 'password', autocapitalize: 'none', autocorrect: 'off' };
  const nameField = { autocapitalize: 'none', enterkeyhint: 'go' };

  it.each([
    ['sign-in sheet', (r: Rig) => <LoginSheet navigation={r.navigation} />, 'Email', emailField],
    [
      'sign-in sheet',
      (r: Rig) => <LoginSheet navigation={r.navigation} />,
      'Password',
      passwordField,
    ],
    ['sign-up sheet', (r: Rig) => <SignUpSheet navigation={r.navigation} />, 'Email', emailField],
    [
      'sign-up sheet',
      (r: Rig) => <SignUpSheet navigation={r.navigation} />,
      'Password',
      passwordField,
    ],
    [
      'password reset',
      (r: Rig) => <ForgotPassword navigation={r.navigation} />,
      'Email Address',
      { autocapitalize: 'none', enterkeyhint: 'go' },
    ],
    [
      'first-time password sheet',
      (r: Rig) => (
        <ChangePwdSheet navigation={r.navigation} token="t" onLoginSuccess={() => undefined} />
      ),
      'Confirm password',
      passwordField,
    ],
    [
      'first profile',
      (r: Rig) => <CreateProfile navigation={r.navigation} />,
      'Zip Code',
      nameField,
    ],
  ])('the %s field "%s"', async (_name, ui, placeholder, attributes) => {
    rig = await startRig();
    rig.render(ui(rig));
    const field = screen.getByPlaceholderText(placeholder);
    // Only the listed attributes are compared, so extra ones on the field pass. The email row, for
    // example, makes four assertions, from `inputmode` to `enterkeyhint`.
    for (const [name, value] of Object.entries(attributes)) {
      expect(field).toHaveAttribute(name, value);
    }
  });
});
