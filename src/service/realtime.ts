import { nextTurn, SLICE_MS, sliceClock } from '../foundations/slices';
import { DDPClient } from '../platform/ddp';
import { Store } from '../state/store';
import { realtimeConnected, realtimeIsLive } from './connectivity';

/**
 * A command without an answer fails a little before the REST time-out, so a
 * silent service frees its button within the time a request may take.
 */
export const METHOD_TIMEOUT_MS = 9000;

/**
 * The one realtime connection of the app. The home screen opens and closes
 * it; requests and subscriptions go through it while it is open.
 */
export const realtime = new DDPClient({
  log: (line) => console.log(line),
  methodTimeoutMs: METHOD_TIMEOUT_MS,
  // A burst of documents (the phonebook after a reconnect) is applied a slice at a time.
  sliceMs: SLICE_MS,
  scheduleSlice: nextTurn,
  clock: sliceClock,
});

// Every (re)connection shows the service is back, whichever view opened it;
// the overlay goes once the refilled data is live.
realtime.on('connected', () => Store.dispatch(realtimeConnected()));
realtime.on('live', () => Store.dispatch(realtimeIsLive()));
