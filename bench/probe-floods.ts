// Probe: replays two floods against a server it starts on loopback with a fresh database, and
// prints what was refused and served.
//   1. wrong passwords against one account from many connections at once, while other members
//      sign in: their median sign-in time idle and during the flood;
//   2. one member sending chat messages as fast as the channel takes them to another member.
// Bounded in time: PROBE_SECONDS per flood (default 5), and the whole run under two minutes.
//
//   npm run bench:probe      (PROBE_SECONDS=5 PROBE_CONNECTIONS=32 by default)

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';

/**
 * The parent of bench/, used as the working directory of the spawned processes, so that
 * `server/src/main.ts` resolves whatever directory the probe is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `||` rather than `??`, so a variable set to the empty string also falls back to the default.
 */
const SECONDS = Number(process.env.PROBE_SECONDS || 5);
const CONNECTIONS = Number(process.env.PROBE_CONNECTIONS || 32);
const OTHERS = 6;
const PASSWORD = 'probe-password-1';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: with 4 values, 4 >> 1 is index 2, the third smallest. An empty list gives NaN,
 * which is then printed as such.
 */
const median = (values: number[]) =>
  values.length === 0 ? NaN : [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the server's
 * own start-up line. The promise resolves only once that line has appeared, hence the server is
 * ready for requests when the caller goes on.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; root: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      SEED: '',
      // Every request here comes from one address: the per-address limits are raised so the
      // account and member limits, the ones a spread-out attacker meets, are what is probed.
      LIMIT_SIGN_IN_ADDRESS: '1000000/1m',
      LIMIT_SIGN_UP_ADDRESS: '1000000/1m',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      60_000,
    );
    // Chunks are joined before matching because the start-up line may arrive split over two of
    // them. The same text goes into the error messages, which is why stderr is read here too.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, root: `http://127.0.0.1:${match[1]}` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the promise has resolved this rejection has no effect, so killing the server at the end
    // of the run raises nothing.
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
  });
}

async function call(root: string, method: string, url: string, body?: unknown, token?: string) {
  const response = await fetch(`${root}/api${url}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because an empty body would make a direct JSON parse throw; it becomes {}
  // instead. A body that is not JSON still throws, and the caller sees a rejection.
  const text = await response.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers read field by field
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, any> };
}

async function signUp(root: string, name: string) {
  const email = `${name}@probe.example.com`;
  const answer = await call(root, 'POST', '/users/signup', { email, password: PASSWORD });
  if (answer.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return { email, token: String(answer.body.token), id: String(answer.body.user._id) };
}

/**
 * Sends one sign-in at a time, going round the emails, and asks `until` before each one, so a
 * counter inside that callback counts attempts. Only a 200 adds a time; every other status goes
 * into `refused`, which keeps quick refusals from pulling the median down.
 */
async function signInTimes(root: string, emails: string[], until: () => boolean) {
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; until(); i += 1) {
    const started = performance.now();
    const answer = await call(root, 'POST', '/auth/login', {
      email: emails[i % emails.length],
      password: PASSWORD,
    });
    if (answer.status === 200) times.push(performance.now() - started);
    else refused += 1;
  }
  return { times, refused };
}

async function signInFlood(root: string) {
  const target = await signUp(root, 'target');
  const others = await Promise.all(
    Array.from({ length: OTHERS }, (_, i) => signUp(root, `other${i}`)),
  );
  const emails = others.map((member) => member.email);
  // Idle: a handful per member, well within each account's own limit.
  let count = 0;
  // The counter lets 12 attempts through, two for each of the six members.
  const idle = await signInTimes(root, emails, () => count++ < 12);

  const counts = { refused: 0, served: 0, failed: 0 };
  const end = Date.now() + SECONDS * 1000;
  // One connection's worth of flood: the next attempt leaves only when the previous one is
  // answered, so at most CONNECTIONS attempts are in flight.
  const attacker = async () => {
    while (Date.now() < end) {
      try {
        const answer = await call(root, 'POST', '/auth/login', {
          email: target.email,
          password: 'wrong password',
        });
        // Any status but 429 counts as served, since the request then got past the limit and was
        // handled.
        counts[answer.status === 429 ? 'refused' : 'served'] += 1;
      } catch {
        // Reached when fetch fails or the answer cannot be parsed. The loop goes on, and these
        // attempts are left out of the rate.
        counts.failed += 1;
      }
    }
  };
  // Array.from calls each attacker at once, so the flood is already under way when the members'
  // sign-ins below are timed.
  const attackers = Array.from({ length: CONNECTIONS }, attacker);
  let measured = 0;
  // Paced, so the members' own sign-ins stay within their accounts' limits.
  const during = await signInTimes(root, emails, () => {
    // Ends at the flood's deadline or after 4 * 6 = 24 attempts, four per member, whichever comes
    // first; the 25th check answers false.
    measured += 1;
    return Date.now() < end && measured <= 4 * OTHERS;
  });
  // The counters are final only when every attacker has seen its last answer, so the report waits
  // for them.
  await Promise.all(attackers);
  const rate = (counts.refused + counts.served) / SECONDS;
  process.stdout.write(
    [
      `Sign-in flood: ${CONNECTIONS} connections for ${SECONDS} s against one account`,
      `  attempts: ${counts.refused + counts.served} (${rate.toFixed(0)}/s), refused 429: ${counts.refused}, served (checked): ${counts.served}, failed: ${counts.failed}`,
      `  other members' sign-in median: idle ${ms(median(idle.times))}, during the flood ${ms(median(during.times))} (${(median(during.times) / median(idle.times)).toFixed(2)}x), refused: ${during.refused}`,
      '',
    ].join('\n'),
  );
}

