/*
 * Assembles the store for the rest of the app: merges the action creator sets into one object,
 * creates the store, and re-exports types, selectors and hooks. The store is a module constant, so
 * importers share one instance, and restoring and the workflows start when this module is first
 * loaded.
 */
import { accountActions } from './accounts/actions';
import { commonActions } from './common/actions';
import { createAppStore } from './configure';
import { messageActions } from './messages/actions';
import { projectActions } from './project/actions';

/** Every action creator of the app: account, common, message and project sets, in that order. */
export const actions = {
  ...accountActions,
  ...commonActions,
  ...messageActions,
  ...projectActions,
};

export type Actions = typeof actions;

/**
 * `createAppStore` also returns `rootTask` and `stop`, which are not taken here; the tests that
 * end the watchers build their own store.
 */
export const { store, persistor } = createAppStore();

export type { AppDispatch, AppStore, RootState } from './configure';
export type { AppAction, CallbackRecord } from './actions';
export type { AccountsState } from './accounts/reducer';
export type { CommonState } from './common/reducer';
export type { MessagesState } from './messages/reducer';
export type { ProjectState } from './project/reducer';
export * from './selectors';
export { useAppDispatch, useAppSelector } from './hooks';
export * as accountTypes from './accounts/actions';
export * as commonTypes from './common/actions';
export * as messageTypes from './messages/actions';
export * as projectTypes from './project/actions';
export { LOGIN_SUCCESS, loginSuccess } from './accounts/actions';
export { SET_DID_HANDLE_LINK_HOME, GLOBAL_NOTIFICATION } from './common/actions';
