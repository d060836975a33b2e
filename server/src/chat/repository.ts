import { type Kysely, sql } from 'kysely';
import { newId } from '../auth/tokens.js';
import type { DbOrTx, HeldSqlite } from '../db/index.js';
import type { Database } from '../db/schema.js';
import './tables.js';

export const MAX_MESSAGE_LENGTH = 5000;

type Db = DbOrTx;

export interface RoomRow {
  id: string;
  project_id: string;
  user_a: string;
  user_b: string;
  latest_message: string;
  unread_a: number;
  unread_b: number;
  cleared_a: string | null;
  cleared_b: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: string;
  room_id: string;
  user_id: string;
  text: string;
  created_at: string;
}

let lastStamp = 0;
// Strictly increasing times, so messages sent within one millisecond keep their order.
function messageTime(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

const pair = (one: string, other: string): [string, string] =>
  one < other ? [one, other] : [other, one];

/** Runs `work` in a transaction, or in the one `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : (db as Kysely<Database>).transaction().execute(work);
}

/** True when the member is one of the room's two members. */
export const isMember = (room: RoomRow, userId: string): boolean =>
  room.user_a === userId || room.user_b === userId;

/** When the member last deleted the conversation, or null. */
export const clearedAt = (room: RoomRow, userId: string): string | null =>
  room.user_a === userId ? room.cleared_a : room.cleared_b;

const roomById = (roomId: string) => sql<RoomRow>`select * from rooms where id = ${roomId}`;

/** The room with `roomId`, or undefined. */
export async function findRoom(db: Db, roomId: string): Promise<RoomRow | undefined> {
  return (await roomById(roomId).execute(db)).rows[0];
}

/** `findRoom` on a held SQLite connection. */
export function findRoomNow(sqlite: HeldSqlite, roomId: string): RoomRow | undefined {
  return sqlite.run(roomById(roomId)).rows[0];
}

/** The room of two members for a project, when it exists. */
export async function findPairRoom(
  db: Db,
  projectId: string,
  one: string,
  other: string,
): Promise<RoomRow | undefined> {
  const [userA, userB] = pair(one, other);
  return db
    .selectFrom('rooms')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('user_a', '=', userA)
    .where('user_b', '=', userB)
    .executeTakeFirst();
}

/** The room of two members for a project, created on first use. */
export async function findOrCreateRoom(
  db: Db,
  projectId: string,
  one: string,
  other: string,
): Promise<RoomRow> {
  const [userA, userB] = pair(one, other);
  const existing = () =>
    db
      .selectFrom('rooms')
      .selectAll()
      .where('project_id', '=', projectId)
      .where('user_a', '=', userA)
      .where('user_b', '=', userB)
      .executeTakeFirst();
  const found = await existing();
  if (found) return found;
  const now = new Date().toISOString();
  // Two joins racing for the same pair: the unique pair constraint lets one insert win.
  await db
    .insertInto('rooms')
    .values({
      id: newId(),
      project_id: projectId,
      user_a: userA,
      user_b: userB,
      latest_message: '',
      unread_a: 0,
      unread_b: 0,
      cleared_a: null,
      cleared_b: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['project_id', 'user_a', 'user_b']).doNothing())
    .execute();
  const created = await existing();
  if (!created) throw new Error('Room not created');
  return created;
}

/** A new message of `senderId` in `roomId`, stamped now (not yet stored). */
export function newMessage(roomId: string, senderId: string, text: string): MessageRow {
  return { id: newId(), room_id: roomId, user_id: senderId, text, created_at: messageTime() };
}

// The room's latest message and unread counts once `messages` (of it, in order, at least one)
// are stored: each is unread for the member who did not send it.
function roomUpdate(room: RoomRow, messages: MessageRow[]) {
  const last = messages[messages.length - 1];
  const fromA = messages.filter((message) => message.user_id === room.user_a).length;
  return sql`
    update rooms set latest_message = ${last.text}, updated_at = ${last.created_at},
      unread_a = unread_a + ${messages.length - fromA}, unread_b = unread_b + ${fromA}
    where id = ${room.id}`;
}

const messagesInsert = (messages: MessageRow[]) => sql`
  insert into messages (id, room_id, user_id, text, created_at) values ${sql.join(
    messages.map(
      (message) =>
        sql`(${message.id}, ${message.room_id}, ${message.user_id}, ${message.text}, ${message.created_at})`,
    ),
  )}`;

/**
 * Stores messages of one room (in the order given), makes the last the room's latest and counts
 * each unread for the member who did not send it; answers false, storing nothing, when the room
 * is gone. Call it inside a transaction.
 */
export async function storeMessages(
  trx: Db,
  room: RoomRow,
  messages: MessageRow[],
): Promise<boolean> {
  if (messages.length === 0) return true;
  // The room first: a write, so the transaction holds the write lock from here on.
  const updated = await roomUpdate(room, messages).execute(trx);
  if (Number(updated.numAffectedRows ?? 0) === 0) return false;
  await messagesInsert(messages).execute(trx);
  return true;
}

/** `storeMessages` on a held SQLite connection, inside its transaction. */
export function storeMessagesNow(
  sqlite: HeldSqlite,
  room: RoomRow,
  messages: MessageRow[],
): boolean {
  if (messages.length === 0) return true;
  if (sqlite.run(roomUpdate(room, messages)).changes === 0) return false;
  sqlite.run(messagesInsert(messages));
  return true;
}

/** Stores one message in a transaction of its own (see storeMessages). */
export async function addMessage(
  db: Db,
  room: RoomRow,
  senderId: string,
  text: string,
): Promise<MessageRow> {
  const message = newMessage(room.id, senderId, text);
  const stored = await inTransaction(db, (trx) => storeMessages(trx, room, [message]));
  if (!stored) throw new Error('Room not found');
  return message;
}

/** Clears the member's unread count in the room. */
export async function markSeen(db: Db, room: RoomRow, userId: string): Promise<void> {
  const column = room.user_a === userId ? 'unread_a' : 'unread_b';
  await db
    .updateTable('rooms')
    .set({ [column]: 0 })
    .where('id', '=', room.id)
    .execute();
}

/** The member's rooms, most recently active first, without those deleted and quiet since. */
export async function listRoomsOf(db: Db, userId: string): Promise<RoomRow[]> {
  return db
    .selectFrom('rooms')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([
          eb('user_a', '=', userId),
          eb.or([eb('cleared_a', 'is', null), eb('cleared_a', '<', eb.ref('updated_at'))]),
        ]),
        eb.and([
          eb('user_b', '=', userId),
          eb.or([eb('cleared_b', 'is', null), eb('cleared_b', '<', eb.ref('updated_at'))]),
        ]),
      ]),
    )
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One page of a room's messages newest first, only those after `after` when given. */
export async function listMessages(
  db: Db,
  roomId: string,
  page: number,
  perPage: number,
  after: string | null = null,
): Promise<MessageRow[]> {
  let query = db.selectFrom('messages').selectAll().where('room_id', '=', roomId);
  if (after) query = query.where('created_at', '>', after);
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
}

