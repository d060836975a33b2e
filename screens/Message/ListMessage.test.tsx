// The conversation list against the real store and workflows on an HTTP back end.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Rig } from '#/components/testing/rig';
import { AlertHost } from '#/platform/alert';
import type { Reply } from '#/store/testing/backend';
import { ListMessage } from './ListMessage';
import { ANN, ME, sentTo, showScreen, startScreenRig, type Replies } from './testing';

let rig: Rig;
/**
 * The table of answers by method and path. A test may add an entry after the rig has started, as
 * the deletion tests do.
 */
let replies: Replies;
let rooms: Reply;

/**
 * The two unread counts differ on purpose: showing 9 would mean the row had read Ann's entry
 * instead of the member's own 3.
 */
const ROOM = {
  _id: 'r1',
  users: [ME, ANN],
  unRead: [
    { userId: 'ann', count: 9 },
    { userId: 'me', count: 3 },
  ],
  latestMessage: 'See you there',
  updatedAt: '2026-05-04T10:15:00.000Z',
  project: 'p1',
};
/**
 * A room with no second member, for which the list draws no row.
 */
const ALONE = { _id: 'r2', users: [ME], unRead: [], latestMessage: 'echo', project: 'p2' };

beforeEach(async () => {
  rooms = { body: { data: [ROOM] } };
  // A function rather than a fixed reply, so each request reads `rooms` at that moment. Tests can
  // swap the answer before showing the screen or between a failure and its retry.
  replies = { 'GET /api/users/rooms': () => rooms };
  rig = await startScreenRig(replies);
});
afterEach(() => rig.close());

const show = () => showScreen(rig, 'ListMessage', ListMessage, ['Chat', 'Home']);

describe('the conversation list', () => {
  it('shows a row per room with another member: name, latest message, time and unread count', async () => {
    rooms = { body: { data: [ROOM, ALONE] } };
    show();
    const row = await screen.findByTestId('messages.room.r1');
    expect(row.textContent).toContain('Ann Lee');
    expect(row.textContent).toContain('See you there');
    expect(screen.getByTestId('messages.room.r1.unread').textContent).toBe('3');
    expect(screen.getByTestId('messages.room.r1.avatar.letter').textContent).toBe('A');
    // The room holding only the member has no row, yet the list is not empty.
    expect(screen.queryByTestId('messages.room.r2')).toBeNull();
    expect(screen.queryByTestId('noMessage')).toBeNull();
    // One request in all: showing the screen must not fetch the rooms twice.
    expect(sentTo(rig, 'GET', '/api/users/rooms')).toHaveLength(1);
  });

  it('without rooms shows the empty state', async () => {
    rooms = { body: { data: [] } };
    show();
    const empty = await screen.findByTestId('noMessage');
    expect(empty.textContent).toContain('No Messages!');
    expect(empty.textContent).toContain('Create a project to share it with the Tandril community.');
  });

  it('a failed load says so rather than "No Messages!", and a retry loads the rooms', async () => {
    rooms = { status: 500, body: { message: 'down' } };
    show();
    expect((await screen.findByTestId('messages.failed')).textContent).toMatch(
      /could not be loaded/,
    );
    // A failed load also leaves the rooms empty, so this proves the failure is tested before the
    // empty state.
    expect(screen.queryByTestId('noMessage')).toBeNull();
    // The answer changes before the click, so the retry is the request that receives the rooms.
    rooms = { body: { data: [ROOM] } };
    fireEvent.click(screen.getByTestId('messages.failed.retry'));
    await screen.findByTestId('messages.room.r1');
  });

  it('a row opens the chat with the other member and the project', async () => {
    show();
    fireEvent.click(await screen.findByTestId('messages.room.r1.open'));
    const chat = await screen.findByTestId('standIn.Chat');
    // The list has to pass the room's project and the whole member, since the chat takes its title
    // from the name.
    expect(chat.textContent).toContain('"projectId":"p1"');
    expect(chat.textContent).toContain('"firstName":"Ann"');
  });

  it('the delete button deletes the room at once, under the overlay; the row goes', async () => {
    // The 60 ms delay keeps the request in flight long enough for the overlay to be seen right
    // after the click.
    replies['DELETE /api/users/room/r1'] = () => ({ body: {}, delayMs: 60 });
    show();
    fireEvent.click(await screen.findByTestId('messages.room.r1.delete'));
    expect(screen.getByTestId('messages.deleting')).toBeTruthy();
    // The row has to leave once the answer is in. The overlay is then checked without another
    // wait, so both must be gone together.
    await waitFor(() => expect(screen.queryByTestId('messages.room.r1')).toBeNull());
    expect(screen.queryByTestId('messages.deleting')).toBeNull();
    expect(sentTo(rig, 'DELETE', '/api/users/room/r1')).toHaveLength(1);
  });

  it('a failed deletion keeps the row, ends the overlay and says so', async () => {
    replies['DELETE /api/users/room/r1'] = () => ({ status: 500, body: {} });
    show();
    // The screen raises its message through `appAlert`, so a host is mounted beside it for the
    // text to appear in the document.
    render(<AlertHost />);
    fireEvent.click(await screen.findByTestId('messages.room.r1.delete'));
    expect((await screen.findByTestId('alert')).textContent).toContain(
      'This conversation could not be deleted.',
    );
    expect(screen.queryByTestId('messages.deleting')).toBeNull();
    // The room is still in the store after the refusal, which is the very condition the screen
    // uses to raise the alert.
    expect(screen.getByTestId('messages.room.r1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('alert.button.0'));
  });

  it('the back arrow goes Home', async () => {
    show();
    fireEvent.click(await screen.findByTestId('messages.back'));
    await screen.findByTestId('standIn.Home');
  });
});
