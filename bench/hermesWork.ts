// The pure work of the phone, bundled by bench/hermesBundle.ts and run by
// bench/hermes.bench.ts under the Hermes VM and under Node. Imports the app's
// own modules; prints its figures as one JSON line.
import {
  findTransferredCall,
  findWaitingCalls,
  setEntriesCollection,
  setMyCallsCollection,
} from '../src/calls/callEntries';
import { createCallerNamer, otherParty, toCallerContacts } from '../src/calls/displayName';
import {
  createListedEntries,
  entriesDiffer,
  PHONEBOOK_KEEPER,
  type PhonebookRecord,
} from '../src/calls/phonebookEntries';
import { createFavouritesOrder } from '../src/phonebook/favouritesOrder';
import { createPhonebookIndexer } from '../src/phonebook/phonebookIndexer';
import { createPhonebookSearch, type RowList } from '../src/phonebook/search';
import { DDPClient } from '../src/platform/ddp';
import type { PhoneContact } from '../src/platform/types';
import { entries as entriesReducer, initialEntriesState } from '../src/state/entries';
import type { RawDocument } from '../src/state/guards';
import { isCall, type PhonebookEntry } from '../src/state/model';
import { initialMyCallState, myCall, type MyCallState } from '../src/state/myCall';
import type { AppThunk } from '../src/state/types';
import { FIRST_NAMES, LAST_NAMES, STATUSES } from './company';

declare const HermesInternal: unknown;
declare const print: ((line: string) => void) | undefined;

const engine = typeof HermesInternal === 'undefined' ? 'node' : 'hermes';
// Hermes has no high-resolution clock; see `figures` for how its whole
// milliseconds still give a fair figure.
const clock: () => number =
  typeof performance === 'undefined' ? () => Date.now() : () => performance.now();
const write = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

const COLLEAGUES = 20_000;
const FAVOURITES = 50;
const CONTACTS = 300;

function colleagueFields(i: number): Record<string, unknown> {
  return {
    type: 'user',
    status: STATUSES[(i * 7) % 3],
    _version: 1,
    ext_id: `ext-${i}`,
    org_id: 'org-1',
    user: {
      first_name: FIRST_NAMES[i % FIRST_NAMES.length],
      last_name: `${LAST_NAMES[(i * 13) % LAST_NAMES.length]}${i % 4 === 0 ? ` ${i}` : ''}`,
      in_number: `+3120${String(1_000_000 + i * 37).padStart(7, '0')}`,
      ...(i % 5 === 0 ? {} : { image_id: `img-${i}` }),
      email: `colleague${i}@example.com`,
    },
  };
}

const addedMessages = Array.from({ length: COLLEAGUES }, (_, i) => ({
  msg: 'added',
  collection: 'entries',
  id: `entry-${i}`,
  fields: colleagueFields(i),
}));
const favourites: ReadonlySet<string> = new Set(
  Array.from({ length: FAVOURITES }, (_, i) => `ext-${i * 397}`),
);

type Sample = { runs: number; figureMs: number; meanMs: number; maxMs: number };

/** The median of the means of batches of five readings: see `figures`. */
function medianOfBatches(times: readonly number[]): number {
  const means: number[] = [];
  for (let at = 0; at + 5 <= times.length; at += 5) {
    means.push(times.slice(at, at + 5).reduce((a, b) => a + b, 0) / 5);
  }
  means.sort((a, b) => a - b);
  return means[Math.floor(means.length / 2)] ?? Number.NaN;
}

/**
 * Runs `step` after `setup`, `runs` times, timing the step alone. The figure
 * is the median of the means of batches of five: a mean of whole-millisecond
 * readings is fair (a step starts anywhere within a millisecond), a median
 * of single readings would not be, and the batches keep a collection pause
 * from moving the figure.
 */
function figures(runs: number, setup: (run: number) => void, step: (run: number) => void): Sample {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    setup(run);
    const started = clock();
    step(run);
    times.push(clock() - started);
  }
  return {
    runs,
    figureMs: medianOfBatches(times),
    meanMs: times.reduce((a, b) => a + b, 0) / times.length,
    maxMs: Math.max(...times),
  };
}

