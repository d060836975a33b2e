/*
 * Renders the carousel card alone with made-up projects and checks the stars, the place and age
 * line, the badge and heart, and the press target. Each test goes through one helper, which fixes
 * the test id that the ids of the card's parts are built from.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { makeProject } from '#/components/testing/rig';
import { MapProjectCard } from './MapProjectCard';

function show(fields: Record<string, unknown>) {
  const onPress = vi.fn();
  render(<MapProjectCard project={makeProject(1, fields)} onPress={onPress} testID="card" />);
  return onPress;
}

// Ratings are averages of total over count: 9 / 2 = 4.5 fills 5 stars and 13 / 4 = 3.25 fills 3. A
// missing rating or a zero count fills none.
test.each([
  [{ total: 9, count: 2 }, 5],
  [{ total: 13, count: 4 }, 3],
  [undefined, 0],
  [{ total: 0, count: 0 }, 0],
])('a rating of %o fills %i stars', (avrRating, filled) => {
  show({ avrRating });
  expect(screen.queryAllByTestId('card.stars.on')).toHaveLength(filled);
  expect(screen.queryAllByTestId('card.stars.off')).toHaveLength(5 - filled);
});

test('a long place name is cut to 9 characters and "..." before the age', () => {
  show({
    locationName: 'Golden Gate Park',
    createdAt: new Date(Date.now() - 3 * 86400000).toISOString(),
  });
  expect(screen.getByText('Golden Ga... • 3 days ago')).toBeTruthy();
});

test('badge and heart follow the flags, and the whole card is one press target', () => {
  const onPress = show({ favorite: true });
  const card = screen.getByTestId('card');
  expect(within(card).queryByTestId('partner.badge')).toBeNull();
  expect(within(card).getByTestId('card.heart.on')).toBeTruthy();
  // The click lands on the heart and bubbles up to the card, which must fire once.
  fireEvent.click(within(card).getByTestId('card.heart.on'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a partner project shows the badge; no favourite shows the outlined heart', () => {
  show({ isVantorProject: true, favorite: false });
  expect(screen.getByTestId('partner.badge')).toBeTruthy();
  expect(screen.getByTestId('card.heart.off')).toBeTruthy();
});
