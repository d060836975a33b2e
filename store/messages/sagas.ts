/*
 * Turns three requests about message rooms into back-end calls and puts the outcome back into the
 * store. A dispatched request reaches its flow through the watcher group; the flow calls the API
 * and puts either the SUCCESS or the FAIL action. A failed call is caught inside the flow and
 * reduced to text.
 */
import type { SagaIterator } from 'redux-saga';
import { put } from 'redux-saga/effects';
import type { AppAction } from '../actions';
import * as api from '../api';
import { errorText } from '../api';
import { callApi, callApiToEnd, watcherGroup } from '../sagas';
import * as T from './actions';
import type { MessagePage } from './actions';

function* listRoomsFlow(): SagaIterator {
  try {
    const { data } = yield* callApi((o) => api.listRooms(o));
    yield put({ type: T.GET_LIST_ROOMS_SUCCESS, payload: { data: data?.data } });
  } catch (error) {
    yield put({ type: T.GET_LIST_ROOMS_FAIL, payload: { err: errorText(error) } });
  }
}

function* listMessagesFlow(action: AppAction): SagaIterator {
  // Read before the try block: without the empty default, an action with no payload would throw
  // here and no FAIL action would follow.
  const { roomId, page, perPage } = (action.payload ?? {}) as MessagePage;
  try {
    const { data } = yield* callApi((o) => api.listMessagesByRoom(roomId, page, perPage, o));
    yield put({ type: T.LIST_MESSAGES_BY_ROOM_SUCCESS, payload: { data: data?.data } });
  } catch (error) {
    yield put({ type: T.LIST_MESSAGES_BY_ROOM_FAIL, payload: { err: errorText(error) } });
  }
}

function* deleteRoomFlow(action: AppAction): SagaIterator {
  const { roomId } = (action.payload ?? {}) as { roomId: string };
  try {
    yield* callApiToEnd((o) => api.deleteRoom(roomId, o));
    // The id comes from the request, since the call's answer is not read.
    yield put({ type: T.DELETE_ROOM_SUCCESS, payload: { roomId } });
  } catch (error) {
    yield put({ type: T.DELETE_ROOM_FAIL, payload: { err: errorText(error) } });
  }
}

export const messageSagas = watcherGroup([
  [T.GET_LIST_ROOMS, listRoomsFlow],
  [T.LIST_MESSAGES_BY_ROOM, listMessagesFlow],
  [T.DELETE_ROOM, deleteRoomFlow],
]);
