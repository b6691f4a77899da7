import * as React from 'react';

import { realtime } from '../service/realtime';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { CallDocument, PhonebookEntry } from '../state/model';
import { setEntriesCollection, setMyCallsCollection } from './callEntries';
import {
  entriesDiffer,
  createListedEntries,
  PHONEBOOK_KEEPER,
  type PhonebookRecord,
} from './phonebookEntries';
import {
  CALL_ENTRIES_COLLECTION,
  ENTRIES_COLLECTION,
  entriesReadiness,
  myCallsReadiness,
  subscribeOnEntriesData,
  subscribeOnMyCallData,
  unSubscribeOnEntriesData,
  unSubscribeOnMyCallData,
} from './subscriptions';

const callEntries = realtime.collection<CallDocument & { _id: string }>(CALL_ENTRIES_COLLECTION);
// The phonebook is kept as its entries: one record per colleague, which keeps
// its identity while its document does not change.
const phonebook = realtime.collection<PhonebookRecord>(ENTRIES_COLLECTION, PHONEBOOK_KEEPER);
const phonebookEntries = createListedEntries();

/**
 * The entries of the colleagues. The client hands out a new snapshot only
 * when a record changed, and keeps the records it did not touch, so the
 * filter runs once per change, not once per render.
 */
function useUserEntries(): readonly PhonebookEntry[] {
  const all = React.useSyncExternalStore(phonebook.subscribe, phonebook.find);
  return React.useMemo(() => phonebookEntries(all), [all]);
}

/**
 * Holds both subscriptions while shown and pushes each change of their
 * collections into the tree; draws nothing. Removed, it ends both and closes
 * the connection.
 */
export function SubscriptionContainer(): null {
  const dispatch = useAppDispatch();
  const myCalls = React.useSyncExternalStore(callEntries.subscribe, callEntries.find);
  const entries = useUserEntries();
  const myCallIsLoading = useAppSelector((state) => state.myCall.myCallIsLoading);
  const entriesIsLoading = useAppSelector((state) => state.entries.entriesIsLoading);
  const phonebookIsEmpty = useAppSelector((state) => state.entries.entriesData.length === 0);
  // Until this mount's subscriptions are ready, the collections may still be
  // empty or half refilled from the reconnect: pushing them would clear a call
  // that is still going on, or hand the phonebook (and the pruning of the
  // favourites) a part of the company. The tree keeps what it had meanwhile.
  const callsReady = React.useSyncExternalStore(
    myCallsReadiness.subscribe,
    myCallsReadiness.isReady,
  );
  const entriesReady = React.useSyncExternalStore(
    entriesReadiness.subscribe,
    entriesReadiness.isReady,
  );

  React.useEffect(() => {
    void dispatch(subscribeOnMyCallData());
    void dispatch(subscribeOnEntriesData());
    return () => {
      void Promise.allSettled([
        dispatch(unSubscribeOnEntriesData()),
        dispatch(unSubscribeOnMyCallData()),
      ]).then(() => realtime.disconnect());
    };
  }, [dispatch]);

  // Both are compared with what was pushed last, so what arrived with a
  // subscription is pushed, in one push, once it is ready.
  const pushedCalls = React.useRef<string | undefined>(undefined);
  const pushedEntries = React.useRef<readonly PhonebookEntry[] | undefined>(undefined);
  React.useEffect(() => {
    if (callsReady && !myCallIsLoading) {
      const calls = JSON.stringify(myCalls);
      if (calls !== pushedCalls.current) {
        pushedCalls.current = calls;
        dispatch(setMyCallsCollection(myCalls));
      }
    }
    if (entriesReady && !entriesIsLoading && entries.length > 0) {
      if (phonebookIsEmpty || entriesDiffer(entries, pushedEntries.current)) {
        pushedEntries.current = entries;
        dispatch(setEntriesCollection(entries));
      }
    }
  }, [
    dispatch,
    myCalls,
    entries,
    myCallIsLoading,
    entriesIsLoading,
    phonebookIsEmpty,
    callsReady,
    entriesReady,
  ]);

  return null;
}
