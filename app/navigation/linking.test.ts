/*
 * Checks the mapping between routes and web addresses in both directions, and what an address
 * opens for a signed-in or signed-out visitor. It works on plain objects: no navigator is mounted
 * and the session is a literal. A path goes through routeOfPath to a route and by stateForRoute to
 * a nested state, and getPathFromState leads back to a path. stateFromPath puts the sign-in
 * decision on top and may write a pending address into the session, so each case there builds its
 * own.
 */
import { entryVerdict, stateFromPath, type AddressSession } from './history';
import { addressOfRoute, getPathFromState, routeOfPath, stateForRoute } from './linking';
import { type ScreenRegistry } from './screens';

/**
 * Building a state only asks whether a name is registered, so one component that draws nothing can
 * stand for every screen.
 */
const Screen = () => null;
const ALL = [
  'ProjectsMap',
  'Home',
  'AllProjects',
  'SearchFilter',
  'ProjectsDetail',
  'CreateProject',
  'Feedbacks',
  'RatingProject',
  'RatingVolunteer',
  'MapDirection',
  'Chat',
  'Profile',
  'Settings',
  'ListMessage',
  'Wellcome',
  'Login',
  'SignUp',
  'ForgotPassword',
  'ChangePwdFirstTime',
  'AppIntro',
  'CreateProfile',
] as const;
const registry: ScreenRegistry = Object.fromEntries(ALL.map((name) => [name, Screen]));

/**
 * The space in the id shows up as %20 in a path, which proves that ids are encoded.
 */
const project = { _id: 'p 1', title: 'Park', address: { coordinates: [1, 2] } };
const member = { _id: 'u7', email: 'a@b.org', firstName: 'Ann' };

describe('addresses of routes', () => {
  // CreateProject has two addresses, and the edit one is tried first. With isEdit false it is
  // passed over and the route gets /create; with isEdit true and the project above it gives
  // /projects/p%201/edit.
  test.each([
    ['ProjectsMap', undefined, '/'],
    ['Home', undefined, '/home'],
    ['AllProjects', undefined, '/projects'],
    ['SearchFilter', undefined, '/search'],
    ['ProjectsDetail', { projectId: 'p 1' }, '/projects/p%201'],
    ['CreateProject', { isEdit: false, project: {} }, '/create'],
    ['CreateProject', { isEdit: true, project }, '/projects/p%201/edit'],
    ['Feedbacks', { projectId: 'p9' }, '/projects/p9/reviews'],
    ['RatingProject', { projectId: 'p9' }, '/projects/p9/rate'],
    ['RatingVolunteer', { user: member, projectId: 'p9' }, '/projects/p9/volunteers/u7/rate'],
    ['MapDirection', { projectId: 'p9', coordinates: [1, 2] }, '/directions/p9'],
    ['Chat', { user: member, projectId: 'p9' }, '/chat/p9/u7'],
    ['Profile', undefined, '/profile'],
    ['Settings', undefined, '/settings'],
    ['ListMessage', undefined, '/messages'],
    ['Wellcome', undefined, '/welcome'],
    ['Login', undefined, '/login'],
    ['SignUp', undefined, '/signup'],
    ['ForgotPassword', undefined, '/forgot-password'],
    ['ChangePwdFirstTime', undefined, '/change-password'],
    ['AppIntro', undefined, '/intro'],
    ['CreateProfile', undefined, '/create-profile'],
  ])('%s %j is %s, with no record in it', (name, params, path) => {
    const address = addressOfRoute({ name, params });
    expect(address).toBe(path);
    // A record passed as a parameter gives only its _id, so user: member becomes u7. The pattern
    // catches a record turned into text, a leaked field and a query string.
    expect(address).not.toMatch(/object|Ann|a@b|coordinates|\?/);
  });

  test('a route without the id it needs takes it from the screens below, else their address', () => {
    const details = { name: 'ProjectsDetail', params: { projectId: 'p3' } };
    // Feedbacks carries no id of its own. The lower routes are searched from the nearest down, and
    // ProjectsDetail gives p3.
    expect(addressOfRoute({ name: 'Feedbacks' }, [{ name: 'Home' }, details])).toBe(
      '/projects/p3/reviews',
    );
    expect(addressOfRoute({ name: 'MapDirection', params: { coordinates: [] } }, [details])).toBe(
      '/directions/p3',
    );
    // Only projectId is borrowed from below. Chat still lacks a userId, its pattern cannot be
    // filled, and the address becomes that of the route beneath.
    expect(addressOfRoute({ name: 'Chat', params: { projectId: 'p3' } }, [{ name: 'Home' }])).toBe(
      '/home',
    );
    expect(addressOfRoute({ name: 'Chat', params: { projectId: 'p3' } })).toBe('/');
  });

  test('the whole state gives the focused screen of the focused branch and tab', () => {
    // Index 2 focuses Feedbacks although RatingProject follows it. Routes past the index do not
    // lie below the focused one, so the id must come from ProjectsDetail (p3) and never be
    // "later".
    const state = {
      index: 0,
      routes: [
        {
          name: 'Main',
          state: {
            index: 0,
            routes: [
              {
                name: 'HomeStack',
                state: {
                  index: 2,
                  routes: [
                    { name: 'Home' },
                    { name: 'ProjectsDetail', params: { projectId: 'p3' } },
                    { name: 'Feedbacks' },
                    { name: 'RatingProject', params: { projectId: 'later' } },
                  ],
                },
              },
              { name: 'Messages' },
            ],
          },
        },
      ],
    };
    expect(getPathFromState(state)).toBe('/projects/p3/reviews');
    // A branch without a nested state has no screen to name yet, so it answers with a fixed
    // address of its own.
    expect(getPathFromState({ routes: [{ name: 'OnBoard' }] })).toBe('/welcome');
    expect(getPathFromState({ routes: [{ name: 'Main' }] })).toBe('/');
  });
});

