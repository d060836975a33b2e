// Test set-up of the rating and review screens: the real store and workflows, a back end on a
// free port, the alert host, and a stack navigator with the app's go-back-to-existing router in
// which the details screen is a stand-in showing its parameters.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { backToExisting } from '#/app/navigation/stackRouter';
import type { RouteParams } from '#/app/routes';
import { AlertHost } from '#/platform/alert';
import { startBackend, type Backend, type Route } from '#/store/testing/backend';
import { startStore, type Harness } from '#/store/testing/harness';
import { Feedback } from './Feedback';
import { RatingProject } from './RatingProject';
import { RatingVolunteer } from './RatingVolunteer';

const Stack = createStackNavigator();

function DetailsStandIn({ route }: { route: { params?: unknown } }) {
  return (
    <View testID="standIn.ProjectsDetail">
      <Text>{`ProjectsDetail ${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}

type StackRoute = { name: keyof RouteParams; params?: object };

export interface Rig {
  harness: Harness;
  backend: Backend;
  navigation: ReturnType<typeof createNavigationContainerRef<RouteParams>>;
  /** The routes of the stack, bottom first, as "Name" or "Name {params}". */
  stack: () => string[];
  /** Shows the stack `routes` (the last one on top). */
  show: (routes: StackRoute[]) => ReturnType<typeof render>;
  close: () => Promise<void>;
}

export async function startRig(route?: Route): Promise<Rig> {
  const backend = await startBackend(route);
  const harness = startStore();
  const navigation = createNavigationContainerRef<RouteParams>();
  return {
    harness,
    backend,
    navigation,
    stack: () =>
      navigation
        .getRootState()
        ?.routes.map((r) => (r.params ? `${r.name} ${JSON.stringify(r.params)}` : r.name)) ?? [],
    show: (routes) => {
      const initialState = {
        index: routes.length - 1,
        routes: routes.map((r) => ({ name: r.name, params: r.params })),
      } as InitialState;
      return render(
        <Provider store={harness.store}>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <Stack.Navigator
              screenOptions={{ headerShown: false, animation: 'none' }}
              UNSTABLE_router={backToExisting}
            >
              <Stack.Screen name="ProjectsDetail" component={DetailsStandIn} />
              <Stack.Screen name="RatingProject" component={RatingProject} />
              <Stack.Screen name="RatingVolunteer" component={RatingVolunteer} />
              <Stack.Screen name="Feedbacks" component={Feedback} />
            </Stack.Navigator>
          </NavigationContainer>
          <AlertHost />
        </Provider>,
      );
    },
    close: async () => {
      // An alert a test left open would show in the next one.
      for (let i = 0; i < 5 && screen.queryByTestId('alert.button.0'); i++) closeAlert();
      harness.stop();
      await backend.close();
    },
  };
}

/** The message of the alert showing, after checking it is the blocking "Tandril" alert. */
export function alertMessage(): string | null {
  const box = screen.queryByTestId('alert');
  if (!box) return null;
  if (!box.textContent?.startsWith('Tandril'))
    throw new Error(`not a Tandril alert: ${box.textContent}`);
  return box.textContent.slice('Tandril'.length).replace(/OK$/, '');
}

/** Presses the alert's only button. */
export function closeAlert() {
  act(() => {
    fireEvent.click(screen.getByTestId('alert.button.0'));
  });
}
