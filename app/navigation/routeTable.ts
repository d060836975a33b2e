// Where each route lives, for navigation by route name across tabs and branches.
import {
  HOME_STACK_ROUTES,
  MESSAGES_STACK_ROUTES,
  ONBOARD_STACK_ROUTES,
  ROUTES,
  type ScreenRouteName,
} from '#/app/routes';
import { type NestedRouteTable } from './nestedRoutes';
import { type ScreenRegistry } from './screens';

/** Names of the two tabs of the main branch. */
export const TABS = { HomeStack: 'HomeStack', Messages: 'Messages' } as const;

export const STACK_INITIAL = {
  home: ROUTES.ProjectsMap,
  messages: ROUTES.ListMessage,
  onboard: ROUTES.Wellcome,
} as const;

/** The registered routes among `names`, in their order. */
export function registeredRoutes(
  registry: ScreenRegistry,
  names: readonly ScreenRouteName[],
): ScreenRouteName[] {
  return names.filter((name) => registry[name] !== undefined);
}

/** The initial route of a stack: its own when registered, else its first registered route. */
export function stackInitialRoute(
  registered: readonly ScreenRouteName[],
  initial: ScreenRouteName,
): ScreenRouteName | undefined {
  return registered.includes(initial) ? initial : registered[0];
}

function addStack(
  table: NestedRouteTable,
  registry: ScreenRegistry,
  names: readonly ScreenRouteName[],
  initial: ScreenRouteName,
  path: readonly string[],
) {
  const registered = registeredRoutes(registry, names);
  const stackInitial = stackInitialRoute(registered, initial) ?? initial;
  registered.forEach((name) => {
    table[name] = { path, stackInitial };
  });
}

/** Routes below the tab navigator, by the tab holding them. */
export function tabRouteTable(registry: ScreenRegistry): NestedRouteTable {
  const table: NestedRouteTable = {};
  addStack(table, registry, HOME_STACK_ROUTES, STACK_INITIAL.home, [TABS.HomeStack]);
  addStack(table, registry, MESSAGES_STACK_ROUTES, STACK_INITIAL.messages, [TABS.Messages]);
  return table;
}

/** Routes below the root switch, by the branch (and tab) holding them. */
export function rootRouteTable(registry: ScreenRegistry): NestedRouteTable {
  const table: NestedRouteTable = {};
  addStack(table, registry, HOME_STACK_ROUTES, STACK_INITIAL.home, [ROUTES.MAIN, TABS.HomeStack]);
  addStack(table, registry, MESSAGES_STACK_ROUTES, STACK_INITIAL.messages, [
    ROUTES.MAIN,
    TABS.Messages,
  ]);
  addStack(table, registry, ONBOARD_STACK_ROUTES, STACK_INITIAL.onboard, [ROUTES.ONBOARD]);
  return table;
}
