import * as React from 'react';

import { realtime } from '../service/realtime';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import {
  setEntriesCollection,
  setMyCallsCollection,
  type CallDocument,
  type EntryDocument,
} from './callEntries';
import {
  CALL_ENTRIES_COLLECTION,
  ENTRIES_COLLECTION,
  subscribeOnEntriesData,
  subscribeOnMyCallData,
  unSubscribeOnEntriesData,
  unSubscribeOnMyCallData,
} from './subscriptions';

const callEntries = realtime.collection<CallDocument & { _id: string }>(CALL_ENTRIES_COLLECTION);
const phonebook = realtime.collection<EntryDocument & { _id: string }>(ENTRIES_COLLECTION);

/**
 * The phonebook documents of the user kind. The client hands out a new
 * snapshot only when a document changed, and keeps the records it did not
 * touch, so the filter runs once per change, not once per render.
 */
function useUserEntries(): readonly EntryDocument[] {
  const all = React.useSyncExternalStore(phonebook.subscribe, phonebook.find);
  return React.useMemo(() => all.filter((doc) => doc.type === 'user'), [all]);
}

const withoutVersion = ({ _version: _ignored, ...rest }: EntryDocument) => rest;

/**
 * Whether two phonebook lists differ in anything but `_version`. Records the
 * client left untouched are the same objects, so only changed ones are
 * serialised: a presence change among 20 000 colleagues compares one record.
 */
export function entriesDiffer(
  next: readonly EntryDocument[],
  previous: readonly EntryDocument[] | undefined,
): boolean {
  if (next === previous) return false;
  if (!previous || next.length !== previous.length) return true;
  for (let i = 0; i < next.length; i++) {
    const a = next[i]!;
    const b = previous[i]!;
    if (a === b) continue;
    if (JSON.stringify(withoutVersion(a)) !== JSON.stringify(withoutVersion(b))) return true;
  }
  return false;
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
  // Until this mount's call subscription has answered, the collection may
  // still be empty from the reconnect: pushing it would clear a call that
  // is still going on (back from the background, say).
  const [callsAnswered, setCallsAnswered] = React.useState(false);

  React.useEffect(() => {
    let shown = true;
    void dispatch(subscribeOnMyCallData()).then(() => {
      if (shown) setCallsAnswered(true);
    });
    void dispatch(subscribeOnEntriesData());
    return () => {
      shown = false;
      void Promise.allSettled([
        dispatch(unSubscribeOnEntriesData()),
        dispatch(unSubscribeOnMyCallData()),
      ]).then(() => realtime.disconnect());
    };
  }, [dispatch]);

  // Calls are compared with what was pushed last, so the calls that arrived
  // with the subscription are pushed once it has answered. The phonebook is
  // compared with the previous update, pushed or not.
  const pushedCalls = React.useRef<string | undefined>(undefined);
  const previousEntries = React.useRef<readonly EntryDocument[] | undefined>(undefined);
  React.useEffect(() => {
    if (callsAnswered && !myCallIsLoading) {
      const calls = JSON.stringify(myCalls);
      if (calls !== pushedCalls.current) {
        pushedCalls.current = calls;
        dispatch(setMyCallsCollection(myCalls));
      }
    }
    const entriesChanged = entriesDiffer(entries, previousEntries.current);
    previousEntries.current = entries;
    if (!entriesIsLoading && entries.length > 0 && (phonebookIsEmpty || entriesChanged)) {
      dispatch(setEntriesCollection(entries));
    }
  }, [
    dispatch,
    myCalls,
    entries,
    myCallIsLoading,
    entriesIsLoading,
    phonebookIsEmpty,
    callsAnswered,
  ]);

  return null;
}
