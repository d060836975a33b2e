import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { now } from '../auth/tokens.js';
import type { DbOrTx } from '../db/index.js';
import type { ProjectRow, UserRow } from '../db/schema.js';
import { findProjectRow, type ProjectRecord, projectRecords } from './projects.js';
import {
  findProjectIds,
  loadProjectPlaces,
  type ProjectPlaces,
  type ProjectQuery,
  projectRowsInOrder,
} from './search.js';
import { type PublicUser, publicUsersById } from './users.js';

// The number that grows with every committed change to what project records show, on SQLite
// the one that grows with changes to the approved projects' places, and the one that grows with
// changes to favourites with the members changed since the value given, read together: one row,
// or one for each member named.
const generationQuery = (db: DbOrTx) =>
  db.getExecutor().adapter instanceof PostgresAdapter
    ? sql`
        select d.value, f.value as favorites, c.user_id as changed
        from data_generation d join favorite_generation f on f.id = 1
        left join favorite_changes c on c.value > ${0}
        where d.id = 1`.compile(db)
    : sql`
        select d.value, (select value from place_generation where id = 1) as places,
          f.value as favorites, c.user_id as changed
        from data_generation d join favorite_generation f on f.id = 1
        left join favorite_changes c on c.value > ${0}
        where d.id = 1`.compile(db);

interface Generations {
  data: number;
  places: number;
  /** On SQLite, the projects whose records changed from one data generation to this one. */
  changed?: RecordChanges;
}

interface RecordChanges {
  from: number;
  to: number;
  /** The projects named, or null when a change may reach every record. */
  ids: ReadonlySet<string> | null;
  /** Whether a change may alter which projects a list shows, or their order. */
  lists: boolean;
}

// The projects whose records changed between two data generations (SQLite), with the number
// of steps that named them: fewer than the generations between them, and some were dropped.
const recordChangesQuery = (from: number, to: number) => sql<{
  steps: number | null;
  lists: number | null;
  project_id: string | null;
}>`
  select count(distinct generation) as steps, max(lists) as lists, null as project_id
  from record_changes where generation > ${from} and generation <= ${to}
  union all
  select null, null, project_id from (
    select distinct project_id from record_changes where generation > ${from} and generation <= ${to}
  )`;

// More changed than this, and every record is built again rather than looked for one by one.
const MOST_CHANGED = 1000;

// Asks for no members: nothing is kept that a change could make stale.
const NO_MEMBERS = Number.MAX_SAFE_INTEGER;
// Named by a change that empties the favourites: every member.
const EVERY_MEMBER = '';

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

// A record's JSON around its viewer's fields: the `favorite` value goes between head and tail.
// Its host reads another version (full emails, the invited people), made when first asked for.
interface RecordJson {
  id: string;
  /** The record's bytes with `"favorite":false`; `false` starts at byte `mark`. */
  plain: Buffer;
  mark: number;
  /** The bytes with `"favorite":true`, made when first asked for. */
  favorite?: Buffer;
  createdBy: string;
  host?: { head: string; tail: string };
  /** The record holds from the time it was read until the clock passes its project's end. */
  validFrom: string;
  validUntil: string | null;
  /** Shown since the cap last passed over it (it then goes to the back instead of out). */
  used: boolean;
  /** Not approved: shown to its host alone, never kept. */
  pending: boolean;
}

// A build of records under way for a generation.
interface Building {
  generation: number;
  records: Promise<Map<string, RecordJson>>;
}

interface Entry {
  generation: number;
  /** The answer holds between these times (null: until the data changes). */
  validFrom: string;
  validUntil: string | null;
  records: RecordJson[];
  /** `{"projects":[` and `],"page":…,"perPage":…}`. */
  opening: string;
  closing: string;
  /** The whole answer for a visitor without a token, kept when asked for a second time. */
  anonymous?: Buffer;
  /** Asked for by a visitor once already. */
  askedOnce?: boolean;
  /** Members' answers by the marks they carry (favourites, hosted records). */
  members?: Map<string, Buffer>;
  /** The marks each kept favourite set makes in this answer (a set belongs to one member). */
  patterns?: WeakMap<ReadonlySet<string>, string>;
  bytes: number;
}

