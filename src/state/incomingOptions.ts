import {
  type AnyAction,
  INCOMING_OPTIONS_ERROR,
  INCOMING_OPTIONS_GOT,
  INCOMING_OPTIONS_REQUEST,
} from './actionTypes';

export type IncomingOptionsState = {
  isLoading: boolean;
  /** The service's incoming options record, stored as it comes. */
  data: Record<string, unknown>;
  /** The option being changed, e.g. "mobile" or "fixed". */
  key: string;
};

export const initialIncomingOptionsState: IncomingOptionsState = {
  isLoading: true,
  data: {},
  key: '',
};

export type IncomingOptionsAction =
  | { type: typeof INCOMING_OPTIONS_REQUEST; key: string }
  | { type: typeof INCOMING_OPTIONS_GOT; data: Record<string, unknown> }
  | { type: typeof INCOMING_OPTIONS_ERROR };

export function incomingOptions(
  state: IncomingOptionsState = initialIncomingOptionsState,
  incoming: AnyAction,
): IncomingOptionsState {
  const action = incoming as IncomingOptionsAction;
  switch (action.type) {
    case INCOMING_OPTIONS_REQUEST:
      return { ...state, isLoading: true, key: action.key };
    case INCOMING_OPTIONS_GOT:
      // `key` stays at the last request's value.
      return { ...state, isLoading: false, data: action.data };
    case INCOMING_OPTIONS_ERROR:
      return { ...state, isLoading: false };
    default:
      return state;
  }
}

export default incomingOptions;
