// The phonebook's index: each colleague's item (name, number and what a search
// folds of them, made when first needed), the name order, and the joined texts
// a search scans. One build makes it, a slice at a time or all at once; a push
// updates it colleague by colleague, so a presence change costs one colleague.

import {
  diallingFrom,
  groupedNumber,
  numberDigitForms,
  type Region,
} from '../foundations/phoneNumbers';
import { getTransferEntry, type SearchField } from '../foundations/utils';
import type { PhonebookEntry } from '../state/model';
import {
  runInSlices,
  SLICE_MS,
  sliceClock,
  type Clock,
  type SliceOptions,
} from '../foundations/slices';
import { foldAligned, foldSearch, foldText } from './folding';
import { sortByHintInSlices, sortInSlices, type SliceStep } from './sortInSlices';

/**
 * The fields a search looks at, with their weights. The weights change
 * nothing: the score is 1 for the empty search and 0 for any other, whatever
 * the fields; only that there is a field list counts.
 */
export const SEARCH_FIELDS: readonly SearchField[] = Object.freeze([
  Object.freeze({ field: 'name', weight: 2 }),
  Object.freeze({ field: 'in_number', weight: 1 }),
]);

/** A shown text: plain, or split around what matched. */
export type MarkedText = string | readonly [before: string, match: string, after: string];

/** One row of the visible list. */
export interface VisibleEntry {
  readonly entry: PhonebookEntry;
  readonly name: MarkedText;
  /** The number grouped for reading. */
  readonly number: MarkedText;
  readonly score: number;
}

/**
 * A colleague with what the search needs, each part made when first needed
 * and handed on to the next index while the colleague's record stays. It is
 * also the colleague's row of the list without a search. Its parts are plain
 * fields, not records of their own: 20 000 colleagues hold them all day.
 */
export class IndexedEntry implements VisibleEntry {
  // Set in the constructor, not as field initialisers: those compile to a
  // property definition each, which a keystroke over the book pays for.
  /** The name folded for matching; undefined until the first search. */
  nameText: string | undefined;
  /** Where each code unit of `nameText` comes from in the name; null when they line up. */
  nameOrigins: readonly number[] | null;
  /** The number as it came, folded; undefined until the first search. */
  numberText: string | undefined;
  /** Every digit of the number. */
  numberDigits: string;
  /** The digits of its international form without "+"; null when it is no known number. */
  numberInternational: string | null;
  shown: string | undefined;

  constructor(
    readonly entry: PhonebookEntry,
    readonly name: string,
    /** The number as the service sent it, which is what is dialled. */
    readonly raw: string,
    readonly ext: string,
    readonly region: Region | undefined,
    readonly score: number,
  ) {
    this.nameText = undefined;
    this.nameOrigins = null;
    this.numberText = undefined;
    this.numberDigits = '';
    this.numberInternational = null;
    this.shown = undefined;
  }

  // Grouping takes the number library several microseconds a number: only
  // the rows drawn pay for it.
  get number(): string {
    if (this.shown === undefined)
      this.shown = this.raw === '' ? '' : groupedNumber(this.raw, this.region);
    return this.shown;
  }

  foldName(): string {
    if (this.nameText === undefined) {
      const folded = foldText(this.name);
      this.nameText = folded.text;
      this.nameOrigins = folded.origins;
    }
    return this.nameText;
  }

  foldNumber(): string {
    if (this.numberText === undefined) {
      const { raw } = this;
      if (INTERNATIONAL.test(raw)) {
        // As the service sends them: no more to do.
        this.numberText = raw;
        this.numberInternational = raw.slice(1);
        this.numberDigits = this.numberInternational;
      } else {
        this.numberText = foldSearch(raw);
        this.numberDigits = raw.replace(NON_DIGITS, '');
        this.numberInternational = internationalOf(raw, this.numberDigits, this.region);
      }
    }
    return this.numberText;
  }
}

export const NON_DIGITS = /\D/g;
const INTERNATIONAL = /^\+\d+$/;

function internationalOf(raw: string, digits: string, region: Region | undefined): string | null {
  if (/^\s*\+\d/.test(raw)) return digits;
  if (digits.length <= 3) return null;
  // The service sends international numbers; anything else is read in the
  // user's region, at a parser's cost, once.
  const forms = numberDigitForms(raw, region);
  return forms ? forms.international.replace(NON_DIGITS, '') : null;
}

