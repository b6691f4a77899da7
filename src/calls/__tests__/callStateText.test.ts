/*
 * Tables of inputs and expected results fix how raw call data becomes what the user reads or
 * hears: a state word, a start time, a duration, the text key of a running command, and
 * announcements. Times are passed in as arguments, so no case depends on the clock. The state
 * words checked first are also what the announcements compare, before and after a change. Nothing
 * is rendered and no store is involved.
 */
import {
  callAnnouncements,
  callStartedAt,
  callStateWord,
  formatDuration,
  pendingCommandKey,
  type CallSighting,
} from '../callStateText';
import type { CallActionsLoadingStatus } from '../../state/myCall';

// The rows fix an order of precedence: 'ended' beats the holding flag, the flag beats the other
// states, and an unknown or non-string state gives null. The flag counts when truthy, so 1 works
// like true.
describe('callStateWord', () => {
  test.each([
    ['ringing', {}, 'ringing'],
    ['waiting', {}, 'waiting'],
    ['calling', {}, 'calling'],
    ['active', {}, 'talking'],
    ['unhold', {}, 'talking'],
    ['hold', {}, 'on_hold'],
    // The holding flag wins over a state that has not caught up.
    ['active', { isHolding: true }, 'on_hold'],
    ['unhold', { isHolding: 1 }, 'on_hold'],
    ['ended', { isHolding: true }, 'ended'],
    ['transferred', {}, null],
    [undefined, {}, null],
    [42, {}, null],
  ])('state %p with %p reads %p', (state, flags, word) => {
    // The input is frozen, so a function that wrote to it would throw in strict mode.
    expect(callStateWord(Object.freeze({ state, ...flags }))).toBe(word);
  });
});

// Part seconds are cut off, not rounded: 59,999 ms is still 0:59. Hours appear from 3,600,000 ms
// on, and only then are minutes padded: 3,723,000 ms is 3,723 s, or 1 h, 2 min and 3 s, shown as
// 1:02:03. Hours do not roll over into days. Negative and non-finite input shows 0:00.
describe('formatDuration', () => {
  test.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [10 * 60_000 + 7_000, '10:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_600_000 + 2 * 60_000 + 3_000, '1:02:03'],
    [25 * 3_600_000, '25:00:00'],
    [-5_000, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%p ms shows %p', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('callStartedAt', () => {
  const now = Date.parse('2026-03-01T10:00:00.000Z');
  // First seen four seconds before `now`, so the fallback cannot be mistaken for `now` itself or
  // for the stamp two minutes back. A stamp equal to `now` is accepted; a later one is not, as it
  // would give a negative duration.
  const seen = now - 4_000;
  test.each([
    ['the service stamp', { answered_at: '2026-03-01T09:58:00.000Z' }, now - 120_000],
    ['a stamp of this very moment', { answered_at: '2026-03-01T10:00:00.000Z' }, now],
    ['no stamp: first seen', {}, seen],
    ['an unreadable stamp: first seen', { answered_at: 'yesterday-ish' }, seen],
    ['a number, not a stamp: first seen', { answered_at: 1_700_000_000 }, seen],
    ['a stamp ahead of the phone: first seen', { answered_at: '2026-03-01T10:05:00.000Z' }, seen],
  ])('%s', (_what, call, expected) => {
    expect(callStartedAt(Object.freeze(call), seen, now)).toBe(expected);
  });
});

describe('pendingCommandKey', () => {
  const idle: CallActionsLoadingStatus = Object.freeze({
    isTransferLoading: false,
    isTransferConfirmLoading: false,
    isTransferCancelLoading: false,
    isRecordLoading: false,
    isHoldLoading: false,
    isShiftLoading: false,
  });
  // For hold and record the key also depends on the call: the same loading flag means resuming
  // when the call is already held, and stopping when it is already recording. Each row sets at
  // most one flag, so no order between several is fixed here.
  test.each([
    ['nothing runs', {}, {}, null],
    ['hold on a talking call', { isHoldLoading: true }, {}, 'waits.holding'],
    ['hold on a held call', { isHoldLoading: true }, { isHolding: true }, 'waits.resuming'],
    ['record', { isRecordLoading: true }, {}, 'waits.recording'],
    [
      'record while recording',
      { isRecordLoading: true },
      { isRecording: true },
      'waits.stopping_recording',
    ],
    ['shift', { isShiftLoading: true }, {}, 'waits.shifting'],
    ['transfer', { isTransferLoading: true }, {}, 'waits.transferring'],
    ['confirm', { isTransferConfirmLoading: true }, {}, 'waits.completing_transfer'],
    ['cancel', { isTransferCancelLoading: true }, {}, 'waits.cancelling_transfer'],
  ])('%s', (_what, flags, call, key) => {
    expect(pendingCommandKey({ ...idle, ...flags }, call)).toBe(key);
  });
});

describe('callAnnouncements', () => {
  // The id stays the same for each person, so two sightings of Anna are one call whose word
  // changed.
  const anna = (word: CallSighting['word']): CallSighting => ({ id: 'c1', name: 'Anna', word });
  const bert = (word: CallSighting['word']): CallSighting => ({ id: 'c2', name: 'Bert', word });
  // A call is announced as arrived when the user is first connected to it, even if it is first
  // seen on hold. An outgoing call stays silent until then. An end is told once, either when the
  // word turns to 'ended' or when the call disappears, not both.
  test.each<[string, CallSighting[], CallSighting[], [string, string][]]>([
    ['nothing changed', [anna('talking')], [anna('talking')], []],
    ['an answered call arrives', [], [anna('talking')], [['call_state.arrived', 'Anna']]],
    ['a call rings', [], [anna('ringing')], [['call_state.waiting_from', 'Anna']]],
    [
      'a second call waits',
      [anna('talking')],
      [anna('talking'), bert('waiting')],
      [['call_state.waiting_from', 'Bert']],
    ],
    [
      'ringing, then answered',
      [anna('ringing')],
      [anna('talking')],
      [['call_state.arrived', 'Anna']],
    ],
    ['a placed call says nothing while it rings out', [], [anna('calling')], []],
    [
      'a placed call is answered',
      [anna('calling')],
      [anna('talking')],
      [['call_state.arrived', 'Anna']],
    ],
    ['put on hold', [anna('talking')], [anna('on_hold')], [['call_state.held_with', 'Anna']]],
    ['resumed', [anna('on_hold')], [anna('talking')], [['call_state.resumed_with', 'Anna']]],
    ['seen first while held', [], [anna('on_hold')], [['call_state.arrived', 'Anna']]],
    ['hung up', [anna('talking')], [], [['call_state.ended_with', 'Anna']]],
    ['ended in place', [anna('on_hold')], [anna('ended')], [['call_state.ended_with', 'Anna']]],
    ['an ended call that goes says nothing more', [anna('ended')], [], []],
    ['a placed call given up is never announced', [anna('calling')], [], []],
    [
      'answering the second holds the first',
      [anna('talking'), bert('waiting')],
      [anna('on_hold'), bert('talking')],
      [
        ['call_state.held_with', 'Anna'],
        ['call_state.arrived', 'Bert'],
      ],
    ],
  ])('%s', (_what, before, after, expected) => {
    // Only key and name are compared, but their order counts: the held call comes before the one
    // just answered.
    expect(
      callAnnouncements(Object.freeze(before), Object.freeze(after)).map((a) => [a.key, a.name]),
    ).toEqual(expected);
  });
});
