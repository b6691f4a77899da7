// The phonebook's visible list: name order without a search; with one, the
// colleagues it finds, what matched marked in the form shown, in score order.
// Pure functions over an index that a push updates colleague by colleague,
// so a keystroke only matches and a presence change costs one colleague.
//
// What a search finds:
// - a name that holds the search, letters compared without case or accents
//   ("zoe" finds "Zoë", "ann" finds "Joanna");
// - with two or more words, also a name in which every word starts a word
//   of its own, in any order ("bakker f" finds "Finn Bakker");
// - a number, however it is typed: international ("+31 20 550 0001",
//   "0031205500001"), national in the user's own region ("020-550 0001"),
//   or any run of its digits ("5500001");
// - an extension that starts with the typed digits ("2001").

import type { PhonebookEntry } from '../state/model';
import { foldSearch, foldText, originalRange } from './folding';
import {
  buildPhonebookIndex,
  namesOf,
  NON_DIGITS,
  numbersOf,
  planOf,
  PLACE_ONE_BY_ONE,
  scoreOf,
  type DialPlan,
  type Index,
  type IndexedEntry,
  type Joined,
  type MarkedText,
  type PhonebookIndex,
  type VisibleEntry,
} from './phonebookIndex';
import type { Region } from '../foundations/phoneNumbers';

export {
  buildPhonebookIndex,
  SEARCH_FIELDS,
  type MarkedText,
  type PhonebookIndex,
  type VisibleEntry,
} from './phonebookIndex';

export const SEARCH_MAX_LENGTH = 255;

/**
 * The items whose text holds `typed`, in item order, into `hits`, and where
 * in each text it first does, into `offsets` when given; how many there are.
 */
function scanJoined(
  joined: Joined,
  typed: string,
  hits: Int32Array,
  offsets: Int32Array | null,
): number {
  const { text, starts } = joined;
  const last = starts.length - 2;
  let count = 0;
  let k = 0;
  let p = text.indexOf(typed);
  while (p !== -1) {
    if (starts[k + 1]! <= p) {
      // The item holding p: the last that starts at or before it. Looked
      // for in widening steps, as it is mostly a few items on: a search over
      // the whole rest of the book would cost each hit a dozen looks.
      let low = k + 1;
      let step = 1;
      while (low + step <= last && starts[low + step]! <= p) {
        low += step;
        step += step;
      }
      let high = low + step <= last ? low + step - 1 : last;
      while (low < high) {
        const middle = (low + high + 1) >>> 1;
        if (starts[middle]! <= p) low = middle;
        else high = middle - 1;
      }
      k = low;
    }
    hits[count] = k;
    if (offsets !== null) offsets[count] = p - starts[k]!;
    count++;
    if (++k > last) return count;
    p = text.indexOf(typed, starts[k]);
  }
  return count;
}

/** Fewer candidates than this are looked at one by one: a scan of the book would cost more. */
const SCAN_FROM = 512;

/** What a search text asks for, folded once per keystroke. */
interface Query {
  /** Folded, trimmed, spaces single. */
  readonly text: string;
  /** The words of a search of two or more, longest first; null for one word. */
  readonly words: readonly string[] | null;
  /** The digits of a search that reads as a number; null for any other. */
  readonly digits: string | null;
  readonly plus: boolean;
  /**
   * The number in international digits when the search says where it
   * starts ("+31 20", "0031 20", "020"): it is then the start of the number.
   */
  readonly international: string | null;
}

/**
 * Rows as a list reads them: how many, and each by its place. An array is
 * one; a search's rows are made only as they are read.
 */
export interface RowList<T = VisibleEntry> {
  readonly length: number;
  /** The row at `place` (0 to `length` - 1), the same object each time; undefined past the end. */
  at(place: number): T | undefined;
}

export interface SearchResult {
  readonly index: PhonebookIndex;
  readonly search: string;
  /** The search folded, trimmed, spaces single. */
  readonly lower: string;
  readonly visible: RowList;
}

