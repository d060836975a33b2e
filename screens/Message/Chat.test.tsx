// The chat screen against the real store and workflows; the channel is a recording stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Rig } from '#/components/testing/rig';
import type { Message } from '#/store/records';
import { Chat } from './Chat';
import { ANN, ME, sentTo, showScreen, startScreenRig, type Replies } from './testing';

/**
 * Built inside `vi.hoisted` because `vi.mock` is moved above the imports, and its factory needs
 * this object when the chat's modules load. Joins and sends stay pending until a test settles
 * them, which lets a test look at the screen before and after an answer.
 */
const channel = vi.hoisted(() => {
  type Deferred = { resolve: (v: string) => void; reject: (e: Error) => void };
  const state = {
    opened: [] as string[],
    joins: [] as { users: string[]; projectId: string; answer: Deferred }[],
    sends: [] as { message: { roomId: string; userId: string; text: string }; answer: Deferred }[],
    seen: [] as [string, string][],
    onMessage: null as ((m: Message) => void) | null,
    onReconnect: null as (() => void) | null,
    closed: 0,
  };
  const deferred = () => {
    // The promise runs its executor at once, so `answer` is set before the return; the `!` tells
    // the compiler so.
    let answer!: Deferred;
    const promise = new Promise<string>((resolve, reject) => (answer = { resolve, reject }));
    return { promise, answer };
  };
  return {
    state,
    reset() {
      // The lists are replaced but the `state` object stays the same one, since the functions
      // below and the tests hold on to it.
      Object.assign(state, { opened: [], joins: [], sends: [], seen: [], closed: 0 });
      state.onMessage = null;
      state.onReconnect = null;
    },
    module: {
      JOIN_FAILED: 'join failed',
      SEND_FAILED: 'send failed',
      openChatChannel(token: string) {
        state.opened.push(token);
        return {
          join(users: string[], projectId: string) {
            const { promise, answer } = deferred();
            state.joins.push({ users, projectId, answer });
            return promise;
          },
          send(message: { roomId: string; userId: string; text: string }) {
            const { promise, answer } = deferred();
            state.sends.push({ message, answer });
            // The resolved value is dropped, while a rejection passes through to the caller with
            // its message.
            return promise.then(() => undefined);
          },
          seen(userId: string, roomId: string) {
            state.seen.push([userId, roomId]);
          },
          onMessage(handler: (m: Message) => void) {
            state.onMessage = handler;
            // One handler is held at a time, and unsubscribing empties the slot.
            return () => (state.onMessage = null);
          },
          onReconnect(handler: () => void) {
            state.onReconnect = handler;
            return () => (state.onReconnect = null);
          },
          close() {
            state.closed += 1;
          },
        };
      },
    },
  };
});
vi.mock('#/platform/chatChannel', () => channel.module);

let rig: Rig;
let replies: Replies;
/**
 * Newest first, the order in which the store is expected to hold the messages.
 */
const PAGE = [
  { _id: 'm2', text: 'Newest', user: ANN },
  { _id: 'm1', text: 'Oldest', user: ME },
];

beforeEach(async () => {
  channel.reset();
  // The answers are keyed by method and path. The reconnection test replaces an entry later to
  // slow the page down.
  replies = {
    'GET /api/users/messages/room1': () => ({ body: { data: PAGE } }),
    'GET /api/users/rooms': () => ({ body: { data: [] } }),
  };
  rig = await startScreenRig(replies);
});
afterEach(() => rig.close());

function open() {
  // The token has to be in the store before the screen opens, because the channel is opened with
  // it.
  rig.harness.store.dispatch({ type: 'KVLN/LOGIN_SUCCESS', payload: { token: 'tok' } });
  const params = { user: ANN, projectId: 'p1' };
  return showScreen(rig, 'Chat', Chat, ['Home', 'ListMessage'], params, ME, ['Home']);
}

/**
 * Brings the chat to its settled state: joined to room1 with the first page shown. By then the
 * room has been marked seen once, so later tests count from one.
 */
async function joined() {
  open();
  await waitFor(() => expect(channel.state.joins).toHaveLength(1));
  await act(async () => channel.state.joins[0].answer.resolve('room1'));
  await screen.findByText('Newest');
}

/**
 * Delivers a message as the channel would, from Ann in room1 unless the fields say otherwise.
 * Without a subscribed handler the call does nothing.
 */
const live = (fields: Partial<Message>) =>
  act(async () => channel.state.onMessage?.({ roomId: 'room1', user: ANN, ...fields }));

