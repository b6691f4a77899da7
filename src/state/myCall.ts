import {
  type AnyAction,
  CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  SET_CURRENT_CALL,
  TOGGLE_CALL_ACTION_LOADING_STATUS,
} from './actionTypes';

/** A call entry as the realtime subscription delivers it, with its derived fields. */
export type CallEntryRecord = Record<string, unknown>;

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
  currentCall: CallEntryRecord;
  callActionsLoadingStatus: CallActionsLoadingStatus;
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
};

export type MyCallAction =
  | { type: typeof CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED; myCallIsLoading: boolean }
  | {
      type: typeof CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED;
      data: CallEntryRecord[];
      currentCalls: CallEntryRecord[];
      currentCall: CallEntryRecord;
    }
  | { type: typeof SET_CURRENT_CALL; entry: CallEntryRecord }
  | {
      type: typeof TOGGLE_CALL_ACTION_LOADING_STATUS;
      loading: Partial<CallActionsLoadingStatus>;
    };

export function myCall(state: MyCallState = initialMyCallState, incoming: AnyAction): MyCallState {
  const action = incoming as MyCallAction;
  switch (action.type) {
    case CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED:
      return { ...state, myCallIsLoading: action.myCallIsLoading };
    case CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED:
      return {
        ...state,
        myCallData: action.data,
        currentCalls: action.currentCalls,
        currentCall: action.currentCall,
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
