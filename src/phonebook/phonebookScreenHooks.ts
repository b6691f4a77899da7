// The phonebook screen's parts: the rows it shows, the search, leaving when
// the calls change, and what a press on a row does.
import * as React from 'react';
import type { TextInput, VirtualizedList } from 'react-native';

import { transferCall } from '../calls/callActions';
import { translate } from '../foundations/translate';
import type { Region } from '../foundations/phoneNumbers';
import { openURL } from '../platform/linking';
import { showMessage } from '../service/messages';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { useUserRegion } from '../state/userRegion';
import type { PhonebookEntryRecord } from '../state/entries';
import { isCall, type PhonebookEntry } from '../state/model';
import {
  favouritesOwner,
  keepFavourites,
  loadFavourites,
  readyFavourites,
  toggleFavourite,
} from '../state/favourites';
import {
  createFavouritesOrder,
  createPicker,
  favouritesStillThere,
  leaveOut,
} from './favouritesOrder';
import { phonebookIndexer } from './phonebookIndexer';
import {
  createPhonebookSearch,
  SEARCH_MAX_LENGTH,
  type SearchResult,
  type VisibleEntry,
} from './search';
import { telUrl } from './telUrl';

const NO_ENTRIES: readonly PhonebookEntryRecord[] = Object.freeze([]);
const NO_FAVOURITES: ReadonlySet<string> = new Set();

/** Whether an entry is the user or another party of the call. */
function isInCall(entry: PhonebookEntry, userIds: unknown[], userExt: unknown): boolean {
  const { user_id: id, ext_id: ext } = entry;
  if (id !== undefined && id !== null && userIds.includes(id)) return true;
  return typeof userExt === 'string' && userExt !== '' && ext === userExt;
}

/**
 * The rows for `search`: matches, favourites first, and for a transfer
 * without the user and the party already in the call. Keeps the
 * favourites loaded and rid of colleagues who left.
 */
export function usePhonebookRows(isTransfer: boolean, search: string) {
  const dispatch = useAppDispatch();
  // Read by identity: a push of the phonebook is a new list, a push of the
  // calls a new current call. Comparing the serialised phonebook instead would
  // cost more than a frame on every draw.
  const entriesIsLoading = useAppSelector((state) => state.entries.entriesIsLoading);
  const entries = useAppSelector((state) => state.entries.entriesData) ?? NO_ENTRIES;
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
  const userId = useAppSelector((state) => state.userData.data.user_id);
  const userExt = useAppSelector((state) => state.userData.data.ext_id);
  const owner = useAppSelector(favouritesOwner);
  // Null until the signed-in user's favourites are read: no stars, no reordering.
  const favourites = useAppSelector(readyFavourites);

  // Numbers are shown and typed as in the user's own region.
  const region = useUserRegion();
  const { result, indexing } = useSearchResult(entries, search, region);
  const favouriteSet = React.useMemo(
    () => (favourites === null ? NO_FAVOURITES : new Set(favourites)),
    [favourites],
  );
  const [orderFor] = React.useState(() => createFavouritesOrder());
  const ordered = React.useMemo(
    () => orderFor(result, favouriteSet),
    [orderFor, result, favouriteSet],
  );
  // Nobody can be transferred to themselves, nor to the party already in the call.
  const otherParty = isCall(currentCall) ? currentCall.theirsData?.user_id : undefined;
  const inCall = React.useMemo(
    () => ({ ids: [userId, otherParty], ext: userExt }),
    [userId, otherParty, userExt],
  );
  const [inCallAt] = React.useState(() => createPicker());
  const data = React.useMemo(() => {
    if (!isTransfer) return ordered;
    // Found in the book, a few colleagues, rather than looked for in every row.
    const { index } = result;
    const left = inCallAt(index, inCall, (entry) => isInCall(entry, inCall.ids, inCall.ext));
    return leaveOut(ordered, index, left);
  }, [isTransfer, ordered, result, inCall, inCallAt]);

  React.useEffect(() => {
    if (owner !== null) void dispatch(loadFavourites());
  }, [owner, dispatch]);

  // Colleagues who left the company go from the favourites once the phonebook
  // is there; an empty book is no sign that everybody left.
  const phonebook = result.index.items;
  React.useEffect(() => {
    if (favourites === null || entriesIsLoading || indexing || phonebook.length === 0) return;
    const kept = favouritesStillThere(favourites, phonebook);
    if (kept !== favourites) void dispatch(keepFavourites(kept));
  }, [favourites, entriesIsLoading, indexing, phonebook, dispatch]);

  const onToggleFavourite = React.useCallback(
    (entry: PhonebookEntry) => {
      if (entry.ext_id) void dispatch(toggleFavourite(entry.ext_id));
    },
    [dispatch],
  );

  return {
    entriesIsLoading: entriesIsLoading || result === NOTHING_YET,
    entries,
    data,
    favourites,
    favouriteSet,
    onToggleFavourite,
  };
}

const NOTHING_YET: SearchResult = createPhonebookSearch()([], '');

/**
 * The search's result over the index kept ahead of the screen, which is
 * ready when the screen opens. While a new book's index is still being
 * built in slices, the book indexed before it is searched (a moment old,
 * and replaced when the build ends) rather than the rest of the build made
 * at once; with none yet (an empty book says nothing), `NOTHING_YET` until
 * the build ends.
 */