// Stands for the favourite mark while the record is written: no text of the data can hold it.
const MARK = JSON.stringify(`\u0000${randomUUID()}`);
const COMMA = 0x2c;
// Members' answers kept per list answer.
const MEMBER_ANSWERS = 16;

/** The record's JSON before and after the favourite mark's value. */
function markedParts(record: ProjectRecord): { head: string; tail: string } {
  const text = JSON.stringify({ ...record, favorite: JSON.parse(MARK) as string });
  const mark = text.indexOf(MARK);
  return { head: text.slice(0, mark), tail: text.slice(mark + MARK.length) };
}

/** The record's kept bytes; `at` is a time read before the row was. */
function recordJson(record: ProjectRecord, row: ProjectRow, at: string): RecordJson {
  const { head, tail } = markedParts(record);
  const ends = row.completed_at === null && row.end_date !== null && row.end_date >= at;
  return {
    id: record._id,
    // Only bytes are kept: a kept record costs its length once, not as text and copies too.
    plain: Buffer.from(`${head}false${tail}`),
    mark: Buffer.byteLength(head),
    createdBy: row.created_by,
    used: false,
    pending: row.approved_at === null,
    validFrom: at,
    validUntil: ends ? row.end_date : null,
  };
}

// A clock set back before the time of reading also ends what was read.
const holds = (kept: { validFrom: string; validUntil: string | null }, at: string) =>
  at >= kept.validFrom && (kept.validUntil === null || at <= kept.validUntil);

// The bytes and the marked copy, once made.
const sizeOf = (record: RecordJson) => record.plain.length + (record.favorite?.length ?? 0);
const TRUE = Buffer.from('true');

// The host's own version of a record, with the mark: made for each answer, never kept.
const hostBytes = ({ head, tail }: { head: string; tail: string }, favorite: boolean) =>
  Buffer.from(`${head}${favorite}${tail}`);

function recordBytes(record: RecordJson, favorite: boolean): Buffer {
  if (!favorite) return record.plain;
  return (record.favorite ??= Buffer.concat([
    record.plain.subarray(0, record.mark),
    TRUE,
    record.plain.subarray(record.mark + 'false'.length),
  ]));
}

/** An answer's bytes; `release`, when given, hands their memory back once they are sent. */
export interface ListAnswer {
  body: Buffer;
  release?: () => void;
}

// Blocks for the visitors' answers asked for once (the map moved to a new point), taken again
// once the answer is sent: a new block for each would have the collector reclaim hundreds of
// megabytes a second under load.
const BLOCK_BYTES = 256 * 1024;
const FREE_BLOCKS = 64;
const freeBlocks: Buffer[] = [];

/** An answer's parts: its records' bytes between the opening and the closing text. */
interface AnswerParts {
  opening: string;
  records: Buffer[];
  closing: string;
}

const sizeOfAnswer = ({ opening, records, closing }: AnswerParts) =>
  records.reduce((sum, record) => sum + record.length, Math.max(records.length - 1, 0)) +
  Buffer.byteLength(opening) +
  Buffer.byteLength(closing);

// The commas are written as bytes, not copied: a copy's call costs as much as a record's bytes.
function writeAnswer(target: Buffer, { opening, records, closing }: AnswerParts): void {
  let at = target.write(opening, 0);
  for (let index = 0; index < records.length; index += 1) {
    if (index > 0) target[at++] = COMMA;
    target.set(records[index], at);
    at += records[index].length;
  }
  target.write(closing, at);
}

function joined(parts: AnswerParts): Buffer {
  const answer = Buffer.allocUnsafe(sizeOfAnswer(parts));
  writeAnswer(answer, parts);
  return answer;
}

