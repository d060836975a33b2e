import { type ExpressionBuilder, PostgresAdapter, sql } from 'kysely';
import { now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import type { Database, ProjectRow } from '../db/schema.js';

export type ProjectSort = '-distance' | 'distance' | '-createdAt' | 'createdAt';

export interface ProjectQuery {
  /** `current`: approved and not ended; `complete`: approved and ended. */
  status: 'current' | 'complete';
  page: number;
  perPage: number;
  /** Matched, case-insensitively and literally, against title, description and place. */
  searchTerm?: string;
  lat?: number;
  lng?: number;
  /** Radius in miles around lat/lng. */
  distance?: number;
  sort?: ProjectSort;
}

const EARTH_RADIUS_MILES = 3958.7613;
const MILES_PER_DEGREE_LAT = 69.0;
// Half the circumference: every place on earth lies within it.
const FARTHEST_MILES = Math.PI * EARTH_RADIUS_MILES;

type Where = ExpressionBuilder<Database, 'projects'>;

const isPostgres = (db: DbOrTx) => db.getExecutor().adapter instanceof PostgresAdapter;

function likePattern(term: string): string {
  return `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const TEXT_COLUMNS = ['title', 'description', 'location_name', 'address_text'] as const;
// Below this many matches the trigram index names the rows; above, the plain comparison walks
// the listing order and stops after one page, which is quicker for common terms.
const FEW_MATCHES = 2000;

/**
 * How a query's text term narrows the rows: the rowids of the projects the trigram index finds
 * (on SQLite; PostgreSQL's planner uses its trigram indexes by itself), or none to compare on.
 * The comparison itself stays the same, so the answers are those of the plain search.
 */
interface TextFilter {
  pattern: string;
  rowids?: string;
  /** Nothing can match. */
  none?: boolean;
}

async function textFilter(db: DbOrTx, query: ProjectQuery): Promise<TextFilter | undefined> {
  const term = query.searchTerm?.trim();
  if (!term) return undefined;
  const pattern = likePattern(term);
  const lowered = term.toLowerCase();
  // No text the app stores holds a NUL (PostgreSQL cannot even be asked for one).
  if (lowered.includes('\u0000')) return { pattern, none: true };
  // The trigram tokenizer needs three characters; shorter terms are compared row by row.
  if (isPostgres(db) || [...lowered].length < 3) {
    return { pattern };
  }
  // One quoted phrase: the trigram tokenizer then matches it as a substring, case folded (a
  // superset of the plain comparison, which keeps the final word).
  const phrase = `"${lowered.replace(/"/g, '""')}"`;
  const { rows } = await sql<{ rowid: number }>`
    select rowid from projects_text where projects_text match ${phrase} limit ${FEW_MATCHES + 1}
  `.execute(db);
  if (rows.length > FEW_MATCHES) return { pattern };
  // One parameter whatever the count, so the statement stays the same text.
  return { pattern, rowids: JSON.stringify(rows.map((row) => row.rowid)) };
}

