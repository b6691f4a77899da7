/*
 * Pins down the state slices as pure functions: a table of slice, start state, action and expected
 * result is run through the reducers. The same table then serves to check that each declared
 * action type is covered and that one slice alone reacts to it. Later groups look at what the
 * table's toEqual cannot see, namely which records keep their identity, which are replaced and
 * which are copied from the action. The last group uses a real Redux store to see what a throwing
 * reducer leaves behind.
 */
import { combineReducers, legacy_createStore as createStore } from 'redux';

import * as types from '../actionTypes';
import type { AnyAction } from '../actionTypes';
import { appStatus, initialAppStatusState } from '../appStatus';
import { cachedLS, initialCachedLSState } from '../cachedLS';
import {
  connection,
  connectionErrorCountChange,
  connectionStatusChange,
  initialConnectionState,
  netInfoConnectionStatusChange,
} from '../connection';
import { entries, initialEntriesState } from '../entries';
import { environmentData, initialEnvironmentDataState } from '../environmentData';
import { incomingOptions, initialIncomingOptionsState } from '../incomingOptions';
import { login, initialLoginState } from '../login';
import { logOut, initialLogOutState } from '../logOut';
import { messages, initialMessagesState, type Message } from '../messages';
import { meteor, initialMeteorState } from '../meteor';
import type { CallEntry } from '../model';
import { myCall, initialMyCallState } from '../myCall';
import { outgoingOptions, initialOutgoingOptionsState } from '../outgoingOptions';
import { screensStatus, initialScreensStatusState } from '../screensStatus';
import { userData, initialUserDataState } from '../userData';

// A method, so each slice's own action union fits the table's loose actions.
type Slice = { reducer(state: any, action: AnyAction): any; initial: object };

/**
 * The keys are the names used in the first column of the transitions table. The tests for the
 * initial value and for ignored actions loop over this record, so a slice added here gets them
 * without further code.
 */
const slices: Record<string, Slice> = {
  cachedLS: { reducer: cachedLS, initial: initialCachedLSState },
  environmentData: { reducer: environmentData, initial: initialEnvironmentDataState },
  login: { reducer: login, initial: initialLoginState },
  logOut: { reducer: logOut, initial: initialLogOutState },
  meteor: { reducer: meteor, initial: initialMeteorState },
  screensStatus: { reducer: screensStatus, initial: initialScreensStatusState },
  connection: { reducer: connection, initial: initialConnectionState },
  appStatus: { reducer: appStatus, initial: initialAppStatusState },
  incomingOptions: { reducer: incomingOptions, initial: initialIncomingOptionsState },
  outgoingOptions: { reducer: outgoingOptions, initial: initialOutgoingOptionsState },
  entries: { reducer: entries, initial: initialEntriesState },
  messages: { reducer: messages, initial: initialMessagesState },
  myCall: { reducer: myCall, initial: initialMyCallState },
  userData: { reducer: userData, initial: initialUserDataState },
};

// Frozen inputs make any in-place change throw, so a reducer that mutates its
// state or its action fails the table below.
function deepFreeze<T>(value: T): T {
  // The isFrozen check skips values that are already done, and since the freeze comes before the
  // descent it also ends the recursion on a record that contains itself.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  // Returns the same object, so the call can be wrapped around an argument.
  return value;
}

/**
 * The default text follows from the id, so msg('1') equals another msg('1'). The rows with two
 * messages of the same id pass their own texts to tell them apart.
 */
const msg = (id: string, message = `text ${id}`): Message => ({ message, id });
// A partial call: the slice stores entries as they come and reads only their ids.
const call = (id: string) => ({ _id: id, state: 'active' }) as CallEntry;
/**
 * Rows spread this and switch on the flags they need, so a flag added to the slice later does not
 * break them.
 */
const flagsOff = initialMyCallState.callActionsLoadingStatus;

