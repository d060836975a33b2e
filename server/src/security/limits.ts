import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Limit } from '../config.js';
import type { DbOrTx, HeldSqlite } from '../db/index.js';
import { HttpError } from '../errors.js';

/** What one counted request learnt: the count so far in the window and the time left. */
export interface Hit {
  count: number;
  retryAfterMs: number;
}

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

// One count under the hashed key: a new window when the last has ended, else one more hit in it.
const hitQuery = (key: string, windowMs: number, at: number) =>
  sql<{ hits: number; window_end: number }>`
    insert into rate_limits (key, hits, window_end) values (${hashKey(key)}, 1, ${at + windowMs})
    on conflict (key) do update set
      hits = case when rate_limits.window_end <= ${at} then 1 else rate_limits.hits + 1 end,
      window_end = case when rate_limits.window_end <= ${at} then ${at + windowMs}
        else rate_limits.window_end end
    returning hits, window_end`;

const hitOf = (row: { hits: number; window_end: number }, at: number): Hit => ({
  count: Number(row.hits),
  retryAfterMs: Math.max(0, Number(row.window_end) - at),
});

// The wait a count leaves when it passed the limit, else null.
const waitOf = ({ count, retryAfterMs }: Hit, limit: Limit) =>
  count > limit.max ? retryAfterMs : null;

// Counts live in the database, so every worker and instance sees the same ones; keys are
// hashed, so the table holds no addresses or emails.
export class LimitCounter {
  private hits = 0;
  private sweepDue = false;

  constructor(private readonly db: DbOrTx) {}

  /** Counts one hit; `db` may be an open transaction, so the count commits with its work. */
  async hit(key: string, windowMs: number, db: DbOrTx = this.db): Promise<Hit> {
    const at = Date.now();
    const { rows } = await hitQuery(key, windowMs, at).execute(db);
    if (this.counted()) {
      if (db.isTransaction) this.sweepDue = true;
      else await this.sweep(db, at);
    }
    return hitOf(rows[0], at);
  }

  /**
   * The same count on a SQLite connection held by the caller, inside the caller's transaction,
   * run at once; the sweep it may call for waits for `sweepIfDue`.
   */
  hitNow(key: string, windowMs: number, sqlite: HeldSqlite): Hit {
    const at = Date.now();
    const { rows } = sqlite.run(hitQuery(key, windowMs, at));
    if (this.counted()) this.sweepDue = true;
    return hitOf(rows[0], at);
  }

  // Every thousandth count sweeps the ended windows. Inside a transaction the sweep waits for
  // `sweepIfDue`: its many row locks would make a group of counts wait on another server's group.
  private counted(): boolean {
    this.hits += 1;
    return this.hits % 1000 === 0;
  }

  /** Removes the windows that have ended, when a count inside a transaction left that for later. */
  async sweepIfDue(): Promise<void> {
    if (!this.sweepDue) return;
    this.sweepDue = false;
    await this.sweep(this.db, Date.now());
  }

  private async sweep(db: DbOrTx, at: number): Promise<void> {
    await db.deleteFrom('rate_limits').where('window_end', '<', at).execute();
  }

  /** `spend` through `hitNow`. */
  spendNow(key: string, limit: Limit, sqlite: HeldSqlite): number | null {
    return waitOf(this.hitNow(key, limit.windowMs, sqlite), limit);
  }

  /** Counts one use of `limit` under `key`; answers the wait when it is spent, else null. */
  async spend(key: string, limit: Limit, db: DbOrTx = this.db): Promise<number | null> {
    return waitOf(await this.hit(key, limit.windowMs, db), limit);
  }
}

/** "in 40 seconds", "in 12 minutes", "in 2 hours". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return `in ${minutes} minutes`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

/** A 429 refusal with the wait in `Retry-After`. */
export class TooManyRequests extends HttpError {
  constructor(message: string, retryAfterMs: number, body: Record<string, unknown> = {}) {
    super(429, message, body);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }

  readonly retryAfterSeconds: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    limitCounter: LimitCounter;
  }
}

/** Registers @fastify/rate-limit (no global limit) over the shared counter. */
export async function registerLimits(app: FastifyInstance, db: DbOrTx): Promise<void> {
  const counter = new LimitCounter(db);
  app.decorate('limitCounter', counter);
  // The plugin's store interface, answered from the database counter.
  class DatabaseStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ) {
      counter.hit(key, timeWindow ?? 60_000).then(
        (hit) => done(null, { current: hit.count, ttl: hit.retryAfterMs }),
        (error: Error) => done(error),
      );
    }

    child() {
      return this;
    }
  }
  await app.register(rateLimit, { global: false, store: DatabaseStore });
}

/**
 * A preHandler counting each request under `family` and the key `keyOf` gives (none: not
 * counted); past the limit it refuses with 429 and `message(wait)`.
 */
export function limitHook(
  app: FastifyInstance,
  family: string,
  limit: Limit,
  keyOf: (request: FastifyRequest) => string | null | undefined,
  message: (wait: string) => string,
  body?: (message: string) => Record<string, unknown>,
) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${family}:${keyOf(request) ?? ''}`,
  });
  // A key known to be spent is refused here until its window ends, without a database write:
  // a flood costs the server as little as possible, and other members keep their pace.
  const spent = new Map<string, number>();
  const refuse = (retryAfterMs: number) => {
    const text = message(waitText(retryAfterMs));
    return new TooManyRequests(text, retryAfterMs, body?.(text));
  };
  return async (request: FastifyRequest) => {
    const key = keyOf(request);
    if (!key) return;
    const at = Date.now();
    const until = spent.get(key);
    if (until !== undefined) {
      if (until > at) throw refuse(until - at);
      spent.delete(key);
    }
    const verdict = await check(request);
    if (!verdict.isAllowed && verdict.isExceeded) {
      if (spent.size >= 10_000) spent.clear();
      spent.set(key, at + verdict.ttl);
      throw refuse(verdict.ttl);
    }
  };
}