function baseQuery(db: DbOrTx, query: ProjectQuery, at: string, text?: TextFilter) {
  let select = db.selectFrom('projects').where('approved_at', 'is not', null);
  select =
    query.status === 'complete'
      ? select.where((eb: Where) =>
          eb.or([
            eb('completed_at', 'is not', null),
            eb.and([eb('end_date', 'is not', null), eb('end_date', '<', at)]),
          ]),
        )
      : select
          .where('completed_at', 'is', null)
          .where((eb: Where) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', at)]));
  if (text?.none) return select.where(sql<boolean>`1 = 0`);
  if (text) {
    const { pattern, rowids } = text;
    if (rowids !== undefined) {
      select = select.where(
        sql<boolean>`projects.rowid in (select value from json_each(${rowids}))`,
      );
    }
    select = select.where((eb: Where) =>
      eb.or(
        TEXT_COLUMNS.map(
          (column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return select;
}

/** The whole rows for the ids, in the order of the ids (unknown ids left out). */
export async function projectRowsInOrder(
  db: DbOrTx,
  ids: readonly string[],
): Promise<ProjectRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('projects').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is ProjectRow => row !== undefined);
}

// The haversine term (monotonic in the distance, so no inverse sine is needed).
const haversineOf = (lat: number, lng: number) =>
  sql<number>`(sin((radians(lat) - radians(${lat})) / 2) * sin((radians(lat) - radians(${lat})) / 2) + cos(radians(${lat})) * cos(radians(lat)) * sin((radians(lng) - radians(${lng})) / 2) * sin((radians(lng) - radians(${lng})) / 2))`;

const haversineLimit = (miles: number) =>
  Math.sin(Math.min(miles / EARTH_RADIUS_MILES, Math.PI) / 2) ** 2;

/**
 * The ids around a point within `miles`: a bounding box narrows the rows on the position
 * index, then the haversine term filters and orders them in SQL.
 */
function idsAround(
  db: DbOrTx,
  query: ProjectQuery,
  at: string,
  centre: { lat: number; lng: number },
  miles: number | undefined,
  text?: TextFilter,
) {
  const { lat, lng } = centre;
  const haversine = haversineOf(lat, lng);
  let candidates = baseQuery(db, query, at, text);
  if (miles !== undefined) {
    const dLat = miles / MILES_PER_DEGREE_LAT;
    let box: [number, number, number, number] = [lat - dLat, lat + dLat, -Infinity, Infinity];
    // A circle that reaches a pole spans every longitude.
    if (Math.abs(lat) + dLat < 89) {
      const cosLat = Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180);
      const dLng = miles / (MILES_PER_DEGREE_LAT * cosLat);
      if (lng - dLng >= -180 && lng + dLng <= 180) box = [box[0], box[1], lng - dLng, lng + dLng];
    }
    const [south, north, west, east] = box;
    const bounded = Number.isFinite(west);
    if (isPostgres(db)) {
      candidates = candidates.where('lat', '>=', south).where('lat', '<=', north);
      if (bounded) candidates = candidates.where('lng', '>=', west).where('lng', '<=', east);
    } else {
      // The R*Tree names the candidates in the box; the exact positions decide (the unary plus
      // keeps the planner on the R*Tree rather than the latitude band of the position index).
      const sides = bounded
        ? sql`max_lat >= ${south} and min_lat <= ${north} and max_lng >= ${west} and min_lng <= ${east}`
        : sql`max_lat >= ${south} and min_lat <= ${north}`;
      candidates = candidates
        .where(sql<boolean>`projects.rowid in (select id from projects_places where ${sides})`)
        .where(sql<boolean>`+lat >= ${south} and +lat <= ${north}`);
      if (bounded) candidates = candidates.where(sql<boolean>`+lng >= ${west} and +lng <= ${east}`);
    }
    candidates = candidates.where(sql<boolean>`${haversine} <= ${haversineLimit(miles)}`);
  }
  let ordered = candidates.select('id');
  const placeless = sql`case when lat is null or lng is null then 1 else 0 end`;
  switch (query.sort) {
    case 'createdAt':
      ordered = ordered.orderBy('created_at', 'asc');
      break;
    case '-createdAt':
      ordered = ordered.orderBy('created_at', 'desc');
      break;
    case 'distance':
      ordered = ordered.orderBy(placeless, 'asc').orderBy(haversine, 'desc');
      break;
    default:
      ordered = ordered.orderBy(placeless, 'asc').orderBy(haversine, 'asc');
  }
  return ordered.orderBy('id');
}

// How many approved projects lie in each cell of a tenth of a degree: the map's first circle is
// sized to hold about a page where the projects are. An estimate only (the circle grows until
// it holds the page), so it is rebuilt at most every few minutes, not for every change.
const CELL = 10;
const GRID_MINUTES = 5;
interface Density {
  builtAt: number;
  cells: Map<string, number>;
}
const densities = new WeakMap<object, Density>();

async function densityOf(db: DbOrTx): Promise<Density> {
  const kept = densities.get(db);
  if (kept && Date.now() - kept.builtAt < GRID_MINUTES * 60_000) return kept;
  const rows = await db
    .selectFrom('projects')
    .select([
      sql<number>`cast(floor(lat * ${sql.lit(CELL)}) as integer)`.as('y'),
      sql<number>`cast(floor(lng * ${sql.lit(CELL)}) as integer)`.as('x'),
      (eb) => eb.fn.countAll<number>().as('count'),
    ])
    .where('approved_at', 'is not', null)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .groupBy(['y', 'x'])
    .execute();
  const density: Density = {
    builtAt: Date.now(),
    cells: new Map(rows.map((row) => [`${row.y} ${row.x}`, Number(row.count)])),
  };
  densities.set(db, density);
  return density;
}

/**
 * The radius in miles expected to hold `wanted` projects around the point, or undefined;
 * `countIn` names how many approved projects a cell holds.
 */
function radiusFor(
  countIn: (y: number, x: number) => number,
  centre: { lat: number; lng: number },
  wanted: number,
): number | undefined {
  const y = Math.floor(centre.lat * CELL);
  const x = Math.floor(centre.lng * CELL);
  let count = 0;
  for (let dy = -1; dy <= 1; dy += 1) {
    for (let dx = -1; dx <= 1; dx += 1) count += countIn(y + dy, x + dx);
  }
  if (count === 0) return undefined;
  const side = (3 / CELL) * MILES_PER_DEGREE_LAT;
  const squareMiles = side * side * Math.max(Math.cos((centre.lat * Math.PI) / 180), 0.01);
  // A margin over the area the page needs: the current or past projects are only part of it.
  return Math.max(Math.sqrt((1.4 * wanted * squareMiles) / (Math.PI * count)), 0.05);
}

const radians = (degrees: number) => degrees * (Math.PI / 180);

interface Place {
  id: string;
  lat: number;
  lng: number;
  completedAt: string | null;
  endDate: string | null;
}

// The places of one cell, column by column. The radians and cosine are kept computed: the
// same values the haversine term would compute for every search.
interface Cell {
  y: number;
  x: number;
  ids: string[];
  lat: Float64Array;
  lng: Float64Array;
  latRad: Float64Array;
  lngRad: Float64Array;
  cosLat: Float64Array;
  completedAt: (string | null)[];
  endDate: (string | null)[];
  // The extent of its places, and whether every one is current until `firstEnd` (null: none
  // ends): a search then checks neither the box nor the status of each place in it.
  south: number;
  north: number;
  west: number;
  east: number;
  anyCompleted: boolean;
  firstEnd: string | null;
}

// The search walks cells of a fortieth of a degree (about 1.7 by 1.3 miles at 40°), found
// row by row, so that a wide search over few projects meets only the cells that hold some.
const FINE = 40;
const cellOf = (y: number, x: number) => (y + 4000) * 16000 + (x + 8000);

const cellFrom = (group: readonly Place[]): Cell => {
  const column = (of: (place: Place) => number) => Float64Array.from(group, of);
  const lat = column((place) => place.lat);
  const lng = column((place) => place.lng);
  let firstEnd: string | null = null;
  for (const { endDate } of group) {
    if (endDate !== null && (firstEnd === null || endDate < firstEnd)) firstEnd = endDate;
  }
  return {
    y: Math.floor(group[0].lat * FINE),
    x: Math.floor(group[0].lng * FINE),
    ids: group.map((place) => place.id),
    lat,
    lng,
    latRad: column((place) => radians(place.lat)),
    lngRad: column((place) => radians(place.lng)),
    cosLat: column((place) => Math.cos(radians(place.lat))),
    completedAt: group.map((place) => place.completedAt),
    endDate: group.map((place) => place.endDate),
    south: lat.reduce((least, value) => Math.min(least, value)),
    north: lat.reduce((most, value) => Math.max(most, value)),
    west: lng.reduce((least, value) => Math.min(least, value)),
    east: lng.reduce((most, value) => Math.max(most, value)),
    anyCompleted: group.some((place) => place.completedAt !== null),
    firstEnd,
  };
};

const placesOf = (cell: Cell): Place[] =>
  cell.ids.map((id, i) => ({
    id,
    lat: cell.lat[i],
    lng: cell.lng[i],
    completedAt: cell.completedAt[i],
    endDate: cell.endDate[i],
  }));

const fineCellOf = (place: Place) =>
  cellOf(Math.floor(place.lat * FINE), Math.floor(place.lng * FINE));
const coarseCellOf = (place: Place) =>
  cellOf(Math.floor(place.lat * CELL), Math.floor(place.lng * CELL));

/**
 * The approved projects that have a place, in memory (SQLite, brought up to date when the
 * place generation changes): the map's area search at a new point then reads nothing from the
 * database. Also counts them in cells of a tenth of a degree, the density of projects.
 */
export class ProjectPlaces {
  private readonly cells = new Map<number, Cell>();
  // The cells of each row of latitude, west to east.
  private readonly rows = new Map<number, Cell[]>();
  private readonly counts = new Map<number, number>();
  // The fine cell of each project's place.
  private readonly cellById = new Map<string, number>();

  constructor(places: readonly Place[]) {
    const grouped = new Map<number, Place[]>();
    for (const place of places) {
      const key = fineCellOf(place);
      const group = grouped.get(key);
      if (group) group.push(place);
      else grouped.set(key, [place]);
      this.cellById.set(place.id, key);
      this.countIn(coarseCellOf(place), 1);
    }
    for (const [key, group] of grouped) this.cells.set(key, cellFrom(group));
    for (const cell of this.cells.values()) {
      const row = this.rows.get(cell.y);
      if (row) row.push(cell);
      else this.rows.set(cell.y, [cell]);
    }
    for (const row of this.rows.values()) row.sort((one, other) => one.x - other.x);
  }

  // Puts the cell in place of the one with its key, or removes that one.
  private setCell(key: number, cell: Cell | undefined): void {
    const old = this.cells.get(key);
    const y = cell?.y ?? old?.y;
    const x = cell?.x ?? old?.x;
    if (y === undefined || x === undefined) return;
    if (cell) this.cells.set(key, cell);
    else this.cells.delete(key);
    let row = this.rows.get(y);
    if (!row) {
      if (!cell) return;
      row = [];
      this.rows.set(y, row);
    }
    const at = firstFrom(row, x);
    const here = row[at]?.x === x;
    if (cell) row.splice(at, here ? 1 : 0, cell);
    else if (here) row.splice(at, 1);
    if (row.length === 0) this.rows.delete(y);
  }

  private countIn(coarse: number, by: number) {
    const count = (this.counts.get(coarse) ?? 0) + by;
    if (count > 0) this.counts.set(coarse, count);
    else this.counts.delete(coarse);
  }

  /**
   * Takes the changed projects' places as they are now: a place where one is given, none
   * where null (removed, no longer approved or without a place). Only the cells they leave or
   * enter are built again.
   */
  apply(changes: ReadonlyMap<string, Place | null>): void {
    const rebuilt = new Map<number, Place[]>();
    const groupOf = (key: number) => {
      let group = rebuilt.get(key);
      if (!group) {
        const cell = this.cells.get(key);
        group = cell ? placesOf(cell) : [];
        rebuilt.set(key, group);
      }
      return group;
    };
    for (const [id, place] of changes) {
      const was = this.cellById.get(id);
      if (was !== undefined) {
        const group = groupOf(was);
        const index = group.findIndex((kept) => kept.id === id);
        this.countIn(coarseCellOf(group[index]), -1);
        group.splice(index, 1);
        this.cellById.delete(id);
      }
      if (place) {
        const key = fineCellOf(place);
        groupOf(key).push(place);
        this.cellById.set(id, key);
        this.countIn(coarseCellOf(place), 1);
      }
    }
    for (const [key, group] of rebuilt) {
      this.setCell(key, group.length > 0 ? cellFrom(group) : undefined);
    }
  }

  /** How many approved projects lie in the cell of a tenth of a degree. */
  count(y: number, x: number): number {
    return this.counts.get(cellOf(y, x)) ?? 0;
  }

  /** The cells that hold the places inside the box (west/east undefined: every longitude). */
  cellsIn(south: number, north: number, west?: number, east?: number): Cell[] {
    const [y0, y1] = [Math.floor(south * FINE), Math.floor(north * FINE)];
    const rows: Cell[][] = [];
    if (y1 - y0 + 1 > this.rows.size) {
      for (const [y, row] of this.rows) if (y >= y0 && y <= y1) rows.push(row);
    } else {
      for (let y = y0; y <= y1; y += 1) {
        const row = this.rows.get(y);
        if (row) rows.push(row);
      }
    }
    if (west === undefined || east === undefined) return rows.flat();
    const [x0, x1] = [Math.floor(west * FINE), Math.floor(east * FINE)];
    const found: Cell[] = [];
    for (const row of rows) {
      for (let i = firstFrom(row, x0); i < row.length && row[i].x <= x1; i += 1) found.push(row[i]);
    }
    return found;
  }
}

// The place in a row (west to east) of its first cell at or east of `x`.
function firstFrom(row: readonly Cell[], x: number): number {
  let [low, high] = [0, row.length];
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (row[middle].x < x) low = middle + 1;
    else high = middle;
  }
  return low;
}

interface PlaceRow {
  id: string;
  lat: number | null;
  lng: number | null;
  approved_at: string | null;
  completed_at: string | null;
  end_date: string | null;
}

// The place a project row gives the area search, or none.
const placeOf = (row: PlaceRow): Place | null =>
  row.approved_at === null || row.lat === null || row.lng === null
    ? null
    : {
        id: row.id,
        lat: row.lat,
        lng: row.lng,
        completedAt: row.completed_at,
        endDate: row.end_date,
      };

async function allPlaces(db: DbOrTx): Promise<Place[]> {
  const rows = await db
    .selectFrom('projects')
    .select(['id', 'lat', 'lng', 'completed_at', 'end_date'])
    .where('approved_at', 'is not', null)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    lat: row.lat as number,
    lng: row.lng as number,
    completedAt: row.completed_at,
    endDate: row.end_date,
  }));
}

