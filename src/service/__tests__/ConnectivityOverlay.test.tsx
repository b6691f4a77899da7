/*
 * Renders the connectivity overlay over a real store with the network module mocked, and checks
 * when it appears, what it offers and how a reconnect ends it. The mocked subscription leaves its
 * listener in `notify`, so a test plays the phone's part by calling it inside act, then reads the
 * outcome on screen and in the store's connection state. `notify` belongs to the current test only
 * after the overlay has been rendered, since the store and the spies are made anew each time. A
 * second suite goes past the mock to the real network module and checks how it turns NetInfo's
 * answers into a plain boolean.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../../foundations/translate';
import { fetchIsConnected, subscribeToNetworkState } from '../../platform/netInfo';
import { connectionStatusChange } from '../../state/connection';
import { createAppStore, type AppStore } from '../../state/store';
import { ConnectivityOverlay } from '../ConnectivityOverlay';
import { errorHandler } from '../errorHandler';

// Jest's transform lifts this call above the imports, so the overlay receives the mocked module as
// well.
jest.mock('../../platform/netInfo');

const subscribeMock = jest.mocked(subscribeToNetworkState);
const fetchMock = jest.mocked(fetchIsConnected);

let store: AppStore;
let notify: (isConnected: boolean) => void;
let unsubscribe: jest.Mock;

beforeEach(() => {
  store = createAppStore();
  unsubscribe = jest.fn();
  // The reset also drops earlier calls, so a count of one means one subscription in the current
  // test.
  subscribeMock.mockReset().mockImplementation((listener) => {
    notify = listener;
    return unsubscribe;
  });
  fetchMock.mockReset();
});

const renderOverlay = () =>
  render(
    <Provider store={store}>
      <ConnectivityOverlay />
    </Provider>,
  );

/**
 * A query returns null for a missing element where a get would throw, which lets hidden be tested
 * as a plain false.
 */
const overlayShown = () => screen.queryByTestId('connectivity-overlay') !== null;
const connection = () => store.getState().app.connection;

