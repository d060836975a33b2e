/*
 * These tests check how chat messages sent at the same moment are stored, acknowledged, counted
 * and delivered, and then the database machinery beneath: limit counters, transactions sharing one
 * SQLite connection, locks between processes and write-ahead log checkpoints. The chat tests
 * connect two members with `pair`, send through `sendTogether`, and compare the acknowledgements
 * with the rows and with what the reader received. Servers and sockets are collected in two shared
 * lists and closed after the last test. Tests that depend on the server's SQLite connection are
 * skipped when `TEST_DATABASE_URL` is set.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usesPostgres } from '../src/config.js';
import { startCheckpoints } from '../src/db/checkpoints.js';
import { inSqliteTransaction } from '../src/db/index.js';
import { LimitCounter } from '../src/security/limits.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';
import { emitAck, openChat } from './sockets.js';

// Messages that arrive in the same moment are stored in one transaction. These tests send
// several at once from real clients and check what each sender and each reader is told.

const servers: TestServer[] = [];
const sockets: Socket[] = [];

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await Promise.all(servers.map((server) => server.close()));
});

/**
 * The server is listed before it starts to listen, so it is closed at the end even if listening
 * fails.
 */
async function serverWith(env: Record<string, string> = {}) {
  const server = await createTestServer({ env });
  servers.push(server);
  return { server, url: await server.listen() };
}

/**
 * The sender is the ordinary member and the reader is the project's host. The tokens serve plain
 * HTTP requests, the sockets the chat.
 */
interface Pair {
  roomId: string;
  sender: Socket;
  reader: Socket;
  senderId: string;
  readerId: string;
  readerToken: string;
  senderToken: string;
  /** Texts the reader has received, in order. */
  received: string[];
}

/** A host and a member in a joined room, both connected. */
async function pair(server: TestServer, url: string): Promise<Pair> {
  const host = await makeMember(server.db);
  const member = await makeMember(server.db);
  const project = await makeProject(server.db, host.id);
  const [sender, reader] = await Promise.all([
    openChat(url, member.token, sockets),
    openChat(url, host.token, sockets),
  ]);
  // Both sides join with the same list and project, which leads them to the same room. Its id is
  // taken from the sender's answer only.
  const users = [member.id, host.id];
  const [error, roomId] = await emitAck(sender, 'join', { users, projectId: project.id });
  expect(error).toBeNull();
  await emitAck(reader, 'join', { users, projectId: project.id });
  const received: string[] = [];
  // The listener is added before `pair` returns, and so before a test can send anything;
  // `received` therefore misses nothing.
  reader.on('message', (message: { text: string }) => received.push(message.text));
  return {
    roomId: roomId as string,
    sender,
    reader,
    senderId: member.id,
    readerId: host.id,
    senderToken: member.token,
    readerToken: host.token,
    received,
  };
}

type Answer = { error: { message: string } | null; id: unknown };

/**
 * Sends every text at once from its socket, then holds the whole process (server included) for
 * a moment, so that all of them are waiting on the server's connections when it next reads:
 * they are then stored by one commit. Answers each socket's acknowledgements in the order they
 * came.
 */
async function sendTogether(sends: { socket: Socket; roomId: string; texts: string[] }[]) {
  // There is one list per entry of `sends`, filled as acknowledgements come in. Its order is the
  // order of arrival, which tests compare with the order of sending.
  const answers = sends.map(() => [] as { text: string; answer: Answer }[]);
  // A promise's function runs at once, so every `emit` has been made when this statement ends,
  // before the process is held below.
  const done = sends.flatMap(({ socket, roomId, texts }, index) =>
    texts.map(
      (text) =>
        new Promise<void>((resolve) =>
          socket.emit(
            'newMessage',
            { roomId, text },
            (error: { message: string } | null, id: unknown) => {
              answers[index].push({ text, answer: { error, id } });
              resolve();
            },
          ),
        ),
    ),
  );
  // The client writes what it queued on the next ticks; then everything is on the wire.
  for (let tick = 0; tick < 3; tick += 1) await new Promise((resolve) => process.nextTick(resolve));
  // Waiting on a timer would give the event loop back, and the server could read and commit the
  // first messages before the last had arrived.
  const until = Date.now() + 40;
  while (Date.now() < until) {
    // Busy on purpose: nothing else in this process runs meanwhile.
  }
  // This settles only when every message has been answered, refusals included. A missing
  // acknowledgement shows as a test that times out.
  await Promise.all(done);
  return answers;
}

