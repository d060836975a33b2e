/*
 * Checks the contribution's card-token form, the text shown for a refused card and the random
 * keys, all without sending a request.
 */
import { cardTokenBody, cardTokenFailure, newIdempotencyKey } from './cardToken';
import { ApiError } from './client';

/**
 * Splits before decoding, so an escaped "&" or "=" inside a value could not break a pair.
 */
const decode = (body: string) =>
  body.split('&').map((pair) => pair.split('=').map(decodeURIComponent));

it.each([
  [
    'the grouped test card and 04/27',
    { number: '4242 4242 4242 4242', expiry: '04/27', cvc: '123' },
    ['4242424242424242', '4', '27', '123'],
  ],
  [
    'months and years with a leading zero read in base 10',
    { number: '4000\t0566 5566 5556', expiry: '09/08', cvc: '0042' },
    ['4000056655665556', '9', '8', '0042'],
  ],
])('the card-token form for %s, in the payment service order', (_case, card, values) => {
  // The blanks in the number are gone, a tab included, while the cvc stays text: "0042" keeps its
  // zeros.
  expect(decode(cardTokenBody(card))).toEqual([
    ['card[number]', values[0]],
    ['card[exp_month]', values[1]],
    ['card[exp_year]', values[2]],
    ['card[cvc]', values[3]],
  ]);
});

it.each([
  [
    "the payment service's own message",
    new ApiError('Request failed with status code 402', {
      status: 402,
      body: { error: { message: 'Your card was declined.' } },
    }),
    'Your card was declined.',
  ],
  [
    'the client message without one',
    new ApiError('timeout of 15000ms exceeded'),
    'timeout of 15000ms exceeded',
  ],
  ['a fixed text when there is neither', new ApiError(''), 'Something went wrong!'],
])('a refused card token shows %s', (_case, error, text) => {
  // The cases follow the order of preference: the service's message, then the client's, then the
  // fixed text.
  expect(cardTokenFailure(error)).toBe(text);
});

it('makes a fresh key of 32 hex digits each time', () => {
  const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
  expect(keys.size).toBe(50);
  // The length holds only because small bytes are padded: 7 becomes "07".
  keys.forEach((key) => expect(key).toMatch(/^[0-9a-f]{32}$/));
});
