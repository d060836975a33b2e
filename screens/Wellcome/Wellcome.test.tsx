/*
 * Renders the welcome screen on a rig that supplies a scripted back end, a store and a recorded
 * navigation object, then checks sheets, app links and animations from the outside. A test starts
 * its own rig, keeps it in the shared variable and renders; the hook after each test undoes the
 * platform, address and rig changes. Platform, page address and store marks have to be set before
 * rendering where the screen reads them on mount. Assertions that nothing happened come after a
 * short real wait, so late work has a chance to show up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Animated } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { window as screenSize } from '#/app/metrics';
import { ROUTES } from '#/app/routes';
import { deliverLink, resetInitialLink } from '#/platform/links';
import { actions } from '#/store';
import { http } from '#/store/api';
import { type Route } from '#/store/testing/backend';
import { restorePlatform, setPlatform, startRig, type Rig } from './testing';
import { Wellcome } from './Wellcome';

/**
 * Kept at module level so that the clean-up hook can reach the rig a test started, even when that
 * test fails halfway.
 */
let rig: Rig;

// The address goes back to a bare path before the initial link is reset, so a query from one test
// does not open the next one. The optional call covers a failure before the first rig exists.
afterEach(async () => {
  restorePlatform();
  window.history.replaceState(null, '', '/');
  resetInitialLink();
  await rig?.close();
});

/** Opens the app as the link service would, with the page address carrying the query. */
function openWith(query: string) {
  // replaceState changes the address without loading a page or adding a history entry. Call this
  // before rendering, because the screen asks for the initial link in its mount effect.
  window.history.replaceState(null, '', `/${query}`);
  resetInitialLink();
}

/**
 * Builds a back end that knows only the current-user address: it answers there with the given body
 * and status, and with 404 elsewhere. For example, member({ message: 'Unauthorized' }, 401) plays
 * a refused token.
 */
const member =
  (user: Record<string, unknown>, status = 200): Route =>
  (request) =>
    request.url === '/api/users/me' ? { status, body: user } : { status: 404, body: {} };

