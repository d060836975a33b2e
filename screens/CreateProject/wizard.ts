// The wizard's form and the rules that move it: steps, day presses, the project data sent.
import dayjs from 'dayjs';
import { dateText } from '#/components/projectText';
import type { Address, CsvPerson, MediaEntry, Project, User } from '#/store/records';

export const STEPS = {
  BASIC_INFO: 'BASIC_INFO',
  DATE_INFO: 'DATE_INFO',
  ALL_DAY_EVENT: 'ALL_DAY_EVENT',
  IMAGE_INFO: 'IMAGE_INFO',
  PROJECT_DETAIL: 'PROJECT_DETAIL',
  INVITE_USER: 'INVITE_USER',
  REVIEW: 'REVIEW',
  COMPLETED: 'COMPLETED',
} as const;

export type StepKey = (typeof STEPS)[keyof typeof STEPS];

/** The step order; the time sheet is not part of it. */
export const modalNames: readonly StepKey[] = [
  STEPS.BASIC_INFO,
  STEPS.DATE_INFO,
  STEPS.IMAGE_INFO,
  STEPS.PROJECT_DETAIL,
  STEPS.INVITE_USER,
  STEPS.REVIEW,
  STEPS.COMPLETED,
];

export type DateType = 'single' | 'range';
export type SwitchName = 'superUser' | 'donation' | 'uploadCSV';
export type Visibility = 'private' | 'public';

export interface WizardForm {
  title: string;
  locationName: string;
  address?: Address;
  lookingFor: string;
  description: string;
  startDate: string;
  endDate: string;
  allDayEvent: string;
  dateType: DateType;
  photos: MediaEntry[];
  video?: string;
  mainPhoto: string;
  users: CsvPerson[];
  _switch: Record<SwitchName, boolean>;
  statusOnVantor: Visibility;
  isYelksNew: boolean;
  uploadPhotosLoading: boolean;
  visibleModal: StepKey | '';
}

export const MIDNIGHT = '00:00:00';

export function initialForm(): WizardForm {
  return {
    title: '',
    locationName: '',
    address: undefined,
    lookingFor: '',
    description: '',
    startDate: '',
    endDate: '',
    allDayEvent: MIDNIGHT,
    dateType: 'single',
    photos: [],
    video: undefined,
    mainPhoto: '',
    users: [],
    _switch: { superUser: false, donation: true, uploadCSV: false },
    statusOnVantor: 'private',
    isYelksNew: false,
    uploadPhotosLoading: false,
    visibleModal: STEPS.BASIC_INFO,
  };
}

type Days = Pick<WizardForm, 'dateType' | 'startDate' | 'endDate'>;

/** The days after pressing `day` on the calendar. */
export function pressDay(form: Days, day: string): Pick<WizardForm, 'startDate' | 'endDate'> {
  const { startDate, endDate } = form;
  if (form.dateType === 'single') {
    return { startDate: day === startDate ? '' : day, endDate };
  }
  if (day === startDate) return { startDate: '', endDate };
  if (day === endDate) return { startDate, endDate: '' };
  if (startDate) return { startDate, endDate: day };
  return { startDate: day, endDate };
}

/** The days after choosing single or range; single drops the end. */
export function changeDateType(form: Days, dateType: DateType): Days {
  return {
    dateType,
    startDate: form.startDate,
    endDate: dateType === 'single' ? '' : form.endDate,
  };
}

/** Two "YYYY-MM-DD" days, earlier first. */
export function inOrder(a: string, b: string): [string, string] {
  return a <= b ? [a, b] : [b, a];
}

export interface DayMark {
  selected?: boolean;
  startingDay?: boolean;
  endingDay?: boolean;
  color: string;
  textColor: string;
}

// On the dark sheet the chosen days are mint with dark figures, the days between them grey.
export const MARK_CHOSEN = 'rgb(0, 255, 204)';
export const MARK_CHOSEN_TEXT = 'rgb(0, 29, 33)';
export const MARK_PERIOD = 'rgba(204, 213, 216, 0.3)';