/**
 * The order comes from `created_at` alone, so the tests of order rely on it rising from message to
 * message even within one commit.
 */
const storedTexts = async (server: TestServer, roomId: string) =>
  (
    await server.db
      .selectFrom('messages')
      .select(['id', 'text'])
      .where('room_id', '=', roomId)
      .orderBy('created_at')
      .execute()
  ).map((row) => row.text);

/** Resolves once the reader has received `text`. */
const arrival = (socket: Socket, text: string) =>
  new Promise<void>((resolve) => {
    // Only messages that arrive from now on count, so the promise must be made before the message
    // is sent. The listener removes itself on a match and leaves others, such as the one filling
    // `received`, in place.
    const listener = (message: { text: string }) => {
      if (message.text !== text) return;
      socket.off('message', listener);
      resolve();
    };
    socket.on('message', listener);
  });

/**
 * The table stores the SHA-256 hash of a limit key instead of the key, so the same hash is built
 * here. The result is undefined as long as the member has no row.
 */
const limitHits = async (server: TestServer, memberId: string) =>
  (
    await server.db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', createHash('sha256').update(`chat:${memberId}`).digest('hex'))
      .executeTakeFirst()
  )?.hits;

describe('messages sent in the same moment', () => {
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    ({ server, url } = await serverWith());
  });

  it('are all stored, acknowledged and delivered in the order each member sent them', async () => {
    const one = await pair(server, url);
    const two = await pair(server, url);
    const texts = (prefix: string) => Array.from({ length: 12 }, (_, i) => `${prefix} ${i}`);
    // The twelve texts are numbered 0 to 11. As they come in order, the arrival of number 11 means
    // that the others have come too.
    const last = (p: Pair, prefix: string) => arrival(p.reader, `${prefix} 11`);
    const delivered = Promise.all([last(one, 'one'), last(two, 'two')]);
    const [first, second] = await sendTogether([
      { socket: one.sender, roomId: one.roomId, texts: texts('one') },
      { socket: two.sender, roomId: two.roomId, texts: texts('two') },
    ]);
    await delivered;

    for (const [p, answers, prefix] of [
      [one, first, 'one'],
      [two, second, 'two'],
    ] as const) {
      expect(answers.map(({ answer }) => answer.error)).toEqual(texts(prefix).map(() => null));
      expect(answers.map(({ text }) => text)).toEqual(texts(prefix));
      expect(p.received).toEqual(texts(prefix));
      expect(await storedTexts(server, p.roomId)).toEqual(texts(prefix));
      // Each acknowledgement names its own stored message.
      const ids = (
        await server.db
          .selectFrom('messages')
          .select('id')
          .where('room_id', '=', p.roomId)
          .orderBy('created_at')
          .execute()
      ).map((row) => row.id);
      expect(answers.map(({ answer }) => answer.id)).toEqual(ids);
      const room = await server.db
        .selectFrom('rooms')
        .selectAll()
        .where('id', '=', p.roomId)
        .executeTakeFirstOrThrow();
      expect(room.latest_message).toBe(`${prefix} 11`);
      // The reader may be either `user_a` or `user_b`, so the matching unread column is picked by
      // id. All twelve messages are unread, though they were stored together.
      expect(room.user_a === p.readerId ? room.unread_a : room.unread_b).toBe(12);
      // Sharing a commit gives no discount: each message counts against its sender's limit.
      expect(await limitHits(server, p.senderId)).toBe(12);
    }
  });

  it('from both members of one room count each unread for the other and keep each order', async () => {
    const p = await pair(server, url);
    const mine = ['m0', 'm1', 'm2', 'm3'];
    const theirs = ['t0', 't1', 't2'];
    const answers = await sendTogether([
      { socket: p.sender, roomId: p.roomId, texts: mine },
      { socket: p.reader, roomId: p.roomId, texts: theirs },
    ]);
    expect(answers.flat().map(({ answer }) => answer.error)).toEqual(
      [...mine, ...theirs].map(() => null),
    );
    const stored = await storedTexts(server, p.roomId);
    // How the two members' messages interleave is not fixed, so each member's texts are filtered
    // out by their first letter and only the order within them is checked.
    expect(stored.filter((text) => text.startsWith('m'))).toEqual(mine);
    expect(stored.filter((text) => text.startsWith('t'))).toEqual(theirs);
    const room = await server.db
      .selectFrom('rooms')
      .selectAll()
      .where('id', '=', p.roomId)
      .executeTakeFirstOrThrow();
    const readerIsA = room.user_a === p.readerId;
    expect(readerIsA ? room.unread_a : room.unread_b).toBe(mine.length);
    expect(readerIsA ? room.unread_b : room.unread_a).toBe(theirs.length);
    // Either member may have been last, so the room's preview is compared with whatever was stored
    // last.
    expect(room.latest_message).toBe(stored[stored.length - 1]);
  });

  it('are all refused when their commit fails: nothing stored, counted or delivered', async () => {
    const one = await pair(server, url);
    const two = await pair(server, url);
    // A message the database refuses to store makes the whole commit fail.
    if (usesPostgres(server.config)) {
      // PostgreSQL needs a function for its trigger, while SQLite takes the body inline. Both
      // raise an error for the one text `poison`, which undoes the whole transaction and not just
      // that row.
      await sql`create function refuse_poison() returns trigger language plpgsql as $$
        begin
          if new.text = 'poison' then raise exception 'the disk is full'; end if;
          return new;
        end $$`.execute(server.db);
      await sql`create trigger refuse_poison before insert on messages
        for each row execute function refuse_poison()`.execute(server.db);
    } else {
      await sql`create trigger refuse_poison before insert on messages
        when new.text = 'poison' begin select raise(abort, 'the disk is full'); end`.execute(
        server.db,
      );
    }
    try {
      // The hits are written in the same commit as the messages, so they must roll back with them
      // to exactly these values.
      const before = [await limitHits(server, one.senderId), await limitHits(server, two.senderId)];
      const answers = await sendTogether([
        { socket: one.sender, roomId: one.roomId, texts: ['first', 'poison', 'third'] },
        { socket: two.sender, roomId: two.roomId, texts: ['elsewhere'] },
      ]);
      // `elsewhere` is harmless and belongs to another room, yet it is refused as well because it
      // shares the commit. The exact match also shows that the database's own error text does not
      // reach the members.
      for (const { answer } of answers.flat()) {
        expect(answer).toEqual({
          error: { message: 'The message could not be sent. Please try again.' },
          id: undefined,
        });
      }
      expect(await storedTexts(server, one.roomId)).toEqual([]);
      expect(await storedTexts(server, two.roomId)).toEqual([]);
      expect([
        await limitHits(server, one.senderId),
        await limitHits(server, two.senderId),
      ]).toEqual(before);
      const room = await server.db
        .selectFrom('rooms')
        .select(['latest_message', 'unread_a', 'unread_b'])
        .where('id', '=', one.roomId)
        .executeTakeFirstOrThrow();
      expect(room).toEqual({ latest_message: '', unread_a: 0, unread_b: 0 });

      // The room works again at once, and the reader never saw the refused ones.
      const after = arrival(one.reader, 'after');
      expect(
        (await emitAck(one.sender, 'newMessage', { roomId: one.roomId, text: 'after' }))[0],
      ).toBeNull();
      await after;
      expect(one.received).toEqual(['after']);
      expect(two.received).toEqual([]);
    } finally {
      // The other tests of this suite use the same database, so the trigger must go even when an
      // expectation fails. PostgreSQL's function is dropped after the trigger that depends on it.
      if (usesPostgres(server.config)) {
        await sql`drop trigger refuse_poison on messages`.execute(server.db);
        await sql`drop function refuse_poison`.execute(server.db);
      } else {
        await sql`drop trigger refuse_poison`.execute(server.db);
      }
    }
  });

  it('refuse a member no longer in the room, whatever they sent before', async () => {
    const p = await pair(server, url);
    expect(
      (await emitAck(p.sender, 'newMessage', { roomId: p.roomId, text: 'hello' }))[0],
    ).toBeNull();
    // Both members delete the conversation: the room is gone, though both are still connected.
    for (const token of [p.senderToken, p.readerToken]) {
      const removed = await server.inject({
        method: 'DELETE',
        url: `/api/users/room/${p.roomId}`,
        token,
      });
      expect(removed.statusCode).toBe(200);
    }
    // Both sockets joined while the room existed, so the refusal shows that the room is looked up
    // again on sending and that an earlier join or message is not enough.
    const answers = await sendTogether([
      { socket: p.sender, roomId: p.roomId, texts: ['still there?', 'hello?'] },
      { socket: p.reader, roomId: p.roomId, texts: ['anyone?'] },
    ]);
    for (const { answer } of answers.flat()) {
      expect(answer.error).toEqual({ message: 'Room not found' });
    }
    // The earlier `hello` is gone as well: deleting the room took its messages with it.
    expect(await storedTexts(server, p.roomId)).toEqual([]);
    expect(
      await server.db.selectFrom('rooms').select('id').where('id', '=', p.roomId).execute(),
    ).toEqual([]);
  });
});

