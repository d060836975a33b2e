// The first screen of the onboarding branch: name, slogan, the way in, and the app links that
// reach the app before sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import { showFlash } from '#/app/flash';
import { extraBottom, extraTop, window as screenSize } from '#/app/metrics';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { CloseIcon } from '#/assets/icons';
import { WelcomeBackdrop } from '#/assets/onboarding/pictures';
import { useDialogFocus } from '#/components/sheetLayer';
import { dismissKeyboard } from '#/platform/keyboard';
import { getInitialLink, parseLinkQuery, subscribeLinks } from '#/platform/links';
import { SocialAuthHost } from '#/platform/socialAuth';
import { actions, type RootState } from '#/store';
import { loginSuccess } from '#/store/accounts/actions';
import { SET_DID_HANDLE_LINK_HOME } from '#/store/common/actions';
import { AppLogo, PrimaryButton } from './parts/controls';
import { type OnboardingScreenProps } from './parts/types';
import { ChangePwdFirstTime, Login, SignUp } from './sheets';

/**
 * The empty string means that no sheet is open. As a single value holds the name, two sheets
 * cannot be open at once.
 */
type SheetName = '' | 'login' | 'signUp' | 'changePwd';

export const PROJECT_LINK_MESSAGE = 'Please log in to continue view project';
export const LINK_FAILED = 'Something failed';

const W = screenSize.width;
const H = screenSize.height;
const LOGO_SIZE = 96;
/**
 * With a screen height of 800 the logo's top is at 216 and its centre at 264. The title box then
 * starts at 216 + 48 + 77 - 20 = 321, and the sheets' top edge lies at 236.
 */
const LOGO_TOP = Math.round(H * 0.27);
const TITLE_HEIGHT = 40;
// The title's centre sits 77 below the logo's, so that both meet one line once a sheet is open.
const TITLE_TOP = LOGO_TOP + LOGO_SIZE / 2 + 77 - TITLE_HEIGHT / 2;
const SHEET_TOP = LOGO_TOP + 20;
// Sheets wait below the screen; opening slides one up from 500 below its place.
const OUT_OF_SIGHT = H + 40;
/**
 * Both offsets count from the sheet's own place. At a height of 800 a sheet moved down by 500 has
 * its top at 736, so a strip would still show; an offset of 840 puts it at 1076, past the lower
 * edge.
 */
const SHEET_START = 500;
/**
 * The web has no native animation driver. Elsewhere it can be used because only opacity and
 * transforms are animated here; a layout property such as top or height would not work with it.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Leaving out the empty name lets the records and animation functions below demand a real sheet.
 */
type Sheet = Exclude<SheetName, ''>;

const SHEET_LABELS: Record<Sheet, string> = {
  login: 'Login',
  signUp: 'Sign Up',
  changePwd: 'Change Password',
};

/** The two form sheets: the route Android opens instead, the title, and where the title moves to. */
const FORM_SHEETS = {
  login: { route: ROUTES.Login, title: 'Login', titleShift: 74 },
  signUp: { route: ROUTES.SignUp, title: 'Sign Up', titleShift: 94 },
} as const;

/**
 * Holds the animated positions and the parked flags, and offers three ways to change them: open
 * and close animate, hide switches at once. The positions change without rendering, while parked
 * is state because it decides a style. The returned functions keep their identity between renders,
 * so callbacks may depend on them.
 */
