// Web addresses for the routes. An address names a screen and the ids it needs, never a whole
// record: a screen opened from an address loads what it shows itself. Parsing an address gives
// the screen with the screens a member would have come through beneath it, so the app's own
// back buttons work after a reload or a typed address.
import { type PartialState, type NavigationState } from '@react-navigation/native';
import { ONBOARD_STACK_ROUTES, ROUTES, type ScreenRouteName } from '#/app/routes';
import { TABS } from './routeTable';
import { type ScreenRegistry } from './screens';

type Params = Record<string, unknown>;

interface Address {
  route: ScreenRouteName;
  /** Segments; `:name` takes the route parameter `name`. */
  pattern: string;
  /** Parameters the address itself stands for (the wizard's edit mode). */
  fixed?: Params;
  /** Only for route parameters that match (an address the route takes in one mode). */
  when?: (params: Params) => boolean;
}

const isEdit = (params: Params) => params.isEdit === true;

/** Every address, in the order they are tried when building one from a route. */
export const ADDRESSES: readonly Address[] = [
  { route: ROUTES.ProjectsMap, pattern: '' },
  { route: ROUTES.Home, pattern: 'home' },
  { route: ROUTES.AllProjects, pattern: 'projects' },
  { route: ROUTES.SearchFilter, pattern: 'search' },
  { route: ROUTES.ProjectsDetail, pattern: 'projects/:projectId' },
  {
    route: ROUTES.CreateProject,
    pattern: 'projects/:projectId/edit',
    fixed: { isEdit: true },
    when: isEdit,
  },
  { route: ROUTES.CreateProject, pattern: 'create' },
  { route: ROUTES.Feedbacks, pattern: 'projects/:projectId/reviews' },
  { route: ROUTES.RatingProject, pattern: 'projects/:projectId/rate' },
  { route: ROUTES.RatingVolunteer, pattern: 'projects/:projectId/volunteers/:userId/rate' },
  { route: ROUTES.MapDirection, pattern: 'directions/:projectId' },
  { route: ROUTES.Chat, pattern: 'chat/:projectId/:userId' },
  { route: ROUTES.Profile, pattern: 'profile' },
  { route: ROUTES.Settings, pattern: 'settings' },
  { route: ROUTES.ListMessage, pattern: 'messages' },
  { route: ROUTES.Wellcome, pattern: 'welcome' },
  { route: ROUTES.Login, pattern: 'login' },
  { route: ROUTES.SignUp, pattern: 'signup' },
  { route: ROUTES.ForgotPassword, pattern: 'forgot-password' },
  { route: ROUTES.ChangePwdFirstTime, pattern: 'change-password' },
  { route: ROUTES.AppIntro, pattern: 'intro' },
  { route: ROUTES.CreateProfile, pattern: 'create-profile' },
];

/** Screens beneath a route when its address is opened, bottom first. */
const BENEATH: Partial<Record<ScreenRouteName, readonly ScreenRouteName[]>> = {
  AllProjects: [ROUTES.Home],
  SearchFilter: [ROUTES.Home],
  ProjectsDetail: [ROUTES.Home],
  CreateProject: [ROUTES.Home],
  Feedbacks: [ROUTES.Home, ROUTES.ProjectsDetail],
  RatingProject: [ROUTES.Home, ROUTES.ProjectsDetail],
  RatingVolunteer: [ROUTES.Home, ROUTES.ProjectsDetail],
  MapDirection: [ROUTES.Home, ROUTES.ProjectsDetail],
  Chat: [ROUTES.Home],
  Profile: [ROUTES.Home],
  Settings: [ROUTES.Home, ROUTES.Profile],
  Login: [ROUTES.Wellcome],
  SignUp: [ROUTES.Wellcome],
  ForgotPassword: [ROUTES.Wellcome],
  ChangePwdFirstTime: [ROUTES.Wellcome],
};

/** The edit address also stands for the project the wizard edits. */
const BENEATH_EDIT: readonly ScreenRouteName[] = [ROUTES.Home, ROUTES.ProjectsDetail];

/** Where a route lives: its branch and, in the main branch, its tab. */
export function placeOf(route: string): 'home' | 'messages' | 'onboard' | undefined {
  if (route === ROUTES.ListMessage) return 'messages';
  const address = ADDRESSES.find((a) => a.route === route);
  if (!address) return undefined;
  return ONBOARD_ROUTES.has(route) ? 'onboard' : 'home';
}

const ONBOARD_ROUTES = new Set<string>(ONBOARD_STACK_ROUTES);

/** Onboarding screens that belong to a member who is already signed in. */
export const SIGNED_IN_ONBOARD_ROUTES: ReadonlySet<string> = new Set([
  ROUTES.AppIntro,
  ROUTES.CreateProfile,
]);

function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  if (value && typeof value === 'object' && '_id' in value) return idOf(value._id);
  return undefined;
}

