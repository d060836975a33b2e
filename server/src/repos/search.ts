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

/** Great-circle distance in miles between two positions. */
export function milesBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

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

/** Approved projects matching the query, one page of them, and how many match in all. */
export async function findProjects(
  db: DbOrTx,
  query: ProjectQuery,
): Promise<{ rows: ProjectRow[]; total: number }> {
  const at = now();
  const offset = (Math.max(query.page, 1) - 1) * query.perPage;
  const hasCentre = query.lat !== undefined && query.lng !== undefined;

  if (!hasCentre) {
    const base = baseQuery(db, query, at);
    const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    let select = base.selectAll();
    if (query.sort === 'createdAt') select = select.orderBy('created_at', 'asc');
    else if (query.sort === '-createdAt' || query.status === 'current')
      select = select.orderBy('created_at', 'desc');
    else select = select.orderBy(sql`coalesce(completed_at, end_date)`, 'desc');
    const rows = await select.orderBy('id').limit(query.perPage).offset(offset).execute();
    return { rows, total: Number(countRow?.n ?? 0) };
  }

  // Around a point: a bounding box narrows the rows in SQL, exact distances are computed here.
  const lat = query.lat as number;
  const lng = query.lng as number;
  let candidates = baseQuery(db, query, at).select(['id', 'lat', 'lng', 'created_at']);
  if (query.distance !== undefined) {
    const dLat = query.distance / MILES_PER_DEGREE_LAT;
    candidates = candidates.where('lat', '>=', lat - dLat).where('lat', '<=', lat + dLat);
    const cosLat = Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180);
    const dLng = query.distance / (MILES_PER_DEGREE_LAT * cosLat);
    if (lng - dLng >= -180 && lng + dLng <= 180) {
      candidates = candidates.where('lng', '>=', lng - dLng).where('lng', '<=', lng + dLng);
    }
  }
  const found = (await candidates.execute()).map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    miles:
      row.lat === null || row.lng === null
        ? Number.POSITIVE_INFINITY
        : milesBetween(lat, lng, row.lat, row.lng),
  }));
  const within =
    query.distance === undefined
      ? found
      : found.filter((entry) => entry.miles <= (query.distance as number));
  const byCreated = (a: { createdAt: string }, b: { createdAt: string }) =>
    a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
  switch (query.sort) {
    case 'createdAt':
      within.sort(byCreated);
      break;
    case '-createdAt':
      within.sort((a, b) => byCreated(b, a));
      break;
    case 'distance':
      within.sort((a, b) => (a.miles === b.miles ? 0 : b.miles - a.miles));
      break;
    default:
      within.sort((a, b) => (a.miles === b.miles ? 0 : a.miles - b.miles));
  }
  const pageIds = within.slice(offset, offset + query.perPage).map((entry) => entry.id);
  if (pageIds.length === 0) return { rows: [], total: within.length };
  const rows = await db.selectFrom('projects').selectAll().where('id', 'in', pageIds).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return {
    rows: pageIds.map((id) => byId.get(id)).filter((row): row is ProjectRow => !!row),
    total: within.length,
  };
}
