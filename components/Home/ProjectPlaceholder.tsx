// The loading placeholder of the new-projects row: a shimmer over a picture block at each
// side and three text lines of 80 %, full and 30 % width.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue } from 'react-native';
import { LinearGradient } from '#/app/LinearGradient';

/**
 * Length of one sweep in milliseconds. The glow travels 600 units in it, so it moves 0.5 units per
 * millisecond.
 */
const SWEEP_MS = 1200;

/**
 * Each block runs its own loop from mount to unmount. `width` may be a percentage of the parent,
 * while `height` is a plain number.
 */
function ShimmerBlock({ width, height }: { width: DimensionValue; height: number }) {
  // Kept in a ref so that a re-render goes on with the same value instead of starting the sweep
  // again.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    // Without this stop the endless loop would outlive the block.
    return () => sweep.stop();
  }, [progress]);
  // The glow is 120 wide, so at -200 it ends at -80, outside the left edge; at 400 it has left a
  // 90 wide block, which hides the jump back to the start.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-200, 400] });
  return (
    <View style={[styles.block, { width, height }]}>
      <Animated.View style={[styles.glow, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.18)', 'rgba(255,255,255,0)']}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

export function ProjectPlaceholder() {
  return (
    <View style={styles.row} testID="home.placeholder">
      <ShimmerBlock width={90} height={90} />
      <View style={styles.lines}>
        <ShimmerBlock width="80%" height={12} />
        <ShimmerBlock width="100%" height={12} />
        <ShimmerBlock width="30%" height={12} />
      </View>
      <ShimmerBlock width={90} height={90} />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `block` confines the glow to its block. In `lines`, three bars of 12
 * leave 54 of the 90 height, so `space-around` puts 9 above the first, 18 between bars and 9 below
 * the last.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  lines: { flex: 1, height: 90, justifyContent: 'space-around', marginHorizontal: 12 },
  block: { backgroundColor: 'rgba(204, 213, 216, 0.16)', borderRadius: 6, overflow: 'hidden' },
  glow: { position: 'absolute', top: 0, bottom: 0, width: 120 },
});