function useSearchResult(
  entries: readonly PhonebookEntry[],
  search: string,
  region: Region | undefined,
): { result: SearchResult; indexing: boolean } {
  const indexing = React.useSyncExternalStore(phonebookIndexer.subscribe, isIndexing);
  const before = phonebookIndexer.kept;
  const book = !indexing
    ? entries
    : before !== null && before.region === region && before.items.length > 0
      ? (before.source as readonly PhonebookEntry[])
      : null;
  const [searchFor] = React.useState(() => createPhonebookSearch(undefined, phonebookIndexer));
  const result = React.useMemo(
    () => (book === null ? NOTHING_YET : searchFor(book, search, region)),
    [searchFor, book, search, region],
  );
  return { result, indexing };
}

const isIndexing = () => phonebookIndexer.building;

/** A call that shows up, or any change of the user's calls, leads back home. */
export function useLeaveWhenCallsChange(isTransfer: boolean, goHome: () => void) {
  const dispatch = useAppDispatch();
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
  const seenCall = React.useRef(currentCall);
  React.useEffect(() => {
    if (currentCall === seenCall.current) return;
    seenCall.current = currentCall;
    if (currentCall && Object.keys(currentCall).length > 0) goHome();
    else if (isTransfer) {
      // The call to transfer has ended: so has the choice of a target.
      dispatch(
        showMessage({
          message: translate('transfer.call_ended'),
          errorIdentifier: 'transfer.call_ended',
        }),
      );
      goHome();
    }
  }, [currentCall, goHome, isTransfer, dispatch]);
}

/**
 * `value` as the results should follow it: once the frame that shows the
 * change itself (the typed letter) is drawn, and then as interruptible work,
 * so the next keystroke is never kept waiting behind the results of the last.
 */
export function useResultsAfterNextFrame<T>(value: T): T {
  const [shown, setShown] = React.useState(value);
  React.useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // The frame is drawn once this callback and the browser's painting are done.
      timer = setTimeout(() => React.startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value]);
  return shown;
}

/** The search text, cut to its longest, and whether its field is shown; a toggle empties it. */
export function useSearch() {
  const [search, setSearch] = React.useState('');
  const [searchVisible, setSearchVisible] = React.useState(false);
  const onChangeSearch = React.useCallback((text: string) => {
    setSearch(text.length > SEARCH_MAX_LENGTH ? text.slice(0, SEARCH_MAX_LENGTH) : text);
  }, []);
  const onToggleSearch = React.useCallback(() => {
    setSearchVisible((visible) => !visible);
    setSearch('');
  }, []);
  return { search, searchVisible, onChangeSearch, onToggleSearch };
}

/** The search field shown, the list goes to the top and the field takes the focus. */
export function useSearchFocus(
  searchVisible: boolean,
  listRef: React.RefObject<VirtualizedList<VisibleEntry> | null>,
  inputRef: React.RefObject<TextInput | null>,
) {
  React.useEffect(() => {
    if (!searchVisible) {
      inputRef.current?.blur();
      return;
    }
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    // The field is still sliding in; focus it once this turn is over.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [searchVisible, listRef, inputRef]);
}

/**
 * A press on a row: dials the colleague, or picks them as the transfer
 * target, asking first when they are busy.
 */
export function useRowPress(isTransfer: boolean, goHome: () => void) {
  const dispatch = useAppDispatch();
  // A busy colleague picked as target, waiting for the user to confirm.
  const [busyPick, setBusyPick] = React.useState<PhonebookEntry | null>(null);

  // One target per visit: a second press while leaving would start a second transfer.
  const picked = React.useRef(false);
  const leaveTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  React.useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const startTransfer = React.useCallback(
    (entry: PhonebookEntry) => {
      if (picked.current) return;
      picked.current = true;
      setBusyPick(null);
      // Leave without waiting for the answer, and also when the transfer fails.
      leaveTimer.current = setTimeout(goHome, 0);
      try {
        const sent: unknown = dispatch(transferCall(entry));
        if (sent instanceof Promise) sent.catch((error) => console.log('An error occurred', error));
      } catch (error) {
        console.log('An error occurred', error);
      }
    },
    [dispatch, goHome],
  );

  const onRowPress = React.useCallback(
    (entry: PhonebookEntry) => {
      if (isTransfer) {
        // A busy colleague will hardly answer: the user decides before their phone rings.
        if (entry.status === 'busy') setBusyPick(entry);
        else startTransfer(entry);
        return;
      }
      const url = telUrl(entry.number);
      if (url === null) {
        dispatch(
          showMessage({
            message: translate('phonebook.cannot_dial'),
            errorIdentifier: 'phonebook.cannot_dial',
          }),
        );
        return;
      }
      openURL(url).catch(() =>
        dispatch(
          showMessage({
            message: translate('phonebook.dialer_failed'),
            errorIdentifier: 'phonebook.dialer_failed',
          }),
        ),
      );
    },
    [isTransfer, dispatch, startTransfer],
  );

  const chooseAnother = React.useCallback(() => setBusyPick(null), []);

  return { busyPick, startTransfer, onRowPress, chooseAnother };
}
