// The intro: three slides that present the app, passed once per device.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { LinearGradient } from '#/app/LinearGradient';
import { extraBottom, extraTop, window as screenSize } from '#/app/metrics';
import colors, { greenGradient } from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { BackArrowIcon, ForwardArrowIcon } from '#/assets/icons';
import {
  ChatPicture,
  ParticipationPicture,
  SupportPicture,
  type PictureProps,
} from '#/assets/onboarding/pictures';
import { actions, type RootState } from '#/store';
import { goBackIfPossible, type OnboardingScreenProps } from './parts/types';

/**
 * The order here is the order on screen. Dots, track width and the check for the last slide all
 * follow from this array, so a slide can be added here alone. Titles serve as React keys and must
 * differ from each other.
 */
export const SLIDES: { title: string; text: string; Picture: ComponentType<PictureProps> }[] = [
  {
    title: 'Active Participation',
    text: 'Participate in local community driven projects, or submit your own!',
    Picture: ParticipationPicture,
  },
  {
    title: 'Support Local Change',
    text: 'Don\u2019t have the time to volunteer? Quickly, send a small contribution to any project of your choice.',
    Picture: SupportPicture,
  },
  {
    title: 'Chat with your Community',
    text: 'Keep in touch with those around you and collectively contribute to different causes.',
    Picture: ChatPicture,
  },
];

/**
 * Read once when the module loads. Slide width, track width and the shift per slide all use this
 * one value; if they differed, slides would stop off their place.
 */
const W = screenSize.width;
/**
 * On a screen 360 wide the picture is 312 wide and 270.4 high; from 368 upwards the width stays at
 * 320.
 */
const PICTURE_WIDTH = Math.min(W - 48, 320);
/**
 * Keeps the proportion of 300 to 260 at any width.
 */
const PICTURE_HEIGHT = (PICTURE_WIDTH * 260) / 300;

/**
 * activeIndex is the only state that moves the intro: the dots and aria-hidden follow it directly,
 * the track follows through the animation. The guards in onBack and onForward keep it between 0
 * and the last slide.
 */
