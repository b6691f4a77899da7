import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { PhonebookScreenProps } from '../../foundations/routes';
import {
  ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
} from '../../state/actionTypes';
import type { PhonebookEntry } from '../../state/model';
import { createAppStore } from '../../state/store';
import { PhonebookScreen } from '../PhonebookScreen';
import { followPhonebook, phonebookIndexer } from '../phonebookIndexer';
import { buildPhonebookIndex } from '../search';

// Phonebook order far from name order: the list is right only once the name order is made.
const BOOK: readonly PhonebookEntry[] = Array.from({ length: 5000 }, (_, i) => {
  const n = (i * 7919) % 5000;
  return Object.freeze({
    ext_id: `ext-${i}`,
    name: `Colleague ${String(n).padStart(4, '0')}`,
    in_number: `+3120${String(1_000_000 + i).padStart(7, '0')}`,
    number: `+3120${String(1_000_000 + i).padStart(7, '0')}`,
    status: 'idle',
    statusText: 'Idle',
  });
});

const navigation = { navigate: jest.fn() } as unknown as PhonebookScreenProps['navigation'];
const route = { key: 'Phonebook-1', name: 'Phonebook' } as PhonebookScreenProps['route'];

beforeEach(() => {
  // The slices measure real time; the turns between them wait for the test.
  jest.useFakeTimers({ doNotFake: ['performance'] });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  phonebookIndexer.clear();
});

/** The colleagues of the rows drawn, in their order. */
const rowsShown = () =>
  screen
    .queryAllByRole('button', { name: /^Call / })
    .map((row) => (row.props.accessibilityLabel as string).split(', ')[0] ?? '');

const inNameOrder = (count: number) =>
  buildPhonebookIndex(BOOK)
    .byName.slice(0, count)
    .map((row) => `Call ${row.entry.name}`);

test('the phonebook opened while its index is still being built waits for it, then shows the whole book in name order', () => {
  const store = createAppStore();
  const stop = followPhonebook(store);
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data: BOOK as PhonebookEntry[] });
  // The first slice has run, the rest waits for later turns.
  expect(phonebookIndexer.building).toBe(true);

  render(
    <Provider store={store}>
      <PhonebookScreen navigation={navigation} route={route} />
    </Provider>,
  );
  // Not the rest of the build at once: the screen waits, and the build goes on in its slices.
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(rowsShown()).toEqual([]);
  expect(phonebookIndexer.building).toBe(true);

  while (phonebookIndexer.building) act(() => jest.runOnlyPendingTimers());
  const shown = rowsShown();
  expect(shown.length).toBeGreaterThan(5);
  expect(shown).toEqual(inNameOrder(shown.length));
  expect(shown[0]).toBe('Call Colleague 0000');
  stop();
});

test('a new book arriving while the phonebook is open keeps the rows shown until its index is built', () => {
  const store = createAppStore();
  const stop = followPhonebook(store);
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data: BOOK as PhonebookEntry[] });
  while (phonebookIndexer.building) act(() => jest.runOnlyPendingTimers());
  render(
    <Provider store={store}>
      <PhonebookScreen navigation={navigation} route={route} />
    </Provider>,
  );
  const before = rowsShown();
  expect(before).toEqual(inNameOrder(before.length));

  // Every colleague renamed: a book the index cannot update in place.
  const renamed = BOOK.map((entry) => Object.freeze({ ...entry, name: `New ${entry.name}` }));
  act(() => {
    store.dispatch({ type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data: renamed as PhonebookEntry[] });
  });
  expect(phonebookIndexer.building).toBe(true);
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(rowsShown()).toEqual(before);

  while (phonebookIndexer.building) act(() => jest.runOnlyPendingTimers());
  expect(rowsShown()).toEqual(before.map((row) => row.replace('Call ', 'Call New ')));
  stop();
});
