/*
 * Checks the thunks that send call commands: the method and parameters they send, the loading flag
 * they set, and what they do with answers, refusals and a session that has ended. performRequest
 * is replaced by a mock that parks requests in pending, so a test dispatches a command, reads the
 * store while the request is open, settles it and reads the store again. withCalls puts the calls
 * in the store that the commands take their ids from, and settled must be awaited before a cleared
 * flag can be seen. Store and pending list start afresh for each test.
 */
import type { CallEntry, PhonebookEntry, ShiftData } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { endSession } from '../../state/session';
import type { CallActionsLoadingStatus } from '../../state/myCall';
import type { AppThunk } from '../../state/types';
import {
  holdCall,
  recordCall,
  resumeCall,
  shiftCall,
  toggleCallActionLoadingStatus,
  transferCall,
  transferCancel,
  transferComplete,
  unRecordCall,
} from '../callActions';

// Each request stays open until the test settles it.
type Pending = {
  /**
   * The whole options object is kept, so tests can compare its meteor part and also call its
   * showErrorMessage.
   */
  options: unknown;
  /**
   * The first argument after the options; the command table expects that none is passed.
   */
  second: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};
const pending: Pending[] = [];

jest.mock('../../service/performRequest', () => ({
  performRequest: jest.fn(
    (options: unknown, ...rest: unknown[]) =>
      new Promise((resolve, reject) => {
        // A promise executor runs at once, so the entry is in the list as soon as performRequest
        // returns. pending is read only when a request is made, by which time the constant above
        // has its value.
        pending.push({ options, second: rest[0], resolve, reject });
      }),
  ),
}));

let store: AppStore;
beforeEach(() => {
  // Without this, requests left open by an earlier test would shift the indexes, and pending[0]
  // would be the wrong one.
  pending.length = 0;
  store = createAppStore();
});

const flags = () => store.getState().myCall.callActionsLoadingStatus;
/**
 * Gives the names of the flags that are on, in the key order of the flags object and not in the
 * order the commands were sent. Expected lists have to follow that key order.
 */
const busy = () =>
  (Object.keys(flags()) as (keyof CallActionsLoadingStatus)[]).filter((flag) => flags()[flag]);
/**
 * A zero timeout fires after the queued promise callbacks, chained ones included, so whatever a
 * settled request sets off in the store is done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Three roles: the leg to the target, the call held for the transfer, and a call with no part in
 * one. They are frozen, so a command that wrote to a call would throw.
 */
const LEG = Object.freeze({ _id: 'leg', isTransfer: true, isHoldedTransfer: false });
const HELD = Object.freeze({ _id: 'held', isTransfer: false, isHoldedTransfer: true });
const OTHER = Object.freeze({ _id: 'other', isTransfer: false, isHoldedTransfer: false });

// Partial calls: the commands read only their ids and transfer flags.
function withCalls(current: Partial<CallEntry>, listed: Partial<CallEntry>[]) {
  // The action is dispatched directly and not through setMyCallsCollection, so the current call is
  // the one passed in and no choice is made from the list.
  const currentCalls = listed as CallEntry[];
  store.dispatch({
    type: 'CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED',
    data: currentCalls,
    currentCalls,
    currentCall: current as CallEntry,
  });
}

/**
 * Object.freeze is shallow, so the two device records are frozen as well as the object around
 * them.
 */
const shift = (fixed: boolean, mobile: boolean): ShiftData =>
  Object.freeze({
    fixed: Object.freeze({ active: fixed, number: '' }),
    mobile: Object.freeze({ active: mobile, number: '' }),
  });

/**
 * Has more fields than a transfer may send. The strict comparison in the transferCall row fails if
 * any besides number and ext_id gets through.
 */
const colleague: PhonebookEntry = Object.freeze({
  _id: 'entry-2001',
  ext_id: '2001',
  number: '+31201234001',
  in_number: '+31201234001',
  name: 'Jan Smit',
  status: 'idle',
  statusText: 'Idle',
  image_id: 'img-1',
});

/**
 * Commands without an argument stand in the table as they are; those with one are wrapped in an
 * arrow function, so that both fit the same column.
 */
