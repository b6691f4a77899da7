// One presence change with a company of 20 000 colleagues, along the whole
// data road, and the heap the app's state takes with them: the present road
// beside the one before (bench/phonebook.before.ts) and a plain page's data,
// in one process. Taken under Jest, where the app's modules load;
// bench/phonebook.presence.bench.ts prints what this writes.
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { setEntriesCollection, setMyCallsCollection } from '../src/calls/callEntries';
import {
  createListedEntries,
  entriesDiffer,
  PHONEBOOK_KEEPER,
} from '../src/calls/phonebookEntries';
import { DDPClient } from '../src/platform/ddp';
import { createFavouritesOrder } from '../src/phonebook/favouritesOrder';
import { buildPhonebookIndex, searchPhonebook, type PhonebookIndex } from '../src/phonebook/search';
import { ENTRIES_SUBSCRIPTION_STATUS_CHANGED, USER_DATA_GOT } from '../src/state/actionTypes';
import type { PhonebookEntry } from '../src/state/model';
import { createAppStore } from '../src/state/store';
import { FIRST_NAMES, LAST_NAMES, liveCallDocument, STATUSES } from './company';
import * as before from './phonebook.before';

const COLLEAGUES = 20_000;
const CALLS = 5;
const CHANGES = 41;
const FAVOURITE_IDS = new Set(Array.from({ length: 50 }, (_, i) => `${2000 + i * 397}`));

// The frames as the service sends them.
const colleagueFrame = (i: number) =>
  JSON.stringify({
    msg: 'added',
    collection: 'entries',
    id: `entry-${i}`,
    fields: {
      type: 'user',
      org_id: 'org-1',
      status: STATUSES[i % 3],
      _version: 1,
      user: {
        user_id: `user-${i}`,
        ext_id: String(2000 + i),
        first_name: FIRST_NAMES[i % FIRST_NAMES.length],
        last_name: `${LAST_NAMES[(i * 7) % LAST_NAMES.length]}${i % 4 === 0 ? ` ${i}` : ''}`,
        in_number: `+3120${String(1_000_000 + i * 37).padStart(7, '0')}`,
        email: `colleague${i}@example.com`,
        ...(i % 5 === 0 ? {} : { image_id: `img-${i}` }),
      },
    },
  });
const callFrame = (i: number) => {
  const { _id, ...fields } = liveCallDocument(i);
  return JSON.stringify({ msg: 'added', collection: 'call_entries', id: _id, fields });
};
// Each change goes to another colleague and gives them another status.
const presenceFrame = (round: number) => {
  const i = (round * 7919) % COLLEAGUES;
  return JSON.stringify({
    msg: 'changed',
    collection: 'entries',
    id: `entry-${i}`,
    fields: { status: STATUSES[(i + 1) % 3], _version: round + 2 },
  });
};

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function heapUsed() {
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}

const STAGES = ['collection', 'entries', 'favourites', 'search'] as const;
type Stage = (typeof STAGES)[number];
type Road = { perStage: Record<Stage, number>; changedEntries: number; keptEntries: number };

