/*
 * Checks the wizard's form rules as plain functions: literal values go in and the returned object
 * is compared, with no screen drawn and no store running. The groups cover the route from day
 * presses to the form, to the project data sent, and back from a stored project to a form.
 * Expected times are built from local day and hour parts, so the comparisons hold in whatever time
 * zone the tests run. The last groups also cover the time sheet and the sorting of picked files,
 * which live beside the wizard's rules.
 */
import dayjs from 'dayjs';
import { fileNameOf } from '#/store/project/media';
import { pickedMedia as media } from '#/store/testing/media';
import { MAX_VIDEO_BYTES, PICK_ALERTS, sortPick } from './media';
import { chosenTimeText } from './steps/TimeSheet';
import {
  buildProjectData,
  changeDateType,
  coverFirst,
  dialogTimeText,
  formFromProject,
  galleryColumns,
  hiddenPhotoCount,
  initialForm,
  isChosen,
  nextMove,
  periodMarks,
  pressDay,
  reviewDateText,
  stepReady,
  toggleUser,
  type WizardForm,
} from './wizard';

/**
 * `isFromVantor` is left undefined so that the data must fall back to `isVantorProject: false`.
 */
const user = { email: 'host@example.com', chapter: { name: 'Bay' }, isFromVantor: undefined };

/**
 * The changes are spread last, so even an explicit `address: undefined` replaces what is there.
 * The start day is filled in because `buildProjectData` turns it into an ISO text, and an empty
 * day gives no valid date to convert.
 */
function form(changes: Partial<WizardForm> = {}): WizardForm {
  return { ...initialForm(), title: 'T', startDate: '2026-03-05', ...changes };
}

describe('pressing a day', () => {
  // In range mode the checks run in a fixed order: a press on the start clears it, a press on the
  // end clears that, a set start makes the press the end, and otherwise the press fills the start.
  // With 10–12 chosen, moving the start to the 9th therefore takes two presses: the 10th to clear
  // it, then the 9th.
  it.each([
    // mode, start, end, pressed, new start, new end
    ['single', '', '', '2026-03-10', '2026-03-10', ''],
    ['single', '2026-03-10', '', '2026-03-10', '', ''],
    ['single', '2026-03-10', '', '2026-03-12', '2026-03-12', ''],
    ['range', '', '', '2026-03-10', '2026-03-10', ''],
    ['range', '2026-03-10', '', '2026-03-12', '2026-03-10', '2026-03-12'],
    // Start 10th, end 12th: the 11th becomes the end; the 10th clears the start, keeping the end.
    ['range', '2026-03-10', '2026-03-12', '2026-03-11', '2026-03-10', '2026-03-11'],
    ['range', '2026-03-10', '2026-03-12', '2026-03-10', '', '2026-03-12'],
    ['range', '', '2026-03-12', '2026-03-09', '2026-03-09', '2026-03-12'],
    ['range', '2026-03-10', '2026-03-12', '2026-03-12', '2026-03-10', ''],
    // An end before the start is taken as it is; order comes at drawing and sending.
    ['range', '2026-03-12', '', '2026-03-10', '2026-03-12', '2026-03-10'],
  ] as const)(
    '%s from %j–%j, pressing %s gives %j–%j',
    (dateType, startDate, endDate, day, s, e) => {
      expect(pressDay({ dateType, startDate, endDate }, day)).toEqual({ startDate: s, endDate: e });
    },
  );

  // Dropping the end matters beyond the calendar: `pressDay` passes `endDate` through in single
  // mode and `formDays` uses whatever end is set, so a leftover 12th would still be sent.
  it('switching to a single date drops the end day', () => {
    const days = { dateType: 'range' as const, startDate: '2026-03-10', endDate: '2026-03-12' };
    expect(changeDateType(days, 'single')).toEqual({
      dateType: 'single',
      startDate: '2026-03-10',
      endDate: '',
    });
    expect(changeDateType(days, 'range').endDate).toBe('2026-03-12');
  });

  it('marks a range chosen backwards with the days between as the period', () => {
    const marks = periodMarks('2026-03-12', '2026-03-10');
    // Sorted because the days between are entered before the two ends: the keys arise as 11, 10,
    // 12.
    expect(Object.keys(marks).sort()).toEqual(['2026-03-10', '2026-03-11', '2026-03-12']);
    expect(marks['2026-03-10']).toMatchObject({ selected: true, startingDay: true });
    expect(marks['2026-03-12']).toMatchObject({ selected: true, endingDay: true });
    // A day between carries colours but no `selected`, which sets it apart from the two chosen
    // ends.
    expect(marks['2026-03-11'].selected).toBeUndefined();
  });
});

