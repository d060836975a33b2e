/*
 * Drives the development sign-in through the same functions the app calls, with SocialAuthHost
 * rendered to draw the sheet. A typical test starts a sign-in inside act without awaiting it,
 * fills in the fields, presses Continue or Cancel, and only then awaits the result, because the
 * promise stays open until the sheet is answered. Tokens are decoded again to check what they
 * hold, and the encoder also has cases of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  getFacebookAccessToken,
  isSignInCancelled,
  logInWithFacebook,
  signInWithApple,
  SocialAuthHost,
} from './socialAuth';
import { base64url } from './socialAuth.dev';

/**
 * Undoes the token's encoding. atob knows only the plain Base64 alphabet, so - and _ are mapped
 * back first, while missing padding is accepted. It returns one character per byte, so the bytes
 * still go through TextDecoder; otherwise a name like 'Zoë' would come out garbled.
 */
function decode(token: string) {
  expect(token.startsWith('dev.')).toBe(true);
  const part = token.slice(4);
  expect(part).toMatch(/^[A-Za-z0-9_-]+$/);
  const binary = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
}

/**
 * Only fills the fields and leaves the button to the caller. Values that are not given are left
 * untouched, and waiting for the email field makes sure the sheet is there.
 */
async function answerSheet(values: { email?: string; firstName?: string; lastName?: string }) {
  const email = await screen.findByTestId('socialAuth.dev.email');
  if (values.email) fireEvent.change(email, { target: { value: values.email } });
  if (values.firstName) {
    fireEvent.change(screen.getByTestId('socialAuth.dev.firstName'), {
      target: { value: values.firstName },
    });
  }
  if (values.lastName) {
    fireEvent.change(screen.getByTestId('socialAuth.dev.lastName'), {
      target: { value: values.lastName },
    });
  }
}

describe('base64url', () => {
  // The rows cover final groups of one, two and three bytes, and characters of two and three bytes
  // in UTF-8. 'é?>' also yields the value 63, which must come out as _ and not as /.
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['é?>', 'w6k_Pg'],
    ['日本', '5pel5pys'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(base64url(text)).toBe(encoded);
  });
});

describe('development sign-in', () => {
  it('Facebook: the sheet makes the development access token for the person', async () => {
    render(<SocialAuthHost />);
    let result: Promise<{ isCancelled: boolean }>;
    act(() => {
      result = logInWithFacebook(['public_profile']);
    });
    // The sheet can be read without waiting, because act has already applied the state change.
    expect(screen.getByText('Development sign-in with Facebook')).toBeInTheDocument();
    await answerSheet({ email: 'zoë@example.com', firstName: 'Zoë', lastName: 'Ng' });
    fireEvent.click(screen.getByTestId('socialAuth.dev.continue'));
    await expect(result!).resolves.toEqual({ isCancelled: false });
    // logInWithFacebook answers only whether it was cancelled; the token is kept in the module and
    // has to be fetched after the login has finished.
    const claims = decode((await getFacebookAccessToken())!);
    expect(claims).toEqual({
      id: expect.any(String),
      email: 'zoë@example.com',
      firstName: 'Zoë',
      lastName: 'Ng',
    });
    expect(screen.queryByTestId('socialAuth.dev')).toBeNull();
  });

  it('Apple: answers the user, names and an identity token whose subject is that user', async () => {
    render(<SocialAuthHost />);
    let result: ReturnType<typeof signInWithApple>;
    act(() => {
      result = signInWithApple(['email', 'fullName']);
    });
    await answerSheet({ email: 'ann@example.com', firstName: 'Ann' });
    fireEvent.click(screen.getByTestId('socialAuth.dev.continue'));
    const credential = await result!;
    // No last name was typed, so an empty text has to arrive as null.
    expect(credential).toMatchObject({
      email: 'ann@example.com',
      fullName: { givenName: 'Ann', familyName: null },
    });
    expect(decode(credential.identityToken!)).toEqual({
      sub: credential.user,
      email: 'ann@example.com',
    });
  });

  it('the same email always gives the same account identifier', async () => {
    render(<SocialAuthHost />);
    const users: string[] = [];
    // The two spellings differ in capitals and in a trailing space, both of which are removed
    // before the identifier is made.
    for (const email of ['Same@Example.com', 'same@example.com ']) {
      let result: ReturnType<typeof signInWithApple>;
      act(() => {
        result = signInWithApple(['email']);
      });
      await answerSheet({ email });
      fireEvent.click(screen.getByTestId('socialAuth.dev.continue'));
      // Awaiting the result inside the loop finishes one sign-in before the next begins; a second
      // request would otherwise cancel the first.
      users.push((await result!).user);
    }
    expect(users[0]).toBe(users[1]);
  });

  it('Continue waits for an email address; Cancel cancels each vendor its own way', async () => {
    render(<SocialAuthHost />);
    let facebook: Promise<{ isCancelled: boolean }>;
    act(() => {
      facebook = logInWithFacebook(['public_profile']);
    });
    await answerSheet({ email: 'not-an-email' });
    // The text has no @, so the button stays disabled; Cancel works whatever the field holds.
    expect(screen.getByTestId('socialAuth.dev.continue')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByTestId('socialAuth.dev.cancel'));
    await expect(facebook!).resolves.toEqual({ isCancelled: true });

    let apple: ReturnType<typeof signInWithApple>;
    act(() => {
      apple = signInWithApple(['email']);
    });
    fireEvent.click(await screen.findByTestId('socialAuth.dev.cancel'));
    // Turns the rejection into a value, so the error itself can be handed to isSignInCancelled.
    const failure = await apple!.catch((error: unknown) => error);
    expect(isSignInCancelled(failure)).toBe(true);
  });

  it('is a labelled dialog that takes the focus; Escape cancels', async () => {
    render(<SocialAuthHost />);
    let facebook: Promise<{ isCancelled: boolean }>;
    act(() => {
      facebook = logInWithFacebook(['public_profile']);
    });
    const dialog = screen.getByRole('dialog', { name: 'Development sign-in with Facebook' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(facebook!).resolves.toEqual({ isCancelled: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('only the host mounted last draws the sheet; without a host the request is cancelled', async () => {
    const first = render(<SocialAuthHost />);
    const second = render(<SocialAuthHost />);
    act(() => {
      // Left unanswered on purpose, so that the same request is still waiting while the hosts
      // unmount one after the other.
      void logInWithFacebook(['public_profile']);
    });
    expect(screen.getAllByTestId('socialAuth.dev')).toHaveLength(1);
    second.unmount();
    // The first host takes over the waiting request as soon as it is the last one in the list.
    expect(screen.getAllByTestId('socialAuth.dev')).toHaveLength(1);
    first.unmount();
    expect(screen.queryByTestId('socialAuth.dev')).toBeNull();
    // No host is left, so this resolves at once without a sheet.
    await expect(logInWithFacebook(['public_profile'])).resolves.toEqual({ isCancelled: true });
  });
});