/**
 * Deletes the conversation for one member: it leaves their list and its history is hidden from
 * them, while the other member keeps it. A new message brings the room back to the list.
 */
export async function clearRoomFor(db: Db, room: RoomRow, userId: string): Promise<void> {
  const [cleared, unread] =
    room.user_a === userId
      ? (['cleared_a', 'unread_a'] as const)
      : (['cleared_b', 'unread_b'] as const);
  await db
    .updateTable('rooms')
    .set({ [cleared]: messageTime(), [unread]: 0 })
    .where('id', '=', room.id)
    .execute();
  // Once neither member keeps it, nothing is left to show: the room and its messages go.
  await inTransaction(db, async (trx) => {
    const both = await trx
      .selectFrom('rooms')
      .select('id')
      .where('id', '=', room.id)
      .where('cleared_a', 'is not', null)
      .where('cleared_b', 'is not', null)
      .where((eb) =>
        eb.and([
          eb('cleared_a', '>=', eb.ref('updated_at')),
          eb('cleared_b', '>=', eb.ref('updated_at')),
        ]),
      )
      .executeTakeFirst();
    if (!both) return;
    await trx.deleteFrom('messages').where('room_id', '=', room.id).execute();
    await trx.deleteFrom('rooms').where('id', '=', room.id).execute();
  });
}