function signedInStore() {
  const store = createAppStore();
  store.dispatch({
    type: USER_DATA_GOT,
    data: {
      user_id: 'me',
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
  return store;
}

/**
 * Runs a road through its stages for every presence change, each stage timed
 * on its own, and counts the entries that kept their identity.
 */
function measureRoad(road: {
  apply: (frame: string) => void;
  push: () => readonly PhonebookEntry[];
  favourites: (index: PhonebookIndex) => void;
}): Road {
  const times: Record<Stage, number[]> = {
    collection: [],
    entries: [],
    favourites: [],
    search: [],
  };
  let entries = road.push();
  let index = buildPhonebookIndex(entries);
  road.favourites(index);
  let changedEntries = 0;
  let keptEntries = 0;
  for (let round = 0; round < CHANGES; round++) {
    const frame = presenceFrame(round);
    let t = now();
    road.apply(frame);
    times.collection.push(now() - t);
    t = now();
    const next = road.push();
    times.entries.push(now() - t);
    t = now();
    index = buildPhonebookIndex(next, index);
    times.search.push(now() - t);
    t = now();
    road.favourites(index);
    times.favourites.push(now() - t);
    if (round === CHANGES - 1) {
      for (let i = 0; i < next.length; i++) {
        if (next[i] === entries[i]) keptEntries++;
        else changedEntries++;
      }
    }
    entries = next;
  }
  const perStage = {} as Record<Stage, number>;
  for (const stage of STAGES) perStage[stage] = median(times[stage]);
  return { perStage, changedEntries, keptEntries };
}

/** The present road: the client keeps entries; the container pushes what it reads. */
function presentRoad(frames: readonly string[]) {
  const pending: (() => void)[] = [];
  const client = new DDPClient({ scheduleFlush: (flush) => pending.push(flush) });
  const phonebook = client.collection('entries', PHONEBOOK_KEEPER);
  for (const frame of frames) client.handleMessage(JSON.parse(frame));
  pending.splice(0).forEach((flush) => flush());
  const store = signedInStore();
  const listedEntries = createListedEntries();
  let pushed: readonly PhonebookEntry[] | undefined;
  const order = createFavouritesOrder();
  return measureRoad({
    apply: (frame) => {
      client.handleMessage(JSON.parse(frame));
      pending.splice(0).forEach((flush) => flush());
    },
    push: () => {
      const entries = listedEntries(phonebook.find());
      if (pushed === undefined || entriesDiffer(entries, pushed)) {
        pushed = entries;
        store.dispatch(setEntriesCollection(entries));
      }
      return store.getState().entries.entriesData;
    },
    favourites: (index) => void order(searchPhonebook(index, ''), FAVOURITE_IDS),
  });
}

/** The road before: whole documents, every one flattened again at each push. */
function roadBefore(frames: readonly string[]) {
  const phonebook = new before.WholeDocumentStore();
  for (const frame of frames) phonebook.handleMessage(JSON.parse(frame));
  const store = signedInStore();
  let pushed: readonly Record<string, unknown>[] | undefined;
  const order = before.createFavouritesOrder();
  return measureRoad({
    apply: (frame) => phonebook.handleMessage(JSON.parse(frame)),
    push: () => {
      const documents = before.userDocuments(phonebook.find());
      if (pushed === undefined || entriesDiffer(documents, pushed)) {
        pushed = documents;
        store.dispatch(before.setEntriesCollection(documents));
      }
      return store.getState().entries.entriesData;
    },
    favourites: (index) => void order(searchPhonebook(index, ''), FAVOURITE_IDS),
  });
}

/** Heap after GC taken by what `build` makes and hands back, which is kept alive meanwhile. */
function heapOf(build: () => unknown): number {
  const start = heapUsed();
  const held = build();
  const bytes = heapUsed() - start;
  if (held === undefined) throw new Error('nothing held');
  return bytes;
}

/** The app's state: the realtime client's collections and the state tree with the pushes. */
function appState(frames: readonly string[], calls: readonly string[]) {
  const pending: (() => void)[] = [];
  const client = new DDPClient({ scheduleFlush: (flush) => pending.push(flush) });
  const phonebook = client.collection('entries', PHONEBOOK_KEEPER);
  const callEntries = client.collection<{ _id: string }>('call_entries');
  for (const frame of [...frames, ...calls]) client.handleMessage(JSON.parse(frame));
  pending.splice(0).forEach((flush) => flush());
  const store = signedInStore();
  const listedEntries = createListedEntries();
  const entries = listedEntries(phonebook.find());
  store.dispatch(setEntriesCollection(entries));
  store.dispatch(setMyCallsCollection(callEntries.find()));
  return { client, store, entries, listedEntries };
}

function appStateBefore(frames: readonly string[], calls: readonly string[]) {
  const phonebook = new before.WholeDocumentStore();
  const client = new DDPClient({ scheduleFlush: () => {} });
  const callEntries = client.collection<{ _id: string }>('call_entries');
  for (const frame of frames) phonebook.handleMessage(JSON.parse(frame));
  for (const frame of calls) client.handleMessage(JSON.parse(frame));
  const store = signedInStore();
  const documents = before.userDocuments(phonebook.find());
  store.dispatch(before.setEntriesCollection(documents));
  store.dispatch(setMyCallsCollection(callEntries.find()));
  return { phonebook, client, store, documents };
}

/**
 * A plain page's data: each colleague one plain record with what a row shows
 * (name, number, status, extension, picture id) and the lower-case text a
 * plain search matches; the calls as they came.
 */
function plainPage(frames: readonly string[], calls: readonly string[]) {
  const colleagues = frames.map((frame) => {
    const { fields } = JSON.parse(frame) as { fields: Record<string, unknown> };
    const user = fields.user as Record<string, string | undefined>;
    const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`;
    return {
      name,
      number: user.in_number,
      status: fields.status as string,
      ext: user.ext_id,
      picture: user.image_id,
      search: `${name} ${user.in_number ?? ''}`.toLowerCase(),
    };
  });
  return { colleagues, calls: calls.map((frame) => JSON.parse(frame) as unknown) };
}

test('presence change and memory figures', () => {
  const frames = Array.from({ length: COLLEAGUES }, (_, i) => colleagueFrame(i));
  const calls = Array.from({ length: CALLS }, (_, i) => callFrame(i));

  // Each measured twice, alternately, and the second kept: the first pays for compiling.
  let present = presentRoad(frames);
  let old = roadBefore(frames);
  present = presentRoad(frames);
  old = roadBefore(frames);

  const heap = { app: 0, before: 0, plain: 0 };
  for (let k = 0; k < 2; k++) {
    heap.plain = heapOf(() => plainPage(frames, calls));
    heap.app = heapOf(() => appState(frames, calls));
    heap.before = heapOf(() => appStateBefore(frames, calls));
  }

  const out = process.env.BENCH_OUT;
  if (out)
    writeFileSync(
      out,
      JSON.stringify(
        { colleagues: COLLEAGUES, calls: CALLS, changes: CHANGES, present, old, heap },
        null,
        2,
      ),
    );
  expect(present.keptEntries + present.changedEntries).toBe(COLLEAGUES);
});
