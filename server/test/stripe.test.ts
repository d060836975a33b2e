import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentError } from '../src/ports.js';
import { checkCard, luhnValid } from '../src/vendors/cards.js';
import { createStripePayments } from '../src/vendors/payments.js';
import { createTestServer, type TestServer } from './helpers.js';
import { makeMember } from './rows.js';

let server: TestServer;

/**
 * Sends the fields form-encoded, not as JSON. An empty `auth` leaves the header out altogether,
 * which is how the test without a key is made.
 */
const tokenRequest = (form: Record<string, string>, auth = 'Bearer pk_test_tandril') =>
  server.inject({
    method: 'POST',
    url: '/stripe/v1/tokens',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(auth ? { authorization: auth } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  });

/**
 * Gives a valid card unless `fields` overrides a part, and wraps each name in the nested form
 * style: `cvc` of 12 is sent as `card[cvc]` with the value 12.
 */
const card = (
  fields: Partial<Record<'number' | 'exp_month' | 'exp_year' | 'cvc', string>> = {},
) => {
  const all = { number: '4242424242424242', exp_month: '4', exp_year: '39', cvc: '123', ...fields };
  return Object.fromEntries(Object.entries(all).map(([key, value]) => [`card[${key}]`, value]));
};

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('card-token stand-in', () => {
  it.each([
    ['a Visa number', card(), '4242', 'Visa'],
    [
      'a number in groups with the settings form type field',
      { type: 'card', ...card({ number: '5555 5555 5555 4444' }) },
      '4444',
      'MasterCard',
    ],
    [
      'an American Express card with a 4-digit CVC',
      card({ number: '378282246310005', cvc: '1234' }),
      '0005',
      'American Express',
    ],
    ['a four-digit year', card({ exp_year: '2039', exp_month: '12' }), '4242', 'Visa'],
  ])('issues a token for %s', async (_name, form, last4, brand) => {
    const response = await tokenRequest(form);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.id).toMatch(/^tok_[0-9a-f]{24}$/);
    expect(body.card).toMatchObject({ last4, brand });
    // The full number must not appear in the answer. Spaces are removed first, because a number
    // typed in groups would otherwise be searched for in a form that might hide a leak.
    expect(JSON.stringify(body)).not.toContain(String(form['card[number]']).replace(/\s/g, ''));
  });

  const now = new Date();
  // `Date.UTC` carries a month of -1 back to December of the year before, so this also works in
  // January. `getUTCMonth` counts from 0, which is why 1 is added wherever a month goes into a
  // form.
  const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  // Each row spoils one field of a card that is otherwise accepted, so the expected code names
  // that field's check; the last row is a well-formed number that is declined.
  it.each([
    ['a failing Luhn check', card({ number: '4242424242424241' }), 'incorrect_number'],
    ['too few digits', card({ number: '4242' }), 'incorrect_number'],
    ['letters in the number', card({ number: '4242abcd42424242' }), 'incorrect_number'],
    [
      'no number',
      { 'card[exp_month]': '4', 'card[exp_year]': '39', 'card[cvc]': '123' },
      'incorrect_number',
    ],
    ['month 13', card({ exp_month: '13' }), 'invalid_expiry_month'],
    ['month 0', card({ exp_month: '0' }), 'invalid_expiry_month'],
    ['a three-digit year', card({ exp_year: '203' }), 'invalid_expiry_year'],
    [
      'last month',
      card({
        exp_month: String(lastMonth.getUTCMonth() + 1),
        exp_year: String(lastMonth.getUTCFullYear()),
      }),
      'expired_card',
    ],
    ['a two-digit CVC', card({ cvc: '12' }), 'invalid_cvc'],
    ['a five-digit CVC', card({ cvc: '12345' }), 'invalid_cvc'],
    ['the declined test card', card({ number: '4000000000000002' }), 'card_declined'],
  ])('answers 402 for %s', async (_name, form, code) => {
    const response = await tokenRequest(form);
    expect(response.statusCode).toBe(402);
    expect(response.json().error).toMatchObject({ code, message: expect.any(String) });
  });

  it('accepts the current month and refuses a request without a key', async () => {
    // The counterpart of the `last month` row: a card is still good during the month it expires
    // in.
    const thisMonth = card({
      exp_month: String(now.getUTCMonth() + 1),
      exp_year: String(now.getUTCFullYear()),
    });
    expect((await tokenRequest(thisMonth)).statusCode).toBe(200);
    const anonymous = await tokenRequest(card(), '');
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().error.message).toEqual(expect.any(String));
  });

  it('checks Luhn sums', () => {
    // For 79927398713, doubling every second digit from the right and adding the digits gives 70,
    // a multiple of 10; with a final 0 the sum is 67. An empty string must fail even though it has
    // no digits to spoil the sum.
    expect(['4242424242424242', '79927398713', '0'].map(luhnValid)).toEqual([true, true, true]);
    expect(['4242424242424243', '79927398710', ''].map(luhnValid)).toEqual([false, false, false]);
    // The date is passed in, so the result does not depend on the day of the run: December 2030 is
    // over on 1 January 2031.
    expect(
      checkCard(
        { number: '4242424242424242', exp_month: '12', exp_year: '30', cvc: '123' },
        new Date('2031-01-01'),
      ).ok,
    ).toBe(false);
  });
});

