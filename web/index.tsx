// Web entry: registers the app under its name and mounts it inside the phone frame.
import { AppRegistry } from 'react-native';
import { AppRoot } from '#/app/AppRoot';
import { appName } from '#/app/config';
import { PhoneFrame } from '#/app/PhoneFrame';
import { startServiceWorker } from './serviceWorker';

function WebApp() {
  return (
    <PhoneFrame>
      <AppRoot />
    </PhoneFrame>
  );
}

AppRegistry.registerComponent(appName.name, () => WebApp);
const run = () =>
  AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
// The built app works offline through its service worker; the dev server serves fresh files.
if (import.meta.env.PROD) void startServiceWorker().then(run);
else run();