/** How numbers typed in the user's region read. */
export interface DialPlan {
  readonly callingCode: string;
  /** Dialled before another country's code ("00"). */
  readonly exitCode: string | null;
  /** Dialled before a number of the own country ("0"), as the region writes its numbers. */
  readonly nationalPrefix: string | null;
}

/**
 * The folded texts of every item, joined with a line break, which no search
 * holds (its blanks are made single spaces): one native scan of the book
 * finds a word where a look at each colleague would cost an interpreter
 * dearly.
 */
export interface Joined {
  readonly text: string;
  /** Where each item's text starts in `text`, and one more past the end. */
  readonly starts: Int32Array;
}

function joinFolded(texts: readonly string[]): Joined | null {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let k = 0; k < texts.length; k++) {
    starts[k] = at;
    at += texts[k]!.length + 1;
  }
  starts[texts.length] = at;
  const text = foldAligned(`${texts.join('\n')}\n`);
  return text === null ? null : { text, starts };
}

export const namesOf = (index: Index): Joined | null =>
  index.names !== undefined ? index.names : (index.names = joinFolded(index.items.map(nameOfItem)));
export const numbersOf = (index: Index): Joined | null =>
  index.numbers !== undefined
    ? index.numbers
    : (index.numbers = joinFolded(index.items.map(rawOfItem)));
const nameOfItem = (item: IndexedEntry) => item.name;
const rawOfItem = (item: IndexedEntry) => item.raw;

let adaptive: boolean | undefined;

/**
 * Whether the engine's sort takes about one comparison an element for a
 * list already in order (V8's does): it then needs no hint, and making one
 * would cost more than it saves. An interpreter's sort that does not is
 * given the hint.
 */
function sortIsAdaptive(): boolean {
  if (adaptive === undefined) {
    let comparisons = 0;
    Array.from({ length: 64 }, (_, i) => i).sort((a, b) => {
      comparisons++;
      return a - b;
    });
    adaptive = comparisons < 128;
  }
  return adaptive;
}

export interface PhonebookIndex {
  /** The list from the state tree that this index was built from. */
  readonly source: readonly unknown[];
  readonly locale: string | undefined;
  /** The user's own region: numbers are shown and typed as there. */
  readonly region: Region | undefined;
  readonly items: readonly VisibleEntry[];
  /** Positions in `items` of the entries with a name, in name order. */
  readonly nameOrder: readonly number[];
  /** The visible list without a search. */
  readonly byName: readonly VisibleEntry[];
}

/** The index with what it keeps for the next push and the next keystroke. */
export interface Index extends PhonebookIndex {
  readonly items: readonly IndexedEntry[];
  /** For each record of `source`, the position of its item, or -1 when it is not listed. */
  readonly itemAt: Int32Array;
  /** For each item, its place in `byName` (-1 without a name); made on the first push. */
  rank: Int32Array | undefined;
  plan: DialPlan | null | undefined;
  /** Every item's name folded, joined; made on the first search, null when it does not line up. */
  names: Joined | null | undefined;
  /** The same of every item's number as it came. */
  numbers: Joined | null | undefined;
  /**
   * The index this one updated with every colleague in place and no name
   * changed, and the items it swapped: a search of that index is updated,
   * not run again. One step back only, so old indexes are not kept alive.
   */
  parent: Index | undefined;
  swapped: readonly (readonly [IndexedEntry, IndexedEntry])[] | undefined;
}

// The score of the foundations' search preparation depends on the search and
// the field list only; asking it once per search spares a copy of every entry.
export const scoreOf = (search: string): number =>
  getTransferEntry({}, search, SEARCH_FIELDS)?.score ?? 0;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * Whether an entry is listed: one whose texts the service left empty (null)
 * cannot be shown, called or transferred to with certainty, and is left out.
 */
function isListed(entry: PhonebookEntry): boolean {
  return (
    typeof entry.name === 'string' &&
    typeof entry.statusText === 'string' &&
    optionalText(entry.ext_id) &&
    optionalText(entry.number) &&
    optionalText(entry.in_number) &&
    optionalText(entry.image_id) &&
    optionalText(entry.status)
  );
}

const collators = new Map<string, (a: string, b: string) => number>();

// An engine without Intl still sorts, by its own comparison of texts.
const withoutIntl = (a: string, b: string) => a.localeCompare(b);

