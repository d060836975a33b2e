// The ceiling: a plain node:http server answering precomputed bytes for each path.
// Usage: node bench/ceiling.mjs <answers.json>, where answers.json maps each path to the offset,
// length and content type of its body in answers.json.bin; prints "ceiling listening on <port>".
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answers = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const all = readFileSync(`${process.argv[2]}.bin`);
const bodies = new Map(
  Object.entries(answers).map(([path, { offset, length, contentType }]) => [
    path,
    { body: all.subarray(offset, offset + length), contentType },
  ]),
);

const server = createServer((request, response) => {
  const answer = bodies.get(request.url);
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'content-type': answer.contentType,
    'content-length': answer.body.length,
  });
  response.end(answer.body);
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`ceiling listening on ${server.address().port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