/** Reads the places of the approved projects anew (SQLite). */
export async function readProjectPlaces(db: DbOrTx): Promise<ProjectPlaces> {
  return new ProjectPlaces(await allPlaces(db));
}

// The places kept for a database, the generation they show, and how they were last brought
// up to date. One step at a time, so that a step applies the changes on top of the last one.
interface KeptPlaces {
  generation: number;
  places?: ProjectPlaces;
  queue: Promise<unknown>;
  /** Full reads, and project rows read to apply changes. */
  reads: { full: number; changed: number };
}
const keptPlaces = new WeakMap<object, KeptPlaces>();

type PlaceStep =
  | { generation: number; all: Place[] }
  | { generation: number; changed: PlaceRow[] }
  | { generation: number };

// The current generation and what changed since `held`, from one snapshot: a change committing
// meanwhile is either wholly in it or left for the next step.
async function placeStep(db: DbOrTx, held: number | undefined): Promise<PlaceStep> {
  const read = async (tx: DbOrTx): Promise<PlaceStep> => {
    const { rows } = await sql<{
      value: number;
    }>`select value from place_generation where id = 1`.execute(tx);
    const generation = Number(rows[0]?.value ?? 0);
    if (held === generation) return { generation };
    if (held !== undefined && held < generation) {
      // Each step of the generation writes its rows; the oldest are dropped after a while.
      const steps = await sql<{ steps: number }>`
        select count(distinct generation) as steps from place_changes where generation > ${held}
      `.execute(tx);
      if (Number(steps.rows[0]?.steps ?? 0) === generation - held) {
        // A project since removed comes back as its id alone.
        const changed = await sql<PlaceRow>`
          select changed.project_id as id, lat, lng, approved_at, completed_at, end_date
          from (select distinct project_id from place_changes where generation > ${held}) changed
          left join projects on projects.id = changed.project_id
        `.execute(tx);
        return { generation, changed: changed.rows };
      }
    }
    return { generation, all: await allPlaces(tx) };
  };
  return db.isTransaction ? read(db) : db.transaction().setAccessMode('read only').execute(read);
}

