// The window's permanent layers: status bar, flash banner host, navigation, the sheets' layer;
// plus the hosts of the app's own share panel, alerts and toasts.
import { StatusBar, StyleSheet, View } from 'react-native';
import { SheetLayer } from '#/components/sheetLayer';
import { AlertHost } from '#/platform/alert';
import { ShareHost } from '#/platform/share';
import { ToastHost } from '#/platform/toast';
import { FLASH_DURATION, FlashBanner, FlashHost } from './flash';
import { OfflineBanner } from './OfflineBanner';
import colors from './palette';
import { RootNavigator } from './RootNavigator';

export function AppShell() {
  return (
    <View testID="app.shell" style={styles.shell}>
      <StatusBar barStyle="light-content" />
      <FlashHost position="top" animated duration={FLASH_DURATION} MessageComponent={FlashBanner} />
      <OfflineBanner />
      <RootNavigator />
      <SheetLayer />
      <ShareHost />
      <ToastHost />
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
});
