// Chooses the first branch from the restored token and never renders again: the branch then
// changes only by navigation, and the Authorization header is set here once per start.
import { memo, useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { actions, type AppStore } from '#/store';
import { setAuthToken } from '#/store/api';
import { appNavigation, type Branch } from './navigation/appNavigation';
import { watchAppSession } from './navigation/session';
import { ROUTES } from './routes';
import { runStartup } from './startup';

/** The branch a start opens for a token. */
export function initialBranch(token: string | undefined): Branch {
  return token ? ROUTES.MAIN : ROUTES.ONBOARD;
}

function RootNavigatorView() {
  const store = useStore() as AppStore;
  const [navigation] = useState(() => {
    const { token } = store.getState().accounts;
    setAuthToken(token ?? '');
    return appNavigation(initialBranch(token), () => Boolean(store.getState().accounts.token));
  });

  useEffect(() => watchAppSession(store), [store]);

  useEffect(() => {
    runStartup((lat, lng) => store.dispatch(actions.setUserPosition(lat, lng)));
  }, [store]);

  return navigation;
}

export const RootNavigator = memo(RootNavigatorView, () => true);
