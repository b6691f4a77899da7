/*
 * Tracks a sign-out in one flag: a request raises it, an error lowers it, and other actions return
 * the same state object.
 */
import { LOGOUT_ERROR, LOGOUT_REQUEST } from './actionTypes';

export type LogOutState = {
  /** True from the start; false only after a sign-out request failed. */
  isLoading: boolean;
};

export const initialLogOutState: LogOutState = { isLoading: true };

export type LogOutAction = { type: typeof LOGOUT_REQUEST } | { type: typeof LOGOUT_ERROR };

export function logOut(state: LogOutState = initialLogOutState, action: LogOutAction): LogOutState {
  switch (action.type) {
    case LOGOUT_REQUEST:
      // No action here reports success, so the flag stays raised until an error arrives.
      return { ...state, isLoading: true };
    case LOGOUT_ERROR:
      return { ...state, isLoading: false };
    default:
      return state;
  }
}

export default logOut;
