// Web entry: registers the app under its name and mounts it inside the phone frame.
import { AppRegistry } from 'react-native';
import { AppRoot } from '#/app/AppRoot';
import { appName } from '#/app/config';
import { PhoneFrame } from '#/app/PhoneFrame';

function WebApp() {
  return (
    <PhoneFrame>
      <AppRoot />
    </PhoneFrame>
  );
}

AppRegistry.registerComponent(appName.name, () => WebApp);
AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
