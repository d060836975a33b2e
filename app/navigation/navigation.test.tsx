/*
 * Mounts the app shell for a signed-in or signed-out visitor and checks how branches, tabs, stacks
 * and the tab bar act together. Screens are found by test ids such as screen.Home, and a matching
 * .params element holds the route parameters as JSON. Moves go either through the navigation
 * object kept for a screen in navigators or through clicks on the bar. A screen has to be awaited
 * before its entry in navigators is used, and each test ends with stop(). Blocks that change
 * Platform.OS put it back after each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Platform, Text } from 'react-native';
import { ALL_TEST_ROUTES, navigators, renderApp } from '#/app/testing/shell';
import { lazyScreen } from './lazyScreen';

/**
 * Passed as accounts, this makes the shell open on the map; without it the shell opens on the
 * welcome screen.
 */
const signedIn = { token: 'tok', user: { _id: 'me' } };

/**
 * The screen named by from needs an entry in navigators, or the call throws. The async act lets
 * the resulting updates settle before the caller looks at the page.
 */
async function navigate(from: keyof typeof navigators, name: string, params?: object) {
  await act(async () => navigators[from]!.navigate(name, params));
}

/**
 * A query rather than a get, so a hidden bar gives null instead of throwing; being a function, it
 * looks afresh on each call.
 */
const tabBar = () => screen.queryByTestId('tabbar');

