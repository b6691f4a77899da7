/*
 * Checks how pushed call and phonebook documents become the entries the app works with.
 * deriveCallEntryFlags is tried on single documents, and the find functions then pick from lists
 * of entries that carry its flags. setMyCallsCollection runs on a real store, where deriving and
 * choosing come together and each push is judged against the state left by the one before.
 * setEntriesCollection is tested through the action it returns. The documents built by the helpers
 * are deep-frozen, so code that wrote to one would throw.
 */
import { CALL_METHODS } from '../../../simulator/calls';
import { USER_DATA_GOT } from '../../state/actionTypes';
import type { CallDocument, CallEntry, CallParty, PhonebookDocument } from '../../state/model';
import { createAppStore } from '../../state/store';
import {
  deriveCallEntryFlags,
  findCurrentCall,
  findCurrentCalls,
  findTransferredCall,
  findWaitingCalls,
  METEOR_CALL_ENTRIES_KEYS,
  setCurrentCall,
  setEntriesCollection,
  setMyCallsCollection,
} from '../callEntries';

const ME = 'u-1001';
const me = Object.freeze({ user_id: ME });

function deepFreeze<T>(value: T): T {
  // Freezing comes before the walk into the fields, so an object that refers back to itself ends
  // the recursion. The reverse side is that something already frozen is not entered, even if
  // objects inside it are still open.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}

/**
 * The defaults describe another user's ringing leg. The passed fields are spread last and win even
 * when their value is undefined, which is how a later test gets a party without a user_id.
 */
const party = (fields: Partial<CallParty> = {}): CallParty => ({
  user_id: 'u-2000',
  state: 'ringing',
  type: 'user',
  display_name: 'Someone',
  number: '+31205552000',
  holding: false,
  call_recording: false,
  is_transfer_initiator: false,
  devices: [{ device_type: 'mobile' }],
  ...fields,
});

/** A call of mine (from side unless told) in the given leg state. */
function call(
  id: string,
  mine: Partial<CallParty>,
  other: Partial<CallParty> = {},
  extra: Partial<CallDocument> = {},
  side: 'from' | 'to' = 'from',
) {
  const yours = party({ user_id: ME, device_type: 'mobile', ...mine });
  const theirs = party(other);
  // The state of the document is a word that no leg uses, so a derivation that took it in place of
  // my leg's state would show up. extra is spread last and is shallow: a _settings in it replaces
  // the default one as a whole, recording_allowed included.
  return deepFreeze({
    _id: id,
    state: 'whole-call-state',
    direction: 'outbound',
    from: side === 'from' ? yours : theirs,
    to: side === 'from' ? theirs : yours,
    _settings: { recording_allowed: true },
    ...extra,
  }) as CallDocument & { from: CallParty; to: CallParty };
}

/**
 * Entries also carry the document's own fields; picking these five lets toEqual compare the
 * derived part alone.
 */
const flagsOf = (entry: CallEntry) => ({
  state: entry.state,
  isTransfer: entry.isTransfer,
  isTransferCalling: entry.isTransferCalling,
  isActiveCall: entry.isActiveCall,
  isHoldedTransfer: entry.isHoldedTransfer,
});
/**
 * Positional, so that a table row reads like a line of a truth table: state, transfer, transfer
 * still calling, active call, held for a transfer.
 */
const flags = (state: unknown, t: boolean, tc: boolean, active: boolean, held: boolean) => ({
  state,
  isTransfer: t,
  isTransferCalling: tc,
  isActiveCall: active,
  isHoldedTransfer: held,
});

/**
 * The conditions that count besides the state. They sit in different places: the first belongs in
 * a party, the second among the extra document fields, the third in the other party.
 */
const transferInitiator = { is_transfer_initiator: true };
const heldForTransfer = { _settings: { holding_type: 'transfer' } };
const toDialplan = { type: 'dialplan', user_id: null };

type Row = [string, ReturnType<typeof call>, ReturnType<typeof flags>];

describe('deriveCallEntryFlags: the state table', () => {
  test.each<Row>([
    [
      'calling, a transfer I started',
      call('c', { state: 'calling', ...transferInitiator }),
      flags('calling', true, true, false, false),
    ],
    [
      'calling, not a transfer',
      call('c', { state: 'calling' }),
      flags('calling', false, false, false, false),
    ],
    [
      'active, a transfer I started',
      call('c', { state: 'active', ...transferInitiator }),
      flags('active', true, false, false, false),
    ],
    [
      'active, a plain call',
      call('c', { state: 'active' }),
      flags('active', false, false, true, false),
    ],
    [
      'active, to a dial plan',
      call('c', { state: 'active' }, toDialplan),
      flags('active', false, false, false, false),
    ],
    [
      'active, to a dial plan as a transfer leg',
      call('c', { state: 'active', ...transferInitiator }, toDialplan),
      flags('active', true, false, false, false),
    ],
    [
      'hold, held to transfer',
      call('c', { state: 'hold' }, {}, heldForTransfer),
      flags('hold', false, false, true, true),
    ],
    [
      'hold, held for another reason',
      call('c', { state: 'hold' }, {}, { _settings: { holding_type: 'user' } }),
      flags('hold', false, false, true, false),
    ],
    [
      'unhold, held to transfer',
      call('c', { state: 'unhold' }, {}, heldForTransfer),
      flags('unhold', false, false, true, true),
    ],
    ['unhold, plain', call('c', { state: 'unhold' }), flags('unhold', false, false, true, false)],
    ...['waiting', 'ringing', 'ended', 'holding', 'parked'].map(
      (state) =>
        [
          `${state}: never current, whatever T, D and H say`,
          call('c', { state, ...transferInitiator }, toDialplan, heldForTransfer),
          flags(state, false, false, false, false),
        ] as Row,
    ),
    [
      'the other party started the transfer: not mine',
      call('c', { state: 'calling' }, transferInitiator),
      flags('calling', false, false, false, false),
    ],
    [
      'I am the to side: my leg gives the state',
      call('c', { state: 'active' }, { state: 'ringing' }, {}, 'to'),
      flags('active', false, false, true, false),
    ],
  ])('%s', (_title, document, expected) => {
    expect(flagsOf(deriveCallEntryFlags(document, me))).toEqual(expected);
  });

  test('on neither side the document keeps its state, and to is taken as my party', () => {
    // Neither u-3 nor u-4 is the user. The state 'hold' can only come from the document, as both
    // legs say 'ended', and isHolding true can only come from the to side, as from has false.
    const document = deepFreeze({
      _id: 'c',
      state: 'hold',
      from: party({ user_id: 'u-3', state: 'ended', holding: false }),
      to: party({ user_id: 'u-4', state: 'ended', holding: true, device_type: 'fixed' }),
      _settings: { holding_type: 'transfer' },
    });
    const entry = deriveCallEntryFlags(document, me);
    expect(flagsOf(entry)).toEqual(flags('hold', false, false, true, true));
    expect(entry.yoursData).toBe(document.to);
    expect(entry.theirsData).toBe(document.from);
    expect(entry.isHolding).toBe(true);
  });

  test.each([
    ['a user record without an id', { name: 'Anna' }],
    ['no user record at all', undefined],
  ])('%s matches no party, even one without an id', (_title, user) => {
    // The from side has no user_id and neither has the user. A bare comparison would find
    // undefined equal to undefined, take from as my party and report 'active'; the expected
    // 'ringing' is the document's own state.
    const document = deepFreeze({
      _id: 'c',
      state: 'ringing',
      from: party({ user_id: undefined, state: 'active' }),
      to: party({ user_id: 'u-9', state: 'calling', ...transferInitiator }),
      _settings: {},
    });
    const entry = deriveCallEntryFlags(document, user);
    expect(entry.state).toBe('ringing');
    expect(entry.yoursData).toBe(document.to);
  });
});

describe('deriveCallEntryFlags: the fields copied from my party', () => {
  // The device_type of my leg turns on one of the two devices. A type that is neither 'fixed' nor
  // 'mobile', or none at all, leaves both off.
  test.each([
    [
      'from',
      'mobile',
      { fixed: { active: false, number: '' }, mobile: { active: true, number: '' } },
    ],
    ['to', 'fixed', { fixed: { active: true, number: '' }, mobile: { active: false, number: '' } }],
    [
      'from',
      'softphone',
      { fixed: { active: false, number: '' }, mobile: { active: false, number: '' } },
    ],
    [
      'to',
      undefined,
      { fixed: { active: false, number: '' }, mobile: { active: false, number: '' } },
    ],
  ] as const)('I am %s on %s', (side, deviceType, shiftData) => {
    // The values 1 and 'yes' show that the fields are copied as they come and not turned into
    // booleans. The other party has different values, so taking the wrong side would fail as well.
    const document = call(
      'c',
      {
        state: 'active',
        device_type: deviceType,
        holding: 1,
        call_recording: 'yes',
        devices: [{ device_type: 'fixed' }],
      },
      { holding: false, call_recording: false, devices: [] },
      {},
      side,
    );
    const entry = deriveCallEntryFlags(document, me);
    const mine = side === 'from' ? document.from : document.to;
    expect(entry).toMatchObject({
      isHolding: 1,
      isRecording: 'yes',
      devicesData: [{ device_type: 'fixed' }],
      shiftData,
    });
    // The object comparison above does not look at key order, so fixed before mobile is checked on
    // its own.
    expect(Object.keys(entry.shiftData)).toEqual(['fixed', 'mobile']);
    // toBe asks for identity: the entry points to the document's own party objects and holds no
    // copies of them.
    expect(entry.yoursData).toBe(mine);
    expect(entry.theirsData).toBe(side === 'from' ? document.to : document.from);
    // The document's own fields come along unchanged.
    expect(entry).toMatchObject({
      _id: 'c',
      direction: 'outbound',
      from: document.from,
      to: document.to,
    });
  });
});

describe('current calls', () => {
  // Only the id and the two flags are filled in, which is enough for the two functions below; the
  // cast covers the rest of the type.
  const entry = (id: string, isActiveCall: boolean, isTransfer: boolean) =>
    deepFreeze({ _id: id, isActiveCall, isTransfer }) as unknown as CallEntry;
  const a = entry('a', true, false);
  const b = entry('b', true, false);
  const leg = entry('leg', false, true);
  const leg2 = entry('leg2', false, true);
  const ringing = entry('ringing', false, false);

  // A call is current when it is an active call or a transfer leg. The ringing entry is neither
  // and drops out, and the others keep the order of the list.
  test.each([
    ['mixed list, in list order', [ringing, b, leg, a], [b, leg, a]],
    ['nothing current', [ringing], []],
    ['empty', [], []],
    ['absent', undefined, []],
  ])('findCurrentCalls: %s', (_title, list, expected) => {
    expect(findCurrentCalls(list)).toEqual(expected);
  });

  // Without the earlier calls the choice goes in this order: the first transfer leg, the previous
  // call if it is still listed, the first of the list. So [a, leg2, leg] gives leg2, and [a, b]
  // with the previous call 'gone' gives a. An empty or absent list gives {} and not undefined, so
  // the result can be read without a check.
  test.each([
    ['no current calls', [], { _id: 'a' }, {}],
    ['absent list', undefined, undefined, {}],
    ['a transfer leg wins over the previous call', [a, leg], { _id: 'a' }, leg],
    ['the first transfer leg wins', [a, leg2, leg], undefined, leg2],
    ['the previous call stays while it is current', [a, b], { _id: 'b' }, b],
    ['the previous call is gone: the first', [a, b], { _id: 'gone' }, a],
    ['no previous call (the empty record): the first', [a, b], {}, a],
    ['no previous call given: the first', [b, a], undefined, b],
  ])('findCurrentCall: %s', (_title, list, previous, expected) => {
    expect(findCurrentCall(list, previous)).toEqual(expected);
  });
});

describe('the call the user talks on comes to the front', () => {
  // By default an entry is a call the user talks on: active, not held and not a transfer leg. The
  // helpers below change only what makes theirs different.
  const entry = (id: string, fields: Partial<CallEntry> = {}) =>
    deepFreeze({
      _id: id,
      isActiveCall: true,
      isTransfer: false,
      isHolding: false,
      ...fields,
    }) as unknown as CallEntry;
  // A held call is still an active call; only isHolding sets it apart from one the user talks on.
  // Waiting and calling entries are not active yet, so a row can show a call becoming active
  // between the two lists.
  const talking = (id: string) => entry(id);
  const held = (id: string) => entry(id, { isHolding: true });
  const waiting = (id: string) => entry(id, { isActiveCall: false, state: 'waiting' });
  const calling = (id: string) => entry(id, { isActiveCall: false, state: 'calling' });
  const leg = entry('leg', { isActiveCall: false, isTransfer: true });

  // The columns are the calls now, the previous choice, the calls before this push and the
  // expected id. In the first row b goes from waiting to talking, so it replaces a. Where b was
  // already talking before, the previous choice a stays, held or not. If the previous call is
  // gone, as b is in the row that expects 'c', a call the user talks on goes before a held one,
  // even if the held one is first in the list.
  test.each<[string, CallEntry[], { _id?: string }, CallEntry[] | undefined, string | undefined]>([
    [
      'a waiting call answered: it, not the call the phone held for it',
      [held('a'), talking('b')],
      { _id: 'a' },
      [talking('a'), waiting('b')],
      'b',
    ],
    [
      'a call the user placed answered while the other is held',
      [held('a'), talking('b')],
      { _id: 'a' },
      [held('a'), calling('b')],
      'b',
    ],
    [
      'answered on the other device, both talking: the new one',
      [talking('a'), talking('b')],
      { _id: 'a' },
      [talking('a'), waiting('b')],
      'b',
    ],
    [
      'the user went back to the held call: the choice stays',
      [held('a'), talking('b')],
      { _id: 'a' },
      [held('a'), talking('b')],
      'a',
    ],
    [
      'the user resumes the held call: it stays',
      [talking('a'), talking('b')],
      { _id: 'a' },
      [held('a'), talking('b')],
      'a',
    ],
    [
      'the current call ended: the one the user talks on, not a held one',
      [held('a'), talking('c')],
      { _id: 'b' },
      [held('a'), talking('b'), talking('c')],
      'c',
    ],
    ['a transfer leg still wins', [held('a'), leg], { _id: 'a' }, [held('a')], 'leg'],
    [
      'the first push after sign-in: the call the user talks on',
      [held('a'), talking('b')],
      {},
      [],
      'b',
    ],
    [
      'without the earlier calls, the rule as before: the previous call stays',
      [held('a'), talking('b')],
      { _id: 'a' },
      undefined,
      'a',
    ],
    ['all held, none before: the first', [held('a'), held('b')], {}, [], 'a'],
  ])('%s', (_title, list, previous, before, expected) => {
    // An earlier list of undefined and one of [] are different input: undefined leaves only the
    // rule without earlier calls, while [] says that there were no calls before this push.
    expect(findCurrentCall(list, previous, before)._id).toBe(expected);
  });
});

describe('a waiting second call', () => {
  const entry = (id: string, state: string, fields: Partial<CallEntry> = {}) =>
    deepFreeze({
      _id: id,
      state,
      isActiveCall: false,
      isTransfer: false,
      ...fields,
    }) as unknown as CallEntry;

  // The state decides: 'waiting' and 'ringing' count, while 'active', 'calling', 'hold' and
  // 'ended' do not. The entry helper sets isActiveCall to false even for the 'active' one, so that
  // flag alone cannot be what leaves it out.
  test.each<[string, CallEntry[], string[]]>([
    [
      'waiting and ringing calls, in list order',
      [entry('a', 'active'), entry('b', 'waiting'), entry('c', 'ringing')],
      ['b', 'c'],
    ],
    ['a call the user places is not waiting', [entry('a', 'calling')], []],
    ['held, ended and transfer legs are not', [entry('a', 'hold'), entry('b', 'ended')], []],
    ['nothing', [], []],
  ])('findWaitingCalls: %s', (_title, list, expected) => {
    expect(findWaitingCalls(list).map((call) => call._id)).toEqual(expected);
  });
});

describe('the call a transfer leg transfers', () => {
  const entry = (id: string, fields: Partial<CallEntry> = {}) =>
    deepFreeze({
      _id: id,
      _settings: {},
      isHoldedTransfer: false,
      ...fields,
    }) as unknown as CallEntry;
  // Its id is 'leg', the value the held call's transfer_leg_id refers to. Called without settings,
  // it names no call itself.
  const leg = (settings: Record<string, unknown> = {}) =>
    entry('leg', { isTransfer: true, _settings: settings });

  // A link in either direction finds the call, and without one isHoldedTransfer does. In the first
  // row a is flagged as held for a transfer, yet the leg names b, so b is the answer: the link
  // goes before the flag. With transfer_of 'gone' nothing fits, and the result is undefined and
  // not the unrelated call a.
  test.each<[string, CallEntry, CallEntry[], string | undefined]>([
    [
      'the leg names it',
      leg({ transfer_of: 'b' }),
      [entry('a', { isHoldedTransfer: true }), entry('b'), leg()],
      'b',
    ],
    [
      'the held call names the leg',
      leg(),
      [entry('a'), entry('b', { _settings: { transfer_leg_id: 'leg' } }), leg()],
      'b',
    ],
    [
      'no links: the call held for a transfer',
      leg(),
      [entry('a'), entry('b', { isHoldedTransfer: true }), leg()],
      'b',
    ],
    ['the held call has gone', leg({ transfer_of: 'gone' }), [entry('a'), leg()], undefined],
    ['the leg never names itself', leg({ transfer_of: 'leg' }), [leg()], undefined],
  ])('%s', (_title, transferLeg, calls, expected) => {
    // No match is a valid outcome here, hence the optional access; the last two rows expect
    // undefined.
    expect(findTransferredCall(transferLeg, calls)?._id).toBe(expected);
  });
});

describe('setMyCallsCollection', () => {
  function signedInStore() {
    const store = createAppStore();
    // Has to come before the calls. Without it ME would match neither side, the state would be
    // read from the document as 'whole-call-state', and no call would be current.
    store.dispatch({
      type: USER_DATA_GOT,
      data: {
        user_id: ME,
        org_id: 'org-4711',
        isCallRecordingAllowed: true,
        mobileDeviceAvailable: true,
        fixedDeviceAvailable: true,
      },
    });
    return store;
  }
  const ids = (list: readonly { _id?: unknown }[]) => list.map((e) => e._id);

  test('a transfer in progress: both calls current, the leg is the current call', () => {
    const store = signedInStore();
    const held = call('held', { state: 'hold', holding: true }, {}, heldForTransfer);
    const ringingLeg = call('leg', { state: 'calling', ...transferInitiator });
    store.dispatch(setMyCallsCollection(deepFreeze([held, ringingLeg])));
    let { myCall } = store.getState();
    // The held call is current because 'hold' makes it an active call, the leg because it is a
    // transfer of mine. Of these two the leg becomes the current call, although it is second in
    // the list.
    expect(ids(myCall.currentCalls)).toEqual(['held', 'leg']);
    expect(myCall.currentCall).toMatchObject({
      _id: 'leg',
      isTransfer: true,
      isTransferCalling: true,
    });
    // myCallData holds the derived entries and not the raw documents: isHolding comes from the
    // holding field of my leg, isHoldedTransfer from holding_type.
    expect(myCall.myCallData[0]).toMatchObject({
      _id: 'held',
      isActiveCall: true,
      isHoldedTransfer: true,
      isHolding: true,
    });

    // A new document under the same id. The flags are worked out again on each push, so
    // isTransferCalling goes off with the state 'active' while isTransfer stays on.
    const answeredLeg = call('leg', { state: 'active', ...transferInitiator });
    store.dispatch(setMyCallsCollection(deepFreeze([held, answeredLeg])));
    ({ myCall } = store.getState());
    expect(myCall.currentCall).toMatchObject({
      _id: 'leg',
      state: 'active',
      isTransfer: true,
      isTransferCalling: false,
    });
  });

  test("the user's choice stays while current; a new transfer leg takes over; the end clears it", () => {
    const store = signedInStore();
    const first = call('first', { state: 'active' });
    const second = call('second', { state: 'hold' });
    store.dispatch(setMyCallsCollection([first, second]));
    // There was no previous call, so the choice falls on the first of the list.
    expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'first' });

    store.dispatch(setCurrentCall(store.getState().myCall.currentCalls[1] as CallEntry));
    const resumed = call('second', { state: 'unhold' });
    store.dispatch(setMyCallsCollection([first, resumed]));
    // The choice is carried over by id while the entry itself is the newly derived one: its state
    // is 'unhold', not the 'hold' it had when it was chosen.
    expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'second', state: 'unhold' });

    // A transfer leg goes before the user's choice, even though second is still listed and
    // current.
    const leg = call('leg', { state: 'calling', ...transferInitiator });
    store.dispatch(setMyCallsCollection([first, resumed, leg]));
    expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'leg' });

    store.dispatch(setMyCallsCollection([]));
    // After the last call the current call is an empty record and not null, the same shape
    // findCurrentCall gives for an empty list.
    expect(store.getState().myCall).toMatchObject({
      myCallData: [],
      currentCalls: [],
      currentCall: {},
    });
  });

  test('calls that are not current are stored too, derived', () => {
    const store = signedInStore();
    // My side is 'to' here. 'ringing' makes the call neither active nor a transfer, so it is
    // stored in myCallData but reaches neither currentCalls nor currentCall.
    const ringing = call('ringing', { state: 'ringing' }, {}, {}, 'to');
    store.dispatch(setMyCallsCollection([ringing]));
    const { myCall } = store.getState();
    expect(myCall.myCallData).toEqual([
      expect.objectContaining({ _id: 'ringing', state: 'ringing', isActiveCall: false }),
    ]);
    expect(myCall.currentCalls).toEqual([]);
    expect(myCall.currentCall).toEqual({});
  });

  test('the pushed documents stay as the realtime client holds them', () => {
    const store = signedInStore();
    const document = call('c', { state: 'active' });
    // The text taken before the dispatch is compared with the one after it, which would reveal a
    // change in any nested field that JSON can show.
    const before = JSON.stringify(document);
    store.dispatch(setMyCallsCollection(deepFreeze([document])));
    expect(JSON.stringify(document)).toBe(before);
    // The entry has to be another object: the derived flags could not be on the document itself
    // without writing to it.
    expect(store.getState().myCall.myCallData[0]).not.toBe(document);
  });

  test('a document without a party is left out and reported once; one without _settings gets empty ones', () => {
    const store = signedInStore();
    // The spy both counts the reports and keeps them out of the test output. It is put back in
    // finally, so a failing assertion does not leave console.log silent for the tests that follow.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const good = call('good', { state: 'active' });
      // Taking a field out this way makes a new object without it, which is not frozen at the top;
      // deepFreeze below closes it again.
      const { to: _to, ...noTo } = call('no-to', { state: 'active' });
      const { _settings: _s, ...noSettings } = call('no-settings', { state: 'hold' });
      const list = deepFreeze([noTo as CallDocument, good, noSettings as CallDocument]);
      store.dispatch(setMyCallsCollection(list));
      // The same documents in a new array, so reporting only once cannot rest on the list being
      // the same object.
      store.dispatch(setMyCallsCollection([...list]));

      const { myCall } = store.getState();
      expect(ids(myCall.myCallData)).toEqual(['good', 'no-settings']);
      // Without settings there is no holding_type, so this call does not count as held for a
      // transfer. Its state 'hold' still makes it an active call.
      expect(myCall.myCallData[1]).toMatchObject({
        _settings: {},
        isActiveCall: true,
        isHoldedTransfer: false,
      });
      const lines = log.mock.calls.map((args) => String(args[0]));
      // Neither id is part of the other, so each filter counts the lines about one document only.
      // The count runs over both pushes.
      expect(lines.filter((line) => line.includes('no-to'))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('no-settings'))).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });
});

