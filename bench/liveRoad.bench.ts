// The road of the realtime documents with a company of 20 000 colleagues:
// `npm run bench -- liveRoad`. Measured under Jest by bench/liveRoad.measure.ts.
import { measureUnderJest } from './underJest';

const f = measureUnderJest<{
  colleagues: number;
  parseMs: number;
  phonebookMs: number;
  callMedianMs: number;
  callMaxMs: number;
  serialiseMs: number;
}>('liveRoad.measure.ts');

const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log(`phonebook of ${f.colleagues} colleagues over the realtime channel`);
console.log(
  `  (a) first message to the phonebook in the tree: ${ms(f.phonebookMs)}` +
    ` = ${(f.phonebookMs / f.parseMs).toFixed(1)} x JSON.parse of the same messages (${ms(f.parseMs)})`,
);
console.log(
  `  (b) one call change to the calls in the tree: median ${ms(f.callMedianMs)}, max ${ms(f.callMaxMs)}` +
    ` = ${(f.callMedianMs / f.serialiseMs).toFixed(3)} x one serialisation of the phonebook (${ms(f.serialiseMs)})`,
);