// The realtime client as the app holds it, its notifications run by hand.
function realtimeClient() {
  const pending: (() => void)[] = [];
  const client = new DDPClient({ scheduleFlush: (flush) => pending.push(flush) });
  const flush = () => {
    for (const run of pending.splice(0)) run();
  };
  return { client, flush };
}

// The phonebook as the subscription keeps and pushes it: the collection keeps
// each document as its entry, and a push follows only a change of an entry.
function loadedPhonebook() {
  const { client, flush } = realtimeClient();
  const collection = client.collection<PhonebookRecord>('entries', PHONEBOOK_KEEPER);
  const listed = createListedEntries();
  let users: readonly PhonebookEntry[] = [];
  collection.subscribe(() => {
    users = listed(collection.find());
  });
  for (const message of addedMessages) client.handleMessage(message);
  flush();
  let pushed = users;
  let state = entriesReducer(initialEntriesState, setEntriesCollection(users));
  return {
    client,
    flush,
    get entries() {
      return state.entriesData;
    },
    push() {
      if (!entriesDiffer(users, pushed)) return;
      pushed = users;
      state = entriesReducer(state, setEntriesCollection(users));
    },
  };
}

// --- 1. A search keystroke ----------------------------------------------------

const KEYSTROKES: { name: string; before: string; typed: string }[] = [
  { name: '"a"', before: '', typed: 'a' },
  { name: '"3"', before: '', typed: '3' },
  { name: '" "', before: '', typed: ' ' },
  { name: '"an" -> "ano"', before: 'an', typed: 'ano' },
  { name: 'backspace "ano" -> "an"', before: 'ano', typed: 'an' },
];

// A phone's screen of rows: the list reads them, with their marks, once the
// results are there; a search's other rows are made only as they scroll in.
const DRAWN = 20;
function draw(rows: RowList): number {
  let seen = 0;
  for (let i = 0; i < Math.min(DRAWN, rows.length); i++) {
    const row = rows.at(i)!;
    if (row.name !== undefined && row.number !== undefined) seen++;
  }
  return seen;
}

/** The index of `data` built ahead as the app builds it, its slices run one after another. */
function builtAhead(data: readonly PhonebookEntry[], upTo = Number.POSITIVE_INFINITY) {
  const waiting: (() => void)[] = [];
  const indexer = createPhonebookIndexer({ schedule: (run) => waiting.push(run) });
  const slices: number[] = [];
  let started = clock();
  indexer.follow(data, undefined);
  slices.push(clock() - started);
  while (waiting.length > 0 && slices.length < upTo) {
    started = clock();
    waiting.shift()!();
    slices.push(clock() - started);
  }
  return { indexer, slices };
}

