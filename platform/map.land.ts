// Land of the offline map: which cells a view needs, and their outlines as SVG paths projected
// once per zoom level and window, so that a pan only moves them.
import type { LandLevel, LandRing } from './map.data';
import { type Camera, project, type Size, TILE_SIZE, unproject } from './map.projection';

/** The finest level drawn at a zoom. */
export function landLevelFor(levels: LandLevel[], zoom: number): LandLevel | null {
  let found: LandLevel | null = null;
  for (const level of levels) if (level.minZoom <= zoom) found = level;
  return found;
}

/**
 * A part of the world at a whole zoom level around the view: three views wide and three high,
 * on a grid of view sizes, so that a pan redraws nothing until it crosses into the next one.
 */
export interface LandWindow {
  zoom: number;
  /** Top left corner in world points at `zoom`. */
  x: number;
  y: number;
  width: number;
  height: number;
  key: string;
}

export function landWindow(camera: Camera, size: Size): LandWindow {
  const zoom = Math.round(camera.zoom);
  const stepX = Math.max(size.width, 64);
  const stepY = Math.max(size.height, 64);
  const centre = project(camera.center, zoom);
  const gx = Math.floor(centre.x / stepX);
  const gy = Math.floor(centre.y / stepY);
  return {
    zoom,
    x: (gx - 1) * stepX,
    y: (gy - 1) * stepY,
    width: 3 * stepX,
    height: 3 * stepY,
    key: `${zoom}/${gx}/${gy}/${stepX}x${stepY}`,
  };
}

/** Cells of a level that hold land and reach into the window. */
export function cellsInWindow(level: LandLevel, window: LandWindow): string[] {
  const held = new Set(level.cells);
  const world = TILE_SIZE * 2 ** window.zoom;
  const rows = Math.ceil(180 / level.cell);
  const cols = Math.ceil(360 / level.cell);
  const top = Math.max(0, window.y);
  const bottom = Math.min(world, window.y + window.height);
  if (bottom <= top) return [];
  const north = unproject({ x: 0, y: top }, window.zoom).latitude;
  const south = unproject({ x: 0, y: bottom }, window.zoom).latitude;
  const west = (window.x / world) * 360 - 180;
  const east = ((window.x + window.width) / world) * 360 - 180;
  const row0 = Math.max(0, Math.floor((south + 90) / level.cell));
  const row1 = Math.min(rows - 1, Math.floor((north + 90) / level.cell));
  const col0 = Math.floor((west + 180) / level.cell);
  const col1 = Math.min(col0 + cols - 1, Math.floor((east + 180) / level.cell));
  const found = new Set<string>();
  for (let row = row0; row <= row1; row++) {
    for (let c = col0; c <= col1; c++) {
      const key = `${row}_${(((c % cols) + cols) % cols).toString()}`;
      if (held.has(key)) found.add(key);
    }
  }
  return [...found];
}

/** Where the window's paths go on the screen: translate, then scale. */
export function landTransform(window: LandWindow, camera: Camera, size: Size) {
  const scale = 2 ** (camera.zoom - window.zoom);
  const centre = project(camera.center, camera.zoom);
  return {
    x: window.x * scale - centre.x + size.width / 2,
    y: window.y * scale - centre.y + size.height / 2,
    scale,
  };
}

type Pt = [number, number];

// Sutherland-Hodgman against a box; edges along the box fill like the rest.
function clipToBox(points: Pt[], lo: Pt, hi: Pt): Pt[] {
  let out = points;
  for (let edge = 0; edge < 4 && out.length > 0; edge++) {
    const axis = edge % 2;
    const bound = edge < 2 ? lo[axis] : hi[axis];
    const inside = (p: Pt) => (edge < 2 ? p[axis] >= bound : p[axis] <= bound);
    const next: Pt[] = [];
    for (let i = 0; i < out.length; i++) {
      const a = out[i];
      const b = out[(i + 1) % out.length];
      const aIn = inside(a);
      if (aIn) next.push(a);
      if (aIn !== inside(b)) {
        const t = (bound - a[axis]) / (b[axis] - a[axis]);
        const p: Pt = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
        p[axis] = bound;
        next.push(p);
      }
    }
    out = next;
  }
  return out;
}

// Points closer than this (in points on the screen) to the last one kept add nothing.
const MIN_STEP = 1.2;
const MARGIN = 8;

/** The rings as one SVG path in the window's own points, cut to the window. */
export function landPath(rings: LandRing[], window: LandWindow): string {
  const world = TILE_SIZE * 2 ** window.zoom;
  const right = window.x + window.width;
  const bottom = window.y + window.height;
  const parts: string[] = [];
  for (const ring of rings) {
    const { x, y } = ring;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < x.length; i++) {
      if (x[i] < minX) minX = x[i];
      if (x[i] > maxX) maxX = x[i];
      if (y[i] < minY) minY = y[i];
      if (y[i] > maxY) maxY = y[i];
    }
    if (maxY * world < window.y || minY * world > bottom) continue;
    // Each copy of the world that reaches into the window.
    const first = Math.ceil((window.x - maxX * world) / world);
    const last = Math.floor((right - minX * world) / world);
    for (let copy = first; copy <= last; copy++) {
      const shift = copy * world - window.x;
      const points: Pt[] = [];
      let px = NaN;
      let py = NaN;
      for (let i = 0; i < x.length; i++) {
        const sx = x[i] * world + shift;
        const sy = y[i] * world - window.y;
        if (Math.abs(sx - px) + Math.abs(sy - py) < MIN_STEP) continue;
        points.push([sx, sy]);
        px = sx;
        py = sy;
      }
      const clipped = clipToBox(
        points,
        [-MARGIN, -MARGIN],
        [window.width + MARGIN, window.height + MARGIN],
      );
      if (clipped.length < 3) continue;
      let d = `M${clipped[0][0].toFixed(1)} ${clipped[0][1].toFixed(1)}`;
      for (let i = 1; i < clipped.length; i++) {
        d += `L${clipped[i][0].toFixed(1)} ${clipped[i][1].toFixed(1)}`;
      }
      parts.push(`${d}Z`);
    }
  }
  return parts.join('');
}
