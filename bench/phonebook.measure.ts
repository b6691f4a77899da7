// Figures of the phonebook with a company of 20 000 colleagues, taken under
// Jest: the screen needs React Native, which only loads under the Expo preset.
// `bench/phonebook.bench.ts` runs this file and prints what it writes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as React from 'react';
import { Provider } from 'react-redux';

import { setEntriesCollection, setMyCallsCollection } from '../src/calls/callEntries';
import { DeviceMetrics } from '../src/foundations/deviceMetrics';
import type { PhonebookScreenProps } from '../src/foundations/routes';
import { createFavouritesOrder } from '../src/phonebook/favouritesOrder';
import { PhonebookScreen } from '../src/phonebook/PhonebookScreen';
import { buildPhonebookIndex, searchPhonebook, type RowList } from '../src/phonebook/search';
import { ENTRIES_SUBSCRIPTION_STATUS_CHANGED, USER_DATA_GOT } from '../src/state/actionTypes';
import { favouritesOwner, loadFavourites } from '../src/state/favourites';
import { createAppStore } from '../src/state/store';
import { FIRST_NAMES, LAST_NAMES, liveCallDocument, STATUSES } from './company';

jest.mock('../src/calls/callActions', () => ({ transferCall: jest.fn(() => () => undefined) }));

const COLLEAGUES = 20_000;
const CALLS = 5;
const FAVOURITES = 50;
// Spread over the whole book, so every search letter finds some of them.
const FAVOURITE_IDS = Array.from({ length: FAVOURITES }, (_, i) => `ext-${i * 397}`);

function phonebookDocuments(version = 1) {
  return Array.from({ length: COLLEAGUES }, (_, i) => ({
    _id: `entry-${i}`,
    type: 'user',
    status: STATUSES[(i * 7 + version) % 3],
    ext_id: `ext-${i}`,
    org_id: 'org-1',
    user: {
      first_name: FIRST_NAMES[i % FIRST_NAMES.length],
      last_name: `${LAST_NAMES[(i * 13) % LAST_NAMES.length]}${i % 4 === 0 ? ` ${i}` : ''}`,
      in_number: `+3120${String(1_000_000 + i * 37).padStart(7, '0')}`,
      image_id: i % 5 === 0 ? undefined : `img-${i}`,
      email: `colleague${i}@example.com`,
    },
  }));
}

function callDocuments() {
  return Array.from({ length: CALLS }, (_, i) => liveCallDocument(i));
}

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function heapUsed() {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

// No collection is forced before a step: garbage is collected when it falls
// due, as on the phone, and the pauses show in the maxima.
function time<T>(run: () => T): [T, number] {
  const started = now();
  const value = run();
  return [value, now() - started];
}

type Runs = { firstMs: number; medianMs: number; maxMs: number };
const runs = (values: number[]): Runs => ({
  firstMs: values[0]!,
  medianMs: median(values),
  maxMs: Math.max(...values),
});

const navigation = { navigate: jest.fn() } as unknown as PhonebookScreenProps['navigation'];
const route = { key: 'Phonebook-1', name: 'Phonebook' } as PhonebookScreenProps['route'];

// Children go as the third argument; the provider's props type asks for them in the record.
const renderScreen = (store: ReturnType<typeof createAppStore>) =>
  render(
    React.createElement(
      Provider,
      { store } as React.ComponentProps<typeof Provider>,
      React.createElement(PhonebookScreen, { navigation, route }),
    ),
  );

/** Opens the screen, lets the list fill a phone-sized window, opens the search and types. */
function measureScreen(store: ReturnType<typeof createAppStore>) {
  const [, mountMs] = time(() => renderScreen(store));
  const { width, height } = DeviceMetrics.window;
  const list = screen.getByTestId('phonebook-list');
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    fireEvent(list, 'contentSizeChange', width, COLLEAGUES * 100);
    jest.runOnlyPendingTimers();
  });
  const rowsAtOpen = screen.queryAllByTestId('phonebook-row').length;

  fireEvent.press(screen.getByTestId('phonebook-search-toggle'));
  act(() => jest.runOnlyPendingTimers());
  const input = screen.getByTestId('phonebook-search-input');
  // Each keystroke through the screen: search, render of the list, commit.
  // The results follow the letter's own draw, so the timers run on to them.
  const typed: number[] = [];
  for (const text of ['a', '', 'e', '', 'o', '', 'a']) {
    typed.push(
      time(() => {
        fireEvent.changeText(input, text);
        act(() => jest.advanceTimersByTime(20));
      })[1],
    );
  }
  const rowsInKeystroke = screen.queryAllByTestId('phonebook-row').length;
  act(() => jest.runOnlyPendingTimers());
  const rowsAfterKeystroke = screen.queryAllByTestId('phonebook-row').length;
  return {
    viewport: { width, height },
    mountMs,
    rowsAtOpen,
    keystroke: runs(typed),
    rowsInKeystroke,
    rowsAfterKeystroke,
  };
}

function storeWith(documents: ReturnType<typeof phonebookDocuments>) {
  const store = createAppStore();
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
  store.dispatch(setEntriesCollection(documents));
  return store;
}

const ROUNDS = 7;