describe('main tab bar', () => {
  test('first press of Projects resets the home stack to Home; later presses do not', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    expect(screen.getByText('Projects')).toBeInTheDocument();
    expect(screen.getByText('Messages')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByTestId('tabbar.HomeStack')));
    await screen.findByTestId('screen.Home');
    await waitFor(() => expect(screen.queryByTestId('screen.ProjectsMap')).toBeNull());
    // Home has nothing under it, so the press dropped the map instead of covering it.
    expect(navigators.Home!.canGoBack()).toBe(false);

    // The map on top of Home, then away to Messages and back: the stack is kept as it was.
    await navigate('Home', 'ProjectsMap');
    await screen.findByTestId('screen.ProjectsMap');
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.Messages')));
    await screen.findByTestId('screen.ListMessage');
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.HomeStack')));
    // No change is expected here, so there is nothing to wait for; the pause gives an unwanted
    // reset time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('screen.ProjectsMap')).toBeInTheDocument();
    // The map still has Home beneath it, which a second reset would have removed.
    expect(navigators.ProjectsMap!.canGoBack()).toBe(true);
    stop();
  });

  test('a first press of Projects from the Messages tab lands on Home alone', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await navigate('ProjectsMap', 'AllProjects');
    await screen.findByTestId('screen.AllProjects');
    // This changes tab by route name, without touching the bar, so the press below is still the
    // first one on Projects. The home stack holds ProjectsMap and AllProjects at this point, and
    // both have to go.
    await navigate('AllProjects', 'ListMessage');
    await screen.findByTestId('screen.ListMessage');

    await act(async () => fireEvent.click(screen.getByTestId('tabbar.HomeStack')));
    await screen.findByTestId('screen.Home');
    await waitFor(() =>
      expect(navigators.Home!.getState()?.routes.map((r) => r.name)).toEqual(['Home']),
    );
    expect(tabBar()).not.toBeNull();
    stop();
  });

  test('hides on detail routes and shows again on the way back', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await navigate('ProjectsMap', 'Home');
    await screen.findByTestId('screen.Home');
    expect(tabBar()).not.toBeNull();

    for (const route of ['ProjectsDetail', 'AllProjects', 'CreateProject', 'Feedbacks']) {
      await navigate('Home', route, { projectId: 'p1' });
      await screen.findByTestId(`screen.${route}`);
      expect(tabBar()).toBeNull();
      // Home lies in the stack under the route just opened, so naming it returns there. The bar
      // must be back before the next round, or that round's null check would prove nothing.
      await act(async () => navigators.Home!.navigate('Home'));
      await waitFor(() => expect(tabBar()).not.toBeNull());
    }
    stop();
  });

  test('the conversation list opens Chat in the Projects tab, hiding the bar', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.Messages')));
    await screen.findByTestId('screen.ListMessage');
    expect(tabBar()).not.toBeNull();

    // The move starts in the Messages tab, but Chat belongs to the home stack, so it has to switch
    // tabs as well as open the screen.
    await navigate('ListMessage', 'Chat', { projectId: 'p9' });
    expect(await screen.findByTestId('screen.Chat')).toBeInTheDocument();
    expect(screen.getByTestId('screen.Chat.params')).toHaveTextContent('{"projectId":"p9"}');
    expect(tabBar()).toBeNull();
    // Chat lies in the home stack, above the map it started with.
    expect(navigators.Chat!.getState()?.routes.map((r) => r.name)).toEqual(['ProjectsMap', 'Chat']);
    stop();
  });

  test('the create button opens the wizard without parameters, so with its defaults', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.create')));
    expect(await screen.findByTestId('screen.CreateProject')).toBeInTheDocument();
    expect(screen.getByTestId('screen.CreateProject.params')).toHaveTextContent(
      '{"isEdit":false,"project":{}}',
    );
    expect(tabBar()).toBeNull();
    stop();
  });

  test('the create button starts a fresh wizard, not one left further down', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await navigate('ProjectsMap', 'CreateProject', { isEdit: true, project: { _id: 'p1' } });
    await screen.findByTestId('screen.CreateProject');
    // The stack holds no Home yet, so this puts one on top and leaves the edit wizard underneath:
    // ProjectsMap, CreateProject, Home.
    await navigate('CreateProject', 'Home');
    await waitFor(() => expect(tabBar()).not.toBeNull());

    // Returning to the CreateProject already in the stack would reopen the edit of p1, so the
    // button has to add a second one on top.
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.create')));
    await waitFor(() =>
      expect(navigators.CreateProject!.getState()?.routes.map((r) => r.name)).toEqual([
        'ProjectsMap',
        'CreateProject',
        'Home',
        'CreateProject',
      ]),
    );
    // Both wizards stay mounted, in stack order: the first match is the old edit, the last is the
    // one just opened.
    const wizards = screen.getAllByTestId('screen.CreateProject.params');
    expect(wizards[0]).toHaveTextContent('{"isEdit":true,"project":{"_id":"p1"}}');
    expect(wizards[wizards.length - 1]).toHaveTextContent('{"isEdit":false,"project":{}}');
    stop();
  });

  test('controls whose screens are not built are left out', async () => {
    // The Messages tab depends on ListMessage and the create button on CreateProject; the Projects
    // tab needs neither.
    const routes = ALL_TEST_ROUTES.filter((r) => r !== 'ListMessage' && r !== 'CreateProject');
    const { stop } = renderApp({ accounts: signedIn, routes });
    await screen.findByTestId('screen.ProjectsMap');
    expect(screen.getByTestId('tabbar.HomeStack')).toBeInTheDocument();
    expect(screen.queryByTestId('tabbar.Messages')).toBeNull();
    expect(screen.queryByTestId('tabbar.create')).toBeNull();
    stop();
  });
});

describe('tab bar look', () => {
  test('86 points over the bottom edge; the shown tab in white, the other at half opacity', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    expect(tabBar()).toHaveStyle({ position: 'absolute', bottom: '0px', height: '86px' });
    const label = (text: string) => screen.getByText(text);
    // An icon carries its opacity as an attribute of the svg, while a label carries it as a style,
    // so the two are checked differently.
    const icon = (name: string) => screen.getByTestId(`tab.icon.${name}`).querySelector('svg');
    // (Sizes scale with the window, which has no width under jsdom.)
    for (const text of ['Projects', 'Messages']) {
      // Both labels are white whichever tab is shown. Opacity alone tells them apart, so it is
      // checked separately below.
      expect(label(text)).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    }
    expect(label('Projects')).not.toHaveStyle({ opacity: '0.5' });
    expect(label('Messages')).toHaveStyle({ opacity: '0.5' });
    expect(icon('home')).toHaveAttribute('opacity', '1');
    expect(icon('message')).toHaveAttribute('opacity', '0.5');

    await act(async () => fireEvent.click(screen.getByTestId('tabbar.Messages')));
    await screen.findByTestId('screen.ListMessage');
    expect(label('Projects')).toHaveStyle({ opacity: '0.5' });
    expect(label('Messages')).not.toHaveStyle({ opacity: '0.5' });
    expect(icon('home')).toHaveAttribute('opacity', '0.5');
    expect(icon('message')).toHaveAttribute('opacity', '1');
    stop();
  });
});