function keystrokes(book: ReturnType<typeof loadedPhonebook>) {
  const data = book.entries;
  let fresh = createPhonebookSearch();
  // Opening the screen as it was: the index and the name order of the whole book made then.
  const full = figures(
    10,
    () => {
      fresh = createPhonebookSearch();
    },
    () => fresh(data, ''),
  );
  // The build ahead, as the app runs it once a book arrives: its longest slice and its total.
  const longest: number[] = [];
  const totals: number[] = [];
  let slices = 0;
  let same = true;
  const reference = createPhonebookSearch()(data, '').visible;
  for (let run = 0; run < 10; run++) {
    const built = builtAhead(data);
    longest.push(Math.max(...built.slices));
    totals.push(built.slices.reduce((a, b) => a + b, 0));
    slices = built.slices.length;
    const shown = createPhonebookSearch(undefined, built.indexer)(data, '').visible;
    same &&= shown.length === reference.length;
    for (let i = 0; same && i < shown.length; i++) {
      same = shown.at(i)!.entry === reference.at(i)!.entry;
    }
  }
  longest.sort((a, b) => a - b);
  const ahead = {
    slices,
    same,
    longest: { runs: 10, figureMs: longest[5]!, maxMs: longest[9]! },
    total: { runs: 10, figureMs: medianOfBatches(totals), maxMs: Math.max(...totals) },
  };
  // Opening the screen with the index built ahead.
  const open = figures(
    10,
    () => {
      fresh = createPhonebookSearch(undefined, builtAhead(data).indexer);
    },
    () => fresh(data, ''),
  );
  // Opened right after the build's first slice: what is left is made then.
  const midBuild = figures(
    10,
    () => {
      fresh = createPhonebookSearch(undefined, builtAhead(data, 1).indexer);
    },
    () => fresh(data, ''),
  );
  // The first letter on a screen just opened.
  let freshOrder = createFavouritesOrder();
  const first = figures(
    10,
    () => {
      fresh = createPhonebookSearch(undefined, builtAhead(data).indexer);
      freshOrder = createFavouritesOrder();
      freshOrder(fresh(data, ''), favourites);
    },
    () => draw(freshOrder(fresh(data, 'a'), favourites)),
  );
  const search = createPhonebookSearch();
  const order = createFavouritesOrder();
  const each = KEYSTROKES.map(({ name, before, typed }) => {
    let rows = 0;
    const sample = figures(
      40,
      () => order(search(data, before), favourites),
      () => {
        const shown = order(search(data, typed), favourites);
        draw(shown);
        rows = shown.length;
      },
    );
    return { name, rows, ...sample };
  });
  return { full, ahead, open, midBuild, first, each };
}

// --- 2. A presence change -----------------------------------------------------

function presence(book: ReturnType<typeof loadedPhonebook>) {
  // As the app holds it: the index owner follows every push, the screen searches its index.
  const { indexer } = builtAhead(book.entries);
  const search = createPhonebookSearch(undefined, indexer);
  const order = createFavouritesOrder();
  const searched = 'an';
  order(search(book.entries, searched), favourites);
  let rows = 0;
  const sample = figures(
    30,
    () => undefined,
    (run) => {
      const i = (run * 7919) % COLLEAGUES;
      book.client.handleMessage({
        msg: 'changed',
        collection: 'entries',
        id: `entry-${i}`,
        fields: { status: STATUSES[(i * 7 + run + 1) % 3], _version: run + 2 },
      });
      book.flush();
      book.push();
      indexer.follow(book.entries, undefined);
      const shown = order(search(book.entries, searched), favourites);
      draw(shown);
      rows = shown.length;
    },
  );
  return { searched, rows, ...sample };
}

// --- 3. A call change's derivation ---------------------------------------------

const ME = { user_id: 'me', ext_id: 'ext-me', org_id: 'org-1' };

function party(fields: Record<string, unknown>) {
  return { type: 'user', ...fields };
}

/**
 * Five calls: one talked on, one held for a transfer, its transfer leg, one
 * waiting, one a colleague's. Two callers from outside, one a contact.
 */
function callDocuments(talking: 'active' | 'hold'): RawDocument[] {
  return [
    {
      _id: 'call-0',
      state: 'active',
      _settings: {},
      from: party({ type: 'exnum', number: '+31612345678', state: 'active' }),
      to: party({ user_id: 'me', number: '201', state: talking, device_type: 'mobile' }),
    },
    {
      _id: 'call-1',
      state: 'hold',
      _settings: { holding_type: 'transfer', transfer_leg_id: 'call-2' },
      from: party({ type: 'exnum', number: '+31201234567', state: 'active' }),
      to: party({ user_id: 'me', number: '201', state: 'hold', device_type: 'fixed' }),
    },
    {
      _id: 'call-2',
      state: 'calling',
      _settings: { transfer_of: 'call-1' },
      from: party({ user_id: 'me', number: '201', state: 'calling', is_transfer_initiator: true }),
      to: party({ user_id: 'u-7', number: '207', display_name: 'Greta Visser', state: 'ringing' }),
    },
    {
      _id: 'call-3',
      state: 'ringing',
      _settings: {},
      from: party({ type: 'exnum', number: '+31612345678', state: 'calling' }),
      to: party({ user_id: 'me', number: '201', state: 'waiting', device_type: 'mobile' }),
    },
    {
      _id: 'call-4',
      state: 'active',
      _settings: {},
      from: party({ user_id: 'u-9', number: '209', display_name: 'Isa Bos', state: 'active' }),
      to: party({ user_id: 'me', number: '201', state: 'active', device_type: 'fixed' }),
    },
  ];
}

