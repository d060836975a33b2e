// The back end's real-time chat channel (Socket.IO), authenticated with the member's token: the
// back end takes the sender from the token, never from an event's fields.
import { io, type Socket } from 'socket.io-client';
import { SOCKET_URL } from '#/app/config';
import type { Message } from '#/store/records';

/** How long an event waits for the back end's answer. */
export const CHAT_ANSWER_TIMEOUT_MS = 10_000;

export const JOIN_FAILED = 'This conversation could not be opened. Please try again later.';
export const SEND_FAILED = 'Your message could not be sent. Please try again.';

export interface ChatChannel {
  /** Asks for the room of the two members about the project; resolves the room's id. */
  join(users: [me: string, other: string], projectId: string): Promise<string>;
  /** Sends a message; resolves once the back end took it, rejects with the refusal's text. */
  send(message: { roomId: string; userId: string; text: string }): Promise<void>;
  /** Tells the back end the member has seen the room (no answer awaited). */
  seen(userId: string, roomId: string): void;
  /** Each message of the joined room, the member's own included; answers the unsubscribe. */
  onMessage(handler: (message: Message) => void): () => void;
  /** Each connection after the first: the back end has forgotten the joined room. */
  onReconnect(handler: () => void): () => void;
  close(): void;
}

type AnswerError = { message?: unknown } | null | undefined;

function refusalText(error: AnswerError, fallback: string): string {
  const message = error && typeof error === 'object' ? error.message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

/** Emits an event and waits for its answer: the back end answers (error, result). */
function ask<T>(
  socket: Socket,
  timeoutMs: number,
  fallback: string,
  event: string,
  payload: unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    socket
      .timeout(timeoutMs)
      .emit(event, payload, (timedOut: Error | null, error: AnswerError, result: T) => {
        if (timedOut) reject(new Error(fallback));
        else if (error) reject(new Error(refusalText(error, fallback)));
        else resolve(result);
      });
  });
}

/** Opens one connection; events emitted before it is up are sent once it is. */
export function openChatChannel(
  token: string,
  options: { url?: string; timeoutMs?: number } = {},
): ChatChannel {
  const url = options.url ?? SOCKET_URL;
  const timeoutMs = options.timeoutMs ?? CHAT_ANSWER_TIMEOUT_MS;
  const socketOptions = { auth: { token }, transports: ['websocket', 'polling'] };
  // An empty root means the page's own origin.
  const socket = url ? io(url, socketOptions) : io(socketOptions);
  let connections = 0;
  const reconnectHandlers = new Set<() => void>();
  socket.on('connect', () => {
    connections += 1;
    if (connections > 1) reconnectHandlers.forEach((handler) => handler());
  });

  return {
    async join(users, projectId) {
      const roomId = await ask<unknown>(socket, timeoutMs, JOIN_FAILED, 'join', {
        users,
        projectId,
      });
      if (typeof roomId !== 'string' || !roomId) throw new Error(JOIN_FAILED);
      return roomId;
    },
    async send({ roomId, userId, text }) {
      await ask<unknown>(socket, timeoutMs, SEND_FAILED, 'newMessage', { roomId, userId, text });
    },
    seen(userId, roomId) {
      socket.emit('seenMessage', { userId, roomId });
    },
    onMessage(handler) {
      const listener = (message: Message) => handler(message);
      socket.on('message', listener);
      return () => {
        socket.off('message', listener);
      };
    },
    onReconnect(handler) {
      reconnectHandlers.add(handler);
      return () => {
        reconnectHandlers.delete(handler);
      };
    },
    close() {
      reconnectHandlers.clear();
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
}
