/*
 * Keeps the session and refresh tokens in the state tree; SET_TOKEN replaces them as a pair, and
 * other actions return the state untouched.
 */
import { SET_TOKEN } from './actionTypes';

export type CachedLSState = {
  sessionToken: string;
  refreshToken: string;
};

export const initialCachedLSState: CachedLSState = {
  sessionToken: '',
  refreshToken: '',
};

/**
 * Both tokens must be sent together: one left out becomes undefined instead of keeping its old
 * value.
 */
export type SetTokenAction = {
  type: typeof SET_TOKEN;
  data: { sessionToken: string; refreshToken: string };
};

export type CachedLSAction = SetTokenAction;

export function cachedLS(
  state: CachedLSState = initialCachedLSState,
  action: CachedLSAction,
): CachedLSState {
  switch (action.type) {
    case SET_TOKEN:
      // A missing `data` must not throw inside the reducer: the tokens become absent.
      return {
        ...state,
        sessionToken: action.data?.sessionToken,
        refreshToken: action.data?.refreshToken,
      };
    default:
      return state;
  }
}

export default cachedLS;
