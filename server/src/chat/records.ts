/*
 * Turns stored chat rows into the records the API answers with. Both functions gather the user ids
 * of the whole list first, load those users in a single `publicUsersById` call and then build the
 * records from that map, so the number of lookups does not grow with the list and the records keep
 * the order of the rows.
 */
import type { DbOrTx } from '../db/index.js';
import { publicUsersById, type PublicUser } from '../repos/users.js';
import type { MessageRow, RoomRow } from './repository.js';

export interface RoomRecord {
  _id: string;
  users: PublicUser[];
  unRead: { userId: string; count: number }[];
  latestMessage: string;
  updatedAt: string;
  createdAt: string;
  project: string;
}

export interface MessageRecord {
  _id: string;
  roomId: string;
  user: PublicUser | { _id: string };
  text: string;
  createdAt: string;
}

/** Room records with their members filled in. */
export async function roomRecords(db: DbOrTx, rooms: RoomRow[]): Promise<RoomRecord[]> {
  const users = await publicUsersById(
    db,
    rooms.flatMap((room) => [room.user_a, room.user_b]),
  );
  // A member missing from the map is left out of `users`, yet `unRead` still has an entry for
  // both, so match the two by user id, not by position.
  return rooms.map((room) => ({
    _id: room.id,
    users: [room.user_a, room.user_b]
      .map((id) => users.get(id))
      .filter((user): user is PublicUser => user !== undefined),
    unRead: [
      { userId: room.user_a, count: room.unread_a },
      { userId: room.user_b, count: room.unread_b },
    ],
    latestMessage: room.latest_message,
    updatedAt: room.updated_at,
    createdAt: room.created_at,
    project: room.project_id,
  }));
}

/** Message records with their senders filled in. */
export async function messageRecords(db: DbOrTx, messages: MessageRow[]): Promise<MessageRecord[]> {
  const users = await publicUsersById(
    db,
    messages.map((message) => message.user_id),
  );
  // A message outlives its sender's public record: with no user found, `user` carries just the id.
  return messages.map((message) => ({
    _id: message.id,
    roomId: message.room_id,
    user: users.get(message.user_id) ?? { _id: message.user_id },
    text: message.text,
    createdAt: message.created_at,
  }));
}
