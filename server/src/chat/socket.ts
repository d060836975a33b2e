import type { FastifyPluginAsync } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { hashSecret } from '../auth/tokens.js';
import { channelAdapter, joinBalancer } from '../cluster.js';
import { authenticateToken } from '../repos/users.js';
import { hasControlCharacters } from '../security/text.js';
import {
  findOrCreateRoom,
  findPairRoom,
  findRoom,
  isMember,
  markSeen,
  MAX_MESSAGE_LENGTH,
} from './repository.js';
import { ChatError, MessageWriter } from './sending.js';

type Ack = (error: { message: string } | null, result?: unknown) => void;

const isText = (value: unknown, max = 64): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** Reads the access token the client put in its handshake (`auth.token`), "Bearer " optional. */
function handshakeToken(socket: Socket): string | null {
  const token = asRecord(socket.handshake.auth).token;
  if (typeof token !== 'string') return null;
  return token.replace(/^Bearer\s+/i, '').trim() || null;
}

/** The chat channel (Socket.IO) on the server's own HTTP port (registered at the root). */
export const chatSocket: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Events reach the sockets of other workers and instances through the adapter.
  const adapter = await channelAdapter(app.config);
  // Long-polling answers go out uncompressed like every answer of the channel.
  const io = new Server(app.server, {
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    httpCompression: false,
    ...adapter.options,
  });
  joinBalancer(app, io);
  app.addHook('onClose', async () => {
    await adapter.close();
  });

  // The sender of every event is the member of the handshake token, never a field of the event.
  io.use((socket, next) => {
    const token = handshakeToken(socket);
    authenticateToken(db, token, app.config.sessionTtlMs)
      .then((user) => {
        if (!user) return next(new Error('Please sign in to continue.'));
        socket.data.userId = user.id;
        socket.data.tokenHash = hashSecret(token as string);
        next();
      })
      .catch(() => next(new Error('The chat is not available right now.')));
  });

  // An ended session leaves the channel too, on every worker (the adapter carries it).
  const onEnded = (ended: { userId: string; tokenHash?: string; exceptHash?: string }) => {
    io.in(`user:${ended.userId}`)
      .fetchSockets()
      .then((sockets) => {
        for (const socket of sockets) {
          const hash = socket.data.tokenHash as string | undefined;
          if (ended.tokenHash && hash !== ended.tokenHash) continue;
          if (ended.exceptHash && hash === ended.exceptHash) continue;
          socket.disconnect(true);
        }
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'ending chat sessions failed'));
  };
  app.sessionEvents.on('ended', onEnded);
  app.addHook('onClose', async () => {
    app.sessionEvents.off('ended', onEnded);
  });

  const writer = new MessageWriter(db, app.limitCounter, app.config.limits.chatMessages, app.log);

  io.on('connection', (socket) => {
    const me = socket.data.userId as string;
    void socket.join(`user:${me}`);

    // One wrapper for every event: the acknowledgement is optional, and no failure escapes.
    const on = (
      event: string,
      handle: (payload: Record<string, unknown>) => Promise<unknown>,
    ): void => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
        handle(asRecord(payload))
          .then((result) => reply(null, result))
          .catch((error: unknown) => {
            const message = error instanceof ChatError ? error.message : 'Something went wrong.';
            if (!(error instanceof ChatError))
              app.log.error({ err: error, event }, 'chat event failed');
            reply({ message });
          });
      });
    };

    const memberRoom = async (roomId: unknown) => {
      const room = isText(roomId) ? await findRoom(db, roomId) : undefined;
      if (!room || !isMember(room, me)) throw new ChatError('Room not found');
      return room;
    };

    on('join', async ({ users, projectId }) => {
      if (!Array.isArray(users) || !users.every((id) => isText(id)) || !isText(projectId)) {
        throw new ChatError('Invalid join');
      }
      if (!users.includes(me)) throw new ChatError('You can only join your own conversations.');
      const other = (users as string[]).find((id) => id !== me);
      if (!other || users.length !== 2)
        throw new ChatError('A conversation needs one other member.');
      const [otherUser, project] = await Promise.all([
        db.selectFrom('users').select('id').where('id', '=', other).executeTakeFirst(),
        db
          .selectFrom('projects')
          .select(['id', 'created_by', 'approved_at'])
          .where('id', '=', projectId)
          .executeTakeFirst(),
      ]);
      if (!otherUser) throw new ChatError('Member not found');
      // A pending project is its host's alone.
      if (!project || (!project.approved_at && project.created_by !== me)) {
        throw new ChatError('Project not found');
      }
      const existing = await findPairRoom(db, projectId, me, other);
      if (!existing) {
        // A conversation is about the project: with its host, or with one of its volunteers.
        const related =
          project.created_by === other ||
          (await db
            .selectFrom('volunteers')
            .select('user_id')
            .where('project_id', '=', projectId)
            .where('user_id', '=', other)
            .executeTakeFirst()) !== undefined;
        if (!related) {
          throw new ChatError('You can only chat with the host or a volunteer of this project.');
        }
      }
      const room = existing ?? (await findOrCreateRoom(db, projectId, me, other));
      await socket.join(room.id);
      return room.id;
    });

    on('newMessage', async ({ roomId, text }) => {
      if (typeof text !== 'string') throw new ChatError('Invalid message');
      if (text.length > MAX_MESSAGE_LENGTH) {
        throw new ChatError(`The message is too long (at most ${MAX_MESSAGE_LENGTH} characters).`);
      }
      if (hasControlCharacters(text, true)) {
        throw new ChatError('The message cannot hold control characters.');
      }
      if (!isText(roomId)) throw new ChatError('Room not found');
      // An empty message would only show as a blank bubble, so it is not kept.
      if (!text.trim()) {
        await memberRoom(roomId);
        return null;
      }
      // Membership, the limit and the write are checked and done together, once committed.
      const { room, message, sender } = await writer.send(roomId, me, text);
      // The local adapters join at once, keeping the batch's order; others are awaited.
      const joining = socket.join(room.id);
      if (joining instanceof Promise) await joining;
      io.to(room.id).emit('message', {
        _id: message.id,
        roomId: room.id,
        user: sender,
        text: message.text,
        createdAt: message.created_at,
      });
      return message.id;
    });

    on('seenMessage', async ({ roomId }) => {
      const room = await memberRoom(roomId);
      await markSeen(db, room, me);
      return room.id;
    });
  });

  app.addHook('preClose', async () => {
    // Only this instance's sockets: the others keep serving theirs.
    io.local.disconnectSockets(true);
    await new Promise<void>((resolve) => {
      io.engine.close();
      resolve();
    });
  });
};
