// Rules of the profile screen: the display name, the avatar letter, shortened texts, the rating
// chip and the contribution tag of a row.
import { fullName } from '#/components/names';
import { ratingText } from '#/components/projectText';
import type { ContributionEntry, Project, User } from '#/store/records';

/** "First Last" (each only when not empty), else the email, else ''. */
export function displayName(
  user: Pick<User, 'firstName' | 'lastName' | 'email'> | undefined,
): string {
  return fullName(user) || user?.email || '';
}

/** The first character of the display name in capitals. */
export function profileLetter(user: Pick<User, 'firstName' | 'lastName' | 'email'> | undefined) {
  return displayName(user).charAt(0).toUpperCase();
}

/** The first `max` characters followed by "..." when the text is longer. */
export function shorten(text: string | undefined, max: number): string {
  const value = text ?? '';
  return value.length > max ? `${value.slice(0, max)}...` : value;
}

/** A money contribution carries the project it was made to in `_project`. */
export function isContribution(entry: ContributionEntry): boolean {
  return entry._project !== undefined && entry._project !== null;
}

/** The project a list entry stands for: itself, or the project a contribution was made to. */
export function entryProject(entry: ContributionEntry): Project {
  if (!isContribution(entry)) return entry;
  return typeof entry._project === 'object' ? (entry._project as Project) : { _id: entry._project };
}

/** The rating chip: total / count with one decimal, "0.0" without ratings. */
export function ratingChip(project: Project): string {
  return ratingText(project.avrRating);
}

/** The Contributions tab's tag: "Volunteered", or "Contributed $" and the amount. */
export function contributionTag(entry: ContributionEntry): string {
  return isContribution(entry) ? `Contributed $${entry.amount ?? 0}` : 'Volunteered';
}
