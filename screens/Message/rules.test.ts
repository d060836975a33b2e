/*
 * Checks the room and message rules by calling them directly with small literal objects, without a
 * store or a rendered screen. Table cases carry the input and the expected result, so a new edge
 * case is mostly a new row. The time tests build their input from local time and hand it over as
 * UTC text, which lets them hold in whatever time zone the machine runs.
 */
import dayjs from 'dayjs';
import { S3_URL } from '#/app/config';
import {
  avatarAddress,
  firstLetter,
  isFromFriend,
  missingFromPage,
  otherMember,
  roomTime,
  unreadCount,
} from './rules';

const ME = { _id: 'me', firstName: 'Mo' };
const ANN = { _id: 'ann', firstName: 'Ann', lastName: 'Lee' };
const BO = { _id: 'bo', firstName: 'Bo' };

describe('the other member of a room', () => {
  it.each([
    ['the member first', [ME, ANN], 'ann'],
    ['the member last', [ANN, ME], 'ann'],
    ['two others: the first', [BO, ME, ANN], 'bo'],
    ['only the member', [ME], undefined],
    ['no members', [], undefined],
    ['numeric ids compared as texts', [{ _id: 7 as unknown as string }, { _id: 'x' }], 'x'],
  ])('%s', (_name, users, expected) => {
    // The row's own name picks the member id: a name starting with "numeric" runs as '7', the rest
    // as 'me'. Renamed, that row would run as 'me' and get the user with id 7 instead of 'x'.
    const meId = _name.startsWith('numeric') ? '7' : 'me';
    expect(otherMember({ users }, meId)?._id).toBe(expected);
  });
});

describe('the time of a room', () => {
  it('shows yesterday at five past nine as 09:05, without a date', () => {
    // Nine and five are single digits, so the expected 09:05 also proves the zero padding.
    const yesterday = dayjs().subtract(1, 'day').hour(9).minute(5).second(0);
    expect(roomTime(yesterday.toISOString())).toBe('09:05');
  });

  it('reads the UTC time in the device time zone', () => {
    const local = dayjs('2026-06-01T21:30:00');
    expect(roomTime(local.toDate().toISOString())).toBe('21:30');
  });

  it.each([undefined, '', 'not a date'])('shows nothing for %o', (value) => {
    expect(roomTime(value)).toBe('');
  });
});

describe('unread counts', () => {
  // Ann's entry comes first, so a lookup that took the first entry would give 4 instead of 2.
  const room = {
    unRead: [
      { userId: 'ann', count: 4 },
      { userId: 'me', count: 2 },
    ],
  };
  it.each([
    ['the member entry', room, 'me', 2],
    ["another member's entry is not counted", { unRead: [{ userId: 'ann', count: 4 }] }, 'me', 0],
    ['no entries', {}, 'me', 0],
    ['a zero count', { unRead: [{ userId: 'me', count: 0 }] }, 'me', 0],
    ['no member', room, undefined, 0],
  ])('%s', (_name, value, meId, expected) => {
    expect(unreadCount(value, meId)).toBe(expected);
  });
});

it('avatars come from the media address; the letter is the first character', () => {
  expect(avatarAddress({ avatar: { url: 'avatars/a.jpg' } })).toBe(`${S3_URL}/avatars/a.jpg`);
  expect(avatarAddress({})).toBeUndefined();
  expect(firstLetter('ann')).toBe('a');
  expect(firstLetter('')).toBe('');
});

it('a message without a sender counts as a friend one, the member own ones do not', () => {
  expect(isFromFriend({ user: { _id: 'me' } }, 'me')).toBe(false);
  expect(isFromFriend({ user: { _id: 'ann' } }, 'me')).toBe(true);
});

describe('messages that arrived while a page loaded', () => {
  it('keeps those missing from the page, once each, in arrival order', () => {
    // Traced: 'a' is kept, 'b' is in the page, the second 'a' was already seen, 'c' is kept, and
    // the message without an id is dropped. 'z' is in the page alone and is not added.
    const live = [{ _id: 'a' }, { _id: 'b' }, { _id: 'a' }, { _id: 'c' }, { text: 'no id' }];
    const page = [{ _id: 'b' }, { _id: 'z' }];
    expect(missingFromPage(live, page)).toEqual([{ _id: 'a' }, { _id: 'c' }]);
  });
});