/** The ids an address may carry, read from route parameters (records give their `_id`). */
function addressIds(params: Params | undefined): Record<string, string | undefined> {
  return {
    projectId: idOf(params?.projectId) ?? idOf(params?.project),
    userId: idOf(params?.userId) ?? idOf(params?.user),
  };
}

function fill(pattern: string, ids: Record<string, string | undefined>): string | undefined {
  const parts: string[] = [];
  for (const segment of pattern.split('/').filter(Boolean)) {
    if (!segment.startsWith(':')) {
      parts.push(segment);
      continue;
    }
    const value = ids[segment.slice(1)];
    if (value === undefined) return undefined;
    parts.push(encodeURIComponent(value));
  }
  return `/${parts.join('/')}`;
}

interface RouteLike {
  name: string;
  params?: object;
  state?: StateLike;
}
interface StateLike {
  index?: number;
  routes: readonly RouteLike[];
}

/**
 * The address of one route of a stack. `below` are the routes under it, nearest last: a route
 * shown without an id it needs (the review list names none) takes it from the screens below.
 */
export function addressOfRoute(route: RouteLike, below: readonly RouteLike[] = []): string {
  const params = (route.params ?? {}) as Params;
  const ids = addressIds(params);
  for (let i = below.length - 1; i >= 0; i--) {
    const lower = addressIds(below[i].params as Params | undefined);
    ids.projectId ??= lower.projectId;
  }
  for (const address of ADDRESSES) {
    if (address.route !== route.name) continue;
    if (address.when && !address.when(params)) continue;
    const path = fill(address.pattern, ids);
    if (path !== undefined) return path;
  }
  if (below.length > 0) return addressOfRoute(below[below.length - 1], below.slice(0, -1));
  return ONBOARD_ROUTES.has(route.name) ? '/welcome' : '/';
}

/** The address of the screen a navigation state shows. */
export function getPathFromState(state: StateLike): string {
  let current: StateLike = state;
  for (;;) {
    const index = current.index ?? current.routes.length - 1;
    const route = current.routes[index];
    if (!route) return '/';
    if (route.state) {
      current = route.state;
      continue;
    }
    if (route.name === ROUTES.MAIN || route.name === TABS.HomeStack) return '/';
    if (route.name === TABS.Messages) return '/messages';
    if (route.name === ROUTES.ONBOARD) return '/welcome';
    return addressOfRoute(route, current.routes.slice(0, index));
  }
}

/** The route and parameters an address names, or undefined for an address of no screen. */
export function routeOfPath(path: string): { route: ScreenRouteName; params?: Params } | undefined {
  const pathname = path.split(/[?#]/)[0] ?? '';
  let segments: string[];
  try {
    segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  for (const address of ADDRESSES) {
    const pattern = address.pattern.split('/').filter(Boolean);
    if (pattern.length !== segments.length) continue;
    const params: Params = {};
    const matches = pattern.every((part, i) => {
      if (part.startsWith(':')) {
        if (segments[i] === '') return false;
        params[part.slice(1)] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (!matches) continue;
    const all = { ...params, ...address.fixed };
    return { route: address.route, params: Object.keys(all).length > 0 ? all : undefined };
  }
  return undefined;
}

type Partial_ = PartialState<NavigationState>;

function stackOf(
  route: ScreenRouteName,
  params: Params | undefined,
  registry: ScreenRegistry,
): Partial_ {
  const beneath = route === ROUTES.CreateProject && params?.isEdit ? BENEATH_EDIT : BENEATH[route];
  const projectId = params?.projectId;
  const routes: { name: string; params?: Params }[] = (beneath ?? [])
    .filter((name) => registry[name] !== undefined)
    .map((name) =>
      name === ROUTES.ProjectsDetail && projectId !== undefined
        ? { name, params: { projectId } }
        : { name },
    );
  routes.push(params ? { name: route, params } : { name: route });
  return { index: routes.length - 1, routes } as Partial_;
}

/** The whole navigation state that shows `route`, nested in its branch (and tab). */
export function stateForRoute(
  route: ScreenRouteName,
  params: Params | undefined,
  registry: ScreenRegistry,
): Partial_ | undefined {
  if (registry[route] === undefined) return undefined;
  const stack = stackOf(route, params, registry);
  const place = placeOf(route);
  if (place === 'onboard') {
    return { routes: [{ name: ROUTES.ONBOARD, state: stack }] } as Partial_;
  }
  const tab = place === 'messages' ? TABS.Messages : TABS.HomeStack;
  return {
    routes: [{ name: ROUTES.MAIN, state: { routes: [{ name: tab, state: stack }] } }],
  } as Partial_;
}

/** The branch a navigation state shows. */
export function branchOfState(state: StateLike | undefined): string | undefined {
  if (!state) return undefined;
  return state.routes[state.index ?? state.routes.length - 1]?.name;
}
