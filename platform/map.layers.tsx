// What the offline map draws under its markers: land over the water, place names, and the
// configured street tiles.
import { useEffect, useMemo, useRef, useState } from 'react';
import { G, Image as SvgImage, Path } from 'react-native-svg';
import {
  landCellIfLoaded,
  type LandLevel,
  type LandRing,
  type Loader,
  loadLandCell,
  loadLandIndex,
  loadPlaces,
} from './map.data';
import type { Place } from './map.labels';
import {
  cellsInWindow,
  landLevelFor,
  landPath,
  landTransform,
  landWindow,
  type LandWindow,
} from './map.land';
import { type Camera, project, type Size, TILE_SIZE } from './map.projection';

/**
 * What `load` gives: at once when an earlier map loaded it, else once it comes; empty while it
 * loads or if it fails.
 */
function useLoaded<T>(load: Loader<T>): T | null {
  const [value, setValue] = useState<T | null>(() => load.peek() ?? null);
  useEffect(() => {
    if (load.peek() !== undefined) return;
    let live = true;
    load().then(
      (found) => live && setValue(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load]);
  return value;
}

export function usePlaces(): Place[] {
  return useLoaded(loadPlaces) ?? [];
}

interface DrawnLand {
  d: string;
  window: LandWindow;
}

/** The land path for the view, redrawn when the zoom level or window changes. */
export function useLand(camera: Camera, size: Size): DrawnLand | null {
  const levels = useLoaded(loadLandIndex);
  const [cells, setCells] = useState<ReadonlyMap<string, LandRing[]>>(new Map());
  const level: LandLevel | null = levels ? landLevelFor(levels, camera.zoom) : null;
  const window = landWindow(camera, size);
  const wanted = useMemo(
    () => (level ? cellsInWindow(level, window).map((cell) => `${level.name}/${cell}`) : []),
    // The window's key names its zoom, place and size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [level, window.key],
  );

  const ringsOf = (key: string) => cells.get(key) ?? landCellIfLoaded(key);

  useEffect(() => {
    if (!level) return;
    let live = true;
    for (const key of wanted) {
      if (ringsOf(key)) continue;
      loadLandCell(level, key.slice(level.name.length + 1)).then(
        (rings) => live && setCells((held) => new Map(held).set(key, rings)),
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
    // Only a new set of cells starts loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [level, wanted]);

  // Until every cell of a new window has come, the last whole drawing stays.
  const last = useRef<DrawnLand | null>(null);
  const ready = wanted.every((key) => ringsOf(key));
  const drawn = useMemo(() => {
    if (!ready) return null;
    return {
      d: landPath(
        wanted.flatMap((key) => ringsOf(key) ?? []),
        window,
      ),
      window,
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, wanted, cells]);
  if (drawn && levels) last.current = drawn;
  return drawn ?? last.current;
}

export function LandLayer({
  land,
  camera,
  size,
  color,
}: {
  land: DrawnLand | null;
  camera: Camera;
  size: Size;
  color: string;
}) {
  if (!land || !land.d) return null;
  const t = landTransform(land.window, camera, size);
  return (
    <G transform={`translate(${t.x} ${t.y}) scale(${t.scale})`}>
      <Path d={land.d} fill={color} fillRule="evenodd" testID="map.land" />
    </G>
  );
}

const MAX_TILE_ZOOM = 19;

/** The address of one tile from an XYZ template ({z}, {x}, {y}, and {s} for a subdomain). */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{s}', 'abc'[(x + y) % 3]);
}

export interface Tile {
  key: string;
  url: string;
  x: number;
  y: number;
  size: number;
}

/** The tiles that cover the view, at the whole zoom level nearest the camera's. */
export function tilesInView(template: string, camera: Camera, size: Size): Tile[] {
  const z = Math.max(0, Math.min(MAX_TILE_ZOOM, Math.round(camera.zoom)));
  const scale = 2 ** (camera.zoom - z);
  const count = 2 ** z;
  const centre = project(camera.center, z);
  const halfW = size.width / 2 / scale;
  const halfH = size.height / 2 / scale;
  const x0 = Math.floor((centre.x - halfW) / TILE_SIZE);
  const x1 = Math.floor((centre.x + halfW) / TILE_SIZE);
  const y0 = Math.max(0, Math.floor((centre.y - halfH) / TILE_SIZE));
  const y1 = Math.min(count - 1, Math.floor((centre.y + halfH) / TILE_SIZE));
  const tiles: Tile[] = [];
  for (let ty = y0; ty <= y1; ty++) {
    for (let tx = x0; tx <= x1; tx++) {
      const wrapped = ((tx % count) + count) % count;
      tiles.push({
        key: `${z}/${tx}/${ty}`,
        url: tileUrl(template, z, wrapped, ty),
        x: (tx * TILE_SIZE - centre.x) * scale + size.width / 2,
        y: (ty * TILE_SIZE - centre.y) * scale + size.height / 2,
        size: TILE_SIZE * scale,
      });
    }
  }
  return tiles;
}

export function TileLayer({
  template,
  camera,
  size,
}: {
  template: string;
  camera: Camera;
  size: Size;
}) {
  const tiles = tilesInView(template, camera, size);
  return (
    <G>
      {tiles.map((tile) => (
        // A hair wider than the tile, so no seam shows between neighbours.
        <SvgImage
          key={tile.key}
          href={tile.url}
          x={tile.x}
          y={tile.y}
          width={tile.size + 0.5}
          height={tile.size + 0.5}
          preserveAspectRatio="none"
        />
      ))}
    </G>
  );
}
