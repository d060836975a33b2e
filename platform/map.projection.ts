// Web Mercator arithmetic shared by the map views (256-point tiles, as Google Maps uses).
import type { EdgePadding, LatLng, Region } from './map.types';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 20;
const MAX_LATITUDE = 85.05112878;

export interface Camera {
  center: LatLng;
  zoom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Size of the whole world in points at a zoom level. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** Longitude brought into the range -180 to 180. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/** World point (in points at the given zoom) of a coordinate. */
export function project(coord: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const lat = clamp(coord.latitude, -MAX_LATITUDE, MAX_LATITUDE);
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((coord.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Coordinate of a world point at the given zoom. */
export function unproject(point: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * point.y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (point.x / size) * 360 - 180,
  };
}

/** Zoom at which the region's two spans both fit into the view. */
export function zoomForRegion(region: Region, size: Size): number {
  const lngDelta = Math.max(Math.abs(region.longitudeDelta), 1e-9);
  const byLng = Math.log2((360 * size.width) / (TILE_SIZE * lngDelta));
  const top = project({ latitude: region.latitude + region.latitudeDelta / 2, longitude: 0 }, 0);
  const bottom = project({ latitude: region.latitude - region.latitudeDelta / 2, longitude: 0 }, 0);
  const span = Math.max(bottom.y - top.y, 1e-12);
  const byLat = Math.log2(size.height / span);
  return clamp(Math.min(byLng, byLat), MIN_ZOOM, MAX_ZOOM);
}

/** Camera showing a region. */
export function cameraForRegion(region: Region, size: Size): Camera {
  return {
    center: { latitude: region.latitude, longitude: wrapLongitude(region.longitude) },
    zoom: zoomForRegion(region, size),
  };
}

/** Region shown by a camera in a view of the given size. */
export function regionForCamera(camera: Camera, size: Size): Region {
  const c = project(camera.center, camera.zoom);
  const top = unproject({ x: c.x, y: c.y - size.height / 2 }, camera.zoom);
  const bottom = unproject({ x: c.x, y: c.y + size.height / 2 }, camera.zoom);
  return {
    latitude: camera.center.latitude,
    longitude: camera.center.longitude,
    latitudeDelta: top.latitude - bottom.latitude,
    longitudeDelta: (size.width / worldSize(camera.zoom)) * 360,
  };
}

/** Position of a coordinate inside the view, in points from its top left corner. */
export function toScreen(coord: LatLng, camera: Camera, size: Size): Point {
  const c = project(camera.center, camera.zoom);
  const p = project(coord, camera.zoom);
  const world = worldSize(camera.zoom);
  let dx = p.x - c.x;
  // Take the copy of the world nearest to the centre.
  if (dx > world / 2) dx -= world;
  if (dx < -world / 2) dx += world;
  return { x: size.width / 2 + dx, y: size.height / 2 + (p.y - c.y) };
}

/** Coordinate under a point of the view. */
export function fromScreen(point: Point, camera: Camera, size: Size): LatLng {
  const c = project(camera.center, camera.zoom);
  const coord = unproject(
    { x: c.x + point.x - size.width / 2, y: c.y + point.y - size.height / 2 },
    camera.zoom,
  );
  return {
    latitude: clamp(coord.latitude, -MAX_LATITUDE, MAX_LATITUDE),
    longitude: wrapLongitude(coord.longitude),
  };
}

/** Camera moved so that the content follows a drag of (dx, dy) points. */
export function panCamera(camera: Camera, dx: number, dy: number, size: Size): Camera {
  const center = fromScreen({ x: size.width / 2 - dx, y: size.height / 2 - dy }, camera, size);
  return { center, zoom: camera.zoom };
}

/** Camera zoomed by a factor 2^delta, keeping the coordinate under `focus` in place. */
export function zoomCamera(camera: Camera, delta: number, focus: Point, size: Size): Camera {
  const zoom = clamp(camera.zoom + delta, MIN_ZOOM, MAX_ZOOM);
  const anchor = fromScreen(focus, camera, size);
  const a = project(anchor, zoom);
  const center = unproject(
    { x: a.x - (focus.x - size.width / 2), y: a.y - (focus.y - size.height / 2) },
    zoom,
  );
  return {
    center: {
      latitude: clamp(center.latitude, -MAX_LATITUDE, MAX_LATITUDE),
      longitude: wrapLongitude(center.longitude),
    },
    zoom,
  };
}

/** Camera that shows every coordinate inside the view less the padding. */
export function cameraToFit(coords: LatLng[], size: Size, padding?: EdgePadding): Camera | null {
  if (coords.length === 0) return null;
  const pad = padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const pts = coords.map((c) => project(c, 0));
  const minX = Math.min(...pts.map((p) => p.x));
  const maxX = Math.max(...pts.map((p) => p.x));
  const minY = Math.min(...pts.map((p) => p.y));
  const maxY = Math.max(...pts.map((p) => p.y));
  const innerW = Math.max(size.width - pad.left - pad.right, 1);
  const innerH = Math.max(size.height - pad.top - pad.bottom, 1);
  const spanX = Math.max(maxX - minX, 1e-9);
  const spanY = Math.max(maxY - minY, 1e-9);
  const zoom = clamp(Math.log2(Math.min(innerW / spanX, innerH / spanY)), MIN_ZOOM, MAX_ZOOM);
  const scale = 2 ** zoom;
  // Centre of the padded frame, moved back to the centre of the whole view.
  const cx = ((minX + maxX) / 2) * scale - (pad.left - pad.right) / 2;
  const cy = ((minY + maxY) / 2) * scale - (pad.top - pad.bottom) / 2;
  const center = unproject({ x: cx, y: cy }, zoom);
  return {
    center: { latitude: center.latitude, longitude: wrapLongitude(center.longitude) },
    zoom,
  };
}
