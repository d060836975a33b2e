import type { FastifyBaseLogger } from 'fastify';
import type { Limit } from '../config.js';
import { type Db, type HeldSqlite, inSqliteTransaction } from '../db/index.js';
import { type PublicUser, publicUsersById, publicUsersNow } from '../repos/users.js';
import { type LimitCounter, waitText } from '../security/limits.js';
import {
  findRoomNow,
  inTransaction,
  isMember,
  type MessageRow,
  newMessage,
  type RoomRow,
  storeMessages,
  storeMessagesNow,
} from './repository.js';

/** A refusal the sender reads as it stands. */
export class ChatError extends Error {}

/** What a stored message carries to the room. */
export interface Sent {
  room: RoomRow;
  message: MessageRow;
  sender: PublicUser | { _id: string };
}

interface Pending {
  roomId: string;
  senderId: string;
  text: string;
  resolve: (sent: Sent) => void;
  reject: (error: Error) => void;
}

// One transaction holds this many messages at most, so one commit never grows without bound.
const MOST_PER_COMMIT = 500;

/**
 * Stores chat messages with group commit: the messages (and their limit counts) that arrive while
 * a commit is under way, or within the same turn of the event loop, are written in ONE
 * transaction, so a commit's flush to disk is paid once for all of them. A sender hears of its
 * message only once that transaction has committed, and a failed commit refuses every message it
 * held, so nothing acknowledged can be lost.
 */
