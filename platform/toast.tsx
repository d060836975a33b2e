// A short message near the bottom of the window, drawn by the app (Android's long toast).
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createHostState } from './hostState';

interface ShownToast {
  id: number;
  message: string;
}

export const TOAST_DURATION = 3500;

const shownToast = createHostState<ShownToast | null>(null);
let nextId = 1;

/** Shows a toast for a few seconds; a newer toast replaces the one showing. */
export function showToast(message: string): void {
  shownToast.set({ id: nextId++, message });
}

/** Hides the toast showing (or only the given one). */
export function hideToast(id?: number): void {
  const current = shownToast.get();
  if (!current || (id !== undefined && current.id !== id)) return;
  shownToast.set(null);
}

/** Draws the toasts; placed once in the app shell. */
export function ToastHost({ duration = TOAST_DURATION }: { duration?: number }) {
  const toast = shownToast.use();

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => hideToast(toast.id), duration);
    return () => clearTimeout(timer);
  }, [toast, duration]);

  if (!toast) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      <View testID="toast" accessibilityRole="alert" style={styles.toast}>
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 110,
    alignItems: 'center',
    zIndex: 2100,
  },
  toast: {
    maxWidth: '85%',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  text: { color: 'white', fontSize: 14, textAlign: 'center' },
});