function collator(locale: string | undefined): (a: string, b: string) => number {
  const key = locale ?? '';
  let compare = collators.get(key);
  if (compare === undefined) {
    try {
      compare = new Intl.Collator(locale).compare;
    } catch {
      compare = withoutIntl;
    }
    collators.set(key, compare);
  }
  return compare;
}

/** How the records of a push stand to the previous index's items. */
interface Matched {
  items: IndexedEntry[];
  /** For each record, its item's position, or -1 for a record not listed. */
  itemAt: Int32Array;
  /** For each item, the previous item whose place in the name order it keeps, or -1. */
  keeps: number[];
  /** Items with a name and no kept place. */
  placeAgain: number[];
  /** Items with a kept place whose record changed. */
  replaced: number[];
  /** The kept items are in their previous order. */
  inOrder: boolean;
  /** Every item where it was, none renamed. */
  samePlaces: boolean;
}

/** A matching of a push's records under way; `matchRecords` goes on with it. */
interface Matching extends Matched {
  readonly source: readonly PhonebookEntry[];
  readonly region: Region | undefined;
  readonly score: number;
  readonly prevSource: readonly unknown[] | undefined;
  readonly prevItems: readonly IndexedEntry[];
  readonly prevAt: Int32Array | undefined;
  readonly sameLength: boolean;
  readonly taken: Uint8Array;
  lastKept: number;
  /** The next record to match. */
  next: number;
  /** Where each previous record stood; made when a record is not found at its place. */
  positions: Map<unknown, number> | undefined;
}

function startMatching(
  source: readonly PhonebookEntry[],
  reuse: Index | null | undefined,
  region: Region | undefined,
  score: number,
): Matching {
  const prevSource = reuse?.source;
  const prevItems = reuse?.items ?? [];
  const sameLength = prevSource !== undefined && prevSource.length === source.length;
  return {
    source,
    region,
    score,
    prevSource,
    prevItems,
    prevAt: reuse?.itemAt,
    sameLength,
    taken: new Uint8Array(prevItems.length),
    lastKept: -1,
    next: 0,
    positions: undefined,
    items: [],
    itemAt: new Int32Array(source.length),
    keeps: [],
    placeAgain: [],
    replaced: [],
    inOrder: true,
    samePlaces: sameLength && prevItems.length > 0,
  };
}

function positionsOf(
  source: readonly unknown[],
  from: number,
  to: number,
  into: Map<unknown, number>,
) {
  for (let p = from; p < to; p++) into.set(source[p], p);
}

/**
 * Matches the records before `end`: the previous item of a record that is
 * the same object, else a new one sharing what it can with the colleague's
 * previous item; and what of the name order each keeps.
 */
function matchRecords(m: Matching, end: number): void {
  const { source, prevSource, prevAt, prevItems, sameLength, taken, items, itemAt, keeps } = m;
  const { placeAgain, replaced, region, score } = m;
  // Kept in locals while matching: a record's look at them stays cheap.
  let { samePlaces, inOrder, lastKept, positions } = m;
  for (let i = m.next; i < end; i++) {
    const record = source[i]!;
    if (!isListed(record)) {
      itemAt[i] = -1;
      if (prevAt && prevAt[i] !== -1) samePlaces = false;
      continue;
    }
    // The previous position of this colleague: the same place when the record
    // is there, or a changed record with the name that stood there (a
    // presence change), else where the record was.
    let was = -1;
    if (prevSource && prevAt) {
      const there = prevAt[i] ?? -1;
      if (
        prevSource[i] === record ||
        (sameLength && there >= 0 && prevItems[there]!.name === record.name)
      ) {
        was = i;
      } else {
        if (positions === undefined) {
          positions = new Map();
          positionsOf(prevSource, 0, prevSource.length, positions);
        }
        was = positions.get(record) ?? -1;
      }
    }
    const old = was >= 0 ? prevAt![was]! : -1;
    const previousItem = old >= 0 && taken[old] === 0 ? prevItems[old]! : undefined;
    const item =
      previousItem && previousItem.entry === record
        ? previousItem
        : itemFor(record, region, score, previousItem);
    const k = items.length;
    items.push(item);
    itemAt[i] = k;
    if (previousItem && previousItem.name === item.name) {
      taken[old] = 1;
      keeps.push(old);
      if (old < lastKept) inOrder = false;
      lastKept = old;
      if (old !== k) samePlaces = false;
      if (item !== previousItem) replaced.push(k);
    } else {
      keeps.push(-1);
      samePlaces = false;
      if (item.name !== '') placeAgain.push(k);
    }
  }
  m.next = end;
  if (end === source.length && items.length !== prevItems.length) samePlaces = false;
  m.samePlaces = samePlaces;
  m.inOrder = inOrder;
  m.lastKept = lastKept;
  m.positions = positions;
}