// [slice, start state, action, expected slice]
const transitions: [string, object, AnyAction, object][] = [
  // session
  [
    'cachedLS',
    initialCachedLSState,
    { type: 'SET_TOKEN', data: { sessionToken: 's1', refreshToken: 'r1' } },
    { sessionToken: 's1', refreshToken: 'r1' },
  ],
  [
    'cachedLS',
    { sessionToken: 's1', refreshToken: 'r1' },
    { type: 'SET_TOKEN' },
    { sessionToken: undefined, refreshToken: undefined },
  ],
  [
    'environmentData',
    initialEnvironmentDataState,
    { type: 'SET_USER_AGENT', userAgent: 'Orvel/1 web' },
    { environment: 'PROD', userAgent: 'Orvel/1 web' },
  ],
  [
    'environmentData',
    { environment: 'DEV', userAgent: 'ua' },
    { type: 'TOGGLE_DEV_PROD', environment: 'DEV' },
    { environment: 'DEV', userAgent: 'ua' },
  ],
  [
    'environmentData',
    { environment: 'DEV', userAgent: 'ua' },
    { type: 'TOGGLE_DEV_PROD', environment: 'PROD' },
    { environment: 'PROD', userAgent: 'ua' },
  ],
  // login
  [
    'login',
    initialLoginState,
    { type: 'LOGIN_REQUEST' },
    { ...initialLoginState, isLoading: true },
  ],
  [
    'login',
    { ...initialLoginState, isLoading: true },
    { type: 'LOGIN_GOT' },
    { ...initialLoginState, isLoading: false, step: 'password' },
  ],
  [
    'login',
    { ...initialLoginState, step: 'password' },
    { type: 'LOGIN_GO_TO_STEP', step: 'login' },
    { ...initialLoginState, step: 'login' },
  ],
  [
    'login',
    { ...initialLoginState, step: 'password' },
    { type: 'LOGIN_GO_TO_STEP' },
    { ...initialLoginState, step: undefined },
  ],
  [
    'login',
    { ...initialLoginState, isLoading: true, step: 'password' },
    { type: 'LOGIN_ERROR' },
    { ...initialLoginState, isLoading: false, step: 'password' },
  ],
  [
    'login',
    { ...initialLoginState, isLoading: true },
    { type: 'LOGIN_SET_CONSTANT_CREDENTIALS', data: { state: 'st', code_verifier: 'cv' } },
    { isLoading: true, step: 'login', state: 'st', code_verifier: 'cv' },
  ],
  [
    'login',
    { ...initialLoginState, isLoading: true, step: 'password', state: 'old' },
    { type: 'LOGIN_SET_CONSTANT_CREDENTIALS', data: { isLoading: false, step: 'login' } },
    { isLoading: false, step: 'login', state: 'old', code_verifier: '' },
  ],
  // sign-out
  ['logOut', { isLoading: false }, { type: 'LOGOUT_REQUEST' }, { isLoading: true }],
  ['logOut', initialLogOutState, { type: 'LOGOUT_ERROR' }, { isLoading: false }],
  // realtime, screens, connectivity, foreground
  [
    'meteor',
    initialMeteorState,
    { type: 'METEOR_STATUS_CHANGE', connect: true },
    { connect: true },
  ],
  [
    'meteor',
    { connect: true },
    { type: 'METEOR_STATUS_CHANGE', connect: false },
    { connect: false },
  ],
  [
    'screensStatus',
    initialScreensStatusState,
    { type: 'HOME_SCREEN_GOT' },
    { homeScreenLoading: false },
  ],
  [
    'screensStatus',
    initialScreensStatusState,
    { type: 'HOME_SCREEN_ERROR' },
    { homeScreenLoading: false },
  ],
  [
    'connection',
    initialConnectionState,
    { type: 'CONNECTION_STATUS_CHANGED', connectionStatus: false },
    { ...initialConnectionState, connectionStatus: false },
  ],
  [
    'connection',
    initialConnectionState,
    { type: 'NET_INFO_CONNECTION_STATUS_CHANGED', netInfoConnectionStatus: false },
    { ...initialConnectionState, netInfoConnectionStatus: false },
  ],
  [
    'connection',
    { ...initialConnectionState, connectionErrorCount: 2 },
    { type: 'CONNECTION_ERROR_COUNT_CHANGED', count: 3 },
    { ...initialConnectionState, connectionErrorCount: 3 },
  ],
  [
    'appStatus',
    initialAppStatusState,
    { type: 'APP_ACTIVE_STATUS_CHANGE', appIsActive: false },
    { appIsActive: false },
  ],
  // incoming routing
  [
    'incomingOptions',
    { isLoading: false, data: { mobile: { active: true } }, confirmed: {}, key: '' },
    { type: 'INCOMING_OPTIONS_REQUEST', key: 'fixed' },
    { isLoading: true, data: { mobile: { active: true } }, confirmed: {}, key: 'fixed' },
  ],
  [
    'incomingOptions',
    { isLoading: false, data: { mobile: { active: true } }, confirmed: { c: 1 }, key: '' },
    { type: 'INCOMING_OPTIONS_REQUEST', key: 'mobile', data: { mobile: { active: false } } },
    { isLoading: true, data: { mobile: { active: false } }, confirmed: { c: 1 }, key: 'mobile' },
  ],
  [
    'incomingOptions',
    { isLoading: true, data: {}, confirmed: {}, key: 'mobile' },
    { type: 'INCOMING_OPTIONS_GOT', data: { mobile: { active: false } } },
    {
      isLoading: false,
      data: { mobile: { active: false } },
      confirmed: { mobile: { active: false } },
      key: 'mobile',
    },
  ],
  [
    'incomingOptions',
    { isLoading: true, data: { fixed: { active: false } }, confirmed: { fixed: {} }, key: 'fixed' },
    { type: 'INCOMING_OPTIONS_ERROR' },
    { isLoading: false, data: { fixed: {} }, confirmed: { fixed: {} }, key: 'fixed' },
  ],
  // outgoing routing
  [
    'outgoingOptions',
    { ...initialOutgoingOptionsState, isLoading: false },
    { type: 'OUTGOING_OPTIONS_REQUEST' },
    initialOutgoingOptionsState,
  ],
  [
    'outgoingOptions',
    { ...initialOutgoingOptionsState, isLoading: false, confirmed: { c: 1 } },
    { type: 'OUTGOING_OPTIONS_REQUEST', data: { fixed: { active: true } } },
    { ...initialOutgoingOptionsState, data: { fixed: { active: true } }, confirmed: { c: 1 } },
  ],
  [
    'outgoingOptions',
    initialOutgoingOptionsState,
    {
      type: 'OUTGOING_OPTIONS_GOT',
      data: { fixed: { active: true } },
      multiple_caller_ids: [{ caller_id: 'c1', caller_number: '+31201234567' }],
    },
    {
      isLoading: false,
      data: { fixed: { active: true } },
      confirmed: { fixed: { active: true } },
      multiple_caller_ids: [{ caller_id: 'c1', caller_number: '+31201234567' }],
    },
  ],
  [
    'outgoingOptions',
    { isLoading: true, data: { old: 1 }, confirmed: { old: 1 }, multiple_caller_ids: [1] },
    { type: 'OUTGOING_OPTIONS_GOT', multiple_caller_ids: [] },
    { isLoading: false, data: {}, confirmed: {}, multiple_caller_ids: [] },
  ],
  [
    'outgoingOptions',
    { ...initialOutgoingOptionsState, data: { fixed: { active: true } }, confirmed: { c: 1 } },
    { type: 'OUTGOING_OPTIONS_ERROR' },
    { ...initialOutgoingOptionsState, isLoading: false, data: { c: 1 }, confirmed: { c: 1 } },
  ],
  // phonebook
  [
    'entries',
    initialEntriesState,
    { type: 'ENTRIES_SUBSCRIPTION_STATUS_CHANGED', entriesIsLoading: false },
    { entriesIsLoading: false, entriesData: [] },
  ],
  [
    'entries',
    { entriesIsLoading: false, entriesData: [{ _id: 'a' }] },
    { type: 'ENTRIES_SUBSCRIPTION_DATA_CHANGED', data: [{ _id: 'b' }] },
    { entriesIsLoading: false, entriesData: [{ _id: 'b' }] },
  ],
  // banner messages
  [
    'messages',
    { messages: [msg('1')] },
    { type: 'SHOW_MESSAGE', message: msg('2') },
    { messages: [msg('1'), msg('2')] },
  ],
  [
    'messages',
    { messages: [msg('1')] },
    { type: 'SHOW_MESSAGE', message: msg('1') },
    { messages: [msg('1'), msg('1')] },
  ],
  [
    'messages',
    { messages: [msg('1'), msg('2'), msg('3')] },
    { type: 'HIDE_MESSAGE', id: '2' },
    { messages: [msg('1'), msg('3')] },
  ],
  [
    'messages',
    { messages: [msg('x', 'a'), msg('1'), msg('x', 'b')] },
    { type: 'HIDE_MESSAGE', id: 'x' },
    { messages: [msg('1')] },
  ],
  [
    'messages',
    { messages: [msg('1'), msg('2')] },
    { type: 'HIDE_MESSAGE', id: 'nobody' },
    { messages: [msg('1'), msg('2')] },
  ],
  // live calls
  [
    'myCall',
    initialMyCallState,
    { type: 'CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED', myCallIsLoading: false },
    { ...initialMyCallState, myCallIsLoading: false },
  ],
  [
    'myCall',
    { ...initialMyCallState, myCallIsLoading: false },
    {
      type: 'CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED',
      data: [call('a'), call('b')],
      currentCalls: [call('a')],
      currentCall: call('a'),
    },
    {
      ...initialMyCallState,
      myCallIsLoading: false,
      myCallData: [call('a'), call('b')],
      currentCalls: [call('a')],
      currentCall: call('a'),
    },
  ],
  [
    'myCall',
    { ...initialMyCallState, currentCalls: [call('a'), call('b')], currentCall: call('a') },
    { type: 'SET_CURRENT_CALL', entry: call('b') },
    { ...initialMyCallState, currentCalls: [call('a'), call('b')], currentCall: call('b') },
  ],
  [
    'myCall',
    { ...initialMyCallState, transferEndsAsked: ['held'] },
    { type: 'TRANSFER_END_ASKED', ids: ['leg'], asked: true },
    { ...initialMyCallState, transferEndsAsked: ['held', 'leg'] },
  ],
  [
    'myCall',
    { ...initialMyCallState, transferEndsAsked: ['held', 'leg'] },
    { type: 'TRANSFER_END_ASKED', ids: ['leg'], asked: false },
    { ...initialMyCallState, transferEndsAsked: ['held'] },
  ],
  [
    'myCall',
    { ...initialMyCallState, transferEndsAsked: ['a', 'gone'] },
    {
      type: 'CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED',
      data: [call('a')],
      currentCalls: [],
      currentCall: {},
    },
    { ...initialMyCallState, transferEndsAsked: ['a'], myCallData: [call('a')] },
  ],
  [
    'myCall',
    initialMyCallState,
    { type: 'TOGGLE_CALL_ACTION_LOADING_STATUS', loading: { isHoldLoading: true } },
    { ...initialMyCallState, callActionsLoadingStatus: { ...flagsOff, isHoldLoading: true } },
  ],
  [
    'myCall',
    {
      ...initialMyCallState,
      callActionsLoadingStatus: { ...flagsOff, isHoldLoading: true, isRecordLoading: true },
    },
    { type: 'TOGGLE_CALL_ACTION_LOADING_STATUS', loading: { isHoldLoading: false } },
    { ...initialMyCallState, callActionsLoadingStatus: { ...flagsOff, isRecordLoading: true } },
  ],
  [
    'myCall',
    { ...initialMyCallState, callActionsLoadingStatus: { ...flagsOff, isShiftLoading: true } },
    { type: 'TOGGLE_CALL_ACTION_LOADING_STATUS', loading: {} },
    { ...initialMyCallState, callActionsLoadingStatus: { ...flagsOff, isShiftLoading: true } },
  ],
  // user data
  [
    'userData',
    initialUserDataState,
    { type: 'USER_DATA_GOT', data: { name: 'Ann', anonymous: true, text: '+31' } },
    {
      isLoading: false,
      isAnonymousLoading: false,
      data: { name: 'Ann', anonymous: true, text: '+31' },
    },
  ],
  [
    'userData',
    { ...initialUserDataState, isAnonymousLoading: false },
    { type: 'USER_DATA_TOGGLE_ANONYMOUS_REQUEST' },
    { ...initialUserDataState, isAnonymousLoading: true },
  ],
  [
    'userData',
    initialUserDataState,
    { type: 'USER_DATA_TOGGLE_ANONYMOUS_GOT', anonymous: true },
    {
      isLoading: true,
      isAnonymousLoading: false,
      data: { ...initialUserDataState.data, anonymous: true },
    },
  ],
  [
    'userData',
    { isLoading: false, isAnonymousLoading: true, data: { name: 'Ann', anonymous: true } },
    { type: 'USER_DATA_TOGGLE_ANONYMOUS_GOT', anonymous: false },
    { isLoading: false, isAnonymousLoading: false, data: { name: 'Ann', anonymous: false } },
  ],
  [
    'userData',
    { ...initialUserDataState, isAnonymousLoading: true },
    { type: 'USER_DATA_TOGGLE_ANONYMOUS_ERROR' },
    { ...initialUserDataState, isAnonymousLoading: false },
  ],
];

