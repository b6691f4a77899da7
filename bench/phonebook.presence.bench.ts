// One presence change with 20 000 colleagues along the data road, and the
// heap of the app's state: `npm run bench -- phonebook.presence`. Measured
// under Jest by bench/phonebook.presence.measure.ts, in one process, beside
// the road as it was before (bench/phonebook.before.ts) and a plain page's data.
import { measureUnderJest } from './underJest';

type Stage = 'collection' | 'entries' | 'favourites' | 'search';
/**
 * Times are medians in milliseconds; the two counts come from the last change alone and together
 * make up the number of colleagues.
 */
type Road = { perStage: Record<Stage, number>; changedEntries: number; keptEntries: number };
/**
 * These fields mirror the object the measure file writes as JSON, so a rename has to happen in
 * both places. Heap figures are bytes.
 */
const f = measureUnderJest<{
  colleagues: number;
  calls: number;
  changes: number;
  present: Road;
  old: Road;
  heap: { app: number; before: number; plain: number };
}>('phonebook.presence.measure.ts');

const FRAME_MS = 16.7;
const ms = (value: number) => `${value.toFixed(3)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Adds medians taken stage by stage, which need not equal the median of whole rounds.
 */
const sum = (road: Road, stages: Stage[]) =>
  stages.reduce((total, s) => total + road.perStage[s], 0);
/**
 * Rows overlap: the fourth and the last add up stages already listed above them, so the column has
 * no meaningful total.
 */
const rows: [string, Stage[]][] = [
  ['realtime "changed" -> collection', ['collection']],
  ['collection -> entries in the tree', ['entries']],
  ['entries -> favourites order', ['favourites']],
  ['road without the search index', ['collection', 'entries', 'favourites']],
  ['search index (search.ts as it stands)', ['search']],
  ['whole road', ['collection', 'entries', 'favourites', 'search']],
];

console.log(
  `One presence change, ${f.colleagues} colleagues, 50 favourites; V8 under Jest, median of ${f.changes} changes; a frame is ${FRAME_MS} ms`,
);
console.log(
  `  ${'stage'.padEnd(40)} ${'now'.padStart(10)} ${'before'.padStart(10)}  ratio (goal <= 0.05)`,
);
for (const [title, stages] of rows) {
  // The ratio divides the unrounded sums: 0.5 ms now against 20 ms before prints 0.025, within the
  // goal. The goals are only printed; missing one does not fail the run.
  const a = sum(f.present, stages);
  const b = sum(f.old, stages);
  console.log(
    `  ${title.padEnd(40)} ${ms(a).padStart(10)} ${ms(b).padStart(10)}  ${(a / b).toFixed(3)}`,
  );
}
console.log(
  `  entries that kept their identity: now ${f.present.keptEntries} of ${f.colleagues}, before ${f.old.keptEntries}`,
);
/**
 * The plain page is the divisor for both roads: 30 MB of app state over 20 MB plain prints 1.50.
 */
const { app, before, plain } = f.heap;
console.log(
  `JS heap after GC, ${f.colleagues} colleagues and ${f.calls} calls (what the data adds to the heap):`,
);
console.log(
  `  the app's state now (realtime collections + state tree): ${mb(app)} = ${(app / plain).toFixed(2)} x the plain page (goal <= 1.5)`,
);
console.log(
  `  the app's state before:                                   ${mb(before)} = ${(before / plain).toFixed(2)} x the plain page`,
);
console.log(
  `  plain page: one record per colleague (name, number, status, ext, picture id, lower-case search text): ${mb(plain)}`,
);
