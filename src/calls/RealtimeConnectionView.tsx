import * as React from 'react';

import { websocketDevOrProdConst } from '../foundations/config';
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
    const off = realtime.on('connected', () => latest.current.meteorStatusChange(true));
    return () => {
      off();
      if (latest.current.meteorConnect) latest.current.meteorStatusChange(false);
      else realtime.disconnect();
    };
  }, [url]);

  return null;
}
