/*
 * Defines the action types and creators for chat rooms and messages. Fetching and deleting have a
 * request type answered by a success or a fail type, while adding a message has a single type,
 * because the reducer puts it into the list at once.
 */
import type { Message } from '../records';

export const GET_LIST_ROOMS = 'GET_LIST_ROOMS';
export const GET_LIST_ROOMS_SUCCESS = 'GET_LIST_ROOMS_SUCCESS';
export const GET_LIST_ROOMS_FAIL = 'GET_LIST_ROOMS_FAIL';
export const LIST_MESSAGES_BY_ROOM = 'LIST_MESSAGES_BY_ROOM';
export const LIST_MESSAGES_BY_ROOM_SUCCESS = 'LIST_MESSAGES_BY_ROOM_SUCCESS';
export const LIST_MESSAGES_BY_ROOM_FAIL = 'LIST_MESSAGES_BY_ROOM_FAIL';
export const ADD_MESSAGE = 'ADD_MESSAGE';
export const DELETE_ROOM = 'DELETE_ROOM';
export const DELETE_ROOM_SUCCESS = 'DELETE_ROOM_SUCCESS';
export const DELETE_ROOM_FAIL = 'DELETE_ROOM_FAIL';

export interface MessagePage {
  roomId: string;
  page: number;
  perPage: number;
}

export const getListRooms = () => ({ type: GET_LIST_ROOMS });

export const getListMessagesByRoom = ({ roomId, page, perPage }: MessagePage) => ({
  type: LIST_MESSAGES_BY_ROOM,
  payload: { roomId, page, perPage },
});

export const addMessage = (message: Message) => ({ type: ADD_MESSAGE, payload: { message } });

export const deleteRoom = (roomId: string) => ({ type: DELETE_ROOM, payload: { roomId } });

/**
 * The success and fail types have no creator here; the tests build those actions from the
 * constants.
 */
export const messageActions = { getListRooms, getListMessagesByRoom, addMessage, deleteRoom };
