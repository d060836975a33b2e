// Web entry: mounts the app inside the phone frame.
import { AppRegistry } from 'react-native';
import { AppRoot } from '#/app/AppRoot';

AppRegistry.registerComponent('Tandril', () => AppRoot);
AppRegistry.runApplication('Tandril', { rootTag: document.getElementById('root') });