/**
 * The places of the approved projects (SQLite), kept for the database: the first call reads
 * them all, later ones read only the projects changed since (all again when the changes kept
 * no longer reach back to the generation held).
 */
export function loadProjectPlaces(db: DbOrTx): Promise<ProjectPlaces> {
  let kept = keptPlaces.get(db);
  if (!kept) {
    kept = { generation: -1, queue: Promise.resolve(), reads: { full: 0, changed: 0 } };
    keptPlaces.set(db, kept);
  }
  const state = kept;
  const step = state.queue.then(async () => {
    const held = state.places;
    // Nothing held yet: the step reads every place.
    const read = await placeStep(db, held ? state.generation : undefined);
    if ('all' in read) {
      state.places = new ProjectPlaces(read.all);
      state.reads.full += 1;
    } else if ('changed' in read && held) {
      held.apply(new Map(read.changed.map((row) => [row.id, placeOf(row)])));
      state.reads.changed += read.changed.length;
    }
    state.generation = read.generation;
    return state.places as ProjectPlaces;
  });
  // A failed step leaves the places as they were: the next one tries again.
  state.queue = step.catch(() => undefined);
  return step;
}

/** How the places kept for the database were read: full reads, changed rows read. */
export function placeReads(db: DbOrTx): { full: number; changed: number } {
  return { ...(keptPlaces.get(db)?.reads ?? { full: 0, changed: 0 }) };
}

