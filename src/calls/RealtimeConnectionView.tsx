import * as React from 'react';

import { websocketDevOrProdConst } from '../foundations/config';
import { subscribeToNetworkState } from '../platform/netInfo';
import { realtime } from '../service/realtime';

export interface RealtimeConnectionViewProps {
  meteorConnect: boolean;
  meteorStatusChange: (connect: boolean) => void;
  environment: string;
}

/**
 * Opens the realtime connection while it is shown; draws nothing. Every
 * "connected" (a reconnection too) sets the flag that lets the subscriptions
 * start. Removed while connected, it only lowers the flag: the subscription
 * container then stops the subscriptions and closes the connection itself.
 * When the network comes back, the connection is tried again at once rather
 * than after the back-off.
 */
export function RealtimeConnectionView({
  meteorConnect,
  meteorStatusChange,
  environment,
}: RealtimeConnectionViewProps): null {
  const latest = React.useRef({ meteorConnect, meteorStatusChange });
  React.useEffect(() => {
    latest.current = { meteorConnect, meteorStatusChange };
  });
  const url = websocketDevOrProdConst(environment);

  React.useEffect(() => {
    realtime.connect(url);
    const offConnected = realtime.on('connected', () => latest.current.meteorStatusChange(true));
    // The first report is the state at subscribing; only a return counts.
    let online: boolean | undefined;
    const offNetwork = subscribeToNetworkState((isConnected) => {
      if (isConnected && online === false) realtime.reconnectNow();
      online = isConnected;
    });
    return () => {
      offConnected();
      offNetwork();
      if (latest.current.meteorConnect) latest.current.meteorStatusChange(false);
      else realtime.disconnect();
    };
  }, [url]);

  return null;
}