/**
 * The kept names in their previous order at their new places, and the
 * others put where they belong.
 */
function orderKeepingPlaces(
  previousOrder: readonly number[],
  keeps: readonly number[],
  placeAgain: number[],
  previousCount: number,
  byNameThenPlace: (a: number, b: number) => number,
): number[] {
  const newPlace = new Int32Array(previousCount).fill(-1);
  keeps.forEach((old, k) => {
    if (old >= 0) newPlace[old] = k;
  });
  const nameOrder: number[] = [];
  for (const old of previousOrder) {
    const k = newPlace[old]!;
    if (k >= 0) nameOrder.push(k);
  }
  placeAgain.sort(byNameThenPlace);
  for (const k of placeAgain) {
    let low = 0;
    let high = nameOrder.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (byNameThenPlace(nameOrder[middle]!, k) < 0) low = middle + 1;
      else high = middle;
    }
    nameOrder.splice(low, 0, k);
  }
  return nameOrder;
}

/** A push that renames more colleagues than this sorts the book again. */
export const PLACE_ONE_BY_ONE = 256;
/** A build of an index going on in slices; see `buildPhonebookIndexInSlices`. */
export interface PhonebookIndexBuild {
  readonly done: boolean;
  /** The index once the build is done; null before. */
  readonly index: PhonebookIndex | null;
  /** Makes what is left now: for when the index is needed at once. */
  finish(): PhonebookIndex;
  /** No further slice runs. */
  cancel(): void;
}

export interface IndexBuildOptions extends SliceOptions {
  /** Called once, with the index, when the last slice is done (also when that is the first). */
  onDone?: (index: PhonebookIndex) => void;
}

/** Records or items handled between two looks at the clock. */
const PER_LOOK = 256;

/**
 * `body(from, to)` over [0, count) a run at a time, until `deadline`; true
 * once all is done, when `done` is called (also for nothing to do).
 */
function inRuns(
  count: () => number,
  run: number,
  clock: Clock,
  body: (from: number, to: number) => void,
  done?: () => void,
): SliceStep {
  let at = 0;
  return (deadline) => {
    const n = count();
    while (at < n) {
      const end = Math.min(at + run, n);
      body(at, end);
      at = end;
      if (at < n && clock() >= deadline) return false;
    }
    done?.();
    return true;
  };
}

/**
 * `joinFolded` of the texts of `items` a run of names at a time: a run ends
 * with a line break, which no fold crosses, so the runs folded one by one
 * and put together are the whole folded at once.
 */
function joinInRuns(
  items: readonly IndexedEntry[],
  textOf: (item: IndexedEntry) => string,
  clock: Clock,
  done: (joined: Joined | null) => void,
): SliceStep {
  const starts = new Int32Array(items.length + 1);
  const parts: string[] = [];
  let length = 0;
  let aligned = true;
  return inRuns(
    () => (aligned ? items.length : 0),
    4 * PER_LOOK,
    clock,
    (from, to) => {
      const texts: string[] = [];
      for (let k = from; k < to; k++) {
        const text = textOf(items[k]!);
        starts[k] = length;
        length += text.length + 1;
        texts.push(text);
      }
      const folded = foldAligned(`${texts.join('\n')}\n`);
      if (folded === null) aligned = false;
      else parts.push(folded);
    },
    () => {
      starts[items.length] = length;
      if (!aligned) done(null);
      else done({ text: items.length === 0 ? '\n' : parts.join(''), starts });
    },
  );
}

/** A step made when first run, given that run's deadline; null when there is nothing to do. */
function lazily(make: (deadline: number) => SliceStep | null): SliceStep {
  let step: SliceStep | null | undefined;
  return (deadline) => {
    if (step === undefined) step = make(deadline);
    return step === null || step(deadline);
  };
}

const once =
  (work: () => void): SliceStep =>
  () => {
    work();
    return true;
  };

