// What makes the realtime client try again at once instead of waiting out its
// back-off: the network coming back, and the overlay's "Tap to reconnect",
// whose overlay then stays until live data is back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { fetchIsConnected, subscribeToNetworkState } from '../../platform/netInfo';
import { ConnectivityOverlay } from '../../service/ConnectivityOverlay';
import { realtime } from '../../service/realtime';
import { connectionStatusChange } from '../../state/connection';
import { createAppStore, type AppStore } from '../../state/store';
import { realtimeIsLive } from '../../service/connectivity';
import { RealtimeConnectionView } from '../RealtimeConnectionView';

jest.mock('../../platform/netInfo');

const subscribeMock = jest.mocked(subscribeToNetworkState);
const fetchMock = jest.mocked(fetchIsConnected);
let store: AppStore;
/**
 * Holds the listener the rendered view registered, so a test can play the network. It is emptied
 * before each test, so a defined value proves that this render subscribed.
 */
let notify: ((isConnected: boolean) => void) | undefined;
let reconnectNow: jest.SpyInstance;

beforeEach(() => {
  store = createAppStore();
  notify = undefined;
  subscribeMock.mockReset().mockImplementation((listener) => {
    notify = listener;
    return () => {};
  });
  fetchMock.mockReset();
  // The stub counts the calls and opens nothing, so no test depends on a real connection attempt.
  reconnectNow = jest.spyOn(realtime, 'reconnectNow').mockImplementation(() => {});
});

afterEach(() => {
  reconnectNow.mockRestore();
  // The second test leaves the client trying an address that never answers; this ends those
  // attempts.
  realtime.disconnect();
});

// Nothing listens on port 1: the client keeps trying, never live.
const UNREACHABLE = 'ws://127.0.0.1:1/websocket';

test('the network coming back retries the connection at once; its first report does not', () => {
  // Stubbed for one call, so that showing the view does not open a connection.
  jest.spyOn(realtime, 'connect').mockImplementationOnce(() => {});
  const view = render(
    <Provider store={store}>
      <RealtimeConnectionView
        meteorConnect={false}
        meteorStatusChange={() => {}}
        environment="PROD"
      />
    </Provider>,
  );
  expect(notify).toBeDefined();
  act(() => notify?.(true));
  expect(reconnectNow).not.toHaveBeenCalled();
  // The first `true` only reports the state at the start. Just a `true` that follows a `false`
  // means the network came back, hence one retry after three reports.
  act(() => notify?.(false));
  act(() => notify?.(true));
  expect(reconnectNow).toHaveBeenCalledTimes(1);
  view.unmount();
});

test('"Tap to reconnect" with network retries at once and keeps the overlay until live data is back', async () => {
  realtime.connect(UNREACHABLE);
  fetchMock.mockResolvedValue(true);
  render(
    <Provider store={store}>
      <ConnectivityOverlay />
    </Provider>,
  );
  act(() => void store.dispatch(connectionStatusChange(false)));
  expect(screen.queryByTestId('connectivity-overlay')).not.toBeNull();

  // The asynchronous `act` lets the answer of `fetchIsConnected` arrive before the retry is
  // counted.
  await act(async () => fireEvent.press(screen.getByTestId('connectivity-reconnect')));
  expect(reconnectNow).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('connectivity-overlay')).not.toBeNull();

  // This action, and not the tap, takes the overlay away and sets the error count back to 0.
  act(() => void store.dispatch(realtimeIsLive()));
  expect(screen.queryByTestId('connectivity-overlay')).toBeNull();
  expect(store.getState().app.connection).toMatchObject({
    connectionStatus: true,
    connectionErrorCount: 0,
  });
});