interface Result extends SearchResult {
  /** The rows in phonebook order, which the next, longer search starts from; null without a search. */
  readonly matches: MatchedRows | null;
  readonly query: Query | null;
}

const NUMBER_LIKE = /^\+?[\d\s().\/-]*\d[\d\s().\/-]*$/;
const SPACES = /\s+/g;

function queryOf(search: string, plan: DialPlan | null): Query {
  const folded = foldSearch(search).trim().replace(SPACES, ' ');
  const words = folded.includes(' ') ? folded.split(' ').sort((a, b) => b.length - a.length) : null;
  if (!NUMBER_LIKE.test(folded)) {
    return { text: folded, words, digits: null, plus: false, international: null };
  }
  const digits = folded.replace(NON_DIGITS, '');
  const plus = folded.startsWith('+');
  let international: string | null = null;
  if (plus) international = digits;
  else if (plan) {
    const { exitCode, nationalPrefix, callingCode } = plan;
    if (exitCode !== null && digits.length > exitCode.length && digits.startsWith(exitCode)) {
      international = digits.slice(exitCode.length);
    } else if (
      nationalPrefix !== null &&
      digits.length > nationalPrefix.length &&
      digits.startsWith(nationalPrefix)
    ) {
      international = callingCode + digits.slice(nationalPrefix.length);
    }
  }
  return { text: folded, words, digits, plus, international };
}

const isWordBreak = (code: number) =>
  code === 32 || code === 45 || code === 39 || code === 0x2019 || code === 46 || code === 9;

// Where the last words match lies in the folded name; set by `wordsMatch`.
let matchStart = -1;
let matchEnd = -1;

/**
 * Whether every word of the search starts a word of the folded name, each a
 * word of its own.
 */
// Name words already matched, kept between calls: a keystroke asks for each colleague.
const TAKEN: number[] = [];

/** Where `word` starts a word of `name` at or after `from`, or -1. */
function wordAt(name: string, word: string, from: number): number {
  let p = name.indexOf(word, from);
  while (p > 0 && !isWordBreak(name.charCodeAt(p - 1))) p = name.indexOf(word, p + 1);
  return p;
}

/**
 * Whether every word of the search starts a word of the folded name, each a
 * word of its own.
 */
function wordsMatch(name: string, words: readonly string[]): boolean {
  // Most names lack the first (longest) word: they cost one look.
  let p = wordAt(name, words[0]!, 0);
  if (p === -1) return false;
  // Longest first: a typed word that begins a longer typed word can start
  // every name word the longer one can, so taking the first free name word
  // each time never misses an assignment.
  const taken = TAKEN;
  taken.length = 0;
  taken.push(p);
  let start = p;
  let end = p + words[0]!.length;
  for (let w = 1; w < words.length; w++) {
    const word = words[w]!;
    p = wordAt(name, word, 0);
    while (p !== -1 && taken.includes(p)) p = wordAt(name, word, p + 1);
    if (p === -1) return false;
    taken.push(p);
    if (p < start) start = p;
    if (p + word.length > end) end = p + word.length;
  }
  // One mark only: from the first matched word to the end of the last.
  matchStart = start;
  matchEnd = end;
  return true;
}

/** Whether a typed number (beyond its text as typed) matches a colleague's number. */
function numberMatch(item: IndexedEntry, query: Query): boolean {
  const digits = query.digits!;
  const { numberInternational: international, numberDigits } = item;
  if (international !== null && query.international !== null) {
    if (international.startsWith(query.international)) return true;
  }
  if (query.plus) return false;
  if (numberDigits.includes(digits)) return true;
  return international !== null && international !== numberDigits && international.includes(digits);
}

function marked(value: string, range: readonly [number, number]): MarkedText {
  const [from, to] = range;
  return [value.slice(0, from), value.slice(from, to), value.slice(to)];
}

/**
 * The typed number marked in the shown one: where the shown form holds the
 * text as typed, else where its digits stand for the typed digits.
 */
