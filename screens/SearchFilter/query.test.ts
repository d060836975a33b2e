/*
 * Checks the pure helpers behind the search screen: the query string, the distance values and the
 * recent searches. The query cases start from one unapplied filter and override single fields, so
 * each row shows only what matters to it. Expected strings are compared whole, which also fixes
 * the order of the parameters.
 */
import {
  buildSearchQuery,
  distanceChipText,
  nextSearchHistory,
  snapDistance,
  type SearchFilterValues,
} from './query';

const unapplied: SearchFilterValues = {
  applyFilter: false,
  coords: [],
  distance: 30,
  sortByIndex: 0,
};
/**
 * Later fields win, so a case can override any default, including applyFilter itself.
 */
const applied = (fields: Partial<SearchFilterValues>): SearchFilterValues => ({
  ...unapplied,
  applyFilter: true,
  ...fields,
});

// The closest-first order needs a centre and drops out without one, while the date orders stand on
// their own. The last row has a centre and an order, yet only the term comes out because
// applyFilter is false.
describe('search query string', () => {
  test.each([
    ['a term without an applied filter', 'park', unapplied, 'searchTerm=park'],
    ['an empty term without a filter', '', unapplied, ''],
    [
      'closest first around a centre',
      '',
      applied({ coords: [2.5, 1.5] }),
      'lat=1.5&lng=2.5&distance=30&sort=-distance',
    ],
    [
      'oldest first around a centre',
      '',
      applied({ coords: [2.5, 1.5], sortByIndex: 2 }),
      'lat=1.5&lng=2.5&distance=30&sort=createdAt',
    ],
    [
      'newest first around a centre, with a term',
      'park',
      applied({ coords: [2.5, 1.5], distance: 12.4, sortByIndex: 1 }),
      'lat=1.5&lng=2.5&distance=12.4&sort=-createdAt&searchTerm=park',
    ],
    [
      'newest first without a known centre',
      'park',
      applied({ sortByIndex: 1 }),
      'sort=-createdAt&searchTerm=park',
    ],
    ['closest first without a centre adds no sort', 'park', applied({}), 'searchTerm=park'],
    [
      'filter values that were never applied',
      'park',
      { ...unapplied, coords: [2.5, 1.5], sortByIndex: 2 },
      'searchTerm=park',
    ],
  ])('%s', (_name, term, filter, expected) => {
    expect(buildSearchQuery(term, filter)).toBe(expected);
  });

  test('a term with "&" and a blank stays one searchTerm value', () => {
    const query = buildSearchQuery('bread & butter', unapplied);
    expect(query).toBe('searchTerm=bread%20%26%20butter');
    // Parsed back as a server would: an unescaped "&" would end the value after "bread ".
    expect(new URLSearchParams(query).getAll('searchTerm')).toEqual(['bread & butter']);
  });
});

describe('distance', () => {
  test.each([
    [12.4, '12 miles'],
    [12.8, '13 miles'],
    [0, '0 miles'],
    [50, '50 miles'],
  ])('the chip shows %s as %s', (value, text) => {
    expect(distanceChipText(value)).toBe(text);
  });

  // 0.4 * 3 is 1.2000000000000002 in floating point; it counts as 3 steps and comes back as 1.2.
  // Values outside the range land on its ends, 0 and 50.
  test('slider values stay on the 0.4 grid without floating-point tails', () => {
    expect(snapDistance(0.4 * 31)).toBe(12.4);
    expect(String(snapDistance(0.4 * 3))).toBe('1.2');
    expect(snapDistance(60)).toBe(50);
    expect(snapDistance(-1)).toBe(0);
  });
});

describe('recent searches', () => {
  test('a term goes to the front and duplicates are kept', () => {
    const once = nextSearchHistory(['old'], 'park');
    expect(nextSearchHistory(once, 'park')).toEqual(['park', 'park', 'old']);
  });

  // Without a stored history the first term starts a new list.
  test('an empty term leaves the history as it was', () => {
    expect(nextSearchHistory(['old'], '')).toEqual(['old']);
    expect(nextSearchHistory(undefined, 'x')).toEqual(['x']);
  });
});
