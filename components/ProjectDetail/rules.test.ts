// Rules of the details sections, read in a zone with an offset and a daylight-saving change.
process.env.TZ = 'America/New_York';

import { galleryItems } from './HeaderProjectDetail';
import { wrapSlide } from './ImageSliderModal';
import {
  AMOUNT_REFUSED,
  CARD_REFUSED,
  contributionProblem,
  dateLine,
  hideEmail,
  memberName,
  orderVolunteers,
  rangeLabel,
  toggleDay,
  volunteerDays,
  volunteerRating,
} from './rules';
import { rowAction } from './VolunteersListModal';

// In this zone 14:00Z is 09:00 and 22:00Z is 17:00 before the clocks change, which is how the case
// names read. The first and last days come back as the given text, while the days between are
// formatted with the local offset.
describe('the day list of the dates modal', () => {
  // In the second case the cursor stops at March 2 and March 3 at 09:00, both before 17:00 on
  // March 3, and then the end is added, so March 3 appears twice. In the third the cursor reaches
  // March 3 at 17:00, past the end at 09:00, so only March 2 lies between.
  it.each([
    [
      'the same day, 09:00 to 17:00: the start alone',
      '2026-03-01T14:00:00.000Z',
      '2026-03-01T22:00:00.000Z',
      ['2026-03-01T14:00:00.000Z'],
      'Mar 1',
    ],
    [
      '09:00 on the 1st to 17:00 on the 3rd: the 2nd and 3rd at 09:00, then the end',
      '2026-03-01T14:00:00.000Z',
      '2026-03-03T22:00:00.000Z',
      [
        '2026-03-01T14:00:00.000Z',
        '2026-03-02T09:00:00-05:00',
        '2026-03-03T09:00:00-05:00',
        '2026-03-03T22:00:00.000Z',
      ],
      'Mar 1 - Mar 3',
    ],
    [
      '17:00 on the 1st to 09:00 on the 3rd: only the 2nd at 17:00 between',
      '2026-03-01T22:00:00.000Z',
      '2026-03-03T14:00:00.000Z',
      ['2026-03-01T22:00:00.000Z', '2026-03-02T17:00:00-05:00', '2026-03-03T14:00:00.000Z'],
      'Mar 1 - Mar 3',
    ],
    [
      'across the change to summer time the time of day stays and the offset follows',
      '2026-03-07T14:00:00.000Z',
      '2026-03-09T22:00:00.000Z',
      [
        '2026-03-07T14:00:00.000Z',
        '2026-03-08T09:00:00-04:00',
        '2026-03-09T09:00:00-04:00',
        '2026-03-09T22:00:00.000Z',
      ],
      'Mar 7 - Mar 9',
    ],
  ])('%s', (_case, start, end, days, label) => {
    expect(volunteerDays(start, end)).toEqual(days);
    // The label goes by calendar day, so two entries for March 3 still read as one range.
    expect(rangeLabel(start, end)).toBe(label);
  });

  // The two functions differ on a missing end: the list still offers the start, while the label is
  // empty because a range needs both dates.
  it('is empty without a start and the start alone without an end', () => {
    expect(volunteerDays('', '2026-03-03T14:00:00.000Z')).toEqual([]);
    expect(volunteerDays('2026-03-01T14:00:00.000Z', '')).toEqual(['2026-03-01T14:00:00.000Z']);
    expect(rangeLabel('2026-03-01T14:00:00.000Z', '')).toBe('');
  });
});

// The time shown is the start's, 14:00Z read as 09:00; the end adds only its day.
it.each([
  ['one day', '2026-03-03T14:00:00.000Z', '2026-03-03T22:00:00.000Z', 'Mar 3 09:00'],
  ['three days', '2026-03-03T14:00:00.000Z', '2026-03-05T22:00:00.000Z', 'Mar 3 - Mar 5 09:00'],
  ['no end', '2026-03-03T14:00:00.000Z', undefined, ''],
  ['no start', undefined, '2026-03-05T22:00:00.000Z', ''],
])('the date text of %s', (_case, start, end, text) => {
  expect(dateLine(start, end)).toBe(text);
});

it('keeps chosen days in the order of choosing; a second press unchooses', () => {
  let chosen: string[] = [];
  // The list grows to c, then c a, then c a b, and the second b takes it back to c a. Sorting
  // would have put a first.
  for (const day of ['c', 'a', 'b', 'b']) chosen = toggleDay(chosen, day);
  expect(chosen).toEqual(['c', 'a']);
});

// A name shorter than three characters is kept whole before the dots. A name already ending in
// dots passes unchanged, so masking twice gives the same text as masking once.
it.each([
  ['ab@x.com', 'ab...@x.com'],
  ['abcdef@mail.example.org', 'abc...@mail.example.org'],
  ['abc...@x.com', 'abc...@x.com'],
  ['', ''],
  [undefined, ''],
])('hideEmail(%j) is %j', (email, shown) => {
  expect(hideEmail(email)).toBe(shown);
});