/** A build under way: what it reads, and what it has made so far. */
interface Build {
  readonly source: readonly PhonebookEntry[];
  readonly locale: string | undefined;
  readonly region: Region | undefined;
  /** The previous index if of the same locale and region; read, not changed, until the end. */
  readonly reuse: Index | null;
  readonly compare: (a: string, b: string) => number;
  readonly clock: Clock;
  readonly budget: number;
  /** Whether what a first search needs is made too, or left to that search. */
  readonly ahead: boolean;
  /** What is left to do, in turn; a phase may add phases. */
  readonly phases: SliceStep[];
  phase: number;
  m: Matching | undefined;
  nameOrder: number[] | undefined;
  byName: IndexedEntry[] | undefined;
  rank: Int32Array | undefined;
  swapped: [IndexedEntry, IndexedEntry][] | undefined;
  names: Joined | null | undefined;
  numbers: Joined | null | undefined;
  index: Index | null;
}

function startBuild(
  source: readonly PhonebookEntry[],
  previous: PhonebookIndex | null | undefined,
  locale: string | undefined,
  region: Region | undefined,
  clock: Clock,
  budget: number,
  ahead: boolean,
): Build {
  const before = previous as Index | null | undefined;
  const b: Build = {
    source,
    locale,
    region,
    reuse: before && before.locale === locale && before.region === region ? before : null,
    compare: collator(locale),
    clock,
    budget,
    ahead,
    phases: [],
    phase: 0,
    m: undefined,
    nameOrder: undefined,
    byName: undefined,
    rank: undefined,
    swapped: undefined,
    names: undefined,
    numbers: undefined,
    index: null,
  };
  b.phases.push((deadline) => {
    begin(b, deadline);
    return true;
  });
  return b;
}

/** Runs the phases of `b` until `deadline`; true once the index is made. */
function stepBuild(b: Build, deadline: number): boolean {
  const { phases, clock } = b;
  while (b.phase < phases.length) {
    if (!phases[b.phase]!(deadline)) return false;
    b.phase++;
    if (b.phase < phases.length && clock() >= deadline) return false;
  }
  return true;
}

const byNameThenPlace = (b: Build) => {
  const { compare } = b;
  const items = b.m!.items;
  return (x: number, y: number) => compare(items[x]!.name, items[y]!.name) || x - y;
};

/** Work done in one piece starts a slice of its own, unless this one has barely begun. */
function ownSlice(b: Build): SliceStep {
  let asked = false;
  return (deadline) => {
    if (asked) return true;
    asked = true;
    return b.clock() < deadline - b.budget * 0.75;
  };
}

/** The usual push at once; else the matching of the records, then the name order. */
function begin(b: Build, deadline: number) {
  const { reuse, source, phases, clock } = b;
  const score = scoreOf('');
  if (reuse && reuse.source === source) b.index = reuse;
  else if (reuse && reuse.source.length === source.length) {
    b.index = updateInPlace(reuse, source, score);
  }
  if (b.index !== null) {
    phases.length = 0;
    return;
  }
  const m = startMatching(source, reuse, b.region, score);
  b.m = m;
  const prevSource = reuse?.source;
  // Made ahead in slices: a record not at its place would make it within one.
  // Given all the time, the matching makes it when a record needs it.
  if (prevSource !== undefined && prevSource.length > 0 && deadline !== Number.POSITIVE_INFINITY) {
    const positions = new Map<unknown, number>();
    phases.push(
      inRuns(
        () => prevSource.length,
        8 * PER_LOOK,
        clock,
        (from, to) => positionsOf(prevSource, from, to, positions),
        () => {
          m.positions = positions;
        },
      ),
    );
  }
  phases.push(
    inRuns(
      () => source.length,
      PER_LOOK,
      clock,
      (_, to) => matchRecords(m, to),
    ),
    ownSlice(b),
    lazily((at) => {
      orderPhases(b, at);
      return null;
    }),
  );
}

/**
 * The name order: the previous one where every colleague stands where they
 * stood, none renamed; the kept names in their order with the others placed
 * among them; else the book sorted.
 */
function orderPhases(b: Build, deadline: number) {
  const { reuse, phases } = b;
  const m = b.m!;
  if (reuse && m.samePlaces) phases.push(...keptOrder(b, reuse));
  else if (reuse && m.inOrder && m.placeAgain.length <= PLACE_ONE_BY_ONE) {
    b.nameOrder = orderKeepingPlaces(
      reuse.nameOrder,
      m.keeps,
      m.placeAgain,
      reuse.items.length,
      byNameThenPlace(b),
    );
  } else phases.push(...sorted(b, deadline));
  phases.push(...lastPhases(b));
}