describe('the chat', () => {
  it('joins with the two members and the project, then loads page 1 of 200 and marks it seen', async () => {
    open();
    expect(await screen.findByTestId('chat.title')).toHaveTextContent('Ann Lee');
    await waitFor(() => expect(channel.state.joins).toHaveLength(1));
    expect(channel.state.opened).toEqual(['tok']);
    expect(channel.state.joins[0]).toMatchObject({ users: ['me', 'ann'], projectId: 'p1' });
    // The room's id is the answer to the join, so no page can be asked for while the join is
    // pending.
    expect(sentTo(rig, 'GET', '/api/users/messages/room1')).toHaveLength(0);
    await act(async () => channel.state.joins[0].answer.resolve('room1'));
    await screen.findByText('Newest');
    expect(sentTo(rig, 'GET', '/api/users/messages/room1')[0].url).toBe(
      '/api/users/messages/room1?page=1&perPage=200',
    );
    expect(channel.state.seen).toEqual([['me', 'room1']]);
  });

  it('shows live messages once each and marks each seen', async () => {
    await joined();
    await live({ _id: 'm3', text: 'Live one' });
    await live({ _id: 'm3', text: 'Live one' });
    await live({ _id: 'x', text: 'Other room', roomId: 'room9' });
    expect(screen.getAllByText('Live one')).toHaveLength(1);
    expect(screen.queryByText('Other room')).toBeNull();
    // One entry comes from the loaded page and one from the first arrival of m3. Neither its
    // repeat nor the message for room9 adds another.
    expect(channel.state.seen).toEqual([
      ['me', 'room1'],
      ['me', 'room1'],
    ]);
  });

  it('sends what the input holds, an empty text included, and clears the input', async () => {
    await joined();
    fireEvent.click(screen.getByTestId('chat.send'));
    // The room comes from the join's answer and the sender is the signed-in member.
    expect(channel.state.sends[0].message).toEqual({ roomId: 'room1', userId: 'me', text: '' });
    fireEvent.change(screen.getByTestId('chat.input'), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByTestId('chat.send'));
    expect(channel.state.sends[1].message.text).toBe('Hello');
    expect(screen.getByTestId('chat.input')).toHaveValue('');
    // Nothing is added locally: the message shows when it comes back on the channel.
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('a refused send puts the text back and says why', async () => {
    await joined();
    fireEvent.change(screen.getByTestId('chat.input'), { target: { value: 'Too fast' } });
    fireEvent.click(screen.getByTestId('chat.send'));
    // The press has already emptied the input, so finding the text there afterwards shows it was
    // put back.
    await act(async () => channel.state.sends[0].answer.reject(new Error('Slow down a little.')));
    expect(screen.getByTestId('chat.input')).toHaveValue('Too fast');
    expect(screen.getByTestId('chat.sendError')).toHaveTextContent('Slow down a little.');
  });

  it('a refused join says so and loads nothing', async () => {
    open();
    await waitFor(() => expect(channel.state.joins).toHaveLength(1));
    await act(async () =>
      channel.state.joins[0].answer.reject(new Error('Not your conversation.')),
    );
    expect(await screen.findByTestId('chat.joinFailed')).toHaveTextContent(
      'Not your conversation.',
    );
    // The failed join gives no room id, hence no request for messages.
    expect(sentTo(rig, 'GET', '/api/users/messages/room1')).toHaveLength(0);
  });

  it('the input gaining focus marks the room seen and rings its rounded field', async () => {
    await joined();
    const input = screen.getByTestId('chat.input');
    // The ring is drawn on the element around the input, so the test needs the parent, which has
    // no test id used here.
    const field = input.parentElement!;
    expect(field).not.toHaveStyle({ outlineStyle: 'solid' });
    fireEvent.focus(input);
    // The first entry dates from loading the page, the second from the focus.
    expect(channel.state.seen).toHaveLength(2);
    expect(field).toHaveStyle({ outlineStyle: 'solid', outlineWidth: '2px' });
    // Only the field's ring: the browser's own one on the input would draw a second inside.
    expect(input).toHaveStyle({ outlineStyle: 'none' });
    fireEvent.blur(input);
    expect(field).not.toHaveStyle({ outlineStyle: 'solid' });
  });

  it('after a reconnection it joins again; a message arriving while the page loads is kept', async () => {
    await joined();
    // The 80 ms delay keeps the reload open long enough for m4 to arrive in the middle of it.
    replies['GET /api/users/messages/room1'] = () => ({ body: { data: PAGE }, delayMs: 80 });
    await act(async () => channel.state.onReconnect?.());
    // The second join belongs to the reconnection; it needs its own answer before the page is
    // loaded again.
    await act(async () => channel.state.joins[1].answer.resolve('room1'));
    // Waiting for the loading flag makes sure m4 lands during the reload and not before it.
    await waitFor(() => expect(rig.harness.store.getState().messages.loading.messages).toBe(true));
    await live({ _id: 'm4', text: 'During the reload' });
    await waitFor(() => expect(rig.harness.store.getState().messages.loading.messages).toBe(false));
    await screen.findByText('During the reload');
    // The reloaded page is merged with what arrived meanwhile: m4 stays in front, and m2 and m1,
    // which were already there, are not doubled.
    expect(rig.harness.store.getState().messages.messages.map((m) => m._id)).toEqual([
      'm4',
      'm2',
      'm1',
    ]);
  });

  it('leaving fetches the rooms and closes the channel', async () => {
    await joined();
    // Counted beforehand so that the check measures the one request made by leaving, whatever was
    // fetched earlier.
    const before = sentTo(rig, 'GET', '/api/users/rooms').length;
    fireEvent.click(screen.getByTestId('chat.back'));
    await screen.findByTestId('standIn.Home');
    await waitFor(() => expect(channel.state.closed).toBe(1));
    await waitFor(() => expect(sentTo(rig, 'GET', '/api/users/rooms').length).toBe(before + 1));
  });
});
