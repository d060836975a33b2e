// Place names and the scale bar of the offline map: which names fit the view at a zoom level.
import { type Camera, regionForCamera, type Size, toScreen } from './map.projection';

export interface Place {
  name: string;
  latitude: number;
  longitude: number;
  /** People living there. */
  population: number;
  /** A district of a city rather than a town of its own. */
  district: boolean;
}

export interface PlaceLabel {
  key: string;
  name: string;
  x: number;
  y: number;
  fontSize: number;
  district: boolean;
  /** Which end of the text stands on the place: beside it near the view's edges. */
  anchor: 'start' | 'middle' | 'end';
}

const MAX_LABELS = 12;
const EDGE = 4;

/** Fewest people a town needs to be named at a zoom level; districts only show close up. */
export function minPopulation(zoom: number): number {
  if (zoom >= 12) return 0;
  if (zoom >= 10.5) return 50_000;
  if (zoom >= 9) return 100_000;
  if (zoom >= 7) return 300_000;
  if (zoom >= 5) return 1_000_000;
  return 3_000_000;
}

function fontSizeFor(place: Place): number {
  if (place.district) return 11;
  if (place.population >= 1_000_000) return 15;
  if (place.population >= 250_000) return 13;
  return 12;
}

/**
 * The names to draw in the view, largest places first, none overlapping another and none cut
 * by the view's edge.
 */
export function placeLabels(
  places: Place[],
  camera: Camera,
  size: Size,
  /** Room kept free at the top of the view, where screens put their titles. */
  topInset = EDGE,
): PlaceLabel[] {
  const least = minPopulation(camera.zoom);
  // A cheap first cut by degrees, so that a pan does not project every place of the world.
  const view = regionForCamera(camera, size);
  const latReach = view.latitudeDelta;
  const lngReach = Math.min(180, view.longitudeDelta);
  const taken: { left: number; top: number; right: number; bottom: number }[] = [];
  const labels: PlaceLabel[] = [];
  for (const place of places) {
    if (labels.length >= MAX_LABELS) break;
    if (place.population < least || (place.district && camera.zoom < 12)) continue;
    if (Math.abs(place.latitude - view.latitude) > latReach) continue;
    const lngGap = Math.abs(place.longitude - view.longitude) % 360;
    if (Math.min(lngGap, 360 - lngGap) > lngReach) continue;
    const p = toScreen(place, camera, size);
    const fontSize = fontSizeFor(place);
    // A rough width of the text: enough to keep names apart.
    const width = place.name.length * fontSize * 0.58 + 8;
    // Centred on the place; near an edge the name runs inward from it instead.
    let anchor: PlaceLabel['anchor'] = 'middle';
    let left = p.x - width / 2;
    if (left < EDGE) {
      anchor = 'start';
      left = p.x - 4;
    } else if (left + width > size.width - EDGE) {
      anchor = 'end';
      left = p.x - width + 4;
    }
    const box = { left, right: left + width, top: p.y - fontSize, bottom: p.y + 6 };
    if (
      box.left < EDGE ||
      box.top < Math.max(EDGE, topInset) ||
      box.right > size.width - EDGE ||
      box.bottom > size.height - EDGE
    ) {
      continue;
    }
    const overlaps = taken.some(
      (t) => box.left < t.right && box.right > t.left && box.top < t.bottom && box.bottom > t.top,
    );
    if (overlaps) continue;
    taken.push(box);
    labels.push({
      key: `${place.name}@${place.latitude},${place.longitude}`,
      name: place.name,
      x: p.x,
      y: p.y,
      fontSize,
      district: place.district,
      anchor,
    });
  }
  return labels;
}

const METRES_PER_MILE = 1609.344;
const SCALE_MILES = [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];

/** The longest round distance in miles whose bar stays within `maxWidth` points. */
export function scaleBar(camera: Camera, maxWidth = 90): { miles: number; width: number } {
  const metresPerPoint =
    (40075016.686 * Math.cos((camera.center.latitude * Math.PI) / 180)) / (256 * 2 ** camera.zoom);
  const pointsPerMile = METRES_PER_MILE / Math.max(metresPerPoint, 1e-9);
  let best = SCALE_MILES[0];
  for (const miles of SCALE_MILES) if (miles * pointsPerMile <= maxWidth) best = miles;
  return { miles: best, width: best * pointsPerMile };
}

/** The scale bar's text: "0.5 mi", "2 mi". */
export function scaleText(miles: number): string {
  return `${miles} mi`;
}
