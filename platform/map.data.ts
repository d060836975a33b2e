// The offline map's data files (place names and land), made by map.data.make.mjs at build time
// and fetched the first time a map needs them.
import { ROOT_URL } from '#/app/config';
import type { Place } from './map.labels';

/** Folder of the data files in the web build, set by the build (see web/map-data.plugin.ts). */
declare const __TANDRIL_MAP_DATA__: string | undefined;

export function mapDataUrl(name: string): string {
  const folder = typeof __TANDRIL_MAP_DATA__ === 'string' ? __TANDRIL_MAP_DATA__ : '/map-data';
  return `${ROOT_URL}${folder}/${name}`;
}

async function fetchJson<T>(name: string): Promise<T> {
  const response = await fetch(mapDataUrl(name));
  if (!response.ok) throw new Error(`${name}: ${response.status}`);
  return (await response.json()) as T;
}

/** A load made once; `peek` gives its value once it has come. */
export interface Loader<T> {
  (): Promise<T>;
  peek(): T | undefined;
}

/** Loads once; a failed load is forgotten, so the next map that shows tries again. */
function once<T>(load: () => Promise<T>, known?: T): Loader<T> {
  let pending: Promise<T> | null = known === undefined ? null : Promise.resolve(known);
  let value: T | undefined = known;
  const get = () => {
    pending ??= load().then(
      (loaded) => {
        value = loaded;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(get, { peek: () => value });
}

type PlaceRow = [name: string, lat: number, lng: number, thousands: number, district: 0 | 1];

/** Places read from the data file's rows, largest first. */
export function placesFromRows(rows: PlaceRow[]): Place[] {
  return rows.map(([name, latitude, longitude, thousands, district]) => ({
    name,
    latitude,
    longitude,
    population: thousands * 1000,
    district: district === 1,
  }));
}

export const loadPlaces = once(async () =>
  placesFromRows(await fetchJson<PlaceRow[]>('places.json')),
);

export interface LandLevel {
  name: string;
  /** Side of a cell in degrees. */
  cell: number;
  /** Stored numbers are degrees times this. */
  scale: number;
  /** Least zoom at which this level is drawn. */
  minZoom: number;
  /** Cells that hold land, as "row_col". */
  cells: string[];
}

/** Which cells hold land, compiled into the build so the first cell needs no request before it. */
declare const __TANDRIL_MAP_LAND__: { levels: LandLevel[] } | undefined;

export const loadLandIndex = once(
  async () => (await fetchJson<{ levels: LandLevel[] }>('land/index.json')).levels,
  typeof __TANDRIL_MAP_LAND__ === 'object' ? __TANDRIL_MAP_LAND__.levels : undefined,
);

/**
 * One ring of land: x and y as fractions of the Web Mercator world (0 to 1 from the north-west
 * corner), so that a zoom level only multiplies them.
 */
export interface LandRing {
  x: Float64Array;
  y: Float64Array;
}

const MAX_LATITUDE = 85.05112878;

/** Rings from a cell file: each ring a first point then steps, in degrees times `scale`. */
export function ringsFromCell(packed: number[][], scale: number): LandRing[] {
  return packed.map((ring) => {
    const n = ring.length / 2;
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    let lng = 0;
    let lat = 0;
    for (let i = 0; i < n; i++) {
      lng += ring[2 * i];
      lat += ring[2 * i + 1];
      const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat / scale));
      const sin = Math.sin((latitude * Math.PI) / 180);
      x[i] = (lng / scale + 180) / 360;
      y[i] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
    }
    return { x, y };
  });
}

const cellLoads = new Map<string, Loader<LandRing[]>>();

/** A cell's rings when they have come already ("level/row_col"). */
export function landCellIfLoaded(key: string): LandRing[] | undefined {
  return cellLoads.get(key)?.peek();
}

export function loadLandCell(level: LandLevel, cell: string): Promise<LandRing[]> {
  const key = `${level.name}/${cell}`;
  let load = cellLoads.get(key);
  if (!load) {
    load = once(async () =>
      ringsFromCell(await fetchJson<number[][]>(`land/${key}.json`), level.scale),
    );
    cellLoads.set(key, load);
  }
  return load();
}