describe('routes of addresses', () => {
  // Empty segments drop out, so /projects/ reads as /projects, and everything from ? or # on is
  // cut off. The isEdit of the edit address comes from the address table, not from the path.
  test.each([
    ['/', 'ProjectsMap', undefined],
    ['/home', 'Home', undefined],
    ['/projects/', 'AllProjects', undefined],
    ['/projects/p%201', 'ProjectsDetail', { projectId: 'p 1' }],
    ['/projects/p1/edit', 'CreateProject', { projectId: 'p1', isEdit: true }],
    ['/create', 'CreateProject', undefined],
    ['/projects/p1/volunteers/u7/rate', 'RatingVolunteer', { projectId: 'p1', userId: 'u7' }],
    ['/chat/p1/u7?x=1#top', 'Chat', { projectId: 'p1', userId: 'u7' }],
    ['/directions/p1', 'MapDirection', { projectId: 'p1' }],
    ['/messages', 'ListMessage', undefined],
    ['/forgot-password', 'ForgotPassword', undefined],
  ])('%s opens %s %j', (path, route, params) => {
    expect(routeOfPath(path)).toEqual({ route, params });
  });

  // The broken escape makes decodeURIComponent throw, which is caught and read as no screen. The
  // others fail on a fixed segment or on length: /chat/p1 has two segments where the chat pattern
  // needs three.
  test.each(['/nowhere', '/projects/p1/nope', '/chat/p1', '/%E0%A4%A', '/api/projects'])(
    '%s names no screen',
    (path) => {
      expect(routeOfPath(path)).toBeUndefined();
    },
  );

  // What lies beneath the wizard depends on a parameter: with isEdit it opens over Home and
  // ProjectsDetail, without it over Home alone.
  test.each([
    ['/projects/p1/reviews', ['Home', 'ProjectsDetail', 'Feedbacks']],
    ['/projects/p1/edit', ['Home', 'ProjectsDetail', 'CreateProject']],
    ['/settings', ['Home', 'Profile', 'Settings']],
    ['/home', ['Home']],
  ])('%s opens over the screens one comes through: %j', (path, names) => {
    const target = routeOfPath(path)!;
    const state = stateForRoute(target.route, target.params, registry) as unknown as {
      routes: {
        name: string;
        state: { routes: { name: string; state: { routes: object[] } }[] };
      }[];
    };
    expect(state.routes[0].name).toBe('Main');
    // Follows the first route of each level: Main, then the HomeStack tab, then the screens of its
    // stack.
    const stack = state.routes[0].state.routes[0].state.routes as { name: string }[];
    expect(stack.map((r) => r.name)).toEqual(names);
    // Going round: the state gives back the address it came from.
    expect(getPathFromState(state as never)).toBe(path);
  });

  test('screens not registered yet are left out from beneath; an unregistered target opens nothing', () => {
    // ProjectsDetail normally lies between these two. Unregistered, it is filtered out, so the
    // stack names no screen the registry lacks.
    const partial: ScreenRegistry = { Home: Screen, Feedbacks: Screen };
    const state = stateForRoute('Feedbacks', { projectId: 'p1' }, partial) as unknown as {
      routes: { state: { routes: { state: { routes: { name: string }[] } }[] } }[];
    };
    expect(state.routes[0].state.routes[0].state.routes.map((r) => r.name)).toEqual([
      'Home',
      'Feedbacks',
    ]);
    // The target is checked before any stack is built; stateFromPath answers the undefined with
    // the default screen.
    expect(stateForRoute('ProjectsDetail', { projectId: 'p1' }, partial)).toBeUndefined();
  });
});