type Row = [
  name: string,
  command: () => AppThunk,
  method: string,
  params: Record<string, unknown>,
  flag: keyof CallActionsLoadingStatus,
];

describe('commands on the current call', () => {
  beforeEach(() => withCalls(OTHER, [OTHER]));

  // The four shift rows cover both flags: mobile active gives 'mobile' even when fixed is active
  // too, fixed alone gives 'fixed', and neither gives an empty device_type. In the last row no
  // transfer is under way, so the cancel goes out with the id of the current call, 'other'.
  test.each<Row>([
    ['holdCall', holdCall, 'CallEntries.hold', { id: 'other' }, 'isHoldLoading'],
    ['resumeCall', resumeCall, 'CallEntries.resume', { id: 'other' }, 'isHoldLoading'],
    ['recordCall', recordCall, 'CallEntries.recording', { id: 'other' }, 'isRecordLoading'],
    ['unRecordCall', unRecordCall, 'CallEntries.stopRecording', { id: 'other' }, 'isRecordLoading'],
    [
      'shiftCall, fixed flipped on',
      () => shiftCall(shift(true, false)),
      'CallEntries.shift',
      { id: 'other', device_type: 'fixed' },
      'isShiftLoading',
    ],
    [
      'shiftCall, mobile flipped on',
      () => shiftCall(shift(false, true)),
      'CallEntries.shift',
      { id: 'other', device_type: 'mobile' },
      'isShiftLoading',
    ],
    [
      'shiftCall, both active',
      () => shiftCall(shift(true, true)),
      'CallEntries.shift',
      { id: 'other', device_type: 'mobile' },
      'isShiftLoading',
    ],
    [
      'shiftCall, neither active',
      () => shiftCall(shift(false, false)),
      'CallEntries.shift',
      { id: 'other', device_type: '' },
      'isShiftLoading',
    ],
    [
      'transferCall sends only number and ext_id of the entry',
      () => transferCall(colleague),
      'CallEntries.transfer',
      { id: 'other', transfer_type: 'attended', to: { number: '+31201234001', ext_id: '2001' } },
      'isTransferLoading',
    ],
    [
      'transferCancel',
      transferCancel,
      'CallEntries.transferCancel',
      { id: 'other' },
      'isTransferCancelLoading',
    ],
  ])('%s', async (_name, command, method, params, flag) => {
    store.dispatch(command());

    // The flag is set and the request sent within the dispatch.
    expect(busy()).toEqual([flag]);
    expect(pending).toHaveLength(1);
    // toStrictEqual also fails on a key that is present with the value undefined, so a stray
    // parameter cannot hide.
    expect(pending[0]!.options).toStrictEqual({
      meteor: { type: 'call', method, params },
      showErrorMessage: expect.any(Function),
    });
    expect(pending[0]!.second).toBeUndefined();

    pending[0]!.resolve({ success: true });
    await settled();
    expect(busy()).toEqual([]);
  });
});

describe('transfer confirm and cancel during a transfer', () => {
  test('confirm names the call held for the transfer, cancel the leg', () => {
    // OTHER comes first and LEG is current, so confirm can find 'held' neither by taking the first
    // call nor by taking the current one; it has to go by isHoldedTransfer.
    withCalls(LEG, [OTHER, HELD, LEG]);
    store.dispatch(transferComplete());
    store.dispatch(transferCancel());
    expect(pending.map((p) => (p.options as { meteor: unknown }).meteor)).toStrictEqual([
      { type: 'call', method: 'CallEntries.transferConfirm', params: { id: 'held' } },
      { type: 'call', method: 'CallEntries.transferCancel', params: { id: 'leg' } },
    ]);
    expect(busy()).toEqual(['isTransferConfirmLoading', 'isTransferCancelLoading']);
  });

  test('the calls a confirm or cancel will end are marked until the service refuses', async () => {
    withCalls(LEG, [OTHER, HELD, LEG]);
    store.dispatch(transferComplete());
    store.dispatch(transferCancel());
    // Confirm adds 'held' and 'leg', cancel adds 'leg' once more. The duplicate matters: the
    // refused cancel takes away one 'leg', and the mark made by the confirm, which is still open,
    // stays.
    expect(store.getState().myCall.transferEndsAsked).toEqual(['held', 'leg', 'leg']);
    pending[1]!.reject({ statusCode: 500, error: 'bad_request', reason: 'wrong_call_state' });
    await settled();
    expect(store.getState().myCall.transferEndsAsked).toEqual(['held', 'leg']);
    pending[0]!.resolve({ success: true });
    await settled();
    // Success takes no marks away. The two calls are still listed here, as no new list has come
    // in.
    expect(store.getState().myCall.transferEndsAsked).toEqual(['held', 'leg']);
  });

  test('confirm without a held call sends id null', () => {
    withCalls(OTHER, [OTHER]);
    store.dispatch(transferComplete());
    // No listed call has isHoldedTransfer set, so there is no id to name. The key is still sent,
    // with null, whereas a hold without a current call leaves the key out.
    expect((pending[0]!.options as { meteor: unknown }).meteor).toStrictEqual({
      type: 'call',
      method: 'CallEntries.transferConfirm',
      params: { id: null },
    });
  });
});

