import * as React from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type TextInput,
} from 'react-native';

import { transferCall } from '../calls/callActions';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { PhonebookScreenProps } from '../foundations/routes';
import { translate } from '../foundations/translate';
import { openURL } from '../platform/linking';
import { LoadingView } from '../service/LoadingView';
import { showMessage } from '../service/messages';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { PhonebookEntryRecord } from '../state/entries';
import { isCall, type PhonebookEntry } from '../state/model';
import {
  favouritesOwner,
  keepFavourites,
  loadFavourites,
  readyFavourites,
  toggleFavourite,
} from '../state/favourites';
import { Palette, StyledText } from '../ui';
import { createFavouritesOrder, favouritesStillThere } from './favouritesOrder';
import { PhonebookHeader } from './PhonebookHeader';
import { PHONEBOOK_LAST_ROW_EXTRA, PHONEBOOK_ROW_HEIGHT, PhonebookRow } from './PhonebookRow';
import { createPhonebookSearch, SEARCH_MAX_LENGTH, type VisibleEntry } from './search';
import { telUrl } from './telUrl';

const NO_ENTRIES: readonly PhonebookEntryRecord[] = Object.freeze([]);
const NO_FAVOURITES: ReadonlySet<string> = new Set();

// Rows for one screen on the first frame, and one screen's worth above and
// below while scrolling: every mounted row is drawn again at each keystroke,
// and rows of fixed height are cheap to add as the list moves.
const INITIAL_ROWS = Math.ceil(DeviceMetrics.window.height / PHONEBOOK_ROW_HEIGHT) + 1;
const WINDOW_SIZE = 3;

// Rows are keyed by position: a keystroke that changes what the positions
// show updates the mounted rows in place instead of replacing them.
const keyOf = (_item: VisibleEntry, index: number) => String(index);

/**
 * The company phonebook: a directory that dials, or, opened with `isTransfer`,
 * the picker of a transfer target.
 */
