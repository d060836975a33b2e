/*
 * Exercises Sheet in a DOM: how it takes, keeps and returns the focus, what closes it, how two
 * open sheets share the keyboard, where it is drawn and when it reports its movement. Tests that
 * need an opener render Harness, which owns the open state, and go through openSheet so that the
 * opener holds the focus first. The stacking, movement and Android tests render Sheet directly,
 * and where `visible` has to change they rerender it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BackHandler, Platform, Pressable, Text, TextInput, View } from 'react-native';
import { Sheet, type SheetProps } from './Sheet';
import { SheetLayer } from './sheetLayer';

/**
 * The name serves as both the text and the testID. Without `onPress` the button is only a stop for
 * the focus.
 */
function Button({ name, onPress }: { name: string; onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={name}>
      <Text>{name}</Text>
    </Pressable>
  );
}

/** A screen with an opener button and a sheet holding two buttons and a field. */
function Harness(props: Partial<SheetProps> & { onClosed?: () => void }) {
  // `props` is spread before `visible` and `onClose`, so a test can override the other props while
  // the open state stays in here.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Button name="outside" />
      <Button name="opener" onPress={() => setOpen(true)} />
      <Sheet
        label="Filters"
        testID="sheet"
        {...props}
        visible={open}
        onClose={() => {
          // `onClosed` tells that the sheet itself asked to close. The `last` button sets the
          // state directly and does not call it.
          setOpen(false);
          props.onClosed?.();
        }}
      >
        <Button name="first" />
        <TextInput testID="field" accessibilityLabel="Place" />
        <Button name="last" onPress={() => setOpen(false)} />
      </Sheet>
    </View>
  );
}

