// Test set-up of the finding screens: the real store and workflows, a back end on a free port,
// and a real stack navigator whose other routes are stand-ins that show their name and params.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { cleanup, render } from '@testing-library/react';
import { type ComponentType } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import type { RouteParams } from '#/app/routes';
import { startBackend, type Backend, type Route } from '#/store/testing/backend';
import { startStore, type Harness } from '#/store/testing/harness';

const Stack = createStackNavigator<RouteParams>();

/** A stand-in screen: shows "<route> <params as JSON>". */
function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`standIn.${route.name}`}>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}

const STAND_IN_ROUTES = [
  'ProjectsMap',
  'Home',
  'AllProjects',
  'SearchFilter',
  'ProjectsDetail',
  'Profile',
  'MapDirection',
] as const;

export interface Rig {
  harness: Harness;
  backend: Backend;
  navigation: ReturnType<typeof createNavigationContainerRef<RouteParams>>;
  /** Names of the routes in the stack, bottom first. */
  routeNames: () => string[];
  show: (
    screens: Partial<Record<keyof RouteParams, ComponentType>>,
    options?: { initialRouteName?: keyof RouteParams; initialState?: InitialState },
  ) => ReturnType<typeof render>;
  close: () => Promise<void>;
}

/** Starts a store and a back end answering from `route`. */
export async function startRig(route?: Route): Promise<Rig> {
  const backend = await startBackend(route);
  const harness = startStore();
  const navigation = createNavigationContainerRef<RouteParams>();
  return {
    harness,
    backend,
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    show: (screens, options = {}) =>
      render(
        <Provider store={harness.store}>
          <NavigationContainer ref={navigation} initialState={options.initialState}>
            <Stack.Navigator
              initialRouteName={options.initialRouteName}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen
                  key={name}
                  name={name as keyof RouteParams}
                  component={component as ComponentType}
                />
              ))}
              {STAND_IN_ROUTES.filter((name) => !(name in screens)).map((name) => (
                <Stack.Screen key={name} name={name} component={StandIn} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </Provider>,
      ),
    close: async () => {
      // The screens go first, so that no answer cut off by the closing reaches them.
      cleanup();
      harness.stop();
      await backend.close();
    },
  };
}

/** A project record as the back end sends it, with the fields the cards read. */
export function makeProject(n: number, fields: Record<string, unknown> = {}) {
  return {
    _id: `p${n}`,
    title: `Project ${n}`,
    locationName: `Place ${n}`,
    createdAt: '2026-01-01T10:00:00.000Z',
    startDate: '2026-03-05T10:00:00.000Z',
    completedAt: '2026-02-10T10:00:00.000Z',
    photos: [{ url: `photos/p${n}.jpg`, type: 'image/jpeg' }],
    address: {
      address: `${n} Main Street`,
      coordinates: [-122.41 + n * 0.001, 37.77],
      type: 'Point',
    },
    ...fields,
  };
}