/**
 * A misspelt slice name in a row gives undefined here, and the test then fails when it reads the
 * reducer.
 */
const sliceOf = (name: string) => slices[name]!;

describe('slice transitions', () => {
  // Each row is one step from start to expected. For example, INCOMING_OPTIONS_ERROR on data
  // {fixed: {active: false}} with confirmed {fixed: {}} gives data {fixed: {}}, so a failed change
  // falls back to the last confirmed options. Likewise, call data listing just call a turns
  // transferEndsAsked ['a', 'gone'] into ['a'].
  test.each(transitions)('%s: %j + %j', (name, start, action, expected) => {
    // Cloned before freezing, because the rows share the slices' own initial states and freezing
    // those would carry over into other tests. structuredClone cannot copy functions, so rows must
    // hold plain data.
    const frozenStart = deepFreeze(structuredClone(start));
    const result = sliceOf(name).reducer(frozenStart, deepFreeze(structuredClone(action)));
    // toEqual treats a field holding undefined like a missing one, so the SET_TOKEN row without
    // data passes whether the tokens are undefined or gone.
    expect(result).toEqual(expected);
    // An action that is handled must give a new record even when its values stay the same, as in
    // the row that sets environment DEV on a state already at DEV.
    expect(result).not.toBe(frozenStart);
  });

  test('every action type except RESET is exercised above', () => {
    const exercised = new Set(transitions.map(([, , action]) => action.type));
    // PROD is exported next to the action types but is an environment value. RESET is left out
    // because the slices themselves do not react to it, which a test further down checks.
    const declared = Object.keys(types).filter((name) => name !== 'PROD' && name !== 'RESET');
    // Comparing the leftover names with an empty list, instead of a count, makes a failure print
    // the types that still need a row.
    expect(declared.filter((type) => !exercised.has(type))).toEqual([]);
  });

  // The Map keeps one entry per action type, and a later row overwrites an earlier one, so each
  // type is tried with the action of its last row. For SET_TOKEN that is the action without data,
  // which the reducers must cope with too.
  test.each([
    ...new Map(
      transitions.map(([name, , action]) => [action.type, [action.type, name, action] as const]),
    ).values(),
  ])('%s is handled by %s alone', (_type, name, action) => {
    // Offers the action to every reducer in the table from its initial state, and takes a
    // different object as the sign of a reaction. HIDE_MESSAGE with the id 'nobody' still counts
    // for messages, because that reducer builds a new record even when nothing is removed.
    const reacting = Object.entries(slices)
      .filter(([, { reducer, initial }]) => reducer(initial, action) !== initial)
      .map(([key]) => key);
    // Fails both when a second slice picks up the type and when none does, and prints the names of
    // those that reacted.
    expect(reacting).toEqual([name]);
  });
});

