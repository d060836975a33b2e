// Name forms of the rating screens and review cards.
import type { User } from '#/store/records';

/** `firstName`, a space, `lastName`; '' without a user record. */
export function fullName(user: Pick<User, 'firstName' | 'lastName'> | undefined | null): string {
  if (!user) return '';
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim();
}

/** The first character of a name in upper case, '' for an empty name. */
export function initialOf(name: string): string {
  return name.charAt(0).toUpperCase();
}
