import { fullName } from './names';

it.each([
  [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
  [{ firstName: 'Ann' }, 'Ann'],
  [{ firstName: '', lastName: 'Lee' }, 'Lee'],
  [{ lastName: 'Lee' }, 'Lee'],
  // Spaces typed around a part, or a part of spaces only, leave no stray blank.
  [{ firstName: ' Ann ', lastName: '  ' }, 'Ann'],
  [{ firstName: null, lastName: 'Lee' }, 'Lee'],
  [{}, ''],
  [undefined, ''],
  [null, ''],
])('the name of %o reads "%s"', (person, name) => {
  expect(fullName(person)).toBe(name);
});
