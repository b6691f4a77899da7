// What the call panel says about a call: its state in words, how long it has
// run, what a running command waits for, and what a screen reader is told
// when the calls change. Pure rules; the views only draw them.

import type { TextKey } from '../foundations/translate';
import type { CallActionsLoadingStatus } from '../state/myCall';

export type CallStateWord = 'ringing' | 'waiting' | 'calling' | 'talking' | 'on_hold' | 'ended';

type CallLike = { state?: unknown; isHolding?: unknown; isRecording?: unknown };

/**
 * The state of the user's leg in one word. A held call is on hold whatever
 * the state says; an unknown state gets no word rather than a wrong one.
 */
export function callStateWord(call: CallLike): CallStateWord | null {
  if (call.state === 'ended') return 'ended';
  if (call.isHolding) return 'on_hold';
  switch (call.state) {
    case 'ringing':
      return 'ringing';
    case 'waiting':
      return 'waiting';
    case 'calling':
      return 'calling';
    case 'hold':
      return 'on_hold';
    case 'active':
    case 'unhold':
      return 'talking';
    default:
      return null;
  }
}

/** The text key of a state word. */
export const STATE_WORD_KEYS: Readonly<Record<CallStateWord, TextKey>> = Object.freeze({
  ringing: 'call_state.ringing',
  waiting: 'call_state.waiting',
  calling: 'call_state.calling',
  talking: 'call_state.talking',
  on_hold: 'call_state.on_hold',
  ended: 'call_state.ended',
});

/** Whether the call has been answered: from then on it has a duration. */
export const isAnswered = (word: CallStateWord | null) => word === 'talking' || word === 'on_hold';

const two = (n: number) => String(n).padStart(2, '0');

/** "0:07", "12:34", "1:02:03": a call's running time; nothing below zero. */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/**
 * When the call started talking, in the phone's clock: the service's
 * `answered_at` when it sends a readable one, else when this app first saw
 * the call talking. A stamp later than now comes from a service clock that
 * runs ahead, and would show a call that has not started: the app's own
 * sighting is the better guess then.
 */
export function callStartedAt(
  call: { answered_at?: unknown },
  firstSeenTalking: number,
  now: number,
): number {
  const stamp = typeof call.answered_at === 'string' ? Date.parse(call.answered_at) : NaN;
  if (Number.isFinite(stamp) && stamp <= now) return stamp;
  return firstSeenTalking;
}

/**
 * What a running call command waits for, by the call as it was when the
 * command started: holding a held call resumes it, recording a recorded
 * one stops it. Null while nothing runs.
 */
export function pendingCommandKey(
  loading: CallActionsLoadingStatus,
  call: CallLike,
): TextKey | null {
  if (loading.isHoldLoading) return call.isHolding ? 'waits.resuming' : 'waits.holding';
  if (loading.isRecordLoading) {
    return call.isRecording ? 'waits.stopping_recording' : 'waits.recording';
  }
  if (loading.isShiftLoading) return 'waits.shifting';
  if (loading.isTransferConfirmLoading) return 'waits.completing_transfer';
  if (loading.isTransferCancelLoading) return 'waits.cancelling_transfer';
  if (loading.isTransferLoading) return 'waits.transferring';
  return null;
}

/** One call as the announcements compare it. */
export type CallSighting = { id: string; name: string; word: CallStateWord | null };

export type Announcement = { key: TextKey; name: string };

const ALERTING: readonly (CallStateWord | null)[] = ['ringing', 'waiting'];

/**
 * What to tell a screen reader when the calls go from `before` to `after`:
 * a call that rings, one that is answered, held, resumed or gone. A call
 * being placed says nothing until it is answered; the screen shows it.
 */
export function callAnnouncements(
  before: readonly CallSighting[],
  after: readonly CallSighting[],
): Announcement[] {
  const out: Announcement[] = [];
  const earlier = new Map(before.map((call) => [call.id, call]));
  const later = new Set<string>();
  for (const call of after) {
    later.add(call.id);
    const was = earlier.get(call.id)?.word ?? null;
    const is = call.word;
    if (is === was) continue;
    if (is === 'ended') {
      if (was !== null) out.push({ key: 'call_state.ended_with', name: call.name });
    } else if (ALERTING.includes(is)) {
      if (!ALERTING.includes(was)) out.push({ key: 'call_state.waiting_from', name: call.name });
    } else if (is === 'on_hold') {
      out.push({
        key: isAnswered(was) ? 'call_state.held_with' : 'call_state.arrived',
        name: call.name,
      });
    } else if (is === 'talking') {
      out.push({
        key: was === 'on_hold' ? 'call_state.resumed_with' : 'call_state.arrived',
        name: call.name,
      });
    }
  }
  for (const call of before) {
    if (later.has(call.id) || call.word === 'ended') continue;
    // A call that was only being placed and vanished was never announced.
    if (call.word === 'calling' || call.word === null) continue;
    out.push({ key: 'call_state.ended_with', name: call.name });
  }
  return out;
}
