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
  type ParamListBase,
  type StackNavigationState,
  type Theme,
} from '@react-navigation/native';
import { useMemo } from 'react';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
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

function RootSwitchNavigator({ initialRouteName }: { initialRouteName: Branch }) {
  const registry = useScreens();
  const router = useMemo(
    () => withNestedRoutes<StackNavigationState<ParamListBase>>(rootRouteTable(registry)),
    [registry],
  );
  return (
    <RootSwitch.Navigator initialRouteName={initialRouteName} UNSTABLE_router={router}>
      <RootSwitch.Screen name={ROUTES.MAIN} component={MainTabNavigator} />
      <RootSwitch.Screen name={ROUTES.ONBOARD} component={OnBoardNavigator} />
    </RootSwitch.Navigator>
  );
}

/** The navigation container with the root switch, starting on the given branch. */
export function appNavigation(initialRouteName: Branch) {
  return (
    <NavigationContainer theme={theme} documentTitle={{ enabled: false }}>
      <RootSwitchNavigator initialRouteName={initialRouteName} />
    </NavigationContainer>
  );
}
