// How the app writes a person's name, wherever it shows one.
import type { User } from '#/store/records';

type NameParts = {
  firstName?: User['firstName'] | null;
  lastName?: User['lastName'] | null;
};

/** "First Last": each part that holds more than spaces, trimmed, one space between; else ''. */
export function fullName(person: NameParts | null | undefined): string {
  return [person?.firstName, person?.lastName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}