describe('the chat flood limit with messages sent together', () => {
  it('stores the budget, refuses the rest with the wait, and keeps refusing', async () => {
    const { server, url } = await serverWith({ LIMIT_CHAT_MESSAGES: '3/1m' });
    const p = await pair(server, url);
    const texts = Array.from({ length: 6 }, (_, i) => `flood ${i}`);
    // All six arrive together against a budget of three, so the limit has to cut through the
    // middle of a batch: 0 to 2 are stored and 3 to 5 refused, instead of the batch passing or
    // failing as a whole.
    const [answers] = await sendTogether([{ socket: p.sender, roomId: p.roomId, texts }]);
    // The remaining wait depends on how much of the minute has passed, so any number is accepted,
    // as is the singular for one second.
    const tooFast = /^You are sending messages too fast\. Please try again in \d+ seconds?\.$/;
    expect(answers.slice(0, 3).map(({ answer }) => answer.error)).toEqual([null, null, null]);
    for (const { answer } of answers.slice(3)) expect(answer.error?.message).toMatch(tooFast);
    expect(await storedTexts(server, p.roomId)).toEqual(texts.slice(0, 3));

    // This message comes alone and later but still within the same minute, so the used-up budget
    // applies to it too.
    const [again] = await emitAck(p.sender, 'newMessage', { roomId: p.roomId, text: 'again' });
    expect(again?.message).toMatch(tooFast);
    // The other member has a budget of their own.
    expect(
      (await emitAck(p.reader, 'newMessage', { roomId: p.roomId, text: 'reply' }))[0],
    ).toBeNull();
    expect(await storedTexts(server, p.roomId)).toEqual([...texts.slice(0, 3), 'reply']);
  });
});

