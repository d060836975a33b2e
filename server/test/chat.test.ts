/*
 * Drives the chat through real socket.io connections and HTTP calls against one shared test
 * server. The socket tests open a connection, wait for it, then send events whose acknowledgement
 * carries an error and a result, while the HTTP calls read back what was stored. The conversation
 * tests run in order and build on each other: the join test stores the room id, and the later ones
 * count on the messages and deletions of those before them. Running one of them alone leaves that
 * state unset.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';

type Member = Awaited<ReturnType<typeof makeMember>>;

let server: TestServer;
let url: string;
/**
 * Filled by open, so that afterAll can disconnect every client, including those a test opened
 * inline and holds no reference to.
 */
const sockets: Socket[] = [];

/**
 * The token is typed unknown so that a test can send a number. Leaving it out sends an empty auth
 * object rather than a token key holding undefined.
 */
function open(token?: unknown): Socket {
  // forceNew gives each call its own connection even though all use the same url, and with
  // reconnection off a socket that fails or drops stays down instead of retrying during later
  // tests.
  const socket = connect(url, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Call this in the same tick as open. It listens for events still to come, so on a socket that has
 * already connected the promise would never settle.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/**
 * Resolves with both acknowledgement arguments as a pair and never rejects, so a refusal is read
 * from the first element. If the server doesn't acknowledge, the promise stays pending and the
 * test ends by timeout.
 */
function emit(socket: Socket, event: string, payload: unknown): Promise<[unknown, unknown]> {
  return new Promise((resolve) =>
    socket.emit(event, payload, (error: unknown, result: unknown) => resolve([error, result])),
  );
}

/**
 * Start listening before sending whatever triggers the message, or it can be missed. It takes one
 * message only, and two pending calls on the same socket would both resolve with the same one.
 */
function nextMessage(socket: Socket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('message', resolve));
}

beforeAll(async () => {
  server = await createTestServer();
  url = await server.listen();
});

afterAll(async () => {
  // Clients go first, so that no open websocket is left when the server closes.
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

describe('chat handshake', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['a token of the wrong type', 42],
  ])('refuses %s with connect_error', async (_name, token) => {
    const socket = open(token);
    await expect(connected(socket)).rejects.toThrow(/sign in/i);
  });

  it('accepts a member token, with or without the Bearer prefix', async () => {
    const member = await makeMember(server.db);
    await connected(open(member.token));
    await connected(open(`Bearer ${member.token}`));
  });
});

