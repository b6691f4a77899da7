/*
 * Holds the phonebook entries from the realtime subscription next to a loading flag. Separate
 * actions change the two, so arriving data doesn't end the loading state; that takes an
 * ENTRIES_SUBSCRIPTION_STATUS_CHANGED of its own.
 */
import {
  ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
} from './actionTypes';
import type { PhonebookEntry } from './model';

/** A phonebook entry as the realtime subscription delivers it, flattened. */
export type PhonebookEntryRecord = PhonebookEntry;

export type EntriesState = {
  /** The subscription has not answered yet. */
  entriesIsLoading: boolean;
  entriesData: PhonebookEntryRecord[];
};

export const initialEntriesState: EntriesState = {
  entriesIsLoading: true,
  entriesData: [],
};

export type EntriesAction =
  | { type: typeof ENTRIES_SUBSCRIPTION_STATUS_CHANGED; entriesIsLoading: boolean }
  | { type: typeof ENTRIES_SUBSCRIPTION_DATA_CHANGED; data: PhonebookEntryRecord[] };

export function entries(
  state: EntriesState = initialEntriesState,
  action: EntriesAction,
): EntriesState {
  switch (action.type) {
    case ENTRIES_SUBSCRIPTION_STATUS_CHANGED:
      return { ...state, entriesIsLoading: action.entriesIsLoading };
    // The delivered list replaces the old one whole, without merging, and is kept by reference, so
    // it must not be mutated after dispatch.
    case ENTRIES_SUBSCRIPTION_DATA_CHANGED:
      return { ...state, entriesData: action.data };
    default:
      return state;
  }
}

export default entries;
