/*
 * Checks the rating, date and age texts of the project cards against fixed tables. Each rating
 * runs through both star roundings and the one-decimal text, so their differences show side by
 * side. The age tests freeze the clock, since the phrases are relative to now.
 */
import {
  ageText,
  dateText,
  placeAndAge,
  ratingText,
  starsRoundedDown,
  starsRoundedNearest,
} from './projectText';

describe('stars and ratings', () => {
  // The columns after the rating are stars rounded to the nearest, stars rounded down, and the
  // text. An average of 4.5 gives 5, 4 and "4.5"; 3.25 gives "3.3" because 32.5 tenths round up to
  // 33.
  test.each([
    ['4.5 average', { total: 9, count: 2 }, 5, 4, '4.5'],
    ['3.25 average', { total: 13, count: 4 }, 3, 3, '3.3'],
    ['no rating record', undefined, 0, 0, '0.0'],
    ['nothing counted', { total: 0, count: 0 }, 0, 0, '0.0'],
    ['a total without a count', { total: 4, count: 0 }, 0, 0, '0.0'],
    ['all fives', { total: 10, count: 2 }, 5, 5, '5.0'],
    ['1.45 average, a half in decimal', { total: 29, count: 20 }, 1, 1, '1.5'],
    ['2.5 average', { total: 5, count: 2 }, 3, 2, '2.5'],
  ])('%s', (_name, rating, mapCard, homeCards, searchRow) => {
    expect(starsRoundedNearest(rating)).toBe(mapCard);
    expect(starsRoundedDown(rating)).toBe(homeCards);
    expect(ratingText(rating)).toBe(searchRow);
  });
});

describe('dates', () => {
  // A time without a zone is read as local, so the day is the 5th wherever the test runs.
  test('a start on 5 March reads "Mar 05"', () => {
    expect(dateText('2026-03-05T12:00:00', 'MMM DD')).toBe('Mar 05');
  });

  test('missing or unreadable dates give empty text', () => {
    expect(dateText(undefined, 'MMM')).toBe('');
    expect(dateText('not a date', 'DD')).toBe('');
  });
});

describe('age phrases', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  // A negative `ms` gives a time after now, as the "in 2 days" row needs.
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // ageText takes no clock argument, so the system time itself is set.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  test.each([
    [10_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [5 * MIN, '5 minutes ago'],
    [HOUR, 'an hour ago'],
    [3 * HOUR, '3 hours ago'],
    [DAY, 'a day ago'],
    [4 * DAY, '4 days ago'],
    [30 * DAY, 'a month ago'],
    [75 * DAY, '2 months ago'],
    [400 * DAY, 'a year ago'],
    [3 * 365 * DAY, '3 years ago'],
    [-2 * DAY, 'in 2 days'],
  ])('%i ms before now reads "%s"', (ms, phrase) => {
    expect(ageText(before(ms))).toBe(phrase);
  });

  test('the cards join place and age with a bullet; no date gives no age', () => {
    expect(placeAndAge('Mission D...', ageText(before(3 * DAY)))).toBe('Mission D... • 3 days ago');
    expect(ageText(undefined)).toBe('');
  });
});