/**
 * forceNew gives the sender and the host a connection of their own, although both connect to the
 * same address.
 */
function connect(root: string, token: string): Promise<Socket> {
  const socket = io(root, { auth: { token }, transports: ['websocket'], forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Never rejects: it answers the acknowledgement's [error, result] pair, and ten seconds of silence
 * become an error of the same shape. Callers therefore test the first element only, and an
 * unanswered message counts as refused in the flood.
 */
function emit(socket: Socket, event: string, payload: unknown): Promise<[unknown, unknown]> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve([{ message: 'no answer' }, null]), 10_000);
    socket.emit(event, payload, (error: unknown, result: unknown) => {
      clearTimeout(timer);
      resolve([error, result]);
    });
  });
}

async function chatFlood(root: string, dataDir: string) {
  const host = await signUp(root, 'host');
  const sender = await signUp(root, 'sender');
  const created = await call(root, 'POST', '/projects', { title: 'Probe project' }, host.token);
  // The admin command runs as a process of its own on the data directory the server is using. It
  // is synchronous, so the project is approved before either member joins its conversation.
  const approve = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'approve', String(created.body._id)],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_URL: root } },
  );
  if (approve.status !== 0) throw new Error(`approve failed: ${approve.stderr}`);

  const from = await connect(root, sender.token);
  const to = await connect(root, host.token);
  // Counted on the host's socket, independently of the acknowledgements the sender gets, so the
  // report can set accepted against delivered.
  let delivered = 0;
  to.on('message', () => {
    delivered += 1;
  });
  const [joinError, roomId] = await emit(from, 'join', {
    users: [sender.id, host.id],
    projectId: created.body._id,
  });
  if (joinError) throw new Error(`join failed: ${JSON.stringify(joinError)}`);
  // The other member has the conversation open.
  const [hostJoinError] = await emit(to, 'join', {
    users: [host.id, sender.id],
    projectId: created.body._id,
  });
  if (hostJoinError) throw new Error(`join failed: ${JSON.stringify(hostJoinError)}`);
  const counts = { accepted: 0, refused: 0 };
  const end = Date.now() + SECONDS * 1000;
  // Each of the 16 lanes waits for its acknowledgement before sending again, which caps the
  // messages in flight at 16 on the one shared socket. `i` is counted per lane, so the same text
  // occurs in several lanes.
  const lane = async () => {
    for (let i = 0; Date.now() < end; i += 1) {
      const [error] = await emit(from, 'newMessage', { roomId, text: `message ${i}` });
      counts[error ? 'refused' : 'accepted'] += 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  // An acknowledgement can reach the sender before the message reaches the host; this pause lets
  // the last deliveries be counted before both sockets close.
  await new Promise((resolve) => setTimeout(resolve, 300));
  from.disconnect();
  to.disconnect();
  process.stdout.write(
    [
      `Chat flood: one member, 16 messages in flight, for ${SECONDS} s`,
      `  sent: ${counts.accepted + counts.refused}, accepted: ${counts.accepted}, refused: ${counts.refused}, delivered to the other member: ${delivered}`,
      '',
    ].join('\n'),
  );
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tandril-probe-'));
let server: ChildProcess | undefined;
/**
 * process.exit skips the finally block below, so the server has to be killed here as well.
 */
const deadline = setTimeout(() => {
  process.stderr.write('The probe ran out of time.\n');
  server?.kill();
  process.exit(1);
}, 120_000);
try {
  const started = await startServer(dataDir);
  server = started.child;
  process.stdout.write(`Server on ${started.root} (loopback, fresh SQLite database)\n\n`);
  // The floods run one after the other, so the chat load cannot disturb the sign-in medians.
  await signInFlood(started.root);
  await chatFlood(started.root, dataDir);
} finally {
  // A pending timer would keep the process alive until the two minutes were up and then end it
  // with code 1.
  clearTimeout(deadline);
  server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
