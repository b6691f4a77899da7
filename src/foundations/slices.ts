// Long work done in slices of a few milliseconds, so that a keystroke, a
// touch or a frame never waits behind it. Phones run the app's JavaScript in
// an interpreter: what V8 does in 10 ms can take it 50.

/**
 * What one slice may take: a fifth of a frame, so that with a collection
 * pause of the engine inside it a slice still stays within half a frame.
 */
export const SLICE_MS = 3;

export type Clock = () => number;

/** The finest clock the engine offers (phones and browsers have `performance`). */
export const sliceClock: Clock =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Runs `run` on a later turn of the event loop, after the engine has had a
 * chance to handle input and draw. A message channel where there is one (a
 * browser clamps nested timers to 4 ms); a timer otherwise (on a phone a
 * timer goes through the native side, which handles its events meanwhile).
 */
export const nextTurn: (run: () => void) => void = (() => {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  const isBrowser = typeof document !== 'undefined';
  if (Channel === undefined || !isBrowser) {
    return (run: () => void) => {
      setTimeout(run, 0);
    };
  }
  const waiting: (() => void)[] = [];
  const channel = new Channel();
  channel.port1.onmessage = () => {
    waiting.shift()?.();
  };
  return (run: () => void) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
})();

export interface SliceOptions {
  /** How long one slice may run. */
  budgetMs?: number;
  clock?: Clock;
  /** How the next slice is started: `nextTurn` unless a test or a bench drives it. */
  schedule?: (run: () => void) => void;
}

export interface SlicedRun {
  /** Whether `step` has said it is done. */
  readonly done: boolean;
  /** Runs every slice left now, without yielding: for when the result is needed at once. */
  finish(): void;
  /** No further slice runs. */
  cancel(): void;
}

/**
 * Calls `step(deadline)` slice after slice until it returns true. `step` does
 * its work in small pieces and returns false once `clock()` passes
 * `deadline`, with what is left kept for the next call. The first slice runs
 * at once.
 */
export function runInSlices(
  step: (deadline: number) => boolean,
  options: SliceOptions = {},
): SlicedRun {
  const budget = options.budgetMs ?? SLICE_MS;
  const clock = options.clock ?? sliceClock;
  const schedule = options.schedule ?? nextTurn;
  let done = false;
  let cancelled = false;

  const slice = () => {
    // A slice queued before `cancel` or `finish` finds nothing left to do.
    if (done || cancelled) return;
    done = step(clock() + budget);
    if (!done && !cancelled) schedule(slice);
  };

  slice();
  return {
    get done() {
      return done;
    },
    finish() {
      while (!done && !cancelled) done = step(Number.POSITIVE_INFINITY);
    },
    cancel() {
      cancelled = true;
    },
  };
}
