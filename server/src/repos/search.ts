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

/** One page of the approved projects matching the query. */
export async function findProjects(db: DbOrTx, query: ProjectQuery): Promise<ProjectRow[]> {
  const at = now();
  const offset = (Math.max(query.page, 1) - 1) * query.perPage;
  const hasCentre = query.lat !== undefined && query.lng !== undefined;

  if (!hasCentre) {
    const base = baseQuery(db, query, at);
    let select = base.selectAll();
    if (query.sort === 'createdAt') select = select.orderBy('created_at', 'asc');
    else if (query.sort === '-createdAt' || query.status === 'current')
      select = select.orderBy('created_at', 'desc');
    else select = select.orderBy(sql`coalesce(completed_at, end_date)`, 'desc');
    return select.orderBy('id').limit(query.perPage).offset(offset).execute();
  }

  // Around a point: a bounding box narrows the rows on its index, then the haversine term
  // (monotonic in the distance, so no inverse sine is needed) filters and orders them in SQL.
  const lat = query.lat as number;
  const lng = query.lng as number;
  const haversine = sql<number>`(sin((radians(lat) - radians(${lat})) / 2) * sin((radians(lat) - radians(${lat})) / 2) + cos(radians(${lat})) * cos(radians(lat)) * sin((radians(lng) - radians(${lng})) / 2) * sin((radians(lng) - radians(${lng})) / 2))`;
  let candidates = baseQuery(db, query, at);
  if (query.distance !== undefined) {
    const dLat = query.distance / MILES_PER_DEGREE_LAT;
    candidates = candidates.where('lat', '>=', lat - dLat).where('lat', '<=', lat + dLat);
    const cosLat = Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180);
    const dLng = query.distance / (MILES_PER_DEGREE_LAT * cosLat);
    if (lng - dLng >= -180 && lng + dLng <= 180) {
      candidates = candidates.where('lng', '>=', lng - dLng).where('lng', '<=', lng + dLng);
    }
    const limit = Math.sin(Math.min(query.distance / EARTH_RADIUS_MILES, Math.PI) / 2) ** 2;
    candidates = candidates.where(sql<boolean>`${haversine} <= ${limit}`);
  }
  let ordered = candidates.selectAll();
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
  return ordered.orderBy('id').limit(query.perPage).offset(offset).execute();
}
