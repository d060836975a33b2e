/*
 * Drives the messages reducer through a table in which a row gives a name, a starting state, an
 * action and the fields expected to change. One test body lays those changes over the starting
 * state and compares, so a field that a row does not mention has to stay as it was. Separate tests
 * cover ignored actions and the exact output of the creators.
 */
import { describe, expect, it } from 'vitest';
import * as T from './actions';
import { initialMessagesState, messagesReducer, type MessagesState } from './reducer';

/**
 * Messages stand newest first, the order the reducer keeps when it adds one.
 */
const filled: MessagesState = {
  rooms: [{ _id: 'r1' }, { _id: 'r2' }],
  messages: [{ text: 'newest' }, { text: 'older' }],
  loading: { messages: false, rooms: false, deleteRoom: false },
};
/**
 * Copies `filled` with some flags overridden: `busy({ rooms: true })` leaves `messages` and
 * `deleteRoom` false.
 */
const busy = (flags: Partial<MessagesState['loading']>): MessagesState => ({
  ...filled,
  loading: { ...filled.loading, ...flags },
});
const idle = filled.loading;

type Row = [string, MessagesState, { type: string; payload?: unknown }, Partial<MessagesState>];
/**
 * Outcome rows start from a busy state; from an idle one, a reducer that forgot to lower its flag
 * would still match.
 */
const rows: Row[] = [
  ['GET_LIST_ROOMS', filled, T.getListRooms(), { loading: busy({ rooms: true }).loading }],
  [
    'GET_LIST_ROOMS_SUCCESS',
    busy({ rooms: true }),
    { type: T.GET_LIST_ROOMS_SUCCESS, payload: { data: [{ _id: 'r9' }] } },
    { rooms: [{ _id: 'r9' }], loading: idle },
  ],
  [
    'GET_LIST_ROOMS_SUCCESS forgets an earlier failure',
    { ...busy({ rooms: true }), roomsError: 'Network Error' },
    { type: T.GET_LIST_ROOMS_SUCCESS, payload: { data: [] } },
    { rooms: [], roomsError: undefined, loading: idle },
  ],
  [
    'GET_LIST_ROOMS_SUCCESS without data',
    busy({ rooms: true }),
    { type: T.GET_LIST_ROOMS_SUCCESS, payload: {} },
    { rooms: [], loading: idle },
  ],
  [
    'GET_LIST_ROOMS_FAIL',
    busy({ rooms: true }),
    { type: T.GET_LIST_ROOMS_FAIL, payload: { err: 'x' } },
    { rooms: [], roomsError: 'x', loading: idle },
  ],
  [
    'LIST_MESSAGES_BY_ROOM keeps the messages',
    filled,
    T.getListMessagesByRoom({ roomId: 'r1', page: 1, perPage: 20 }),
    { loading: busy({ messages: true }).loading },
  ],
  [
    'LIST_MESSAGES_BY_ROOM_SUCCESS',
    busy({ messages: true }),
    { type: T.LIST_MESSAGES_BY_ROOM_SUCCESS, payload: { data: [{ text: 'p' }] } },
    { messages: [{ text: 'p' }], loading: idle },
  ],
  [
    'LIST_MESSAGES_BY_ROOM_SUCCESS without data',
    busy({ messages: true }),
    { type: T.LIST_MESSAGES_BY_ROOM_SUCCESS, payload: {} },
    { messages: [], loading: idle },
  ],
  [
    'LIST_MESSAGES_BY_ROOM_FAIL',
    busy({ messages: true }),
    { type: T.LIST_MESSAGES_BY_ROOM_FAIL, payload: { err: 'x' } },
    { messages: [], messagesError: 'x', loading: idle },
  ],
  [
    'ADD_MESSAGE puts the message first, also while a page loads',
    busy({ messages: true }),
    T.addMessage({ text: 'hi' }),
    { messages: [{ text: 'hi' }, ...filled.messages] },
  ],
  ['DELETE_ROOM', filled, T.deleteRoom('r1'), { loading: busy({ deleteRoom: true }).loading }],
  [
    'DELETE_ROOM_SUCCESS',
    busy({ deleteRoom: true }),
    { type: T.DELETE_ROOM_SUCCESS, payload: { roomId: 'r1' } },
    { rooms: [{ _id: 'r2' }], loading: idle },
  ],
  [
    'DELETE_ROOM_SUCCESS for a room no longer listed',
    busy({ deleteRoom: true }),
    { type: T.DELETE_ROOM_SUCCESS, payload: { roomId: 'gone' } },
    { rooms: filled.rooms, loading: idle },
  ],
  [
    'DELETE_ROOM_FAIL keeps the room',
    busy({ deleteRoom: true }),
    { type: T.DELETE_ROOM_FAIL, payload: { err: 'x' } },
    { loading: idle },
  ],
];

describe('messages reducer', () => {
  it.each(rows)('%s', (_name, before, action, changes) => {
    const after = messagesReducer(before, action);
    // Changing `before` in place could still satisfy the comparison below, so the result must also
    // be a new object.
    expect(after).not.toBe(before);
    // `toEqual` treats a property set to undefined as absent, so the `messagesError: undefined`
    // that a page request adds does not break the match for its row, which does not name that
    // field.
    expect(after).toEqual({ ...before, ...changes });
  });

  it('starts empty and ignores other actions', () => {
    expect(messagesReducer(undefined, { type: '@@init' })).toEqual(initialMessagesState);
    // The same object has to come back, as a copy would look like a change to subscribers.
    expect(messagesReducer(filled, { type: 'KVLN/LOGIN' })).toBe(filled);
  });

  it('creators carry the bare type strings', () => {
    // The expected types are written out as strings here, not taken from the constants, so
    // changing a constant's value fails this test.
    expect(T.getListRooms()).toEqual({ type: 'GET_LIST_ROOMS' });
    expect(T.getListMessagesByRoom({ roomId: 'r', page: 2, perPage: 5 })).toEqual({
      type: 'LIST_MESSAGES_BY_ROOM',
      payload: { roomId: 'r', page: 2, perPage: 5 },
    });
    expect(T.deleteRoom('r1')).toEqual({ type: 'DELETE_ROOM', payload: { roomId: 'r1' } });
    expect(T.addMessage({ text: 't' })).toEqual({
      type: 'ADD_MESSAGE',
      payload: { message: { text: 't' } },
    });
  });
});