it('names a member by both names, else by email', () => {
  expect(memberName({ firstName: 'Ann', lastName: 'Lee', email: 'a@x.com' })).toBe('Ann Lee');
  // A first name alone is not enough: both names are needed, or the email is used.
  expect(memberName({ firstName: 'Ann', email: 'a@x.com' })).toBe('a@x.com');
});

describe('the volunteers list', () => {
  // The smallest entry these rules read: a user record holding only an id, and the rated flag.
  const entry = (id: string, rated = false) => ({ _user: { _id: id }, rated });

  // It is a swap and not a move to the front: a goes to the host's old third place and b stays
  // second. Moving the host would have given host, a, b, c.
  it("swaps the host's own entry with the first; without one the order stays", () => {
    const list = [entry('a'), entry('b'), entry('host'), entry('c')];
    expect(orderVolunteers(list, 'host').map((e) => (e._user as { _id: string })._id)).toEqual([
      'host',
      'b',
      'a',
      'c',
    ]);
    // toEqual compares content, which suits a function that returns a fresh array even when
    // nothing moves.
    expect(orderVolunteers(list, 'nobody')).toEqual(list);
    expect(orderVolunteers([], 'host')).toEqual([]);
  });

  // The cases pin the order of the rules in rowAction: chat before rated, and rated before the
  // host's star. On the viewer's own row from chat the chat rule is skipped, which leaves nothing
  // for a volunteer and the star for the host.
  it.each([
    ['a volunteer from chat: chat on another row', entry('b'), 'me', 'host', true, 'chat'],
    ['a volunteer from chat: nothing on his own row', entry('me'), 'me', 'host', true, 'none'],
    [
      'the host from chat sees chat before the rated mark',
      entry('b', true),
      'host',
      'host',
      true,
      'chat',
    ],
    [
      'the host from the header: a star on a volunteer not rated',
      entry('b'),
      'host',
      'host',
      false,
      'rate',
    ],
    [
      'the host from the header: a star on his own entry',
      entry('host'),
      'host',
      'host',
      false,
      'rate',
    ],
    [
      'the host from the header: a check mark once rated',
      entry('b', true),
      'host',
      'host',
      false,
      'rated',
    ],
    ['the host on his own row from chat: the star', entry('host'), 'host', 'host', true, 'rate'],
    ['another member from the header: nothing', entry('b'), 'me', 'host', false, 'none'],
  ] as const)('%s', (_case, row, viewer, host, fromChat, action) => {
    expect(rowAction(row, viewer, host, fromChat)).toBe(action);
  });

  // 29 / 20 is 1.45, held in binary as slightly less, so toFixed(1) alone would give 1.4. Scaling
  // to 14.5 and rounding to 15 first gives 1.5.
  it.each([
    [{ total: 8, count: 2 }, '4.0'],
    [{ total: 29, count: 20 }, '1.5'],
    [undefined, 0],
    [{ total: 0, count: 0 }, 0],
  ])('a volunteer rated %j reads %j', (avrRating, text) => {
    // toBe is strict about type: an average is text such as '4.0', while no ratings give the
    // number 0.
    expect(volunteerRating({ avrRating })).toBe(text);
  });
});

// '0' with an empty card reports the amount, which shows that the amount is checked first. '007'
// counts as 7 and passes on to the card check.
describe('the checks before a contribution, in order', () => {
  const card = { number: '4242 4242 4242 4242', expiry: '04/27', cvc: '123' };
  it.each([
    ['', card, AMOUNT_REFUSED],
    ['0', card, AMOUNT_REFUSED],
    ['00', card, AMOUNT_REFUSED],
    ['0', { number: '', expiry: '', cvc: '' }, AMOUNT_REFUSED],
    ['007', { number: '', expiry: '', cvc: '' }, CARD_REFUSED],
    ['25', { ...card, cvc: '' }, CARD_REFUSED],
    ['007', card, null],
  ])('amount %j', (amount, entry, problem) => {
    expect(contributionProblem(amount, entry)).toBe(problem);
  });
});

// Each row lists the count first, but wrapSlide takes the slide before the count. Slides count
// from 0, so with three photos a step on from 2 shows 0 and a step back from 0 shows 2. A single
// photo stays put either way.
it.each([
  [3, 2, 1, 0],
  [3, 0, -1, 2],
  [1, 0, 1, 0],
  [1, 0, -1, 0],
] as const)(
  'from slide %#: of %i photos, %i then a step of %i shows %i',
  (count, from, step, to) => {
    expect(wrapSlide(from, count, step)).toBe(to);
  },
);

// The first photo keeps its lead and the video goes in at index 1. With no photos the video is the
// only item, and a null video adds nothing.
it('puts the video second in the gallery, or alone', () => {
  const photos = [{ url: 'p1' }, { url: 'p2' }, { url: 'p3' }];
  expect(galleryItems({ photos, video: 'v' }).map((i) => i.url)).toEqual(['p1', 'v', 'p2', 'p3']);
  expect(galleryItems({ photos: [], video: 'v' })).toEqual([{ kind: 'video', url: 'v' }]);
  expect(galleryItems({ photos, video: null }).map((i) => i.kind)).toEqual([
    'photo',
    'photo',
    'photo',
  ]);
});
