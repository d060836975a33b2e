/*
 * Drives the alert queue through a rendered host: a test raises alerts with plain function calls,
 * then reads and presses what appears on the page. The queue lives in the alert module, not in the
 * host, so it outlasts a test and has to be emptied after each one. Calls that raise alerts from
 * outside React are wrapped in `act`, so the host has redrawn before the next line looks at it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { alert, AlertHost, appAlert } from './alert';

function renderHost() {
  return render(<AlertHost />);
}

function pressBackdrop() {
  fireEvent.click(screen.getByTestId('alert.backdrop'));
}

// Pressing the first button closes the head of the queue and brings up the next alert, so the loop
// ends when the queue is empty. It works through the drawn buttons, so the host must still be
// mounted, and it also runs any handler that button has.
afterEach(() => {
  // Close whatever a test left open so the next starts from no alert.
  while (screen.queryByTestId('alert')) {
    fireEvent.click(screen.getByTestId('alert.button.0'));
  }
});

describe('alert host', () => {
  test('draws nothing until an alert is raised', () => {
    renderHost();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('shows title, message and a default "OK" that closes it', () => {
    renderHost();
    act(() => alert('Tandril', 'Update volunteer failure!'));
    const box = screen.getByTestId('alert');
    expect(within(box).getByText('Tandril')).toBeInTheDocument();
    expect(within(box).getByText('Update volunteer failure!')).toBeInTheDocument();
    expect(box.closest('[aria-modal="true"]')).not.toBeNull();
    const buttons = within(box).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    fireEvent.click(buttons[0]);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('the app\'s notice: "Tandril", the text, one OK that runs its step; a tap outside stays', () => {
    renderHost();
    const onOk = vi.fn();
    act(() => appAlert('Project creation failed!', onOk));
    const box = screen.getByTestId('alert');
    expect(within(box).getByText('Tandril')).toBeInTheDocument();
    expect(within(box).getByText('Project creation failed!')).toBeInTheDocument();
    // `appAlert` passes no options, so the alert is not cancelable and the backdrop press returns
    // before closing or running anything.
    pressBackdrop();
    expect(onOk).not.toHaveBeenCalled();
    const buttons = within(screen.getByTestId('alert')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    fireEvent.click(buttons[0]);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('a tap outside does not dismiss it unless cancelable', () => {
    renderHost();
    act(() => alert('Tandril', 'Blocking'));
    pressBackdrop();
    expect(screen.getByText('Blocking')).toBeInTheDocument();
    // Closes the first alert so that the next one is at the head of the queue; otherwise "Leave?"
    // would wait undrawn behind it.
    fireEvent.click(screen.getByText('OK'));

    const cancel = vi.fn();
    act(() =>
      alert(
        'Leave?',
        undefined,
        [{ text: 'Stay', style: 'cancel', onPress: cancel }, { text: 'Go' }],
        {
          cancelable: true,
        },
      ),
    );
    // On a cancelable alert the backdrop counts as the cancel button: the alert closes and that
    // button's handler runs.
    pressBackdrop();
    expect(screen.queryByText('Leave?')).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  test('a button closes the alert and runs its own handler once; a follow-up alert shows', () => {
    renderHost();
    // The handler raises an alert while the pressed one is being closed. Closing removes by id, so
    // only "Delete?" leaves the queue and "Deleted" becomes its head.
    const remove = vi.fn(() => alert('Deleted'));
    const keep = vi.fn();
    act(() =>
      alert('Delete?', 'This cannot be undone', [
        { text: 'Keep', style: 'cancel', onPress: keep },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    act(() => fireEvent.click(screen.getByText('Delete')));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(screen.getByText('Deleted')).toBeInTheDocument();
  });

  test('alerts raised together show one after the other', () => {
    renderHost();
    act(() => {
      alert('One');
      alert('Two');
    });
    expect(screen.getByText('One')).toBeInTheDocument();
    expect(screen.queryByText('Two')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Two')).toBeInTheDocument();
  });
});

describe('alert keyboard', () => {
  // The cancel button comes second in the first case, which shows that Escape goes by style and
  // not by position. A single button needs no cancel style.
  test.each([
    [
      'its cancel button',
      [
        { text: 'Delete', style: 'destructive' as const },
        { text: 'Keep', style: 'cancel' as const },
      ],
      'Keep',
    ],
    ['its only button', [{ text: 'OK' }], 'OK'],
  ])('Escape presses %s', async (_case, buttons, pressed) => {
    const user = userEvent.setup();
    renderHost();
    const presses: string[] = [];
    act(() =>
      alert(
        'Tandril',
        'Sure?',
        buttons.map((button) => ({ ...button, onPress: () => presses.push(button.text) })),
      ),
    );
    // The dialog is named by the alert's title, and focus has to be inside it before the key is
    // sent.
    expect(screen.getByRole('alertdialog', { name: 'Tandril' })).toContainElement(
      document.activeElement as HTMLElement,
    );
    await user.keyboard('{Escape}');
    expect(presses).toEqual([pressed]);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // With two buttons and no cancel style there is no harmless choice to assume, so the alert stays
  // open.
  test('Escape does nothing when neither a cancel nor a single button exists', async () => {
    const user = userEvent.setup();
    renderHost();
    const press = vi.fn();
    act(() =>
      alert('Choose', undefined, [
        { text: 'A', onPress: press },
        { text: 'B', onPress: press },
      ]),
    );
    await user.keyboard('{Escape}');
    expect(press).not.toHaveBeenCalled();
    expect(screen.getByText('Choose')).toBeInTheDocument();
  });

  test('the next alert in the queue takes the focus; the last gives it back', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">opener</button>
        <AlertHost />
      </>,
    );
    const opener = screen.getByText('opener');
    // Focus is put on the opener before the alerts are raised, so there is a known place for it to
    // return to.
    opener.focus();
    act(() => {
      alert('One');
      alert('Two');
    });
    // Closes "One" from the keyboard. The sheet stays visible while its content changes to "Two",
    // so focus has to move on the change of alert id, not on opening.
    await user.keyboard('{Tab}{Enter}');
    expect(screen.getByText('Two')).toBeInTheDocument();
    expect(screen.getByTestId('alert')).toContainElement(document.activeElement as HTMLElement);
    await user.keyboard('{Escape}');
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