// The candidates of one area search, column by column, reused by every search: a search runs
// to its end on the one thread, and only its first `count` entries are read.
let nearH = new Float64Array(1024);
const nearIds: string[] = [];
let order = new Int32Array(1024);
// Buckets of the distance term. Where projects are about evenly spread, the term (close to the
// square of the distance) is about evenly spread up to the limit: a bucket holds one or two.
const BUCKETS = 1024;
const starts = new Int32Array(BUCKETS + 1);
// More in one bucket (many projects at one place) and the insertion sort would crawl.
const CROWDED = 32;

const byTermThenId = (x: { id: string; h: number }, y: { id: string; h: number }) =>
  x.h - y.h || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);

/**
 * The ids of the `wanted` nearest of the first `count` candidates (`h`, the haversine terms, all
 * up to `limit`; `ids`), nearest first, equal terms by id. A bucket sort, then an insertion sort
 * that meets only the few out of place, instead of a sort calling a comparison for each pair.
 */
export function nearestIds(
  h: Float64Array,
  ids: readonly string[],
  count: number,
  wanted: number,
  limit: number,
): string[] {
  const n = Math.min(wanted, count);
  const scale = BUCKETS / limit;
  let crowded = !Number.isFinite(scale);
  starts.fill(0);
  const bucketOf = (term: number) => Math.min(BUCKETS - 1, Math.max(0, Math.floor(term * scale)));
  for (let i = 0; i < count && !crowded; i += 1) {
    const k = bucketOf(h[i]) + 1;
    starts[k] += 1;
    if (starts[k] > CROWDED) crowded = true;
  }
  if (crowded) {
    const all = Array.from({ length: count }, (_, i) => ({ id: ids[i], h: h[i] }));
    return all
      .sort(byTermThenId)
      .slice(0, n)
      .map((near) => near.id);
  }
  for (let k = 1; k <= BUCKETS; k += 1) starts[k] += starts[k - 1];
  if (order.length < count) order = new Int32Array(h.length);
  for (let i = 0; i < count; i += 1) {
    const k = bucketOf(h[i]);
    order[starts[k]] = i;
    starts[k] += 1;
  }
  for (let j = 1; j < count; j += 1) {
    const i = order[j];
    const term = h[i];
    const id = ids[i];
    let k = j - 1;
    while (k >= 0) {
      const other = order[k];
      if (h[other] < term || (h[other] === term && ids[other] <= id)) break;
      order[k + 1] = other;
      k -= 1;
    }
    order[k + 1] = i;
  }
  const nearest: string[] = [];
  for (let j = 0; j < n; j += 1) nearest.push(ids[order[j]]);
  return nearest;
}