/**
 * Every colleague where they were, none renamed: the order stands, and only
 * the rows of changed records are swapped in.
 */
function keptOrder(b: Build, reuse: Index): SliceStep[] {
  const { replaced, items } = b.m!;
  const prevItems = reuse.items;
  const pairs: [IndexedEntry, IndexedEntry][] = [];
  let sameNumbers = true;
  b.names = reuse.names;
  b.nameOrder = reuse.nameOrder as number[];
  b.rank = reuse.rank;
  return [
    inRuns(
      () => replaced.length,
      PER_LOOK,
      b.clock,
      (from, to) => {
        for (let r = from; r < to; r++) {
          const k = replaced[r]!;
          pairs.push([prevItems[k]!, items[k]!]);
          if (prevItems[k]!.raw !== items[k]!.raw) sameNumbers = false;
        }
      },
      () => {
        b.swapped = pairs;
        b.numbers = sameNumbers ? reuse.numbers : undefined;
        if (replaced.length === 0) b.byName = reuse.byName as IndexedEntry[];
      },
    ),
  ];
}

/**
 * The named items sorted. An engine whose sort is adaptive, given all the
 * time, sorts them at once; else the sort starts from the code-unit order of
 * hints (the folded names), which the engine sorts without calling back.
 */
function sorted(b: Build, deadline: number): SliceStep[] {
  const { clock, compare } = b;
  const items = b.m!.items;
  const ordered: number[] = [];
  const named = inRuns(
    () => items.length,
    4 * PER_LOOK,
    clock,
    (from, to) => {
      for (let k = from; k < to; k++) if (items[k]!.name !== '') ordered.push(k);
    },
  );
  const before = byNameThenPlace(b);
  const done = once(() => {
    b.nameOrder = ordered;
  });
  if (deadline === Number.POSITIVE_INFINITY && sortIsAdaptive()) {
    return [named, lazily(() => sortInSlices(ordered, before, clock)), done];
  }
  const hints: string[] = new Array<string>(items.length);
  return [
    named,
    // Made now for the hint, they serve the first search too.
    joinInRuns(items, nameOfItem, clock, (joined) => {
      b.names = joined;
    }),
    // Texts whose code-unit order is near the name order: the names folded
    // for a collation, which sets case and accents aside at first; the names
    // themselves for the comparison of an engine without Intl.
    inRuns(
      () => items.length,
      4 * PER_LOOK,
      clock,
      (from, to) => {
        const { names } = b;
        if (compare === withoutIntl || !names) {
          for (let k = from; k < to; k++) hints[k] = items[k]!.name;
        } else {
          const { text, starts } = names;
          for (let k = from; k < to; k++) hints[k] = text.slice(starts[k], starts[k + 1]! - 1);
        }
      },
    ),
    lazily(() => sortByHintInSlices(ordered, hints, before, clock)),
    done,
  ];
}

/** The rows without a search; ahead, what a first search needs; then the index. */
function lastPhases(b: Build): SliceStep[] {
  const { clock } = b;
  const items = b.m!.items;
  const phases: SliceStep[] = [];
  if (b.ahead) phases.push(...searchParts(b));
  phases.push(
    lazily(() => {
      if (b.byName !== undefined) return null;
      const order = b.nameOrder!;
      const rows = new Array<IndexedEntry>(order.length);
      return inRuns(
        () => rows.length,
        4 * PER_LOOK,
        clock,
        (from, to) => {
          for (let r = from; r < to; r++) rows[r] = items[order[r]!]!;
        },
        () => {
          b.byName = rows;
        },
      );
    }),
  );
  if (b.ahead) {
    phases.push(
      lazily(() => {
        if (b.rank !== undefined) return null;
        const order = b.nameOrder!;
        const made = new Int32Array(items.length).fill(-1);
        return inRuns(
          () => order.length,
          4 * PER_LOOK,
          clock,
          (from, to) => {
            for (let r = from; r < to; r++) made[order[r]!] = r;
          },
          () => {
            b.rank = made;
          },
        );
      }),
    );
  }
  phases.push(
    ownSlice(b),
    once(() => assemble(b)),
  );
  return phases;
}