function inBlock(parts: AnswerParts): ListAnswer {
  const size = sizeOfAnswer(parts);
  let block = freeBlocks.pop();
  if (!block || block.length < size) block = Buffer.allocUnsafeSlow(Math.max(size, BLOCK_BYTES));
  writeAnswer(block, parts);
  const taken = block;
  let released = false;
  return {
    body: taken.subarray(0, size),
    release: () => {
      if (released) return;
      released = true;
      if (freeBlocks.length < FREE_BLOCKS) freeBlocks.push(taken);
    },
  };
}

/**
 * Answers of the project list and search, kept while the data and the clock leave them as
 * they are: the same bytes as building the answer anew. The generation numbers are read once
 * for all the requests received together; a member's favourites are kept until a change to
 * them is committed.
 */
export class ProjectListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly filling = new Map<string, Promise<Entry>>();
  // Records by project id, shared by the answers that hold them (neighbouring searches overlap).
  private readonly records = new Map<string, RecordJson>();
  private bytes = 0;
  private recordBytes = 0;
  // Every kept record was read by `recordsRead` and holds until `recordsEnd` at least (null: none
  // ends), so a time between the two needs no check of each record.
  private recordsRead = '';
  private recordsEnd: string | null = null;
  private generation = -1;
  // The generation from which the kept answers show the same projects in the same order: later
  // changes altered only what records show.
  private listed = -1;
  // The places in memory for the area search, read when first needed after they change.
  private placeGeneration = -1;
  private places?: Promise<ProjectPlaces>;
  // The next ending as read at `from`: the same for every later time up to that ending.
  private ending?: { listed: number; from: string; next: string | null };
  // Read on every request: built once.
  private readonly generationQuery;
  private readonly sqlite: boolean;
  private built = 0;
  private readonly favoritesQuery;
  private waiting: Promise<Generations> | null = null;
  // Members' favourites as of the favourite generation, most recently read last.
  private readonly favorites = new Map<string, ReadonlySet<string>>();
  private favoriteGeneration = -1;
  // Records being built, by project id: the answers asked for together build each one once.
  private readonly building = new Map<string, Building>();
  // Members' public fields as records show them (emails in full), read once until a change that
  // may reach every record (a member's or a chapter's) empties them; `peopleRead` counts those.
  private readonly people = new Map<string, PublicUser>();
  private peopleRead = 0;
  private readonly peopleOf = (ids: readonly string[]) => this.publicPeople(ids);

  constructor(
    private readonly db: DbOrTx,
    // Records are kept for every project a search has shown (up to the cap), so that a map moved
    // to a new position builds its answer from kept records and reads only the page's ids.
    private readonly limits = {
      entries: 500,
      bytes: 64 * 1024 * 1024,
      records: 200_000,
      recordBytes: 192 * 1024 * 1024,
      members: 10_000,
      people: 100_000,
    },
  ) {
    this.generationQuery = generationQuery(db);
    this.sqlite = !(db.getExecutor().adapter instanceof PostgresAdapter);
    this.favoritesQuery = db
      .selectFrom('favorites')
      .select('project_id')
      .where('user_id', '=', '')
      .compile();
  }

  /** How many project records this cache has built. */
  get recordsBuilt(): number {
    return this.built;
  }

  /** The JSON answer of `GET /projects` for the query and the viewer. */
  async answer(query: ProjectQuery, viewer: Pick<UserRow, 'id'> | null): Promise<ListAnswer> {
    const generation = await this.caughtUp();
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
    if (entry && !holds(entry, now())) {
      this.forget(key, entry);
      entry = undefined;
    }
    // Made before changes to what records show: the same while it holds the records kept now
    // (a changed record is no longer kept), else made again for the same projects.
    let again: Entry | undefined;
    if (entry && entry.generation !== generation) {
      const { records } = this;
      if (entry.records.every((record) => records.get(record.id) === record)) {
        entry.generation = generation;
      } else {
        this.forget(key, entry);
        again = entry;
        entry = undefined;
      }
    }
    if (entry) {
      // Most recently used last, so that the oldest go first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = await this.fill(key, { ...query, page }, generation, again);
    }
    if (!viewer) {
      // From the records' own bytes, kept for the next answers that hold them.
      if (entry.anonymous) return { body: entry.anonymous };
      const parts: AnswerParts = {
        opening: entry.opening,
        records: entry.records.map((record) => recordBytes(record, false)),
        closing: entry.closing,
      };
      // Kept from the second time on: most positions of the map are asked for once.
      if (!entry.askedOnce) {
        entry.askedOnce = true;
        return inBlock(parts);
      }
      entry.anonymous = joined(parts);
      return { body: entry.anonymous };
    }
    const favorites = await this.favoritesOf(viewer.id);
    // Answers differ between members only by the marks and the host's records: one made for
    // the same marks is answered again (the same Buffer, so its compressed copies are kept too).
    const patterns = (entry.patterns ??= new WeakMap());
    let pattern = patterns.get(favorites);
    if (pattern === undefined) {
      const marks: string[] = [];
      for (const [index, record] of entry.records.entries()) {
        if (record.createdBy === viewer.id) marks.push(`h${index}`);
        if (favorites.has(record.id)) marks.push(String(index));
      }
      pattern = marks.join(' ');
      patterns.set(favorites, pattern);
    }
    const made = entry.members?.get(pattern);
    if (made) return { body: made };
    const records: Buffer[] = [];
    for (const record of entry.records) {
      const favorite = favorites.has(record.id);
      const host = record.createdBy === viewer.id ? await this.hostParts(record) : undefined;
      records.push(host ? hostBytes(host, favorite) : this.markedBytes(record, favorite));
    }
    const answer = joined({ opening: entry.opening, records, closing: entry.closing });
    if (entry.generation === this.generation && holds(entry, now())) {
      this.keepMemberAnswer(key, entry, pattern, answer);
    }
    return { body: answer };
  }

  /**
   * The JSON answer of `GET /projects/:id` for a project the lists may show, from its kept record
   * (kept for the lists too when built here); undefined for a project that is not approved or
   * not there, which only its host may see.
   */
  async recordAnswer(id: string, viewer: Pick<UserRow, 'id'> | null): Promise<Buffer | undefined> {
    const generation = await this.caughtUp();
    // The clock is read before the data, as for the lists.
    const at = now();
    // Before the record is looked up: the check drops the records that have ended.
    const allHold = this.recordsHold(at);
    let record = this.records.get(id);
    if (record && !allHold && !holds(record, at)) record = undefined;
    if (!record) {
      record = (await this.recordsOf([id], at, generation)).get(id);
      if (!record || record.pending) return undefined;
    } else if (!record.used) {
      record.used = true;
    }
    const favorite = viewer ? (await this.favoritesOf(viewer.id)).has(id) : false;
    if (viewer && record.createdBy === viewer.id) {
      const host = await this.hostParts(record);
      return host && hostBytes(host, favorite);
    }
    return this.markedBytes(record, favorite);
  }

  // The record's bytes with the mark; a marked copy made of a kept record is counted with it.
  private markedBytes(record: RecordJson, favorite: boolean): Buffer {
    const hadCopy = record.favorite !== undefined;
    const bytes = recordBytes(record, favorite);
    if (!hadCopy && record.favorite && this.records.get(record.id) === record) {
      this.recordBytes += record.favorite.length;
    }
    return bytes;
  }

  // Takes in the changes committed since the generation held; answers the generation read.
  private async caughtUp(): Promise<number> {
    const { data: generation, places: placeGeneration, changed } = await this.generations();
    if (placeGeneration !== this.placeGeneration) {
      this.places = undefined;
      this.placeGeneration = placeGeneration;
    }
    if (generation !== this.generation) {
      // Only the changed projects' records, when the changes from the generation held are known.
      const known =
        changed?.ids && changed.from === this.generation && changed.to === generation
          ? changed
          : undefined;
      if (known?.ids) {
        for (const id of known.ids) this.forgetRecord(id);
      } else {
        this.forgetRecords();
        this.people.clear();
        this.peopleRead += 1;
      }
      // The answers stay when only what records show changed (checked as each is asked for).
      if (!known || known.lists) {
        this.entries.clear();
        this.bytes = 0;
        this.listed = generation;
      }
      this.generation = generation;
    }
    return generation;
  }

  /**
   * The generations, read once for every request that has asked before the read starts: the
   * read waits until the requests already received have been taken in (the end of the event
   * loop's input phase), so it sees every change committed before any of them was sent. The
   * members it names as changed are forgotten before any request goes on.
   */
  private generations(): Promise<Generations> {
    this.waiting ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        // Requests asking from here on wait for a read of their own.
        this.waiting = null;
        const since = this.favorites.size > 0 ? this.favoriteGeneration : NO_MEMBERS;
        const from = this.generation;
        this.db
          .executeQuery({ ...this.generationQuery, parameters: [since] })
          .then(({ rows }) => this.withChanges(this.taken(rows, since), from))
          .then(resolve, reject);
      });
    });
    return this.waiting;
  }

  private taken(rows: readonly unknown[], since: number): Generations {
    const read = rows as {
      value?: number;
      places?: number;
      favorites?: number;
      changed?: string;
    }[];
    const favorites = Number(read[0]?.favorites ?? 0);
    if (favorites > this.favoriteGeneration) {
      // Members kept since a read that asked for none were read at an older value.
      if (since === NO_MEMBERS || read.some((row) => row.changed === EVERY_MEMBER)) {
        this.favorites.clear();
      } else {
        for (const row of read) if (row.changed != null) this.favorites.delete(row.changed);
      }
      this.favoriteGeneration = favorites;
    }
    return {
      data: Number(read[0]?.value ?? 0),
      places: Number(read[0]?.places ?? 0),
    };
  }

  // On SQLite, the records a move from the generation held to the one read changes.
  private async withChanges(read: Generations, from: number): Promise<Generations> {
    if (!this.sqlite || from < 0 || read.data <= from) return read;
    // Not read, the changes are unknown: every record is built again, as without the log.
    const rows = await recordChangesQuery(from, read.data)
      .execute(this.db)
      .then((result) => result.rows)
      .catch(() => null);
    if (!rows) return read;
    const counts = rows.find((row) => row.steps !== null);
    const steps = Number(counts?.steps ?? 0);
    const ids = rows.flatMap((row) => (row.project_id === null ? [] : [row.project_id]));
    const every = steps !== read.data - from || ids.includes('') || ids.length > MOST_CHANGED;
    const lists = Number(counts?.lists ?? 1) !== 0;
    return { ...read, changed: { from, to: read.data, ids: every ? null : new Set(ids), lists } };
  }

  // The member's favourites: few, read once until a change to them is committed.
  private async favoritesOf(userId: string): Promise<ReadonlySet<string>> {
    const kept = this.favorites.get(userId);
    if (kept) return kept;
    // Read after the generation was: what it shows is at least as new as that generation.
    const generation = this.favoriteGeneration;
    const { rows } = await this.db.executeQuery({
      ...this.favoritesQuery,
      parameters: [userId],
    });
    const favorites = new Set(rows.map((row) => (row as { project_id: string }).project_id));
    // A read overtaken by a newer generation is used once, not kept.
    if (generation === this.favoriteGeneration) {
      this.favorites.delete(userId);
      if (this.favorites.size >= this.limits.members) {
        this.favorites.delete(this.favorites.keys().next().value as string);
      }
      this.favorites.set(userId, favorites);
    }
    return favorites;
  }

  private keepMemberAnswer(key: string, entry: Entry, pattern: string, answer: Buffer): void {
    const members = (entry.members ??= new Map());
    if (members.size >= MEMBER_ANSWERS) {
      const [oldest, old] = members.entries().next().value as [string, Buffer];
      members.delete(oldest);
      this.resize(key, entry, -old.length);
    }
    members.set(pattern, answer);
    this.resize(key, entry, answer.length);
    this.trim();
  }

  private resize(key: string, entry: Entry, by: number): void {
    entry.bytes += by;
    if (this.entries.get(key) === entry) this.bytes += by;
  }

  // The host's version of a record, read once per generation: hosts are few in any list.
  private async hostParts(record: RecordJson): Promise<RecordJson['host']> {
    if (record.host) return record.host;
    const row = await findProjectRow(this.db, record.id);
    if (!row) return undefined;
    const [built] = await projectRecords(this.db, [row], { id: row.created_by }, this.peopleOf);
    record.host = markedParts(built);
    return record.host;
  }

  private fill(
    key: string,
    query: ProjectQuery,
    generation: number,
    again?: Entry,
  ): Promise<Entry> {
    const fillKey = `${generation} ${key}`;
    const running = this.filling.get(fillKey);
    if (running) return running;
    const promise = this.build(query, generation, again).finally(() =>
      this.filling.delete(fillKey),
    );
    this.filling.set(fillKey, promise);
    return promise.then((entry) => {
      if (entry.generation === this.generation && !this.entries.has(key)) this.keep(key, entry);
      return entry;
    });
  }

  /** The answer's entry; `again`, an entry of the same projects in the same order made before. */
  private async build(query: ProjectQuery, generation: number, again?: Entry): Promise<Entry> {
    // The clock is read before the data: the answer then holds from here to the next ending.
    const at = now();
    const validUntil = again ? again.validUntil : await this.nextEnding(at, this.listed);
    const ids = again
      ? again.records.map((record) => record.id)
      : await findProjectIds(this.db, query, () => this.placesNow());
    const allHold = this.recordsHold(at);
    let parts: (RecordJson | undefined)[] = ids.map((id) => {
      const record = this.records.get(id);
      if (!record || (!allHold && !holds(record, at))) return undefined;
      // Written only when it changes: most records are shown again and again.
      if (!record.used) record.used = true;
      return record;
    });
    const missing = ids.filter((_, index) => parts[index] === undefined);
    if (missing.length > 0) {
      const byId = await this.recordsOf(missing, at, generation);
      parts = ids.map((id, index) => parts[index] ?? byId.get(id));
    }
    const records = parts.filter((record): record is RecordJson => record !== undefined);
    const text = records.reduce((sum, record) => sum + record.plain.length, 0);
    return {
      generation,
      validFrom: at,
      validUntil,
      records,
      opening: '{"projects":[',
      closing: `],"page":${query.page},"perPage":${query.perPage}}`,
      // The anonymous answer; the records themselves are counted by number.
      bytes: 2 * text,
    };
  }

  /**
   * The records of projects not kept, built for `generation` (kept when it is still the one
   * held): a record another answer of the same generation is building is waited for, not built
   * again. Projects not there are missing from the answer.
   */
  private async recordsOf(
    ids: readonly string[],
    at: string,
    generation: number,
  ): Promise<Map<string, RecordJson>> {
    const found = new Map<string, RecordJson>();
    const waits: Promise<void>[] = [];
    const mine: string[] = [];
    for (const id of ids) {
      const running = this.building.get(id);
      if (running?.generation !== generation) {
        mine.push(id);
        continue;
      }
      waits.push(
        running.records.then(async (records) => {
          let record = records.get(id);
          // Read at another time than this answer's: built for it alone when that differs.
          if (record && !holds(record, at))
            record = (await this.buildRecords([id], at, generation)).get(id);
          if (record) found.set(id, record);
        }),
      );
    }
    if (mine.length > 0) {
      const building: Building = { generation, records: this.buildRecords(mine, at, generation) };
      for (const id of mine) this.building.set(id, building);
      waits.push(
        building.records
          .then((records) => {
            for (const [id, record] of records) found.set(id, record);
          })
          .finally(() => {
            for (const id of mine) if (this.building.get(id) === building) this.building.delete(id);
          }),
      );
    }
    await Promise.all(waits);
    return found;
  }

  private async buildRecords(
    ids: readonly string[],
    at: string,
    generation: number,
  ): Promise<Map<string, RecordJson>> {
    const rows = await projectRowsInOrder(this.db, ids);
    const built = await projectRecords(this.db, rows, null, this.peopleOf);
    const found = built.map((record, index) => recordJson(record, rows[index], at));
    this.built += found.length;
    // Kept under the very id strings the search gave (those of the places in memory): a
    // lookup by the same string needs no comparison of the text.
    const asked = new Map(ids.map((id) => [id, id]));
    for (const record of found) record.id = asked.get(record.id) ?? record.id;
    if (generation === this.generation) {
      for (const record of found) {
        if (record.pending) continue;
        this.forgetRecord(record.id);
        this.keepRecord(record);
      }
      this.trimRecords();
    }
    return new Map(found.map((record) => [record.id, record]));
  }

  private async publicPeople(ids: readonly string[]): Promise<Map<string, PublicUser>> {
    const found = new Map<string, PublicUser>();
    const missing: string[] = [];
    for (const id of ids) {
      const person = this.people.get(id);
      if (person) found.set(id, person);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    const reading = this.peopleRead;
    const read = await publicUsersById(this.db, missing, true);
    // Read before a change that emptied them: used once, not kept.
    const keep = reading === this.peopleRead;
    if (keep && this.people.size + read.size > this.limits.people) this.people.clear();
    for (const [id, person] of read) {
      found.set(id, person);
      if (keep) this.people.set(id, person);
    }
    return found;
  }

  private keepRecord(record: RecordJson): void {
    this.records.set(record.id, record);
    this.recordBytes += sizeOf(record);
    if (record.validFrom > this.recordsRead) this.recordsRead = record.validFrom;
    const end = record.validUntil;
    if (end !== null && (this.recordsEnd === null || end < this.recordsEnd)) this.recordsEnd = end;
  }

  private forgetRecord(id: string): void {
    const record = this.records.get(id);
    if (!record) return;
    this.records.delete(id);
    this.recordBytes -= sizeOf(record);
  }

  private forgetRecords(): void {
    this.records.clear();
    this.recordBytes = 0;
    this.recordsRead = '';
    this.recordsEnd = null;
  }

  /**
   * True when every kept record holds at `at`. Once the clock passes the first ending, the
   * records that ended go and the bounds are taken again from those left (once per ending, not
   * per search); a clock set back before a reading leaves each record to be checked.
   */
  private recordsHold(at: string): boolean {
    if (at < this.recordsRead) return false;
    if (this.recordsEnd === null || at <= this.recordsEnd) return true;
    const left = [...this.records.values()].filter((record) => holds(record, at));
    this.forgetRecords();
    for (const record of left) this.keepRecord(record);
    return true;
  }

  // Over the cap, the oldest records go, except those shown since the last pass: those go to
  // the back once (a second chance, which keeps the records in use without moving each one
  // for every answer that shows it).
  private trimRecords(): void {
    const over = () =>
      this.records.size > this.limits.records || this.recordBytes > this.limits.recordBytes;
    if (!over()) return;
    for (const [id, record] of this.records) {
      if (!over()) break;
      this.records.delete(id);
      if (record.used) {
        record.used = false;
        this.records.set(id, record);
      } else {
        this.recordBytes -= sizeOf(record);
      }
    }
  }

  // Changes to what records show leave the endings as they are: kept while `listed` holds.
  private async nextEnding(at: string, listed: number): Promise<string | null> {
    const kept = this.ending;
    if (kept?.listed === listed && at >= kept.from && (kept.next === null || at <= kept.next)) {
      return kept.next;
    }
    const next = await nextEnding(this.db, at);
    if (listed === this.listed) this.ending = { listed, from: at, next };
    return next;
  }

  private placesNow(): Promise<ProjectPlaces> {
    if (!this.places) {
      const reading = loadProjectPlaces(this.db);
      this.places = reading;
      // A failed read is tried again by the next search.
      reading.catch(() => {
        if (this.places === reading) this.places = undefined;
      });
    }
    return this.places;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.bytes > this.limits.bytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  // The oldest answers go first when the cache is full.
  private trim(): void {
    const over = () => this.entries.size > this.limits.entries || this.bytes > this.limits.bytes;
    if (!over()) return;
    for (const [oldKey, old] of this.entries) {
      if (!over()) break;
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
