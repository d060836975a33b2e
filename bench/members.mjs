// One load-generating thread: simulated members, each sending its next request as soon as the
// previous answer has arrived (list, search, get, volunteer, donate, review, chat), recording
// latencies per endpoint and every write the server acknowledged.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { url, members, projects, milliseconds, mode, centre } = workerData;
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: members.length + 8 });
const deadline = Date.now() + milliseconds;
let stopping = false;
parentPort.on('message', (message) => {
  if (message === 'stop') stopping = true;
});

const latencies = {};
const statuses = {};
let failures = 0;
const acked = { donations: [], reviews: [], messages: [], volunteers: new Map() };

function note(name, status, ms) {
  (latencies[name] ??= []).push(ms);
  const byStatus = (statuses[name] ??= {});
  byStatus[status] = (byStatus[status] ?? 0) + 1;
}

/**
 * One request; answers { status, body } (status 0: no answer, the connection failed). The body
 * is parsed only for the writes whose answer is read back: parsing every list on this side cost
 * more than the server took to answer it, leaving the server less of the machine.
 */
function call(name, method, path, token, body, headers = {}, parse = false) {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        hostname: target.hostname,
        port: target.port,
        method,
        path,
        timeout: 15_000,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const ms = performance.now() - started;
          note(name, res.statusCode, ms);
          let parsed = null;
          try {
            if (parse) parsed = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            // Not JSON.
          }
          resolve({ status: res.statusCode, body: parsed });
        });
        res.on('error', () => {
          failures += 1;
          resolve({ status: 0, body: null });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', () => {
      failures += 1;
      note(name, 0, performance.now() - started);
      resolve({ status: 0, body: null });
    });
    req.end(payload);
  });
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Read-mostly, as members use the app: lists, searches and details, a few writes and chat.
const LOAD_MIX = [
  ['list', 28],
  ['search-area', 12],
  ['search-text', 6],
  ['get', 34],
  ['volunteer', 4],
  ['donate', 4],
  ['review', 2],
  ['chat', 10],
];
// The mix the worker ratio is judged on: reads, and a few favourites.
const READ_MIX = [
  ['list', 28],
  ['search-area', 14],
  ['search-text', 8],
  ['get', 47],
  ['favourite', 3],
];
const WRITE_MIX = [
  ['volunteer', 30],
  ['donate', 30],
  ['review', 10],
  ['chat', 30],
];

function chooser(mix) {
  const total = mix.reduce((sum, [, weight]) => sum + weight, 0);
  return () => {
    let at = Math.random() * total;
    for (const [name, weight] of mix) {
      at -= weight;
      if (at < 0) return name;
    }
    return mix[0][0];
  };
}
// LOAD_ONLY=get (for example) keeps one endpoint of the mix, to look at it alone.
const only = process.env.LOAD_ONLY;
const mix = mode === 'writes' ? WRITE_MIX : mode === 'reads' ? READ_MIX : LOAD_MIX;
const nextAction = chooser(only ? mix.filter(([name]) => name === only) : mix);

