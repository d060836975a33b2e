import type { Config } from './config.js';
import type { Db } from './db/index.js';

/** True when the database holds no members yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** Seeds demo members and projects; answers the sign-in lines to print. */
export async function seedDemo(_db: Db, _config: Config): Promise<string[]> {
  return [];
}
