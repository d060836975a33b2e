import { type ExpressionBuilder, sql } from 'kysely';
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

function likePattern(term: string): string {
  return `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function baseQuery(db: DbOrTx, query: ProjectQuery, at: string) {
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
  const term = query.searchTerm?.trim();
  if (term) {
    const pattern = likePattern(term);
    select = select.where((eb: Where) =>
      eb.or(
        (['title', 'description', 'location_name', 'address_text'] as const).map(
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
) {
  const { lat, lng } = centre;
  const haversine = haversineOf(lat, lng);
  let candidates = baseQuery(db, query, at);
  if (miles !== undefined) {
    const dLat = miles / MILES_PER_DEGREE_LAT;
    candidates = candidates.where('lat', '>=', lat - dLat).where('lat', '<=', lat + dLat);
    // A circle that reaches a pole spans every longitude.
    if (Math.abs(lat) + dLat < 89) {
      const cosLat = Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180);
      const dLng = miles / (MILES_PER_DEGREE_LAT * cosLat);
      if (lng - dLng >= -180 && lng + dLng <= 180) {
        candidates = candidates.where('lng', '>=', lng - dLng).where('lng', '<=', lng + dLng);
      }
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

/** The ids of one page of the approved projects matching the query, in order. */
export async function findProjectIds(db: DbOrTx, query: ProjectQuery): Promise<string[]> {
  const at = now();
  const offset = (Math.max(query.page, 1) - 1) * query.perPage;
  const hasCentre = query.lat !== undefined && query.lng !== undefined;
  const idsOf = (rows: { id: string }[]) => rows.map((row) => row.id);

  if (!hasCentre) {
    let select = baseQuery(db, query, at).select('id');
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
    let miles = Math.min(outer, query.distance === undefined ? 25 : outer / 4);
    while (miles < outer) {
      const ids = await idsAround(db, query, at, centre, miles).limit(wanted).execute();
      if (ids.length >= wanted) return idsOf(ids.slice(offset));
      // Grow the circle by the shortfall (the count grows with the area), at least by half.
      const grown = ids.length > 0 ? miles * Math.sqrt(wanted / ids.length) * 1.25 : miles * 4;
      miles = Math.min(outer, Math.max(grown, miles * 1.5));
    }
  }
  return idsOf(
    await idsAround(db, query, at, centre, query.distance)
      .limit(query.perPage)
      .offset(offset)
      .execute(),
  );
}

/** One page of the approved projects matching the query: the page's ids first, on small rows. */
export async function findProjects(db: DbOrTx, query: ProjectQuery): Promise<ProjectRow[]> {
  return projectRowsInOrder(db, await findProjectIds(db, query));
}