/** The joined names and numbers, and each colleague's name and number folded. */
function searchParts(b: Build): SliceStep[] {
  const { clock } = b;
  const items = b.m!.items;
  return [
    lazily(() =>
      b.names !== undefined
        ? null
        : joinInRuns(items, nameOfItem, clock, (joined) => {
            b.names = joined;
          }),
    ),
    lazily(() =>
      b.numbers !== undefined
        ? null
        : joinInRuns(items, rawOfItem, clock, (joined) => {
            b.numbers = joined;
          }),
    ),
    // A search of words or digits looks at them one by one.
    inRuns(
      () => items.length,
      PER_LOOK,
      clock,
      (from, to) => {
        const { names } = b;
        for (let k = from; k < to; k++) {
          const item = items[k]!;
          if (item.nameText === undefined) {
            if (names) {
              // The joined names line up with every name: its part is its fold.
              item.nameText = names.text.slice(names.starts[k], names.starts[k + 1]! - 1);
            } else item.foldName();
          }
          if (item.numberText === undefined) item.foldNumber();
        }
      },
    ),
  ];
}

function assemble(b: Build) {
  const { reuse } = b;
  const plan = reuse?.plan;
  if (reuse) {
    reuse.parent = undefined;
    reuse.swapped = undefined;
  }
  const made: Index = {
    source: b.source,
    locale: b.locale,
    region: b.region,
    items: b.m!.items,
    nameOrder: b.nameOrder!,
    byName: b.byName!,
    itemAt: b.m!.itemAt,
    rank: b.rank,
    // A plan read without a number of the region to learn from is read again.
    plan: plan && plan.nationalPrefix !== null ? plan : undefined,
    names: b.names,
    numbers: b.numbers,
    parent: b.swapped ? (reuse ?? undefined) : undefined,
    swapped: b.swapped,
  };
  // Read here, so that the first keystroke does not.
  if (b.ahead) planOf(made);
  b.index = made;
}

/**
 * Indexes the phonebook list of the state tree, all at once. A record that
 * is the same object as in the previous index keeps its item; a changed
 * record keeps what it shares with its previous version (folded name, number
 * forms); the name order is kept and only changed names are placed again.
 * What only a search needs is left to the first search.
 */
export function buildPhonebookIndex(
  source: readonly PhonebookEntry[],
  previous?: PhonebookIndex | null,
  locale?: string,
  region?: Region,
): PhonebookIndex {
  const b = startBuild(source, previous, locale, region, sliceClock, SLICE_MS, false);
  stepBuild(b, Number.POSITIVE_INFINITY);
  return b.index!;
}

/**
 * The index `buildPhonebookIndex` makes, made a slice at a time (`runInSlices`,
 * the first slice at once), with what a first search needs made too: each
 * colleague's name and number folded, their joined texts, the dial plan.
 * The usual push, the book with a few colleagues changed in place, is done
 * in the first slice. `previous` is read, not changed, until the last slice.
 */
export function buildPhonebookIndexInSlices(
  source: readonly PhonebookEntry[],
  previous?: PhonebookIndex | null,
  locale?: string,
  region?: Region,
  options: IndexBuildOptions = {},
): PhonebookIndexBuild {
  const clock = options.clock ?? sliceClock;
  const b = startBuild(source, previous, locale, region, clock, options.budgetMs ?? SLICE_MS, true);
  let reported = false;
  const run = runInSlices(
    (deadline) => {
      const finished = stepBuild(b, deadline);
      if (finished && !reported) {
        reported = true;
        options.onDone?.(b.index!);
      }
      return finished;
    },
    { ...options, clock },
  );
  return {
    get done() {
      return run.done;
    },
    get index() {
      return run.done ? b.index : null;
    },
    finish() {
      run.finish();
      return b.index!;
    },
    cancel() {
      run.cancel();
    },
  };
}

/** A record's item, with what it shares with the colleague's previous item. */
function itemFor(
  record: PhonebookEntry,
  region: Region | undefined,
  score: number,
  previous: IndexedEntry | undefined,
): IndexedEntry {
  const item = new IndexedEntry(
    record,
    record.name,
    text(record.in_number) ?? '',
    text(record.ext_id) ?? '',
    region,
    score,
  );
  if (previous) {
    if (previous.name === item.name) {
      item.nameText = previous.nameText;
      item.nameOrigins = previous.nameOrigins;
    }
    if (previous.raw === item.raw) {
      item.numberText = previous.numberText;
      item.numberDigits = previous.numberDigits;
      item.numberInternational = previous.numberInternational;
      item.shown = previous.shown;
    }
  }
  return item;
}