function useWelcomeMotion() {
  // A parked sheet is out of sight and out of the page's focus order until it opens again.
  const [parked, setParked] = useState<Record<Sheet, boolean>>({
    login: true,
    signUp: true,
    changePwd: true,
  });
  // The update starts from the current flags instead of those of some earlier render. That matters
  // because an animation's end callback may call it long after the render that started it.
  const park = useCallback(
    (sheets: Sheet[], value: boolean) =>
      setParked((current) => {
        const next = { ...current };
        sheets.forEach((sheet) => (next[sheet] = value));
        return next;
      }),
    [],
  );
  // The ref keeps the same animated values for the life of the component. New ones on a later
  // render would cut the views off from running animations.
  const values = useRef({
    overlay: new Animated.Value(0),
    closeIcon: new Animated.Value(0),
    logo: new Animated.Value(0),
    content: new Animated.Value(1),
    title: new Animated.ValueXY({ x: 0, y: 0 }),
    login: new Animated.Value(OUT_OF_SIGHT),
    signUp: new Animated.Value(OUT_OF_SIGHT),
    changePwd: new Animated.Value(OUT_OF_SIGHT),
  }).current;

  // The shift is the distance of the title's centre from the left edge once the sheet is open. At
  // a width of 400 and a shift of 74 the centred title moves by -(200 - 74) = -126, which takes
  // its centre from 200 to 74.
  const open = useCallback(
    (sheet: Sheet, titleShift: number) => {
      const timing = (value: Animated.Value, toValue: number, duration?: number) =>
        Animated.timing(value, { toValue, duration, useNativeDriver: nativeDriver });
      // Setting the value also stops a slide still running on this sheet, so an unfinished closing
      // reports finished as false and does not park it. The sheet is then unparked, or it would
      // slide up undisplayed.
      values[sheet].setValue(SHEET_START);
      park([sheet], false);
      Animated.parallel([
        timing(values.overlay, 1, 50),
        timing(values.closeIcon, 1),
        timing(values.logo, 1, 500),
        timing(values.content, 0, 100),
        Animated.timing(values.title, {
          toValue: { x: -(W / 2 - titleShift), y: -167 },
          duration: 500,
          useNativeDriver: nativeDriver,
        }),
        timing(values[sheet], 0, 500),
      ]).start();
    },
    [values, park],
  );

  // Takes a list because the caller may not know which of several sheets is up. A listed sheet
  // that was already parked moves too, but stays undisplayed throughout.
  const close = useCallback(
    (sheets: Sheet[]) => {
      const timing = (value: Animated.Value, toValue: number, duration?: number) =>
        Animated.timing(value, { toValue, duration, useNativeDriver: nativeDriver });
      // The title comes back from 100 left and 165 up, whichever sheet was open.
      values.title.setValue({ x: -100, y: -165 });
      Animated.parallel([
        timing(values.overlay, 0, 50),
        timing(values.closeIcon, 0),
        timing(values.logo, 0, 500),
        timing(values.content, 1, 100),
        Animated.timing(values.title, {
          toValue: { x: 0, y: 0 },
          duration: 500,
          useNativeDriver: nativeDriver,
        }),
        ...sheets.map((sheet) => timing(values[sheet], SHEET_START, 500)),
      ]).start(({ finished }) => {
        // A sheet opened again before the closing ended stays where the opening takes it.
        if (!finished) return;
        // Only after the slide does the sheet jump from 500 to its far position and leave the
        // display. Parking it earlier would make it vanish instead of sliding away.
        sheets.forEach((sheet) => values[sheet].setValue(OUT_OF_SIGHT));
        park(sheets, true);
      });
    },
    [values, park],
  );

  // Puts sheets away without animation, for when another sheet takes their place. Setting the
  // value also stops a movement still running on them.
  const hide = useCallback(
    (sheets: Sheet[]) => {
      sheets.forEach((sheet) => values[sheet].setValue(OUT_OF_SIGHT));
      park(sheets, true);
    },
    [values, park],
  );

  return { values, parked, open, close, hide };
}

/**
 * Connects three inputs to one visible state: the buttons, the close action and incoming links set
 * the title and the open sheet, and the motion hook animates to match. The forms stay mounted
 * throughout, so what was typed survives closing.
 */
