/*
 * Pins down the dark map style in two ways: its rules are compared in order with a compact table,
 * and styleColor is asked for the colours that result from them. Order is part of the check
 * because a later matching rule overrides an earlier one in that lookup.
 */
import { darkMapStyle, styleColor } from './map.style';

const ALL = undefined;
const HIDDEN = 'hidden';

// Feature type, the element types it styles (in order), or hidden.
const RULES: [string | undefined, string[] | typeof HIDDEN][] = [
  [ALL, ['geometry', 'labels.text.fill', 'labels.text.stroke']],
  ['administrative.locality', ['labels.text.fill']],
  ['poi', ['labels.text.fill']],
  ['poi.attraction', HIDDEN],
  ['poi.business', HIDDEN],
  ['poi.government', HIDDEN],
  ['poi.medical', HIDDEN],
  ['poi.park', ['geometry', 'labels.text.fill']],
  ['poi.place_of_worship', HIDDEN],
  ['poi.school', HIDDEN],
  ['poi.sports_complex', HIDDEN],
  ['road', ['geometry', 'geometry.stroke', 'labels.text.fill']],
  ['road.highway', ['geometry', 'geometry.stroke', 'labels.text.fill']],
  ['transit', ['geometry']],
  ['transit.line', HIDDEN],
  ['transit.station', ['labels.text.fill']],
  ['transit.station.bus', HIDDEN],
  ['transit.station.rail', HIDDEN],
  ['water', ['geometry', 'labels.text.fill', 'labels.text.stroke']],
];

test('the dark style holds its rules in order, each a colour or hidden', () => {
  type Expected = { featureType?: string; elementType?: string; hidden: boolean };
  // Flattens the 19 table entries into 28 expected rules: a hidden feature gives one rule without
  // an element type, a list gives one rule for each element.
  const expected = RULES.flatMap(([featureType, elements]): Expected[] =>
    elements === HIDDEN
      ? [{ featureType, elementType: undefined, hidden: true }]
      : elements.map((elementType) => ({ featureType, elementType, hidden: false })),
  );
  const actual = darkMapStyle.map((rule) => ({
    featureType: rule.featureType,
    elementType: rule.elementType,
    hidden: rule.stylers.some((s) => 'visibility' in s && s.visibility === 'off'),
  }));
  expect(actual).toEqual(expected);
  for (const rule of darkMapStyle) {
    // With exactly one styler to a rule, the destructuring below sees all of it, and a rule cannot
    // both hide and colour.
    expect(rule.stylers).toHaveLength(1);
    const [styler] = rule.stylers;
    if ('color' in styler) expect(styler.color).toMatch(/^#[0-9a-f]{6}$/);
  }
});

// For 'road.local' the base geometry colour is found first and the one of 'road' then replaces it;
// the 'road.highway' rules do not match.
test.each([
  [undefined, 'geometry', '#242f3e'],
  [undefined, 'labels.text.stroke', '#242f3e'],
  [undefined, 'labels.text.fill', '#746855'],
  ['water', 'geometry', '#17263c'],
  // Features without rules of their own take the base colours.
  ['landscape', 'geometry', '#242f3e'],
  // A narrower feature type inherits from its parent.
  ['road.local', 'geometry', '#38414e'],
])('%s %s is drawn in %s', (featureType, elementType, colour) => {
  // The fallback 'none' is not a colour in the table, so a lookup that matches no rule fails the
  // test.
  expect(styleColor(darkMapStyle, featureType, elementType, 'none')).toBe(colour);
});
