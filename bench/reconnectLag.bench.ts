// How long after the service is reachable again the realtime client tries
// once more, for outages of 5 s and 30 s: the client's own back-off on a
// virtual clock, with its random jitter, for the former back-off (1 s
// doubling to 30 s) and for the current defaults.
import { DDPClient, type DDPClientOptions } from '../src/platform/ddp';

const SAMPLES = 10_000;
const OUTAGES_MS = [5_000, 30_000];
const CONFIGS: [string, DDPClientOptions][] = [
  [
    'former back-off (1 s doubling, at most 30 s)',
    { minReconnectDelayMs: 1000, maxReconnectDelayMs: 30_000 },
  ],
  ['current defaults', {}],
];

/** A virtual clock for the client's timers: `next()` runs the earliest one. */
function virtualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const real = { setTimeout, clearTimeout, now: Date.now };
  globalThis.setTimeout = ((fn: () => void, ms?: number) => {
    const id = nextId++;
    timers.set(id, { at: now + (ms ?? 0), fn });
    return id;
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as typeof clearTimeout;
  Date.now = () => now;
  return {
    get now() {
      return now;
    },
    next() {
      let first: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of timers) if (!first || entry[1].at < first[1].at) first = entry;
      if (!first) throw new Error('no timer left');
      timers.delete(first[0]);
      now = first[1].at;
      first[1].fn();
    },
    uninstall() {
      globalThis.setTimeout = real.setTimeout;
      globalThis.clearTimeout = real.clearTimeout;
      Date.now = real.now;
    },
  };
}

/** The wait from the service's return to the client's next attempt, in ms. */
function lagAfter(outageMs: number, options: DDPClientOptions): number {
  const clock = virtualClock();
  try {
    let lag: number | undefined;
    // The connection drops at the outage's start; every attempt during it is refused.
    class Socket {
      constructor() {
        if (clock.now >= outageMs && lag === undefined) lag = clock.now - outageMs;
        throw new Error('refused');
      }
    }
    const client = new DDPClient({
      ...options,
      url: 'ws://service/websocket',
      WebSocket: Socket as unknown as DDPClientOptions['WebSocket'],
      log: () => {},
    });
    client.connect();
    while (lag === undefined) clock.next();
    client.disconnect();
    return lag;
  } finally {
    clock.uninstall();
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

for (const [label, options] of CONFIGS) {
  for (const outage of OUTAGES_MS) {
    const lags = Array.from({ length: SAMPLES }, () => lagAfter(outage, options)).sort(
      (a, b) => a - b,
    );
    const over = (ms: number) => ((100 * lags.filter((l) => l > ms).length) / SAMPLES).toFixed(1);
    console.log(
      `${label}, outage ${outage / 1000} s: lag median ${quantile(lags, 0.5)} ms, ` +
        `p95 ${quantile(lags, 0.95)} ms, max ${lags.at(-1)} ms; over 2 s in ${over(2000)}%, ` +
        `over 5 s in ${over(5000)}% of ${SAMPLES}`,
    );
  }
}
