/*
 * Derives the types shared by the store and its thunks. The state type comes from the root reducer
 * and the action union from the slices, so both follow a change there. The imports are type-only
 * and vanish at run time, so the mutual reference with the store module makes no loading cycle.
 */
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import type { RESET } from './actionTypes';
import type { AppStatusAction } from './appStatus';
import type { CachedLSAction } from './cachedLS';
import type { ConnectionAction } from './connection';
import type { EntriesAction } from './entries';
import type { EnvironmentDataAction } from './environmentData';
import type { FavouritesAction } from './favourites';
import type { IncomingOptionsAction } from './incomingOptions';
import type { LoginAction } from './login';
import type { LogOutAction } from './logOut';
import type { MessagesAction } from './messages';
import type { MeteorAction } from './meteor';
import type { MyCallAction } from './myCall';
import type { OutgoingOptionsAction } from './outgoingOptions';
import type { ScreensStatusAction } from './screensStatus';
import type { rootReducer } from './store';
import type { UserDataAction } from './userData';

export type RootState = ReturnType<typeof rootReducer>;

/** Brings every slice back to its initial value, or the tree to `state` when given. */
export type ResetAction = { type: typeof RESET; state?: unknown };

/** Every action the reducers know: a misspelt type or a missing field does not compile. */
export type AppAction =
  | ResetAction
  | CachedLSAction
  | EnvironmentDataAction
  | LoginAction
  | LogOutAction
  | MeteorAction
  | ScreensStatusAction
  | ConnectionAction
  | AppStatusAction
  | IncomingOptionsAction
  | OutgoingOptionsAction
  | EntriesAction
  | MessagesAction
  | MyCallAction
  | UserDataAction
  | FavouritesAction;

/**
 * Accepts a plain action or a thunk, and dispatching a thunk returns what the thunk returns:
 * `dispatch(resetApp())` gives a promise to await.
 */
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
/**
 * `R` is the thunk's own result, as in `AppThunk<Promise<void>>` for an async one.
 */
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;