function markNumber(item: IndexedEntry, query: Query): MarkedText {
  const shown = item.number;
  if (shown === '') return shown;
  const shownKey = foldText(shown);
  const at = shownKey.text.indexOf(query.text);
  if (at !== -1) {
    return marked(shown, originalRange(shown, shownKey.origins, at, at + query.text.length));
  }
  const { digits } = query;
  if (digits === null || digits === '') return shown;
  let shownDigits = '';
  const places: number[] = [];
  for (let i = 0; i < shown.length; i++) {
    const code = shown.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      shownDigits += shown[i];
      places.push(i);
    }
  }
  const range = digitRange(shownDigits, item.numberInternational, query);
  if (range === null) return shown;
  // From the number's first digit on, its lead as shown ("+", "(") goes with it.
  const from = range[0] === 0 ? 0 : places[range[0]]!;
  const to = places[range[1] - 1]! + 1;
  return marked(shown, [from, to]);
}

/** The run of the shown digits that stands for what matched, or null. */
function digitRange(
  shown: string,
  international: string | null,
  query: Query,
): [number, number] | null {
  const digits = query.digits!;
  // Shown nationally, the number's tail is the international form's tail:
  // line them up there.
  let tail = 0;
  if (international !== null) {
    while (
      tail < shown.length &&
      tail < international.length &&
      shown[shown.length - 1 - tail] === international[international.length - 1 - tail]
    ) {
      tail++;
    }
  }
  const shift = international === null ? 0 : shown.length - international.length;
  const clip = (start: number, end: number): [number, number] | null => {
    const from = Math.max(start, 0);
    const to = Math.min(end, shown.length);
    return from < to ? [from, to] : null;
  };
  if (
    international !== null &&
    query.international !== null &&
    international.startsWith(query.international)
  ) {
    // From the start of the number, its prefix as shown included.
    return clip(0, query.international.length + shift);
  }
  const direct = shown.indexOf(digits);
  if (direct !== -1) return [direct, direct + digits.length];
  if (international === null) return null;
  const p = international.indexOf(digits);
  if (p === -1) return null;
  return clip(Math.max(p + shift, shown.length - tail), p + digits.length + shift);
}

/** What every row of one search shares. */
interface RowContext {
  readonly query: Query;
  readonly score: number;
}

/**
 * A row of a search's result, made when the list reads it; its marks are
 * made when the row is drawn.
 */
class SearchRow implements VisibleEntry {
  readonly entry: PhonebookEntry;
  // Absent until the row is drawn.
  private markedName?: MarkedText;
  private markedNumber?: MarkedText;

  constructor(
    readonly item: IndexedEntry,
    readonly nameStart: number,
    readonly nameEnd: number,
    readonly inNumber: boolean,
    private readonly context: RowContext,
  ) {
    this.entry = item.entry;
  }

  get score(): number {
    return this.context.score;
  }

  get name(): MarkedText {
    if (this.markedName === undefined) {
      const { item } = this;
      this.markedName =
        this.nameStart === -1
          ? item.name
          : marked(
              item.name,
              originalRange(item.name, item.nameOrigins, this.nameStart, this.nameEnd),
            );
    }
    return this.markedName;
  }

  get number(): MarkedText {
    if (this.markedNumber === undefined) {
      this.markedNumber = this.inNumber
        ? markNumber(this.item, this.context.query)
        : this.item.number;
    }
    return this.markedNumber;
  }
}

/**
 * A search's rows in phonebook order: where each match stands in the index
 * and what of it matched, in typed arrays. A keystroke over the book finds
 * thousands and the list draws a screenful: a row object is made only for a
 * row that is read.
 */
export class MatchedRows implements RowList<VisibleEntry> {
  readonly length: number;

