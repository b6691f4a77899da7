// DDP client collections under a company-sized phonebook: `npx tsx bench/ddp.bench.ts`
import { DDPClient } from '../src/platform/ddp';

const DOCUMENTS = 10_000;
const BURSTS = 200;
const BURST_SIZE = 50;
const STATUSES = ['idle', 'ringing', 'busy'];

function phonebookFields(i: number): Record<string, unknown> {
  return {
    type: 'user',
    status: STATUSES[i % 3],
    _version: 1,
    ext_id: `ext-${i}`,
    user: {
      first_name: `First${i}`,
      last_name: `Last${i}`,
      in_number: `+3120${String(i).padStart(7, '0')}`,
      image_id: i % 7 === 0 ? null : `img-${i}`,
    },
  };
}

/**
 * The client hands its flushes to this array instead of a timer, so no notification runs until the
 * bench calls flush(); that lets message handling and notification be timed apart for the load.
 */
const pending: (() => void)[] = [];
const client = new DDPClient({ scheduleFlush: (flush) => pending.push(flush) });
const entries = client.collection<{ _id: string; status?: string }>('entries');
let notifications = 0;
let lastLength = 0;
// a reader like a view: takes the snapshot on every notification
entries.subscribe(() => {
  notifications++;
  lastLength = entries.find().length;
});
/**
 * splice(0) empties the queue before anything runs, so a flush scheduled by a running one waits
 * for the next call.
 */
const flush = () => pending.splice(0).forEach((fn) => fn());

let start = performance.now();
for (let i = 0; i < DOCUMENTS; i++) {
  client.handleMessage({
    msg: 'added',
    collection: 'entries',
    id: `e${i}`,
    fields: phonebookFields(i),
  });
}
const addedMs = performance.now() - start;
start = performance.now();
flush();
const firstReadMs = performance.now() - start;

const burstTimes: number[] = [];
let changedMessages = 0;
for (let b = 0; b < BURSTS; b++) {
  start = performance.now();
  for (let k = 0; k < BURST_SIZE; k++) {
    // Steps through the phonebook in a scattered but repeatable order: b = 0, k = 1 gives 104729 %
    // 10000 = 4729. That step shares no factor with 10000, so the 50 documents of a burst are all
    // different.
    const i = (b * 7919 + k * 104729) % DOCUMENTS;
    // Documents were added with _version 1 and burst b sends b + 2, so a document hit again in a
    // later burst still gets a higher version.
    client.handleMessage({
      msg: 'changed',
      collection: 'entries',
      id: `e${i}`,
      fields: { status: STATUSES[(b + k) % 3], _version: b + 2 },
    });
    changedMessages++;
  }
  flush();
  burstTimes.push(performance.now() - start);
}

const totalBurstMs = burstTimes.reduce((a, b) => a + b, 0);
burstTimes.sort((a, b) => a - b);
/**
 * Needs the ascending sort above: with 200 bursts the index is 190, the 191st shortest time.
 */
const p95 = burstTimes[Math.floor(burstTimes.length * 0.95)] ?? 0;
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

console.log(`DDP collection, ${DOCUMENTS} phonebook documents`);
console.log(`  added:   ${us(addedMs / DOCUMENTS)} per message (${addedMs.toFixed(1)} ms in all)`);
console.log(`  first notification and snapshot: ${firstReadMs.toFixed(2)} ms`);
console.log(
  `  changed: ${BURSTS} bursts of ${BURST_SIZE}, each applied, notified and re-read: ` +
    `${(totalBurstMs / BURSTS).toFixed(3)} ms per burst (p95 ${p95.toFixed(3)} ms), ` +
    `${us(totalBurstMs / changedMessages)} per message`,
);
console.log(`  notifications: ${notifications}, documents in the last snapshot: ${lastLength}`);
// One notification for the whole load plus one per burst makes 201; any other count means flushes
// were not gathered as the figures assume.
if (notifications !== BURSTS + 1 || lastLength !== DOCUMENTS) {
  console.error('unexpected notification count or snapshot size');
  process.exitCode = 1;
}
