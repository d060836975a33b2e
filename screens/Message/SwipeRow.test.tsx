// Swipes on a conversation row, driven by mouse events as the web delivers them.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { SwipeRow } from './SwipeRow';

/**
 * `front` is the pressable that receives the events. Its parent is the animated view that carries
 * the pan handlers and the transform, so the row's position is read from `mover`.
 */
function renderRow() {
  const onPress = vi.fn();
  render(
    <SwipeRow onPress={onPress} onDelete={vi.fn()} label="Ann" deleteLabel="Delete" testID="row">
      <Text>Ann</Text>
    </SwipeRow>,
  );
  const front = screen.getByTestId('row.open');
  return { onPress, front, mover: front.parentElement as HTMLElement };
}

// Down, one move of `dx`, up, and the click the browser sends after it.
function drag(target: HTMLElement, dx: number) {
  fireEvent.mouseDown(target, { clientX: 200, clientY: 20, buttons: 1 });
  fireEvent.mouseMove(target, { clientX: 200 + dx, clientY: 20, buttons: 1 });
  fireEvent.mouseUp(target, { clientX: 200 + dx, clientY: 20, buttons: 0 });
  fireEvent.click(target, { clientX: 200 + dx, clientY: 20 });
}

/**
 * The style holds the animated offset, which reaches its end value after the fake clock has run
 * past the 150 ms animation.
 */
const shift = (el: HTMLElement) => el.style.transform;

// Both the animation and the pause after a drag run on timers, so the tests step through them
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a swiped row', () => {
  it('opens on a leftward drag without opening the chat, and a later tap closes it', () => {
    const { onPress, front, mover } = renderRow();
    // A move of -120 is held at -75, beyond the halfway mark of -37.5, so the release opens the
    // row.
    drag(front, -120);
    act(() => vi.advanceTimersByTime(400));
    expect(shift(mover)).toBe('translateX(-75px)');
    expect(onPress).not.toHaveBeenCalled();

    // The 400 ms above outlast the 150 ms pause, so this click counts as a tap, and a tap on an
    // open row closes it instead of calling `onPress`.
    fireEvent.click(front);
    act(() => vi.advanceTimersByTime(400));
    expect(shift(mover)).toBe('translateX(0px)');
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a quick second swipe keeps its own ending click from closing the row', () => {
    const { onPress, front, mover } = renderRow();
    // A rightward drag on a closed row is held at 0, so the row stays shut, yet it still starts
    // the pause.
    drag(front, 120);
    // The first drag's pause runs out between the second drag's start and its click.
    act(() => vi.advanceTimersByTime(100));
    fireEvent.mouseDown(front, { clientX: 200, clientY: 20, buttons: 1 });
    fireEvent.mouseMove(front, { clientX: 80, clientY: 20, buttons: 1 });
    // 100 + 60 = 160 ms since the first release, just past its 150 ms pause. Had the second drag
    // not cancelled that timer, the click below would pass for a tap and close the row.
    act(() => vi.advanceTimersByTime(60));
    fireEvent.mouseUp(front, { clientX: 80, clientY: 20, buttons: 0 });
    fireEvent.click(front, { clientX: 80, clientY: 20 });
    act(() => vi.advanceTimersByTime(400));
    expect(shift(mover)).toBe('translateX(-75px)');
    expect(onPress).not.toHaveBeenCalled();
  });
});
