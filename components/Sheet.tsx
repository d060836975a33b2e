// The one sheet of the app: a bottom sheet, a full-screen panel or a centred box over a backdrop,
// drawn inside the phone frame, with the dialog's keyboard rules (focus taken and kept, Escape,
// focus given back) and its opening and closing movement.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  type View,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { window as screenSize } from '#/app/metrics';
import colors from '#/app/palette';
import { holdBack } from '#/platform/backGuard';
import { SheetPortal, useDialogFocus } from './sheetLayer';

export type SheetVariant = 'bottom' | 'full' | 'center';

export type SheetProps = {
  visible: boolean;
  /** Escape, a backdrop press (when `dismissOnBackdrop`), the Android back button. */
  onClose: () => void;
  variant?: SheetVariant;
  /** Accessible name of the dialog (aria-label). */
  label: string;
  /** Default true; false for blocking alerts. */
  dismissOnBackdrop?: boolean;
  /** Escape off (the wizard in edit mode). Default true. */
  closeOnEscape?: boolean;
  /** The dialog carries `testID` while shown and `<testID>.leaving` while it moves out. */
  testID?: string;
  children: ReactNode;
  /** Called after the opening/closing movement ends. */
  onShow?: () => void;
  onHide?: () => void;
  /** A backdrop press, when it should do something else than `onClose`. */
  onBackdropPress?: () => void;
  /** "alertdialog" for blocking alerts. */
  role?: 'dialog' | 'alertdialog';
  /** A new value while shown (new content in the same sheet) takes the focus in again. */
  focusKey?: string | number;
  /** The panel's own look (background, size, padding). */
  style?: StyleProp<ViewStyle>;
};

export const SHEET_MOTION_MS = 250;

/** Keeps the sheet drawn while it moves out; `progress` runs from 0 (hidden) to 1 (shown). */
function useMotion(visible: boolean, onShow?: () => void, onHide?: () => void) {
  const [mounted, setMounted] = useState(visible);
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const ends = useRef({ onShow, onHide });
  useEffect(() => {
    ends.current = { onShow, onHide };
  });
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setMounted(true);
  }
  // Hidden from the start, there is nothing to move out.
  const drawn = useRef(visible);
  useEffect(() => {
    if (!visible && !drawn.current) return;
    drawn.current = true;
    const run = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: SHEET_MOTION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start(({ finished }) => {
      if (!finished) return;
      if (visible) ends.current.onShow?.();
      else {
        drawn.current = false;
        setMounted(false);
        ends.current.onHide?.();
      }
    });
    return () => run.stop();
  }, [visible, progress]);
  return { mounted: mounted || visible, progress };
}

export function Sheet({
  visible,
  onClose,
  variant = 'bottom',
  label,
  dismissOnBackdrop = true,
  closeOnEscape = true,
  testID,
  children,
  onShow,
  onHide,
  onBackdropPress,
  role = 'dialog',
  focusKey,
  style,
}: SheetProps) {
  const { mounted, progress } = useMotion(visible, onShow, onHide);
  const dialog = useRef<View>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useDialogFocus(dialog, visible, { closeOnEscape, onEscape: onClose, focusKey });

  useEffect(() => {
    // The browser's Back closes a dialog that Escape closes, before it leaves the screen.
    if (!visible || Platform.OS !== 'web' || !closeOnEscape || role !== 'dialog') return;
    return holdBack(() => closeRef.current());
  }, [visible, closeOnEscape, role]);

  useEffect(() => {
    // Android's back button closes the sheet before it leaves the screen.
    if (!visible || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  if (!mounted) return null;

  const motion =
    variant === 'center'
      ? {
          opacity: progress,
          transform: [
            { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) },
          ],
        }
      : {
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [screenSize.height, 0],
              }),
            },
          ],
        };
  const backdropPress = dismissOnBackdrop ? (onBackdropPress ?? onClose) : undefined;

  return (
    <SheetPortal onRequestClose={() => closeRef.current()}>
      <Animated.View
        style={[styles.overlay, variant === 'center' ? styles.centred : styles.bottom]}
        pointerEvents={visible ? 'auto' : 'none'}
      >
        <Animated.View style={[styles.backdrop, { opacity: progress }]}>
          <Pressable
            style={styles.fill}
            onPress={backdropPress}
            // Out of the Tab order: Escape is the keyboard's way out.
            tabIndex={-1}
            accessible={false}
            testID={testID ? `${testID}.backdrop` : undefined}
          />
        </Animated.View>
        <Animated.View
          ref={dialog}
          role={role}
          aria-modal
          aria-label={label}
          testID={testID ? (visible ? testID : `${testID}.leaving`) : undefined}
          style={[styles.panel, PANEL[variant], style, motion]}
        >
          {children}
        </Animated.View>
      </Animated.View>
    </SheetPortal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
  },
  bottom: { justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  fill: { flex: 1, cursor: 'auto' },
  panel: { outlineWidth: 0 },
});

const PANEL = StyleSheet.create({
  bottom: {
    maxHeight: '100%',
    backgroundColor: 'rgb(4, 38, 43)',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  full: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.background,
  },
  center: { maxWidth: '100%' },
});