describe.each(Object.entries(slices))('%s slice', (_name, { reducer, initial }) => {
  test('starts at its initial value', () => {
    // Redux calls a reducer with undefined to get its first state. toBe asks for the exported
    // initial object itself, not an equal copy.
    expect(reducer(undefined, { type: '@@init' })).toBe(initial);
  });

  // The lower-case 'show_message' checks that types are matched exactly, and RESET that a slice
  // does not clear itself.
  test.each(['RESET', 'SOMETHING_ELSE', 'show_message'])('keeps its record on %s', (type) => {
    // A copy is used on purpose: it equals the initial state but is another object, so a reducer
    // that fell back to its initial state would fail the toBe below.
    const state = { ...initial };
    expect(reducer(state, { type })).toBe(state);
  });
});

describe('action type constants', () => {
  test('each constant holds its own name', () => {
    // The table above writes action types as plain strings, so this check ties those strings to
    // the exported constants: a constant with a typo in its value would show up here as a name and
    // text pair.
    const mismatched = Object.entries(types).filter(([name, text]) => name !== text);
    expect(mismatched).toEqual([]);
    // The comparison above would also pass on a module without exports; this makes sure there is
    // something to compare.
    expect(types.PROD).toBe('PROD');
  });
});

describe('connection action creators', () => {
  // A row holds the action a creator made, the plain action it should equal, and the fields that
  // differ from the initial state afterwards.
  test.each([
    [
      connectionStatusChange(false),
      { type: 'CONNECTION_STATUS_CHANGED', connectionStatus: false },
      { connectionStatus: false },
    ],
    [
      netInfoConnectionStatusChange(false),
      { type: 'NET_INFO_CONNECTION_STATUS_CHANGED', netInfoConnectionStatus: false },
      { netInfoConnectionStatus: false },
    ],
    [
      connectionErrorCountChange(4),
      { type: 'CONNECTION_ERROR_COUNT_CHANGED', count: 4 },
      { connectionErrorCount: 4 },
    ],
  ])('%j', (action, expectedAction, changed) => {
    expect(action).toEqual(expectedAction);
    // Checks creator and reducer together, since their field names need not match: the action
    // carries count: 4 while the state ends up with connectionErrorCount: 4.
    expect(connection(initialConnectionState, action)).toEqual({
      ...initialConnectionState,
      ...changed,
    });
  });
});