describe('addresses and signing in', () => {
  // An empty ref is enough, because stateFromPath reads only registry and signedIn and writes only
  // pending.
  const session = (signedIn: boolean): AddressSession => ({
    registry,
    signedIn: () => signedIn,
    ref: {} as AddressSession['ref'],
  });
  // Walks down the focused routes and collects their names. The outer levels built by
  // stateForRoute have no index, so the last route counts as focused, the same rule
  // getPathFromState uses.
  const shown = (state: unknown): string[] => {
    const names: string[] = [];
    let current = state as { index?: number; routes: { name: string; state?: unknown }[] };
    while (current) {
      const route = current.routes[current.index ?? current.routes.length - 1];
      names.push(route.name);
      current = route.state as typeof current;
    }
    return names;
  };

  // /login opens only for a signed-out visitor, /intro and /create-profile only for a signed-in
  // one; on the wrong side each falls back to the default screen. Only main-branch addresses are
  // kept, and the map is not among them.
  test.each([
    [true, '/projects/p1', ['Main', 'HomeStack', 'ProjectsDetail'], false],
    [true, '/login', ['Main', 'HomeStack', 'ProjectsMap'], false],
    [true, '/intro', ['OnBoard', 'AppIntro'], false],
    [true, '/nowhere', ['Main', 'HomeStack', 'ProjectsMap'], false],
    [false, '/projects/p1', ['OnBoard', 'Wellcome'], true],
    [false, '/messages', ['OnBoard', 'Wellcome'], true],
    [false, '/', ['OnBoard', 'Wellcome'], false],
    [false, '/forgot-password', ['OnBoard', 'ForgotPassword'], false],
    [false, '/create-profile', ['OnBoard', 'Wellcome'], false],
  ])('signed in %s, %s shows %j; kept for after sign-in: %s', (signedIn, path, names, kept) => {
    const s = session(signedIn);
    expect(shown(stateFromPath(s, path))).toEqual(names);
    expect(s.pending !== undefined).toBe(kept);
  });

  test('the kept address is the screen asked for, in the main branch', () => {
    const s = session(false);
    stateFromPath(s, '/projects/p1/reviews');
    // What is kept is the full nested state, starting at Main, since the root switch later takes
    // the state under its first route.
    expect(shown(s.pending)).toEqual(['Main', 'HomeStack', 'Feedbacks']);
  });
});

describe('history entries of the other branch', () => {
  // The direction follows from comparing numbers. An entry at 5 while 9 is shown is older, so the
  // browser went back and is sent forward; one at 12 is newer and is sent back. Without a mark, a
  // branch or a shown branch there is nothing to compare, and the entry stays.
  test.each([
    [{ branch: 'Main', seq: 5 }, 'Main', 9, 'stay'],
    [null, 'Main', 9, 'stay'],
    [{ seq: 5 }, 'Main', 9, 'stay'],
    [{ branch: 'OnBoard', seq: 5 }, undefined, 9, 'stay'],
    [{ branch: 'OnBoard', seq: 5 }, 'Main', 9, 'forward'],
    [{ branch: 'OnBoard', seq: 12 }, 'Main', 9, 'back'],
    [{ branch: 'Main', seq: 3 }, 'OnBoard', 9, 'forward'],
  ] as const)('entry %j while %s (at %s) shows: %s', (entry, shownBranch, seq, verdict) => {
    expect(entryVerdict(entry, shownBranch, seq)).toBe(verdict);
  });
});