/** The calendar's marks: the chosen days, and the days strictly between them as the period. */
export function periodMarks(startDate: string, endDate: string): Record<string, DayMark> {
  const marks: Record<string, DayMark> = {};
  const chosen = (day: string, edge: Partial<DayMark>) => {
    marks[day] = { selected: true, color: MARK_CHOSEN, textColor: MARK_CHOSEN_TEXT, ...edge };
  };
  if (startDate && endDate) {
    const [from, to] = inOrder(startDate, endDate);
    let cursor = dayjs(from).add(1, 'day');
    const last = dayjs(to);
    while (cursor.isBefore(last, 'day')) {
      marks[cursor.format('YYYY-MM-DD')] = { color: MARK_PERIOD, textColor: 'white' };
      cursor = cursor.add(1, 'day');
    }
    chosen(from, { startingDay: true, endingDay: from === to });
    chosen(to, { startingDay: from === to, endingDay: true });
  } else if (startDate || endDate) {
    chosen(startDate || endDate, { startingDay: true, endingDay: true });
  }
  return marks;
}

/** The time form of Android's dialog: two-digit hour (24-hour), minute, ":00". */
export function dialogTimeText(hours: number, minutes: number): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`;
}

/** The cover first, the other photos in their order. */
export function coverFirst(photos: readonly MediaEntry[], mainPhoto: string): MediaEntry[] {
  const cover = mainPhoto || photos[0]?.url;
  const index = photos.findIndex((photo) => photo.url === cover);
  if (index <= 0) return [...photos];
  return [photos[index], ...photos.slice(0, index), ...photos.slice(index + 1)];
}

/** A local day and time of day as an ISO 8601 date-time in UTC with milliseconds. */
export function localDateTime(day: string, time: string): string {
  return dayjs(`${day} ${time || MIDNIGHT}`).toISOString();
}

/** The ordered start and end days the form stands for. */
export function formDays(form: Pick<WizardForm, 'startDate' | 'endDate'>): [string, string] {
  return inOrder(form.startDate, form.endDate || form.startDate);
}

/** The device's IANA time zone, when the platform names one. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** What the edit started from, to tell an untouched date from a changed one. */
export interface EditOrigin {
  startDate: string;
  endDate: string;
  allDayEvent: string;
  project: Project;
}

/** The project data sent on submit; the photos come back with the cover first. */
export function buildProjectData(
  form: WizardForm,
  user: Pick<User, 'email' | 'chapter' | 'isFromVantor'>,
  options: { timeZone?: string; origin?: EditOrigin } = {},
): Project {
  const [startDay, endDay] = formDays(form);
  let startDate = localDateTime(startDay, form.allDayEvent);
  let endDate = localDateTime(endDay, form.allDayEvent);
  const origin = options.origin;
  // An edit that leaves the days and time alone keeps the stored times as they are.
  if (
    origin &&
    origin.startDate === startDay &&
    origin.endDate === endDay &&
    origin.allDayEvent === form.allDayEvent &&
    origin.project.startDate
  ) {
    startDate = origin.project.startDate;
    endDate = origin.project.endDate ?? origin.project.startDate;
  }
  const data: Project = {
    title: form.title,
    locationName: form.locationName,
    address: form.address,
    acceptingDonations: form._switch.donation,
    startDate,
    endDate,
    description: form.description,
    lookingFor: form.lookingFor,
    users: form.users,
    photos: coverFirst(form.photos, form.mainPhoto),
    video: form.video ?? null,
    superUser: form._switch.superUser,
    isVantorProject: user.isFromVantor ?? false,
    statusOnVantor: form.statusOnVantor,
    email: user.email,
    chapter: user.chapter,
    isYelksNew: form.isYelksNew,
  };
  if (options.timeZone) data.timeZone = options.timeZone;
  return data;
}

/** Whether a step's entry is complete, so its header button may move on. */
export function stepReady(step: StepKey, form: WizardForm): boolean {
  switch (step) {
    case STEPS.BASIC_INFO:
      return Boolean(form.title && form.locationName && form.address);
    case STEPS.DATE_INFO:
      return Boolean(form.startDate);
    case STEPS.IMAGE_INFO:
      return form.photos.length > 0;
    case STEPS.PROJECT_DETAIL:
      return form.description !== '' && form.lookingFor !== '';
    default:
      return true;
  }
}

export type Move =
  | { kind: 'show'; index: number; step: StepKey }
  | { kind: 'leave' }
  | { kind: 'hideThenLeave' }
  | { kind: 'submit'; index: number };

/** Where the header's back (-1) or forward (+1) control leads. */
export function nextMove(isCreate: boolean, index: number, delta: 1 | -1): Move {
  const next = index + delta;
  if (isCreate) {
    if (next < 0) return { kind: 'leave' };
    const step = modalNames[Math.min(next, modalNames.length - 1)];
    return { kind: 'show', index: next, step };
  }
  if (delta < 0) return { kind: 'hideThenLeave' };
  if (next === 1) return { kind: 'show', index: next, step: STEPS.DATE_INFO };
  return { kind: 'submit', index: next };
}

/** The review's date text: "MMM D", " - " and the end when set, then the time of day. */
export function reviewDateText(form: Pick<WizardForm, 'startDate' | 'endDate' | 'allDayEvent'>) {
  let { startDate, endDate } = form;
  if (startDate && endDate) [startDate, endDate] = inOrder(startDate, endDate);
  const days = [startDate, endDate].filter(Boolean).map((day) => dayjs(day).format('MMM D'));
  const text = days.join(' - ');
  return form.allDayEvent ? `${text} ${form.allDayEvent}` : text;
}

/** The number after "+" on the review's media tile, or null when there is no such tile. */
export function hiddenPhotoCount(photoCount: number, hasVideo: boolean): number | null {
  if (photoCount <= 1) return null;
  return photoCount - (hasVideo ? 1 : 2);
}

const emailOf = (person: CsvPerson) => String(person.Email ?? '');

/** Chooses a person, or unchooses him when his e-mail is already chosen. */
export function toggleUser(users: readonly CsvPerson[], person: CsvPerson): CsvPerson[] {
  const email = emailOf(person);
  return users.some((user) => emailOf(user) === email)
    ? users.filter((user) => emailOf(user) !== email)
    : [...users, person];
}

/** Whether a person's e-mail is among the chosen. */
export function isChosen(users: readonly CsvPerson[], person: CsvPerson): boolean {
  const email = emailOf(person);
  return users.some((user) => emailOf(user) === email);
}

/** The gallery's two columns: photos in order with the video second, dealt left, right, left… */
export type GalleryItem = { kind: 'photo'; photo: MediaEntry } | { kind: 'video'; key: string };

export function galleryColumns(
  photos: readonly MediaEntry[],
  video?: string,
): [GalleryItem[], GalleryItem[]] {
  const items: GalleryItem[] = photos.map((photo) => ({ kind: 'photo', photo }));
  if (video) items.splice(Math.min(1, items.length), 0, { kind: 'video', key: video });
  return [items.filter((_item, i) => i % 2 === 0), items.filter((_item, i) => i % 2 === 1)];
}

/** The form an edit starts from: every field from the stored project. */
export function formFromProject(project: Project): { form: WizardForm; origin: EditOrigin } {
  const startDate = dateText(project.startDate, 'YYYY-MM-DD');
  const endDay = dateText(project.endDate, 'YYYY-MM-DD') || startDate;
  const allDayEvent = dateText(project.startDate, 'HH:mm:ss') || MIDNIGHT;
  const single = startDate === endDay;
  const form: WizardForm = {
    ...initialForm(),
    title: project.title ?? '',
    locationName: project.locationName ?? '',
    address: project.address,
    lookingFor: project.lookingFor ?? '',
    description: project.description ?? '',
    photos: Array.isArray(project.photos) ? project.photos : [],
    video: project.video || undefined,
    startDate,
    endDate: single ? '' : endDay,
    dateType: single ? 'single' : 'range',
    allDayEvent,
    users: Array.isArray(project.users) ? project.users : [],
    _switch: {
      superUser: project.superUser === true,
      donation: project.acceptingDonations !== false,
      uploadCSV: false,
    },
    statusOnVantor: project.statusOnVantor === 'public' ? 'public' : 'private',
    isYelksNew: project.isYelksNew === true,
    visibleModal: STEPS.REVIEW,
  };
  return { form, origin: { startDate, endDate: endDay, allDayEvent, project } };
}
