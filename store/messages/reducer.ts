/*
 * Keeps the chat rooms, the loaded messages and a busy flag for each kind of request. A request
 * action raises its flag, and the matching success or fail action stores the outcome and lowers
 * it; a failed fetch also empties its list and leaves an error text. There is one message list,
 * not one per room, so a page that arrives replaces whatever was there.
 */
import type { AppAction } from '../actions';
import type { Message, Room } from '../records';
import * as T from './actions';

export interface MessagesState {
  rooms: Room[];
  messages: Message[];
  loading: { messages: boolean; rooms: boolean; deleteRoom: boolean };
  /** Why the last room fetch failed, so the list can say so rather than look empty. */
  roomsError?: string;
  /** Why the last message page failed. */
  messagesError?: string;
}

export const initialMessagesState: MessagesState = {
  rooms: [],
  messages: [],
  loading: { messages: false, rooms: false, deleteRoom: false },
};

interface Payload {
  data?: unknown;
  err?: string;
  message?: Message;
  roomId?: string;
}

/**
 * Anything but an array, such as a missing `data`, becomes an empty list; the elements themselves
 * are not checked.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function messagesReducer(
  state: MessagesState = initialMessagesState,
  action: AppAction,
): MessagesState {
  const payload = (action.payload ?? {}) as Payload;
  // Changes the named flags and keeps the others, so the end of a room fetch does not clear a
  // deletion still under way.
  const loading = (changes: Partial<MessagesState['loading']>) => ({
    ...state.loading,
    ...changes,
  });
  switch (action.type) {
    case T.GET_LIST_ROOMS:
      return { ...state, loading: loading({ rooms: true }) };
    case T.GET_LIST_ROOMS_SUCCESS:
      return {
        ...state,
        rooms: list(payload.data),
        roomsError: undefined,
        loading: loading({ rooms: false }),
      };
    // `||` also replaces an empty `err`, so a failure leaves a text to show.
    case T.GET_LIST_ROOMS_FAIL:
      return {
        ...state,
        rooms: [],
        roomsError: payload.err || 'Something wrong!',
        loading: loading({ rooms: false }),
      };
    case T.LIST_MESSAGES_BY_ROOM:
      return { ...state, messagesError: undefined, loading: loading({ messages: true }) };
    case T.LIST_MESSAGES_BY_ROOM_SUCCESS:
      return { ...state, messages: list(payload.data), loading: loading({ messages: false }) };
    case T.LIST_MESSAGES_BY_ROOM_FAIL:
      return {
        ...state,
        messages: [],
        messagesError: payload.err || 'Something wrong!',
        loading: loading({ messages: false }),
      };
    case T.ADD_MESSAGE:
      return { ...state, messages: [payload.message as Message, ...state.messages] };
    case T.DELETE_ROOM:
      return { ...state, loading: loading({ deleteRoom: true }) };
    // Ids are compared as strings, so 7 matches '7'; an id that is not listed removes nothing.
    case T.DELETE_ROOM_SUCCESS:
      return {
        ...state,
        rooms: state.rooms.filter((room) => String(room?._id) !== String(payload.roomId)),
        loading: loading({ deleteRoom: false }),
      };
    case T.DELETE_ROOM_FAIL:
      return { ...state, loading: loading({ deleteRoom: false }) };
    default:
      return state;
  }
}
