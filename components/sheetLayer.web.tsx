// Web: sheets are drawn into one layer inside the phone frame (never over the whole browser
// window), and the topmost open sheet owns the keyboard: focus taken, Tab kept inside, Escape.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { createHostState } from '#/platform/hostState';

const layerNode = createHostState<HTMLElement | null>(null);

/** The layer the sheets draw into; placed once in the app shell, above the navigation. */
export function SheetLayer() {
  return (
    <View
      testID="sheet.layer"
      pointerEvents="box-none"
      style={styles.layer}
      ref={(node: unknown) => {
        const element = node instanceof HTMLElement ? node : null;
        if (layerNode.get() !== element) layerNode.set(element);
      }}
    />
  );
}

/** Draws a sheet into the layer, or in place where no layer is mounted (a lone screen). */
export function SheetPortal({ children }: { children: ReactNode; onRequestClose: () => void }) {
  const node = layerNode.use();
  return node ? createPortal(children, node) : <>{children}</>;
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

/** The elements Tab reaches inside a container, in order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      !element.closest('[aria-hidden="true"], [inert]'),
  );
}

// Open sheets, the newest last: only the newest answers the keyboard.
const openSheets: object[] = [];

interface DialogKeys {
  closeOnEscape: boolean;
  onEscape: () => void;
  focusKey?: string | number;
}

/**
 * While `active`, takes the focus into the dialog (unless something inside already has it),
 * keeps Tab and Shift+Tab inside, answers Escape, and gives the focus back to the element that
 * had it when the dialog opened.
 */
export function useDialogFocus(
  dialog: RefObject<unknown>,
  active: boolean,
  keys: DialogKeys,
): void {
  const token = useRef({}).current;
  const opener = useRef<HTMLElement | null>(null);
  const latest = useRef(keys);
  useLayoutEffect(() => {
    latest.current = keys;
  });

  // Remembered before the children mount, since an autofocused field takes the focus first.
  const capturedFor = useRef(false);
  if (active && !capturedFor.current && typeof document !== 'undefined') {
    capturedFor.current = true;
    const focused = document.activeElement;
    opener.current = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  }
  if (!active) capturedFor.current = false;

  useEffect(() => {
    if (!active) return;
    const element = () => (dialog.current instanceof HTMLElement ? dialog.current : null);
    openSheets.push(token);
    const isTop = () => openSheets[openSheets.length - 1] === token;

    const container = element();
    if (container) {
      if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
      if (!container.contains(document.activeElement)) container.focus({ preventScroll: true });
    }

    const onKeyDown = (event: KeyboardEvent) => {
      const node = element();
      if (!node || !isTop() || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        if (latest.current.closeOnEscape) latest.current.onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusableIn(node);
      if (stops.length === 0) {
        event.preventDefault();
        node.focus({ preventScroll: true });
        return;
      }
      // Every Tab is moved here rather than left to the browser: a stop the browser cannot focus
      // (not drawn yet, or hidden by a page moving out) would otherwise let it leave the sheet.
      event.preventDefault();
      const current = document.activeElement;
      const at = current instanceof HTMLElement ? stops.indexOf(current) : -1;
      const step = event.shiftKey ? -1 : 1;
      let index = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : at + step;
      for (let tries = 0; tries < stops.length; tries += 1) {
        const next = stops[(index + stops.length) % stops.length];
        next.focus();
        if (document.activeElement === next) return;
        index += step;
      }
      node.focus({ preventScroll: true });
    };
    // A focus that lands outside (a click through, a script) is brought back in.
    const onFocusIn = (event: FocusEvent) => {
      const node = element();
      if (!node || !isTop()) return;
      if (!(event.target instanceof Element) || node.contains(event.target)) return;
      // A sheet opening over this one takes the focus before it is counted as the newest.
      const modal = event.target.closest('[aria-modal="true"]');
      if (modal && modal !== node) return;
      node.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const index = openSheets.indexOf(token);
      if (index >= 0) openSheets.splice(index, 1);
      const back = opener.current;
      opener.current = null;
      if (back && back.isConnected) back.focus({ preventScroll: true });
    };
  }, [active, dialog, token]);

  const focusKey = keys.focusKey;
  const lastKey = useRef(focusKey);
  useEffect(() => {
    if (!active || lastKey.current === focusKey) return;
    lastKey.current = focusKey;
    const node = dialog.current;
    if (node instanceof HTMLElement && !node.contains(document.activeElement)) {
      node.focus({ preventScroll: true });
    }
  }, [active, dialog, focusKey]);
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
  },
});