/**
 * The nearest `wanted` ids within `miles` of the point, from the places in memory (SQLite, no
 * text term): the same box, filters and order as `idsAround`, the haversine term computed here.
 */
function placesAround(
  places: ProjectPlaces,
  query: ProjectQuery,
  at: string,
  centre: { lat: number; lng: number },
  miles: number,
  wanted: number,
): string[] {
  const { lat, lng } = centre;
  const dLat = miles / MILES_PER_DEGREE_LAT;
  const [south, north] = [lat - dLat, lat + dLat];
  // Every longitude unless the box has sides.
  let [west, east] = [-Infinity, Infinity];
  let bounded = false;
  if (Math.abs(lat) + dLat < 89) {
    const cosLat = Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180);
    const dLng = miles / (MILES_PER_DEGREE_LAT * cosLat);
    if (lng - dLng >= -180 && lng + dLng <= 180) {
      [west, east] = [lng - dLng, lng + dLng];
      bounded = true;
    }
  }
  const complete = query.status === 'complete';
  const limit = haversineLimit(miles);
  const latRad = radians(lat);
  const lngRad = radians(lng);
  const cosCentre = Math.cos(latRad);
  let count = 0;
  const cells = bounded ? places.cellsIn(south, north, west, east) : places.cellsIn(south, north);
  for (const cell of cells) {
    const allCurrent = !cell.anyCompleted && (cell.firstEnd === null || cell.firstEnd >= at);
    if (allCurrent && complete) continue;
    const inside =
      cell.south >= south && cell.north <= north && cell.west >= west && cell.east <= east;
    for (let i = 0; i < cell.ids.length; i += 1) {
      if (!inside) {
        const placeLat = cell.lat[i];
        const placeLng = cell.lng[i];
        if (placeLat < south || placeLat > north || placeLng < west || placeLng > east) continue;
      }
      if (!allCurrent) {
        const endDate = cell.endDate[i];
        const ended = endDate !== null && endDate < at;
        if ((cell.completedAt[i] !== null || ended) !== complete) continue;
      }
      const a = Math.sin((cell.latRad[i] - latRad) / 2);
      const b = Math.sin((cell.lngRad[i] - lngRad) / 2);
      const h = a * a + cosCentre * cell.cosLat[i] * b * b;
      if (h > limit) continue;
      if (count === nearH.length) {
        const grown = new Float64Array(count * 2);
        grown.set(nearH);
        nearH = grown;
      }
      nearH[count] = h;
      nearIds[count] = cell.ids[i];
      count += 1;
    }
  }
  return nearestIds(nearH, nearIds, count, wanted, limit);
}