export function Wellcome({ navigation }: OnboardingScreenProps) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const [appName, setAppName] = useState('Tandril');
  // Holds the token of the latest sign-in link for the password sheet. It stays out of the store
  // until the sign-in counts as complete.
  const [currentToken, setCurrentToken] = useState('');
  const [loading, setLoading] = useState(false);
  const [visibleSheet, setVisibleSheet] = useState<SheetName>('');
  // Remembers which group of sheets closing has to move. It is a ref because nothing on screen
  // depends on it.
  const isLogin = useRef(true);
  const { values, parked, open, close, hide } = useWelcomeMotion();

  const openForm = (sheet: 'login' | 'signUp') => {
    // Hidden behind an open sheet the buttons can still be reached from the keyboard.
    if (visibleSheet !== '') return;
    const form = FORM_SHEETS[sheet];
    // Android leaves before any sheet state changes, so this screen still shows its resting state
    // when the user comes back.
    if (Platform.OS === 'android') {
      navigation.navigate(form.route);
      return;
    }
    isLogin.current = sheet === 'login';
    setAppName(form.title);
    setVisibleSheet(sheet);
    open(sheet, form.titleShift);
  };
  const onJoin = () => openForm('signUp');
  const onLogIn = () => openForm('login');

  // Reached only from a successful link sign-in, possibly while the user has one of the forms
  // open.
  const startPasswordChange = useCallback(
    (token: string) => {
      if (Platform.OS === 'android') {
        // The route gets the link's token so that it can record it once the password is set.
        navigation.navigate(ROUTES.ChangePwdFirstTime, { token });
        return;
      }
      // Marks the open sheet as not the sign-in one, so that closing includes changePwd in the
      // sheets it slides away.
      isLogin.current = false;
      setAppName('Change Password');
      setVisibleSheet('changePwd');
      // A link can arrive while a form is open. Without this, that form would remain displayed
      // along with the password sheet.
      hide(['signUp', 'login']);
      open('changePwd', 94);
    },
    [navigation, hide, open],
  );

  // Serves both the close icon and the Escape key. With no sheet open it must stop early, because
  // the closing animation begins by moving the title to a raised position.
  const onClose = () => {
    if (visibleSheet === '') return;
    dismissKeyboard();
    setAppName('Tandril');
    setVisibleSheet('');
    // After sign-in only that sheet moves. Otherwise both others do, since isLogin does not tell
    // signUp and changePwd apart.
    close(isLogin.current ? ['login'] : ['signUp', 'changePwd']);
  };

  // The answers to a link may arrive after the screen is gone; the callbacks check this before
  // they touch state or navigate.
  const mounted = useRef(true);
  // Deals with one link, whether it opened the app or reached it while running. A project link
  // ends with a message, even if it has a token; a link with only a token starts a sign-in.
  const handleLink = useCallback(
    (url: string | null | undefined) => {
      if (!url) return;
      const query = parseLinkQuery(url);
      // Marked before the query is judged, so a non-empty link counts as handled even when it
      // holds neither a project nor a token.
      dispatch({ type: SET_DID_HANDLE_LINK_HOME });
      if (query.project) {
        showFlash({ message: PROJECT_LINK_MESSAGE });
        return;
      }
      const token = query.token;
      if (!token) return;
      // Stored before the request starts, so the password sheet already has the token if the
      // answer opens it.
      setCurrentToken(token);
      setLoading(true);
      dispatch(
        actions.linkSignIn(token, {
          success: (user) => {
            if (!mounted.current) return;
            // Both comparisons are strict. A user without the two fields, such as { _id: 'u1' },
            // is not asked for a new password and goes to Main.
            if (user?.isFromVantor === true && user?.hasChangedPwd === false) {
              startPasswordChange(token);
              setLoading(false);
              return;
            }
            // The token goes into the store before the navigation, so Main does not start without
            // it.
            dispatch(loginSuccess(token));
            navigation.navigate(ROUTES.MAIN);
          },
          fail: () => {
            if (!mounted.current) return;
            showFlash({ message: LINK_FAILED });
            setLoading(false);
          },
        }),
      );
    },
    [dispatch, navigation, startPasswordChange],
  );

  // The subscription below goes through this ref, so it can be set up once and still call the
  // newest handler when its dependencies change.
  const handleLinkRef = useRef(handleLink);
  useEffect(() => {
    handleLinkRef.current = handleLink;
  }, [handleLink]);

  // Subscribes first and only then asks for the initial link, so a link that arrives during the
  // wait is not missed.
  useEffect(() => {
    // Set again here because the clean-up sets it to false, and React's strict mode runs effects,
    // clean-up and effects again on the same refs.
    mounted.current = true;
    // Read once from the store instead of selected: only the value at mount matters, and the mark
    // changing later must not run this effect again.
    const handledBefore = store.getState().common.didHandleLinkHome;
    const unsubscribe = subscribeLinks((url) => handleLinkRef.current(url));
    if (!handledBefore) {
      // The promise may settle after the screen was removed, hence the check before handling. A
      // failure to read the link is treated like having none.
      getInitialLink()
        .then((url) => {
          if (mounted.current) handleLinkRef.current(url);
        })
        .catch(() => undefined);
    }
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store]);

  const onLinkLoginSuccess = useCallback(
    (token: string) => dispatch(loginSuccess(token)),
    [dispatch],
  );

  const sheetOpen = visibleSheet !== '';
  // An open sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back.
  const sheetRefs = {
    login: useRef<View>(null),
    signUp: useRef<View>(null),
    changePwd: useRef<View>(null),
  };
  // Escape takes the same path as the close icon, so the title, the focus and the animation end up
  // the same either way.
  const escape = { closeOnEscape: true, onEscape: onClose };
  // Hooks must run in the same order on each render, so there is one call per sheet, switched by
  // its second argument. At most one of them is active.
  useDialogFocus(sheetRefs.login, visibleSheet === 'login', escape);
  useDialogFocus(sheetRefs.signUp, visibleSheet === 'signUp', escape);
  useDialogFocus(sheetRefs.changePwd, visibleSheet === 'changePwd', escape);
  // Driven by one value from 0 to 1. The logo rises by 90 and the title by 167; the difference of
  // 77 is the gap between their centres at rest, so they end at the same height.
  const logoStyle = {
    transform: [
      { translateX: values.logo.interpolate({ inputRange: [0, 1], outputRange: [0, 120] }) },
      { translateY: values.logo.interpolate({ inputRange: [0, 1], outputRange: [0, -90] }) },
      { scale: values.logo.interpolate({ inputRange: [0, 1], outputRange: [1, 0.65] }) },
    ],
  };
  // A sheet is switched off in two stages. On closing, touch and accessibility go at once through
  // pointerEvents and aria-hidden, while the parked style follows only when the slide has ended.
  const sheetProps = (name: Sheet) => ({
    ref: sheetRefs[name],
    role: 'dialog' as const,
    'aria-label': SHEET_LABELS[name],
    style: [
      styles.sheet,
      { transform: [{ translateY: values[name] }] },
      parked[name] && styles.parked,
    ],
    pointerEvents: visibleSheet === name ? ('auto' as const) : ('none' as const),
    'aria-hidden': visibleSheet !== name,
    testID: `wellcome.sheet.${name}`,
  });

  // Later siblings are drawn over earlier ones, so the overlay darkens the backdrop but not the
  // logo or title, and the sheets cover the buttons.
  return (
    <View testID="wellcome" style={styles.root}>
      <StatusBar barStyle="light-content" />
      <View style={StyleSheet.absoluteFill}>
        <WelcomeBackdrop width={W} height={H} />
      </View>
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.overlay, { opacity: values.overlay }]}
      />
      <Animated.View
        style={[styles.close, { opacity: values.closeIcon }]}
        pointerEvents={sheetOpen ? 'auto' : 'none'}
        aria-hidden={!sheetOpen}
      >
        <Pressable
          testID="wellcome.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          tabIndex={sheetOpen ? 0 : -1}
          onPress={onClose}
          hitSlop={10}
        >
          <CloseIcon size={26} color={colors.white} strokeWidth={2.4} />
        </Pressable>
      </Animated.View>
      <Animated.View style={[styles.logo, logoStyle]}>
        <AppLogo size={LOGO_SIZE} />
      </Animated.View>
      <Animated.View
        style={[styles.titleBox, { transform: values.title.getTranslateTransform() }]}
        pointerEvents="none"
      >
        <Text
          testID="wellcome.title"
          style={[styles.title, appName === 'Change Password' && styles.titleSmall]}
          numberOfLines={1}
        >
          {appName}
        </Text>
      </Animated.View>
      <Animated.View
        style={[styles.slogan, { opacity: values.content }]}
        pointerEvents={sheetOpen ? 'none' : 'auto'}
        aria-hidden={sheetOpen}
      >
        <Text style={styles.sloganText}>Do your part in lifting up </Text>
        <Text style={styles.sloganText}>your community</Text>
      </Animated.View>
      <Animated.View
        style={[styles.buttons, { opacity: values.content }]}
        pointerEvents={sheetOpen ? 'none' : 'auto'}
        aria-hidden={sheetOpen}
      >
        <PrimaryButton
          testID="wellcome.join"
          label="Join Tandril"
          loading={loading}
          disabled={loading}
          tabIndex={sheetOpen ? -1 : undefined}
          onPress={onJoin}
        />
        <Pressable
          testID="wellcome.login"
          accessibilityRole="button"
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          tabIndex={sheetOpen ? -1 : undefined}
          onPress={onLogIn}
          style={styles.loginButton}
        >
          <Text style={styles.loginLabel}>Log in</Text>
        </Pressable>
      </Animated.View>
      <Animated.View {...sheetProps('login')}>
        <Login navigation={navigation} />
      </Animated.View>
      <Animated.View {...sheetProps('signUp')}>
        <SignUp navigation={navigation} />
      </Animated.View>
      <Animated.View {...sheetProps('changePwd')}>
        <ChangePwdFirstTime
          navigation={navigation}
          token={currentToken}
          onLoginSuccess={onLinkLoginSuccess}
        />
      </Animated.View>
      <SocialAuthHost />
    </View>
  );
}