describe('the project data', () => {
  it('sends a range chosen backwards in order, both at the time of day', () => {
    const data = buildProjectData(
      form({
        dateType: 'range',
        startDate: '2026-03-12',
        endDate: '2026-03-10',
        allDayEvent: '14:30',
      }),
      user,
    );
    // The form has the 12th as start and the 10th as end; `formDays` swaps them before the one
    // time of day, 14:30, is put on both.
    expect(data.startDate).toBe(dayjs('2026-03-10 14:30').toISOString());
    expect(data.endDate).toBe(dayjs('2026-03-12 14:30').toISOString());
    expect(data.startDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('sends one day at local midnight for start and end with the time left at "00:00:00"', () => {
    const data = buildProjectData(form({ startDate: '2026-03-05' }), user);
    // Month 2 is March, as `Date` counts from zero. Using `Date` here checks the dayjs result by a
    // second route. The end equals the start because an empty end day falls back to the start day.
    const midnight = new Date(2026, 2, 5, 0, 0, 0, 0).toISOString();
    expect(data.startDate).toBe(midnight);
    expect(data.endDate).toBe(midnight);
  });

  it('fills the defaults of a new project and the member fields', () => {
    // The time zone is copied only when the options name one. The null video comes from an
    // undefined one in the form, so the field is present in the data even without a video.
    const data = buildProjectData(form(), user, { timeZone: 'Europe/Paris' });
    expect(data).toMatchObject({
      acceptingDonations: true,
      superUser: false,
      isVantorProject: false,
      statusOnVantor: 'private',
      isYelksNew: false,
      email: 'host@example.com',
      chapter: { name: 'Bay' },
      users: [],
      video: null,
      timeZone: 'Europe/Paris',
    });
  });

  const photos = [{ url: 'a' }, { url: 'b' }, { url: 'c' }];
  // An index of 0 and an index of -1 both leave the order as it is, which covers the first photo
  // and a cover no longer in the list. For "c" the index is 2, so it moves ahead of "a" and "b",
  // which keep their order.
  it.each([
    ['the third marked', 'c', ['c', 'a', 'b']],
    ['none marked', '', ['a', 'b', 'c']],
    ['the first marked', 'a', ['a', 'b', 'c']],
    ['a removed cover', 'gone', ['a', 'b', 'c']],
  ])('puts the cover first with %s', (_name, mainPhoto, order) => {
    expect(coverFirst(photos, mainPhoto).map((p) => p.url)).toEqual(order);
    // The data has no field for the chosen cover; its place at the front of `photos` is what
    // carries the choice.
    expect(buildProjectData(form({ photos, mainPhoto }), user).photos?.map((p) => p.url)).toEqual(
      order,
    );
  });
});

describe('the steps', () => {
  // Text is compared with the empty string and not trimmed, so three spaces count as a
  // description. A video alone doesn't complete the image step, and steps without a rule of their
  // own, such as the invitations, are ready at once.
  it.each([
    ['BASIC_INFO', { title: 'T', locationName: 'L', address: undefined }, false],
    ['BASIC_INFO', { title: 'T', locationName: 'L', address: { coordinates: [1, 2] } }, true],
    ['DATE_INFO', { startDate: '' }, false],
    ['IMAGE_INFO', { photos: [], video: 'users/u/video/v.mp4' }, false],
    ['IMAGE_INFO', { photos: [{ url: 'a' }] }, true],
    ['PROJECT_DETAIL', { description: '   ', lookingFor: 'hands' }, true],
    ['PROJECT_DETAIL', { description: 'work', lookingFor: '' }, false],
    ['INVITE_USER', {}, true],
  ] as const)('%s with %j is ready: %s', (step, changes, ready) => {
    // The cast is needed because `as const` makes the arrays read-only, while the form's are not.
    expect(stepReady(step, form(changes as Partial<WizardForm>))).toBe(ready);
  });

  // Indexes refer to `modalNames`, which leaves out the time sheet; that makes 1 the dates and 5
  // the review. In edit mode a submit still reports the index after the step, so saving from 2
  // gives 3.
  it.each([
    // create mode walks the order and leaves from the first step
    [true, 0, 1, { kind: 'show', index: 1, step: 'DATE_INFO' }],
    [true, 4, 1, { kind: 'show', index: 5, step: 'REVIEW' }],
    [true, 5, -1, { kind: 'show', index: 4, step: 'INVITE_USER' }],
    [true, 0, -1, { kind: 'leave' }],
    // edit mode: "Save" on the basic step leads to the dates, elsewhere it submits; back leaves
    [false, 0, 1, { kind: 'show', index: 1, step: 'DATE_INFO' }],
    [false, 1, 1, { kind: 'submit', index: 2 }],
    [false, 2, 1, { kind: 'submit', index: 3 }],
    [false, 5, -1, { kind: 'hideThenLeave' }],
  ] as const)('create %s at %i moving %i: %j', (create, index, delta, move) => {
    expect(nextMove(create, index, delta)).toEqual(move);
  });
});

describe('the review', () => {
  // "00:00:00" is a non-empty text and is written out like another time; an empty time is what
  // leaves the text with the day alone.
  it.each([
    [{ startDate: '2026-03-05', endDate: '', allDayEvent: '00:00:00' }, 'Mar 5 00:00:00'],
    [
      { startDate: '2026-03-12', endDate: '2026-03-10', allDayEvent: '09:30' },
      'Mar 10 - Mar 12 09:30',
    ],
    [{ startDate: '2026-03-05', endDate: '', allDayEvent: '' }, 'Mar 5'],
  ])('writes %j as %j', (days, text) => {
    expect(reviewDateText(days)).toBe(text);
  });

  // Without a video two photos are taken off the count, with one just a single photo: 5 gives 3,
  // and 3 with a video gives 2. Two photos give 0, which is distinct from the null of a single
  // photo.
  it.each([
    [1, false, null],
    [2, false, 0],
    [3, true, 2],
    [5, false, 3],
  ])('%i photos (video %s) show "+" %s', (count, video, shown) => {
    expect(hiddenPhotoCount(count, video)).toBe(shown);
  });
});

describe('choosing people of the CSV file', () => {
  const cleo = { 'First Name': 'Cleo', 'Last Name': 'Park', Email: 'cleo@example.com' };
  // Differs from `cleo` in the first name, so a comparison of whole rows would take them for two
  // people.
  const twin = { 'First Name': 'C.', 'Last Name': 'Park', Email: 'cleo@example.com' };
  it('toggles a person, and two rows with one e-mail count as one', () => {
    const chosen = toggleUser([], cleo);
    expect(chosen).toEqual([cleo]);
    expect(isChosen(chosen, twin)).toBe(true);
    expect(toggleUser(chosen, cleo)).toEqual([]);
    // `chosen` still holds Cleo here, since toggling returns a new array. Toggling the twin takes
    // her out instead of adding a second row.
    expect(toggleUser(chosen, twin)).toEqual([]);
  });
});

describe('the gallery', () => {
  it('puts the video second and deals the tiles left and right', () => {
    // The merged order is a, v, b, c; even positions go left and odd ones right.
    const [left, right] = galleryColumns([{ url: 'a' }, { url: 'b' }, { url: 'c' }], 'v');
    expect(left.map((item) => (item.kind === 'photo' ? item.photo.url : item.key))).toEqual([
      'a',
      'b',
    ]);
    expect(right.map((item) => (item.kind === 'photo' ? item.photo.url : item.key))).toEqual([
      'v',
      'c',
    ]);
  });
});

describe('the time of day', () => {
  // Both parts are padded to two digits: 7 and 3 become "07:03:00".
  it.each([
    [21, 5, '21:05:00'],
    [7, 3, '07:03:00'],
    [0, 0, '00:00:00'],
  ])("Android's dialog %i:%i is stored as %s", (h, m, text) => {
    expect(dialogTimeText(h, m)).toBe(text);
  });

  // The same entry gains seconds on Android and stays as typed elsewhere; an hour of 25 or an
  // empty text yields undefined.
  it.each([
    ['21:05', 'ios', '21:05'],
    ['21:05', 'web', '21:05'],
    ['21:05', 'android', '21:05:00'],
    ['25:00', 'web', undefined],
    ['', 'web', undefined],
  ])('%j on %s is kept as %j', (value, os, kept) => {
    expect(chosenTimeText(value, os)).toBe(kept);
  });
});

describe('editing', () => {
  // The times are made from local parts, month 5 being June, so they read back as the 10th at
  // 09:30 in whatever zone the tests run. The flags are set against the new-project defaults, so a
  // field that was not copied would show.
  const stored = {
    _id: 'p1',
    title: 'Old',
    locationName: 'Park',
    address: { address: '1 Main St', coordinates: [-122, 37], type: 'Point' },
    description: 'd',
    lookingFor: 'l',
    photos: [{ url: 'a' }, { url: 'b' }],
    video: 'users/u/video/v.mp4',
    startDate: new Date(2027, 5, 10, 9, 30).toISOString(),
    // The end's time differs from the start's: a title-only edit must not move it.
    endDate: new Date(2027, 5, 12, 17, 0).toISOString(),
    acceptingDonations: false,
    superUser: true,
    statusOnVantor: 'public',
    isYelksNew: true,
    users: [{ 'First Name': 'Eve', 'Last Name': 'Li', Email: 'eve@example.com' }],
  };

  it('starts every field from the stored project, the review first', () => {
    const { form: start } = formFromProject(stored);
    expect(start).toMatchObject({
      visibleModal: 'REVIEW',
      dateType: 'range',
      startDate: '2027-06-10',
      endDate: '2027-06-12',
      allDayEvent: '09:30:00',
      _switch: { superUser: true, donation: false, uploadCSV: false },
      statusOnVantor: 'public',
      isYelksNew: true,
      users: stored.users,
      video: stored.video,
    });
  });

  it('changes nothing but the title in a title-only edit', () => {
    const { form: start, origin } = formFromProject(stored);
    // With days and time equal to the origin's, the stored ISO texts are reused. Rebuilding them
    // would put the form's 09:30 on the end day and lose its 17:00.
    const data = buildProjectData({ ...start, title: 'New' }, user, { origin });
    expect(data).toMatchObject({
      title: 'New',
      startDate: stored.startDate,
      endDate: stored.endDate,
      acceptingDonations: false,
      superUser: true,
      users: stored.users,
      statusOnVantor: 'public',
      isYelksNew: true,
      photos: stored.photos,
      video: stored.video,
    });
    // A new day does move both to the chosen time of day.
    const moved = buildProjectData({ ...start, endDate: '2027-06-11' }, user, { origin });
    // One changed day is enough to rebuild both ends, and as the form holds a single time, the
    // end's 17:00 gives way to 09:30.
    expect(moved.endDate).toBe(dayjs('2027-06-11 09:30:00').toISOString());
  });

  it('reads a one-day project as a single date', () => {
    // The form's end is empty, but the origin keeps the end day as 2027-06-10. `formDays` fills
    // the empty end from the start, so an untouched one-day project still matches its origin.
    const { form: start } = formFromProject({ ...stored, endDate: stored.startDate });
    expect(start).toMatchObject({ dateType: 'single', startDate: '2027-06-10', endDate: '' });
  });
});

describe('the rules of a library pick', () => {
  const photo = media('image/jpeg');
  // Sized exactly at the limit, so this file by itself doesn't trip the size rule and can serve in
  // the rows about other rules.
  const video = media('video/mp4', MAX_VIDEO_BYTES);
  const pdf = media('application/pdf');
  // An undefined refusal means the pick is accepted. Rows that break several rules at once pin
  // down which alert wins.
  it.each([
    ['photos only', [photo, photo], undefined, undefined],
    ['photos while a video is set', [photo], 'users/u/video/old.mp4', undefined],
    ['a video of exactly 10,240,000 bytes', [video], undefined, undefined],
    [
      'a video one byte larger',
      [media('video/mp4', 10_240_001)],
      undefined,
      PICK_ALERTS.videoTooLarge,
    ],
    ['a second video beside the set one', [video], 'users/u/video/old.mp4', PICK_ALERTS.oneVideo],
    ['two videos', [video, video], undefined, PICK_ALERTS.oneVideo],
    ['a document with the photos', [photo, pdf], undefined, PICK_ALERTS.otherType],
    // count before size before type
    [
      'two videos, one too large, and a document',
      [video, media('video/mp4', 2e7), pdf],
      undefined,
      PICK_ALERTS.oneVideo,
    ],
    [
      'a large video and a document',
      [media('video/mp4', 2e7), pdf],
      undefined,
      PICK_ALERTS.videoTooLarge,
    ],
    ['a QuickTime video', [media('video/quicktime')], undefined, PICK_ALERTS.otherType],
  ])('%s', (_name, files, current, refusal) => {
    expect(sortPick(files, current).refusal).toBe(refusal);
  });

  it('keeps the photos in their picked order beside a video', () => {
    const a = media('image/png', 1, { fileName: 'a.png' });
    const b = media('image/jpeg', 1, { fileName: 'b.jpg' });
    const sorted = sortPick([a, video, b]);
    expect(sorted.photos.map(fileNameOf)).toEqual(['a.png', 'b.jpg']);
    // Compared by identity: the picked object itself is handed back, not a copy.
    expect(sorted.video).toBe(video);
  });
});