/**
 * Opens the sheet by keyboard because the opener must hold the focus when `visible` turns true:
 * that is when the sheet remembers which element gets the focus back. The returned dialog is found
 * by the harness's default label.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  const opener = screen.getByTestId('opener');
  opener.focus();
  await user.keyboard('{Enter}');
  return screen.getByRole('dialog', { name: 'Filters' });
}

describe('Sheet', () => {
  test('draws nothing while hidden; shown, it is a labelled modal dialog holding the focus', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const dialog = await openSheet(user);
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toBe(screen.getByTestId('sheet'));
    // Nothing inside asks for the focus, so the dialog element itself holds it; `contains` is also
    // true for the element itself.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  test('Tab and Shift+Tab go round the controls inside and never leave the dialog', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await openSheet(user);
    const order: (string | null)[] = [];
    // There are three stops and four presses. The dialog element is not a stop, so the first Tab
    // lands on `first`, and the fourth wraps round from `last`.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      order.push(document.activeElement!.getAttribute('data-testid'));
    }
    expect(order).toEqual(['first', 'field', 'last', 'first']);
    // From `first` the index becomes -1, and (-1 + 3) % 3 is 2, which is `last`.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByTestId('last'));
  });

  test('Escape closes it and the focus goes back to the opener', async () => {
    const user = userEvent.setup();
    const closed = vi.fn();
    render(<Harness onClosed={closed} />);
    await openSheet(user);
    // Puts the focus on a control, so Escape is pressed from inside the dialog and not on its
    // container.
    await user.tab();
    await user.keyboard('{Escape}');
    expect(closed).toHaveBeenCalledTimes(1);
    // The testID changes to `sheet.leaving` as soon as `visible` is false, so this holds at once
    // although the panel is still moving out. The focus is also back before that movement ends.
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('opener'));
    await waitFor(() => expect(screen.queryByTestId('sheet.leaving')).toBeNull());
  });

  test('closing from inside gives the focus back too', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await openSheet(user);
    // This path skips `onClose`, so the focus return has to follow from `visible` turning false
    // and not from the Escape handling.
    fireEvent.click(screen.getByTestId('last'));
    expect(document.activeElement).toBe(screen.getByTestId('opener'));
  });

  test('with closeOnEscape off, Escape does nothing', async () => {
    const user = userEvent.setup();
    const closed = vi.fn();
    render(<Harness closeOnEscape={false} onClosed={closed} />);
    await openSheet(user);
    await user.keyboard('{Escape}');
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet')).toBeInTheDocument();
  });

  // Each row pairs the prop with the expected number of `onClose` calls; with false the backdrop
  // gets no press handler.
  test.each([
    [true, 1],
    [false, 0],
  ])('a backdrop press with dismissOnBackdrop %s closes it %i time(s)', async (dismiss, calls) => {
    const user = userEvent.setup();
    const closed = vi.fn();
    render(<Harness dismissOnBackdrop={dismiss} onClosed={closed} />);
    await openSheet(user);
    const backdrop = screen.getByTestId('sheet.backdrop');
    expect(backdrop.tabIndex).toBe(-1);
    fireEvent.click(backdrop);
    expect(closed).toHaveBeenCalledTimes(calls);
  });

  test('with two sheets open, Escape and Tab belong to the newest only', async () => {
    const user = userEvent.setup();
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    render(
      <>
        <Sheet visible label="Lower" onClose={closeLower}>
          <Button name="lower" />
        </Sheet>
        <Sheet visible label="Upper" onClose={closeUpper} variant="center">
          <Button name="upper.a" />
          <Button name="upper.b" />
        </Sheet>
      </>,
    );
    // Effects of siblings run in order, so Upper registers after Lower and counts as the newest.
    const upper = screen.getByRole('dialog', { name: 'Upper' });
    expect(upper.contains(document.activeElement)).toBe(true);
    // The three presses go from the container to `upper.a`, on to `upper.b` and round to `upper.a`
    // again, without reaching `lower`.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByTestId('upper.a'));
    await user.keyboard('{Escape}');
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();
  });

  test('a sheet opening over another keeps the focus on its own autofocused field', () => {
    const view = render(
      <Sheet visible label="Lower" onClose={() => {}}>
        <Button name="lower" />
      </Sheet>,
    );
    const upper = (visible: boolean) => (
      <>
        <Sheet visible label="Lower" onClose={() => {}}>
          <Button name="lower" />
        </Sheet>
        <Sheet visible={visible} label="Upper" onClose={() => {}} variant="center">
          <TextInput testID="upper.field" autoFocus accessibilityLabel="Email" />
        </Sheet>
      </>
    );
    // Upper is rendered hidden and then shown, so its field takes the focus before Upper registers
    // as the newest sheet. Lower still counts as the newest then and would pull the focus back if
    // it did not let a focus inside another modal dialog pass.
    view.rerender(upper(false));
    view.rerender(upper(true));
    expect(document.activeElement).toBe(screen.getByTestId('upper.field'));
  });

  test('is drawn into the sheet layer, wherever it is placed', async () => {
    const user = userEvent.setup();
    // The layer and the harness are in separate branches, so the dialog can be inside the layer
    // only by way of the portal. The other tests mount no layer, and their sheets are drawn in
    // place.
    render(
      <View>
        <View testID="frame">
          <SheetLayer />
        </View>
        <Harness />
      </View>,
    );
    const dialog = await openSheet(user);
    expect(screen.getByTestId('sheet.layer').contains(dialog)).toBe(true);
  });

  test('reports the end of its opening and closing movement', async () => {
    const shown = vi.fn();
    const hidden = vi.fn();
    const view = render(
      <Sheet visible={false} label="Box" onClose={() => {}} onShow={shown} onHide={hidden}>
        <Text>Inside</Text>
      </Sheet>,
    );
    view.rerender(
      <Sheet visible label="Box" onClose={() => {}} onShow={shown} onHide={hidden}>
        <Text>Inside</Text>
      </Sheet>,
    );
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    // `onHide` must stay silent both for the hidden start, which has no movement to end, and for
    // the opening.
    expect(hidden).not.toHaveBeenCalled();
    view.rerender(
      <Sheet visible={false} label="Box" onClose={() => {}} onShow={shown} onHide={hidden}>
        <Text>Inside</Text>
      </Sheet>,
    );
    // The end of the closing movement both calls `onHide` and removes the children, which stay
    // drawn until then.
    await waitFor(() => expect(hidden).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Inside')).toBeNull();
  });

  describe('on Android', () => {
    // The tests overwrite Platform.OS on the shared module object, so the value is kept here and
    // put back after each one.
    const os = Platform.OS;
    afterEach(() => {
      Platform.OS = os;
      vi.restoreAllMocks();
    });

    test('the back button closes the open sheet and is released when it closes', () => {
      Platform.OS = 'android';
      const handlers: (() => boolean | null | undefined)[] = [];
      const remove = vi.fn();
      // The spy collects the handler so that the test can play the back button, and its `remove`
      // shows when the subscription is released.
      vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
        handlers.push(handler);
        return { remove };
      });
      const close = vi.fn();
      const view = render(
        <Sheet visible label="Box" onClose={close}>
          <Text>Inside</Text>
        </Sheet>,
      );
      expect(handlers).toHaveLength(1);
      let handled: boolean | null | undefined;
      act(() => {
        handled = handlers[0]();
      });
      // Returning true tells React Native that the press is handled, so it goes no further.
      expect(handled).toBe(true);
      expect(close).toHaveBeenCalledTimes(1);
      // `close` is a mock and leaves the sheet open; only this change of `visible` runs the
      // cleanup that calls `remove`.
      view.rerender(
        <Sheet visible={false} label="Box" onClose={close}>
          <Text>Inside</Text>
        </Sheet>,
      );
      expect(remove).toHaveBeenCalledTimes(1);
    });
  });
});