export class MessageWriter {
  private queue: Pending[] = [];
  private running = false;
  private scheduled = false;
  // Members known to have spent their budget, and until when: refused without a write.
  private spent = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly counter: LimitCounter,
    private readonly limit: Limit,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Stores one message of `senderId` in `roomId`; answers once it is committed. */
  send(roomId: string, senderId: string, text: string): Promise<Sent> {
    const until = this.spent.get(senderId);
    if (until !== undefined) {
      const wait = until - Date.now();
      if (wait > 0) return Promise.reject(tooFast(wait));
      this.spent.delete(senderId);
    }
    return new Promise<Sent>((resolve, reject) => {
      this.queue.push({ roomId, senderId, text, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    // After the messages already read from the sockets have joined the queue.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.running || this.queue.length === 0) return;
    this.running = true;
    const batch = this.queue.splice(0, MOST_PER_COMMIT);
    try {
      let outcomes: (Sent | Error)[];
      try {
        outcomes = await this.write(batch);
      } catch (error) {
        this.log.error({ err: error, messages: batch.length }, 'storing chat messages failed');
        const refusal = new ChatError('The message could not be sent. Please try again.');
        for (const pending of batch) pending.reject(refusal);
        return;
      }
      this.counter
        .sweepIfDue()
        .catch((error: unknown) => this.log.error({ err: error }, 'removing ended limits failed'));
      // In the order they arrived: acknowledgements and deliveries keep it.
      batch.forEach((pending, index) => {
        const outcome = outcomes[index];
        if (outcome instanceof Error) pending.reject(outcome);
        else pending.resolve(outcome);
      });
    } finally {
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    }
  }

  private async write(batch: Pending[]): Promise<(Sent | Error)[]> {
    // On SQLite the whole group runs in one transaction on the held connection, its queries
    // run at once: a message then costs tens of microseconds of the server's thread, not hundreds.
    const held = await inSqliteTransaction(this.db, async (sqlite) =>
      this.writeWith(sqliteSteps(sqlite, this.counter, this.limit), batch),
    );
    return held
      ? held.value
      : this.writeWith(kyselySteps(this.db, this.counter, this.limit), batch);
  }

  private async writeWith(steps: Steps, batch: Pending[]): Promise<(Sent | Error)[]> {
    const roomIds = [...new Set(batch.map((pending) => pending.roomId))];
    const senderIds = [...new Set(batch.map((pending) => pending.senderId))];
    const [rooms, senders] = await Promise.all([steps.rooms(roomIds), steps.senders(senderIds)]);
    const roomById = new Map(rooms.map((room) => [room.id, room]));
    const at = Date.now();
    // Each message's fate, by its place in the batch.
    const outcomes: (Sent | Error)[] = [];
    const bySender = new Map<string, { index: number; room: RoomRow; message: MessageRow }[]>();
    batch.forEach(({ roomId, senderId, text }, index) => {
      const room = roomById.get(roomId);
      if (!room || !isMember(room, senderId)) {
        outcomes[index] = new ChatError('Room not found');
        return;
      }
      const message = newMessage(room.id, senderId, text);
      const list = bySender.get(senderId) ?? [];
      list.push({ index, room, message });
      bySender.set(senderId, list);
    });
    if (bySender.size === 0) return outcomes;
    const sender = (id: string) => senders.get(id) ?? { _id: id };
    const sorted = <T>(map: Map<string, T>) =>
      [...map].sort(([one], [other]) => (one < other ? -1 : one > other ? 1 : 0));
    return steps.inTransaction(async (trx) => {
      // Rows are written in one order (the senders' counts, then the rooms, each by id), so
      // groups committing at once on two servers never wait on each other in a circle.
      const byRoom = new Map<string, { index: number; room: RoomRow; message: MessageRow }[]>();
      for (const [senderId, list] of sorted(bySender)) {
        for (const entry of list) {
          const wait = await trx.spend(`chat:${senderId}`);
          if (wait !== null) {
            if (this.spent.size >= 10_000) this.spent.clear();
            this.spent.set(senderId, at + wait);
            outcomes[entry.index] = tooFast(wait);
            continue;
          }
          const inRoom = byRoom.get(entry.room.id) ?? [];
          inRoom.push(entry);
          byRoom.set(entry.room.id, inRoom);
        }
      }
      for (const [, list] of sorted(byRoom)) {
        // In the order they arrived, which their times follow.
        list.sort((one, other) => one.index - other.index);
        const stored = await trx.store(
          list[0].room,
          list.map(({ message }) => message),
        );
        for (const { index, room, message } of list) {
          // A room removed since it was read refuses its messages.
          outcomes[index] = stored
            ? { room, message, sender: sender(message.user_id) }
            : new ChatError('Room not found');
        }
      }
      return outcomes;
    });
  }
}

type Maybe<T> = T | Promise<T>;

/** What a group of messages reads and writes, on either kind of database. */
interface Steps {
  rooms(ids: string[]): Maybe<RoomRow[]>;
  senders(ids: string[]): Maybe<Map<string, PublicUser>>;
  inTransaction<T>(work: (trx: TransactionSteps) => Promise<T>): Promise<T>;
}

interface TransactionSteps {
  /** The wait when the key's budget is spent, else null (the use counted). */
  spend(key: string): Maybe<number | null>;
  store(room: RoomRow, messages: MessageRow[]): Maybe<boolean>;
}

function kyselySteps(db: Db, counter: LimitCounter, limit: Limit): Steps {
  return {
    rooms: (ids) => db.selectFrom('rooms').selectAll().where('id', 'in', ids).execute(),
    senders: (ids) => publicUsersById(db, ids),
    // The first statement writes, so the transaction holds the write lock from its start.
    inTransaction: (work) =>
      inTransaction(db, (trx) =>
        work({
          spend: (key) => counter.spend(key, limit, trx),
          store: (room, messages) => storeMessages(trx, room, messages),
        }),
      ),
  };
}

// Inside the transaction `inSqliteTransaction` holds.
function sqliteSteps(sqlite: HeldSqlite, counter: LimitCounter, limit: Limit): Steps {
  const trx: TransactionSteps = {
    spend: (key) => counter.spendNow(key, limit, sqlite),
    store: (room, messages) => storeMessagesNow(sqlite, room, messages),
  };
  return {
    rooms: (ids) => ids.flatMap((id) => findRoomNow(sqlite, id) ?? []),
    senders: (ids) => publicUsersNow(sqlite, ids),
    inTransaction: (work) => work(trx),
  };
}

const tooFast = (wait: number) =>
  new ChatError(`You are sending messages too fast. Please try again ${waitText(wait)}.`);
