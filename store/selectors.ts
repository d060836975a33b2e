/*
 * Each selector returns a stored value by reference, computing and copying nothing, so its result
 * changes only when that part of the state does. The open project is the `project` field inside
 * the `project` slice.
 */
import type { RootState } from './configure';

export const selectAccounts = (state: RootState) => state.accounts;
export const selectToken = (state: RootState) => state.accounts.token;
export const selectUser = (state: RootState) => state.accounts.user;
export const selectUserPosition = (state: RootState) => state.accounts.userPosition;
export const selectCommon = (state: RootState) => state.common;
export const selectMessages = (state: RootState) => state.messages;
export const selectRooms = (state: RootState) => state.messages.rooms;
export const selectProjectSlice = (state: RootState) => state.project;
export const selectOpenProject = (state: RootState) => state.project.project;