  constructor(
    private readonly index: Index,
    /** Positions in the index's items, ascending; never written once made. */
    readonly positions: Int32Array,
    /** Where each mark starts in the folded name, -1 for none; null when no name matched. */
    private readonly nameStarts: Int32Array | null,
    /** Where each ends; null when each is as long as the search. */
    private readonly nameEnds: Int32Array | null,
    /** 1 where the number matched; null when none did. */
    private readonly inNumber: Uint8Array | null,
    private readonly context: RowContext,
    /**
     * The rows read so far, by place. Shared with the rows of the next index
     * when a push swaps records in place: a row stays the same object while
     * its colleague's record does.
     */
    private readonly made: Map<number, SearchRow>,
  ) {
    this.length = positions.length;
  }

  at(place: number): VisibleEntry | undefined {
    const position = this.positions[place];
    if (position === undefined) return undefined;
    const item = this.index.items[position]!;
    const kept = this.made.get(place);
    if (kept !== undefined && kept.item === item) return kept;
    const start = this.nameStarts === null ? -1 : this.nameStarts[place]!;
    let end = -1;
    if (start !== -1) {
      end = this.nameEnds === null ? start + this.context.query.text.length : this.nameEnds[place]!;
    }
    const row = new SearchRow(
      item,
      start,
      end,
      this.inNumber !== null && this.inNumber[place] === 1,
      this.context,
    );
    this.made.set(place, row);
    return row;
  }

  /** The place of the item at `position` of the index; -1 when it is not among the rows. */
  placeOf(position: number): number {
    const { positions } = this;
    let low = 0;
    let high = positions.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (positions[middle]! < position) low = middle + 1;
      else high = middle;
    }
    return low < positions.length && positions[low] === position ? low : -1;
  }

  /** The same matches over `index`, which swapped records in place of those of this one's. */
  over(index: Index): MatchedRows {
    return new MatchedRows(
      index,
      this.positions,
      this.nameStarts,
      this.nameEnds,
      this.inNumber,
      this.context,
      this.made,
    );
  }
}

/**
 * Descending score; equal scores keep their order. Every match of one search
 * has the same score today, so this returns the list as it stands.
 */
export function orderByScore<T extends { readonly score: number }>(list: T[]): T[] {
  const first = list[0]?.score;
  if (list.every((item) => item.score === first)) return list;
  return list
    .map((item, position) => ({ item, position }))
    .sort((a, b) => b.item.score - a.item.score || a.position - b.position)
    .map(({ item }) => item);
}

/**
 * Whether everything `query` finds is among what the previous search found,
 * so that only its matches need looking at.
 */
function narrows(previous: Result, query: Query): boolean {
  const before = previous.query;
  if (before === null) return true;
  if (!query.text.startsWith(before.text)) return false;
  // A number rule the previous search did not have may find others.
  if (query.digits !== null && before.digits === null) return false;
  if (query.international === null) return true;
  return before.international !== null && query.international.startsWith(before.international);
}

/**
 * The visible list for `search`. Given the result of the search before it, a
 * search that only adds letters looks at that result's matches alone.
 */