/**
 * The overlay's own 0.55 is multiplied by its animated opacity, so the backdrop is darkened by at
 * most 55 percent. The close icon needs a zIndex because the sheets come after it in the tree.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  close: { position: 'absolute', top: extraTop + 24, left: 22, zIndex: 2 },
  logo: { position: 'absolute', top: LOGO_TOP, left: (W - LOGO_SIZE) / 2 },
  titleBox: { position: 'absolute', top: TITLE_TOP, left: 0, right: 0, height: TITLE_HEIGHT },
  title: {
    textAlign: 'center',
    color: colors.white,
    fontSize: 34,
    lineHeight: TITLE_HEIGHT,
    fontWeight: '700',
  },
  titleSmall: { fontSize: 18 },
  slogan: { position: 'absolute', top: TITLE_TOP + TITLE_HEIGHT + 14, left: 24, right: 24 },
  sloganText: {
    textAlign: 'center',
    color: colors.grey72,
    fontSize: 18,
    lineHeight: 26,
  },
  buttons: { position: 'absolute', left: 32, right: 32, bottom: 36 + extraBottom },
  loginButton: { height: 50, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  loginLabel: { color: colors.white, fontSize: 17, fontWeight: '600' },
  parked: { display: 'none' },
  sheet: {
    position: 'absolute',
    top: SHEET_TOP,
    bottom: 0,
    left: 0,
    right: 0,
    paddingTop: 12,
    paddingHorizontal: 24,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backgroundColor: colors.background,
  },
});
