// Turning the search term and the applied filter into the project list's query string.

/** Order labels of the filter, by index. */
export const SORT_LABELS = ['Distance (Closets)', 'Date (Newest)', 'Date (Oldest)'] as const;

export const DISTANCE_MIN = 0;
export const DISTANCE_MAX = 50;
export const DISTANCE_STEP = 0.4;
export const DISTANCE_START = 30;

export interface SearchFilterValues {
  /** True once "Apply" was pressed on this screen. */
  applyFilter: boolean;
  /** Centre as longitude, latitude; empty while unknown. */
  coords: number[];
  distance: number;
  sortByIndex: number;
}

/** A slider value brought onto the 0.4 grid, without floating-point tails (12.4, not 12.400000000000002). */
export function snapDistance(value: number): number {
  const clamped = Math.min(DISTANCE_MAX, Math.max(DISTANCE_MIN, value));
  const steps = Math.round(clamped / DISTANCE_STEP);
  return Number((steps * DISTANCE_STEP).toFixed(1));
}

/** The distance chip's text: the distance rounded to a whole number, a blank and "miles". */
export function distanceChipText(distance: number): string {
  return `${Math.round(distance)} miles`;
}

/** The query string (without "?") for a term and the filter as it stands. */
export function buildSearchQuery(term: string, filter: SearchFilterValues): string {
  const parts: string[] = [];
  if (filter.applyFilter) {
    const centreKnown =
      filter.coords.length >= 2 &&
      filter.coords.every((c) => typeof c === 'number' && Number.isFinite(c));
    if (centreKnown) {
      parts.push(
        `lat=${filter.coords[1]}`,
        `lng=${filter.coords[0]}`,
        `distance=${filter.distance}`,
      );
      if (filter.sortByIndex === 0) parts.push('sort=-distance');
    }
    if (filter.sortByIndex === 1) parts.push('sort=-createdAt');
    if (filter.sortByIndex === 2) parts.push('sort=createdAt');
  }
  if (term !== '') parts.push(`searchTerm=${encodeURIComponent(term)}`);
  return parts.join('&');
}

/** The recent searches after a search for `term`: newest first, duplicates kept, no limit. */
export function nextSearchHistory(history: string[] | undefined, term: string): string[] {
  return term === '' ? (history ?? []) : [term, ...(history ?? [])];
}