// An ended window outlives the transaction whose thousandth count asks for a sweep, and goes
// with `sweepIfDue` after it.
async function expectSweepAfter(
  server: TestServer,
  counter: LimitCounter,
  countThousand: () => Promise<unknown>,
) {
  // The window ended a second ago, so a sweep may remove it. The plain key cannot clash with a
  // counted one, as those are stored as hashes.
  const ended = { key: 'ended', hits: 3, window_end: Date.now() - 1000 };
  await server.db.insertInto('rate_limits').values(ended).execute();
  const left = () =>
    server.db.selectFrom('rate_limits').select('key').where('key', '=', 'ended').execute();
  // The callback must count on the `counter` passed in, because that is the one asked to sweep
  // afterwards.
  await countThousand();
  // The row is still there after the commit, which proves that the sweep did not run as part of
  // the counting transaction.
  expect(await left()).toHaveLength(1);
  await counter.sweepIfDue();
  expect(await left()).toEqual([]);
}

describe('ended limit windows', () => {
  it('are swept after a transaction that counted, not inside it', async () => {
    const { server } = await serverWith();
    const counter = new LimitCounter(server.db);
    await expectSweepAfter(server, counter, () =>
      server.db.transaction().execute(async (trx) => {
        // The thousand counts are spread over seven keys, so no row gets beyond 143 hits. It is
        // the number of counts made, not the height of one of them, that asks for the sweep.
        for (let i = 0; i < 1000; i += 1) await counter.hit(`chat:member${i % 7}`, 60_000, trx);
      }),
    );
  });
});

