// How long after the service is reachable again the realtime client tries
// once more, for outages of 5 s and 30 s: the client's own back-off on a
// virtual clock, with its random jitter, for the former back-off (1 s
// doubling to 30 s) and for the current defaults.
import FakeTimers from '@sinonjs/fake-timers';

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

/** The wait from the service's return to the client's next attempt, in ms. */
function lagAfter(outageMs: number, options: DDPClientOptions): number {
  const clock = FakeTimers.install({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    let lag: number | undefined;
    const start = clock.now;
    // The connection drops at the outage's start; every attempt during it is refused.
    class Socket {
      constructor() {
        const now = clock.now - start;
        if (now >= outageMs && lag === undefined) lag = now - outageMs;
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
