// A sort done a few milliseconds at a time: short runs sorted by the engine,
// then merged pairwise, each merge able to stop anywhere and go on later.
// One native sort of a whole book of names takes the phone's engine several
// frames; a run of a few hundred takes it well under one.

import type { Clock } from '../foundations/slices';

/** Work that goes on until `deadline` (on its clock); true once it is all done. */
export type SliceStep = (deadline: number) => boolean;

/** Outputs of a merge between two looks at the clock. */
const MERGED_PER_LOOK = 256;

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts `list` in place: by `compare`, or, without one, strings by their code
 * units as the engine's own sort does (its runs then sorted natively, without
 * a call back per comparison). Equal elements keep their order when `compare`
 * is given and the engine's sort of a run is stable.
 */
export function sortInSlices(list: string[], compare: null, clock: Clock): SliceStep;
export function sortInSlices<T>(
  list: T[],
  compare: (a: T, b: T) => number,
  clock: Clock,
): SliceStep;
export function sortInSlices<T>(
  list: T[],
  compare: ((a: T, b: T) => number) | null,
  clock: Clock,
): SliceStep {
  const n = list.length;
  // A native run of strings costs about as much as an eighth of the calls back.
  const run = compare === null ? 512 : 64;
  const before = (compare ?? codeUnitOrder) as (a: T, b: T) => number;
  let sortedTo = 0;
  let from = list;
  let to: T[] = [];
  let width = run;
  // The merge under way: [low, middle) and [middle, high) into `to` from `out` on.
  let low = 0;
  let left = 0;
  let right = 0;
  let out = 0;
  let copied = 0;

  return (deadline) => {
    while (sortedTo < n) {
      const end = Math.min(sortedTo + run, n);
      const part = list.slice(sortedTo, end);
      if (compare === null) part.sort();
      else part.sort(compare);
      for (let k = 0; k < part.length; k++) list[sortedTo + k] = part[k]!;
      sortedTo = end;
      if (clock() >= deadline) return false;
    }
    if (width < n && to.length === 0) {
      to = new Array<T>(n);
      left = 0;
      right = Math.min(width, n);
    }
    while (width < n) {
      while (low < n) {
        const middle = Math.min(low + width, n);
        const high = Math.min(low + 2 * width, n);
        let look = out + MERGED_PER_LOOK;
        while (left < middle || right < high) {
          if (right >= high || (left < middle && before(from[left]!, from[right]!) <= 0)) {
            to[out++] = from[left++]!;
          } else to[out++] = from[right++]!;
          if (out >= look) {
            look = out + MERGED_PER_LOOK;
            if (clock() >= deadline) return false;
          }
        }
        low = high;
        left = low;
        right = Math.min(low + width, n);
      }
      const merged = to;
      to = from;
      from = merged;
      width *= 2;
      low = 0;
      left = 0;
      right = Math.min(width, n);
      out = 0;
    }
    // The last merge may have left the sorted list in the other array.
    if (from !== list) {
      while (copied < n) {
        const end = Math.min(copied + 4 * MERGED_PER_LOOK, n);
        for (let k = copied; k < end; k++) list[k] = from[k]!;
        copied = end;
        if (clock() >= deadline) return copied >= n;
      }
    }
    return true;
  };
}

/** Elements of a pass between two looks at the clock. */
const PASSED_PER_LOOK = 256;

/**
 * Sorts `order` (item positions) in place by `before`, a total order,
 * starting from the code-unit order of `hints` (a text per item), which
 * needs no call back: the items that order places otherwise than `before`
 * are taken out, sorted on their own and merged back. When the hints are
 * too far from `before`, `order` is sorted by `before` alone.
 */
export function sortByHintInSlices(
  order: number[],
  hints: readonly string[],
  before: (a: number, b: number) => number,
  clock: Clock,
): SliceStep {
  const n = order.length;
  // Positions of one width, so that equal hints keep their phonebook order.
  const width = 10 ** String(hints.length).length;
  const keys: string[] = new Array<string>(n);
  let keyed = 0;
  let sortKeys: SliceStep | null = null;
  const kept: number[] = [];
  const aside: number[] = [];
  let passed = 0;
  let sortAside: SliceStep | null = null;
  let i = 0;
  let j = 0;
  let at = 0;
  let plain: SliceStep | null = null;

  return (deadline) => {
    if (plain !== null) return plain(deadline);
    while (keyed < n) {
      const end = Math.min(keyed + 4 * PASSED_PER_LOOK, n);
      for (let m = keyed; m < end; m++) keys[m] = `${hints[order[m]!]}\n${width + order[m]!}`;
      keyed = end;
      if (clock() >= deadline) return false;
    }
    if (sortKeys === null) sortKeys = sortInSlices(keys, null, clock);
    if (!sortKeys(deadline)) return false;
    while (passed < n) {
      const end = Math.min(passed + PASSED_PER_LOOK, n);
      for (; passed < end; passed++) {
        const key = keys[passed]!;
        const k = Number(key.slice(key.lastIndexOf('\n') + 1)) - width;
        const last = kept.length - 1;
        if (last < 0 || before(kept[last]!, k) <= 0) kept.push(k);
        else if (last === 0 || before(kept[last - 1]!, k) <= 0) {
          // The one kept last was out of place, not this one.
          aside.push(kept[last]!);
          kept[last] = k;
        } else aside.push(k);
      }
      if (aside.length > n >> 3) {
        plain = sortInSlices(order, before, clock);
        return plain(deadline);
      }
      if (clock() >= deadline) return false;
    }
    if (sortAside === null) sortAside = sortInSlices(aside, before, clock);
    if (!sortAside(deadline)) return false;
    while (at < n) {
      const end = Math.min(at + PASSED_PER_LOOK, n);
      while (at < end) {
        if (j >= aside.length || (i < kept.length && before(kept[i]!, aside[j]!) <= 0)) {
          order[at++] = kept[i++]!;
        } else order[at++] = aside[j++]!;
      }
      if (clock() >= deadline) return at >= n;
    }
    return true;
  };
}
