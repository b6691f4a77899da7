// A presence storm: `rate` presence changes a second for `seconds`, each one a
// colleague's status going to the next of idle, busy, ringing, as a large
// company's phonebook sees all day.

import type { Presence } from './seed';
import type { User, World } from './world';

const NEXT: Record<Presence, Presence> = { idle: 'busy', busy: 'ringing', ringing: 'idle' };
// Changes are sent in small catch-up batches, so a busy event loop keeps the rate.
const TICK_MS = 10;

export interface StormSummary {
  running: boolean;
  rate: number;
  seconds: number;
  /** Changes published so far. */
  sent: number;
  /** Changes the storm publishes in all. */
  planned: number;
}

export class PresenceStorm {
  private timer: ReturnType<typeof setInterval> | null = null;
  private summaryNow: StormSummary = { running: false, rate: 0, seconds: 0, sent: 0, planned: 0 };

  constructor(
    private readonly world: World,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts a storm over `users` (every colleague when empty), ending one running before. */
  start(rate: number, seconds: number, users: readonly User[]): StormSummary {
    this.stop();
    const pool = users.length > 0 ? [...users] : this.world.users();
    const planned = Math.round(rate * seconds);
    const started = this.now();
    let cursor = 0;
    const summary: StormSummary = { running: planned > 0, rate, seconds, sent: 0, planned };
    this.summaryNow = summary;
    const tick = () => {
      const due = Math.min(planned, Math.floor(((this.now() - started) * rate) / 1000));
      while (summary.sent < due) {
        // A colleague in a call keeps "busy" whatever is set: skip to one whose change shows.
        let changed = false;
        for (let tries = 0; tries < pool.length && !changed; tries++) {
          const user = pool[cursor % pool.length]!;
          cursor++;
          const before = this.world.effectivePresence(user);
          this.world.setPresence(user.user_id, NEXT[before]);
          changed = this.world.effectivePresence(user) !== before;
        }
        if (!changed) break;
        summary.sent++;
      }
      if (summary.sent >= planned || due > summary.sent) this.stop();
    };
    if (summary.running) {
      this.timer = setInterval(tick, Math.min(TICK_MS, 1000 / rate));
      // A storm never keeps the process alive on its own.
      this.timer.unref?.();
    }
    return { ...summary };
  }

  stop(): StormSummary {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.summaryNow.running = false;
    return this.summary();
  }

  summary(): StormSummary {
    return { ...this.summaryNow };
  }
}