/**
 * Waits 50 ms of real time inside act, so pending promises and the state updates they cause are
 * finished. Without it, a check for "no request" could pass merely because it ran too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('sheets', () => {
  // This relies on the form staying mounted while its sheet is closed. Rendering the sheet only
  // when open would throw the typed values away.
  it('"Log in" opens the sign-in sheet; closing and reopening keeps what was typed', async () => {
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    // The title doubles as the state indicator in these tests: the app name means that no sheet is
    // open, and another text names the open one.
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
    fireEvent.click(screen.getByText('Log in'));
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Login');
    expect(screen.getByTestId('wellcome.sheet.login')).not.toHaveAttribute('aria-hidden');
    fireEvent.change(screen.getByTestId('loginSheet.email'), { target: { value: 'me@x.io' } });
    fireEvent.change(screen.getByTestId('loginSheet.password'), { target: { value: 'pw' } });

    fireEvent.click(screen.getByTestId('wellcome.close'));
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
    expect(screen.getByTestId('wellcome.sheet.login')).toHaveAttribute('aria-hidden', 'true');

    fireEvent.click(screen.getByText('Log in'));
    expect(screen.getByTestId('loginSheet.email')).toHaveValue('me@x.io');
    expect(screen.getByTestId('loginSheet.password')).toHaveValue('pw');
  });

  it('an open sheet is a named dialog with the focus; Escape closes it and the focus goes back', async () => {
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    const opener = screen.getByTestId('wellcome.login');
    // fireEvent.click dispatches the event without moving the focus as a real click may, so the
    // button is focused by hand. Otherwise there would be no earlier focus to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Login' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
    expect(screen.getByTestId('wellcome.sheet.login')).toHaveAttribute('aria-hidden', 'true');
    expect(document.activeElement).toBe(opener);
  });

  it('a closed sheet leaves the page once it has slid away; reopening at once keeps it', async () => {
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    const sheet = screen.getByTestId('wellcome.sheet.login');
    // toBeVisible looks at computed styles, so it sees the display: none of a parked sheet. The
    // aria-hidden checks elsewhere cover a different state, which switches as soon as the sheet
    // closes.
    expect(sheet).not.toBeVisible();
    fireEvent.click(screen.getByText('Log in'));
    expect(sheet).toBeVisible();
    fireEvent.click(screen.getByTestId('wellcome.close'));
    // Reopening interrupts the closing animation, whose end callback must then neither park the
    // sheet nor move it out of sight.
    fireEvent.click(screen.getByText('Log in'));
    // 700 ms is longer than the 500 ms slide, so a closing callback that wrongly went ahead would
    // have hidden the sheet by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(sheet).toBeVisible();
    fireEvent.click(screen.getByTestId('wellcome.close'));
    // The sheet is parked only after the slide ends, so this has to poll. The 500 ms movement fits
    // in the default waitFor limit of one second.
    await waitFor(() => expect(sheet).not.toBeVisible());
  });

  it('"Join Tandril" opens the sign-up sheet with the organisation switch on', async () => {
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    fireEvent.click(screen.getByText('Join Tandril'));
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Sign Up');
    expect(screen.getByTestId('wellcome.sheet.signUp')).not.toHaveAttribute('aria-hidden');
    expect(screen.getByRole('switch')).toBeChecked();
    // Outside Android the form opens in place, so the route of the standalone screen must stay
    // unused.
    expect(rig.navigation.navigate).not.toHaveBeenCalled();
  });

  it('the buttons behind an open sheet are out of reach, also from the keyboard', async () => {
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    // With no sheet open the close icon is transparent but still rendered, so it has to be taken
    // out of the tab order explicitly.
    expect(screen.getByTestId('wellcome.close')).toHaveAttribute('tabindex', '-1');
    fireEvent.click(screen.getByText('Log in'));
    expect(screen.getByTestId('wellcome.close')).toHaveAttribute('tabindex', '0');
    for (const id of ['wellcome.join', 'wellcome.login']) {
      expect(screen.getByTestId(id)).toHaveAttribute('tabindex', '-1');
    }
    // A press that still reaches them (Enter on a focused button) leaves the open sheet alone.
    fireEvent.click(screen.getByTestId('wellcome.join'));
    // fireEvent reaches the button despite pointerEvents, which makes this a check of the guard in
    // openForm. Without that guard the title would now read "Sign Up" over two open sheets.
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Login');
    expect(screen.getByTestId('wellcome.sheet.signUp')).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(screen.getByTestId('wellcome.close'));
    for (const id of ['wellcome.join', 'wellcome.login']) {
      expect(screen.getByTestId(id)).toHaveAttribute('tabindex', '0');
    }
  });

  it('the close icon does nothing while no sheet is open', async () => {
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    // Closing has an early return for this case. Without it the title would jump to its raised
    // position and slide back although nothing was open.
    fireEvent.click(screen.getByTestId('wellcome.close'));
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
    for (const sheet of ['login', 'signUp', 'changePwd']) {
      expect(screen.getByTestId(`wellcome.sheet.${sheet}`)).toHaveAttribute('aria-hidden', 'true');
    }
  });

  it('on Android the buttons navigate to the standalone screens', async () => {
    // The screen reads the platform when a button is pressed or a link is handled, so setting it
    // before the render covers both.
    setPlatform('android');
    rig = await startRig();
    rig.render(<Wellcome navigation={rig.navigation} />);
    fireEvent.click(screen.getByText('Join Tandril'));
    fireEvent.click(screen.getByText('Log in'));
    // Comparing the whole call list also pins the order and shows that no further arguments or
    // calls slipped in. The unchanged title then confirms that no sheet opened as well.
    expect(rig.navigation.navigate.mock.calls).toEqual([[ROUTES.SignUp], [ROUTES.Login]]);
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
  });
});

describe('app links', () => {
  // The second row matters most: when a link carries both values, the project wins and the token
  // is left alone.
  it.each([
    ['project only', '?project=p1'],
    ['project and token', '?project=p1&token=tok'],
  ])('a link with %s answers with a message and does not sign in', async (_name, query) => {
    // The back end would accept a sign-in here, so the empty request list below shows that none
    // was tried, not that one failed.
    rig = await startRig(member({ _id: 'u1' }));
    openWith(query);
    rig.render(<Wellcome navigation={rig.navigation} />);
    expect(await screen.findByText('Please log in to continue view project')).toBeInTheDocument();
    await settle();
    expect(rig.backend.requests).toEqual([]);
    expect(rig.harness.store.getState().common.didHandleLinkHome).toBe(true);
    expect(rig.navigation.navigate).not.toHaveBeenCalled();
    // The query is gone from the address bar once read.
    expect(window.location.search).toBe('');
  });

  it('a link with neither only sets the handled mark', async () => {
    rig = await startRig(member({ _id: 'u1' }));
    rig.render(<Wellcome navigation={rig.navigation} />);
    // This link arrives through the subscription, not as the initial link. The mark is set before
    // the query is examined, so it can be checked at once, without waiting.
    act(() => deliverLink('https://tandril.app/?utm=x'));
    expect(rig.harness.store.getState().common.didHandleLinkHome).toBe(true);
    await settle();
    expect(rig.backend.requests).toEqual([]);
    expect(screen.queryByTestId('flash.banner')).toBeNull();
  });

  it('a sign-in link for a member signs in with the token and enters Main', async () => {
    // hasChangedPwd is true, so the partner flag alone does not lead to the password sheet and the
    // member goes on to Main.
    rig = await startRig(member({ _id: 'u1', isFromVantor: true, hasChangedPwd: true }));
    openWith('?token=tok-7');
    rig.render(<Wellcome navigation={rig.navigation} />);
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.MAIN));
    // The store takes the token only after success, so this first request has to carry the link's
    // token by itself.
    expect(rig.backend.requests[0].headers.authorization).toBe('Bearer tok-7');
    expect(rig.harness.store.getState().accounts.token).toBe('tok-7');
    expect(rig.harness.log).toContain('KVLN/LOGIN_SUCCESS');
  });

  it('while the token is tried the buttons do not respond and "Join Tandril" spins', async () => {
    // The request gets no answer, which holds the screen in its loading state for as long as the
    // test needs it.
    rig = await startRig(() => 'hang');
    openWith('?token=tok-7');
    rig.render(<Wellcome navigation={rig.navigation} />);
    expect(await screen.findByTestId('wellcome.join.spinner')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Join Tandril'));
    fireEvent.click(screen.getByText('Log in'));
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
  });

  it('a refused token shows "Something failed", clears the header and enables the buttons', async () => {
    rig = await startRig(member({ message: 'Unauthorized' }, 401));
    openWith('?token=bad');
    rig.render(<Wellcome navigation={rig.navigation} />);
    expect(await screen.findByText('Something failed')).toBeInTheDocument();
    // http is shared by the whole module graph, so an Authorization default left behind would go
    // out with later requests too.
    expect(http.defaults.headers.common.Authorization).toBeUndefined();
    expect(screen.queryByTestId('wellcome.join.spinner')).toBeNull();
    // loginSuccess is dispatched only from the success callback, so a refused token never gets
    // into the store.
    expect(rig.harness.store.getState().accounts.token).toBe('');
    fireEvent.click(screen.getByText('Log in'));
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Login');
    expect(rig.navigation.navigate).not.toHaveBeenCalled();
  });

  it('a partner member who has not changed the password gets the first-time sheet', async () => {
    // The password address accepts exactly one new password, 'n3w', and answers any other with 400
    // and an error list. That lets one test go through a failed and then a successful attempt.
    rig = await startRig((request) => {
      if (request.url === '/api/users/me') {
        return { body: { _id: 'u1', isFromVantor: true, hasChangedPwd: false } };
      }
      if (request.url === '/api/users/change-pwd-vantor') {
        return request.json && (request.json as { newPassword?: string }).newPassword === 'n3w'
          ? { body: {} }
          : { status: 400, body: { errors: ['Passwords do not match'] } };
      }
      return { status: 404, body: {} };
    });
    openWith('?token=partner-tok');
    rig.render(<Wellcome navigation={rig.navigation} />);
    await waitFor(() =>
      expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Change Password'),
    );
    expect(screen.getByTestId('wellcome.sheet.changePwd')).not.toHaveAttribute('aria-hidden');
    expect(screen.queryByTestId('wellcome.join.spinner')).toBeNull();
    // The link's token was accepted but is held back from the store until the password has been
    // changed.
    expect(rig.harness.store.getState().accounts.token).toBe('');

    // Two different entries reach the back end, whose first error text shows.
    fireEvent.change(screen.getByTestId('changePwdSheet.newPassword'), {
      target: { value: 'one' },
    });
    fireEvent.change(screen.getByTestId('changePwdSheet.confirmPassword'), {
      target: { value: 'two' },
    });
    fireEvent.click(screen.getByTestId('changePwdSheet.submit'));
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
    // Index 0 is the request for the current user, so the password change is index 1. toEqual pins
    // the complete body, including the loading field.
    expect(rig.backend.requests[1].json).toEqual({
      newPassword: 'one',
      confirmPassword: 'two',
      loading: false,
    });
    // The token in the store is still empty at this point, so the header shows that the link's
    // token is used for this request.
    expect(rig.backend.requests[1].headers.authorization).toBe('Bearer partner-tok');
    expect(screen.getByTestId('changePwdSheet.newPassword')).toHaveValue('one');

    // Only the first field is corrected. The confirmation still holds 'two', which this back end
    // does not look at.
    fireEvent.change(screen.getByTestId('changePwdSheet.newPassword'), {
      target: { value: 'n3w' },
    });
    fireEvent.click(screen.getByTestId('changePwdSheet.submit'));
    await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.AppIntro));
    // Only now is the token in the store: the same value that was held back when the sheet opened.
    expect(rig.harness.store.getState().accounts.token).toBe('partner-tok');
  });

  it('on Android the partner member goes to the route with the link token', async () => {
    setPlatform('android');
    rig = await startRig(member({ _id: 'u1', isFromVantor: true, hasChangedPwd: false }));
    openWith('?token=partner-tok');
    rig.render(<Wellcome navigation={rig.navigation} />);
    // The sheet is not used on Android. The route needs the token as a parameter because the store
    // does not hold it yet.
    await waitFor(() =>
      expect(rig.navigation.navigate).toHaveBeenCalledWith(ROUTES.ChangePwdFirstTime, {
        token: 'partner-tok',
      }),
    );
    expect(screen.getByTestId('wellcome.title')).toHaveTextContent('Tandril');
  });

  it('the link that opened the app is not handled again once marked', async () => {
    rig = await startRig(member({ _id: 'u1' }));
    openWith('?project=p1');
    // The mark has to be set before rendering, as the screen reads it once when it mounts and then
    // decides whether to ask for the initial link.
    rig.harness.store.dispatch(actions.setDidHandleLinkHome());
    rig.render(<Wellcome navigation={rig.navigation} />);
    await settle();
    expect(screen.queryByText('Please log in to continue view project')).toBeNull();
    // Links reaching the running app are still answered.
    act(() => deliverLink('https://tandril.app/?project=p2'));
    // The mark blocks only the initial link; the subscription is set up regardless. The message is
    // there synchronously because delivery runs the handler inside act.
    expect(screen.getByText('Please log in to continue view project')).toBeInTheDocument();
  });

  it('ends its link subscription when removed', async () => {
    rig = await startRig(member({ _id: 'u1' }));
    const view = rig.render(<Wellcome navigation={rig.navigation} />);
    view.unmount();
    // The link carries a token, so a handler that was still subscribed would send a sign-in
    // request, and the list below would not be empty.
    act(() => deliverLink('https://tandril.app/?token=late'));
    await settle();
    expect(rig.backend.requests).toEqual([]);
  });
});

describe('sheet motion', () => {
  // An undefined ms means that the screen passed no duration and leaves the time to the library.
  type Move = { to: unknown; ms: number | undefined };
  // The movements run in parallel, so their order in the code carries no meaning. Sorting both
  // lists by their JSON text makes the comparison independent of it.
  const byTarget = (a: Move, b: Move) => JSON.stringify(a).localeCompare(JSON.stringify(b));

  // Records the target and duration of each timing animation while still running the real one, so
  // the sheets move and end callbacks fire. The returned function hands over the moves recorded
  // since its last call.
  function recordMoves() {
    const moves: Move[] = [];
    // The real function is saved before the spy replaces it; calling Animated.timing from inside
    // the mock would call the mock again without end.
    const timing = Animated.timing;
    vi.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      moves.push({ to: config.toValue, ms: config.duration });
      return timing(value, config);
    });
    // splice(0) empties the list as it returns it, so opening and closing can be compared
    // separately.
    return () => moves.splice(0).sort(byTarget);
  }

  const half = screenSize.width / 2;
  // The horizontal target follows the window width. At a width of 400 and a shift of 74, x is
  // -(200 - 74) = -126.
  const opening = (titleShift: number): Move[] =>
    [
      { to: 1, ms: 50 }, // overlay fades in
      { to: 1, ms: undefined }, // close icon, the library's default time
      { to: 1, ms: 500 }, // logo moves and shrinks
      { to: 0, ms: 100 }, // slogan and buttons fade out
      { to: { x: -(half - titleShift), y: -167 }, ms: 500 }, // title
      { to: 0, ms: 500 }, // the sheet slides up
    ].sort(byTarget);

  it.each([
    // Closing after "Log in" moves the sign-in sheet away; otherwise both other sheets go.
    ['Log in', 'login', 74, 1],
    ['Join Tandril', 'signUp', 94, 2],
  ])(
    '"%s" opens with the set movements and closing reverses them',
    async (button, sheet, shift, away) => {
      rig = await startRig();
      const moves = recordMoves();
      rig.render(<Wellcome navigation={rig.navigation} />);
      // Throws away whatever was recorded while mounting, so the next list holds only the opening.
      moves();
      fireEvent.click(screen.getByText(button));
      expect(moves()).toEqual(opening(shift));
      const sheetStyle = () => getComputedStyle(screen.getByTestId(`wellcome.sheet.${sheet}`));
      // Waits until the sheet has arrived at its place, so that closing starts from a finished
      // opening. The style is read again on each poll because the animation keeps changing it.
      await waitFor(() => expect(sheetStyle().transform).toBe('translateY(0px)'));

      fireEvent.click(screen.getByTestId('wellcome.close'));
      // away gives the number of sheets that slide down: one after "Log in", two after "Join
      // Tandril", each to 500 in 500 ms.
      expect(moves()).toEqual(
        [
          { to: 0, ms: 50 },
          { to: 0, ms: undefined },
          { to: 0, ms: 500 },
          { to: 1, ms: 100 },
          { to: { x: 0, y: 0 }, ms: 500 },
          ...Array.from({ length: away }, () => ({ to: 500, ms: 500 })),
        ].sort(byTarget),
      );
      vi.restoreAllMocks();
    },
  );
});