const phoneContacts: PhoneContact[] = Array.from({ length: CONTACTS }, (_, i) => ({
  givenName: FIRST_NAMES[i % FIRST_NAMES.length]!,
  familyName: LAST_NAMES[i % LAST_NAMES.length]!,
  phoneNumbers: [
    { label: 'mobile', number: `06 ${String(10_000_000 + i * 7919).slice(0, 8)}` },
    { label: 'work', number: `+31 20 ${String(1_000_000 + i * 31).slice(0, 7)}` },
  ],
}));
// The one the external caller is.
phoneContacts[CONTACTS - 1]!.phoneNumbers.push({ label: 'home', number: '06 12345678' });

function callChange() {
  let state: { userData: { data: typeof ME }; myCall: MyCallState } = {
    userData: { data: ME },
    myCall: initialMyCallState,
  };
  // The store's dispatch, for the slice a call push writes.
  const dispatch = (action: unknown): unknown => {
    if (typeof action === 'function')
      return (action as AppThunk)(dispatch as never, getState, undefined as never);
    state = { ...state, myCall: myCall(state.myCall, action as never) };
    return action;
  };
  const getState = () => state as never;
  let contacts = toCallerContacts(phoneContacts);
  let namer = createCallerNamer(contacts, () => undefined);
  // The contacts read: the list the screens keep, and its namer.
  const read = figures(
    20,
    () => undefined,
    () => {
      contacts = toCallerContacts(phoneContacts);
      namer = createCallerNamer(contacts, () => undefined);
    },
  );
  const pushes = [callDocuments('active'), callDocuments('hold')];
  let shown = '';
  const derive = (run: number) => {
    dispatch(setMyCallsCollection(pushes[run % 2]!));
    const { currentCall, myCallData } = state.myCall;
    const waiting = findWaitingCalls(myCallData);
    const transferred = isCall(currentCall) ? findTransferredCall(currentCall, myCallData) : null;
    const names = [currentCall, ...waiting, transferred].map(
      (call) => namer.names(otherParty(call)).displayName,
    );
    shown = `${isCall(currentCall) ? currentCall._id : '-'}: ${names.join(' / ')}`;
  };
  // The first push after the contacts are read looks the callers up; later
  // pushes find them kept.
  const first = figures(
    10,
    () => {
      contacts = toCallerContacts(phoneContacts);
      namer = createCallerNamer(contacts, () => undefined);
      state = { ...state, myCall: initialMyCallState };
    },
    derive,
  );
  const sample = figures(100, () => undefined, derive);
  const numbers = contacts.reduce((sum, { phoneNumbers }) => sum + phoneNumbers.length, 0);
  return { shown, read: { contacts: contacts.length, numbers, ...read }, first, ...sample };
}

// --- 4. The phonebook's documents applied --------------------------------------

const addedFrames = addedMessages.map((message) => JSON.stringify(message));

const asFigure = (times: readonly number[]) => ({
  runs: times.length,
  figureMs: medianOfBatches(times),
  maxMs: Math.max(...times),
});

/**
 * The frames of 20 000 documents handed to the client in one batch by its
 * socket, as a phone's native side does, then the turns that follow, run by
 * hand and timed one by one: the batch's turn (the frames queued, a little
 * applied at once), each later slice, the notification. Then the snapshot the phonebook makes
 * of it for the tree.
 */
