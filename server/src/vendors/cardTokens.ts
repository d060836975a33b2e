import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newVendorId, type CardSummary } from './cards.js';
import './tables.js';

/** Records a card token issued by the stand-in and answers its id. */
export async function issueCardToken(db: Kysely<Database>, card: CardSummary): Promise<string> {
  const id = newVendorId('tok');
  await db
    .insertInto('card_tokens')
    .values({ id, ...card, created_at: new Date().toISOString(), used_at: null })
    .execute();
  return id;
}

/** Marks an unused stand-in token as used and answers its card, or null for an unknown or used token. */
export async function consumeCardToken(
  db: Kysely<Database>,
  id: string,
): Promise<CardSummary | null> {
  if (!/^tok_[0-9a-f]{24}$/.test(id)) return null;
  const result = await db
    .updateTable('card_tokens')
    .set({ used_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return null;
  const row = await db
    .selectFrom('card_tokens')
    .select(['last4', 'brand', 'exp_month', 'exp_year'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row;
}
