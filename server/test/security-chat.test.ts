/*
 * Checks who may open a chat room about a project and which message texts the server accepts,
 * using real socket clients against one test server. Members, projects and volunteers are written
 * directly to the database; the rules are then exercised through the `join` and `newMessage`
 * events, whose acknowledgement is a pair of error and room id or result. Refusals are checked by
 * their message, and in several tests also by looking for rows that must not have been written.
 * The tests share the database, so each makes new members and projects.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH } from '../src/chat/repository.js';
import { insertProject } from '../src/repos/projects.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember, makeProject } from './rows.js';
import { emitAck, openChat } from './sockets.js';

let server: TestServer;
let url: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await createTestServer();
  url = await server.listen();
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

const open = (token: string) => openChat(url, token, sockets);
const emit = emitAck;

/**
 * Writes the volunteer row directly, so that a test can set up the relation without going through
 * the sign-up rules of the API. The dates are stored as JSON text, here an empty list.
 */
async function volunteerFor(projectId: string, userId: string) {
  const stamp = new Date().toISOString();
  await server.db
    .insertInto('volunteers')
    .values({
      project_id: projectId,
      user_id: userId,
      available_dates: '[]',
      rated: 0,
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
}

describe('joining a room', () => {
  it('needs the other member to be the host or a volunteer of the project', async () => {
    const host = await makeMember(server.db);
    const volunteer = await makeMember(server.db);
    const stranger = await makeMember(server.db);
    const project = await makeProject(server.db, host.id);
    await volunteerFor(project.id, volunteer.id);
    const strangerSocket = await open(stranger.token);
    // The caller's own id comes first in `users`, then the one to chat with. The order of the
    // calls below matters: the stranger's first join creates the room with the host that the last
    // join of this test depends on.
    const join = (socket: Socket, me: string, other: string, projectId = project.id) =>
      emit(socket, 'join', { users: [me, other], projectId });

    // Anyone may write to the host, or to a volunteer, about the project.
    expect((await join(strangerSocket, stranger.id, host.id))[0]).toBeNull();
    expect((await join(strangerSocket, stranger.id, volunteer.id))[0]).toBeNull();

    // Not to a member who has nothing to do with it, not even as its host.
    const hostSocket = await open(host.token);
    // Neither host nor volunteer, and without a room so far, so no rule admits a chat with this
    // member. The check looks at the other side: being the host does not help the caller.
    const other = await makeMember(server.db);
    const [refused] = await join(hostSocket, host.id, other.id);
    expect(refused?.message).toBe(
      'You can only chat with the host or a volunteer of this project.',
    );
    const [refusedToo] = await join(strangerSocket, stranger.id, other.id);
    expect(refusedToo?.message).toBe(
      'You can only chat with the host or a volunteer of this project.',
    );
    // The host answers the stranger in the room that exists.
    expect((await join(hostSocket, host.id, stranger.id))[0]).toBeNull();
  });

  it('keeps a room that exists usable once the relation ends', async () => {
    const host = await makeMember(server.db);
    const volunteer = await makeMember(server.db);
    const member = await makeMember(server.db);
    const project = await makeProject(server.db, host.id);
    await volunteerFor(project.id, volunteer.id);
    const socket = await open(member.token);
    const first = await emit(socket, 'join', {
      users: [member.id, volunteer.id],
      projectId: project.id,
    });
    expect(first[0]).toBeNull();
    // The volunteer was created in this test, so deleting by user id alone removes just the one
    // row.
    await server.db.deleteFrom('volunteers').where('user_id', '=', volunteer.id).execute();
    const again = await emit(socket, 'join', {
      users: [member.id, volunteer.id],
      projectId: project.id,
    });
    // The second join must return the same room id. An error would mean that the relation is
    // checked again for an existing room, and another id that the conversation was split in two.
    expect(again).toEqual([null, first[1]]);
  });

  it('refuses a pending project to everyone but its host', async () => {
    const host = await makeMember(server.db);
    const member = await makeMember(server.db);
    // A null `approved_at` is what makes the project pending. The member asks for its host, a pair
    // that would be allowed on an approved project, so only the missing approval can be the reason
    // for the refusal.
    const pending = await insertProject(server.db, {
      title: 'Not yet',
      created_by: host.id,
      approved_at: null,
    });
    const memberSocket = await open(member.token);
    const [refused] = await emit(memberSocket, 'join', {
      users: [member.id, host.id],
      projectId: pending.id,
    });
    expect(refused?.message).toBe('Project not found');
    // The refusal has to come before the room is created; an error that still left a row behind
    // would fail here.
    expect(
      await server.db
        .selectFrom('rooms')
        .select('id')
        .where('project_id', '=', pending.id)
        .execute(),
    ).toEqual([]);
  });
});

describe('messages', () => {
  // New members and a new project on each call mean a new room, so a query for its messages starts
  // out empty and finds only what the test itself sent.
  async function room() {
    const host = await makeMember(server.db);
    const member = await makeMember(server.db);
    const project = await makeProject(server.db, host.id);
    const socket = await open(member.token);
    const [, roomId] = await emit(socket, 'join', {
      users: [member.id, host.id],
      projectId: project.id,
    });
    return { socket, roomId };
  }

  it.each([
    ['longer than the cap', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), /^The message is too long/],
    ['with a NUL', 'hello\u0000there', /control characters/],
    ['with an escape sequence', 'hello \u001b[2J', /control characters/],
  ])('refuses a message %s', async (_name, text, message) => {
    const { socket, roomId } = await room();
    const [error] = await emit(socket, 'newMessage', { roomId, text });
    expect(error?.message).toMatch(message);
    // An error alone is not enough: the refused text must not have been stored either.
    expect(
      await server.db
        .selectFrom('messages')
        .select('id')
        .where('room_id', '=', String(roomId))
        .execute(),
    ).toEqual([]);
  });

  it('takes a message at the cap with line breaks and tabs', async () => {
    const { socket, roomId } = await room();
    // The two short lines take 10 and 9 characters, line breaks and tab included, so the filler
    // brings the text to 19 + MAX_MESSAGE_LENGTH - 20, one below the cap. Carriage return, line
    // feed and tab are control characters too, and this test keeps them exempt from the refusal
    // above.
    const text = `Line one\r\nLine\ttwo\n${'y'.repeat(MAX_MESSAGE_LENGTH - 20)}`;
    const [error] = await emit(socket, 'newMessage', { roomId, text });
    expect(error).toBeNull();
  });
});