describe('limit counts made at once on the SQLite connection', () => {
  it.runIf(!process.env.TEST_DATABASE_URL)(
    'share the row and window with the built queries, and leave the sweep for after',
    async () => {
      const { server } = await serverWith();
      const counter = new LimitCounter(server.db);
      const key = 'chat:shared';
      // Counters look their rows up by hash, so the prepared row must be stored under the hash to
      // be found.
      const hashed = createHash('sha256').update(key).digest('hex');
      // A window that ended: the next count starts a new one.
      await server.db
        .insertInto('rate_limits')
        .values({ key: hashed, hits: 9, window_end: Date.now() - 1000 })
        .execute();
      // The callback's return value comes back under `value`, and there may be no result at all,
      // hence the `?.` in the expectations.
      const now = (windowMs: number) =>
        inSqliteTransaction(server.db, async (sqlite) => counter.hitNow(key, windowMs, sqlite));
      const first = await now(60_000);
      // The stored 9 belongs to the ended window, so the count starts again at 1 instead of going
      // on to 10.
      expect(first?.value.count).toBe(1);
      expect(first?.value.retryAfterMs).toBeGreaterThan(59_000);
      // `hit` goes through the query layer, `hitNow` through the held connection. Getting 2 here
      // and 3 below shows that both count on one row.
      expect((await counter.hit(key, 60_000)).count).toBe(2);
      // A later count keeps the window it is in, whatever its own length.
      const third = await now(1_000);
      expect(third?.value.count).toBe(3);
      // With a window of its own, this count could wait one second at most. More than 58 seconds
      // can only come from the first count's minute, less the time the test has taken.
      expect(third?.value.retryAfterMs).toBeGreaterThan(58_000);

      await expectSweepAfter(server, counter, () =>
        inSqliteTransaction(server.db, async (sqlite) => {
          // `hitNow` works directly on the held connection, so the loop needs no `await`, unlike
          // `hit` in the test above.
          for (let i = 0; i < 1000; i += 1) counter.hitNow(`chat:member${i % 7}`, 60_000, sqlite);
        }),
      );
    },
  );
});