// In a function of its own, so that nothing of it is alive when the heap is measured.
function measureSearch(figures: Record<string, unknown>) {
  // Each round a fresh phonebook as the state tree holds it: open (name
  // order), first search (lower-cases the book), and a push of new records
  // with the same names while the screen is open.
  const open: number[] = [];
  const first: number[] = [];
  const push: number[] = [];
  let index = buildPhonebookIndex([]);
  for (let round = 0; round < ROUNDS; round++) {
    const entries = setEntriesCollection(phonebookDocuments(round)).data;
    const [opened, openMs] = time(() => buildPhonebookIndex(entries));
    first.push(time(() => searchPhonebook(opened, 'a'))[1]);
    const pushed = setEntriesCollection(phonebookDocuments(round + 1)).data;
    let pushMs: number;
    [index, pushMs] = time(() => buildPhonebookIndex(pushed, opened));
    open.push(openMs);
    push.push(pushMs);
  }
  figures.open = runs(open);
  figures.firstKeystroke = runs(first);
  figures.push = runs(push);

  const keystrokes: Record<string, Runs & { matches: number }> = {};
  for (const text of ['a', 'e', 'o', 's', 'm', '3', ' ']) {
    const times: number[] = [];
    let matches = 0;
    for (let k = 0; k < 15; k++) {
      const [result, ms] = time(() => searchPhonebook(index, text));
      times.push(ms);
      matches = result.visible.length;
    }
    keystrokes[text] = { ...runs(times), matches };
  }
  figures.keystrokes = keystrokes;
  const narrowing: number[] = [];
  for (let k = 0; k < 15; k++) {
    const previous = searchPhonebook(index, 'a');
    narrowing.push(time(() => searchPhonebook(index, 'an', previous))[1]);
  }
  figures.narrowingKeystroke = runs(narrowing);
}

// The keystroke of measureSearch with the favourites put first, as the screen
// orders its list, timed the same way as there; and the ordering alone, on the
// search's result. Each run orders afresh, as after a push or a star: the list
// without a search is then made anew too.
function measureFavourites(figures: Record<string, unknown>) {
  const index = buildPhonebookIndex(setEntriesCollection(phonebookDocuments(5)).data);
  const favourites = new Set(FAVOURITE_IDS);
  const keystrokes: Record<
    string,
    Runs & { orderOnlyMs: number; matches: number; favouritesFirst: number }
  > = {};
  for (const text of ['', 'a', 'e', 'o', 's', 'm', '3', ' ']) {
    const withFavourites: number[] = [];
    let rows: RowList = [];
    for (let k = 0; k < 15; k++) {
      const order = createFavouritesOrder();
      const [shown, ms] = time(() => order(searchPhonebook(index, text), favourites));
      withFavourites.push(ms);
      rows = shown;
    }
    const searched = searchPhonebook(index, text);
    const orderOnly: number[] = [];
    for (let k = 0; k < 15; k++) {
      orderOnly.push(time(() => createFavouritesOrder()(searched, favourites))[1]);
    }
    let first = 0;
    while (first < rows.length && favourites.has(rows.at(first)!.entry.ext_id ?? '')) first++;
    keystrokes[text] = {
      ...runs(withFavourites),
      orderOnlyMs: median(orderOnly),
      matches: rows.length,
      favouritesFirst: first,
    };
  }
  // Deleting the last letter: the list without a search is the one kept.
  const order = createFavouritesOrder();
  order(searchPhonebook(index, ''), favourites);
  const cleared: number[] = [];
  for (let k = 0; k < 21; k++) {
    order(searchPhonebook(index, 'a'), favourites);
    cleared.push(time(() => order(searchPhonebook(index, ''), favourites))[1]);
  }
  figures.favourites = { count: FAVOURITES, keystrokes, clearedSearch: runs(cleared) };
}

/** A signed-in store whose favourites have been read, as when the phonebook opened before. */
async function storeWithFavourites(documents: ReturnType<typeof phonebookDocuments>) {
  const store = storeWith(documents);
  store.dispatch({
    type: USER_DATA_GOT,
    data: {
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
      user_id: 'me',
    },
  });
  await AsyncStorage.setItem(favouritesOwner(store.getState())!, JSON.stringify(FAVOURITE_IDS));
  await store.dispatch(loadFavourites());
  return store;
}

test('phonebook figures', async () => {
  const out = process.env.BENCH_OUT;
  const figures: Record<string, unknown> = { colleagues: COLLEAGUES, calls: CALLS };
  measureSearch(figures);
  measureFavourites(figures);

  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] });
  // A small book first: it loads and compiles the view modules, which is not
  // the phonebook's memory, and shows what the same screen costs without 20 000
  // colleagues behind it.
  figures.smallScreen = {
    colleagues: 200,
    ...measureScreen(storeWith(phonebookDocuments().slice(0, 200))),
  };
  screen.unmount();

  // The state tree with the phonebook and five live calls.
  const store = createAppStore();
  const emptyTreeBytes = heapUsed();
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
  store.dispatch(setEntriesCollection(phonebookDocuments(3)));
  store.dispatch(setMyCallsCollection(callDocuments()));
  const fullTreeBytes = heapUsed();

  const measured = measureScreen(store);
  const withScreenBytes = heapUsed();
  const matchesOfA = searchPhonebook(buildPhonebookIndex(store.getState().entries.entriesData), 'a')
    .visible.length;
  figures.screen = { ...measured, matchesOfA };
  figures.heap = { emptyTreeBytes, fullTreeBytes, withScreenBytes };
  screen.unmount();

  const starred = await storeWithFavourites(phonebookDocuments(4));
  const favouritesScreen = measureScreen(starred);
  figures.favouritesScreen = {
    ...favouritesScreen,
    stars: screen.queryAllByTestId('phonebook-favourite').length,
    pressedStars: screen.queryAllByRole('button', { name: 'Remove from favourites' }).length,
  };
  screen.unmount();
  jest.useRealTimers();

  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  expect(measured.rowsAfterKeystroke).toBeGreaterThan(0);
});