export function AppIntro({ navigation }: OnboardingScreenProps) {
  const dispatch = useDispatch();
  const [activeIndex, setActiveIndex] = useState(0);
  const signedIn = useSelector((state: RootState) => Boolean(state.accounts.token));
  // The ref keeps one animated value for the life of the screen; a new one per render would throw
  // the track back to the first slide.
  const position = useRef(new Animated.Value(0)).current;

  // Slides the whole track to the left, one screen width per slide: index 2 at a width of 390 ends
  // at -780. The run on mount goes from 0 to 0 and shows nothing. A tap during the 300 ms starts a
  // new run from wherever the track is at that moment.
  useEffect(() => {
    // The web has no native animation driver, so there the movement runs in JavaScript.
    Animated.timing(position, {
      toValue: -activeIndex * W,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [activeIndex, position]);

  // The common way out into the app, used by Skip, by forward on the last slide and by back on the
  // first slide for a signed-in member. It marks the intro as passed before it navigates.
  const onSkip = () => {
    dispatch(actions.removeAppIntro());
    navigation.navigate(ROUTES.MAIN);
  };

  // On later slides this only steps back. On the first slide a signed-out visitor leaves without
  // the intro being marked as passed, so it can be shown again.
  const onBack = () => {
    if (activeIndex === 0) {
      // A signed-in member leaving the intro goes into the app, not back to the welcome screen.
      if (signedIn) onSkip();
      else goBackIfPossible(navigation);
      return;
    }
    setActiveIndex(activeIndex - 1);
  };

  const onForward = () => {
    if (activeIndex === SLIDES.length - 1) {
      onSkip();
      return;
    }
    // Computed from the rendered index, so two taps handled before the next render ask for the
    // same slide and cannot run past the last one.
    setActiveIndex(activeIndex + 1);
  };

  // Decides the footer: on Android the whole solid bar takes the tap, elsewhere only the diamond
  // on the blurred bar does. Both carry the same testID and handler.
  const isAndroid = Platform.OS === 'android';
  // A square turned by 45 degrees; the arrow inside is turned back by the same angle so that it
  // still points to the right.
  const diamond = (
    <LinearGradient colors={greenGradient} style={styles.diamond}>
      <View style={styles.diamondArrow}>
        <ForwardArrowIcon size={24} />
      </View>
    </LinearGradient>
  );

  // All slides are mounted side by side and the viewport clips those outside it; aria-hidden keeps
  // them from screen readers as well. The footer comes last so that it lies over the slides.
  return (
    <View testID="appIntro" style={styles.root}>
      <StatusBar barStyle="light-content" />
      <View style={styles.header}>
        <Pressable
          testID="appIntro.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={10}
          style={styles.headerSide}
        >
          <BackArrowIcon size={26} color={colors.white} strokeWidth={2.4} />
        </Pressable>
        <View style={styles.dots}>
          {SLIDES.map((slide, index) => (
            <View
              key={slide.title}
              testID={index === activeIndex ? 'appIntro.dot.active' : `appIntro.dot.${index}`}
              style={[styles.dot, index === activeIndex && styles.dotActive]}
            />
          ))}
        </View>
        <Pressable
          testID="appIntro.skip"
          accessibilityRole="button"
          onPress={onSkip}
          hitSlop={10}
          style={[styles.headerSide, styles.skip]}
        >
          <Text style={styles.skipLabel}>Skip</Text>
        </Pressable>
      </View>
      <View style={styles.viewport}>
        <Animated.View
          style={[
            styles.track,
            { width: W * SLIDES.length, transform: [{ translateX: position }] },
          ]}
        >
          {SLIDES.map(({ title, text, Picture }, index) => (
            <View
              key={title}
              style={styles.slide}
              aria-hidden={index !== activeIndex}
              testID={`appIntro.slide.${index}`}
            >
              <Text style={styles.title}>{title}</Text>
              <Text style={styles.text}>{text}</Text>
              <View style={styles.picture}>
                <Picture width={PICTURE_WIDTH} height={PICTURE_HEIGHT} />
              </View>
            </View>
          ))}
        </Animated.View>
      </View>
      {isAndroid ? (
        <Pressable
          testID="appIntro.forward"
          accessibilityRole="button"
          accessibilityLabel="Next"
          onPress={onForward}
          style={[styles.footer, styles.footerSolid]}
        >
          {diamond}
        </Pressable>
      ) : (
        <View style={[styles.footer, styles.footerBlur]}>
          <Pressable
            testID="appIntro.forward"
            accessibilityRole="button"
            accessibilityLabel="Next"
            onPress={onForward}
          >
            {diamond}
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Both header sides are equally wide, which keeps the dots in the middle. The footer is positioned
 * absolutely and takes no room, so the picture's bottom padding of 110 lifts it away from the bar.
 * The cast to never gets backdropFilter past the style types, so the compiler does not check the
 * footerBlur entry.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  header: {
    marginTop: extraTop + 16,
    height: 48,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  headerSide: { width: 56, height: 44, justifyContent: 'center' },
  skip: { alignItems: 'flex-end' },
  skipLabel: { color: colors.white, fontSize: 17, fontWeight: '600' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: colors.grey72,
  },
  dotActive: { width: 24, backgroundColor: colors.white },
  viewport: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  slide: { width: W, paddingHorizontal: 28, paddingTop: 36 },
  title: { color: colors.white, fontSize: 30, fontWeight: '700', marginBottom: 14 },
  text: { color: colors.grey72, fontSize: 17, lineHeight: 25 },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 110 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 96 + extraBottom,
    paddingBottom: extraBottom,
    paddingRight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  footerSolid: { backgroundColor: 'rgba(0, 29, 33, 0.9)' },
  footerBlur: {
    backgroundColor: 'rgba(204, 213, 216,0.16)',
    backdropFilter: 'blur(20px)',
  } as never,
  diamond: {
    width: 56,
    height: 56,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '45deg' }],
  },
  diamondArrow: { transform: [{ rotate: '-45deg' }] },
});