describe('transactions held on the SQLite connection', () => {
  it.runIf(!process.env.TEST_DATABASE_URL)(
    'take the connection in turn with the query layer, and give it back when they fail',
    async () => {
      const { server } = await serverWith();
      const { db } = server;
      const row = (key: string) => ({ key, hits: 1, window_end: Date.now() + 60_000 });
      const keys = () =>
        db
          .selectFrom('rate_limits')
          .select('key')
          .where('key', 'like', 'turn:%')
          .orderBy('key')
          .execute()
          .then((rows) => rows.map((r) => r.key));
      const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

      // The query layer's transaction first: the held one waits for its commit.
      const layer = db.transaction().execute(async (trx) => {
        // This transaction is started but not awaited, so it is still in its pause when the held
        // one asks for the connection. Without taking turns, the read below would miss `turn:b`,
        // which is written only after the pause.
        await trx.insertInto('rate_limits').values(row('turn:a')).execute();
        await pause();
        await trx.insertInto('rate_limits').values(row('turn:b')).execute();
      });
      const seen = await inSqliteTransaction(db, async (sqlite) =>
        sqlite.run<{ key: string }>(sql`select key from rate_limits where key like 'turn:%'`),
      );
      await layer;
      expect(seen?.value.rows.map((r) => r.key).sort()).toEqual(['turn:a', 'turn:b']);

      // A held transaction first: a query sent meanwhile runs after its commit, not inside it.
      let readDuring: Promise<string[]> | undefined;
      await inSqliteTransaction(db, async (sqlite) => {
        sqlite.run(sql`insert into rate_limits (key, hits, window_end) values ('turn:c', 1, 0)`);
        // The query is only started here. Awaiting it inside the callback would never end, as it
        // waits for the connection that this transaction holds until the callback returns.
        readDuring = keys();
        await pause();
        sqlite.run(sql`insert into rate_limits (key, hits, window_end) values ('turn:d', 1, 0)`);
      });
      // Seeing `turn:d`, written after the query was sent, shows that the query really waited for
      // the commit.
      expect(await readDuring).toEqual(['turn:a', 'turn:b', 'turn:c', 'turn:d']);

      // A failed one rolls back and frees the connection.
      await expect(
        inSqliteTransaction(db, async (sqlite) => {
          // The insert itself succeeds and the error comes after it, so there is something to roll
          // back.
          sqlite.run(sql`insert into rate_limits (key, hits, window_end) values ('turn:e', 1, 0)`);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // `turn:e` is missing, so the rollback worked. That the query answers at all shows that the
      // connection was given back.
      expect(await keys()).toEqual(['turn:a', 'turn:b', 'turn:c', 'turn:d']);
    },
  );
});

/** Runs `program` in another process with `db`, its own connection to the file. */
function otherProcess(file: string, program: string) {
  // Code run with `-e` has no file of its own to resolve packages from, so the driver's full path
  // is found here and passed on. In such a process the extra arguments start at `argv[1]`: the
  // driver first, then the database file.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const other = spawn(
    process.execPath,
    ['-e', `const db = new (require(process.argv[1]))(process.argv[2]);\n${program}`, driver, file],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // Both events are listened for directly after the start, so neither is missed. Error output is
  // discarded, so a failing program shows only by its exit code; `said` never settles if the
  // program prints nothing.
  return {
    exited: new Promise<number | null>((resolve) => other.once('exit', resolve)),
    // Its first words on standard output.
    said: new Promise((resolve) => other.stdout.once('data', resolve)),
  };
}

describe('transactions on a SQLite file other processes write to', () => {
  it.runIf(!process.env.TEST_DATABASE_URL)(
    'write after reading first while another process commits in the meantime',
    async () => {
      const { server } = await serverWith();
      const { db } = server;
      // Another worker's connection to the same file, writing once it may.
      const { exited } = otherProcess(
        server.config.dbFile,
        `db.pragma('busy_timeout = 5000');
         db.prepare("insert into rate_limits (key, hits, window_end) values ('other', 1, 0)").run();`,
      );
      // In WAL mode, SQLite refuses a write from a transaction whose earlier read is out of date
      // because another connection has committed since, and waiting does not help. The transaction
      // must therefore hold the file for writing before its first read.
      await db.transaction().execute(async (tx) => {
        await tx.selectFrom('rate_limits').select('key').execute();
        // Time for the other process to commit, were the file not held for writing.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await tx
          .insertInto('rate_limits')
          .values({ key: 'mine', hits: 1, window_end: 0 })
          .execute();
      });
      // The other process waits up to 5000 ms for the lock, well over the 400 ms it may be held
      // here. Exit code 0 means that its insert went through and did not give up.
      expect(await exited).toBe(0);
      const keys = await db.selectFrom('rate_limits').select('key').orderBy('key').execute();
      expect(keys.map((row) => row.key)).toEqual(['mine', 'other']);
    },
  );

  it.runIf(!process.env.TEST_DATABASE_URL)(
    'wait while another process holds the write lock, then write, each way this server writes',
    async () => {
      const { server } = await serverWith();
      const { db } = server;
      // Another worker holding the write lock for 300 ms.
      const { exited, said } = otherProcess(
        server.config.dbFile,
        `db.prepare('begin immediate').run();
         db.prepare("insert into rate_limits (key, hits, window_end) values ('other', 1, 0)").run();
         process.stdout.write('held');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
         db.prepare('commit').run();`,
      );
      // The word comes only after the other process has begun its transaction and written, so the
      // lock is certainly taken before the clock starts. `Atomics.wait` then blocks that process
      // with the transaction still open.
      await said;
      const started = Date.now();
      const row = (key: string) => ({ key, hits: 1, window_end: 0 });
      // The three ways are a single query, a transaction of the query layer and a held
      // transaction. They start together, and none may fail because the file is locked.
      await Promise.all([
        db.insertInto('rate_limits').values(row('alone')).execute(),
        db
          .transaction()
          .execute((tx) => tx.insertInto('rate_limits').values(row('in a transaction')).execute()),
        inSqliteTransaction(db, async (sqlite) =>
          sqlite.run(sql`insert into rate_limits (key, hits, window_end) values ('held', 1, 0)`),
        ),
      ]);
      // The bound is below 300 because the other process starts its wait as soon as it has
      // printed, slightly before `started` is read here.
      expect(Date.now() - started).toBeGreaterThan(200);
      expect(await exited).toBe(0);
      const keys = await db.selectFrom('rate_limits').select('key').orderBy('key').execute();
      expect(keys.map((one) => one.key)).toEqual(['alone', 'held', 'in a transaction', 'other']);
    },
  );
});

describe('checkpoints from a thread of their own', () => {
  it('keep the write-ahead log short while the writer never checkpoints itself', async () => {
    // The test has a database file of its own, so it runs whichever database the server tests use.
    // SQLite puts its log files next to the database, and removing the directory takes them all.
    const dir = mkdtempSync(path.join(tmpdir(), 'tandril-wal-'));
    const file = path.join(dir, 'log.db');
    const writer = new SQLite(file);
    const errors: Error[] = [];
    let stop: (() => Promise<void>) | undefined;
    try {
      writer.pragma('journal_mode = WAL');
      writer.pragma('synchronous = NORMAL');
      // The writer's automatic checkpoints are off, so only the thread can keep the log from
      // growing.
      writer.pragma('wal_autocheckpoint = 0');
      writer.exec('create table notes (id integer primary key, text text)');
      const insert = writer.prepare('insert into notes (text) values (?)');
      // A checkpoint does not normally shorten the log file; later commits overwrite it from the
      // start. The size therefore shows the longest the log has been, not what is waiting in it.
      const logBytes = () => statSync(`${file}-wal`).size;
      // Each of these commits adds at least one 4 KiB page to the log.
      const writeFor = async (rounds: number) => {
        // Each insert is a commit of its own, so 20 rounds make 2000 commits. The pauses leave the
        // writer idle, giving a checkpoint time to copy the whole log.
        for (let round = 0; round < rounds; round += 1) {
          for (let i = 0; i < 100; i += 1) insert.run(`note ${round}.${i}`);
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
      };

      stop = startCheckpoints(file, 1, (error) => errors.push(error), 10);
      await writeFor(20);
      // Once the thread has copied the log into the file, the next commit starts it afresh.
      expect(logBytes()).toBeLessThan(1000 * 4096);
      await stop();
      // Clearing the variable keeps the `finally` block from stopping the thread a second time.
      stop = undefined;

      // Without the thread the same writes only make it grow.
      await writeFor(20);
      // Even if the first of these commits starts the log afresh, 2000 more follow one another
      // without a checkpoint. Each log page also carries a small header, so the size ends above
      // 2000 × 4096 bytes.
      expect(logBytes()).toBeGreaterThan(2000 * 4096);
      // Two runs of 20 rounds with 100 notes each make 4000, so checkpoints beside a busy writer
      // lost nothing.
      expect(writer.prepare('select count(*) as n from notes').get()).toEqual({ n: 4000 });
    } finally {
      // The order matters: the thread is stopped before the writer closes and the directory is
      // removed, so it does not work on a file that is being deleted.
      await stop?.();
      writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // This is checked after the clean-up, so that errors reported while the thread was stopping
    // count too.
    expect(errors).toEqual([]);
  });
});
