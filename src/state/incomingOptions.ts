import {
  INCOMING_OPTIONS_ERROR,
  INCOMING_OPTIONS_GOT,
  INCOMING_OPTIONS_REQUEST,
} from './actionTypes';
import type { IncomingOptions } from './model';

export type IncomingOptionsState = {
  isLoading: boolean;
  /** What the controls show: the service's record, or the change being asked for. */
  data: IncomingOptions;
  /** The record the service last sent; a refused change returns `data` to it. */
  confirmed: IncomingOptions;
  /** The option being changed, e.g. "mobile" or "fixed". */
  key: string;
};

export const initialIncomingOptionsState: IncomingOptionsState = {
  isLoading: true,
  data: {},
  confirmed: {},
  key: '',
};

export type IncomingOptionsAction =
  | { type: typeof INCOMING_OPTIONS_REQUEST; key: string; data?: IncomingOptions }
  | { type: typeof INCOMING_OPTIONS_GOT; data: IncomingOptions }
  | { type: typeof INCOMING_OPTIONS_ERROR };

export function incomingOptions(
  state: IncomingOptionsState = initialIncomingOptionsState,
  action: IncomingOptionsAction,
): IncomingOptionsState {
  switch (action.type) {
    case INCOMING_OPTIONS_REQUEST:
      return { ...state, isLoading: true, key: action.key, data: action.data ?? state.data };
    case INCOMING_OPTIONS_GOT:
      // `key` stays at the last request's value.
      return { ...state, isLoading: false, data: action.data, confirmed: action.data };
    case INCOMING_OPTIONS_ERROR:
      return { ...state, isLoading: false, data: state.confirmed ?? state.data };
    default:
      return state;
  }
}

export default incomingOptions;