// An unchanged record must stay the same object, so that code comparing by reference sees no
// change in it. The table above cannot show this, as toEqual accepts a copy.
describe('records the action does not name are shared, not copied', () => {
  test.each([
    [
      'incomingOptions',
      'data',
      { isLoading: false, data: { mobile: { active: true } }, key: '' },
      { type: 'INCOMING_OPTIONS_REQUEST', key: 'mobile' },
    ],
    [
      'outgoingOptions',
      'multiple_caller_ids',
      { isLoading: false, data: { fixed: {} }, multiple_caller_ids: [{ caller_id: 'c' }] },
      { type: 'OUTGOING_OPTIONS_REQUEST' },
    ],
    [
      'myCall',
      'myCallData',
      { ...initialMyCallState, myCallData: [call('a')], currentCall: call('a') },
      { type: 'SET_CURRENT_CALL', entry: call('b') },
    ],
    [
      'myCall',
      'currentCall',
      { ...initialMyCallState, currentCall: call('a') },
      { type: 'TOGGLE_CALL_ACTION_LOADING_STATUS', loading: { isHoldLoading: true } },
    ],
    [
      'userData',
      'data',
      { isLoading: false, isAnonymousLoading: false, data: { name: 'Ann' } },
      { type: 'USER_DATA_TOGGLE_ANONYMOUS_REQUEST' },
    ],
  ] as [string, string, Record<string, unknown>, AnyAction][])(
    '%s keeps %s',
    (name, field, start, action) => {
      // The request rows carry no data on purpose: with data in the action, the incomingOptions
      // and outgoingOptions slices replace their own, as the transitions table shows.
      expect(sliceOf(name).reducer(start, action)[field]).toBe(start[field]);
    },
  );

  test('records taken from the payload are stored as they come', () => {
    const entry = call('b');
    const list = [entry];
    // One list serves as both data and currentCalls, and its entry as the current call, so the
    // identity checks below would notice a copy of the list or of the entry.
    const next = myCall(initialMyCallState, {
      type: 'CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED',
      data: list,
      currentCalls: list,
      currentCall: entry,
    });
    // The slice holds the very list that was dispatched, so whoever dispatches it must not change
    // it afterwards. OUTGOING_OPTIONS_GOT differs and keeps copies, as tested below.
    expect(next.myCallData).toBe(list);
    expect(next.currentCall).toBe(entry);
  });
});

