/*
 * Exercises the pieces of the rating and review screens in a rendered DOM, and nextChoice as a
 * plain function. Rate and RatingItem take the current choice as a prop, so small wrappers here
 * hold the state and feed it back, closing the loop from press or key to redraw. Results are read
 * through ARIA roles and attributes and through test ids, where an ".on" suffix marks a filled
 * star or a chosen tile. The display components are checked by giving them data and comparing the
 * text, bar widths and star counts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { Platform } from 'react-native';
import type { Feedback } from '#/store/records';
import { FeedBackCard } from './FeedBackCard';
import { GeneralInfo } from './GeneralInfo';
import { nextChoice } from './radioGroup';
import { Rate } from './Rate';
import { RatingItem } from './RatingItem';
import { ScoreRow } from './ScoreRow';

/**
 * Stands in for a rating screen: it stores each choice and passes it back as `rating`, without
 * which the stars would never change after a press. It also reports the choice to the test's spy.
 */
function ChooseStars({ onFinish }: { onFinish: (n: number) => void }) {
  const [rating, setRating] = useState(0);
  return (
    <Rate
      title="Rate"
      subtitle="How many stars?"
      rating={rating}
      onFinishRating={(n) => {
        setRating(n);
        onFinish(n);
      }}
    />
  );
}

/**
 * Found by role, because a star's test id changes when it is filled. Index 0 is the first star.
 */
const radios = () => within(screen.getByTestId('rate.stars')).getAllByRole('radio');
/**
 * One boolean per star, in order, for the checked state; which stars are filled is read separately
 * from the test ids.
 */
const checked = () => radios().map((r) => r.getAttribute('aria-checked') === 'true');

describe('Rate', () => {
  it('starts with no star chosen; a press chooses and fills up to that star', () => {
    const onFinish = vi.fn();
    render(<ChooseStars onFinish={onFinish} />);
    expect(screen.getByText('Rate')).toBeInTheDocument();
    expect(screen.getByText('How many stars?')).toBeInTheDocument();
    expect(checked()).toEqual([false, false, false, false, false]);
    expect(screen.queryAllByTestId(/^rate\.star\.\d\.on$/)).toHaveLength(0);

    fireEvent.click(screen.getByLabelText('3 stars'));
    expect(onFinish).toHaveBeenLastCalledWith(3);
    // Filled and checked differ. Choosing 3 fills stars 1 to 3, but only star 3 is checked, since
    // a radio group has a single checked option.
    expect(screen.queryAllByTestId(/^rate\.star\.\d\.on$/).map((e) => e.dataset.testid)).toEqual([
      'rate.star.1.on',
      'rate.star.2.on',
      'rate.star.3.on',
    ]);
    expect(checked()).toEqual([false, false, true, false, false]);
    fireEvent.click(screen.getByLabelText('1 star'));
    expect(onFinish).toHaveBeenLastCalledWith(1);
    // Choosing a lower star empties those above it.
    expect(screen.queryAllByTestId(/^rate\.star\.\d\.on$/)).toHaveLength(1);
  });

  it('is a radio group worked by the arrow keys, with one tab stop that follows the choice', () => {
    const original = Platform.OS;
    // Platform is shared by all tests in the file, so the value is put back in `finally`, even
    // when an assertion fails. The cast lets a plain string be assigned.
    (Platform as { OS: string }).OS = 'web';
    try {
      const onFinish = vi.fn();
      render(<ChooseStars onFinish={onFinish} />);
      expect(screen.getByRole('radiogroup')).toHaveAccessibleName('How many stars?');
      // Nothing chosen: the first star is the one Tab reaches.
      expect(radios().map((r) => r.tabIndex)).toEqual([0, -1, -1, -1, -1]);

      // From no choice the first arrow press picks star 1, although focus is already there; the
      // next press moves on to 2.
      fireEvent.keyDown(radios()[0], { key: 'ArrowRight' });
      expect(onFinish).toHaveBeenLastCalledWith(1);
      fireEvent.keyDown(radios()[0], { key: 'ArrowRight' });
      expect(onFinish).toHaveBeenLastCalledWith(2);
      // Focus moves with the choice, and the tab stop follows it: only the chosen star has
      // tabIndex 0.
      expect(document.activeElement).toBe(radios()[1]);
      expect(radios().map((r) => r.tabIndex)).toEqual([-1, 0, -1, -1, -1]);
      fireEvent.keyDown(radios()[1], { key: 'End' });
      expect(onFinish).toHaveBeenLastCalledWith(5);
      expect(document.activeElement).toBe(radios()[4]);
      // Down steps back like Left, so 5 becomes 4.
      fireEvent.keyDown(radios()[4], { key: 'ArrowDown' });
      expect(onFinish).toHaveBeenLastCalledWith(4);
      expect(screen.queryAllByTestId(/^rate\.star\.\d\.on$/)).toHaveLength(4);
      // Other keys choose nothing.
      onFinish.mockClear();
      fireEvent.keyDown(radios()[3], { key: 'a' });
      expect(onFinish).not.toHaveBeenCalled();
    } finally {
      (Platform as { OS: string }).OS = original;
    }
  });

  // Columns are the key, the current choice (0 for none) and the expected result out of 5. Moves
  // wrap at both ends: Right from 5 gives 1, Left from 1 gives 5. From no choice, Right enters at
  // 1 and Left at 5. Undefined means the key makes no choice.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 5],
    ['ArrowRight', 5, 1],
    ['ArrowUp', 2, 3],
    ['ArrowLeft', 0, 5],
    ['ArrowLeft', 1, 5],
    ['ArrowLeft', 3, 2],
    ['ArrowDown', 2, 1],
    ['Home', 4, 1],
    ['End', 0, 5],
    ['Enter', 3, undefined],
  ])('%s from %i of 5 moves to %s', (key, from, to) => {
    expect(nextChoice(key, from, 5)).toBe(to);
  });
});

