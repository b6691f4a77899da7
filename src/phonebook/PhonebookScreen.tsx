import * as React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  VirtualizedList,
  type ListRenderItem,
  type TextInput,
  useWindowDimensions,
} from 'react-native';

import type { PhonebookEntry } from '../state/model';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { PhonebookScreenProps } from '../foundations/routes';
import { translate } from '../foundations/translate';
import { LoadingView } from '../service/LoadingView';
import { useAppSelector } from '../state/hooks';
import { Palette, StyledText } from '../ui';
import { PhonebookHeader } from './PhonebookHeader';
import {
  currentFontScale,
  PHONEBOOK_LAST_ROW_EXTRA,
  PhonebookRow,
  phonebookRowLayout,
  type PhonebookRowLayout,
} from './PhonebookRow';
import {
  useLeaveWhenCallsChange,
  usePhonebookRows,
  useResultsAfterNextFrame,
  useRowPress,
  useSearch,
  useSearchFocus,
} from './phonebookScreenHooks';
import type { RowList, VisibleEntry } from './search';

// One screen's worth above and below while scrolling: every mounted row is
// drawn again at each keystroke, and rows of fixed height are cheap to add as
// the list moves.
const WINDOW_SIZE = 3;

// The rows are read where the list needs them: a search's rows are made
// only for the rows it draws.
const rowAt = (rows: RowList, place: number) => rows.at(place)!;
const rowCount = (rows: RowList) => rows.length;

// Keyed by colleague, so a row that stays in the results keeps its picture and
// star, and a row never goes on showing the colleague who stood there before.
const keyOf = (item: VisibleEntry, index: number) =>
  typeof item.entry.ext_id === 'string' && item.entry.ext_id !== ''
    ? item.entry.ext_id
    : `#${index}`;

/** The rows' layout at the text size: the phone's setting as it changes, the page's at opening. */
function useRowLayout(): PhonebookRowLayout {
  const { fontScale } = useWindowDimensions();
  const [pageScale] = React.useState(() => (Platform.OS === 'web' ? currentFontScale() : null));
  const scale = pageScale ?? fontScale;
  return React.useMemo(() => phonebookRowLayout(scale), [scale]);
}

/** How the list draws a row, and where each row stands. */
function useRowDrawing({
  rows,
  environment,
  actionLabel,
  onRowPress,
  favourites,
  favouriteSet,
  onToggleFavourite,
  layout,
}: {
  rows: number;
  environment: string;
  actionLabel: string;
  onRowPress: (entry: PhonebookEntry) => void;
  favourites: readonly string[] | null;
  favouriteSet: ReadonlySet<string>;
  onToggleFavourite: (entry: PhonebookEntry) => void;
  layout: PhonebookRowLayout;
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
        layout={layout}
      />
    ),
    [
      lastIndex,
      environment,
      actionLabel,
      onRowPress,
      favourites,
      favouriteSet,
      onToggleFavourite,
      layout,
    ],
  );
  // Rows have one height.
  const getItemLayout = React.useCallback(
    (_rows: RowList, index: number) => ({
      length: layout.height + (index === lastIndex ? PHONEBOOK_LAST_ROW_EXTRA : 0),
      offset: layout.height * index,
      index,
    }),
    [lastIndex, layout],
  );
  return { renderItem, getItemLayout };
}

/** What the list shows without rows. */
function useEmptyText(searching: boolean) {
  // Made again only with the results: the list then skips the keystroke's first drawing.
  return React.useMemo(
    () => (
      <StyledText size="big" color="black" styleProp={styles.empty}>
        {searching ? translate('phonebook.empty_search') : translate('phonebook.empty_list')}
      </StyledText>
    ),
    [searching],
  );
}

/**
 * The company phonebook: a directory that dials, or, opened with `isTransfer`,
 * the picker of a transfer target.
 */
export function PhonebookScreen({ navigation, route }: PhonebookScreenProps) {
  const isTransfer = route.params?.isTransfer === true;
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const listRef = React.useRef<VirtualizedList<VisibleEntry>>(null);
  const inputRef = React.useRef<TextInput>(null);
  const goHome = React.useCallback(() => navigation.navigate('Home'), [navigation]);

  const { search, searchVisible, onChangeSearch, onToggleSearch } = useSearch();
  // The field shows each typed letter in the next frame; the results follow,
  // however many colleagues match.
  const shownSearch = useResultsAfterNextFrame(search);
  const { entriesIsLoading, entries, data, favourites, favouriteSet, onToggleFavourite } =
    usePhonebookRows(isTransfer, shownSearch);
  const layout = useRowLayout();
  useLeaveWhenCallsChange(isTransfer, goHome);
  useSearchFocus(searchVisible, listRef, inputRef);
  const { busyPick, startTransfer, onRowPress, chooseAnother } = useRowPress(isTransfer, goHome);

  const scrollToTop = React.useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );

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
    layout,
  });
  const initialRows = Math.ceil(DeviceMetrics.window.height / layout.height) + 1;

  const empty = useEmptyText(shownSearch !== '');

  if (entriesIsLoading) return <LoadingView waitingFor={translate('waits.loading_phonebook')} />;

  const header = (
    <PhonebookHeader
      title={
        isTransfer ? translate('main_screen.phonebookTransfer') : translate('main_screen.phonebook')
      }
      onBack={goHome}
      onTitlePress={scrollToTop}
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
      {/* Above the list rather than its pinned first element: a keystroke
          redraws the field without the list. */}
      {header}
      <VirtualizedList
        ref={listRef}
        data={data}
        getItem={rowAt}
        getItemCount={rowCount}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        initialNumToRender={initialRows}
        maxToRenderPerBatch={initialRows}
        windowSize={WINDOW_SIZE}
        ListEmptyComponent={empty}
        // Android's default for long lists: rows scrolled away leave the native view.
        removeClippedSubviews={Platform.OS === 'android'}
        showsVerticalScrollIndicator={false}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        testID="phonebook-list"
        style={styles.list}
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
  list: { flex: 1 },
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
