// The root component: the store for every screen, and nothing drawn until the persisted
// account is restored.
import { Provider } from 'react-redux';
import { type Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { persistor as appPersistor, store as appStore, type AppStore } from '#/store';
import { AppShell } from './AppShell';

export interface AppRootProps {
  store?: AppStore;
  persistor?: Persistor;
}

export function AppRoot({ store = appStore, persistor = appPersistor }: AppRootProps) {
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        <AppShell />
      </PersistGate>
    </Provider>
  );
}
