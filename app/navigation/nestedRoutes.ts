// Lets a navigator handle `navigate(name)` for a route that lives in one of its nested
// navigators: the action becomes a navigation to the child navigator carrying the nested
// `screen` params, so screens move by route name alone across tabs and branches.
import {
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type Router,
} from '@react-navigation/native';

/** Where a route lives below a navigator: the child route names leading to its stack. */
export interface NestedRoute {
  path: readonly string[];
  /** The initial route of the stack holding it (navigating there starts that stack afresh). */
  stackInitial: string;
}

export type NestedRouteTable = Record<string, NestedRoute>;

interface NavigatePayload {
  name: string;
  params?: object;
  merge?: boolean;
  pop?: boolean;
}

/** The NAVIGATE action that reaches `name` through the child navigators of `route.path`. */
export function nestedNavigateAction(payload: NavigatePayload, route: NestedRoute) {
  const { name, params, merge, pop } = payload;
  let inner: Record<string, unknown> = { screen: name, params };
  // How the innermost stack treats a screen already in it is passed down as asked.
  if (merge !== undefined) inner.merge = merge;
  if (pop !== undefined) inner.pop = pop;
  // A fresh stack keeps its initial screen underneath the one navigated to.
  if (name !== route.stackInitial) inner.initial = false;
  for (let i = route.path.length - 1; i >= 1; i--) {
    inner = { screen: route.path[i], params: inner };
  }
  return { type: 'NAVIGATE' as const, payload: { name: route.path[0], params: inner } };
}

/** Router overrides that translate navigation to nested route names (see `NestedRouteTable`). */
export function withNestedRoutes<State extends NavigationState<ParamListBase>>(
  table: NestedRouteTable,
) {
  return <Action extends NavigationAction>(
    original: Router<State, Action>,
  ): Partial<Router<State, Action>> => ({
    getStateForAction(state, action, options) {
      if (action.type === 'NAVIGATE' || action.type === 'PUSH' || action.type === 'REPLACE') {
        const payload = action.payload as NavigatePayload | undefined;
        const nested = payload && !options.routeNames.includes(payload.name) && table[payload.name];
        if (payload && nested && options.routeNames.includes(nested.path[0])) {
          return original.getStateForAction(
            state,
            {
              ...nestedNavigateAction(payload, nested),
              source: action.source,
            } as unknown as Action,
            options,
          );
        }
      }
      return original.getStateForAction(state, action, options);
    },
  });
}
