// The main branch: the Projects and Messages tabs under the app's own tab bar.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type ParamListBase, type TabNavigationState } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { useStore } from 'react-redux';
import { actions, type AppStore, useAppDispatch, useAppSelector } from '#/store';
import { MainTabBar } from './MainTabBar';
import { withNestedRoutes } from './nestedRoutes';
import { tabRouteTable, TABS } from './routeTable';
import { useScreens } from './ScreensContext';
import { HomeStackNavigator, MessagesStackNavigator } from './stacks';

const Tabs = createBottomTabNavigator();

export function MainTabNavigator() {
  const registry = useScreens();
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const token = useAppSelector((s) => s.accounts.token);
  const knowsMember = useAppSelector((s) => s.accounts.user?._id != null);
  // A sign-in keeps only the token; the map loads the member, but an address typed before
  // signing in may open another screen first, which needs the member too. (A screen's effects
  // run before this one, so a load the map has just asked for is already under way.)
  useEffect(() => {
    if (token && !knowsMember && !store.getState().accounts.loading.user) {
      dispatch(actions.getCurrentUser());
    }
  }, [dispatch, store, token, knowsMember]);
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
