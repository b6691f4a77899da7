/*
 * Joins the slice reducers into one state tree and builds the Redux store over it. A dispatched
 * function is run by thunk, while a plain action goes on to the reset wrapper and then to the root
 * reducer. Importing this module creates the store.
 */
import {
  applyMiddleware,
  combineReducers,
  compose,
  legacy_createStore,
  type StoreEnhancer,
} from 'redux';
import { thunk } from 'redux-thunk';

import { appStatus } from './appStatus';
import { cachedLS } from './cachedLS';
import { connection } from './connection';
import { entries } from './entries';
import { environmentData } from './environmentData';
import { favourites } from './favourites';
import { incomingOptions } from './incomingOptions';
import { login } from './login';
import { logOut } from './logOut';
import { messages } from './messages';
import { meteor } from './meteor';
import { myCall } from './myCall';
import { outgoingOptions } from './outgoingOptions';
import { resetMiddleware } from './reset';
import { screensStatus } from './screensStatus';
import { userData } from './userData';
import type { AppDispatch, RootState } from './types';

/**
 * These keys are the paths readers use, such as `app.environmentData.environment` in `setToken`;
 * moving a slice changes `RootState` with it.
 */
export const rootReducer = combineReducers({
  app: combineReducers({
    cachedLS,
    environmentData,
    login,
    logOut,
    meteor,
    screensStatus,
    connection,
    appStatus,
  }),
  callRouting: combineReducers({ incomingOptions, outgoingOptions }),
  entries,
  messages,
  myCall,
  userData,
  favourites,
});

export function createAppStore() {
  // `compose` applies right to left: the reset enhancer wraps the reducer, then thunk wraps
  // dispatch. The empty preloaded tree lets each slice start from its own default.
  const store = legacy_createStore(
    rootReducer,
    {},
    compose(applyMiddleware(thunk), resetMiddleware()) as StoreEnhancer,
  );
  return store as typeof store & { dispatch: AppDispatch; getState: () => RootState };
}

/** The one store of the process. */
export const Store = createAppStore();
export type AppStore = ReturnType<typeof createAppStore>;