async function simulate(member, index) {
  // Members arrive over the first second rather than all in one instant, as people do; a
  // burst of hundreds of connects at once overflows the listen queue and measures SYN retries.
  await pause(index * (1000 / members.length));
  const reviewed = new Set();
  const project = projects[index % projects.length];
  // The chat: a conversation with the host of one project, over WebSocket as the app connects.
  // Members only browsing hold no chat connection, as the app opens one on the chat screen only.
  const socket = io(url, {
    autoConnect: mode !== 'reads',
    auth: { token: member.token },
    transports: ['websocket', 'polling'],
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
  });
  let roomId = null;
  const join = () =>
    socket
      .timeout(10_000)
      .emit(
        'join',
        { users: [member.id, project.hostId], projectId: project.id },
        (error, failed, id) => {
          if (!error && !failed) roomId = id;
        },
      );
  // Rooms belong to the connection: join again after every reconnection.
  socket.on('connect', join);

  const actions = {
    list: () =>
      call('list', 'GET', '/api/projects?page=1&perPage=20&status=undefined', member.token),
    'search-area': () => {
      const lat = (centre.lat + (Math.random() - 0.5) * 0.4).toFixed(3);
      const lng = (centre.lng + (Math.random() - 0.5) * 0.4).toFixed(3);
      return call(
        'search-area',
        'GET',
        `/api/projects?sort=-distance&distance=20&lat=${lat}&lng=${lng}`,
      );
    },
    'search-text': () =>
      call(
        'search-text',
        'GET',
        `/api/projects?searchTerm=${encodeURIComponent(pick(['garden', 'beach', 'Project 1', 'weeding']))}`,
      ),
    get: () => call('get', 'GET', `/api/projects/${pick(projects).id}`, member.token),
    favourite: () =>
      call('favourite', 'POST', '/api/users/favorite', member.token, {
        projectId: pick(projects).id,
      }),
    volunteer: async () => {
      const chosen = pick(projects);
      const days = chosen.days.filter(() => Math.random() < 0.5);
      const key = `${member.id} ${chosen.id}`;
      const answer = await call(
        'volunteer',
        'PUT',
        `/api/projects/${chosen.id}/updateVolunteers`,
        member.token,
        {
          volunteerDates: days,
        },
      );
      if (answer.status === 200) acked.volunteers.set(key, [days]);
      else if (answer.status === 0) {
        // No answer: this write may or may not have happened.
        const known = acked.volunteers.get(key) ?? [[]];
        acked.volunteers.set(key, [...known, days]);
      }
      return answer;
    },
    donate: async () => {
      const chosen = pick(projects);
      const amount = 1 + Math.floor(Math.random() * 50);
      const answer = await call(
        'donate',
        'POST',
        '/api/donations',
        member.token,
        { _project: chosen.id, amount: String(amount) },
        { 'idempotency-key': randomBytes(12).toString('hex') },
        true,
      );
      if (answer.status === 201)
        acked.donations.push([answer.body.donation._id, { projectId: chosen.id, amount }]);
      return answer;
    },
    review: async () => {
      const open = projects.filter((one) => !reviewed.has(one.id) && one.hostId !== member.id);
      if (open.length === 0) return actions.get();
      const chosen = pick(open);
      reviewed.add(chosen.id);
      const answer = await call(
        'review',
        'POST',
        '/api/feedback',
        member.token,
        {
          _project: chosen.id,
          notes: 'Well organised, friendly people.',
          rating: 1 + Math.floor(Math.random() * 5),
          location: 8,
          effort: 7,
          activity: 9,
          time: 6,
        },
        {},
        true,
      );
      if (answer.status === 201) acked.reviews.push(answer.body._id);
      return answer;
    },
    chat: async () => {
      if (!socket.connected || !roomId) {
        await pause(20);
        return { status: -1 };
      }
      const started = performance.now();
      const text = `message ${randomBytes(6).toString('hex')}`;
      const [error, id] = await new Promise((resolve) =>
        socket
          .timeout(10_000)
          .emit('newMessage', { roomId, text }, (timeout, failed, result) =>
            resolve([timeout || failed, result]),
          ),
      );
      note('chat', error ? 0 : 200, performance.now() - started);
      if (!error && typeof id === 'string') acked.messages.push(id);
      else failures += 1;
      return { status: error ? 0 : 200 };
    },
  };

  while (!stopping && Date.now() < deadline) {
    const answer = await actions[nextAction()]();
    // While the server is down, try again shortly rather than spinning.
    if (answer.status === 0) await pause(50);
  }
  socket.disconnect();
}

await Promise.all(members.map((member, index) => simulate(member, index)));
parentPort.postMessage({
  latencies,
  statuses,
  failures,
  acked: {
    donations: acked.donations,
    reviews: acked.reviews,
    messages: acked.messages,
    volunteers: [...acked.volunteers.entries()],
  },
});
