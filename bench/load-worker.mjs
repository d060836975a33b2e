// One load generator: `connections` keep-alive connections, each sending the next request as
// soon as the previous answer has fully arrived, until the time or count is up. Runs as a worker
// thread (workerData in, a message out) or as a process (JSON argument in, a JSON line out).
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const settings = parentPort ? workerData : JSON.parse(readFileSync(process.argv[2], 'utf8'));
const { url, connections, milliseconds, maxRequests, expectedBytes, headers, paths } = settings;
const target = new URL(url);
// Either the one address, or a list of paths (with the bytes each answers) taken in turn.
const targets = paths ?? [{ path: target.pathname + target.search, bytes: expectedBytes }];
let next = Math.floor(Math.random() * targets.length);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const deadline = Date.now() + milliseconds;
let done = 0;
let failed = 0;

function one() {
  const { path, bytes: expected } = targets[next];
  next = (next + 1) % targets.length;
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        hostname: target.hostname,
        port: target.port,
        path,
        headers,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => {
          bytes += chunk.length;
        });
        res.on('end', () => {
          if (res.statusCode === 200 && bytes === expected) done += 1;
          else failed += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      failed += 1;
      resolve();
    });
    req.end();
  });
}

async function loop() {
  while (Date.now() < deadline && done + failed < maxRequests) await one();
}

const started = process.hrtime.bigint();
await Promise.all(Array.from({ length: connections }, loop));
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
agent.destroy();
if (parentPort) parentPort.postMessage({ done, failed, seconds });
else process.stdout.write(`${JSON.stringify({ done, failed, seconds })}\n`);
