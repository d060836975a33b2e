import { dateText, ratingText, starsRoundedDown, starsRoundedNearest } from './projectText';

describe('stars and ratings', () => {
  test.each([
    ['4.5 average', { total: 9, count: 2 }, 5, 4, '4.5'],
    ['3.25 average', { total: 13, count: 4 }, 3, 3, '3.3'],
    ['no rating record', undefined, 0, 0, '0.0'],
    ['nothing counted', { total: 0, count: 0 }, 0, 0, '0.0'],
    ['a total without a count', { total: 4, count: 0 }, 0, 0, '0.0'],
    ['all fives', { total: 10, count: 2 }, 5, 5, '5.0'],
  ])('%s', (_name, rating, mapCard, homeCards, searchRow) => {
    expect(starsRoundedNearest(rating)).toBe(mapCard);
    expect(starsRoundedDown(rating)).toBe(homeCards);
    expect(ratingText(rating)).toBe(searchRow);
  });
});

describe('dates', () => {
  test('a start on 5 March reads "Mar 05"', () => {
    expect(dateText('2026-03-05T12:00:00', 'MMM DD')).toBe('Mar 05');
  });

  test('missing or unreadable dates give empty text', () => {
    expect(dateText(undefined, 'MMM')).toBe('');
    expect(dateText('not a date', 'DD')).toBe('');
  });
});
