// The main branch: the Projects and Messages tabs under the app's own tab bar.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type ParamListBase, type TabNavigationState } from '@react-navigation/native';
import { useMemo } from 'react';
import { MainTabBar } from './MainTabBar';
import { withNestedRoutes } from './nestedRoutes';
import { tabRouteTable, TABS } from './routeTable';
import { useScreens } from './ScreensContext';
import { HomeStackNavigator, MessagesStackNavigator } from './stacks';

const Tabs = createBottomTabNavigator();

export function MainTabNavigator() {
  const registry = useScreens();
  const router = useMemo(
    () => withNestedRoutes<TabNavigationState<ParamListBase>>(tabRouteTable(registry)),
    [registry],
  );
  return (
    <Tabs.Navigator
      tabBar={(props) => <MainTabBar {...props} />}
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={router}
    >
      <Tabs.Screen name={TABS.HomeStack} component={HomeStackNavigator} />
      {/* The Messages tab shows once its conversation list is built. */}
      {registry.ListMessage ? (
        <Tabs.Screen name={TABS.Messages} component={MessagesStackNavigator} />
      ) : null}
    </Tabs.Navigator>
  );
}
