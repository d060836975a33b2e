// The browser's history for the app: linking options for the navigation container, the address
// a signed-out visitor asked for (opened once signed in), and the guard that keeps Back and
// Forward inside the branch shown, so signing in or out cannot be undone by the browser.
import {
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { ROUTES } from '#/app/routes';
import { closeNewestSheet } from '#/platform/backGuard';
import {
  branchOfState,
  getPathFromState,
  placeOf,
  routeOfPath,
  SIGNED_IN_ONBOARD_ROUTES,
  stateForRoute,
} from './linking';
import { type NestedRouteTable } from './nestedRoutes';
import { type ScreenRegistry } from './screens';

type AnyState = PartialState<NavigationState>;

/** One run of the navigation container: what it shows and the address waiting for sign-in. */
export interface AddressSession {
  registry: ScreenRegistry;
  signedIn: () => boolean;
  ref: ReturnType<typeof createNavigationContainerRef<ParamListBase>>;
  /** The main-branch state of an address opened while signed out. */
  pending?: AnyState;
}

let session: AddressSession | undefined;

/** The navigation of the running app, for moves made outside any screen (a lost session). */
export function currentNavigation() {
  return session?.ref;
}

/** Starts a session for a new navigation container. */
export function startAddressSession(
  registry: ScreenRegistry,
  signedIn: () => boolean,
): AddressSession {
  session = { registry, signedIn, ref: createNavigationContainerRef<ParamListBase>() };
  installHistoryGuard();
  return session;
}

function defaultState(s: AddressSession): AnyState | undefined {
  return s.signedIn()
    ? stateForRoute(ROUTES.ProjectsMap, undefined, s.registry)
    : stateForRoute(ROUTES.Wellcome, undefined, s.registry);
}

/**
 * The state an address opens for the visitor as he is now: the main branch only when signed in
 * (a signed-out visitor gets the welcome screen and the address is kept for after sign-in), the
 * sign-in screens only when signed out.
 */
export function stateFromPath(s: AddressSession, path: string): AnyState | undefined {
  const target = routeOfPath(path);
  const state = target && stateForRoute(target.route, target.params, s.registry);
  if (!target || !state) return defaultState(s);
  const onboard = placeOf(target.route) === 'onboard';
  if (s.signedIn()) {
    return onboard && !SIGNED_IN_ONBOARD_ROUTES.has(target.route) ? defaultState(s) : state;
  }
  if (!onboard) {
    // The map is where signing in lands anyway.
    if (target.route !== ROUTES.ProjectsMap) s.pending = state;
    return defaultState(s);
  }
  return SIGNED_IN_ONBOARD_ROUTES.has(target.route) ? defaultState(s) : state;
}

/** Linking options of the container (the web only: a phone has no address bar). */
export function linkingOptions(s: AddressSession): LinkingOptions<ParamListBase> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getStateFromPath: (path) =>
      stateFromPath(s, path) as ReturnType<
        NonNullable<LinkingOptions<ParamListBase>['getStateFromPath']>
      >,
    getPathFromState: (state) => getPathFromState(state),
  };
}

interface NavigatePayload {
  name: string;
}

let pendingKey = 0;

/**
 * Root switch overrides: the first move into the main branch after an address was kept opens
 * that address instead of the branch's first screen.
 */
export function withPendingAddress(s: AddressSession, table: NestedRouteTable) {
  return <Action extends NavigationAction>(
    original: Router<StackNavigationState<ParamListBase>, Action>,
  ): Partial<Router<StackNavigationState<ParamListBase>, Action>> => ({
    getStateForAction(state, action, options) {
      const pending = s.pending;
      if (
        pending &&
        (action.type === 'NAVIGATE' || action.type === 'REPLACE' || action.type === 'PUSH')
      ) {
        const name = (action.payload as NavigatePayload | undefined)?.name;
        const intoMain = name === ROUTES.MAIN || table[name ?? '']?.path[0] === ROUTES.MAIN;
        if (intoMain && branchOfState(state) !== ROUTES.MAIN) {
          s.pending = undefined;
          const main = pending.routes[0];
          pendingKey += 1;
          return {
            ...state,
            index: 0,
            routes: [
              { key: `${ROUTES.MAIN}-address-${pendingKey}`, name: ROUTES.MAIN, state: main.state },
            ],
            preloadedRoutes: [],
          } as StackNavigationState<ParamListBase>;
        }
      }
      return original.getStateForAction(state, action, options);
    },
  });
}

// The guard marks every history entry with the branch that wrote it and a rising number, and
// turns the browser away from an entry of the other branch before the container sees it.

interface EntryMark {
  branch?: string;
  seq?: number;
}

let installed = false;
let lastSeq = 0;
let currentSeq = 0;

function shownBranch(): string | undefined {
  const ref = session?.ref;
  return ref?.isReady() ? branchOfState(ref.getRootState()) : undefined;
}

function nextSeq(): number {
  lastSeq = Math.max(Date.now(), lastSeq + 1);
  return lastSeq;
}

function asRecord(data: unknown): Record<string, unknown> {
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

/** Whether a popped entry lies in the branch shown, and which way to leave it when not. */
export function entryVerdict(
  entry: EntryMark | null | undefined,
  shown: string | undefined,
  seqShown: number,
): 'stay' | 'forward' | 'back' {
  if (!entry?.branch || !shown || entry.branch === shown) return 'stay';
  return typeof entry.seq === 'number' && entry.seq < seqShown ? 'forward' : 'back';
}

function installHistoryGuard() {
  if (installed || Platform.OS !== 'web' || typeof window === 'undefined') return;
  installed = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const mark = (data: unknown, seq: number) => {
    currentSeq = seq;
    const branch = shownBranch();
    return branch ? { ...asRecord(data), branch, seq } : { ...asRecord(data), seq };
  };
  history.pushState = (data, unused, url) => push(mark(data, nextSeq()), unused, url);
  history.replaceState = (data, unused, url) => {
    const held = asRecord(history.state).seq;
    replace(mark(data, typeof held === 'number' ? held : nextSeq()), unused, url);
  };
  window.addEventListener(
    'popstate',
    (event: PopStateEvent) => {
      const entry = event.state as EntryMark | null;
      // Back with a sheet open closes the sheet; the screen under it stays.
      if (typeof entry?.seq === 'number' && entry.seq < currentSeq && closeNewestSheet()) {
        event.stopImmediatePropagation();
        history.go(1);
        return;
      }
      const verdict = entryVerdict(entry, shownBranch(), currentSeq);
      if (verdict === 'stay') {
        if (typeof entry?.seq === 'number') currentSeq = entry.seq;
        return;
      }
      event.stopImmediatePropagation();
      history.go(verdict === 'forward' ? 1 : -1);
    },
    true,
  );
}
