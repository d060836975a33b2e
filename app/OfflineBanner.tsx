// The offline layer of the shell: keeps the member's list answers for offline use (deleted when
// the session ends) and draws a banner while the device has no network.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { isOnline, watchNetwork } from '#/platform/network';
import type { AppStore } from '#/store';
import { forgetCalendarAddress } from '#/store/calendar';
import { clearOfflineCache, installOfflineCache, sessionKey } from '#/store/offlineCache';
import colors from './palette';

export const OFFLINE_BANNER = 'You are offline. Showing what was last loaded.';

/** Whether the device is online, following its changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    setOnline(isOnline());
    return watchNetwork(setOnline);
  }, []);
  return online;
}

export function OfflineBanner() {
  const store = useStore() as AppStore;
  const online = useOnline();

  useEffect(() => {
    // The session's answers are its own: a different sign-in finds none of them.
    const memberOf = () => {
      const { token } = store.getState().accounts;
      return token ? sessionKey(token) : null;
    };
    const uninstall = installOfflineCache(memberOf);
    let held = store.getState().accounts.token;
    // Signing out and a refused session both empty the token: the lists go with it.
    const unsubscribe = store.subscribe(() => {
      const token = store.getState().accounts.token;
      if (held && !token) {
        void clearOfflineCache();
        void forgetCalendarAddress();
      }
      held = token;
    });
    return () => {
      unsubscribe();
      uninstall();
    };
  }, [store]);

  if (online) return null;
  return (
    <View testID="offline.banner" role="status" aria-live="polite" style={styles.banner}>
      <Text style={styles.text}>{OFFLINE_BANNER}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
    backgroundColor: colors.yellow,
    alignItems: 'center',
  },
  text: { color: colors.background, fontSize: 13, fontWeight: '700', textAlign: 'center' },
});
