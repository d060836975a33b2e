import { act, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { type KeyboardListeners } from '#/platform/keyboard';
import { Login as LoginSheet } from './sheets';
import { restorePlatform, setPlatform, startRig, type Rig } from './testing';

const keyboard = vi.hoisted(() => ({ listeners: new Set<KeyboardListeners>() }));

vi.mock('#/platform/keyboard', () => ({
  subscribeKeyboard: (listeners: KeyboardListeners) => {
    keyboard.listeners.add(listeners);
    return () => keyboard.listeners.delete(listeners);
  },
  dismissKeyboard: () => undefined,
}));

let rig: Rig;

afterEach(async () => {
  restorePlatform();
  await rig?.close();
});

it('while the iOS keyboard shows the social buttons step aside; they return when it hides', async () => {
  setPlatform('ios');
  rig = await startRig();
  const view = rig.render(<LoginSheet navigation={rig.navigation} />);
  expect(keyboard.listeners.size).toBe(1);
  act(() => keyboard.listeners.forEach((l) => l.onWillShow({ height: 300, duration: 0 })));
  expect(screen.queryByText('Log in with Facebook')).toBeNull();
  expect(screen.queryByText('Log in with Apple')).toBeNull();
  expect(screen.getByText('Forgot?')).toBeInTheDocument();
  act(() => keyboard.listeners.forEach((l) => l.onWillHide({ duration: 0 })));
  expect(screen.getByText('Log in with Facebook')).toBeInTheDocument();
  expect(screen.getByText('Log in with Apple')).toBeInTheDocument();
  view.unmount();
  expect(keyboard.listeners.size).toBe(0);
});