function applyDocuments(keeper?: typeof PHONEBOOK_KEEPER) {
  let size = 0;
  let slices = 0;
  const totals: number[] = [];
  const longest: number[] = [];
  const batchTurns: number[] = [];
  const handOvers: number[] = [];
  const snapshots: number[] = [];
  for (let run = 0; run < 10; run++) {
    const turns: (() => void)[] = [];
    let socket: { onmessage: ((event: { data: unknown }) => void) | null } | null = null;
    class BatchSocket {
      readyState = 1;
      onopen: ((event: unknown) => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onclose: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      constructor() {
        socket = this;
      }
      send() {}
      close() {}
    }
    const client = new DDPClient({
      url: 'ws://bench',
      WebSocket: BatchSocket as never,
      clock,
      scheduleSlice: (next) => turns.push(next),
      scheduleFlush: (next) => turns.push(next),
    });
    const collection = client.collection<PhonebookRecord>('entries', keeper);
    let snapshotMs = 0;
    const listed = createListedEntries();
    let state = initialEntriesState;
    collection.subscribe(() => {
      const started = clock();
      const records = collection.find();
      if (keeper) state = entriesReducer(state, setEntriesCollection(listed(records)));
      size = records.length;
      snapshotMs = clock() - started;
    });
    client.connect();
    const deliver = (data: string) => socket!.onmessage!({ data });
    deliver('{"msg":"connected","session":"bench"}');
    for (const turn of turns.splice(0)) turn();

    let total = 0;
    let most = 0;
    const timed = (work: () => void) => {
      const started = clock();
      work();
      const took = clock() - started;
      total += took;
      most = Math.max(most, took);
    };
    timed(() => {
      for (const frame of addedFrames) deliver(frame);
    });
    batchTurns.push(most);
    most = 0;
    slices = 1;
    for (let turn = turns.shift(); turn; turn = turns.shift()) {
      timed(turn);
      slices++;
    }
    totals.push(total - snapshotMs);
    longest.push(most);
    // The same hand-over to a handler that does nothing: what the batch's turn costs the
    // engine before the client does anything.
    const idle = { onmessage: (_event: { data: unknown }) => undefined };
    const started = clock();
    for (const frame of addedFrames) idle.onmessage({ data: frame });
    handOvers.push(clock() - started);
    snapshots.push(snapshotMs);
    client.disconnect();
  }
  return {
    documents: size,
    turns: slices,
    ...asFigure(totals),
    longest: asFigure(longest),
    batchTurn: asFigure(batchTurns),
    handOver: asFigure(handOvers),
    snapshot: asFigure(snapshots),
    handedOver: handedOver(keeper),
  };
}

/** The same messages handed to `handleMessage` as objects, no socket and no slices, one read. */
function handedOver(keeper?: typeof PHONEBOOK_KEEPER) {
  let made = realtimeClient();
  let collection = made.client.collection<PhonebookRecord>('entries', keeper);
  return figures(
    10,
    () => {
      made = realtimeClient();
      collection = made.client.collection<PhonebookRecord>('entries', keeper);
    },
    () => {
      for (const message of addedMessages) made.client.handleMessage(message);
      made.flush();
      collection.find();
    },
  );
}

// One part alone when profiling; all of them otherwise.
declare const BENCH_PART: string;
const part = typeof BENCH_PART === 'string' ? BENCH_PART : 'all';
const wanted = (name: string) => part === 'all' || part === name;

const started = clock();
const apply = wanted('apply')
  ? { ...applyDocuments(), kept: applyDocuments(PHONEBOOK_KEEPER) }
  : null;
const book = wanted('keystroke') || wanted('presence') ? loadedPhonebook() : null;
const result = {
  engine,
  colleagues: book?.entries.length ?? 0,
  keystrokes: book && wanted('keystroke') ? keystrokes(book) : null,
  presence: book && wanted('presence') ? presence(book) : null,
  call: wanted('call') ? callChange() : null,
  apply,
  totalMs: 0,
};
result.totalMs = clock() - started;
write(`FIGURES ${JSON.stringify(result)}`);

export type WorkFigures = typeof result;
