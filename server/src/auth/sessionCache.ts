import type { DbOrTx } from '../db/index.js';
import type { DataGenerationTable, UserRow } from '../db/schema.js';
import {
  SESSION_TTL_MS,
  signInToken,
  type TokenRecord,
  tokenShape,
  tokenState,
} from '../repos/users.js';
import { hashSecret } from './tokens.js';

declare module '../db/schema.js' {
  interface ExtraTables {
    /** One row (id 1) whose value grows with every change to access tokens and members' rows. */
    session_generation: DataGenerationTable;
  }
}

/**
 * Signed-in members kept in memory by token hash, so that a known token signs a request in
 * without reading its row and its member's. Every request still reads the session generation
 * (one row), which the database raises in the same commit as any ended or changed token and
 * any changed or removed member, whichever process or instance made the change: a kept member
 * is used only while the generation read before it was kept is still the current one. A
 * session's window and daily stamp and a link's expiry are checked against the clock on every
 * use; whatever would end or stamp the token goes to the database as without the cache.
 */
export class SessionCache {
  private readonly kept = new Map<string, TokenRecord>();
  private generation = -1;
  private readonly generationQuery;
  private waiting: Promise<number> | null = null;

  constructor(
    private readonly db: DbOrTx,
    private readonly sessionTtlMs = SESSION_TTL_MS,
    private readonly limit = 10_000,
  ) {
    this.generationQuery = db
      .selectFrom('session_generation')
      .select('value')
      .where('id', '=', 1)
      .compile();
  }

  /**
   * The session generation, read once for every request that has asked before the read starts:
   * the read waits until the requests already received have been taken in (the end of the
   * event loop's input phase), so it sees every change committed before any of them was sent.
   */
  private currentGeneration(): Promise<number> {
    this.waiting ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        // Requests asking from here on wait for a read of their own.
        this.waiting = null;
        this.db
          .executeQuery(this.generationQuery)
          .then(({ rows }) => resolve(Number(rows[0]?.value ?? 0)), reject);
      });
    });
    return this.waiting;
  }

  /** The member the token signs in (a copy of the row), or undefined for an unknown or ended token. */
  async user(token: string | null | undefined): Promise<UserRow | undefined> {
    if (!tokenShape(token)) return undefined;
    const generation = await this.currentGeneration();
    if (generation > this.generation) {
      this.kept.clear();
      this.generation = generation;
    }
    const tokenHash = hashSecret(token);
    // A reader behind another request's newer generation neither uses nor keeps members.
    const current = generation === this.generation;
    const kept = current ? this.kept.get(tokenHash) : undefined;
    if (kept && tokenState(kept, Date.now(), this.sessionTtlMs) === 'valid') {
      return { ...kept.user };
    }
    const record = await signInToken(this.db, tokenHash, this.sessionTtlMs);
    // Read after the generation was: what it shows is at least as new as that generation.
    if (generation === this.generation) {
      this.kept.delete(tokenHash);
      if (record) {
        if (this.kept.size >= this.limit) {
          this.kept.delete(this.kept.keys().next().value as string);
        }
        this.kept.set(tokenHash, record);
      }
    }
    return record && { ...record.user };
  }
}
