/*
 * Exercises the web share flow from both ends: the share call and the ShareHost that draws its
 * panel. One group gives the browser a share function that succeeds, aborts or refuses; the other
 * leaves it out, so the panel has to answer. Stubs go in before share is called, because it looks
 * the browser functions up at call time. Tests that use the panel render the host first and start
 * share inside act without awaiting it, since that promise settles only once the panel is closed
 * or replaced.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { share, ShareHost, type ShareContent } from './share.web';

const CONTENT: ShareContent = {
  title: 'Tandril - Beach cleanup',
  subject: 'Tandril - Beach cleanup',
  message: 'http://localhost:3000/?project=p1',
  url: 'http://localhost:3000/media/photos/p1.jpg',
};

/**
 * share tells a closed sheet from a refusal by the error's name alone, so a plain Error with its
 * name overwritten is enough here.
 */
function domError(name: string) {
  const error = new Error(name);
  error.name = name;
  return error;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // These properties are put on navigator by stubNavigator, which Vitest's own unstubbing does not
  // know about. A leftover share function would send the panel tests down the browser branch.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'clipboard');
});

function stubNavigator(props: Record<string, unknown>) {
  for (const [name, value] of Object.entries(props)) {
    // Without configurable, the property could be neither deleted after the test nor defined again
    // by the next one.
    Object.defineProperty(navigator, name, { value, configurable: true });
  }
}

describe("the browser's share sheet", () => {
  test('gets the title, the link as text and the address; a completed share is "shared"', async () => {
    const nativeShare = vi.fn(async () => {});
    stubNavigator({ share: nativeShare });
    render(<ShareHost />);
    await expect(share(CONTENT)).resolves.toBe('shared');
    expect(nativeShare).toHaveBeenCalledWith({
      title: 'Tandril - Beach cleanup',
      text: 'http://localhost:3000/?project=p1',
      url: 'http://localhost:3000/media/photos/p1.jpg',
    });
    expect(screen.queryByTestId('share')).toBeNull();
  });

  test('closed without sharing is "dismissed", with no panel', async () => {
    stubNavigator({ share: vi.fn(async () => Promise.reject(domError('AbortError'))) });
    render(<ShareHost />);
    await expect(share(CONTENT)).resolves.toBe('dismissed');
    expect(screen.queryByTestId('share')).toBeNull();
  });

  // Two ways to reach the panel: a rejection other than AbortError, and canShare answering false,
  // where the browser's share is not even tried.
  test.each([
    ['refuses', { share: vi.fn(async () => Promise.reject(domError('NotAllowedError'))) }],
    ['cannot share the data', { share: vi.fn(), canShare: () => false }],
  ])('when it %s, the own panel shows instead', async (_case, props) => {
    stubNavigator(props);
    render(<ShareHost />);
    let outcome: Promise<string>;
    act(() => {
      outcome = share(CONTENT);
    });
    // After a refusal the panel opens only once the rejected promise has been handled, so the
    // dialog is awaited rather than read at once.
    expect(await screen.findByRole('dialog', { name: CONTENT.title })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('share.close'));
    await expect(outcome!).resolves.toBe('dismissed');
  });
});

describe('the share panel', () => {
  test('shows the link; Copy puts it on the clipboard and says "Copied"; closing is "shared"', async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => {});
    // This has to follow userEvent.setup(), which installs a clipboard of its own on navigator.
    stubNavigator({ clipboard: { writeText } });
    render(<ShareHost />);
    let outcome: Promise<string>;
    act(() => {
      outcome = share(CONTENT);
    });
    const dialog = await screen.findByRole('dialog', { name: CONTENT.title });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    expect(screen.getByLabelText('Link')).toHaveValue('http://localhost:3000/?project=p1');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('http://localhost:3000/?project=p1');
    expect(await screen.findByText('Copied')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    // Closing by Escape still counts as shared, because the outcome depends on the successful copy
    // and not on how the panel is closed.
    await expect(outcome!).resolves.toBe('shared');
    await waitFor(() => expect(screen.queryByTestId('share.leaving')).toBeNull());
  });

  test('without a message the address is the link; a refused copy says so', async () => {
    // A rejected writeText moves copyText on to its textarea fallback; the failure text below
    // appears only when that does not copy either.
    stubNavigator({ clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('no'))) } });
    render(<ShareHost />);
    let outcome: Promise<string>;
    act(() => {
      outcome = share({ title: 'Tandril - X', url: 'http://localhost:3000/?project=p2' });
    });
    expect(await screen.findByLabelText('Link')).toHaveValue('http://localhost:3000/?project=p2');
    fireEvent.click(screen.getByTestId('share.copy'));
    expect(
      await screen.findByText('Could not copy: select the link and copy it.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('share.close'));
    await expect(outcome!).resolves.toBe('dismissed');
  });

  test('a second share replaces the first, which ends dismissed', async () => {
    render(<ShareHost />);
    let first: Promise<string>;
    act(() => {
      first = share(CONTENT);
    });
    act(() => {
      void share({ ...CONTENT, title: 'Tandril - Second' });
    });
    // openPanel finishes the waiting request before it stores its own, so the first caller is not
    // left hanging.
    await expect(first!).resolves.toBe('dismissed');
    expect(await screen.findByRole('dialog', { name: 'Tandril - Second' })).toBeInTheDocument();
  });

  test('with no host placed, sharing fails with a message', async () => {
    // No host is rendered, so the host count must be back at 0 from the earlier tests for the
    // rejection to come.
    await expect(share(CONTENT)).rejects.toThrow('Sharing is not available.');
  });
});