describe('payment setup with a stand-in token', () => {
  it('stores the last four digits of the token card, once per token', async () => {
    const member = await makeMember(server.db);
    const { id } = (await tokenRequest(card({ number: '4000 0566 5566 5556' }))).json();
    // Every call uses the same member's session, so only the token id differs between attempts.
    const setup = (tokenId: string) =>
      server.inject({
        method: 'POST',
        url: '/api/users/me/stripePaymentSetup',
        token: member.token,
        payload: { id: tokenId },
      });
    const first = await setup(id);
    expect(first.statusCode).toBe(200);
    expect(first.json().user.stripeLast4).toBe('5556');
    const again = await setup(id);
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toMatch(/already used/);
    // The first id has the right shape but was not issued here; the other two do not fit the shape
    // at all. The second argument of `expect` names the failing id in the report.
    for (const forged of ['tok_' + '0'.repeat(24), 'tok_visa', "tok_' OR 1=1 --"]) {
      expect((await setup(forged)).statusCode, forged).toBe(400);
    }
    // Read after the refused attempts, so it also shows that none of them replaced the stored
    // card.
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(row.stripe_last4).toBe('5556');
    expect(row.payment_customer_id).toMatch(/^cus_/);
  });
});

describe('production', () => {
  it('mounts no stand-in and refuses payments when no payment service is configured', async () => {
    const production = await createTestServer({ env: { NODE_ENV: 'production' } });
    try {
      const response = await production.inject({
        method: 'POST',
        url: '/stripe/v1/tokens',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: 'Bearer pk',
        },
        payload: new URLSearchParams(card()).toString(),
      });
      // A key is sent along, so the 404 means that the route does not exist, not that the request
      // lacked authorization.
      expect(response.statusCode).toBe(404);
      const member = await makeMember(production.db);
      const setup = await production.inject({
        method: 'POST',
        url: '/api/users/me/stripePaymentSetup',
        token: member.token,
        payload: { id: 'tok_' + '0'.repeat(24) },
      });
      expect(setup.statusCode).toBe(503);
    } finally {
      await production.close();
    }
  });
});

describe('payment service adapter', () => {
  it('makes a customer from the token, charges it in cents, passes refusals on, and removes it', async () => {
    // Requests are kept in order of arrival, and the checks by index further down rely on that
    // order.
    const seen: {
      method: string;
      path: string;
      auth: string | undefined;
      form: Record<string, string>;
    }[] = [];
    const read = async (request: IncomingMessage) => {
      let text = '';
      for await (const chunk of request) text += chunk;
      return Object.fromEntries(new URLSearchParams(text));
    };
    const fake = createServer((request, response) => {
      void read(request).then((form) => {
        seen.push({
          method: request.method ?? '',
          path: request.url ?? '',
          auth: request.headers.authorization,
          form,
        });
        response.setHeader('content-type', 'application/json');
        // The order of the branches matters: the two known customer ids are matched before the
        // general DELETE branch, which answers 500 to any other id.
        if (request.url === '/v1/customers') {
          response.end(
            JSON.stringify({ id: 'cus_1', default_source: { id: 'card_1', last4: '4242' } }),
          );
        } else if (request.method === 'DELETE' && request.url === '/v1/customers/cus_1') {
          response.end(JSON.stringify({ id: 'cus_1', deleted: true }));
        } else if (request.method === 'DELETE' && request.url === '/v1/customers/cus_gone') {
          response.statusCode = 404;
          response.end(JSON.stringify({ error: { message: 'No such customer: cus_gone' } }));
        } else if (request.method === 'DELETE') {
          response.statusCode = 500;
          response.end('{}');
        } else if (request.url === '/v1/charges' && form.amount === '2500') {
          response.end(JSON.stringify({ id: 'ch_1' }));
        } else {
          response.statusCode = 402;
          response.end(JSON.stringify({ error: { message: 'Your card has insufficient funds.' } }));
        }
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    try {
      const apiRoot = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
      const payments = createStripePayments('sk_test_secret', { apiRoot });
      const stored = await payments.attachCard('tok_abc', {
        id: 'u1',
        email: 'a@example.com',
        customerId: null,
      });
      expect(stored).toEqual({ last4: '4242', customerId: 'cus_1' });
      expect(await payments.charge('cus_1', 25, 'Beach clean-up')).toEqual({ id: 'ch_1' });
      await expect(payments.charge('cus_1', 99, 'x')).rejects.toThrow(PaymentError);
      // The fake would accept any token sent to `/v1/customers`, so this refusal has to come from
      // the adapter itself.
      await expect(
        payments.attachCard('not a token', { id: 'u1', email: 'a', customerId: null }),
      ).rejects.toThrow(PaymentError);
      expect(seen[0]).toMatchObject({
        path: '/v1/customers',
        auth: 'Bearer sk_test_secret',
        form: { source: 'tok_abc', email: 'a@example.com' },
      });
      expect(seen[1].form).toMatchObject({ amount: '2500', currency: 'usd', customer: 'cus_1' });

      // A deleted account's customer goes, with its cards; one already gone is no failure.
      await payments.forgetCustomer('cus_1');
      expect(seen.at(-1)).toMatchObject({
        method: 'DELETE',
        path: '/v1/customers/cus_1',
        auth: 'Bearer sk_test_secret',
      });
      // The fake answers 404 for this id, which counts as done. The next id gets a 500, and that
      // failure must reach the caller, since the customer may still exist.
      await payments.forgetCustomer('cus_gone');
      await expect(payments.forgetCustomer('cus_other')).rejects.toThrow();
    } finally {
      fake.close();
    }
  });
});
