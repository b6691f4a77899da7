/*
 * Holds the user's record and two loading flags, one for the record and one for the anonymous
 * toggle. The record's arrival clears both; after that a toggle raises only its own flag and ends
 * in either a confirmed value or an error.
 */
import {
  USER_DATA_GOT,
  USER_DATA_TOGGLE_ANONYMOUS_ERROR,
  USER_DATA_TOGGLE_ANONYMOUS_GOT,
  USER_DATA_TOGGLE_ANONYMOUS_REQUEST,
} from './actionTypes';
import type { UserRecord } from './model';

export type UserDataState = {
  /** The user's data has not arrived yet. */
  isLoading: boolean;
  /** An anonymous toggle is running (or the data has not arrived yet). */
  isAnonymousLoading: boolean;
  data: UserRecord;
};

export const initialUserDataState: UserDataState = {
  isLoading: true,
  isAnonymousLoading: true,
  data: {
    isCallRecordingAllowed: false,
    mobileDeviceAvailable: false,
    fixedDeviceAvailable: false,
  },
};

export type UserDataAction =
  | { type: typeof USER_DATA_GOT; data: UserRecord }
  | { type: typeof USER_DATA_TOGGLE_ANONYMOUS_REQUEST }
  | { type: typeof USER_DATA_TOGGLE_ANONYMOUS_GOT; anonymous: boolean }
  | { type: typeof USER_DATA_TOGGLE_ANONYMOUS_ERROR };

export function userData(
  state: UserDataState = initialUserDataState,
  action: UserDataAction,
): UserDataState {
  switch (action.type) {
    // The record is replaced whole, not merged: a field absent from the new one is gone.
    case USER_DATA_GOT:
      return { ...state, isLoading: false, isAnonymousLoading: false, data: action.data };
    case USER_DATA_TOGGLE_ANONYMOUS_REQUEST:
      return { ...state, isAnonymousLoading: true };
    // `anonymous` changes only here, to the value the action carries; the rest of the record is
    // kept.
    case USER_DATA_TOGGLE_ANONYMOUS_GOT:
      return {
        ...state,
        isAnonymousLoading: false,
        data: { ...state.data, anonymous: action.anonymous },
      };
    // The request left `data` untouched, so a failed toggle has nothing to roll back.
    case USER_DATA_TOGGLE_ANONYMOUS_ERROR:
      return { ...state, isAnonymousLoading: false };
    default:
      return state;
  }
}

export default userData;
