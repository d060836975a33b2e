/*
 * Checks the projects map rules: the mile conversion, the 30-mile limit and the shortened place
 * name, using points placed due east of one home.
 */
import { computeDestinationPoint } from 'geolib';
import { isBeyondSearchArea, milesBetween, shortPlaceName } from './rules';

/**
 * Inverse of the factor in milesBetween: 10 miles become about 16,095 metres and come back as 10.
 */
const METRES_PER_MILE = 1000 / 0.6213;

describe('search-this-area distance', () => {
  const home = { latitude: 37.7749, longitude: -122.4194 };
  const milesAway = (miles: number) => computeDestinationPoint(home, miles * METRES_PER_MILE, 90);

  test('distances come out in miles of metres / 1000 × 0.6213', () => {
    expect(milesBetween(home, milesAway(10))).toBeCloseTo(10, 3);
    expect(milesBetween(home, home)).toBe(0);
  });

  // The limit itself does not count as beyond.
  test.each([
    [30, false],
    [30.01, true],
    [29.99, false],
    [45, true],
  ])('a centre %s miles away shows the button: %s', (miles, shows) => {
    expect(isBeyondSearchArea(milesBetween(home, milesAway(miles)))).toBe(shows);
  });
});

describe('map card place name', () => {
  test.each([
    ['Oakland CA', 'Oakland CA'],
    ['Oakland CAX', 'Oakland C...'],
    ['', ''],
    [undefined, ''],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortPlaceName(name)).toBe(shown);
  });
});
