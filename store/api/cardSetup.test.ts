/*
 * Checks the form body of the settings' card-token request: the order of its fields, the untouched
 * card number and the month and year as plain numbers.
 */
import { settingsCardTokenBody } from './cardSetup';

/**
 * Decodes the body into a list of pairs, not an object, so the comparison covers the order too.
 */
const fields = (body: string) => [...new URLSearchParams(body).entries()];

describe('the settings card-token body', () => {
  it('begins with the type, keeps the number as given and reads 07/29 as 7 and 29', () => {
    const body = settingsCardTokenBody({
      number: '4242 4242 4242 4242',
      expiry: '07/29',
      cvc: '123',
    });
    expect(fields(body)).toEqual([
      ['type', 'card'],
      ['card[number]', '4242 4242 4242 4242'],
      ['card[exp_month]', '7'],
      ['card[exp_year]', '29'],
      ['card[cvc]', '123'],
    ]);
  });

  it.each([
    ['12/30', '12', '30'],
    ['01/05', '1', '5'],
    ['09/08', '9', '8'],
  ])('%s is sent as month %s and year %s (decimal, not octal)', (expiry, month, year) => {
    // For 09/08 the body must hold 9 and 8, because parseInt with base 10 just drops the leading
    // zero.
    const sent = new URLSearchParams(settingsCardTokenBody({ number: '4242', expiry, cvc: '1' }));
    expect(sent.get('card[exp_month]')).toBe(month);
    expect(sent.get('card[exp_year]')).toBe(year);
  });
});