describe('a conversation between two members', () => {
  let host: Member;
  let volunteer: Member;
  let outsider: Member;
  let projectId: string;
  let hostSocket: Socket;
  let volunteerSocket: Socket;
  let roomId: string;

  // Runs after the file-level hook, so server and url are set. Both sockets are connected before
  // the first test, since neither emit nor nextMessage waits for a connection.
  beforeAll(async () => {
    host = await makeMember(server.db, { firstName: 'Hana' });
    volunteer = await makeMember(server.db, { firstName: 'Vik' });
    outsider = await makeMember(server.db);
    projectId = (await makeProject(server.db, host.id)).id;
    hostSocket = open(host.token);
    volunteerSocket = open(volunteer.token);
    await Promise.all([connected(hostSocket), connected(volunteerSocket)]);
  });

  it('join answers the same room to both members, whatever order they name each other in', async () => {
    const [error, first] = await emit(volunteerSocket, 'join', {
      users: [volunteer.id, host.id],
      projectId,
    });
    expect(error).toBeNull();
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    const [, second] = await emit(hostSocket, 'join', {
      users: [host.id, volunteer.id],
      projectId,
    });
    expect(second).toBe(first);
    // Kept for the tests below, which all address this one room.
    roomId = first as string;
  });

  // The payloads are functions because this table is built while tests are being collected, before
  // beforeAll has filled in host, volunteer and projectId.
  it.each([
    ['a pair without the member', () => ({ users: [host.id, outsider.id], projectId })],
    ['the member alone', () => ({ users: [volunteer.id, volunteer.id], projectId })],
    ['an unknown project', () => ({ users: [volunteer.id, host.id], projectId: 'f'.repeat(24) })],
    ['an unknown member', () => ({ users: [volunteer.id, 'e'.repeat(24)], projectId })],
    ['no payload', () => null],
  ])('join refuses %s', async (_name, payload) => {
    const [error, result] = await emit(volunteerSocket, 'join', payload());
    expect(error).toEqual({ message: expect.any(String) });
    // A refusal is acknowledged with the error alone. An ignored blank message differs: it answers
    // null for both values.
    expect(result).toBeUndefined();
  });

  it('newMessage reaches both members with the sender taken from the token', async () => {
    // Both listeners are in place before the send, so neither copy can slip past.
    const atHost = nextMessage(hostSocket);
    const atVolunteer = nextMessage(volunteerSocket);
    // The userId field claims to be the host; the volunteer's token decides.
    volunteerSocket.emit('newMessage', {
      roomId,
      userId: host.id,
      text: 'Hello, I can bring gloves',
    });
    const [received, echoed] = await Promise.all([atHost, atVolunteer]);
    expect(received).toMatchObject({
      text: 'Hello, I can bring gloves',
      user: { _id: volunteer.id, firstName: 'Vik' },
    });
    // The sender gets the message back too, in the same form as the other member.
    expect(echoed).toEqual(received);
  });

  it('counts the message unread for the other member only, and seenMessage clears it', async () => {
    const rooms = async (member: Member) =>
      (await server.inject({ method: 'GET', url: '/api/users/rooms', token: member.token })).json()
        .data;
    const [room] = await rooms(host);
    expect(room).toMatchObject({
      _id: roomId,
      latestMessage: 'Hello, I can bring gloves',
      project: projectId,
      updatedAt: expect.stringMatching(/Z$/),
    });
    // Both lists are sorted because the order of the members within a room is not part of what is
    // checked.
    expect(room.users.map((u: { _id: string }) => u._id).sort()).toEqual(
      [host.id, volunteer.id].sort(),
    );
    // After one message from the volunteer the host has 1 unread and the volunteer 0.
    // arrayContaining accepts the two entries in either order.
    expect(room.unRead).toEqual(
      expect.arrayContaining([
        { userId: host.id, count: 1 },
        { userId: volunteer.id, count: 0 },
      ]),
    );
    const [error] = await emit(hostSocket, 'seenMessage', { userId: host.id, roomId });
    expect(error).toBeNull();
    const [after] = await rooms(host);
    expect(after.unRead).toContainEqual({ userId: host.id, count: 0 });
    expect(await rooms(outsider)).toEqual([]);
  });

  it('refuses messages and seen marks for rooms the member is not in', async () => {
    const outsiderSocket = open(outsider.token);
    await connected(outsiderSocket);
    let leaked = false;
    hostSocket.once('message', () => {
      leaked = true;
    });
    // The payload names the host, who is in the room, yet the outsider's connection decides. The
    // answer is the same one a deleted room gives at the end of this suite.
    const [error] = await emit(outsiderSocket, 'newMessage', {
      roomId,
      userId: host.id,
      text: 'spam',
    });
    expect(error).toEqual({ message: 'Room not found' });
    const [seenError] = await emit(outsiderSocket, 'seenMessage', { userId: host.id, roomId });
    expect(seenError).toEqual({ message: 'Room not found' });
    // Sent by a real member, so it is the object in place of a string that gets refused and not
    // the membership.
    const [typeError] = await emit(volunteerSocket, 'newMessage', { roomId, text: { $gt: '' } });
    expect(typeError).toEqual({ message: 'Invalid message' });
    // The acknowledgements show the refusals but not that nothing was broadcast, so a stray
    // message gets 100 ms to reach the host.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(leaked).toBe(false);
  });

  it('lists messages newest first, page by page, to members only', async () => {
    // Each message must arrive before the next is sent, which fixes the order. With the earlier
    // greeting the room now holds four.
    for (const text of ['one', 'two', 'three']) {
      const arrived = nextMessage(hostSocket);
      hostSocket.emit('newMessage', { roomId, userId: host.id, text });
      await arrived;
    }
    const page = async (token: string, query: string) =>
      server.inject({ method: 'GET', url: `/api/users/messages/${roomId}?${query}`, token });
    const first = await page(volunteer.token, 'page=1&perPage=2');
    expect(first.statusCode).toBe(200);
    // Four messages at two per page: page 1 holds "three" and "two", page 2 holds "one" and the
    // greeting.
    expect(first.json().data.map((m: { text: string }) => m.text)).toEqual(['three', 'two']);
    expect(first.json().data[0].user).toMatchObject({ _id: host.id, firstName: 'Hana' });
    const second = await page(volunteer.token, 'page=2&perPage=2');
    expect(second.json().data.map((m: { text: string }) => m.text)).toEqual([
      'one',
      'Hello, I can bring gloves',
    ]);
    // Members read with perPage=200 further down, so the size is valid and the 403 is about
    // membership.
    expect((await page(outsider.token, 'page=1&perPage=200')).statusCode).toBe(403);
    for (const query of ['page=0&perPage=2', 'page=1&perPage=abc', 'page=1&perPage=100000']) {
      const bad = await page(volunteer.token, query);
      // The second argument labels a failure with the query that caused it.
      expect(bad.statusCode, query).toBe(400);
      expect(bad.json().message).toEqual(expect.any(String));
    }
    const unknown = await server.inject({
      method: 'GET',
      url: `/api/users/messages/${'0'.repeat(24)}?page=1&perPage=2`,
      token: volunteer.token,
    });
    expect(unknown.statusCode).toBe(404);
    const anonymous = await server.inject({ method: 'GET', url: `/api/users/messages/${roomId}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it('ignores blank messages', async () => {
    const [error, result] = await emit(volunteerSocket, 'newMessage', { roomId, text: '   ' });
    expect(error).toBeNull();
    // Blank text is not an error, but no message comes back either, and "three" is still the
    // newest one stored.
    expect(result).toBeNull();
    const latest = await server.inject({
      method: 'GET',
      url: `/api/users/messages/${roomId}?page=1&perPage=1`,
      token: host.token,
    });
    expect(latest.json().data[0].text).toBe('three');
  });

  it('deletes the conversation for the member who asks, keeping it for the other', async () => {
    // Called without an argument it sends no token, which is the 401 case below.
    const remove = (auth?: string) =>
      server.inject({ method: 'DELETE', url: `/api/users/room/${roomId}`, token: auth });
    const rooms = async (member: Member) =>
      (await server.inject({ method: 'GET', url: '/api/users/rooms', token: member.token })).json()
        .data as { _id: string; latestMessage: string }[];
    const texts = async (member: Member) =>
      (
        await server.inject({
          method: 'GET',
          url: `/api/users/messages/${roomId}?page=1&perPage=200`,
          token: member.token,
        })
      )
        .json()
        .data.map((m: { text: string }) => m.text);

    expect((await remove()).statusCode).toBe(401);
    expect((await remove(outsider.token)).statusCode).toBe(403);
    expect(
      (
        await server.inject({
          method: 'DELETE',
          url: `/api/users/room/${'0'.repeat(24)}`,
          token: volunteer.token,
        })
      ).statusCode,
    ).toBe(404);

    expect((await remove(volunteer.token)).statusCode).toBe(200);
    expect(await rooms(volunteer)).toEqual([]);
    expect(await texts(volunteer)).toEqual([]);
    expect((await rooms(host)).map((room) => room._id)).toEqual([roomId]);
    // The greeting, "one", "two" and "three" are untouched by the volunteer's deletion.
    expect(await texts(host)).toHaveLength(4);

    // A new message brings the room back to the volunteer, with only what came after.
    const arrived = nextMessage(volunteerSocket);
    // No join is sent again: the volunteer's open socket still receives messages for the room it
    // deleted.
    hostSocket.emit('newMessage', { roomId, userId: host.id, text: 'Still coming Saturday?' });
    await arrived;
    expect(await rooms(volunteer)).toMatchObject([
      { _id: roomId, latestMessage: 'Still coming Saturday?' },
    ]);
    expect(await texts(volunteer)).toEqual(['Still coming Saturday?']);

    // Once both have deleted it, the room and its messages are gone.
    expect((await remove(volunteer.token)).statusCode).toBe(200);
    expect((await remove(host.token)).statusCode).toBe(200);
    // Read straight from the table, because empty lists over HTTP would look the same if the rows
    // were merely hidden from both members.
    expect(
      await server.db.selectFrom('messages').select('id').where('room_id', '=', roomId).execute(),
    ).toEqual([]);
    // The same request answered 200 a moment ago, so a repeated deletion finds no room.
    expect((await remove(host.token)).statusCode).toBe(404);
    const [error] = await emit(volunteerSocket, 'newMessage', { roomId, text: 'anyone?' });
    expect(error).toEqual({ message: 'Room not found' });
  });
});
