// A list row that a leftward swipe (finger or mouse) opens by 75 points to reveal its delete
// button. The button is also reachable by Tab: focusing it opens the row so it can be seen.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { BinIcon } from '#/assets/icons';

/** How far an open row stands aside. */
export const SWIPE_OPEN_WIDTH = 75;

const clamp = (x: number) => Math.min(0, Math.max(-SWIPE_OPEN_WIDTH, x));

export interface SwipeRowProps {
  children: ReactNode;
  onPress: () => void;
  onDelete: () => void;
  /** Accessible name of the row, e.g. the other member's name. */
  label: string;
  deleteLabel: string;
  testID: string;
}

export function SwipeRow({
  children,
  onPress,
  onDelete,
  label,
  deleteLabel,
  testID,
}: SwipeRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const start = useRef(0);
  // A drag ends with a click on the web; that click must not open the chat.
  const dragging = useRef(false);
  // The flag is lowered a moment after a drag ends; a new drag cancels that, or a quick second
  // swipe would have its own closing click taken for a tap.
  const dragEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const moveTo = (isOpen: boolean) => {
    openRef.current = isOpen;
    setOpen(isOpen);
    Animated.timing(offset, {
      toValue: isOpen ? -SWIPE_OPEN_WIDTH : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  };

  const responder = useMemo(() => {
    // The gesture's distance restarts at zero when the row takes it, so the way already travelled
    // is kept here: a slow device may deliver a whole swipe as one or two moves.
    let travelled = 0;
    const takes = (dx: number, dy: number) => {
      const horizontal = Math.abs(dx) > 6 && Math.abs(dx) > Math.abs(dy);
      if (horizontal) travelled = dx;
      return horizontal;
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => takes(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_e, g) => takes(g.dx, g.dy),
      onPanResponderGrant: () => {
        clearTimeout(dragEnd.current);
        dragging.current = true;
        start.current = (openRef.current ? -SWIPE_OPEN_WIDTH : 0) + travelled;
        offset.setValue(clamp(start.current));
      },
      onPanResponderMove: (_e, g) => offset.setValue(clamp(start.current + g.dx)),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        moveTo(clamp(start.current + g.dx) < -SWIPE_OPEN_WIDTH / 2);
        dragEnd.current = setTimeout(() => {
          dragging.current = false;
        }, 150);
      },
      onPanResponderTerminate: () => {
        clearTimeout(dragEnd.current);
        moveTo(openRef.current);
        dragging.current = false;
      },
    });
    // moveTo only touches refs, state setters and the animated value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset]);

  const press = () => {
    if (dragging.current) return;
    if (openRef.current) moveTo(false);
    else onPress();
  };

  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.behind}>
        <Pressable
          style={styles.delete}
          onPress={onDelete}
          onFocus={() => moveTo(true)}
          onBlur={() => moveTo(false)}
          accessibilityRole="button"
          accessibilityLabel={deleteLabel}
          testID={`${testID}.delete`}
        >
          <BinIcon />
        </Pressable>
      </View>
      <Animated.View
        style={[styles.front, { transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        <Pressable
          onPress={press}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint={open ? 'Closes the row' : undefined}
          testID={`${testID}.open`}
        >
          {children}
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'relative', overflow: 'hidden' },
  behind: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: SWIPE_OPEN_WIDTH,
    backgroundColor: 'rgb(204, 51, 68)',
  },
  delete: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  front: { backgroundColor: 'rgb(0, 29, 33)' },
});
