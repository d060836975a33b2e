// Marker views of the projects map: the selected project's pill and the pulsing dot of the others.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from '#/app/LinearGradient';
import { colors, greenGradient } from '#/app/palette';

/**
 * Length of one half of the pulse: shrinking and growing take 800 ms each, so a full cycle lasts
 * 1600 ms.
 */
const PULSE_MS = 800;

/**
 * The title stays on one line and shrinks before the dot does. With the 180 maximum width,
 * paddings of 8 and 12 and the dot's 10 + 6, a long title gets 144 units.
 */
export function SelectedPill({ title }: { title: string }) {
  return (
    <LinearGradient colors={greenGradient} style={styles.pill}>
      <View style={styles.pillDot} />
      <Text style={styles.pillText} numberOfLines={1}>
        {title}
      </Text>
    </LinearGradient>
  );
}

/**
 * Each mounted dot owns one animated value, kept in a ref so that re-renders neither reset the
 * scale nor restart the effect.
 */
export function PulsingDot() {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // React Native's native animation driver does not exist on the web, so there the scale is
    // driven from JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    // 1 → 0.7 and back, again and again.
    const pulse = Animated.loop(Animated.sequence([step(0.7), step(1)]));
    pulse.start();
    // The loop has no end of its own, so it must be stopped when the dot unmounts.
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.dotRing, { transform: [{ scaleX: scale }, { scaleY: scale }] }]}>
      <View style={styles.dot} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 30,
    maxWidth: 180,
    paddingLeft: 8,
    paddingRight: 12,
    borderRadius: 15,
  },
  pillDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.background,
    marginRight: 6,
  },
  pillText: { color: colors.background, fontSize: 13, fontWeight: '700', flexShrink: 1 },
  dotRing: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 254, 159, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: 'rgb(0, 254, 159)' },
});