/**
 * The ids of one page of the approved projects matching the query, in order. `places` gives
 * the places in memory for the area search on SQLite (read anew when not given).
 */
export async function findProjectIds(
  db: DbOrTx,
  query: ProjectQuery,
  places: () => Promise<ProjectPlaces> = () => readProjectPlaces(db),
): Promise<string[]> {
  const at = now();
  const offset = (Math.max(query.page, 1) - 1) * query.perPage;
  const hasCentre = query.lat !== undefined && query.lng !== undefined;
  const idsOf = (rows: { id: string }[]) => rows.map((row) => row.id);
  const text = query.searchTerm?.trim() ? await textFilter(db, query) : undefined;

  if (!hasCentre) {
    let select = baseQuery(db, query, at, text).select('id');
    if (query.sort === 'createdAt') select = select.orderBy('created_at', 'asc');
    else if (query.sort === '-createdAt' || query.status === 'current')
      select = select.orderBy('created_at', 'desc');
    else select = select.orderBy(sql`coalesce(completed_at, end_date)`, 'desc');
    return idsOf(await select.orderBy('id').limit(query.perPage).offset(offset).execute());
  }

  const centre = { lat: query.lat as number, lng: query.lng as number };
  const nearestFirst = query.sort === undefined || query.sort === '-distance';
  if (nearestFirst) {
    // Nearest first, the projects within a smaller circle are the first ones of the whole
    // order: when that circle already holds the page, the rest of the area is never read.
    const wanted = offset + query.perPage;
    const outer = query.distance ?? FARTHEST_MILES;
    const inMemory = text || isPostgres(db) ? undefined : await places();
    let countIn: (y: number, x: number) => number;
    if (inMemory) countIn = (y, x) => inMemory.count(y, x);
    else {
      const { cells } = await densityOf(db);
      countIn = (y, x) => cells.get(`${y} ${x}`) ?? 0;
    }
    const fitting = radiusFor(countIn, centre, wanted);
    let miles = Math.min(outer, fitting ?? (query.distance === undefined ? 25 : outer / 4));
    while (miles < outer) {
      const ids = inMemory
        ? placesAround(inMemory, query, at, centre, miles, wanted)
        : idsOf(await idsAround(db, query, at, centre, miles, text).limit(wanted).execute());
      if (ids.length >= wanted) return ids.slice(offset);
      // Grow the circle by the shortfall (the count grows with the area), at least by half.
      const grown = ids.length > 0 ? miles * Math.sqrt(wanted / ids.length) * 1.25 : miles * 4;
      miles = Math.min(outer, Math.max(grown, miles * 1.5));
    }
    if (inMemory) {
      // The whole circle from memory too. Without a distance, projects with no place follow
      // every placed one: only the database knows them, so it answers a page that reaches them.
      const ids = placesAround(inMemory, query, at, centre, outer, wanted);
      if (query.distance !== undefined || ids.length >= wanted) return ids.slice(offset);
    }
  }
  return idsOf(
    await idsAround(db, query, at, centre, query.distance, text)
      .limit(query.perPage)
      .offset(offset)
      .execute(),
  );
}

/** One page of the approved projects matching the query: the page's ids first, on small rows. */
export async function findProjects(db: DbOrTx, query: ProjectQuery): Promise<ProjectRow[]> {
  return projectRowsInOrder(db, await findProjectIds(db, query));
}
