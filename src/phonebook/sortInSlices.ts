// A sort done a few milliseconds at a time: short runs sorted by the engine,
// then merged pairwise, each merge able to stop anywhere and go on later.
// One native sort of a whole book of names takes the phone's engine several
// frames; a run of a few hundred takes it well under one.

import type { Clock } from '../foundations/slices';

/** Work that goes on until `deadline` (on its clock); true once it is all done. */
export type SliceStep = (deadline: number) => boolean;

/** Outputs of a merge between two looks at the clock. */
const MERGED_PER_LOOK = 256;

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
  const before = compare!;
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
    if (deadline === Number.POSITIVE_INFINITY && sortedTo === 0) {
      // Given all the time, the engine sorts it in one go.
      if (compare === null) list.sort();
      else list.sort(compare);
      sortedTo = n;
      width = n;
    }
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
        while (left < middle || right < high) {
          const look = Math.min(out + MERGED_PER_LOOK, high);
          if (compare === null) {
            // Strings compared in place: a call per comparison costs an interpreter dearly.
            const strings = from as unknown as string[];
            while (out < look) {
              if (right >= high || (left < middle && strings[left]! <= strings[right]!)) {
                to[out++] = from[left++]!;
              } else to[out++] = from[right++]!;
            }
          } else {
            while (out < look) {
              if (right >= high || (left < middle && before(from[left]!, from[right]!) <= 0)) {
                to[out++] = from[left++]!;
              } else to[out++] = from[right++]!;
            }
          }
          if (out < high && clock() >= deadline) return false;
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

// A sort key: the hint, a line break (below every letter, so a name sorts
// before its longer namesakes) and the item's position in two code units of
// 15 bits each, so that equal hints keep their phonebook order and the
// position is read back without parsing.
const POSITION_BASE = 0x1000;
const keyOf = (hint: string, k: number) =>
  `${hint}\n${String.fromCharCode(POSITION_BASE + (k >>> 15), POSITION_BASE + (k & 0x7fff))}`;
const positionOf = (key: string) =>
  (key.charCodeAt(key.length - 2) - POSITION_BASE) * 0x8000 +
  key.charCodeAt(key.length - 1) -
  POSITION_BASE;

/**
 * The first place from `from` on whose element `before` puts after `value`
 * (or the end): steps that double from `from`, then halves, so a place near
 * the last costs a few comparisons.
 */
function placeOf<T>(list: readonly T[], from: number, value: T, before: (a: T, b: T) => number) {
  let low = from;
  let step = 1;
  let high = from;
  while (high < list.length && before(list[high]!, value) <= 0) {
    low = high + 1;
    high = from + step;
    step *= 2;
  }
  if (high > list.length) high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(list[middle]!, value) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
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
  // Where the kept before the next one aside end; -1 until it is searched.
  let until = -1;
  let plain: SliceStep | null = null;

  return (deadline) => {
    if (plain !== null) return plain(deadline);
    while (keyed < n) {
      const end = Math.min(keyed + 4 * PASSED_PER_LOOK, n);
      for (let m = keyed; m < end; m++) keys[m] = keyOf(hints[order[m]!]!, order[m]!);
      keyed = end;
      if (clock() >= deadline) return false;
    }
    if (sortKeys === null) sortKeys = sortInSlices(keys, null, clock);
    if (!sortKeys(deadline)) return false;
    while (passed < n) {
      const end = Math.min(passed + PASSED_PER_LOOK, n);
      for (; passed < end; passed++) {
        const k = positionOf(keys[passed]!);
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
    // Few are aside: each is placed by a search from the last place, and the
    // kept between are copied without a comparison.
    while (j < aside.length) {
      if (until < 0) until = placeOf(kept, i, aside[j]!, before);
      while (i < until) {
        const end = Math.min(i + 4 * PASSED_PER_LOOK, until);
        while (i < end) order[at++] = kept[i++]!;
        if (i < until && clock() >= deadline) return false;
      }
      order[at++] = aside[j++]!;
      until = -1;
      if ((j & 63) === 0 && clock() >= deadline) return false;
    }
    while (i < kept.length) {
      const end = Math.min(i + 4 * PASSED_PER_LOOK, kept.length);
      while (i < end) order[at++] = kept[i++]!;
      if (i < kept.length && clock() >= deadline) return false;
    }
    return true;
  };
}
