import {
  OUTGOING_OPTIONS_ERROR,
  OUTGOING_OPTIONS_GOT,
  OUTGOING_OPTIONS_REQUEST,
} from './actionTypes';
import type { CallerId, OutgoingOptions } from './model';

export type OutgoingOptionsState = {
  isLoading: boolean;
  /** What the controls show: the service's record, or the change being asked for. */
  data: OutgoingOptions;
  /** The record the service last sent; a refused change returns `data` to it. */
  confirmed: OutgoingOptions;
  /** The caller IDs the user may choose from. */
  multiple_caller_ids: CallerId[];
};

export const initialOutgoingOptionsState: OutgoingOptionsState = {
  isLoading: true,
  data: {},
  confirmed: {},
  multiple_caller_ids: [],
};

export type OutgoingOptionsAction =
  | { type: typeof OUTGOING_OPTIONS_REQUEST; data?: OutgoingOptions }
  | {
      type: typeof OUTGOING_OPTIONS_GOT;
      data?: OutgoingOptions;
      multiple_caller_ids: CallerId[];
    }
  | { type: typeof OUTGOING_OPTIONS_ERROR };

export function outgoingOptions(
  state: OutgoingOptionsState = initialOutgoingOptionsState,
  action: OutgoingOptionsAction,
): OutgoingOptionsState {
  switch (action.type) {
    case OUTGOING_OPTIONS_REQUEST:
      return { ...state, isLoading: true, data: action.data ?? state.data };
    case OUTGOING_OPTIONS_GOT: {
      // Throwing makes the dispatch fail and leaves the slice as it was, so the
      // settings flow takes its failure path instead of storing a non-list.
      if (!Array.isArray(action.multiple_caller_ids)) {
        throw new TypeError(`${OUTGOING_OPTIONS_GOT}: multiple_caller_ids must be a list`);
      }
      // Copies, so a later change of the dispatched record does not reach the tree.
      const data = { ...(action.data ?? {}) };
      return {
        ...state,
        isLoading: false,
        data,
        confirmed: data,
        multiple_caller_ids: [...action.multiple_caller_ids],
      };
    }
    case OUTGOING_OPTIONS_ERROR:
      return { ...state, isLoading: false, data: state.confirmed ?? state.data };
    default:
      return state;
  }
}

export default outgoingOptions;
