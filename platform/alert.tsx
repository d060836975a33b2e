// Blocking alerts drawn by the app: react-native-web's Alert does nothing.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Sheet } from '#/components/Sheet';
import { createHostState } from './hostState';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  cancelable?: boolean;
}

interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

const queue = createHostState<ShownAlert[]>([]);
let nextId = 1;

let noticesQuietUntil = 0;

/**
 * For `ms` from now, one-button notices are not shown: a refusal for coming too often already
 * shows the back end's own message as the banner, in place of a screen's fixed failure alert.
 */
export function quietNotices(ms: number): void {
  noticesQuietUntil = Date.now() + ms;
}

/** Shows a blocking alert; alerts raised while one shows wait their turn. */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  if ((buttons?.length ?? 0) <= 1 && Date.now() < noticesQuietUntil) return;
  const shown: ShownAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable === true,
  };
  queue.set([...queue.get(), shown]);
}

/** The app's blocking notice: titled "Tandril", the text, one "OK" that runs `onOk`. */
export function appAlert(message: string, onOk?: () => void): void {
  alert('Tandril', message, [{ text: 'OK', onPress: onOk }]);
}

function close(id: number) {
  queue.set(queue.get().filter((entry) => entry.id !== id));
}

/** The button Escape (and Android's back button) presses: the cancel button, else the only one. */
export function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/** Draws the alert in front; placed once in the app shell. */
export function AlertHost() {
  const alerts = queue.use();
  const current = alerts[0];
  // The last alert stays drawn while it fades out.
  const [drawn, setDrawn] = useState<ShownAlert | undefined>(current);
  if (current && current !== drawn) setDrawn(current);
  const shown = current ?? drawn;
  if (!shown) return null;

  const press = (button: AlertButton) => {
    if (!current) return;
    close(current.id);
    button.onPress?.();
  };
  const dismiss = () => {
    if (!current || !current.cancelable) return;
    close(current.id);
    current.buttons.find((button) => button.style === 'cancel')?.onPress?.();
  };
  const escape = () => {
    const button = current && escapeButton(current.buttons);
    if (button) press(button);
  };
  const stacked = shown.buttons.length > 2;

  return (
    <Sheet
      visible={current !== undefined}
      onClose={escape}
      onBackdropPress={dismiss}
      dismissOnBackdrop={shown.cancelable}
      onHide={() => setDrawn(undefined)}
      variant="center"
      role="alertdialog"
      label={shown.title}
      testID="alert"
      focusKey={shown.id}
      style={styles.box}
    >
      <Text style={styles.title}>{shown.title}</Text>
      {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
      <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
        {shown.buttons.map((button, index) => (
          <Pressable
            key={`${shown.id}-${index}-${button.text}`}
            testID={`alert.button.${index}`}
            accessibilityRole="button"
            onPress={() => press(button)}
            style={({ pressed }) => [
              styles.button,
              !stacked && index > 0 && styles.buttonDivider,
              stacked && index > 0 && styles.buttonDividerTop,
              pressed && styles.buttonPressed,
            ]}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'cancel' && styles.cancelText,
                button.style === 'destructive' && styles.destructiveText,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 280,
    borderRadius: 14,
    backgroundColor: 'rgb(245, 245, 247)',
    overflow: 'hidden',
  },
  title: {
    marginTop: 18,
    marginHorizontal: 16,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: 'black',
  },
  message: {
    marginTop: 6,
    marginHorizontal: 16,
    fontSize: 14,
    textAlign: 'center',
    color: 'rgb(50, 54, 67)',
  },
  buttons: {
    marginTop: 18,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60, 60, 67, 0.3)',
  },
  buttonsStacked: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: 'rgba(60, 60, 67, 0.3)',
  },
  buttonDividerTop: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60, 60, 67, 0.3)',
  },
  buttonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  // The system alert's blue and red, darkened to 4.5:1 on the light box.
  buttonText: { fontSize: 17, color: 'rgb(0, 107, 224)' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: 'rgb(212, 49, 40)' },
});
