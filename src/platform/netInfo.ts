import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// An unknown connection state (null) is treated as no connection: the overlay
// would rather show too early than let requests fail silently.
const isConnectedIn = (state: NetInfoState | null | undefined): boolean =>
  state?.isConnected === true;

/** Calls `listener` on every network-state change; returns the unsubscribe. */
export function subscribeToNetworkState(listener: (isConnected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(isConnectedIn(state)));
}

/** The phone's connectivity right now; a failed query counts as offline. */
export async function fetchIsConnected(): Promise<boolean> {
  try {
    return isConnectedIn(await NetInfo.fetch());
  } catch {
    return false;
  }
}