describe('setEntriesCollection', () => {
  // The defaults include type, org_id and _version, which an entry must not take over. fields is
  // spread last, so a test can replace any of them.
  const document = (
    id: string,
    user: PhonebookDocument['user'],
    fields: Partial<PhonebookDocument> = {},
  ) =>
    deepFreeze({
      _id: id,
      type: 'user',
      org_id: 'org-4711',
      status: 'idle',
      _version: 3,
      user,
      ...fields,
    });

  test("keeps the fields the app reads, the user's over the document's, and the three computed ones, in list order", () => {
    // In e1 ext_id stands in both places, and the user's '2001' wins over the document's '1999'.
    // image_id is only on the document and is kept from there. The computed fields are name from
    // the two name parts, number from in_number and statusText from status, so 'busy' reads
    // 'Busy'.
    const list = [
      document(
        'e1',
        {
          user_id: 'u-1',
          ext_id: '2001',
          first_name: 'Eva',
          last_name: 'Jong',
          in_number: '+3120',
          email: 'eva@example.com',
          org_id: 'from-user',
        },
        { status: 'busy', ext_id: '1999', image_id: 'img-doc' },
      ),
      document('e2', { user_id: 'u-2', ext_id: '2002', first_name: 'Finn', in_number: '+3121' }),
    ];
    const { data } = setEntriesCollection(list);
    // Nothing reads the organisation, the kind, the email or the two name
    // parts once `name` is made: an entry does not hold them.
    expect(data).toEqual([
      {
        _id: 'e1',
        status: 'busy',
        user_id: 'u-1',
        ext_id: '2001',
        in_number: '+3120',
        image_id: 'img-doc',
        name: 'Eva Jong',
        number: '+3120',
        statusText: 'Busy',
      },
      {
        _id: 'e2',
        status: 'idle',
        user_id: 'u-2',
        ext_id: '2002',
        in_number: '+3121',
        name: 'Finn ',
        number: '+3121',
        statusText: 'Idle',
      },
    ]);
  });

  // The name is the first name, a space and the last name, with nothing put in for a missing part.
  // The space stays in every case: 'Finn ' above ends with it, ' Bakker' starts with it, and no
  // names at all leave just the space. Trimming would break all three expectations.
  test.each([
    ['no names at all', {}, ' '],
    ['last name only', { last_name: 'Bakker' }, ' Bakker'],
  ])('name with %s', (_title, user, name) => {
    expect(setEntriesCollection([document('e', user)]).data[0]?.name).toBe(name);
  });

  test('a document without user is left out, one without status shows none; each reported once', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { user: _u, ...noUser } = document('pb-no-user', {});
      const { status: _st, ...noStatus } = document('pb-no-status', { first_name: 'Gijs' });
      const list = [noUser, document('ok', { first_name: 'Hans' }), noStatus];
      // A first run over the same documents, made for its reports only. The second run has to give
      // the full result again without reporting anything anew.
      setEntriesCollection(list);
      const { data } = setEntriesCollection(list);
      // A missing status costs only the status text, so that entry stays in its place in the list;
      // a missing user removes the entry.
      expect(data.map((e) => [e._id, e.statusText])).toEqual([
        ['ok', 'Idle'],
        ['pb-no-status', ''],
      ]);
      const lines = log.mock.calls.map((args) => String(args[0]));
      expect(lines.filter((line) => line.includes('pb-no-user'))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('pb-no-status'))).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });
});

test('the call methods are the ones the service knows', () => {
  // Sorting makes the order irrelevant, while a name on one side only, or one listed twice, still
  // fails. sort works in place, so CALL_METHODS is copied first to leave the simulator's own list
  // as it is; Object.values already returns a new array.
  expect(Object.values(METEOR_CALL_ENTRIES_KEYS).sort()).toEqual([...CALL_METHODS].sort());
});
