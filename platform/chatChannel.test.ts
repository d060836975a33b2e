// The chat channel against a real Socket.IO server: the handshake token, acknowledged join and
// send, refusals and time-outs, and the reconnection notice.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { JOIN_FAILED, openChatChannel, SEND_FAILED, type ChatChannel } from './chatChannel';

/**
 * Arguments come in the order `ask` reads them: a truthy error rejects the call, and null lets
 * `result` through.
 */
type Ack = (error: { message: string } | null, result?: unknown) => void;

let http: HttpServer;
let io: Server;
let url: string;
/**
 * Looked up afresh at each event, so a test can swap `join` or `newMessage` while the one server
 * keeps running for the whole file.
 */
let behaviour: {
  join: (payload: Record<string, unknown>, ack: Ack) => void;
  newMessage: (payload: Record<string, unknown>, ack: Ack, socket: Socket) => void;
};
const seen: unknown[] = [];
const tokens: unknown[] = [];
const channels: ChatChannel[] = [];

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.use((socket, next) => {
    tokens.push(socket.handshake.auth.token);
    next();
  });
  io.on('connection', (socket) => {
    socket.on('join', (payload, ack: Ack) => behaviour.join(payload, ack));
    socket.on('newMessage', (payload, ack: Ack) => behaviour.newMessage(payload, ack, socket));
    socket.on('seenMessage', (payload) => seen.push(payload));
  });
  // Port 0 lets the system pick a free port, so `url` can only be built once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await io.close();
});
beforeEach(() => {
  // Emptied in place, because the server's handlers keep pushing into these same arrays.
  seen.length = 0;
  tokens.length = 0;
  behaviour = {
    join: (_payload, ack) => ack(null, 'room1'),
    newMessage: (payload, ack, socket) => {
      // The message goes out before the answer and only to the sending socket, which stands in for
      // the room.
      socket.emit('message', { _id: 'm1', roomId: payload.roomId, text: payload.text });
      ack(null, 'm1');
    },
  };
});
afterEach(() => {
  // `splice(0)` empties the list while handing back its channels, so none is carried into the next
  // test.
  channels.splice(0).forEach((channel) => channel.close());
});

const open = (timeoutMs = 2000) => {
  const channel = openChatChannel('tok-1', { url, timeoutMs });
  channels.push(channel);
  return channel;
};

it('carries the token in the handshake and answers the joined room id', async () => {
  let asked: unknown;
  behaviour.join = (payload, ack) => {
    asked = payload;
    ack(null, 'room-42');
  };
  const channel = open();
  await expect(channel.join(['me', 'ann'], 'p1')).resolves.toBe('room-42');
  expect(asked).toEqual({ users: ['me', 'ann'], projectId: 'p1' });
  expect(tokens).toEqual(['tok-1']);
});

// The rows fail at different points: the first through the error argument, the second in `join`'s
// own check of the room id after `ask` has resolved, the third when the 300 ms run out.
it.each([
  [
    'a refusal gives its message',
    (_p: unknown, ack: Ack) => ack({ message: 'Not allowed.' }),
    'Not allowed.',
  ],
  ['an answer without a room id', (_p: unknown, ack: Ack) => ack(null, ''), JOIN_FAILED],
  ['no answer within the time-out', () => undefined, JOIN_FAILED],
])('join: %s', async (_name, join, message) => {
  behaviour.join = join;
  await expect(open(300).join(['me', 'ann'], 'p1')).rejects.toThrow(message);
});

it('a sent message comes back on the channel; the send resolves on the answer', async () => {
  const channel = open();
  const received: unknown[] = [];
  channel.onMessage((message) => received.push(message));
  await channel.send({ roomId: 'room1', userId: 'me', text: '' });
  // The send's answer and the message are separate packets, hence the polling instead of a check
  // straight after `send`.
  await vi.waitFor(() => expect(received).toEqual([{ _id: 'm1', roomId: 'room1', text: '' }]));
});

it.each([
  ['a refusal', (_p: unknown, ack: Ack) => ack({ message: 'Slow down.' }), 'Slow down.'],
  ['no answer', () => undefined, SEND_FAILED],
])('send: %s rejects with its reason', async (_name, newMessage, message) => {
  behaviour.newMessage = newMessage;
  await expect(open(300).send({ roomId: 'r', userId: 'me', text: 'x' })).rejects.toThrow(message);
});

it('marks a room seen without waiting', async () => {
  open().seen('me', 'room1');
  // No answer is requested for this event, so the server's own record is the only thing to wait
  // on.
  await vi.waitFor(() => expect(seen).toEqual([{ userId: 'me', roomId: 'room1' }]));
});

it('tells when the connection came back, not when it first opened', async () => {
  const channel = open();
  const reconnects = vi.fn();
  channel.onReconnect(reconnects);
  await channel.join(['me', 'ann'], 'p1');
  // The awaited join proves the first connection is up, so silence here means that connection was
  // not counted as a reconnection.
  expect(reconnects).not.toHaveBeenCalled();
  // The server drops the connection as if the network went away (not a deliberate kick).
  io.sockets.sockets.forEach((socket) => socket.conn.close());
  // The client waits about a second before reconnecting, which can outlast `waitFor`'s default
  // limit, hence the 5000 ms.
  await vi.waitFor(() => expect(reconnects).toHaveBeenCalledTimes(1), { timeout: 5000 });
});

it('closing ends the connection and its listeners', async () => {
  const channel = open();
  await channel.join(['me', 'ann'], 'p1');
  // Without this check, the zero below could pass with no connection ever made.
  expect(io.sockets.sockets.size).toBeGreaterThan(0);
  channel.close();
  await vi.waitFor(() => expect(io.sockets.sockets.size).toBe(0));
});