test('without a current call the parameters go without id', () => {
  store.dispatch(holdCall());
  // Nothing has put a call in this store. The strict comparison tells {} from { id: undefined },
  // so the key itself has to be absent.
  expect(
    pending.map((p) => (p.options as { meteor: { params: unknown } }).meteor.params),
  ).toStrictEqual([{}]);
});

test('a transfer picked after the call ended is not sent; the user is told the call ended', () => {
  store.dispatch(transferCall(colleague));
  // Unlike a hold, which goes out even without an id, this command stops before performRequest. No
  // request will answer, so the loading flag must not be left on.
  expect(pending).toEqual([]);
  expect(flags().isTransferLoading).toBe(false);
  expect(store.getState().messages.messages.map((m) => m.message)).toEqual(['The call has ended']);
});

describe('a refusal is shown unless it is about a call that has ended', () => {
  type Shows = (failure: unknown) => boolean;
  // The mocked performRequest does not consult this callback, so the test takes it out of the
  // options and calls it directly.
  const showsOf = (p: Pending) => (p.options as { showErrorMessage: Shows }).showErrorMessage;
  const REFUSED = {
    statusCode: 500,
    errorCode: 500,
    error: 'bad_request',
    reason: 'call_not_exists',
  };
  // This failure says nothing about the call, so it has to be shown even when the call has gone.
  const NO_CONNECTION = { statusCode: 603, errorCode: 603, error: 'connection-lost' };

  test.each<[string, Record<string, unknown>[], unknown, boolean]>([
    ['the call is still there', [OTHER], REFUSED, true],
    ['the call has gone', [], REFUSED, false],
    ['the call is listed as ended', [{ ...OTHER, state: 'ended' }], REFUSED, false],
    ['the call has gone, but the connection failed', [], NO_CONNECTION, true],
  ])('%s: shown %s', (_name, after, failure, shown) => {
    withCalls(OTHER, [OTHER]);
    store.dispatch(holdCall());
    // The calls change after the request went out, so the callback has to look at the store when
    // the failure arrives and not at what was there on dispatch. An empty list goes with an empty
    // current call.
    withCalls(after.length ? OTHER : {}, after);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(showsOf(pending[0]!)(failure)).toBe(shown);
    log.mockRestore();
  });
});