export function searchPhonebook(
  index: PhonebookIndex,
  search: string,
  previous?: SearchResult | null,
): SearchResult {
  const own = index as Index;
  const before = previous as Result | null | undefined;
  if (before && before.index === index && before.search === search) return before;
  const query = search === '' ? null : queryOf(search, planOf(own));
  if (query === null || query.text === '') {
    const result: Result = {
      index,
      search,
      lower: '',
      query: null,
      matches: null,
      visible: own.byName,
    };
    return result;
  }
  if (
    before &&
    before.search === search &&
    before.matches !== null &&
    own.parent !== undefined &&
    before.index === own.parent
  ) {
    const updated = updateResult(own, before);
    if (updated) return updated;
  }
  // A narrowing search looks at the rows of the one before; a new one at the book.
  const fromRows =
    before && before.index === index && before.matches !== null && narrows(before, query);
  const rows = fromRows ? before.matches!.positions : null;
  const items = own.items;
  const count = rows ? rows.length : items.length;

  const context: RowContext = { query, score: scoreOf(search) };
  const { text: typed, words, digits, plus } = query;
  const extensions = digits !== null && !plus;
  let matches: MatchedRows | null = null;
  if (words === null && count >= SCAN_FROM) matches = scanBook(own, query, context);
  if (matches === null) {
    // Made at their longest and cut to what matched.
    const positions = new Int32Array(count);
    const nameStarts = new Int32Array(count);
    const nameEnds = words === null ? null : new Int32Array(count);
    const inNumber = new Uint8Array(count);
    let n = 0;
    for (let c = 0; c < count; c++) {
      const k = rows ? rows[c]! : c;
      const item = items[k]!;
      let nameStart = -1;
      let nameEnd = -1;
      if (item.name !== '') {
        const name = item.nameText ?? item.foldName();
        const at = name.indexOf(typed);
        if (at !== -1) {
          nameStart = at;
          nameEnd = at + typed.length;
        } else if (words !== null && wordsMatch(name, words)) {
          nameStart = matchStart;
          nameEnd = matchEnd;
        }
      }
      let found = false;
      if (item.raw !== '') {
        const number = item.numberText ?? item.foldNumber();
        found = number.includes(typed) || (digits !== null && numberMatch(item, query));
      }
      if (nameStart === -1 && !found && !(extensions && item.ext.startsWith(digits))) continue;
      positions[n] = k;
      nameStarts[n] = nameStart;
      if (nameEnds !== null) nameEnds[n] = nameEnd;
      inNumber[n] = found ? 1 : 0;
      n++;
    }
    // Copies, so that a narrow result does not hold the room of the wide one.
    matches = new MatchedRows(
      own,
      positions.slice(0, n),
      nameStarts.slice(0, n),
      nameEnds && nameEnds.slice(0, n),
      inNumber.slice(0, n),
      context,
      new Map(),
    );
  }
  // Every row of one search shares its score: score order is phonebook order.
  const result: Result = {
    index,
    search,
    lower: query.text,
    query,
    matches,
    visible: matches,
  };
  return result;
}

/**
 * The rows of a one-word search by a scan of the joined names and numbers:
 * a colleague matches where either holds the word, as one by one. A search
 * that reads as a number also finds, among the colleagues whose number does
 * not hold it as typed, those it matches by its digits or extension. Null
 * when the texts do not line up.
 */
function scanBook(index: Index, query: Query, context: RowContext): MatchedRows | null {
  const names = namesOf(index);
  const numbers = names && numbersOf(index);
  if (!names || !numbers) return null;
  const { items } = index;
  const size = items.length;
  const typed = query.text;
  const nameHits = new Int32Array(size);
  const nameAt = new Int32Array(size);
  const byName = scanJoined(names, typed, nameHits, nameAt);
  let numberHits: Int32Array = new Int32Array(size);
  let byNumber = scanJoined(numbers, typed, numberHits, null);
  // For each number hit, 1 for the number, 0 for the extension alone; null when all are of the number.
  let kinds: Uint8Array | null = null;
  if (query.digits !== null && byNumber < size) {
    const found = byDigits(items, query, numberHits, byNumber);
    numberHits = found.hits;
    kinds = found.kinds;
    byNumber = found.count;
  }
  if (byNumber === 0) {
    return new MatchedRows(
      index,
      nameHits.slice(0, byName),
      nameAt.slice(0, byName),
      null,
      null,
      context,
      new Map(),
    );
  }
  if (byName === 0) {
    return new MatchedRows(
      index,
      numberHits.slice(0, byNumber),
      null,
      null,
      kinds ? kinds.slice(0, byNumber) : new Uint8Array(byNumber).fill(1),
      context,
      new Map(),
    );
  }
  const most = byName + byNumber;
  const positions = new Int32Array(most);
  const nameStarts = new Int32Array(most);
  const inNumber = new Uint8Array(most);
  let count = 0;
  let n = 0;
  let m = 0;
  while (n < byName || m < byNumber) {
    const fromName = n < byName ? nameHits[n]! : size;
    const fromNumber = m < byNumber ? numberHits[m]! : size;
    if (fromName <= fromNumber) {
      positions[count] = fromName;
      nameStarts[count] = nameAt[n++]!;
    } else {
      positions[count] = fromNumber;
      nameStarts[count] = -1;
    }
    if (fromNumber <= fromName) {
      inNumber[count] = kinds === null ? 1 : kinds[m]!;
      m++;
    }
    count++;
  }
  return new MatchedRows(
    index,
    positions.slice(0, count),
    nameStarts.slice(0, count),
    null,
    inNumber.slice(0, count),
    context,
    new Map(),
  );
}

