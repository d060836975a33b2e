// Name forms of the rating screens and review cards.

/** The first character of a name in upper case, '' for an empty name. */
export function initialOf(name: string): string {
  return name.charAt(0).toUpperCase();
}