describe('the flag clears however the request settles', () => {
  beforeEach(() => withCalls(OTHER, [OTHER]));

  // Two rows settle with undefined, once as the answer and once as the error, so clearing the flag
  // must not depend on reading anything from either.
  test.each<[string, (p: Pending) => void]>([
    ['an answer with a value', (p) => p.resolve({ success: true })],
    ['an answer without a value', (p) => p.resolve(undefined)],
    ['a refusal of the service', (p) => p.reject({ statusCode: 500, error: 'bad_request' })],
    ['a lost connection', (p) => p.reject({ statusCode: 500, error: 'connection-lost' })],
    ['a failure without a record', (p) => p.reject(undefined)],
  ])('%s', async (_name, settle) => {
    store.dispatch(recordCall());
    expect(flags().isRecordLoading).toBe(true);
    settle(pending[0]!);
    await settled();
    expect(flags().isRecordLoading).toBe(false);
  });

  test('commands under other flags run side by side', async () => {
    store.dispatch(holdCall());
    store.dispatch(shiftCall(shift(true, false)));
    expect(busy()).toEqual(['isHoldLoading', 'isShiftLoading']);
    // The later request is settled first; its refusal may clear isShiftLoading only, while the
    // hold is still open.
    pending[1]!.reject({ error: 'bad_request' });
    await settled();
    expect(busy()).toEqual(['isHoldLoading']);
    pending[0]!.resolve({ success: true });
    await settled();
    expect(busy()).toEqual([]);
  });

  test("an answer from before a sign-out does not free the next session's button", async () => {
    store.dispatch(holdCall());
    endSession();
    store.dispatch({ type: 'RESET' });
    withCalls(OTHER, [OTHER]);
    store.dispatch(holdCall());
    // The answer to the first hold comes in while the hold of the new session is open. Both use
    // isHoldLoading, so an answer not tied to its session would clear the flag and free the button
    // too early.
    pending[0]!.resolve({ success: true });
    await settled();
    expect(flags().isHoldLoading).toBe(true);
    pending[1]!.resolve({ success: true });
    await settled();
    expect(flags().isHoldLoading).toBe(false);
  });
});

describe('toggleCallActionLoadingStatus', () => {
  // Methods that undo each other share a flag, as hold and resume do. 'toString' is in the table
  // because a bare lookup in an object finds the inherited function under that name; it has to
  // count as unknown.
  test.each<[string, keyof CallActionsLoadingStatus | 'nothing']>([
    ['CallEntries.transfer', 'isTransferLoading'],
    ['CallEntries.transferConfirm', 'isTransferConfirmLoading'],
    ['CallEntries.transferCancel', 'isTransferCancelLoading'],
    ['CallEntries.recording', 'isRecordLoading'],
    ['CallEntries.stopRecording', 'isRecordLoading'],
    ['CallEntries.hold', 'isHoldLoading'],
    ['CallEntries.resume', 'isHoldLoading'],
    ['CallEntries.shift', 'isShiftLoading'],
    ['CallEntries.unknown', 'nothing'],
    ['toString', 'nothing'],
  ])('%s sets %s', (method, flag) => {
    const seen: unknown[] = [];
    // Collects the flags at each store notification. Exactly one is expected for the unknown
    // methods too, so an action goes out even when no flag changes.
    const stop = store.subscribe(() => seen.push(flags()));
    store.dispatch(toggleCallActionLoadingStatus(method, true));
    stop();
    expect(seen).toHaveLength(1);
    expect(busy()).toEqual(flag === 'nothing' ? [] : [flag]);
  });
});

describe('a shift tells whether the service took it', () => {
  beforeEach(() => withCalls(OTHER, [OTHER]));
  const messages = () => store.getState().messages.messages.map((m) => m.message);

  test.each<[string, (p: Pending) => void, boolean, string[]]>([
    ['taken', (p) => p.resolve({ success: true }), true, []],
    [
      'refused',
      (p) => p.reject({ error: 'bad_request', reason: 'wrong_call_state' }),
      false,
      ['The call was not moved: it is still on the same device.'],
    ],
    [
      'lost on the way',
      (p) => p.reject({ error: 'connection-lost' }),
      false,
      ['The call was not moved: it is still on the same device.'],
    ],
  ])('%s', async (_name, settle, moved, shown) => {
    // The dispatch returns a promise that resolves to false on a refusal and does not reject, so a
    // caller can await it without a catch.
    const outcome = store.dispatch(shiftCall(shift(true, false)));
    settle(pending[0]!);
    await expect(outcome).resolves.toBe(moved);
    expect(messages()).toEqual(shown);
    expect(flags().isShiftLoading).toBe(false);
  });

  test('a refusal after the session ended says nothing', async () => {
    const outcome = store.dispatch(shiftCall(shift(true, false)));
    // The session ends while the shift is open. The promise still settles, with false, but the
    // message is held back so that it does not turn up in a later session.
    endSession();
    pending[0]!.reject({ error: 'bad_request', reason: 'wrong_call_state' });
    await expect(outcome).resolves.toBe(false);
    expect(messages()).toEqual([]);
  });
});