describe('ConnectivityOverlay', () => {
  test('is hidden at start and subscribes to the network state once', () => {
    renderOverlay();
    expect(overlayShown()).toBe(false);
    expect(subscribeMock).toHaveBeenCalledTimes(1);
  });

  test('visibility follows the connection status, whoever sets it', () => {
    renderOverlay();
    // The status is dispatched straight to the store and the network listener is never called, so
    // the overlay passes only if it follows the state itself.
    for (const status of [false, true, false, true]) {
      act(() => {
        store.dispatch(connectionStatusChange(status));
      });
      expect(overlayShown()).toBe(!status);
    }
    // Re-rendering must not pile up subscriptions.
    expect(subscribeMock).toHaveBeenCalledTimes(1);
  });

  test('a network notification sets both flags: offline shows the overlay, online hides it', () => {
    renderOverlay();
    act(() => notify(false));
    expect(overlayShown()).toBe(true);
    expect(connection()).toMatchObject({ connectionStatus: false, netInfoConnectionStatus: false });

    act(() => notify(true));
    expect(overlayShown()).toBe(false);
    expect(connection()).toMatchObject({ connectionStatus: true, netInfoConnectionStatus: true });
  });

  test('the status flag is written before the network flag', () => {
    const seen: string[] = [];
    const original = store.dispatch;
    // The spy goes in before the render, because the overlay takes its dispatch from the store
    // when it draws. Every action is still passed on, so the state changes as usual.
    jest.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => {
      seen.push(action.type);
      return original(action as never);
    }) as unknown as typeof store.dispatch);
    renderOverlay();
    act(() => notify(false));
    expect(seen).toEqual(['CONNECTION_STATUS_CHANGED', 'NET_INFO_CONNECTION_STATUS_CHANGED']);
  });

  test('shows the lost-connection text and a labelled reconnect button', () => {
    renderOverlay();
    act(() => notify(false));
    expect(screen.getByText(translate('errors.app.connection_lost'))).toBeTruthy();
    expect(screen.getByText(translate('main_screen.reconnect'))).toBeTruthy();
    const button = screen.getByRole('button', { name: translate('accessibility.reconnect') });
    expect(button.props.testID).toBe('connectivity-reconnect');
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: 'slide' });
  });

  describe.each([
    [
      'a press on the reload icon',
      () => fireEvent.press(screen.getByTestId('connectivity-reconnect')),
    ],
    ['the system back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('reconnect by %s', (_how, trigger) => {
    test.each([
      [false, true],
      [true, false],
    ])('with the phone connected=%s leaves the overlay shown=%s', async (online, stillShown) => {
      fetchMock.mockResolvedValue(online);
      renderOverlay();
      act(() => notify(false));

      // The async act lets the mocked answer resolve and its dispatches land before the checks
      // below.
      await act(async () => {
        trigger();
      });
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(overlayShown()).toBe(stillShown);
      expect(connection()).toMatchObject({
        connectionStatus: online,
        netInfoConnectionStatus: online,
      });
    });
  });

  test('the fourth connection error counted while connected brings the overlay up', async () => {
    renderOverlay();
    for (let i = 1; i <= 3; i++) {
      await act(async () => {
        await store.dispatch(errorHandler({ statusCode: 603 }, 'orvel'));
      });
      expect(overlayShown()).toBe(false);
      expect(connection().connectionErrorCount).toBe(i);
    }
    // Errors one to three leave counts 1, 2 and 3 with the overlay hidden. This fourth one shows
    // it and puts the count back to 0 instead of leaving it at 4.
    await act(async () => {
      await store.dispatch(errorHandler({ statusCode: 603 }, 'orvel'));
    });
    expect(overlayShown()).toBe(true);
    expect(connection().connectionErrorCount).toBe(0);

    // The phone still has network, so a reconnect lets the user try again.
    fetchMock.mockResolvedValue(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('connectivity-reconnect'));
    });
    expect(overlayShown()).toBe(false);
  });

  test('unsubscribes when removed', () => {
    const view = renderOverlay();
    // Guards against a subscription that is dropped while the overlay is still mounted.
    expect(unsubscribe).not.toHaveBeenCalled();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('network-state adapter', () => {
  // The adapter is the real one here, but the NetInfo library beneath it is still a mock.
  const actual =
    jest.requireActual<typeof import('../../platform/netInfo')>('../../platform/netInfo');
  const netInfo = jest.mocked(NetInfo);

  // Only a plain true counts as connected: null and a missing field both report false.
  test.each([
    [{ isConnected: true }, true],
    [{ isConnected: false }, false],
    [{ isConnected: null }, false],
    [{}, false],
  ])('a notification %j reports connected=%s', (state, expected) => {
    const stop = jest.fn();
    netInfo.addEventListener.mockReturnValueOnce(stop);
    const listener = jest.fn();
    const unsubscribeAdapter = actual.subscribeToNetworkState(listener);

    // The latest registration is the one made just above; calls from earlier rows may still be
    // recorded on the mock.
    const handler = netInfo.addEventListener.mock.calls.at(-1)?.[0];
    handler?.(state as never);
    expect(listener).toHaveBeenCalledWith(expected);

    unsubscribeAdapter();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // A failed query resolves to false instead of rejecting, so callers need no catch for it. The
  // answers are functions so that the rejected promise comes into being only when fetch is called.
  test.each([
    ['online', true, async () => ({ isConnected: true })],
    ['offline', false, async () => ({ isConnected: false })],
    ['unknown', false, async () => ({ isConnected: null })],
    ['the query fails', false, () => Promise.reject(new Error('no module'))],
  ])('asking the phone when %s answers %s', async (_label, expected, answer) => {
    netInfo.fetch.mockImplementationOnce(answer as never);
    await expect(actual.fetchIsConnected()).resolves.toBe(expected);
  });
});
