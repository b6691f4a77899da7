/*
 * Tests the slice runner with a fake clock and a hand-driven queue, so that time passes only when
 * the work spends it and a later turn starts only when the test asks for it. The work reports true
 * once nothing is left, which ends the run. The last test uses the runner's own clock and
 * scheduling instead.
 */
import { runInSlices } from '../slices';

/** A clock moved by the work itself, and the slices queued by hand. */
function harness() {
  let now = 0;
  const queued: (() => void)[] = [];
  return {
    clock: () => now,
    spend: (ms: number) => {
      now += ms;
    },
    schedule: (run: () => void) => queued.push(run),
    runNext: () => queued.shift()?.(),
    queued,
  };
}

/** Work of `items` pieces of 1 ms each that stops once the deadline passes. */
function work(h: ReturnType<typeof harness>, items: number) {
  const doneAt: number[] = [];
  let next = 0;
  const step = (deadline: number) => {
    while (next < items) {
      h.spend(1);
      doneAt.push(next++);
      // The deadline is checked after a piece is done, so a slice makes progress even when its
      // time is already up.
      if (h.clock() >= deadline) break;
    }
    return next === items;
  };
  return { step, doneAt, left: () => items - next };
}

describe('runInSlices', () => {
  it('runs the first slice at once and the rest on later turns, each within its budget', () => {
    const h = harness();
    const w = work(h, 10);
    const run = runInSlices(w.step, { budgetMs: 4, clock: h.clock, schedule: h.schedule });
    // The clock starts at 0 with a budget of 4, so pieces 0 to 3 bring it to the deadline. The
    // next slice gets a fresh budget and stops at 8, and the third needs only the last two pieces.
    expect(w.doneAt).toHaveLength(4);
    expect(run.done).toBe(false);
    expect(h.queued).toHaveLength(1);
    h.runNext();
    expect(w.doneAt).toHaveLength(8);
    h.runNext();
    expect(w.doneAt).toHaveLength(10);
    expect(run.done).toBe(true);
    expect(h.queued).toHaveLength(0);
  });

  it('does everything left at once on finish, and a slice queued before runs nothing', () => {
    const h = harness();
    const w = work(h, 10);
    const run = runInSlices(w.step, { budgetMs: 3, clock: h.clock, schedule: h.schedule });
    run.finish();
    expect(w.left()).toBe(0);
    expect(run.done).toBe(true);
    // The slice queued before finish is still in the queue; running it must not repeat a piece.
    h.runNext();
    expect(w.doneAt).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('stops after cancel', () => {
    const h = harness();
    const w = work(h, 10);
    const run = runInSlices(w.step, { budgetMs: 2, clock: h.clock, schedule: h.schedule });
    run.cancel();
    h.runNext();
    expect(w.doneAt).toHaveLength(2);
    expect(h.queued).toHaveLength(0);
    // Cancel is final: finish afterwards does not pick up the eight pieces left.
    run.finish();
    expect(w.doneAt).toHaveLength(2);
  });

  it('goes on to the end on real turns of the event loop', async () => {
    let pieces = 0;
    // This step ignores its deadline and returns true on its third call, so the run needs two
    // further turns after the first.
    const run = runInSlices(() => ++pieces === 3, { budgetMs: 4 });
    expect(pieces).toBe(1);
    while (!run.done) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(pieces).toBe(3);
  });
});
