// What the app does when the back end ends the session or refuses for coming too often: a
// refused held token signs out to the welcome screen (the one sign-out workflow), a limit shows
// the back end's own message as the red banner.
import { showFlash } from '#/app/flash';
import { ROUTES } from '#/app/routes';
import { quietNotices } from '#/platform/alert';
import { actions, type AppStore } from '#/store';
import { watchSession } from '#/store/api';
import { currentNavigation } from './history';

const LIMIT_QUIET_MS = 1500;

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/** Starts watching the shared client's answers for `store`; returns the means to stop. */
export function watchAppSession(store: AppStore): () => void {
  return watchSession({
    heldToken: () => store.getState().accounts.token,
    onSessionEnded: () => {
      store.dispatch(actions.logout());
      const navigation = currentNavigation();
      if (navigation?.isReady()) navigation.navigate(ROUTES.Wellcome);
      showFlash({ message: SESSION_ENDED_MESSAGE });
      // Screens' failure alerts for the refused requests would only get in the way.
      quietNotices(LIMIT_QUIET_MS);
    },
    onLimited: (message) => {
      showFlash({ message });
      // The failure alert a screen raises for the same refusal would only repeat it.
      quietNotices(LIMIT_QUIET_MS);
    },
  });
}
