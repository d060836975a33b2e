// The three stacks: home (Projects tab), messages (Messages tab) and onboarding.
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Component, Suspense, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import colors from '#/app/palette';
import {
  HOME_STACK_ROUTES,
  MESSAGES_STACK_ROUTES,
  ONBOARD_STACK_ROUTES,
  ROUTE_PARAM_DEFAULTS,
  type ScreenRouteName,
} from '#/app/routes';
import { registeredRoutes, STACK_INITIAL, stackInitialRoute } from './routeTable';
import { useScreens } from './ScreensContext';
import { backToExisting } from './stackRouter';

/** Pushed screens come down from the top edge of the window. */
export function forSlideFromTop({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  // Progress 0 puts the card one full screen height above its place and progress 1 puts it home.
  // On a screen 800 high, progress 0.25 gives -600.
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [-layouts.screen.height, 0],
          }),
        },
      ],
    },
  };
}

/**
 * The interpolator and the gesture direction belong together: the card enters from the top edge,
 * so the closing swipe goes upwards.
 */
const homeOptions: StackNavigationOptions = {
  headerShown: false,
  // The web has no transitions by default; the home stack keeps its slide.
  animation: 'default',
  cardStyle: { flex: 1, backgroundColor: colors.background },
  cardStyleInterpolator: forSlideFromTop,
  gestureDirection: 'vertical-inverted',
};

const plainOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { flex: 1, backgroundColor: colors.background },
};

/** Keeps a screen that failed to load or draw from taking the whole app down. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this when something below throws while rendering, including a lazy screen whose
   * import was rejected. Errors in event handlers never reach it.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * An arrow field keeps `this` bound when passed as `onPress`. Off the web, clearing the flag
   * mounts the children again, and a repeated error brings this view back.
   */
  retry = () => {
    // A chunk that failed to load is only fetched again by a fresh page.
    if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
    else this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="screen.failed" style={[styles.placeholder, styles.failed]}>
        <Text style={styles.failedText}>Something went wrong!</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * The boundary must stay outside Suspense, which covers only the wait for a chunk; a failed load
 * passes through it and is caught above.
 */
function ScreenLayout({ children }: { children: ReactNode }) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<View style={styles.placeholder} />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

const screenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenLayout>{children}</ScreenLayout>
);

/** Shown in place of a stack none of whose screens is registered. */
function EmptyStack() {
  return <View testID="navigation.empty" style={styles.placeholder} />;
}

/**
 * With only Home and Chat registered, the home stack would start at Home, the first of them in
 * list order. The route tables use the same helpers, so their `stackInitial` matches the
 * navigator's given the same registry.
 */
function useStack(names: readonly ScreenRouteName[], initial: ScreenRouteName) {
  const registry = useScreens();
  const routes = registeredRoutes(registry, names);
  return { registry, routes, initialRouteName: stackInitialRoute(routes, initial) };
}

/**
 * Created once at module level: creating a navigator during render would give a new component type
 * each time and lose the stack's state.
 */
const HomeStack = createStackNavigator();
const MessagesStack = createStackNavigator();
const OnBoardStack = createStackNavigator();

/** One stack of registered screens, with the shared layout and back-to-existing router. */
function RegisteredStack({
  stack: Stack,
  names,
  initial,
  options,
  paramDefaults = false,
}: {
  stack: typeof HomeStack;
  names: readonly ScreenRouteName[];
  initial: ScreenRouteName;
  options: StackNavigationOptions;
  /** Whether each screen starts from its route's default parameters. */
  paramDefaults?: boolean;
}) {
  const { registry, routes, initialRouteName } = useStack(names, initial);
  // React Navigation throws for a navigator without screens, so this comes first, yet after the
  // hook, which must run on every render.
  if (routes.length === 0) return <EmptyStack />;
  // `routes` holds only names with a component, which makes the `!` below sound. Initial params
  // are merged under the given ones: opening CreateProject with { isEdit: true } still gets
  // project {}.
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={options}
      screenLayout={screenLayout}
      UNSTABLE_router={backToExisting}
    >
      {routes.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={registry[name]!}
          initialParams={paramDefaults ? ROUTE_PARAM_DEFAULTS[name] : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * Both routes that have default parameters, CreateProject and MapDirection, are in this stack;
 * moving one elsewhere means setting `paramDefaults` there too.
 */
export function HomeStackNavigator() {
  return (
    <RegisteredStack
      stack={HomeStack}
      names={HOME_STACK_ROUTES}
      initial={STACK_INITIAL.home}
      options={homeOptions}
      paramDefaults
    />
  );
}

export function MessagesStackNavigator() {
  return (
    <RegisteredStack
      stack={MessagesStack}
      names={MESSAGES_STACK_ROUTES}
      initial={STACK_INITIAL.messages}
      options={plainOptions}
    />
  );
}

/**
 * This stack sits directly under the OnBoard branch, with no tab between. From the root table,
 * Login becomes OnBoard with { screen: 'Login', initial: false }, which keeps Wellcome underneath.
 */
export function OnBoardNavigator() {
  return (
    <RegisteredStack
      stack={OnBoardStack}
      names={ONBOARD_STACK_ROUTES}
      initial={STACK_INITIAL.onboard}
      options={plainOptions}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: colors.background },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.blueApp,
  },
  retryText: { color: colors.background, fontSize: 15, fontWeight: '600' },
});
