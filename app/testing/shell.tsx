// Test helpers: a store over in-memory storage and simple screens for the routes.
import { type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { render } from '@testing-library/react';
import { Text, View } from 'react-native';
import { type Storage } from 'redux-persist';
import { AppRoot } from '#/app/AppRoot';
import { type ScreenRegistry } from '#/app/navigation/screens';
import { ScreensContext } from '#/app/navigation/ScreensContext';
import { type ScreenRouteName } from '#/app/routes';
import { createAppStore } from '#/store/configure';

/** Key-value storage in memory; `gate` holds every read back until it resolves. */
export function memoryStorage(entries: Record<string, string> = {}, gate?: Promise<void>): Storage {
  const data = { ...entries };
  return {
    getItem: async (key: string) => {
      await gate;
      return data[key] ?? null;
    },
    setItem: async (key: string, value: string) => {
      data[key] = value;
    },
    removeItem: async (key: string) => {
      delete data[key];
    },
  };
}

/** The stored entry of a persisted `accounts` slice. */
export function persistedAccounts(accounts: Record<string, unknown>): Record<string, string> {
  return {
    'persist:root': JSON.stringify({
      accounts: JSON.stringify(accounts),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    }),
  };
}

type TestNavigation = NavigationProp<ParamListBase>;

/** The navigation object each test screen was last drawn with. */
export const navigators: Partial<Record<ScreenRouteName, TestNavigation>> = {};

/** Screens that show their route name and parameters. */
export function testScreens(names: readonly ScreenRouteName[]): ScreenRegistry {
  const registry: ScreenRegistry = {};
  names.forEach((name) => {
    function TestScreen({
      navigation,
      route,
    }: {
      navigation: TestNavigation;
      route: RouteProp<ParamListBase>;
    }) {
      navigators[name] = navigation;
      return (
        <View testID={`screen.${name}`} style={{ flex: 1 }}>
          <Text>{name}</Text>
          <Text testID={`screen.${name}.params`}>{JSON.stringify(route.params ?? {})}</Text>
        </View>
      );
    }
    registry[name] = TestScreen;
  });
  return registry;
}

export const ALL_TEST_ROUTES: ScreenRouteName[] = [
  'Wellcome',
  'Login',
  'AppIntro',
  'ProjectsMap',
  'Home',
  'AllProjects',
  'ProjectsDetail',
  'Feedbacks',
  'CreateProject',
  'Chat',
  'ListMessage',
];

export interface RenderAppOptions {
  accounts?: Record<string, unknown>;
  routes?: readonly ScreenRouteName[];
  gate?: Promise<void>;
  /** Screens used in place of the simple test screens. */
  screens?: ScreenRegistry;
}

/** Renders the whole app over a fresh store restored from the given persisted account. */
export function renderApp({
  accounts,
  routes = ALL_TEST_ROUTES,
  gate,
  screens,
}: RenderAppOptions = {}) {
  const storage = memoryStorage(accounts ? persistedAccounts(accounts) : {}, gate);
  const { store, persistor, rootTask } = createAppStore({ storage });
  const view = render(
    <ScreensContext.Provider value={{ ...testScreens(routes), ...screens }}>
      <AppRoot store={store} persistor={persistor} />
    </ScreensContext.Provider>,
  );
  return { ...view, store, persistor, stop: () => rootTask.cancel() };
}
