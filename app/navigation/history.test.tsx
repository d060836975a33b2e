import { act, screen, waitFor } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { hideFlash } from '#/app/flash';
import { navigators, renderApp } from '#/app/testing/shell';
import { alert } from '#/platform/alert';
import { endsSession, http } from '#/store/api';
import { SESSION_ENDED_MESSAGE } from './session';

const signedIn = { token: 'tok', user: { _id: 'me' } };

function openAt(path: string) {
  window.history.replaceState(null, '', path);
}

const shownParams = (route: string) =>
  JSON.parse(screen.getByTestId(`screen.${route}.params`).textContent ?? '{}') as object;

describe('the address bar', () => {
  test('a reload on an address opens that screen with the ones one came through beneath', async () => {
    openAt('/projects/p1/reviews');
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.Feedbacks');
    expect(shownParams('Feedbacks')).toEqual({ projectId: 'p1' });
    expect(navigators.Feedbacks!.getState()?.routes.map((r) => r.name)).toEqual([
      'Home',
      'ProjectsDetail',
      'Feedbacks',
    ]);
    expect(window.location.pathname).toBe('/projects/p1/reviews');
    stop();
  });

  test('a reload on the conversation list opens the Messages tab; the Projects tab is there too', async () => {
    openAt('/messages');
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ListMessage');
    await act(async () => navigators.ListMessage!.navigate('Home'));
    await screen.findByTestId('screen.Home');
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    stop();
  });

  test('moving through screens writes their addresses, ids only', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    await act(async () =>
      navigators.ProjectsMap!.navigate('Chat', {
        projectId: 'p2',
        user: { _id: 'u5', email: 'x@y.org' },
      }),
    );
    await screen.findByTestId('screen.Chat');
    await waitFor(() => expect(window.location.pathname).toBe('/chat/p2/u5'));
    expect(window.location.search).toBe('');
    stop();
  });

  test('an address opened signed out waits behind the welcome screen and opens at sign-in', async () => {
    openAt('/projects/p7');
    const { stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    await waitFor(() => expect(window.location.pathname).toBe('/welcome'));

    await act(async () => navigators.Wellcome!.navigate('Main'));
    await screen.findByTestId('screen.ProjectsDetail');
    expect(shownParams('ProjectsDetail')).toEqual({ projectId: 'p7' });
    await waitFor(() => expect(window.location.pathname).toBe('/projects/p7'));

    // Only once: signing out and in again lands on the map.
    await act(async () => navigators.ProjectsDetail!.navigate('Wellcome'));
    await screen.findByTestId('screen.Wellcome');
    await act(async () => navigators.Wellcome!.navigate('Main'));
    await screen.findByTestId('screen.ProjectsMap');
    stop();
  });

  test('an app link in the address is taken before the address is rewritten', async () => {
    const { getInitialLink, resetInitialLink } = await import('#/platform/links');
    resetInitialLink();
    openAt('/?project=p4');
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    expect(await getInitialLink()).toMatch(/\?project=p4$/);
    expect(window.location.search).toBe('');
    resetInitialLink();
    stop();
  });
});

describe('a refused session', () => {
  const refused = (url: string, authorization: string, status = 401) => {
    const headers = new AxiosHeaders({ Authorization: authorization });
    const config = { url, headers };
    return new AxiosError('refused', 'ERR_BAD_REQUEST', config as never, null, {
      status,
      statusText: '',
      headers: {},
      config: config as never,
      data: { message: 'Too many requests, slow down.' },
    });
  };

  async function answer(error: AxiosError) {
    // The shared client's error path, as a real answer would take it.
    const handlers = (
      http.interceptors.response as unknown as {
        handlers: ({ rejected: (e: unknown) => Promise<unknown> } | null)[];
      }
    ).handlers;
    const rejected = handlers.filter(Boolean).map((h) => h!.rejected);
    for (const reject of rejected) await reject(error).catch(() => undefined);
  }

  test.each([
    ['the held token refused', 401, '/api/projects', 'Bearer tok', 'tok', true],
    ['a 403 for the held token', 403, '/api/projects', 'Bearer tok', 'tok', false],
    ['another token refused', 401, '/api/users/me', 'Bearer link-tok', 'tok', false],
    ['no token held', 401, '/api/users/me', 'Bearer tok', '', false],
    ['no token held, none sent', 401, '/api/users/me', 'Bearer ', undefined, false],
    ['a refused sign-in', 401, '/api/auth/login', 'Bearer tok', 'tok', false],
    [
      'a refused Facebook sign-in',
      401,
      '/api/users/facebook?accessToken=x',
      'Bearer tok',
      'tok',
      false,
    ],
    ['a refused Apple sign-in', 401, 'http://h/api/users/apple/', 'Bearer tok', 'tok', false],
    [
      'a path that only starts like a sign-in',
      401,
      '/api/auth/login-history',
      'Bearer tok',
      'tok',
      true,
    ],
  ])('%s ends the session: %s', (_name, status, url, sent, held, ends) => {
    expect(endsSession(status, { url, authorization: sent }, held)).toBe(ends);
  });

  test('signs out to the welcome screen with a flash, once for several refusals', async () => {
    const { store, stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await waitFor(() => expect(store.getState().accounts.token).toBe('tok'));
    const dispatch = vi.spyOn(store, 'dispatch');

    await act(async () => {
      await answer(refused('/api/projects', 'Bearer tok'));
      await answer(refused('/api/rooms', 'Bearer tok'));
    });
    await screen.findByTestId('screen.Wellcome');
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeInTheDocument();
    expect(store.getState().accounts.token).toBe('');
    expect(dispatch.mock.calls.filter(([a]) => a.type === 'KVLN/LOG_OUT')).toHaveLength(1);
    stop();
  });

  test("a refused sign-in leaves the visitor where he is; a limit shows the back end's message", async () => {
    hideFlash();
    const { stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    await act(async () => answer(refused('/api/auth/login', 'Bearer ')));
    expect(screen.getByTestId('screen.Wellcome')).toBeInTheDocument();
    expect(screen.queryByText(SESSION_ENDED_MESSAGE)).toBeNull();

    await act(async () => answer(refused('/api/auth/login', 'Bearer ', 429)));
    expect(await screen.findByText('Too many requests, slow down.')).toBeInTheDocument();
    // The screen's own fixed failure notice for the same refusal is not shown over it.
    act(() => alert('Tandril', 'Login failure!'));
    expect(screen.queryByText('Login failure!')).toBeNull();
    stop();
  });
});
