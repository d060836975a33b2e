/*
 * Checks the filter sheet's keyboard behaviour in two layers. The pure key functions are run over
 * tables of start values and keys, and then the sheet is rendered inside Harness, which holds the
 * distance and the order as a parent would, so that key presses travel through the callbacks and
 * back into the props. The rendered tests read the result from ARIA attributes, the distance text
 * and the focused element.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { distanceAfterKey, FilterSheet, radioAfterKey } from './FilterSheet';
import { snapDistance } from './query';

const SORTS = ['Distance (Closets)', 'Date (Newest)', 'Date (Oldest)'] as const;

describe('keys', () => {
  // The expected stops are multiples of 0.4, so a whole mile is not always reachable: from 30,
  // ArrowRight aims at 31 and snaps to 31.2, which still reads as 31. Past 0 and 50 the value
  // stays put, and a key the slider does not use gives null.
  it.each([
    [30, 'ArrowRight', 31.2],
    [30, 'ArrowUp', 31.2],
    [30, 'ArrowLeft', 29.2],
    [30.4, 'ArrowRight', 31.2],
    [30.8, 'ArrowLeft', 30],
    [0, 'ArrowLeft', 0],
    [50, 'ArrowRight', 50],
    [49.6, 'ArrowRight', 50],
    [30, 'PageUp', 40],
    [45, 'PageUp', 50],
    [30, 'PageDown', 20],
    [30, 'Home', 0],
    [30, 'End', 50],
    [30, 'Enter', null],
  ])('from %d, %s gives %j', (distance, key, next) => {
    expect(distanceAfterKey(distance, key)).toBe(next);
  });

  // Starts at 0 and presses until 50, so a skipped or repeated mile would break the run 0, 1, 2 up
  // to 50.
  test('every arrow press changes the whole miles shown, and stays on the step grid', () => {
    let distance = 0;
    const seen = [0];
    while (distance < 50) {
      distance = distanceAfterKey(distance, 'ArrowRight')!;
      expect(snapDistance(distance)).toBe(distance);
      seen.push(Math.round(distance));
    }
    expect(seen).toEqual(Array.from({ length: 51 }, (_v, i) => i));
  });

  it.each([
    [0, 'ArrowDown', 1],
    [2, 'ArrowDown', 0],
    [0, 'ArrowUp', 2],
    [1, 'ArrowLeft', 0],
    [1, 'ArrowRight', 2],
    [1, 'Tab', null],
  ])('radio %d with %s goes to %j', (index, key, next) => {
    expect(radioAfterKey(index, 3, key)).toBe(next);
  });
});

/**
 * Snaps the distance before storing it; the callbacks for the centre and Apply do nothing here.
 */
function Harness({ onClose = () => {} }: { onClose?: () => void }) {
  const [distance, setDistance] = useState(30);
  const [sort, setSort] = useState(0);
  return (
    <FilterSheet
      visibleModal
      distance={distance}
      sortByIndex={sort}
      sortLabels={SORTS}
      startAddress=""
      onClose={onClose}
      onDistanceChange={(value) => setDistance(snapDistance(value))}
      onSortChange={setSort}
      onCentreChange={() => {}}
      onApply={() => {}}
    />
  );
}

test('the slider is a labelled slider in the Tab order that the arrow keys move', async () => {
  const user = userEvent.setup();
  render(<Harness />);
  const slider = screen.getByRole('slider', { name: 'Distance' });
  expect(slider).toHaveAttribute('aria-valuemin', '0');
  expect(slider).toHaveAttribute('aria-valuemax', '50');
  expect(slider).toHaveAttribute('aria-valuenow', '30');
  expect(slider).toHaveAttribute('aria-valuetext', '30 miles');
  // From the sheet: Close, then the place field, then the slider.
  await user.tab();
  await user.tab();
  await user.tab();
  expect(document.activeElement).toBe(slider);
  // Two presses go 30, 31.2, 32; the later ArrowLeft returns to 31.2, shown as 31 miles.
  await user.keyboard('{ArrowRight}{ArrowRight}');
  expect(screen.getByTestId('filters.distance')).toHaveTextContent('32 miles');
  expect(slider).toHaveAttribute('aria-valuenow', '32');
  await user.keyboard('{ArrowLeft}');
  expect(screen.getByTestId('filters.distance')).toHaveTextContent('31 miles');
  await user.keyboard('{End}');
  expect(slider).toHaveAttribute('aria-valuetext', '50 miles');
});

test('the orders are one radio group: one Tab stop, the arrows choose', async () => {
  const user = userEvent.setup();
  render(<Harness />);
  const group = screen.getByRole('radiogroup', { name: 'Sort by' });
  const radios = screen.getAllByRole('radio');
  expect(group).toContainElement(radios[0]);
  expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual([
    'true',
    'false',
    'false',
  ]);
  expect(radios.map((radio) => radio.tabIndex)).toEqual([0, -1, -1]);
  radios[0].focus();
  await user.keyboard('{ArrowDown}');
  const after = screen.getAllByRole('radio');
  expect(after[1]).toHaveAttribute('aria-checked', 'true');
  expect(document.activeElement).toBe(after[1]);
  // The first press goes from the second order to the first, the next wraps to the third. This
  // works only if the focus followed the first press.
  await user.keyboard('{ArrowUp}{ArrowUp}');
  expect(screen.getAllByRole('radio')[2]).toHaveAttribute('aria-checked', 'true');
});

test('Escape closes the sheet', () => {
  const onClose = vi.fn();
  render(<Harness onClose={onClose} />);
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  expect(onClose).toHaveBeenCalledTimes(1);
});
