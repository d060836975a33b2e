import type { Db } from '../src/db/index.js';
import { insertProject } from '../src/repos/projects.js';
import { insertUser, issueAccessToken } from '../src/repos/users.js';

let counter = 0;

/** A member written straight to the database, with a fresh access token. */
export async function makeMember(db: Db, fields: { firstName?: string; lastName?: string } = {}) {
  counter += 1;
  const row = await insertUser(db, {
    email: `person${counter}.${process.pid}@example.com`,
    password_hash: null,
    first_name: fields.firstName ?? `First${counter}`,
    last_name: fields.lastName ?? `Last${counter}`,
  });
  return { id: row.id, row, token: await issueAccessToken(db, row.id) };
}

/** An approved project hosted by `ownerId`. */
export async function makeProject(db: Db, ownerId: string, title = 'Beach clean-up') {
  return insertProject(db, { title, created_by: ownerId, approved_at: new Date().toISOString() });
}
