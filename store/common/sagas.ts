/*
 * Turns a dispatched notification action into a flash message: the watcher group ties the action
 * type to the flow, which passes text and icon flag to `showFlash`.
 */
import type { SagaIterator } from 'redux-saga';
import { call } from 'redux-saga/effects';
import { showFlash } from '#/app/flash';
import type { AppAction } from '../actions';
import { watcherGroup } from '../sagas';
import { GLOBAL_NOTIFICATION, type NotificationPayload } from './actions';

function* notificationFlow(action: AppAction): SagaIterator {
  // Destructuring an undefined payload would throw outside the `try`, hence the empty object.
  const { message, icon } = (action.payload ?? {}) as Partial<NotificationPayload>;
  try {
    yield call(showFlash, { message: message ?? '', icon });
  } catch {
    // A banner that cannot be drawn changes nothing else.
  }
}

export const notificationSagas = watcherGroup([[GLOBAL_NOTIFICATION, notificationFlow]]);
