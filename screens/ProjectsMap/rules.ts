// Rules of the projects map, kept apart from the drawing so they can be checked on their own.
import { getDistance } from 'geolib';

/** "Search this area" shows once the map centre is more than this far from the member. */
export const SEARCH_AREA_MILES = 30;

/** Deltas of a region focused on one point (start, card press, location button). */
export const FOCUSED_DELTA = 0.02;

/** Distance between two points in miles (metres / 1000 × 0.6213). */
export function milesBetween(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  // Centimetre accuracy keeps the boundary at 30 miles sharp.
  return (getDistance(from, to, 0.01) / 1000) * 0.6213;
}

/** Whether a map centre this many miles away brings up "Search this area". */
export function isBeyondSearchArea(miles: number): boolean {
  return miles > SEARCH_AREA_MILES;
}

/** Place name of the map card: more than 10 characters become the first 9 and "...". */
export function shortPlaceName(name: string | undefined | null): string {
  const text = name ?? '';
  return text.length > 10 ? `${text.slice(0, 9)}...` : text;
}

/** Whether a stored position was ever received (0, 0 is the value before any reading). */
export function hasPosition(position: { lat: number; lng: number } | null | undefined): boolean {
  return (
    !!position &&
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    !(position.lat === 0 && position.lng === 0)
  );
}

/** Where the map works from: the member's stored position, else the configured default area. */
export function mapPosition<P extends { lat: number; lng: number }>(
  stored: P | null | undefined,
  fallback: { lat: number; lng: number },
): { lat: number; lng: number } {
  return stored && hasPosition(stored) ? { lat: stored.lat, lng: stored.lng } : fallback;
}
