export const GLOBAL_NOTIFICATION = 'GLOBAL_NOTIFICATION';
export const SET_DID_HANDLE_LINK_HOME = 'SET_DID_HANDLE_LINK_HOME';
export const SET_DID_HANDLE_LINK_PROJECT = 'SET_DID_HANDLE_LINK_PROJECT';

export interface NotificationPayload {
  message: string;
  icon?: boolean;
}

/** A top flash message; the account workflows raise it (it is not in the actions bundle). */
export const globalNotification = (payload: NotificationPayload) => ({
  type: GLOBAL_NOTIFICATION,
  payload,
});

export const setDidHandleLinkHome = () => ({ type: SET_DID_HANDLE_LINK_HOME });

export const setDidHandleLinkProject = () => ({ type: SET_DID_HANDLE_LINK_PROJECT });

export const commonActions = { setDidHandleLinkHome, setDidHandleLinkProject };
