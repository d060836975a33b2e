// Types of map.data.make.mjs, the build-time maker of the offline map's data files.

export interface LandLevelSpec {
  name: string;
  cell: number;
  scale: number;
  minZoom: number;
}

export const LAND_LEVELS: LandLevelSpec[];

/** Every data file as { path: text }, and the folder they are served from. */
export function mapDataFiles(): Promise<{ folder: string; files: Record<string, string> }>;
