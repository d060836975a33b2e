// The app's own tab bar: one button per tab, then the create-project button.
import { type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  getFocusedRouteNameFromRoute,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { LinearGradient } from '#/app/LinearGradient';
import { setValue, TAB_BAR_HEIGHT } from '#/app/metrics';
import { greenGradient } from '#/app/palette';
import { ROUTES, TAB_BAR_HIDDEN_ROUTES } from '#/app/routes';
import { PlusIcon } from '#/assets/icons';
import { STACK_INITIAL, TABS } from './routeTable';
import { useScreens } from './ScreensContext';
import { TabIcon, type TabIconName } from './TabIcon';

/** The create button: a 60-point square turned 45 degrees, standing on a corner. */
export const CREATE_SIZE = 60;
const CREATE_DIAGONAL = CREATE_SIZE * Math.SQRT2;
/** How far the button's top corner rises above the row on Android. */
export const ANDROID_CREATE_OVERHANG = 8;
// The turned square overhangs its unturned box by this much on every side.
const CREATE_OVERHANG_BOX = (CREATE_DIAGONAL - CREATE_SIZE) / 2;
// Centred in the row, the top corner lies this far below the row's top edge.
const CREATE_TOP_INSET = (TAB_BAR_HEIGHT - CREATE_DIAGONAL) / 2;

export const TAB_ITEMS: Record<string, { label: string; icon: TabIconName; initial: string }> = {
  [TABS.HomeStack]: { label: 'Projects', icon: 'home', initial: STACK_INITIAL.home },
  [TABS.Messages]: { label: 'Messages', icon: 'message', initial: STACK_INITIAL.messages },
};

type TabRoute = Route<string> & {
  state?: NavigationState | PartialState<NavigationState>;
};

/** The route a tab's stack shows. */
export function tabShownRoute(route: TabRoute): string {
  return getFocusedRouteNameFromRoute(route) ?? TAB_ITEMS[route.name]?.initial ?? route.name;
}

/** Whether the tab bar shows while the given tab is shown. */
export function isTabBarVisible(route: TabRoute): boolean {
  return !TAB_BAR_HIDDEN_ROUTES.includes(tabShownRoute(route));
}

function backdropStyle(shownTab: string): ViewStyle {
  if (Platform.OS === 'android') return { backgroundColor: 'rgba(0, 29, 33, 0.9)' };
  // Blurred backdrop (amount 20), lighter over the Projects tab, darker over Messages. Both are
  // dark enough that the labels, white and half-white, keep 4.5:1 over white content too.
  const dark = shownTab === TABS.Messages;
  return {
    backgroundColor: dark ? 'rgba(0, 0, 0, 0.82)' : 'rgba(0, 29, 33, 0.9)',
    backdropFilter: 'blur(20px)',
    WebkitBackdropFilter: 'blur(20px)',
  } as ViewStyle;
}

export function MainTabBar({ state, navigation }: BottomTabBarProps) {
  const registry = useScreens();
  const projectsNotPressed = useRef(true);
  const shown = state.routes[state.index] as TabRoute;

  if (!isTabBarVisible(shown)) return null;

  // A new nested state in the params makes the home stack reset to it.
  const resetHomeStack = () => {
    navigation.navigate(TABS.HomeStack, { state: { index: 0, routes: [{ name: ROUTES.Home }] } });
  };

  const onPress = (route: Route<string>, focused: boolean) => {
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({
        ...CommonActions.navigate(route.name, route.params),
        target: state.key,
      });
    }
    if (route.name === TABS.HomeStack && projectsNotPressed.current) {
      projectsNotPressed.current = false;
      if (registry.Home) resetHomeStack();
    }
  };

  // Always a fresh wizard, never one left open further down the stack.
  const openWizard = () => {
    navigation.dispatch(
      CommonActions.navigate(ROUTES.CreateProject, undefined, { merge: false, pop: false }),
    );
  };

  const onLongPress = (route: Route<string>) => {
    navigation.emit({ type: 'tabLongPress', target: route.key });
  };

  const android = Platform.OS === 'android';
  const labelSize = setValue(true, 14);

  return (
    <View testID="tabbar" style={[styles.bar, backdropStyle(shown.name)]}>
      <View role="tablist" aria-label="Main" style={[styles.tabs, { flex: state.routes.length }]}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const item = TAB_ITEMS[route.name] ?? { label: route.name, icon: 'home' as const };
          return (
            <Pressable
              key={route.key}
              testID={`tabbar.${route.name}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: focused }}
              aria-label={item.label}
              onPress={() => onPress(route, focused)}
              onLongPress={() => onLongPress(route)}
              style={styles.cell}
            >
              <TabIcon name={item.icon} focused={focused} />
              <Text
                style={[styles.label, { fontSize: labelSize }, !focused && styles.labelInactive]}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.cell}>
        {registry.CreateProject ? (
          <Pressable
            testID="tabbar.create"
            accessibilityRole="button"
            aria-label="Create project"
            onPress={openWizard}
            style={[styles.createWrap, android && styles.createRaised]}
          >
            <LinearGradient colors={greenGradient} style={styles.create}>
              <View style={styles.plus}>
                <PlusIcon size={21} color="rgb(0,83,55)" />
              </View>
            </LinearGradient>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  tabs: { height: '100%', flexDirection: 'row' },
  cell: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 4, color: 'white' },
  labelInactive: { opacity: 0.5 },
  createWrap: {
    alignSelf: 'flex-start',
    width: CREATE_SIZE,
    height: CREATE_SIZE,
    // The left corner of the turned square on the cell's left edge.
    marginLeft: CREATE_OVERHANG_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createRaised: { top: -(CREATE_TOP_INSET + ANDROID_CREATE_OVERHANG) },
  create: {
    width: CREATE_SIZE,
    height: CREATE_SIZE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '45deg' }],
  },
  plus: { transform: [{ rotate: '-45deg' }] },
});
