// Text and number forms that the project cards and rows share.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { mediaUrl } from '#/app/config';
import type { Project, RatingAverage } from '#/store/records';

dayjs.extend(relativeTime);

/** The date formatter's standard English phrase for a time relative to now ("3 days ago"). */
export function ageText(date: string | undefined | null): string {
  if (!date) return '';
  const d = dayjs(date);
  return d.isValid() ? d.fromNow() : '';
}

/** A date in a format pattern of local time; '' for a missing or unreadable date. */
export function dateText(date: string | undefined | null, pattern: string): string {
  if (!date) return '';
  const d = dayjs(date);
  return d.isValid() ? d.format(pattern) : '';
}

/** The average rating, or null when there is none (no record or no ratings counted). */
export function averageRating(rating: RatingAverage | undefined | null): number | null {
  const total = Number(rating?.total ?? 0);
  const count = Number(rating?.count ?? 0);
  if (!rating || !count || !Number.isFinite(total / count)) return null;
  return total / count;
}

/** Stars of the home and all-projects cards: the average rounded down, 0 without ratings. */
export function starsRoundedDown(rating: RatingAverage | undefined | null): number {
  const average = averageRating(rating);
  return average === null ? 0 : Math.max(0, Math.min(5, Math.floor(average)));
}

/** Stars of the map card: the average rounded to the nearest, halves up, 0 without ratings. */
export function starsRoundedNearest(rating: RatingAverage | undefined | null): number {
  const average = averageRating(rating);
  return average === null ? 0 : Math.max(0, Math.min(5, Math.round(average)));
}

/** The average with one decimal, "0.0" without ratings (search rows). */
export function ratingText(rating: RatingAverage | undefined | null): string {
  const average = averageRating(rating) ?? 0;
  // Round the decimal value: 29 / 20 is 1.45 and reads 1.5, though its binary form is 1.4499…
  const tenths = Math.round(Number((average * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** Address of a project's cover picture, or null without photos. */
export function coverUri(project: Pick<Project, 'photos'>): string | null {
  const key = project.photos?.[0]?.url;
  return key ? mediaUrl(key) : null;
}

/** Place, " • " and age, as the cards' first line reads. */
export function placeAndAge(place: string, age: string): string {
  return `${place} • ${age}`;
}

/** The list key of a project row; the index keeps a project listed twice apart from itself. */
export function projectKey(item: Project, index: number): string {
  return `${item._id ?? 'p'}-${index}`;
}
