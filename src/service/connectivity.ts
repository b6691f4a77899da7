import { connectionErrorCountChange, connectionStatusChange } from '../state/connection';
import type { AppThunk } from '../state/types';

/**
 * The service answered, even if with an error: the connection failures
 * counted so far no longer tell of a lost connection.
 */
export const serviceAnswered = (): AppThunk => (dispatch, getState) => {
  if (getState().app.connection.connectionErrorCount !== 0) {
    dispatch(connectionErrorCountChange(0));
  }
};

/**
 * The realtime connection is up (again): the service is reachable, so the
 * failures counted so far go. The overlay stays until live data is back.
 */
export const realtimeConnected = (): AppThunk => (dispatch) => {
  dispatch(serviceAnswered());
};

/**
 * Live data is back (every subscription ready again): the reconnect overlay
 * goes, as after a REST answer. While the phone reports no network its own
 * notification decides.
 */
export const realtimeIsLive = (): AppThunk => (dispatch, getState) => {
  const { connectionStatus, netInfoConnectionStatus } = getState().app.connection;
  if (!connectionStatus && netInfoConnectionStatus) dispatch(connectionStatusChange(true));
  dispatch(serviceAnswered());
};
