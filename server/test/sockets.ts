import { io as connect, type Socket } from 'socket.io-client';

/** A chat connection with `token`, kept in `sockets` for closing; a refused handshake rejects. */
export async function openChat(url: string, token: string, sockets: Socket[]): Promise<Socket> {
  const socket = connect(url, { auth: { token }, transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Emits `event` and answers the acknowledgement's error and result. */
export const emitAck = (socket: Socket, event: string, payload: unknown) =>
  new Promise<[{ message: string } | null, unknown]>((resolve) =>
    socket.emit(event, payload, (error: { message: string } | null, result: unknown) =>
      resolve([error, result]),
    ),
  );
