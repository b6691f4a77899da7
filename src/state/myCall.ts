import {
  CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  SET_CURRENT_CALL,
  TOGGLE_CALL_ACTION_LOADING_STATUS,
  TRANSFER_END_ASKED,
} from './actionTypes';
import type { CallEntry, NoCall } from './model';

/** A call entry as the realtime subscription delivers it, with its derived fields. */
export type CallEntryRecord = CallEntry;

export type CallActionsLoadingStatus = {
  isTransferLoading: boolean;
  isTransferConfirmLoading: boolean;
  isTransferCancelLoading: boolean;
  isRecordLoading: boolean;
  isHoldLoading: boolean;
  isShiftLoading: boolean;
};

export type MyCallState = {
  /** The call subscription has not answered yet. */
  myCallIsLoading: boolean;
  myCallData: CallEntryRecord[];
  /** The entries that are active calls or transfers. */
  currentCalls: CallEntryRecord[];
  /** The call shown on the home screen; empty when there is none. */
  currentCall: CallEntry | NoCall;
  callActionsLoadingStatus: CallActionsLoadingStatus;
  /** Calls of a transfer the user asked to complete or cancel: their end is no news. */
  transferEndsAsked: string[];
};

export const initialMyCallState: MyCallState = {
  myCallIsLoading: true,
  myCallData: [],
  currentCalls: [],
  currentCall: {},
  callActionsLoadingStatus: {
    isTransferLoading: false,
    isTransferConfirmLoading: false,
    isTransferCancelLoading: false,
    isRecordLoading: false,
    isHoldLoading: false,
    isShiftLoading: false,
  },
  transferEndsAsked: [],
};

export type MyCallAction =
  | { type: typeof CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED; myCallIsLoading: boolean }
  | {
      type: typeof CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED;
      data: CallEntryRecord[];
      currentCalls: CallEntryRecord[];
      currentCall: CallEntry | NoCall;
    }
  | { type: typeof SET_CURRENT_CALL; entry: CallEntry | NoCall }
  | {
      type: typeof TOGGLE_CALL_ACTION_LOADING_STATUS;
      loading: Partial<CallActionsLoadingStatus>;
    }
  | { type: typeof TRANSFER_END_ASKED; ids: string[]; asked: boolean };

// Ids of calls that have gone are forgotten with them.
function stillThere(ids: string[], data: CallEntryRecord[]): string[] {
  if (ids.length === 0) return ids;
  const kept = ids.filter((id) => data.some((call) => call._id === id));
  return kept.length === ids.length ? ids : kept;
}

// One refusal takes back one request: another command may still ask the same.
function withoutOnce(ids: string[], taken: string[]): string[] {
  const left = [...ids];
  for (const id of taken) {
    const at = left.indexOf(id);
    if (at >= 0) left.splice(at, 1);
  }
  return left;
}

export function myCall(state: MyCallState = initialMyCallState, action: MyCallAction): MyCallState {
  switch (action.type) {
    case CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED:
      return { ...state, myCallIsLoading: action.myCallIsLoading };
    case CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED:
      return {
        ...state,
        myCallData: action.data,
        currentCalls: action.currentCalls,
        currentCall: action.currentCall,
        transferEndsAsked: stillThere(state.transferEndsAsked, action.data),
      };
    case TRANSFER_END_ASKED:
      return {
        ...state,
        transferEndsAsked: action.asked
          ? [...state.transferEndsAsked, ...action.ids]
          : withoutOnce(state.transferEndsAsked, action.ids),
      };
    case SET_CURRENT_CALL:
      return { ...state, currentCall: action.entry };
    case TOGGLE_CALL_ACTION_LOADING_STATUS:
      return {
        ...state,
        callActionsLoadingStatus: { ...state.callActionsLoadingStatus, ...action.loading },
      };
    default:
      return state;
  }
}

export default myCall;
