/*
 * Runs the pure helpers of the profile screen over tables of inputs and expected texts, with no
 * store and no rendering. The name and the letter share their rows because profileLetter takes its
 * character from displayName. The tag and the project of a list entry are likewise checked
 * together, since both depend on whether the entry has a _project.
 */
import {
  contributionTag,
  displayName,
  entryProject,
  profileLetter,
  ratingChip,
  shorten,
} from './rules';

describe('the display name', () => {
  it.each([
    [{ firstName: 'Ann', lastName: 'Lee', email: 'a@x.org' }, 'Ann Lee', 'A'],
    [{ firstName: 'Ann', lastName: '', email: 'a@x.org' }, 'Ann', 'A'],
    [{ lastName: 'Lee', email: 'a@x.org' }, 'Lee', 'L'],
    [{ firstName: '', lastName: '', email: 'zoe@x.org' }, 'zoe@x.org', 'Z'],
    [{ email: '' }, '', ''],
    [undefined, '', ''],
  ])('%o shows "%s" and the letter "%s"', (user, name, letter) => {
    expect(displayName(user)).toBe(name);
    expect(profileLetter(user)).toBe(letter);
  });
});

// The limit counts the kept characters, not the dots: 20 letters at a limit of 20 pass unchanged,
// while 21 become 20 letters plus "...", 23 characters in all.
describe('shortening', () => {
  it.each([
    ['a'.repeat(20), 20, 'a'.repeat(20)],
    ['a'.repeat(21), 20, `${'a'.repeat(20)}...`],
    ['b'.repeat(30), 30, 'b'.repeat(30)],
    ['b'.repeat(31), 30, `${'b'.repeat(30)}...`],
    [undefined, 20, ''],
  ])('%s cut at %i reads %s', (text, max, expected) => {
    expect(shorten(text, max)).toBe(expected);
  });
});

// 10 / 3 is rounded to 3.3, and a count of 0 has to read "0.0" although 9 / 0 is Infinity in
// JavaScript.
describe('the rating chip', () => {
  it.each([
    [{ total: 9, count: 2 }, '4.5'],
    [{ total: 9, count: 0 }, '0.0'],
    [undefined, '0.0'],
    [{ total: 10, count: 3 }, '3.3'],
  ])('%o reads %s', (avrRating, text) => {
    expect(ratingChip({ avrRating })).toBe(text);
  });
});

describe('list entries', () => {
  const project = { _id: 'p1', title: 'Park', favorite: true };
  it.each([
    ['a project stands for itself', project, 'p1', 'Volunteered'],
    [
      'a contribution stands for its project',
      { _project: project, amount: 25 },
      'p1',
      'Contributed $25',
    ],
    ['a contribution without an amount', { _project: project }, 'p1', 'Contributed $0'],
    ['a contribution holding only the id', { _project: 'p9', amount: 5 }, 'p9', 'Contributed $5'],
  ])('%s', (_name, entry, projectId, tag) => {
    expect(entryProject(entry)._id).toBe(projectId);
    expect(contributionTag(entry)).toBe(tag);
  });
});
