/*
 * Shows a modal whenever the connection status in the store is false, and feeds that status from
 * two sources: network events and the reconnect button. Visibility is never held locally, so the
 * overlay goes away only through a change in the store. A press asks for the current network state
 * and then either updates the store directly or leaves the outcome to the realtime connection.
 */
import * as React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import { ratio } from '../foundations/utils';
import { fetchIsConnected, subscribeToNetworkState } from '../platform/netInfo';
import { connectionStatusChange, netInfoConnectionStatusChange } from '../state/connection';
import { realtime } from './realtime';
import type { RootState } from '../state/types';
import { ReloadIcon } from '../ui/icons';
import { usePalette } from '../ui/colourScheme';
import { StyledText } from '../ui/StyledText';
import { useAppDispatch, useAppSelector } from '../state/hooks';

const selectConnectionStatus = (state: RootState) => state.app.connection.connectionStatus;

/**
 * Covers every screen while the service is judged unreachable, and follows
 * the phone's network state for as long as it is mounted (the whole process
 * in the app).
 */
export function ConnectivityOverlay() {
  const connectionStatus = useAppSelector(selectConnectionStatus);
  const dispatch = useAppDispatch();
  const palette = usePalette();

  // Must keep its identity between renders, because the effect below depends on it: a new function
  // each time would drop and renew the network subscription on every render.
  const applyConnectivity = React.useCallback(
    (isConnected: boolean) => {
      dispatch(connectionStatusChange(isConnected));
      dispatch(netInfoConnectionStatusChange(isConnected));
    },
    [dispatch],
  );

  // The value returned by the subscribe call becomes the effect's cleanup, which ends the
  // subscription on unmount.
  React.useEffect(() => subscribeToNetworkState(applyConnectivity), [applyConnectivity]);

  const reconnect = React.useCallback(() => {
    void fetchIsConnected().then((isConnected) => {
      // The realtime state is read after the network check resolves, so it is current at that
      // moment and not as of the press.
      if (isConnected && realtime.wantsConnection && !realtime.live) {
        // Signed in: try the realtime connection now, and keep the overlay
        // until its live data is back (or a request gets through).
        dispatch(netInfoConnectionStatusChange(true));
        realtime.reconnectNow();
        return;
      }
      // Reached when the phone is offline, or when realtime is unwanted or already live. Both
      // flags then take the result, so true hides the overlay at once.
      applyConnectivity(isConnected);
    });
  }, [applyConnectivity, dispatch]);

  const iconSize = ratio(14.3);

  // On Android the back button triggers onRequestClose, so it retries the connection and does not
  // dismiss the overlay.
  return (
    <Modal transparent animationType="slide" visible={!connectionStatus} onRequestClose={reconnect}>
      <View style={styles.layer} testID="connectivity-overlay">
        <View style={styles.block}>
          <StyledText font="regular" size="big" color="white">
            {translate('errors.app.connection_lost')}
          </StyledText>
        </View>
        <View style={styles.block}>
          <StyledText font="regular" size="medium" color="gray" styleProp={styles.reconnectText}>
            {translate('main_screen.reconnect')}
          </StyledText>
          <Pressable
            testID="connectivity-reconnect"
            accessibilityRole="button"
            accessibilityLabel={translate('accessibility.reconnect')}
            onPress={reconnect}
          >
            <ReloadIcon svg={{ width: iconSize, height: iconSize }} path={{ fill: palette.gray }} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The padding is worked out once, when the module loads. A window height of 800 gives 200 above
 * and below, and the two blocks share the space between equally.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(19,21,36,0.87)',
    paddingVertical: DeviceMetrics.window.height / 4,
  },
  block: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 20,
  },
  reconnectText: { marginBottom: 10 },
});