/**
 * The usual push: the book as it was with a few records changed in place,
 * their names kept (a presence change). Only those colleagues get new items;
 * the order and every other row stand. Null for any other push.
 */
function updateInPlace(
  previous: Index,
  source: readonly PhonebookEntry[],
  score: number,
): Index | null {
  const before = previous.source;
  const changed: number[] = [];
  for (let i = 0; i < source.length; i++) {
    if (source[i] !== before[i]) {
      if (changed.length === PLACE_ONE_BY_ONE) return null;
      changed.push(i);
    }
  }
  const { items: previousItems, itemAt, nameOrder, region } = previous;
  const swapped: [IndexedEntry, IndexedEntry][] = [];
  const places: number[] = [];
  for (const i of changed) {
    const k = itemAt[i]!;
    const record = source[i]!;
    if (k < 0 || !isListed(record) || previousItems[k]!.name !== record.name) return null;
    swapped.push([previousItems[k]!, itemFor(record, region, score, previousItems[k])]);
    places.push(k);
  }
  const rank = previous.rank ?? ranksOf(nameOrder, previousItems.length);
  let items = previousItems;
  let byName = previous.byName as readonly IndexedEntry[];
  if (swapped.length > 0) {
    const newItems = previousItems.slice();
    const newByName = byName.slice();
    swapped.forEach(([, now], n) => {
      const k = places[n]!;
      newItems[k] = now;
      if (rank[k]! >= 0) newByName[rank[k]!] = now;
    });
    items = newItems;
    byName = newByName;
  }
  previous.parent = undefined;
  previous.swapped = undefined;
  return {
    source,
    locale: previous.locale,
    region,
    items,
    nameOrder,
    byName,
    itemAt,
    rank,
    plan: previous.plan,
    // Every name stands where it stood; the numbers too unless one changed.
    names: previous.names,
    numbers: swapped.every(([was, now]) => was.raw === now.raw) ? previous.numbers : undefined,
    parent: previous,
    swapped,
  };
}

/**
 * Whether `source` is the book of `previous` with at most a few records
 * changed in place and their names kept: the push that `buildPhonebookIndex`
 * turns into an index at once, with what it changes alone.
 */
export function updatesInPlace(
  previous: PhonebookIndex,
  source: readonly PhonebookEntry[],
): boolean {
  const { source: before, itemAt, items } = previous as Index;
  if (before === source) return true;
  if (before.length !== source.length) return false;
  let changed = 0;
  for (let i = 0; i < source.length; i++) {
    const record = source[i]!;
    if (record === before[i]) continue;
    if (changed++ === PLACE_ONE_BY_ONE) return false;
    const k = itemAt[i]!;
    if (k < 0 || !isListed(record) || items[k]!.name !== record.name) return false;
  }
  return true;
}

function ranksOf(nameOrder: readonly number[], count: number): Int32Array {
  const rank = new Int32Array(count).fill(-1);
  nameOrder.forEach((k, place) => {
    rank[k] = place;
  });
  return rank;
}

/**
 * The region's dialling, with its national prefix learnt from a number of
 * the book as the region writes it ("020 …" for "+31 20 …").
 */
export function planOf(index: Index): DialPlan | null {
  if (index.plan !== undefined) return index.plan;
  const { region } = index;
  let plan: DialPlan | null = null;
  if (region !== undefined) {
    try {
      const { callingCode, exitCode } = diallingFrom(region);
      let nationalPrefix: string | null = null;
      let tries = 0;
      for (const item of index.items) {
        if (!item.raw.startsWith(`+${callingCode}`)) continue;
        const forms = numberDigitForms(item.raw, region);
        if (forms) {
          const significant = forms.international.slice(1 + callingCode.length);
          if (forms.national.endsWith(significant)) {
            nationalPrefix = forms.national.slice(0, forms.national.length - significant.length);
          }
          break;
        }
        if (++tries === 20) break;
      }
      plan = { callingCode, exitCode, nationalPrefix: nationalPrefix || null };
    } catch {
      plan = null;
    }
  }
  index.plan = plan;
  return plan;
}
