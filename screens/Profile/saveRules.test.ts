/*
 * Feeds typed values and a stored user to saveAction and compares the whole action it returns, so
 * an extra or missing field fails the case. The tables turn on the difference between null (never
 * typed in) and '' (emptied by typing). Two small checks of the card text and of capitalised words
 * follow.
 */
import {
  capitalizeWords,
  cardValue,
  CHOOSE_LOCATION,
  CONFIRM_INCORRECT,
  NOTHING_TYPED,
  saveAction,
  type Typed,
} from './saveRules';

const USER = { firstName: 'Ann', lastName: 'Lee', email: 'ann@x.org', location: 'Oakland, CA' };
/**
 * Starts from NOTHING_TYPED, so a case lists just the fields that were touched and the rest stay
 * null.
 */
const typed = (fields: Partial<Typed>): Typed => ({ ...NOTHING_TYPED, ...fields });

describe('what Save sends', () => {
  it.each([
    ['an untouched name sends the stored names', 'Name', {}, { firstName: 'Ann', lastName: 'Lee' }],
    ['a typed first name', 'Name', { firstName: 'Anna' }, { firstName: 'Anna', lastName: 'Lee' }],
    [
      'a field emptied by typing is sent empty',
      'Name',
      { lastName: '' },
      { firstName: 'Ann', lastName: '' },
    ],
    ['an untouched email sends the stored one', 'Email', {}, { email: 'ann@x.org' }],
    ['a typed email', 'Email', { email: 'new@x.org' }, { email: 'new@x.org' }],
    [
      'a picked place, its coordinates turned into lat and lng',
      'Location',
      { location: 'Paris, France', coords: [2.35, 48.85] },
      { location: 'Paris, France', currentPosition: { lat: 48.85, lng: 2.35 } },
    ],
  ] as const)('%s', (_name, item, fields, data) => {
    // The cast is needed because "as const" makes the coordinates a readonly tuple, while Typed
    // declares a mutable number array.
    expect(saveAction(item, typed(fields as Partial<Typed>), USER)).toEqual({
      kind: 'updateUser',
      data,
    });
  });

  // Typing sets the text but leaves coords empty, and fewer than two numbers is what triggers the
  // refusal.
  it('a location typed but never picked is refused', () => {
    expect(saveAction('Location', typed({ location: 'Par' }), USER)).toEqual({
      kind: 'refuse',
      message: CHOOSE_LOCATION,
    });
  });

  it.each([
    [
      'untouched fields count as equal and travel as null',
      {},
      { oldPassword: null, newPassword: null },
    ],
    [
      'matching passwords',
      { oldPassword: 'old', newPassword: 'new', confirmPassword: 'new' },
      { oldPassword: 'old', newPassword: 'new' },
    ],
  ])('password: %s', (_name, fields, data) => {
    // In the untouched case both new passwords are null, so the strict comparison finds them equal
    // and the nulls are passed on.
    expect(saveAction('Change Password', typed(fields), USER)).toEqual({
      kind: 'changePassword',
      data,
    });
  });

  // The last two cases compare a string with null: 'new' against null, and null against ''. Strict
  // inequality refuses both, so a confirmation typed and then emptied does not count as untouched.
  it.each([
    [{ newPassword: 'new', confirmPassword: 'other' }],
    [{ newPassword: 'new' }],
    [{ confirmPassword: '' }],
  ])('password: %o is refused before anything is sent', (fields) => {
    expect(saveAction('Change Password', typed(fields), USER)).toEqual({
      kind: 'refuse',
      message: CONFIRM_INCORRECT,
    });
  });

  it.each(['Contact Us', 'Terms and Conditions', 'Privacy Policy', 'Chapter'] as const)(
    '%s sends nothing',
    (item) => {
      // The typed first name is there to show that a leftover from another item does not cause a
      // request.
      expect(saveAction(item, typed({ firstName: 'X' }), USER)).toEqual({ kind: 'none' });
    },
  );
});

it.each([
  [{ stripeLast4: '4242' }, '**** **** **** 4242'],
  [{}, ''],
])('the card row of %o reads "%s"', (user, value) => {
  expect(cardValue(user)).toBe(value);
});

// Splitting "area  helpers" at single spaces yields an empty word in the middle; it is kept as it
// is, so the double space survives the join.
it('chapters read as the rows show them', () => {
  expect(capitalizeWords('bay area  helpers')).toBe('Bay Area  Helpers');
});
