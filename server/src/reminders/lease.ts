import type { DbOrTx } from '../db/index.js';

/** A job run by one process at a time: `holder` runs it until `expires_at` (milliseconds). */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

declare module '../db/schema.js' {
  interface ExtraTables {
    job_leases: JobLeasesTable;
  }
}

/**
 * Takes the lease of job `name` for `holder` until `at + ttlMs`, or keeps it when `holder` has
 * it already; answers false while another holder's lease runs. One statement, so two processes
 * asking at once cannot both get it, on SQLite as on PostgreSQL.
 */
export async function holdLease(
  db: DbOrTx,
  name: string,
  holder: string,
  ttlMs: number,
  at: number,
): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: at + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: at + ttlMs })
        .where((eb) =>
          eb.or([eb('job_leases.holder', '=', holder), eb('job_leases.expires_at', '<=', at)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease up, so the next process to ask takes it at once. */
export async function releaseLease(db: DbOrTx, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}
