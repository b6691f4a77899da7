// The phonebook search with 20 000 colleagues: `npm run bench -- search`.
// The matching as people type (numbers in any form, words in any order,
// letters without accents, extensions) beside the matching before it, and
// one presence change against the rebuild it used to cost, in one run.
// The figures are taken by bench/search.measure.ts under Jest and printed here.
import { measureUnderJest } from './underJest';

type Runs = { firstMs: number; medianMs: number; maxMs: number };
type Pair<T = Runs> = { now: T; before: T };
const f = measureUnderJest<{
  colleagues: number;
  drawn: number;
  open: Pair;
  firstKeystroke: Pair;
  keystrokes: Record<string, Pair<Runs & { matches: number }>>;
  presence: { now: Runs; before: Runs; nowAllNew: Runs; matchesOfAn: number };
}>('search.measure.ts');

const FRAME_MS = 16.7;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const frames = (value: number) => `${ms(value)} = ${(value / FRAME_MS).toFixed(2)} frame`;
const ratio = (now: Runs, before: Runs) => (now.medianMs / before.medianMs).toFixed(2);

console.log(
  `Phonebook search, ${f.colleagues} colleagues, numbers shown for the region NL; ` +
    `V8 under Jest, medians (max); a frame is ${FRAME_MS} ms`,
);
console.log(
  `  open, index of the book:      now ${frames(f.open.now.medianMs)}, ` +
    `before ${ms(f.open.before.medianMs)} (ratio ${ratio(f.open.now, f.open.before)})`,
);
console.log(
  `  first keystroke, folds the book: now ${frames(f.firstKeystroke.now.medianMs)}, ` +
    `before ${ms(f.firstKeystroke.before.medianMs)}`,
);
console.log(
  `  one keystroke over the whole book, plus the marks of the first ${f.drawn} rows as drawn (mean of 8 in a row):`,
);
for (const [label, { now, before }] of Object.entries(f.keystrokes)) {
  console.log(
    `    ${label.padEnd(24)} now ${String(now.matches).padStart(5)} found ${frames(now.medianMs)} ` +
      `(max ${ms(now.maxMs)}) | before ${String(before.matches).padStart(5)} found ` +
      `${ms(before.medianMs)} (max ${ms(before.maxMs)}) | ratio ${ratio(now, before)}`,
  );
}
const p = f.presence;
console.log(
  `  one colleague's presence changes while "an" is searched (${p.matchesOfAn} found): index + search result`,
);
console.log(`    now, other records kept:      ${frames(p.now.medianMs)} (max ${ms(p.now.maxMs)})`);
console.log(
  `    before, every record new:     ${frames(p.before.medianMs)} (max ${ms(p.before.maxMs)})`,
);
console.log(`    ratio now / before:           ${ratio(p.now, p.before)}`);
console.log(
  `    now, were every record new:   ${frames(p.nowAllNew.medianMs)} (what a push without kept identity costs)`,
);
