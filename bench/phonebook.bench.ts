// The phonebook with 20 000 colleagues: `npm run bench -- phonebook`.
// The screen needs React Native, which loads only under Jest's Expo preset, so
// the figures are taken by bench/phonebook.measure.ts under Jest (one process,
// in band) and printed here.
import { measureUnderJest } from './underJest';

type Runs = { firstMs: number; medianMs: number; maxMs: number };
type ScreenFigures = {
  viewport: { width: number; height: number };
  mountMs: number;
  rowsAtOpen: number;
  keystroke: Runs;
  rowsInKeystroke: number;
  rowsAfterKeystroke: number;
};
const f = measureUnderJest<{
  colleagues: number;
  calls: number;
  open: Runs;
  firstKeystroke: Runs;
  push: Runs;
  keystrokes: Record<string, Runs & { matches: number }>;
  narrowingKeystroke: Runs;
  heap: { emptyTreeBytes: number; fullTreeBytes: number; withScreenBytes: number };
  screen: ScreenFigures & { matchesOfA: number };
  smallScreen: ScreenFigures & { colleagues: number };
  favourites: {
    count: number;
    keystrokes: Record<
      string,
      Runs & { orderOnlyMs: number; matches: number; favouritesFirst: number }
    >;
    clearedSearch: Runs;
  };
  favouritesScreen: ScreenFigures & { stars: number; pressedStars: number };
}>('phonebook.measure.ts');

const FRAME_MS = 16.7;
const frames = (value: number) => `${value.toFixed(2)} ms = ${(value / FRAME_MS).toFixed(2)} frame`;
const spread = (r: Runs) =>
  `${frames(r.medianMs)} (first run ${r.firstMs.toFixed(2)} ms, max ${r.maxMs.toFixed(2)} ms)`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

console.log(
  `Phonebook, ${f.colleagues} colleagues; V8 under Jest, medians; a frame is ${FRAME_MS} ms`,
);
console.log(`  open, name order of the book:          ${spread(f.open)}`);
console.log(`  push of new records, same names:       ${spread(f.push)}`);
console.log(`  first keystroke, lower-cases the book: ${spread(f.firstKeystroke)}`);
console.log('  one keystroke over the whole book: filter, highlight, order');
for (const [text, k] of Object.entries(f.keystrokes)) {
  console.log(
    `    ${JSON.stringify(text).padEnd(4)} ${String(k.matches).padStart(5)} matches: ${spread(k)}`,
  );
}
console.log(
  `  next keystroke "a" -> "an", narrows the last result: ${spread(f.narrowingKeystroke)}`,
);
const s = f.screen;
const small = f.smallScreen;
console.log(
  `  screen under the test renderer (React development build), viewport ${s.viewport.width}x${s.viewport.height}:`,
);
console.log(`    open with the whole book: ${frames(s.mountMs)}; rows mounted: ${s.rowsAtOpen}`);
console.log(`    keystroke typed into the field, search + render + commit: ${spread(s.keystroke)}`);
console.log(
  `    rows mounted after the keystroke "a" (${s.matchesOfA} matches): ${s.rowsInKeystroke}, ` +
    `${s.rowsAfterKeystroke} once the list has filled its window`,
);
console.log(
  `    the same with ${small.colleagues} colleagues, measured first: open ${small.mountMs.toFixed(2)} ms ` +
    `(loads and compiles the view modules), ` +
    `keystroke ${spread(small.keystroke)}, rows ${small.rowsInKeystroke}`,
);
const { emptyTreeBytes: empty, fullTreeBytes: full, withScreenBytes: open } = f.heap;
console.log(
  `  JS heap after GC (Jest and React Native modules included): empty state tree ${mb(empty)}; ` +
    `with ${f.colleagues} entries and ${f.calls} live calls ${mb(full)} (+${mb(full - empty)}); ` +
    `phonebook open and searched ${mb(open)} (+${mb(open - full)} more)`,
);

const fav = f.favourites;
const fs = f.favouritesScreen;
console.log(
  `  with ${fav.count} favourites: one keystroke = search + favourites first ` +
    '(the ordering alone beside it):',
);
for (const [text, k] of Object.entries(fav.keystrokes)) {
  console.log(
    `    ${JSON.stringify(text).padEnd(4)} ${String(k.matches).padStart(5)} rows, ` +
      `${String(k.favouritesFirst).padStart(2)} favourites on top: ${spread(k)}; ` +
      `ordering alone ${k.orderOnlyMs.toFixed(2)} ms`,
  );
}
console.log(
  `    search cleared again (the list without a search kept): ${spread(fav.clearedSearch)}`,
);
console.log(
  `    screen: open ${frames(fs.mountMs)}; keystroke typed, search + favourites + render + commit: ` +
    `${spread(fs.keystroke)}; rows ${fs.rowsAfterKeystroke}, stars ${fs.stars} (${fs.pressedStars} pressed)`,
);