describe('transitions that build new records', () => {
  test('HIDE_MESSAGE with an unknown id still yields a new, equal list', () => {
    const start = { messages: [msg('1')] };
    const next = messages(start, { type: 'HIDE_MESSAGE', id: 'nobody' });
    // Both lists hold the same single message, but the list is rebuilt even when no id matches, so
    // a reference comparison reports a change.
    expect(next.messages).not.toBe(start.messages);
    expect(next.messages).toEqual(start.messages);
  });

  test('TOGGLE_CALL_ACTION_LOADING_STATUS replaces the flags record', () => {
    // An empty loading record switches no flag, which leaves the identity of the flags record as
    // the one thing that can differ.
    const next = myCall(initialMyCallState, {
      type: 'TOGGLE_CALL_ACTION_LOADING_STATUS',
      loading: {},
    });
    // Also guards the exported initial state: merging flags into the existing record in place
    // would change it for later users.
    expect(next.callActionsLoadingStatus).not.toBe(initialMyCallState.callActionsLoadingStatus);
  });

  test('OUTGOING_OPTIONS_GOT keeps copies, not the dispatched records', () => {
    const data: Record<string, unknown> = { fixed: { active: true, caller_id: 'c1' } };
    const ids = [{ caller_id: 'c1' }, { caller_id: 'c2' }];
    // The payload is kept in local variables so that it can be changed after the reducer has run.
    const next = outgoingOptions(initialOutgoingOptionsState, {
      type: 'OUTGOING_OPTIONS_GOT',
      data,
      multiple_caller_ids: ids,
    });

    // Replaces and adds top-level keys without touching the inner fixed record, so the test
    // settles that the outer object is copied and says nothing about deeper levels.
    data.fixed = 'replaced';
    data.extra = true;
    // After this push and the shift below, ids holds c2 and c3. A slice that had kept the
    // dispatched array would show those instead of c1 and c2.
    ids.push({ caller_id: 'c3' });
    ids.shift();

    expect(next.data).toEqual({ fixed: { active: true, caller_id: 'c1' } });
    expect(next.multiple_caller_ids).toEqual([{ caller_id: 'c1' }, { caller_id: 'c2' }]);
  });
});

