/*
 * Drives the donation route of a test server with a scripted payment service in place of a real
 * one. Each test builds a fake whose call log it can read, hands it to setUp, and gets back an
 * approved project with helpers to donate, read the total and read the stored rows. The checks
 * compare what the payment service was asked, what the database holds and what the project
 * reports. Servers collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Payments, PaymentError } from '../src/ports.js';
import { approveProject } from '../src/repos/projects.js';
import { updateUserRow } from '../src/repos/users.js';
import { createTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
// splice(0) hands over the servers and empties the list in one step, so a server closed after one
// test is not closed again after the next.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/** A payment service that records each charge and its key, charging once per key. */
function recordingPayments(failFirst?: 'outage' | 'refusal') {
  // calls logs attempts even when they fail, while charged holds only successes that came with a
  // key, so the two can differ in size.
  const calls: { key: string | undefined; amount: number }[] = [];
  const charged = new Map<string, { id: string }>();
  // At most one failure: the first charge call uses it up and the next one goes through.
  let failures = failFirst ? 1 : 0;
  const payments: Payments = {
    attachCard: async () => ({ last4: '4242', customerId: 'cus_1' }),
    forgetCustomer: async () => {},
    async charge(_customer, amount, _description, key) {
      // Logged before the failure check, so a test can compare the key of a failed attempt with
      // the key of its retry.
      calls.push({ key, amount });
      if (failures > 0) {
        failures -= 1;
        // The route answers a PaymentError with 400 and the error's own message, but a plain Error
        // with 502 and a general message.
        if (failFirst === 'refusal') throw new PaymentError('Your card was declined.');
        throw new Error('socket hang up');
      }
      const known = key ? charged.get(key) : undefined;
      if (known) return known;
      // Failed calls count in the log too, so the first charge after an outage is ch_2, not ch_1.
      const charge = { id: `ch_${calls.length}` };
      if (key) charged.set(key, charge);
      return charge;
    },
  };
  return { payments, calls, charges: () => charged.size };
}

async function setUp(payments: Payments) {
  const server = await createTestServer({ overrides: { services: { payments } } });
  servers.push(server);
  const host = await server.signUp();
  const giver = await server.signUp();
  // The card details go straight into the giver's row, so no test has to add a card through the
  // API first.
  await updateUserRow(server.db, giver.user._id, {
    payment_customer_id: 'cus_1',
    stripe_last4: '4242',
  });
  const created = await server.inject({
    method: 'POST',
    url: '/api/projects',
    token: host.token,
    payload: { title: 'Give', acceptingDonations: true },
  });
  const projectId = created.json()._id as string;
  await approveProject(server.db, projectId);
  // Without a key the header is left out altogether, which the server treats differently from a
  // malformed key.
  const give = (amount: string, key?: string) =>
    server.inject({
      method: 'POST',
      url: '/api/donations',
      token: giver.token,
      headers: key ? { 'idempotency-key': key } : {},
      payload: { _project: projectId, amount },
    });
  const total = async () =>
    (await server.inject({ method: 'GET', url: `/api/projects/${projectId}` })).json()
      .totalDonated as number;
  // Reads the table itself, because a pending contribution does not show in the project total.
  const rows = () =>
    server.db
      .selectFrom('donations')
      .select(['status', 'amount'])
      .where('project_id', '=', projectId)
      .execute();
  return { server, give, total, rows };
}

describe('contributions', () => {
  it('charge once for a retried request with the same Idempotency-Key', async () => {
    const pay = recordingPayments();
    const { give, total, rows } = await setUp(pay.payments);
    const first = await give('25', 'attempt-0001');
    const again = await give('25', 'attempt-0001');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json().donation._id).toBe(first.json().donation._id);
    // The repeat never reached the payment service; it was answered with the contribution already
    // stored.
    expect(pay.calls).toHaveLength(1);
    // Only the end is compared, which leaves room for the server to put something in front of the
    // client's key.
    expect(pay.calls[0].key).toMatch(/attempt-0001$/);
    expect(await total()).toBe(25);
    expect(await rows()).toEqual([{ status: 'complete', amount: 25 }]);

    // A new attempt is a new contribution.
    expect((await give('5', 'attempt-0002')).statusCode).toBe(201);
    expect(await total()).toBe(30);
  });

  it('charge once when the same key arrives many times at once', async () => {
    const pay = recordingPayments();
    const { give, total } = await setUp(pay.payments);
    // All six requests start before any answer is awaited, so they can overlap inside the server.
    const answers = await Promise.all(Array.from({ length: 6 }, () => give('10', 'racing-key-1')));
    expect(answers.every((answer) => answer.statusCode === 201)).toBe(true);
    // Counts charges rather than calls: overlapping requests may each reach the payment service,
    // as long as they bring the same key. The total must then be 10, not 60.
    expect(pay.charges()).toBe(1);
    expect(await total()).toBe(10);
  });

  it('are recorded pending first and completed after an outage, with the same key', async () => {
    const pay = recordingPayments('outage');
    const { give, total, rows } = await setUp(pay.payments);
    const failed = await give('40', 'after-outage');
    expect(failed.statusCode).toBe(502);
    expect(failed.json().message).toBe(
      'The payment service cannot be reached. Please try again later.',
    );
    // Kept as pending, not counted, not shown.
    expect(await rows()).toEqual([{ status: 'pending', amount: 40 }]);
    expect(await total()).toBe(0);
    const retried = await give('40', 'after-outage');
    expect(retried.statusCode).toBe(201);
    // Expects exactly two calls with one key. After a lost connection the server cannot know
    // whether the card was charged, and the repeated key lets the payment service recognise the
    // retry.
    expect(pay.calls.map((call) => call.key)).toEqual([pay.calls[0].key, pay.calls[0].key]);
    expect(await rows()).toEqual([{ status: 'complete', amount: 40 }]);
    expect(await total()).toBe(40);
  });

  it('leave nothing behind when the card is refused, and refuse a key reused for another amount', async () => {
    const pay = recordingPayments('refusal');
    const { give, total, rows } = await setUp(pay.payments);
    const refused = await give('7', 'declined-key');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe('Your card was declined.');
    // A refusal is a definite answer, unlike an outage, so no pending row stays and the same key
    // can be used again on the next line.
    expect(await rows()).toEqual([]);
    expect((await give('7', 'declined-key')).statusCode).toBe(201);
    // The key now belongs to a completed contribution of 7. Asking for 8 with it must neither
    // charge again nor return the old one as if it matched, so the total stays 7.
    const other = await give('8', 'declined-key');
    expect(other.statusCode).toBe(400);
    expect(other.json().message).toBe('This Idempotency-Key belongs to another contribution.');
    expect(await total()).toBe(7);
  });

  it('still take a request without a key, each its own charge, and refuse a malformed key', async () => {
    const pay = recordingPayments();
    const { give, total } = await setUp(pay.payments);
    expect((await give('3')).statusCode).toBe(201);
    expect((await give('3')).statusCode).toBe(201);
    // The client sent no key, so the server must have made one for each call. Two equal gifts of 3
    // stay separate and add up to 6.
    expect(pay.calls.every((call) => typeof call.key === 'string')).toBe(true);
    expect(await total()).toBe(6);
    const bad = await give('3', 'no spaces allowed');
    expect(bad.statusCode).toBe(400);
  });
});