export function PhonebookScreen({ navigation, route }: PhonebookScreenProps) {
  const isTransfer = route.params?.isTransfer === true;
  const dispatch = useAppDispatch();
  // Read by identity: a push of the phonebook is a new list, a push of the
  // calls a new current call. Comparing the serialised phonebook instead would
  // cost more than a frame on every draw.
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const entriesIsLoading = useAppSelector((state) => state.entries.entriesIsLoading);
  const entries = useAppSelector((state) => state.entries.entriesData) ?? NO_ENTRIES;
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
  const userId = useAppSelector((state) => state.userData.data.user_id);
  const userExt = useAppSelector((state) => state.userData.data.ext_id);
  const owner = useAppSelector(favouritesOwner);
  // Null until the signed-in user's favourites are read: no stars, no reordering.
  const favourites = useAppSelector(readyFavourites);

  const [search, setSearch] = React.useState('');
  const [searchVisible, setSearchVisible] = React.useState(false);
  const [searchFor] = React.useState(() => createPhonebookSearch());
  const result = React.useMemo(() => searchFor(entries, search), [searchFor, entries, search]);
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
  const data = React.useMemo(
    () =>
      isTransfer
        ? ordered.filter(({ entry }) => !isInCall(entry, [userId, otherParty], userExt))
        : ordered,
    [isTransfer, ordered, userId, otherParty, userExt],
  );
  // A busy colleague picked as target, waiting for the user to confirm.
  const [busyPick, setBusyPick] = React.useState<PhonebookEntry | null>(null);

  React.useEffect(() => {
    if (owner !== null) void dispatch(loadFavourites());
  }, [owner, dispatch]);

  // Colleagues who left the company go from the favourites once the phonebook
  // is there; an empty book is no sign that everybody left.
  const phonebook = result.index.items;
  React.useEffect(() => {
    if (favourites === null || entriesIsLoading || phonebook.length === 0) return;
    const kept = favouritesStillThere(favourites, phonebook);
    if (kept !== favourites) void dispatch(keepFavourites(kept));
  }, [favourites, entriesIsLoading, phonebook, dispatch]);

  const listRef = React.useRef<FlatList<VisibleEntry>>(null);
  const inputRef = React.useRef<TextInput>(null);
  const headerHeight = React.useRef(0);

  const goHome = React.useCallback(() => navigation.navigate('Home'), [navigation]);

  // A call that shows up, or any change of the user's calls, leads back home.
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

  React.useEffect(() => {
    if (!searchVisible) {
      inputRef.current?.blur();
      return;
    }
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    // The field is still sliding in; focus it once this turn is over.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [searchVisible]);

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

  const onToggleFavourite = React.useCallback(
    (entry: PhonebookEntry) => {
      if (entry.ext_id) void dispatch(toggleFavourite(entry.ext_id));
    },
    [dispatch],
  );

  const onChangeSearch = React.useCallback((text: string) => {
    setSearch(text.length > SEARCH_MAX_LENGTH ? text.slice(0, SEARCH_MAX_LENGTH) : text);
  }, []);
  const onToggleSearch = React.useCallback(() => {
    setSearchVisible((visible) => !visible);
    setSearch('');
  }, []);
  const scrollToTop = React.useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );

  const onHeaderLayout = React.useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);

  const actionLabel = isTransfer
    ? translate('phonebook.transfer_prefix')
    : translate('phonebook.call_prefix');
  const lastIndex = data.length - 1;
  const renderItem = React.useCallback<ListRenderItem<VisibleEntry>>(
    ({ item, index }) => (
      <PhonebookRow
        item={item}
        isLast={index === lastIndex}
        environment={environment}
        actionLabel={actionLabel}
        onPress={onRowPress}
        favourite={favourites === null ? null : favouriteSet.has(item.entry.ext_id ?? '')}
        onToggleFavourite={onToggleFavourite}
      />
    ),
    [lastIndex, environment, actionLabel, onRowPress, favourites, favouriteSet, onToggleFavourite],
  );
  // Rows have one height; the header's is measured, as it grows with the search.
  const getItemLayout = React.useCallback(
    (_data: ArrayLike<VisibleEntry> | null | undefined, index: number) => ({
      length: PHONEBOOK_ROW_HEIGHT + (index === lastIndex ? PHONEBOOK_LAST_ROW_EXTRA : 0),
      offset: headerHeight.current + PHONEBOOK_ROW_HEIGHT * index,
      index,
    }),
    [lastIndex],
  );

  if (entriesIsLoading) return <LoadingView />;

  const header = (
    <PhonebookHeader
      title={
        isTransfer ? translate('main_screen.phonebookTransfer') : translate('main_screen.phonebook')
      }
      onBack={goHome}
      onTitlePress={scrollToTop}
      onLayout={onHeaderLayout}
      search={
        entries.length === 0
          ? null
          : {
              placeholder: translate('input.placeholder.search'),
              value: search,
              onChangeText: onChangeSearch,
              visible: searchVisible,
              onToggle: onToggleSearch,
              inputRef,
            }
      }
    />
  );

  return (
    <View style={styles.screen} testID="phonebook-screen">
      <FlatList
        ref={listRef}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={INITIAL_ROWS}
        windowSize={WINDOW_SIZE}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        ListEmptyComponent={
          <StyledText size="big" color="black" styleProp={styles.empty}>
            {search !== ''
              ? translate('phonebook.empty_search')
              : translate('phonebook.empty_list')}
          </StyledText>
        }
        showsVerticalScrollIndicator={false}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        testID="phonebook-list"
      />
      {busyPick && (
        <BusyConfirm
          entry={busyPick}
          onTransfer={startTransfer}
          onChooseAnother={() => setBusyPick(null)}
        />
      )}
    </View>
  );
}

/** Whether an entry is the user or another party of the call. */
function isInCall(entry: PhonebookEntry, userIds: unknown[], userExt: unknown): boolean {
  const { user_id: id, ext_id: ext } = entry;
  if (id !== undefined && id !== null && userIds.includes(id)) return true;
  return typeof userExt === 'string' && userExt !== '' && ext === userExt;
}

function BusyConfirm({
  entry,
  onTransfer,
  onChooseAnother,
}: {
  entry: PhonebookEntry;
  onTransfer: (entry: PhonebookEntry) => void;
  onChooseAnother: () => void;
}) {
  const who = entry.name.trim() || String(entry.in_number ?? '');
  const action = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.confirmButton}
      testID={testID}
    >
      <StyledText color="white" size="medium">
        {label}
      </StyledText>
    </Pressable>
  );
  return (
    <View style={styles.confirm} accessibilityLiveRegion="polite" testID="transfer-busy-confirm">
      <StyledText color="white" size="big" styleProp={styles.confirmText}>
        {translate('transfer.busy').replace('{name}', who)}
      </StyledText>
      <View style={styles.confirmRow}>
        {action(translate('transfer.choose_another'), onChooseAnother, 'transfer-busy-another')}
        {action(translate('transfer.transfer_anyway'), () => onTransfer(entry), 'transfer-busy-go')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  empty: { marginTop: 20, textAlign: 'center', alignSelf: 'center' },
  confirm: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    backgroundColor: Palette.darkBackGround,
  },
  confirmText: { textAlign: 'center', marginBottom: 15 },
  confirmRow: { flexDirection: 'row', justifyContent: 'space-around' },
  confirmButton: {
    paddingVertical: 10,
    paddingHorizontal: 15,
    borderWidth: 2,
    borderColor: Palette.white,
    borderRadius: 20,
  },
});
