import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { createTransform, persistReducer, persistStore, type Storage } from 'redux-persist';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';
import createSagaMiddleware, { END, type SagaIterator, type SagaMonitor } from 'redux-saga';
import { all, spawn } from 'redux-saga/effects';
import { storage as deviceStorage } from '#/platform/storage';
import { LOG_OUT } from './accounts/actions';
import { type AccountsState, accountsReducer } from './accounts/reducer';
import { accountSagas } from './accounts/sagas';
import { commonReducer } from './common/reducer';
import { notificationSagas } from './common/sagas';
import { messagesReducer } from './messages/reducer';
import { messageSagas } from './messages/sagas';
import { projectReducer } from './project/reducer';
import { projectSagas } from './project/sagas';

const slicesReducer = combineReducers({
  accounts: accountsReducer,
  common: commonReducer,
  messages: messagesReducer,
  project: projectReducer,
});

export type SlicesState = ReturnType<typeof slicesReducer>;

/** The slices; signing out also starts the rooms and the projects afresh. */
export function rootReducer(
  state: Parameters<typeof slicesReducer>[0],
  action: Parameters<typeof slicesReducer>[1],
): SlicesState {
  if (action.type === LOG_OUT && state) {
    return slicesReducer({ ...state, messages: undefined, project: undefined }, action);
  }
  return slicesReducer(state, action);
}

/** Starts the four workflow groups in order; each is spawned so one failure cannot stop another. */
export function* rootSaga(): SagaIterator {
  yield all([
    spawn(accountSagas),
    spawn(messageSagas),
    spawn(notificationSagas),
    spawn(projectSagas),
  ]);
}

export interface StoreOptions {
  /** Key-value storage for the persisted slices (the device's storage by default). */
  storage?: Storage;
  /** Observes the workflow runner (tests record the dispatched actions with it). */
  sagaMonitor?: SagaMonitor;
}

// Busy flags belong to requests of the process that set them: restored, a sign-in cut off by a
// restart would keep its button busy, refusing every press, for good.
const withoutBusyFlags = createTransform<Partial<AccountsState>, Partial<AccountsState>>(
  ({ loading: _loading, ...rest }) => rest,
  ({ loading: _loading, ...rest }) => rest,
  { whitelist: ['accounts'] },
);

/** Creates the store, starts restoring the persisted slices and runs the root workflow. */
export function createAppStore(options: StoreOptions = {}) {
  const sagaMiddleware = createSagaMiddleware({ sagaMonitor: options.sagaMonitor });
  // Only `accounts` survives a restart; restored fields replace initial ones one level deep.
  const persistedReducer = persistReducer<SlicesState>(
    {
      key: 'root',
      storage: options.storage ?? deviceStorage,
      blacklist: ['common', 'project', 'messages'],
      transforms: [withoutBusyFlags],
      stateReconciler: autoMergeLevel2,
    },
    rootReducer,
  );
  const store = createStore(persistedReducer, applyMiddleware(sagaMiddleware));
  const persistor = persistStore(store);
  const rootTask = sagaMiddleware.run(rootSaga);
  // The watchers are detached from the root task, so ending them takes the END signal.
  const stop = () => {
    store.dispatch(END);
  };
  return { store, persistor, rootTask, stop };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
