import { now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { readJson } from './json.js';
import { type CsvPerson, type ProjectRecord, projectRecords } from './projects.js';
import { findProjects, type ProjectQuery } from './search.js';

// The number that grows with every committed change to what project records show.
const generationQuery = (db: DbOrTx) =>
  db.selectFrom('data_generation').select('value').where('id', '=', 1);

/**
 * The first time after `at` when an approved project ends, which moves it from the current
 * projects to the past ones; null when none will.
 */
async function nextEnding(db: DbOrTx, at: string): Promise<string | null> {
  const row = await db
    .selectFrom('projects')
    .select((eb) => eb.fn.min('end_date').as('next'))
    .where('approved_at', 'is not', null)
    .where('completed_at', 'is', null)
    .where('end_date', '>=', at)
    .executeTakeFirst();
  return (row?.next as string | null | undefined) ?? null;
}

// A record's JSON without its viewer's fields: `favorite` goes between head and tail, and the
// host's `users` after the tail, where the record builder puts them. Most viewers are not the
// host: for them the record is ready in both forms.
interface RecordJson {
  id: string;
  head: string;
  tail: string;
  createdBy: string;
  invitedUsers: string;
  notFavorite: Buffer;
  favorite: Buffer;
}

interface Entry {
  generation: number;
  /** The answer holds while the clock has not passed this time (null: until the data changes). */
  validUntil: string | null;
  records: RecordJson[];
  /** `{"projects":[` and `],"page":…,"perPage":…}`. */
  opening: Buffer;
  closing: Buffer;
  /** The whole answer for a visitor without a token. */
  anonymous: Buffer;
  bytes: number;
}

const COMMA = Buffer.from(',');

const inner = (value: Record<string, unknown>) => JSON.stringify(value).slice(1, -1);

function joinRecord(
  parts: Pick<RecordJson, 'head' | 'tail' | 'invitedUsers'>,
  favorite: boolean,
  host: boolean,
): string {
  const fields = [parts.head, `"favorite":${favorite}`, parts.tail];
  if (host) fields.push(`"users":${JSON.stringify(readJson<CsvPerson[]>(parts.invitedUsers, []))}`);
  return `{${fields.filter((field) => field !== '').join(',')}}`;
}

function recordJson(record: ProjectRecord, createdBy: string, invitedUsers: string): RecordJson {
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  let part = before;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'favorite') part = after;
    else part[key] = value;
  }
  const parts = { head: inner(before), tail: inner(after), invitedUsers };
  return {
    ...parts,
    id: record._id,
    createdBy,
    notFavorite: Buffer.from(joinRecord(parts, false, false)),
    favorite: Buffer.from(joinRecord(parts, true, false)),
  };
}

function answerBytes(entry: Pick<Entry, 'opening' | 'closing'>, records: Buffer[]): Buffer {
  const pieces = [entry.opening];
  records.forEach((record, index) => {
    if (index > 0) pieces.push(COMMA);
    pieces.push(record);
  });
  pieces.push(entry.closing);
  return Buffer.concat(pieces);
}

/**
 * Answers of the project list and search, kept while the data and the clock leave them as
 * they are: the same bytes as building the answer anew. Each request still reads the
 * generation number (one row) and, for a member, the member's favourites.
 */
export class ProjectListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly filling = new Map<string, Promise<Entry>>();
  private bytes = 0;
  private generation = -1;
  // Read on every request: built once.
  private readonly generationQuery;

  constructor(
    private readonly db: DbOrTx,
    private readonly limits = { entries: 500, bytes: 64 * 1024 * 1024 },
  ) {
    this.generationQuery = generationQuery(db).compile();
  }

  /** The JSON answer of `GET /projects` for the query and the viewer. */
  async answer(query: ProjectQuery, viewer: Pick<UserRow, 'id'> | null): Promise<Buffer> {
    const { rows } = await this.db.executeQuery(this.generationQuery);
    const generation = Number(rows[0]?.value ?? 0);
    if (generation !== this.generation) {
      this.entries.clear();
      this.bytes = 0;
      this.generation = generation;
    }
    const page = Math.max(query.page, 1);
    const key = JSON.stringify([
      query.status,
      page,
      query.perPage,
      query.searchTerm?.trim() || null,
      query.lat ?? null,
      query.lng ?? null,
      query.distance ?? null,
      query.sort ?? null,
    ]);
    let entry = this.entries.get(key);
    if (entry && entry.validUntil !== null && now() > entry.validUntil) {
      this.forget(key, entry);
      entry = undefined;
    }
    if (entry) {
      // Most recently used last, so that the oldest go first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = await this.fill(key, { ...query, page }, generation);
    }
    if (!viewer) return entry.anonymous;
    // A member's favourites are few and change often: read for every answer.
    const favorites = new Set(
      (
        await this.db
          .selectFrom('favorites')
          .select('project_id')
          .where('user_id', '=', viewer.id)
          .execute()
      ).map((row) => row.project_id),
    );
    return answerBytes(
      entry,
      entry.records.map((record) => {
        const favorite = favorites.has(record.id);
        if (record.createdBy === viewer.id) return Buffer.from(joinRecord(record, favorite, true));
        return favorite ? record.favorite : record.notFavorite;
      }),
    );
  }

  private fill(key: string, query: ProjectQuery, generation: number): Promise<Entry> {
    const fillKey = `${generation} ${key}`;
    const running = this.filling.get(fillKey);
    if (running) return running;
    const promise = this.build(query, generation).finally(() => this.filling.delete(fillKey));
    this.filling.set(fillKey, promise);
    return promise.then((entry) => {
      if (entry.generation === this.generation && !this.entries.has(key)) this.keep(key, entry);
      return entry;
    });
  }

  private async build(query: ProjectQuery, generation: number): Promise<Entry> {
    // The clock is read before the data: the answer then holds from here to the next ending.
    const validUntil = await nextEnding(this.db, now());
    const rows = await findProjects(this.db, query);
    const records = await projectRecords(this.db, rows, null);
    const parts = records.map((record, index) =>
      recordJson(record, rows[index].created_by, rows[index].invited_users),
    );
    const opening = Buffer.from('{"projects":[');
    const closing = Buffer.from(`],"page":${query.page},"perPage":${query.perPage}}`);
    const anonymous = answerBytes(
      { opening, closing },
      parts.map((record) => record.notFavorite),
    );
    const bytes = parts.reduce(
      (sum, record) =>
        sum +
        record.head.length +
        record.tail.length +
        record.invitedUsers.length +
        2 * record.favorite.length,
      anonymous.length,
    );
    return { generation, validUntil, records: parts, opening, closing, anonymous, bytes };
  }

  private keep(key: string, entry: Entry): void {
    if (entry.bytes > this.limits.bytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.forget(oldKey, old);
    }
  }

  private forget(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