describe('tab bar backdrop', () => {
  // Platform is one shared object, so a changed OS would leak into later tests. Restoring it in
  // afterEach also works when an assertion fails midway.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  test.each([
    ['ios', 'rgba(0, 29, 33, 0.9)', 'rgba(0, 0, 0, 0.82)'],
    ['android', 'rgba(0, 29, 33, 0.9)', 'rgba(0, 29, 33, 0.9)'],
  ] as const)('%s: Projects tab %s, Messages tab %s', async (platform, projects, messages) => {
    Platform.OS = platform;
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    expect(screen.getByTestId('tabbar')).toHaveStyle({ backgroundColor: projects });
    // On iOS the colour follows the shown tab, so the bar is read again after the switch; on
    // Android both readings must agree.
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.Messages')));
    await screen.findByTestId('screen.ListMessage');
    expect(screen.getByTestId('tabbar')).toHaveStyle({ backgroundColor: messages });
    stop();
  });

  // WCAG relative luminance and contrast of sRGB colours (0-255 channels).
  const luminance = (rgb: number[]) => {
    // Each channel is scaled to 0-1 and made linear before weighting, because sRGB values are not
    // proportional to light. White comes out as 1 and black as 0.
    const [r, g, b] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: number[], b: number[]) => {
    // The lighter colour goes on top of the fraction, so the argument order does not matter. White
    // against black gives 1.05 / 0.05 = 21, the largest possible value.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // Blends a colour over an opaque one, channel by channel: 255 at 0.5 over 45.9 gives 127.5 +
  // 22.95 = 150.45.
  const over = (top: number[], alpha: number, under: number[]) =>
    top.map((c, i) => c * alpha + under[i] * (1 - alpha));

  test.each(['ios', 'android'] as const)(
    '%s: white and half-white labels keep 4.5:1 over white and black content',
    async (platform) => {
      Platform.OS = platform;
      const { stop } = renderApp({ accounts: signedIn });
      await screen.findByTestId('screen.ProjectsMap');
      // The backing can differ between tabs, so one is collected from each. They are kept as
      // strings, which lets the shell stop before the sums are done.
      const backings = [getComputedStyle(screen.getByTestId('tabbar')).backgroundColor];
      await act(async () => fireEvent.click(screen.getByTestId('tabbar.Messages')));
      await screen.findByTestId('screen.ListMessage');
      backings.push(getComputedStyle(screen.getByTestId('tabbar')).backgroundColor);
      stop();
      for (const backing of backings) {
        // A computed colour that is fully opaque is written with three numbers only, so a missing
        // alpha means 1.
        const [r, g, b, a = 1] = (backing.match(/[\d.]+/g) ?? []).map(Number);
        for (const content of [
          [255, 255, 255],
          [0, 0, 0],
        ]) {
          // White content shining through is the harder case for white labels. The iOS Messages
          // backing, black at 0.82, turns into 255 × 0.18 = 45.9 per channel over it.
          const behind = over([r, g, b], a, content);
          expect(contrast([255, 255, 255], behind)).toBeGreaterThanOrEqual(4.5);
          // The half-white label is itself blended over the result, so it must be mixed before
          // comparing. On 45.9 it becomes 150.45, a contrast of about 4.6, only just above the
          // limit.
          expect(contrast(over([255, 255, 255], 0.5, behind), behind)).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );
});

describe('create button', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  // A length such as auto or an empty string parses to NaN, which counts as 0 here.
  const px = (value: string) => Number.parseFloat(value) || 0;

  // The wrap is centred in the 86-point row; the turned square's corners lie half a
  // diagonal from its centre.
  test.each([
    ['ios', 0.57],
    ['android', -8],
  ] as const)('%s: a turned 60-point square whose top corner is at %d', async (platform, top) => {
    Platform.OS = platform;
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    const wrap = screen.getByTestId('tabbar.create');
    const square = wrap.firstElementChild as HTMLElement;
    const box = getComputedStyle(wrap);
    const size = px(box.height);
    expect(px(box.width)).toBe(60);
    expect(size).toBe(60);
    // For a side of 60 this is about 42.43: turned by 45 degrees, the square reaches that far from
    // its centre in each direction.
    const halfDiagonal = (size * Math.SQRT2) / 2;
    // The middle of the row is at 43, so without an offset the top corner lies at 43 - 42.43 =
    // 0.57, the iOS figure. The Android figure of -8 needs a top of about -8.57.
    const centreY = 86 / 2 + px(box.top);
    // For the left corner to land on 0, the centre must be 42.43 in, which takes a left margin of
    // about 12.43 besides the half width of 30.
    const centreX = px(box.marginLeft) + size / 2;
    expect(centreY - halfDiagonal).toBeCloseTo(top, 1);
    // The left corner on the cell's left edge.
    expect(centreX - halfDiagonal).toBeCloseTo(0, 5);

    expect(square).toHaveStyle({ width: '60px', height: '60px', borderTopLeftRadius: '10px' });
    // The rotation may be set inline or through a style sheet, so the computed value is read when
    // the inline one is empty.
    expect(square.style.transform || getComputedStyle(square).transform).toContain('45deg');
    expect(square.style.backgroundImage).toBe(
      'linear-gradient(to right, rgb(0, 254, 159), rgb(0, 254, 202))',
    );
    stop();
  });
});

describe('navigation by route name', () => {
  test('a route of the other branch switches branch, then navigates inside it', async () => {
    const { stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    await navigate('Wellcome', 'Login');
    await screen.findByTestId('screen.Login');

    // Login lies in the onboarding branch. The main branch starts afresh with its first screen,
    // ProjectsMap, and the named route goes on top of it, which gives the two routes expected
    // below.
    await navigate('Login', 'ProjectsDetail', { projectId: 'p3' });
    expect(await screen.findByTestId('screen.ProjectsDetail')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.Login')).toBeNull();
    expect(navigators.ProjectsDetail!.getState()?.routes.map((r) => r.name)).toEqual([
      'ProjectsMap',
      'ProjectsDetail',
    ]);

    // Signing out lands on the welcome screen; the main branch is gone, not underneath.
    await navigate('ProjectsDetail', 'Wellcome');
    expect(await screen.findByTestId('screen.Wellcome')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.ProjectsDetail')).toBeNull();
    expect(screen.queryByTestId('tabbar')).toBeNull();
    // canGoBack also asks the navigators above, so false means that neither the stack nor the root
    // has anything to return to.
    expect(navigators.Wellcome!.canGoBack()).toBe(false);
    stop();
  });

  test.each([
    ['reset', { index: 0, routes: [{ name: 'Main' }] }],
    ['replace', 'ProjectsMap'],
  ] as const)('a %s from onboarding into the main branch lands on the map', async (kind, arg) => {
    const { stop } = renderApp();
    await screen.findByTestId('screen.Wellcome');
    await navigate('Wellcome', 'AppIntro');
    await screen.findByTestId('screen.AppIntro');
    const nav = navigators.AppIntro as unknown as {
      reset: (state: object) => void;
      dispatch: (action: object) => void;
    };
    // Both moves start inside the onboarding stack but name something outside it: the reset names
    // Main, a branch of the root, and REPLACE names ProjectsMap, a screen nested in that branch.
    await act(async () => {
      if (kind === 'reset') nav.reset(arg as object);
      else nav.dispatch({ type: 'REPLACE', payload: { name: arg } });
    });
    expect(await screen.findByTestId('screen.ProjectsMap')).toBeInTheDocument();
    expect(screen.queryByTestId('screen.AppIntro')).toBeNull();
    stop();
  });

  test('naming a route already in the stack returns to it with its parameters', async () => {
    const { stop } = renderApp({ accounts: signedIn });
    await screen.findByTestId('screen.ProjectsMap');
    await navigate('ProjectsMap', 'ProjectsDetail', { projectId: 'p7' });
    await screen.findByTestId('screen.ProjectsDetail');
    await navigate('ProjectsDetail', 'Feedbacks');
    await screen.findByTestId('screen.Feedbacks');

    // No parameters are given here, so the p7 found below can only come from the entry that was
    // already in the stack.
    await navigate('Feedbacks', 'ProjectsDetail');
    await waitFor(() => expect(screen.queryByTestId('screen.Feedbacks')).toBeNull());
    expect(navigators.ProjectsDetail!.getState()?.routes.map((r) => r.name)).toEqual([
      'ProjectsMap',
      'ProjectsDetail',
    ]);
    expect(screen.getByTestId('screen.ProjectsDetail.params')).toHaveTextContent(
      '"projectId":"p7"',
    );
    stop();
  });
});

describe('route parameters', () => {
  // A default fills in only what the caller leaves out: MapDirection alone reads an empty
  // coordinates list, while given coordinates replace it. Feedbacks reads an empty object, so it
  // has no defaults.
  test.each([
    ['CreateProject', undefined, { isEdit: false, project: {} }],
    [
      'CreateProject',
      { isEdit: true, project: { _id: 'p2' } },
      { isEdit: true, project: { _id: 'p2' } },
    ],
    ['MapDirection', undefined, { coordinates: [] }],
    ['MapDirection', { coordinates: [-122.4, 37.7] }, { coordinates: [-122.4, 37.7] }],
    ['ProjectsDetail', { projectId: 'p5' }, { projectId: 'p5' }],
    ['Feedbacks', undefined, {}],
  ] as const)('%s given %o reads %o', async (route, params, expected) => {
    // MapDirection is added to the list so that its two rows have a screen to open.
    const { stop } = renderApp({
      accounts: signedIn,
      routes: [...ALL_TEST_ROUTES, 'MapDirection'],
    });
    await screen.findByTestId('screen.ProjectsMap');
    // From the other tab too: the defaults hold however the route is reached.
    await act(async () => fireEvent.click(screen.getByTestId('tabbar.Messages')));
    await screen.findByTestId('screen.ListMessage');
    await navigate('ListMessage', route, params);
    await screen.findByTestId(`screen.${route}`);
    expect(JSON.parse(screen.getByTestId(`screen.${route}.params`).textContent ?? '')).toEqual(
      expected,
    );
    stop();
  });
});

describe('lazily loaded screens', () => {
  test('a screen shows once its chunk arrives; a chunk that fails leaves the rest working', async () => {
    // React reports the failed chunk on the console; keep the test output clean.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Making the wrapper loads nothing. The rejection arises only when Home is first drawn, after
    // the press on Projects below, so the map can show first.
    const failing = lazyScreen(() => Promise.reject(new Error('chunk failed')), 'Home');
    // The loader resolves to an object shaped like a module, and the second argument picks the
    // export to draw.
    const loaded = lazyScreen(
      async () => ({ ProjectsMap: () => <Text>Map from its chunk</Text> }),
      'ProjectsMap',
    );
    const { stop } = renderApp({
      accounts: signedIn,
      screens: { ProjectsMap: loaded, Home: failing },
    });
    expect(await screen.findByText('Map from its chunk')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByTestId('tabbar.HomeStack')));
    // The wrapper throws the load error while drawing, and a boundary around the screen shows this
    // text. The bar lies outside that boundary, so it must still be there afterwards.
    expect(await screen.findByText('Something went wrong!')).toBeInTheDocument();
    expect(screen.getByTestId('tabbar')).toBeInTheDocument();
    quiet.mockRestore();
    stop();
  });
});
