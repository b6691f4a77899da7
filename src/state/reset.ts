import type { Action, Reducer, StoreEnhancer } from 'redux';

import { METEOR_STATUS_CHANGE, APP_ACTIVE_STATUS_CHANGE, RESET } from './actionTypes';
import type { AppActiveStatusChangeAction } from './appStatus';
import { clearLocalStorage } from './localStore';
import { endSession } from './session';
import type { AppThunk } from './types';

/**
 * Store enhancer: a "RESET" action replaces the whole tree by the action's
 * `state` field before the reducers run; a reset action without that field
 * therefore brings every slice back to its initial value.
 */
export function resetMiddleware(): StoreEnhancer {
  return (createStore) =>
    ((reducer: Reducer<any, Action>, preloadedState?: unknown) => {
      const resetting: Reducer<any, Action> = (state, action) =>
        reducer(action.type === RESET ? (action as { state?: unknown }).state : state, action);
      return createStore(resetting, preloadedState as any);
    }) as typeof createStore;
}

export const meteorStatusChange =
  (connect: boolean): AppThunk<{ type: string; connect: boolean }> =>
  (dispatch) =>
    dispatch({ type: METEOR_STATUS_CHANGE, connect });

export const appStatusChange = (appIsActive: boolean): AppActiveStatusChangeAction => ({
  type: APP_ACTIVE_STATUS_CHANGE,
  appIsActive,
});

/**
 * The sign-out clean-up: realtime off, both stores cleared, tree reset. The
 * session ends at once, so no refresh or request still under way can bring
 * it back; a storage failure is logged and the tree is reset all the same.
 */
export const resetApp = (): AppThunk<Promise<void>> => async (dispatch) => {
  endSession();
  await Promise.resolve();
  dispatch(meteorStatusChange(false));
  try {
    await clearLocalStorage();
  } catch (error) {
    console.log(
      `Clearing local storage failed: ${error instanceof Error ? error.message : 'unknown error'}`,
    );
  }
  // Work started between the two ends belonged to the session being cleared.
  endSession();
  dispatch({ type: RESET });
};
