// Blocking alerts drawn by the app: react-native-web's Alert does nothing.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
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

/** Shows a blocking alert; alerts raised while one shows wait their turn. */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const shown: ShownAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable === true,
  };
  queue.set([...queue.get(), shown]);
}

function close(id: number) {
  queue.set(queue.get().filter((entry) => entry.id !== id));
}

/** Draws the alert in front; placed once in the app shell. */
export function AlertHost() {
  const alerts = queue.use();
  const shown = alerts[0];
  if (!shown) return null;

  const press = (button: AlertButton) => {
    close(shown.id);
    button.onPress?.();
  };
  const dismiss = () => {
    if (!shown.cancelable) return;
    close(shown.id);
    shown.buttons.find((button) => button.style === 'cancel')?.onPress?.();
  };
  const stacked = shown.buttons.length > 2;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable testID="alert.backdrop" style={StyleSheet.absoluteFill} onPress={dismiss} />
        <View testID="alert" accessibilityRole="alert" aria-label={shown.title} style={styles.box}>
          <Text style={styles.title}>{shown.title}</Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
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
  buttonText: { fontSize: 17, color: 'rgb(0, 122, 255)' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: 'rgb(255, 59, 48)' },
});
