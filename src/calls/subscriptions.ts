// The two publications the home screen follows: the user's calls and the
// company phonebook. Their documents reach the tree through the container.
import { DISCONNECTED, type DDPError } from '../platform/ddp';
import { performRequest, type SubscriptionHolder } from '../service/performRequest';
import { realtime } from '../service/realtime';
import {
  CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
} from '../state/actionTypes';
import type { UserRecord } from '../state/model';
import { currentSession } from '../state/session';
import type { AppAction, AppThunk } from '../state/types';

export const MY_CALLS_PUBLICATION = 'call_entries.myCalls';
export const ENTRIES_PUBLICATION = 'entries.byParams';
export const CALL_ENTRIES_COLLECTION = 'call_entries';
export const ENTRIES_COLLECTION = 'entries';

/** Waits between attempts at a refused subscription: 1 s, doubling, at most 10 s. */
export const RETRY_MIN_MS = 1000;
export const RETRY_MAX_MS = 10000;
export const retryDelay = (failures: number) =>
  Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** Math.min(Math.max(failures - 1, 0), 10));

/**
 * Whether a publication's subscription is ready, for views that must not
 * draw its collection before then (`useSyncExternalStore`).
 */
export interface Readiness {
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
}

interface Publication {
  name: string;
  holder: SubscriptionHolder;
  params: (user: UserRecord) => Record<string, unknown>;
  loaded: () => AppAction;
  logPrefix: string;
  /** Bumped by every subscribe and unsubscribe: an older run stops trying. */
  run: number;
  ready: boolean;
  listeners: Set<() => void>;
  readiness: Readiness;
}

function publication(fields: Omit<Publication, 'run' | 'ready' | 'listeners' | 'readiness'>) {
  const pub: Publication = {
    ...fields,
    run: 0,
    ready: false,
    listeners: new Set(),
    readiness: {
      isReady: () => pub.ready,
      subscribe: (listener) => {
        pub.listeners.add(listener);
        return () => pub.listeners.delete(listener);
      },
    },
  };
  return pub;
}

function setReady(pub: Publication, ready: boolean) {
  if (pub.ready === ready) return;
  pub.ready = ready;
  for (const listener of Array.from(pub.listeners)) listener();
}

const MY_CALLS = publication({
  name: MY_CALLS_PUBLICATION,
  holder: {},
  params: ({ user_id, org_id }) => ({ users: user_id, org_id, user_id }),
  loaded: () => ({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false }),
  logPrefix: 'unSubscribeOnMyCallData:',
});

const ENTRIES = publication({
  name: ENTRIES_PUBLICATION,
  holder: {},
  params: ({ user_id, org_id }) => ({ org_id, user_id }),
  loaded: () => ({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false }),
  logPrefix: 'unSubscribeOnEntriesData:',
});

export const myCallsReadiness = MY_CALLS.readiness;
export const entriesReadiness = ENTRIES.readiness;

// A token that expired while the subscription ran is only noticed when the
// service refuses the re-sent subscription after a reconnect; the token is
// then renewed (by the pipeline) and the subscription made again at once.
const renewsSession = (error: DDPError | undefined) => error?.reason === 'token_not_valid';
const closedByUs = (failure: unknown) =>
  (failure as { reason?: unknown } | null | undefined)?.reason === DISCONNECTED;

/**
 * Subscribes until the subscription is ready, and again whenever it ends:
 * a refusal is tried again with back-off and at once on every reconnect, so
 * that one bad answer at start never leaves the calls or the phonebook away.
 * Completes after the first attempt, which ends the loading flag.
 */
const subscribe =
  (pub: Publication): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await Promise.resolve();
    const session = currentSession();
    const run = ++pub.run;
    const current = () => run === pub.run && session === currentSession();
    setReady(pub, false);

    let failures = 0;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    let offConnected: (() => void) | undefined;
    let inFlight = false;

    const stopWaiting = () => {
      if (waiting !== undefined) clearTimeout(waiting);
      waiting = undefined;
      offConnected?.();
      offConnected = undefined;
    };
    const tryAgain = (soon: boolean) => {
      stopWaiting();
      if (!current()) return;
      if (soon) {
        void attempt();
        return;
      }
      waiting = setTimeout(() => void attempt(), retryDelay(failures));
      offConnected = realtime.on('connected', () => void attempt());
    };

    pub.holder.onStopped = (error) => {
      // Ended by closing the connection: whoever closed it subscribes again.
      if (!current() || closedByUs(error)) return;
      setReady(pub, false);
      if (!renewsSession(error)) failures += 1;
      tryAgain(renewsSession(error));
    };

    async function attempt(): Promise<boolean> {
      stopWaiting();
      if (!current() || inFlight) return false;
      inFlight = true;
      let failure: unknown;
      let ok = false;
      try {
        const { data } = getState().userData;
        await performRequest(
          { meteor: { type: 'subscribe', method: pub.name, params: pub.params(data) } },
          pub.holder,
        );
        ok = true;
      } catch (error) {
        // Shown by the pipeline; what is left here is to try again.
        failure = error;
      }
      inFlight = false;
      if (!current()) return ok;
      if (ok) {
        failures = 0;
        setReady(pub, true);
      } else if (!closedByUs(failure)) {
        failures += 1;
        tryAgain(false);
      }
      return ok;
    }

    await attempt();
    if (session === currentSession()) dispatch(pub.loaded());
  };

const unsubscribe =
  (pub: Publication): AppThunk<Promise<void>> =>
  async () => {
    await Promise.resolve();
    const { holder } = pub;
    pub.run += 1;
    setReady(pub, false);
    holder.onStopped = undefined;
    try {
      if (!holder.sub) throw new Error('no subscription');
      holder.sub.stop();
    } catch (error) {
      console.log(pub.logPrefix, error instanceof Error ? error.message : error);
    }
  };

export const subscribeOnMyCallData = () => subscribe(MY_CALLS);
export const unSubscribeOnMyCallData = () => unsubscribe(MY_CALLS);
export const subscribeOnEntriesData = () => subscribe(ENTRIES);
export const unSubscribeOnEntriesData = () => unsubscribe(ENTRIES);
