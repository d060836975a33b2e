// The navigation container around the root switch between onboarding and the main app.
//
// One NavigationContainer holds the app's own switch navigator (`Main`, `OnBoard`); `Main` is
// the tab navigator with the home and messages stacks. Screens move by route name alone: a
// name a navigator does not hold bubbles up, and the tab navigator and the switch translate it
// into a navigation to the child holding it (`withNestedRoutes`), so naming a route of the other
// branch switches branch, then navigates inside it. Stacks go back to a screen already in them
// when it is named again (`backToExisting`).
import {
  DarkTheme,
  NavigationContainer,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackNavigationState,
  type Theme,
} from '@react-navigation/native';
import { useMemo } from 'react';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { getInitialLink } from '#/platform/links';
import {
  linkingOptions,
  startAddressSession,
  withPendingAddress,
  type AddressSession,
} from './history';
import { MainTabNavigator } from './MainTabs';
import { withNestedRoutes } from './nestedRoutes';
import { rootRouteTable } from './routeTable';
import { useScreens } from './ScreensContext';
import { OnBoardNavigator } from './stacks';
import { createSwitchNavigator } from './SwitchNavigator';

export type Branch = typeof ROUTES.MAIN | typeof ROUTES.ONBOARD;

const RootSwitch = createSwitchNavigator();

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background },
};

function RootSwitchNavigator({
  initialRouteName,
  session,
}: {
  initialRouteName: Branch;
  session: AddressSession;
}) {
  const registry = useScreens();
  const router = useMemo(() => {
    const table = rootRouteTable(registry);
    const nested = withNestedRoutes<StackNavigationState<ParamListBase>>(table);
    const pending = withPendingAddress(session, table);
    return <Action extends NavigationAction>(
      original: Router<StackNavigationState<ParamListBase>, Action>,
    ) => {
      const inner = { ...original, ...nested(original) };
      return { ...inner, ...pending(inner) };
    };
  }, [registry, session]);
  return (
    <RootSwitch.Navigator initialRouteName={initialRouteName} UNSTABLE_router={router}>
      <RootSwitch.Screen name={ROUTES.MAIN} component={MainTabNavigator} />
      <RootSwitch.Screen name={ROUTES.ONBOARD} component={OnBoardNavigator} />
    </RootSwitch.Navigator>
  );
}

function AppNavigationContainer({
  initialRouteName,
  signedIn,
}: {
  initialRouteName: Branch;
  signedIn: () => boolean;
}) {
  const registry = useScreens();
  const session = useMemo(() => startAddressSession(registry, signedIn), [registry, signedIn]);
  const linking = useMemo(() => linkingOptions(session), [session]);
  return (
    <NavigationContainer
      ref={session.ref}
      theme={theme}
      documentTitle={{ enabled: false }}
      linking={linking}
    >
      <RootSwitchNavigator initialRouteName={initialRouteName} session={session} />
    </NavigationContainer>
  );
}

/**
 * The navigation container with the root switch, starting on the given branch unless the page's
 * address names a screen. `signedIn` tells whether a token is held now.
 */
export function appNavigation(initialRouteName: Branch, signedIn: () => boolean = () => false) {
  // An app link in the address (`?project=`, `?token=`) is taken before the address is rewritten.
  void getInitialLink();
  return <AppNavigationContainer initialRouteName={initialRouteName} signedIn={signedIn} />;
}
