/*
 * Exercises link handling through the window's own address: a query is parsed, the opening link is
 * read and remembered, and later links reach subscribers. The tests share that address and the
 * remembered answer, so both are put back after each one.
 */
import {
  deliverLink,
  getInitialLink,
  parseLinkQuery,
  resetInitialLink,
  subscribeLinks,
} from './links';

afterEach(() => {
  resetInitialLink();
  window.history.replaceState(null, '', '/');
});

describe('parseLinkQuery', () => {
  // In the token row the hash is cut off first, then %2B decodes to + and %3D to =.
  test.each([
    ['https://tandril.app/?project=5f1&x=1', { project: '5f1', x: '1' }],
    ['https://tandril.app/?token=a%2Bb%3D%3D#section', { token: 'a+b==' }],
    ['/?project=', { project: '' }],
    ['https://tandril.app/', {}],
  ])('%s', (url, expected) => {
    expect(parseLinkQuery(url)).toEqual(expected);
  });
});

describe('getInitialLink', () => {
  test('answers the opening link once for every caller and clears it from the address bar', async () => {
    window.history.replaceState(null, '', '/?project=p42&utm=mail#top');
    const first = await getInitialLink();
    expect(first).toContain('project=p42');
    expect(window.location.search).toBe('?utm=mail');
    expect(window.location.hash).toBe('#top');
    // The map asks after the welcome screen did: same answer, though the bar is clean now.
    expect(await getInitialLink()).toBe(first);
  });

  test('a page address without project or token is no link', async () => {
    window.history.replaceState(null, '', '/?project=&other=1');
    // An empty project does not count as a link, so the address bar keeps its query.
    expect(await getInitialLink()).toBeNull();
    expect(window.location.search).toBe('?project=&other=1');
  });
});

describe('subscribeLinks', () => {
  test('hands later links to subscribers until they unsubscribe', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeLinks(listener);
    deliverLink('https://tandril.app/?token=t1');
    window.history.pushState(null, '', '/?project=p2');
    // pushState fires no popstate itself, so the event is dispatched by hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(listener.mock.calls.map(([url]) => parseLinkQuery(url))).toEqual([
      { token: 't1' },
      { project: 'p2' },
    ]);
    // The listener still received project=p2 because the address is read before it is cleaned.
    expect(window.location.search).toBe('');
    unsubscribe();
    deliverLink('https://tandril.app/?token=t3');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
