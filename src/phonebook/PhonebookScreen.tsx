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

import type { PhonebookEntry } from '../state/model';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { PhonebookScreenProps } from '../foundations/routes';
import { translate } from '../foundations/translate';
import { LoadingView } from '../service/LoadingView';
import { useAppSelector } from '../state/hooks';
import { Palette, StyledText } from '../ui';
import { PhonebookHeader } from './PhonebookHeader';
import { PHONEBOOK_LAST_ROW_EXTRA, PHONEBOOK_ROW_HEIGHT, PhonebookRow } from './PhonebookRow';
import {
  useLeaveWhenCallsChange,
  usePhonebookRows,
  useRowPress,
  useSearch,
  useSearchFocus,
} from './phonebookScreenHooks';
import type { VisibleEntry } from './search';

// Rows for one screen on the first frame, and one screen's worth above and
// below while scrolling: every mounted row is drawn again at each keystroke,
// and rows of fixed height are cheap to add as the list moves.
const INITIAL_ROWS = Math.ceil(DeviceMetrics.window.height / PHONEBOOK_ROW_HEIGHT) + 1;
const WINDOW_SIZE = 3;

// Rows are keyed by position: a keystroke that changes what the positions
// show updates the mounted rows in place instead of replacing them.
const keyOf = (_item: VisibleEntry, index: number) => String(index);

/** How the list draws a row, and where each row stands. */
function useRowDrawing({
  rows,
  environment,
  actionLabel,
  onRowPress,
  favourites,
  favouriteSet,
  onToggleFavourite,
  headerHeight,
}: {
  rows: number;
  environment: string;
  actionLabel: string;
  onRowPress: (entry: PhonebookEntry) => void;
  favourites: readonly string[] | null;
  favouriteSet: ReadonlySet<string>;
  onToggleFavourite: (entry: PhonebookEntry) => void;
  headerHeight: React.RefObject<number>;
}) {
  const lastIndex = rows - 1;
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
    [lastIndex, headerHeight],
  );
  return { renderItem, getItemLayout };
}

/**
 * The company phonebook: a directory that dials, or, opened with `isTransfer`,
 * the picker of a transfer target.
 */
export function PhonebookScreen({ navigation, route }: PhonebookScreenProps) {
  const isTransfer = route.params?.isTransfer === true;
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const listRef = React.useRef<FlatList<VisibleEntry>>(null);
  const inputRef = React.useRef<TextInput>(null);
  const headerHeight = React.useRef(0);
  const goHome = React.useCallback(() => navigation.navigate('Home'), [navigation]);

  const { search, searchVisible, onChangeSearch, onToggleSearch } = useSearch();
  const { entriesIsLoading, entries, data, favourites, favouriteSet, onToggleFavourite } =
    usePhonebookRows(isTransfer, search);
  useLeaveWhenCallsChange(isTransfer, goHome);
  useSearchFocus(searchVisible, listRef, inputRef);
  const { busyPick, startTransfer, onRowPress, chooseAnother } = useRowPress(isTransfer, goHome);

  const scrollToTop = React.useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );

  const onHeaderLayout = React.useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);

  const { renderItem, getItemLayout } = useRowDrawing({
    rows: data.length,
    environment,
    actionLabel: isTransfer
      ? translate('phonebook.transfer_prefix')
      : translate('phonebook.call_prefix'),
    onRowPress,
    favourites,
    favouriteSet,
    onToggleFavourite,
    headerHeight,
  });

  if (entriesIsLoading) return <LoadingView waitingFor={translate('waits.loading_phonebook')} />;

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
        <BusyConfirm entry={busyPick} onTransfer={startTransfer} onChooseAnother={chooseAnother} />
      )}
    </View>
  );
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
