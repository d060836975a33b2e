// The chat ceiling: a bare Socket.IO server that joins rooms and relays each message to its
// room, with no database, no checks and no limits. Prints "echo listening on <port>".
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http, { serveClient: false });
let next = 0;
io.on('connection', (socket) => {
  socket.on('join', ({ users, projectId }, ack) => {
    const room = `${projectId}:${[...users].sort().join(':')}`;
    void socket.join(room);
    ack(null, room);
  });
  socket.on('newMessage', ({ roomId, text }, ack) => {
    next += 1;
    const id = String(next);
    io.to(roomId).emit('message', {
      _id: id,
      roomId,
      user: { _id: 'sender' },
      text,
      createdAt: new Date().toISOString(),
    });
    ack(null, id);
  });
});
http.listen(0, '127.0.0.1', () => {
  process.stdout.write(`echo listening on ${http.address().port}\n`);
});
process.on('SIGTERM', () => {
  io.close();
  process.exit(0);
});
