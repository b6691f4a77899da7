// Figures of the phonebook search with 20 000 colleagues, the matching as
// people type beside the matching before it, in one run. Taken under Jest,
// as the search's foundations load React Native; `bench/search.bench.ts`
// runs this file and prints what it writes.
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  buildPhonebookIndex,
  searchPhonebook,
  type PhonebookIndex,
  type RowList,
  type SearchResult,
} from '../src/phonebook/search';
import type { PhonebookEntry } from '../src/state/model';
import { FIRST_NAMES, LAST_NAMES, STATUSES } from './company';
import * as before from './searchBefore';

const COLLEAGUES = 20_000;
const REGION = 'NL' as const;

/** The phonebook as the state tree holds it: flattened entries, numbers as the service sends them. */
function phonebook(version: number): PhonebookEntry[] {
  return Array.from({ length: COLLEAGUES }, (_, i) => {
    const status = STATUSES[(i * 7 + version) % 3]!;
    // Most in the company's own block, some mobile, some abroad.
    const in_number =
      i % 10 < 7
        ? `+3120${String(5_000_000 + i * 37).padStart(7, '0')}`
        : i % 10 < 9
          ? `+316${String(10_000_000 + i * 4_111).padStart(8, '0')}`
          : `+4420${String(70_000_000 + i * 53).padStart(8, '0')}`;
    return {
      _id: `entry-${i}`,
      type: 'user',
      status,
      ext_id: String(2000 + i),
      org_id: 'org-1',
      first_name: FIRST_NAMES[i % FIRST_NAMES.length],
      last_name: `${LAST_NAMES[(i * 13) % LAST_NAMES.length]}${i % 4 === 0 ? ` ${i}` : ''}`,
      in_number,
      image_id: i % 5 === 0 ? undefined : `img-${i}`,
      name: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 13) % LAST_NAMES.length]}${i % 4 === 0 ? ` ${i}` : ''}`,
      number: in_number,
      statusText: status.charAt(0).toUpperCase() + status.slice(1),
    };
  });
}

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
type Runs = { firstMs: number; medianMs: number; maxMs: number };
const runs = (values: number[]): Runs => ({
  firstMs: values[0]!,
  medianMs: median(values),
  maxMs: Math.max(...values),
});
function time<T>(run: () => T): [T, number] {
  const started = now();
  const value = run();
  return [value, now() - started];
}

/** What a phone-sized list draws of a result: its first rows, with their marks. */
const DRAWN = 20;
function draw(result: { visible: RowList<{ name: unknown; number: unknown }> }): number {
  let seen = 0;
  const { visible } = result;
  for (let i = 0; i < Math.min(DRAWN, visible.length); i++) {
    const row = visible.at(i)!;
    if (row.name !== undefined && row.number !== undefined) seen++;
  }
  return seen;
}

type Keystroke = { label: string; text: string; from?: string };
// As in the company-scale issue, then what people type: a number nationally,
// two words, a letter without its accent.
const KEYSTROKES: Keystroke[] = [
  { label: '"a"', text: 'a' },
  { label: '"3"', text: '3' },
  { label: '" "', text: ' ' },
  { label: '"an" -> "ano"', text: 'ano', from: 'an' },
  { label: 'backspace "ano" -> "an"', text: 'an', from: 'ano' },
  { label: '"0205"', text: '0205' },
  { label: '"bakker f"', text: 'bakker f' },
  { label: '"zoe"', text: 'zoe' },
];
const SAMPLES = 15;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

type Search = (index: never, text: string, previous?: never) => { visible: readonly unknown[] };

/** One sample: the keystroke typed `BATCH` times over, its mean. */
const BATCH = 8;
function once(index: unknown, search: Search, { text, from }: Keystroke): [number, number] {
  const previous = from === undefined ? undefined : search(index as never, from);
  // Each sample starts from a collected heap: the garbage of the other
  // matching's sample before it is not this one's cost.
  gc();
  let found = 0;
  const [, ms] = time(() => {
    for (let k = 0; k < BATCH; k++) {
      const result = search(index as never, text, previous as never);
      draw(result as never);
      found = result.visible.length;
    }
  });
  return [ms / BATCH, found];
}

/** Both matchings, taking turns, so that the machine's load falls on both alike. */
function keystroke(index: unknown, old: unknown, k: Keystroke) {
  const now: number[] = [];
  const then: number[] = [];
  let found = [0, 0];
  for (let r = 0; r < SAMPLES; r++) {
    const first = r % 2 === 0;
    const a = first ? once(index, searchPhonebook as unknown as Search, k) : null;
    const b = once(old, before.searchPhonebook as unknown as Search, k);
    const c = a ?? once(index, searchPhonebook as unknown as Search, k);
    now.push(c[0]);
    then.push(b[0]);
    found = [c[1], b[1]];
  }
  return {
    now: { ...runs(now), matches: found[0]! },
    before: { ...runs(then), matches: found[1]! },
  };
}

test('search figures', () => {
  const out = process.env.BENCH_OUT;
  const figures: Record<string, unknown> = { colleagues: COLLEAGUES, drawn: DRAWN };
  const book = phonebook(0);

  // Open: the index of the whole book, then the first keystroke, which folds it.
  const open = { now: [] as number[], before: [] as number[] };
  const first = { now: [] as number[], before: [] as number[] };
  for (let round = 0; round < 5; round++) {
    const fresh = phonebook(round);
    const [index, ms] = time(() => buildPhonebookIndex(fresh, null, undefined, REGION));
    open.now.push(ms);
    first.now.push(time(() => draw(searchPhonebook(index, 'a')))[1]);
    const [old, oldMs] = time(() => before.buildPhonebookIndex(fresh));
    open.before.push(oldMs);
    first.before.push(time(() => before.searchPhonebook(old, 'a'))[1]);
  }
  figures.open = { now: runs(open.now), before: runs(open.before) };
  figures.firstKeystroke = { now: runs(first.now), before: runs(first.before) };

  const index = buildPhonebookIndex(book, null, undefined, REGION);
  const old = before.buildPhonebookIndex(book);
  searchPhonebook(index, 'a');
  before.searchPhonebook(old, 'a');
  const keystrokes: Record<
    string,
    { now: Runs & { matches: number }; before: Runs & { matches: number } }
  > = {};
  for (const k of KEYSTROKES) {
    keystrokes[k.label] = keystroke(index, old, k);
  }
  figures.keystrokes = keystrokes;

  // One colleague's presence changes. Before, every push brought new records
  // and the index was built again; now the other records keep their identity
  // and the index updates the one colleague.
  const presence = { now: [] as number[], before: [] as number[], nowAllNew: [] as number[] };
  let current: PhonebookIndex = index;
  let currentBook = book;
  let oldIndex = old;
  let searched: SearchResult = searchPhonebook(current, 'an');
  for (let push = 1; push <= 41; push++) {
    const at = (push * 7919) % COLLEAGUES;
    const changed = currentBook.slice();
    const status = STATUSES[push % 3]!;
    changed[at] = { ...changed[at]!, status, statusText: status };
    const [next, ms] = time(() => {
      const updated = buildPhonebookIndex(changed, current, undefined, REGION);
      // The open, searched screen shows the change: the search runs on the new index.
      searched = searchPhonebook(updated, 'an', searched);
      return updated;
    });
    presence.now.push(ms);
    current = next;
    currentBook = changed;

    const allNew = changed.map((e) => ({ ...e }));
    const [rebuilt, oldMs] = time(() => {
      const updated = before.buildPhonebookIndex(allNew, oldIndex);
      before.searchPhonebook(updated, 'an');
      return updated;
    });
    presence.before.push(oldMs);
    oldIndex = rebuilt;

    const alsoNew = changed.map((e) => ({ ...e }));
    presence.nowAllNew.push(
      time(() => searchPhonebook(buildPhonebookIndex(alsoNew, next, undefined, REGION), 'an'))[1],
    );
  }
  figures.presence = {
    now: runs(presence.now),
    before: runs(presence.before),
    nowAllNew: runs(presence.nowAllNew),
    matchesOfAn: searched.visible.length,
  };

  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
});