describe('RatingItem', () => {
  // Holds both the fold state and the mark outside RatingItem, which is why the mark outlives the
  // tiles when they are removed by folding.
  function Item({ initiallyCollapsed }: { initiallyCollapsed: boolean }) {
    const [collapsed, setCollapsed] = useState(initiallyCollapsed);
    // Starts undefined, the "no mark yet" state, not 0.
    const [value, setValue] = useState<number>();
    return (
      <RatingItem
        title="Effort"
        value={value}
        collapsed={collapsed}
        onCollapse={() => setCollapsed((c) => !c)}
        onChoose={setValue}
      />
    );
  }

  it('shows tiles 1 to 10 unless folded; the chosen tile is highlighted and survives folding', () => {
    render(<Item initiallyCollapsed />);
    const toggle = screen.getByTestId('ratingItem.effort.toggle');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // Folding takes the tiles out of the tree instead of hiding them.
    expect(screen.queryByTestId('ratingItem.effort.tiles')).toBeNull();

    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const tiles = within(screen.getByRole('radiogroup', { name: 'Effort' })).getAllByRole('radio');
    expect(tiles.map((t) => t.textContent)).toEqual(
      Array.from({ length: 10 }, (_v, i) => String(i + 1)),
    );
    expect(screen.queryAllByTestId(/\.on$/)).toHaveLength(0);

    fireEvent.click(screen.getByText('7'));
    expect(screen.getByTestId('ratingItem.effort.tile.7.on')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Unlike the stars, the tiles do not fill up to the choice: 7 highlights one tile, not seven.
    expect(screen.queryAllByTestId(/\.on$/)).toHaveLength(1);

    fireEvent.click(toggle);
    expect(screen.queryByTestId('ratingItem.effort.tiles')).toBeNull();
    // The button's name carries the mark, so it can still be read out while the tiles are folded
    // away.
    expect(toggle).toHaveAccessibleName('Effort, 7 of 10');
    fireEvent.click(toggle);
    expect(screen.getByTestId('ratingItem.effort.tile.7.on')).toBeInTheDocument();
  });

  it('moves the mark with the arrow keys', () => {
    render(<Item initiallyCollapsed={false} />);
    const first = screen.getByTestId('ratingItem.effort.tile.1');
    // With nothing chosen, Left enters at the far end, tile 10, and Right from there wraps round
    // to 1. The tile is looked up again each time because its id gains ".on" once chosen.
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(screen.getByTestId('ratingItem.effort.tile.10.on')).toBeInTheDocument();
    fireEvent.keyDown(screen.getByTestId('ratingItem.effort.tile.10.on'), { key: 'ArrowRight' });
    expect(screen.getByTestId('ratingItem.effort.tile.1.on')).toBeInTheDocument();
  });
});

describe('ScoreRow and GeneralInfo', () => {
  // The first column only names the case. Scores are shown as given, so '7.0' keeps its decimal,
  // while the bar uses the numeric value: 7.0 / 10 = 70%. A missing score reads as 0.
  it.each([
    ['4.5', '4.5', '45%'],
    ['an exact 10', 10, '100%'],
    ['a missing score', undefined, '0%'],
    ['0', 0, '0%'],
    ['7.0', '7.0', '70%'],
  ])('a score of %s reads as given with the bar filled to score / 10', (_name, score, width) => {
    render(<ScoreRow name="Time" score={score} />);
    expect(screen.getByText('Time')).toBeInTheDocument();
    expect(screen.getByTestId('scoreRow.time.score')).toHaveTextContent(
      score === undefined ? '0' : String(score),
    );
    expect(screen.getByTestId('scoreRow.time.fill')).toHaveStyle({ width });
  });

  // The average is cut to its whole part, never rounded up: '3.5' fills 3 and '0.9' fills none.
  it.each([
    ['4.5', 4],
    ['3.5', 3],
    ['5.0', 5],
    ['0.9', 0],
    [0, 0],
  ])('an average of %s fills %i stars', (rating, stars) => {
    render(<GeneralInfo data={{ rating, location: 0, effort: 0, activity: 0, time: 0 }} />);
    expect(screen.getByTestId('generalInfo.rating')).toHaveTextContent(String(rating));
    expect(screen.getByText('out of 5')).toBeInTheDocument();
    expect(screen.queryAllByTestId('generalInfo.stars.on')).toHaveLength(stars);
  });

  it('shows the four criteria in order with their averages, and 0 without data', () => {
    const { unmount } = render(
      <GeneralInfo
        data={{ rating: '4.5', location: '9.7', effort: 10, activity: '3.0', time: '6.5' }}
      />,
    );
    // `\w` does not match a dot, so this finds the four rows but not their ".score" and ".fill"
    // children.
    const rows = screen.getAllByTestId(/^scoreRow\.\w+$/);
    expect(rows.map((r) => r.textContent)).toEqual([
      'Location9.7',
      'Effort10',
      'Activity3.0',
      'Time6.5',
    ]);
    expect(screen.getByTestId('scoreRow.effort.fill')).toHaveStyle({ width: '100%' });
    // The first copy has to go before the second render, or the single-element query below would
    // find two matches and throw.
    unmount();
    render(<GeneralInfo data={undefined} />);
    expect(screen.getByTestId('generalInfo.rating')).toHaveTextContent('0');
    expect(screen.getAllByTestId(/^scoreRow\.\w+\.score$/).map((e) => e.textContent)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
  });
});

describe('FeedBackCard', () => {
  // The first name is in lower case on purpose for the checks below: the name is shown untouched
  // as "ada", while the letter in the box is a capital "A".
  const review: Feedback = {
    _id: 'f1',
    _user: { _id: 'u1', firstName: 'ada', lastName: 'Lovelace' },
    rating: 3,
    notes: 'Well organised.',
    // Noon in UTC is 7 March in every time zone from UTC-11 to UTC+11.
    createdAt: '2026-03-07T12:00:00.000Z',
  };

  it('shows the reviewer, "DD MMM", "Rating" over "3/5 Starts" with three stars, and the notes', () => {
    render(<FeedBackCard feedback={review} testID="card" />);
    expect(screen.getByText('ada Lovelace')).toBeInTheDocument();
    // getByText compares the whole text of an element, so this finds the letter box and not the
    // name.
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByText('07 Mar')).toBeInTheDocument();
    expect(screen.getByText('Rating')).toBeInTheDocument();
    expect(screen.getByText('3/5 Starts')).toBeInTheDocument();
    expect(screen.queryAllByTestId('card.stars.on')).toHaveLength(3);
    expect(screen.queryAllByTestId('card.stars.off')).toHaveLength(2);
    expect(screen.getByText('Well organised.')).toBeInTheDocument();
  });

  // Covers the leading zero in "01 Dec" and a review without a date, whose date text is empty.
  it.each([
    ['1 December', '2026-12-01T12:00:00.000Z', '01 Dec'],
    ['31 January', '2027-01-31T12:00:00.000Z', '31 Jan'],
    ['no date', undefined, ''],
  ])('a review written on %s reads "%s"', (_name, createdAt, text) => {
    render(<FeedBackCard feedback={{ ...review, createdAt }} testID="card" />);
    // The top row is reached from the name, and its text is letter, name and date run together:
    // "A" + "ada Lovelace" + "01 Dec".
    const top = screen.getByText('ada Lovelace').parentElement!;
    expect(top.textContent).toBe(`Aada Lovelace${text}`);
  });

  it('draws the avatar when the reviewer has one', () => {
    render(
      <FeedBackCard
        feedback={{
          ...review,
          _user: { firstName: 'Bo', lastName: 'K', avatar: { url: 'a/b.jpg' } },
        }}
        testID="card"
      />,
    );
    expect(screen.getByTestId('card.avatar')).toBeInTheDocument();
    // The picture replaces the letter; the two are not drawn together.
    expect(screen.queryByText('B')).toBeNull();
  });

  it.each([
    ['no reviewer', undefined],
    ['only the reviewer id', 'u1'],
  ])('a review with %s still shows, without name or letter', (_name, user) => {
    render(<FeedBackCard feedback={{ ...review, _user: user }} testID="card" />);
    // There is no name to search for here, so the row is reached from the date. Its text being
    // just the date proves that name and letter are both empty.
    const top = screen.getByText('07 Mar').parentElement!;
    expect(top.textContent).toBe('07 Mar');
    expect(screen.getByText('3/5 Starts')).toBeInTheDocument();
  });
});
