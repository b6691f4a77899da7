import * as React from 'react';

import { translate } from '../foundations/translate';
import { announcePolitely, prepareAnnouncements } from '../platform/announcer';
import { useAppSelector } from '../state/hooks';
import { useUserRegion } from '../state/userRegion';
import type { CallEntry } from '../state/model';
import { callAnnouncements, callStateWord, type CallSighting } from './callStateText';
import { createCallerNamer, otherParty, type CallerContact } from './displayName';

/** The calls as the announcements compare them; transfer legs speak through their own panel. */
export function sightingsOf(
  calls: readonly CallEntry[],
  nameOf: (party: unknown) => string,
): CallSighting[] {
  return calls
    .filter((call) => !call.isTransfer)
    .map((call) => ({ id: call._id, name: nameOf(otherParty(call)), word: callStateWord(call) }));
}

/**
 * Tells a screen reader, politely, that a call rings, is answered, held,
 * resumed or has ended: the panel's icons change without a word. Draws nothing.
 */
export function CallAnnouncer({ contacts }: { contacts: CallerContact[] }) {
  const calls = useAppSelector((state) => state.myCall.myCallData);
  const loading = useAppSelector((state) => state.myCall.myCallIsLoading);
  // Named as the panels name the call, numbers grouped for the user's region.
  const region = useUserRegion();
  const namer = React.useMemo(
    () => createCallerNamer(contacts, undefined, region),
    [contacts, region],
  );
  const before = React.useRef<CallSighting[] | null>(null);

  React.useEffect(() => prepareAnnouncements(), []);
  React.useEffect(() => {
    if (loading) return;
    const now = sightingsOf(calls, (party) => namer.names(party).displayName);
    for (const { key, name } of callAnnouncements(before.current ?? [], now)) {
      announcePolitely(translate(key).replace('{name}', name));
    }
    before.current = now;
  }, [calls, loading, namer]);
  return null;
}
