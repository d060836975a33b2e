// Records exchanged with the back end, kept as they travel. Every record keeps the fields the app
// does not read (the index signatures), so a record sent back whole loses nothing.

/** A reference to another record: its identifier, or the whole record where the back end fills it in. */
export type Ref<T> = T | string;

export interface RatingAverage {
  total?: number;
  count?: number;
  [key: string]: unknown;
}

export interface MediaEntry {
  /** Object key in the media bucket. */
  url?: string;
  /** Content type as picked on the device. */
  type?: string;
  [key: string]: unknown;
}

export interface Address {
  address?: string;
  /** Longitude, latitude. */
  coordinates?: number[];
  type?: string;
  [key: string]: unknown;
}

export interface Chapter {
  name?: string;
  shortName?: string;
  isVerified?: boolean;
  [key: string]: unknown;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface User {
  _id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  displayName?: string;
  avatar?: MediaEntry;
  location?: string;
  currentPosition?: LatLng;
  zipCode?: string;
  isFromVantor?: boolean;
  hasChangedPwd?: boolean;
  isPublic?: boolean;
  /** Reminder mails the day before each chosen day (on unless turned off). */
  reminders?: boolean;
  stripeLast4?: string;
  chapter?: Chapter;
  searchHistory?: string[];
  avrRating?: RatingAverage;
  [key: string]: unknown;
}

export interface VolunteerEntry {
  _user?: Ref<User>;
  availableDates?: string[];
  rated?: boolean;
  [key: string]: unknown;
}

export interface ActivityEntry {
  _user?: Ref<User>;
  amount?: number;
  [key: string]: unknown;
}

/** A person read from an uploaded CSV file; `Email` identifies them. */
export interface CsvPerson {
  'First Name'?: string;
  'Last Name'?: string;
  Email?: string;
  [key: string]: unknown;
}

export interface Project {
  _id?: string;
  title?: string;
  description?: string;
  lookingFor?: string;
  locationName?: string;
  address?: Address;
  photos?: MediaEntry[];
  video?: string | null;
  startDate?: string;
  endDate?: string;
  createdAt?: string;
  approvedAt?: string | null;
  completedAt?: string;
  _createdBy?: Ref<User>;
  volunteers?: VolunteerEntry[];
  activities?: ActivityEntry[];
  totalDonated?: number;
  acceptingDonations?: boolean;
  favorite?: boolean;
  avrRating?: RatingAverage;
  isVantorProject?: boolean;
  statusOnVantor?: 'private' | 'public' | string;
  isYelksNew?: boolean;
  superUser?: boolean;
  users?: CsvPerson[];
  email?: string;
  chapter?: Chapter;
  [key: string]: unknown;
}

/** An entry of the member's contributions: a contribution (with `_project`) or a project record. */
export interface ContributionEntry extends Project {
  _project?: Ref<Project>;
  amount?: number;
}

/** A review of a project. */
export interface Feedback {
  _id?: string;
  _user?: Ref<User>;
  _project?: Ref<Project>;
  notes?: string;
  rating?: number;
  location?: number;
  effort?: number;
  activity?: number;
  time?: number;
  createdAt?: string;
  [key: string]: unknown;
}

export interface UnreadCount {
  userId?: string;
  count?: number;
  [key: string]: unknown;
}

export interface Room {
  _id?: string;
  users?: User[];
  unRead?: UnreadCount[];
  latestMessage?: string;
  updatedAt?: string;
  /** Identifier of the project the room belongs to. */
  project?: string;
  [key: string]: unknown;
}

export interface Message {
  _id?: string;
  user?: User;
  text?: string;
  createdAt?: string;
  [key: string]: unknown;
}

/** Averages over a project's reviews in display form: "4.0", "7.5", the number 10, or 0 before any. */
export type DisplayAverage = string | number;

export interface FeedbacksDetail {
  location: DisplayAverage;
  effort: DisplayAverage;
  activity: DisplayAverage;
  time: DisplayAverage;
  rating: DisplayAverage;
}

/** A position turned into an address: `coords` is longitude, then latitude. */
export interface UserLocation {
  address: string;
  coords: number[];
}

/** A picked image as the image picker hands it over. */
export interface PickedImage {
  fileName: string;
  fileType: string;
  /** The file's bytes in Base64. */
  data: string;
  uri?: string;
  [key: string]: unknown;
}

/** Identifier of a referenced record, whether the reference holds the id or the whole record. */
export function refId(ref: Ref<{ _id?: string }> | null | undefined): string | undefined {
  if (ref == null) return undefined;
  if (typeof ref === 'string') return ref;
  return ref._id == null ? undefined : String(ref._id);
}
