// The phonebook's search index, kept beside the state tree rather than in
// the screen: it follows every push of the phonebook, builds a new book's
// index in slices while the user is elsewhere, and hands the screen an index
// that is ready when it opens. One per session: it goes at sign-out.
import type { SliceOptions } from '../foundations/slices';
import { regionOf, type Region } from '../foundations/phoneNumbers';
import { currentSession } from '../state/session';
import type { PhonebookEntry } from '../state/model';
import type { RootState } from '../state/types';
import {
  buildPhonebookIndex,
  buildPhonebookIndexInSlices,
  updatesInPlace,
  type PhonebookIndex,
  type PhonebookIndexBuild,
} from './phonebookIndex';
import type { PhonebookIndexes } from './search';

export interface PhonebookIndexer extends PhonebookIndexes {
  /**
   * A push of the phonebook: a new book starts its index in slices; the
   * usual push (a few colleagues changed in place) waits to be asked, as it
   * costs little then.
   */
  follow(source: readonly PhonebookEntry[], region: Region | undefined): void;
  /** The index of `source`, what is left of its build made now. */
  indexFor(source: readonly PhonebookEntry[], region: Region | undefined): PhonebookIndex;
  /** The index of the last book it finished; null before the first, or after `clear`. */
  readonly kept: PhonebookIndex | null;
  /** Whether a build is going on. */
  readonly building: boolean;
  /**
   * Calls `listener` when a build ends (its index kept, or a push that came
   * meanwhile taken up). Returns the way to stop.
   */
  subscribe(listener: () => void): () => void;
  /** Drops the index and stops its build. */
  clear(): void;
}

interface Build {
  readonly source: readonly PhonebookEntry[];
  readonly region: Region | undefined;
  readonly run: PhonebookIndexBuild;
}

export function createPhonebookIndexer(
  options: { locale?: string } & SliceOptions = {},
): PhonebookIndexer {
  const { locale, ...slices } = options;
  let kept: PhonebookIndex | null = null;
  let build: Build | null = null;
  // The push that came during a build, taken up when the build is done.
  let latest: { source: readonly PhonebookEntry[]; region: Region | undefined } | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of Array.from(listeners)) listener();
  };

  function start(source: readonly PhonebookEntry[], region: Region | undefined) {
    const mine: { build: Build | null } = { build: null };
    const run = buildPhonebookIndexInSlices(source, kept, locale, region, {
      ...slices,
      onDone: (index) => {
        // A build stopped by a newer one or by `clear` keeps nothing.
        if (mine.build !== build && mine.build !== null) return;
        kept = index;
        build = null;
        const next = latest;
        latest = null;
        if (next) follow(next.source, next.region);
        if (build === null) tell();
      },
    });
    if (run.done) {
      // Done in its first slice: `onDone` has kept it.
      if (kept !== run.index) kept = run.index;
      return;
    }
    mine.build = { source, region, run };
    build = mine.build;
  }

  function follow(source: readonly PhonebookEntry[], region: Region | undefined) {
    if (build) {
      if (build.source === source && build.region === region) return;
      if (build.region === region) {
        // Most of the book is the same: the build goes on, and this push follows it.
        latest = { source, region };
        return;
      }
      // Another region: the build's numbers are read otherwise; it starts over.
      build.run.cancel();
      build = null;
      if (kept && kept.region === region && updatesInPlace(kept, source)) {
        tell();
        return;
      }
    }
    latest = null;
    if (kept && kept.region === region && updatesInPlace(kept, source)) return;
    start(source, region);
  }

  function indexFor(source: readonly PhonebookEntry[], region: Region | undefined) {
    for (;;) {
      if (kept && kept.source === source && kept.region === region) return kept;
      if (build === null) break;
      if (build.region !== region) {
        build.run.cancel();
        build = null;
        break;
      }
      // Finishing it keeps it, and starts the build of a push that came meanwhile.
      build.run.finish();
    }
    latest = null;
    kept = buildPhonebookIndex(source, kept, locale, region);
    return kept;
  }

  function clear() {
    const wasBuilding = build !== null;
    build?.run.cancel();
    build = null;
    latest = null;
    kept = null;
    if (wasBuilding) tell();
  }

  return {
    follow,
    indexFor,
    clear,
    get kept() {
      return kept;
    },
    get building() {
      return build !== null;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's one index, which the phonebook screen searches. */
export const phonebookIndexer = createPhonebookIndexer();

interface StoreLike {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps `indexer` following the phonebook of `store`'s tree, region of the
 * user included. A new session starts without an index, and the book of the
 * session that ended is not indexed again. Returns the way to stop.
 */
export function followPhonebook(
  store: StoreLike,
  indexer: PhonebookIndexer = phonebookIndexer,
): () => void {
  let session = currentSession();
  let ended: readonly PhonebookEntry[] | null = null;
  // The screen's region (the user's own number's), read again only when the number changes.
  let number: unknown;
  let region: Region | undefined;
  const check = () => {
    const state = store.getState();
    const entries = state.entries.entriesData;
    if (state.userData.data.in_number !== number) {
      number = state.userData.data.in_number;
      region = regionOf(typeof number === 'string' ? number : undefined);
    }
    if (currentSession() !== session) {
      session = currentSession();
      indexer.clear();
      ended = entries;
    }
    if (entries === ended) return;
    ended = null;
    indexer.follow(entries, region);
  };
  const unsubscribe = store.subscribe(check);
  check();
  return unsubscribe;
}
