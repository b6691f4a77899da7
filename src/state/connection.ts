/*
 * Tracks connectivity as three independent values: service reachability, the phone's own network
 * report and a failure count. Small creators build the matching actions, and the reducer copies
 * the carried value into a new state object while the other two stay as they were. Nothing is
 * derived here: a rising count doesn't turn connectionStatus false, so that change needs its own
 * action.
 */
import {
  CONNECTION_ERROR_COUNT_CHANGED,
  CONNECTION_STATUS_CHANGED,
  NET_INFO_CONNECTION_STATUS_CHANGED,
} from './actionTypes';

export type ConnectionState = {
  /** The service is considered reachable; false shows the connectivity overlay. */
  connectionStatus: boolean;
  /** The phone reports a network connection. */
  netInfoConnectionStatus: boolean;
  /** Consecutive connection failures counted by the error handler. */
  connectionErrorCount: number;
};

/**
 * Starts out as connected, so the connectivity overlay isn't called for until an action reports a
 * problem.
 */
export const initialConnectionState: ConnectionState = {
  connectionStatus: true,
  netInfoConnectionStatus: true,
  connectionErrorCount: 0,
};

export type ConnectionStatusChangedAction = {
  type: typeof CONNECTION_STATUS_CHANGED;
  connectionStatus: boolean;
};
export type NetInfoConnectionStatusChangedAction = {
  type: typeof NET_INFO_CONNECTION_STATUS_CHANGED;
  netInfoConnectionStatus: boolean;
};
export type ConnectionErrorCountChangedAction = {
  type: typeof CONNECTION_ERROR_COUNT_CHANGED;
  count: number;
};

export type ConnectionAction =
  | ConnectionStatusChangedAction
  | NetInfoConnectionStatusChangedAction
  | ConnectionErrorCountChangedAction;

export function connectionStatusChange(connectionStatus: boolean): ConnectionStatusChangedAction {
  return { type: CONNECTION_STATUS_CHANGED, connectionStatus };
}

export function netInfoConnectionStatusChange(
  netInfoConnectionStatus: boolean,
): NetInfoConnectionStatusChangedAction {
  return { type: NET_INFO_CONNECTION_STATUS_CHANGED, netInfoConnectionStatus };
}

export function connectionErrorCountChange(count: number): ConnectionErrorCountChangedAction {
  return { type: CONNECTION_ERROR_COUNT_CHANGED, count };
}

export function connection(
  state: ConnectionState = initialConnectionState,
  action: ConnectionAction,
): ConnectionState {
  switch (action.type) {
    case CONNECTION_STATUS_CHANGED:
      return { ...state, connectionStatus: action.connectionStatus };
    case NET_INFO_CONNECTION_STATUS_CHANGED:
      return { ...state, netInfoConnectionStatus: action.netInfoConnectionStatus };
    // Sets the count outright instead of adding to it: with 2 stored, a count of 3 gives 3, and 0
    // clears it.
    case CONNECTION_ERROR_COUNT_CHANGED:
      return { ...state, connectionErrorCount: action.count };
    default:
      return state;
  }
}

export default connection;