describe('OUTGOING_OPTIONS_GOT without a list of caller IDs', () => {
  // Builds a new store for each row, so a row cannot see the state another one left. The slices
  // are combined because the group checks what the store keeps after a reducer throws, which a
  // direct reducer call cannot show.
  const makeStore = () =>
    createStore(combineReducers({ outgoingOptions, messages }) as any) as {
      /**
       * The narrow type lets the tests dispatch actions with a wrong payload, which the slices'
       * own action types might refuse at compile time.
       */
      dispatch: (action: AnyAction) => AnyAction;
      getState: () => { outgoingOptions: unknown };
    };

  // The text and the array-like record are the subtle rows: spreading would accept 'c1' and give
  // ['c', '1'], and Array.from would accept both. All six values must be refused with a TypeError
  // instead.
  test.each([undefined, null, {}, 'c1', 3, { 0: 'c1', length: 1 }])(
    'with %j fails the dispatch and leaves the slice unchanged',
    (notAList) => {
      const store = makeStore();
      // Dispatches a request first, so the failing answer arrives in the situation it would have
      // in use, with the slice loading.
      store.dispatch({ type: 'OUTGOING_OPTIONS_REQUEST' });
      const before = store.getState().outgoingOptions;

      // The dispatch is wrapped in a function so that expect can catch the error. Redux does not
      // swallow what a reducer throws; it comes out of dispatch to the caller.
      expect(() =>
        store.dispatch({
          type: 'OUTGOING_OPTIONS_GOT',
          data: { fixed: {} },
          multiple_caller_ids: notAList,
        }),
      ).toThrow(TypeError);
      // The reducer threw before a new state tree was returned, so the store still holds the old
      // one, and the slice is the same object as before. It therefore also still reads as loading.
      expect(store.getState().outgoingOptions).toBe(before);

      // The store stays usable after the failed dispatch.
      store.dispatch({ type: 'OUTGOING_OPTIONS_GOT', multiple_caller_ids: [] });
      // Redux refuses a dispatch while a reducer is running, so this success shows that the failed
      // one did not leave the store locked. The action has no data, and both data and confirmed
      // become empty records, not undefined.
      expect(store.getState().outgoingOptions).toEqual({
        isLoading: false,
        data: {},
        confirmed: {},
        multiple_caller_ids: [],
      });
    },
  );
});