/**
 * The number hits of a scan with those the digits of `query` find beside
 * them: a colleague whose number holds them in another form, or whose
 * extension starts with them. Only the colleagues between the hits are
 * looked at.
 */
function byDigits(
  items: readonly IndexedEntry[],
  query: Query,
  textHits: Int32Array,
  byText: number,
): { hits: Int32Array; kinds: Uint8Array; count: number } {
  const digits = query.digits!;
  const extensions = !query.plus;
  const size = items.length;
  const hits = new Int32Array(size);
  const kinds = new Uint8Array(size);
  let count = 0;
  let next = 0;
  for (let t = 0; t <= byText; t++) {
    const hit = t < byText ? textHits[t]! : size;
    for (let k = next; k < hit; k++) {
      const item = items[k]!;
      if (item.raw !== '') {
        if (item.numberText === undefined) item.foldNumber();
        if (numberMatch(item, query)) {
          hits[count] = k;
          kinds[count++] = 1;
          continue;
        }
      }
      if (extensions && item.ext.startsWith(digits)) {
        hits[count] = k;
        kinds[count++] = 0;
      }
    }
    if (t < byText) {
      hits[count] = hit;
      kinds[count++] = 1;
      next = hit + 1;
    }
  }
  return { hits, kinds, count };
}

/**
 * The previous index's result for the same search over the swapped
 * colleagues' new records: a push that changed presence, not what a search
 * looks at. Null when a swap may change what the search finds.
 */
function updateResult(index: Index, previous: Result): Result | null {
  const swapped = index.swapped!;
  if (swapped.length > PLACE_ONE_BY_ONE) return null;
  for (const [was, now] of swapped) {
    if (was.name !== now.name || was.raw !== now.raw || was.ext !== now.ext) return null;
  }
  // The colleagues stand where they stood: the same positions read the new records.
  const matches = previous.matches!.over(index);
  return { ...previous, index, matches, visible: matches };
}

/**
 * The records `index` swapped in for those of `previous`, each at the place
 * of the one it replaced, with every other item kept; null when `index` was
 * made otherwise.
 */
export function swapsSince(
  index: PhonebookIndex,
  previous: PhonebookIndex,
): readonly (readonly [was: VisibleEntry, now: VisibleEntry])[] | null {
  const own = index as Index;
  return own.parent === previous && own.swapped !== undefined ? own.swapped : null;
}

/** Where a search finds the index of a list: one kept ahead of the screen. */
export interface PhonebookIndexes {
  indexFor(source: readonly PhonebookEntry[], region: Region | undefined): PhonebookIndex;
}

/**
 * Remembers the last index and result, so that a keystroke reuses the index
 * and narrows the previous result, and a push reuses what it can. Given
 * `indexes`, takes the index from there (in its locale) instead of making it.
 */
export function createPhonebookSearch(locale?: string, indexes?: PhonebookIndexes) {
  let index: PhonebookIndex | null = null;
  let result: SearchResult | null = null;
  return (source: readonly PhonebookEntry[], search: string, region?: Region): SearchResult => {
    index = indexes
      ? indexes.indexFor(source, region)
      : buildPhonebookIndex(source, index, locale, region);
    result = searchPhonebook(index, search, result);
    return result;
  };
}
