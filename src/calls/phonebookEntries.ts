// The phonebook as the realtime collection keeps it: one record per colleague,
// the entry the screens read, made when the document arrives and made again
// only when a message changes what it shows. The service's documents carry
// more (an email, the organisation, a version); nothing here needs it, and in
// a company of 20 000 holding it twice over cost more than the rest of the app.
//
// Free of the platform: the benches run these under other engines too.

import { jsonEqual, type DocumentKeeper } from '../platform/ddp/collection';
import { guardEntryDocument, isRecord } from '../state/guards';
import type { PhonebookDocument, PhonebookEntry } from '../state/model';
import { reportOnce } from './reportOnce';

/** Fields an entry takes from the user record, or else from the document. */
const SHARED = ['user_id', 'ext_id', 'in_number', 'image_id', 'status'] as const;
type Shared = (typeof SHARED)[number];
type SharedFields = { [K in Shared]?: unknown };

const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** What a user record gives an entry: its shared fields and the name made of it. */
class UserPart {
  constructor(
    readonly fields: SharedFields,
    readonly name: string,
  ) {}
}

/**
 * All of a document an entry depends on. `user` is the part of a user
 * record, or the value the document has there instead (absent: undefined).
 */
interface Parts {
  type: unknown;
  doc: SharedFields;
  user: UserPart | unknown;
}

function userPartOf(user: unknown): UserPart | unknown {
  if (!isRecord(user)) return user;
  const fields: SharedFields = {};
  for (const key of SHARED) if (hasOwn(user, key)) fields[key] = user[key];
  return new UserPart(fields, nameOf(user.first_name, user.last_name));
}

// One flat text: joined, the two parts would live on inside the name.
const nameOf = (first: unknown, last: unknown) => [first ?? '', last ?? ''].join(' ');

// "Idle" for every idle colleague is one text, not 20 000.
const statusTexts = new Map<string, string>();
function statusTextOf(status: unknown): string {
  if (typeof status !== 'string') return '';
  let text = statusTexts.get(status);
  if (text === undefined) {
    text = status.charAt(0).toUpperCase() + status.slice(1);
    if (statusTexts.size < 64) statusTexts.set(status, text);
  }
  return text;
}

/**
 * Where the shared fields of an entry came from: a bit per field the user
 * record has, and, when the document has that field too, the document's own
 * value, hidden under the user's. Kept on the entry, out of sight of its
 * readers, so that a later change of either can be applied.
 */
type Origin = number | { readonly mask: number; readonly hidden: SharedFields };
const ORIGIN = Symbol('phonebook origin');

/**
 * The prototype of every kept entry. Entries whose shared fields came the
 * same way share a prototype that holds that origin, so an entry carries no
 * more than its fields, and telling an entry from a document is one check.
 */
class KeptEntry {}
// By mask: one shared field per bit, so at most 32 of them.
const prototypes: object[] = [];
function prototypeFor(mask: number): object {
  let prototype = prototypes[mask];
  if (prototype === undefined) {
    prototype = Object.create(KeptEntry.prototype, { [ORIGIN]: { value: mask } }) as object;
    prototypes[mask] = prototype;
  }
  return prototype;
}

/** An unlisted document (another kind, or no user record): kept for a change that lists it. */
export interface ParkedDocument {
  readonly _id: string;
}
const PARKED = Symbol('parked document');

/** What the phonebook collection keeps for a document. */
export type PhonebookRecord = (PhonebookEntry & { readonly _id: string }) | ParkedDocument;

/** Whether a record is an entry of the realtime phonebook collection. */
export const isKeptEntry = (record: unknown): record is PhonebookEntry & { readonly _id: string } =>
  record instanceof KeptEntry;

const originOf = (entry: PhonebookEntry): Origin =>
  (entry as unknown as { [ORIGIN]: Origin })[ORIGIN];
const partsOfParked = (record: ParkedDocument): Parts =>
  (record as unknown as { [PARKED]: Parts })[PARKED];

/**
 * The entry of a colleague: each shared field from `user`, or else from
 * `doc`. Both are document data, where a field is absent or has a value
 * (never undefined), so reading a field tells whether it is there. Written
 * out field by field: this runs for every colleague that arrives.
 */
function entryOf(
  id: string,
  doc: SharedFields,
  user: SharedFields,
  name: string,
): PhonebookEntry & { readonly _id: string } {
  const { user_id: userId, ext_id: extId, in_number: inNumber, image_id: imageId, status } = user;
  const docUserId = doc.user_id;
  const docExtId = doc.ext_id;
  const docInNumber = doc.in_number;
  const docImageId = doc.image_id;
  const docStatus = doc.status;
  // Bits in the order of SHARED.
  const mask =
    (userId !== undefined ? 1 : 0) |
    (extId !== undefined ? 2 : 0) |
    (inNumber !== undefined ? 4 : 0) |
    (imageId !== undefined ? 8 : 0) |
    (status !== undefined ? 16 : 0);
  let hidden: SharedFields | undefined;
  if (mask !== 0) {
    if (userId !== undefined && docUserId !== undefined) (hidden ??= {}).user_id = docUserId;
    if (extId !== undefined && docExtId !== undefined) (hidden ??= {}).ext_id = docExtId;
    if (inNumber !== undefined && docInNumber !== undefined)
      (hidden ??= {}).in_number = docInNumber;
    if (imageId !== undefined && docImageId !== undefined) (hidden ??= {}).image_id = docImageId;
    if (status !== undefined && docStatus !== undefined) (hidden ??= {}).status = docStatus;
  }
  const entry = Object.create(prototypeFor(mask)) as Record<string, unknown>;
  entry._id = id;
  if (userId !== undefined) entry.user_id = userId;
  else if (docUserId !== undefined) entry.user_id = docUserId;
  if (extId !== undefined) entry.ext_id = extId;
  else if (docExtId !== undefined) entry.ext_id = docExtId;
  entry.name = name;
  if (inNumber !== undefined) entry.in_number = inNumber;
  else if (docInNumber !== undefined) entry.in_number = docInNumber;
  entry.number = inNumber;
  if (imageId !== undefined) entry.image_id = imageId;
  else if (docImageId !== undefined) entry.image_id = docImageId;
  if (status !== undefined) entry.status = status;
  else if (docStatus !== undefined) entry.status = docStatus;
  entry.statusText = statusTextOf(docStatus);
  // Rare: the document has a field the user record hides; kept for when the user loses it.
  if (hidden) Object.defineProperty(entry, ORIGIN, { value: { mask, hidden } });
  return entry as PhonebookEntry & { readonly _id: string };
}

function recordOf(id: string, parts: Parts): PhonebookRecord {
  if (parts.type === 'user' && parts.user instanceof UserPart)
    return entryOf(id, parts.doc, parts.user.fields, parts.user.name);
  if (parts.type === 'user') reportOnce('Phonebook entries skipped, no user', [id]);
  const parked = { _id: id };
  Object.defineProperty(parked, PARKED, { value: parts });
  return parked;
}

/** The parts back from a record, as new objects the caller may change. */
function partsOf(record: PhonebookRecord): Parts {
  if (!isKeptEntry(record)) {
    const parts = partsOfParked(record);
    return { type: parts.type, doc: { ...parts.doc }, user: parts.user };
  }
  const origin = originOf(record);
  const mask = typeof origin === 'number' ? origin : origin.mask;
  const hidden = typeof origin === 'number' ? undefined : origin.hidden;
  const doc: SharedFields = {};
  const fields: SharedFields = {};
  SHARED.forEach((key, i) => {
    if (mask & (1 << i)) {
      fields[key] = record[key];
      if (hidden && hasOwn(hidden, key)) doc[key] = hidden[key];
    } else if (hasOwn(record, key)) {
      doc[key] = record[key];
    }
  });
  return { type: 'user', doc, user: new UserPart(fields, record.name) };
}

function partsOfDocument(document: PhonebookDocument): Parts {
  const doc: SharedFields = {};
  for (const key of SHARED) if (hasOwn(document, key)) doc[key] = document[key];
  return { type: document.type, doc, user: userPartOf(document.user) };
}

const sameValue = jsonEqual;

function sameOrigin(a: Origin, b: Origin): boolean {
  if (typeof a === 'number' || typeof b === 'number') return a === b;
  if (a.mask !== b.mask) return false;
  return SHARED.every(
    (key) =>
      hasOwn(a.hidden, key) === hasOwn(b.hidden, key) && sameValue(a.hidden[key], b.hidden[key]),
  );
}

function sameParts(a: Parts, b: Parts): boolean {
  if (a.type !== b.type) return false;
  const userA = a.user instanceof UserPart ? { ...a.user.fields, name: a.user.name } : a.user;
  const userB = b.user instanceof UserPart ? { ...b.user.fields, name: b.user.name } : b.user;
  return sameValue(a.doc, b.doc) && sameValue(userA, userB);
}

/** Whether two kept records hold the same, also in what their readers do not see. */
export function sameRecord(a: PhonebookRecord, b: PhonebookRecord): boolean {
  if (a === b) return true;
  const entryA = isKeptEntry(a);
  if (entryA !== isKeptEntry(b)) return false;
  if (!entryA) return sameParts(partsOfParked(a), partsOfParked(b as ParkedDocument));
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (!hasOwn(y, key) || !sameValue(x[key], y[key])) return false;
  return sameOrigin(originOf(a as PhonebookEntry), originOf(b as PhonebookEntry));
}

function reportMissingStatus(record: PhonebookRecord, parts: Parts): void {
  if (isKeptEntry(record) && typeof parts.doc.status !== 'string') {
    reportOnce('Phonebook entries without status', [record._id]);
  }
}

/**
 * Keeps the phonebook collection as entries. A message is checked as the
 * whole document would be (a field of the wrong type is left out and told
 * once) and applied to the parts the entry is made of: the DDP messages
 * replace or clear whole top-level fields, so applying them to those parts
 * gives the entry of the whole document after the message.
 */
export const PHONEBOOK_KEEPER: DocumentKeeper<PhonebookRecord> = {
  added(id, fields) {
    const document = guardEntryDocument(fields, id);
    const user = document.user;
    if (document.type === 'user' && isRecord(user)) {
      // A colleague, as nearly every document is: the entry straight from the document.
      if (typeof document.status !== 'string') {
        reportOnce('Phonebook entries without status', [id]);
      }
      return entryOf(id, document, user, nameOf(user.first_name, user.last_name));
    }
    const parts = partsOfDocument(document);
    const record = recordOf(id, parts);
    reportMissingStatus(record, parts);
    return record;
  },
  changed(kept, fields, cleared) {
    // A new version, an email: nothing an entry is made of.
    const matters = (key: string) =>
      key === 'type' || key === 'user' || (SHARED as readonly string[]).includes(key);
    if (!Object.keys(fields).some(matters) && !cleared.some(matters)) return kept;
    const id = kept._id;
    const checked = guardEntryDocument(fields, id);
    const parts = partsOf(kept);
    let touched = false;
    const set = (key: string, present: boolean, value: unknown) => {
      if (key === 'type') parts.type = present ? value : undefined;
      else if (key === 'user') parts.user = present ? userPartOf(value) : undefined;
      else if ((SHARED as readonly string[]).includes(key)) {
        if (present) parts.doc[key as Shared] = value;
        else delete parts.doc[key as Shared];
      } else return;
      touched = true;
    };
    for (const key of Object.keys(fields)) {
      if (key !== '_id') set(key, hasOwn(checked, key), checked[key]);
    }
    for (const key of cleared) set(key, false, undefined);
    if (!touched) return kept;
    const next = recordOf(id, parts);
    if (sameRecord(kept, next)) return kept;
    reportMissingStatus(next, parts);
    return next;
  },
  same: sameRecord,
};

// Documents handed over as they are (by tests, benches, anything outside the
// realtime road) are flattened once each: the same document object gives the
// same entry.
const flattened = new WeakMap<object, PhonebookEntry | null>();

/**
 * The entry of a checked phonebook document, or null for one without a
 * `user` record: there is nobody to show or to call.
 */
export function entryOfDocument(document: PhonebookDocument): PhonebookEntry | null {
  const known = flattened.get(document);
  if (known !== undefined) return known;
  if (!isRecord(document.user)) {
    flattened.set(document, null);
    return null;
  }
  // Not the realtime road: the own fields only, whatever the document's prototype holds.
  const parts = partsOfDocument(document);
  const user = parts.user as UserPart;
  const entry = entryOf(String(document._id), parts.doc, user.fields, user.name);
  flattened.set(document, entry);
  return entry;
}

// Lists made by `listedEntries`: every record in them is a kept entry, so a
// push can store them as they are without looking at each record again.
const entryLists = new WeakSet<readonly unknown[]>();

/** Whether every record of a list is known to be a kept entry, without looking at each. */
export const isListOfKeptEntries = (list: readonly unknown[]): boolean => entryLists.has(list);

type Listed = { records: readonly PhonebookRecord[]; listed: readonly PhonebookEntry[] };

function listed(records: readonly PhonebookRecord[], last: Listed | null): Listed {
  let all = true;
  if (last !== null && last.listed === last.records && last.records.length === records.length) {
    // After a change of a few records only those need a look.
    const previous = last.records;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (record !== previous[i] && !isKeptEntry(record)) {
        all = false;
        break;
      }
    }
  } else {
    for (const record of records) {
      if (!isKeptEntry(record)) {
        all = false;
        break;
      }
    }
  }
  const list = all ? (records as readonly PhonebookEntry[]) : records.filter(isKeptEntry);
  entryLists.add(list);
  return { records, listed: list };
}

/**
 * The listed entries among the records of the phonebook collection, in its
 * order: the records themselves when all are entries, as in a company with
 * no other kind of document.
 */
export const listedEntries = (records: readonly PhonebookRecord[]): readonly PhonebookEntry[] =>
  listed(records, null).listed;

/**
 * `listedEntries` for one reader of one collection, which remembers its last
 * answer: after a change of a few records, only the records that are not
 * those of the last call are looked at.
 */
export function createListedEntries() {
  let last: Listed | null = null;
  return (records: readonly PhonebookRecord[]): readonly PhonebookEntry[] => {
    last = listed(records, last);
    return last.listed;
  };
}

const withoutVersion = ({ _version: _ignored, ...rest }: Readonly<Record<string, unknown>>) => rest;

/**
 * Whether two phonebook lists differ in anything but `_version`. Records
 * left untouched are the same objects, so only changed ones are serialised:
 * a presence change among 20 000 colleagues compares one record.
 */
export function entriesDiffer(
  next: readonly Readonly<Record<string, unknown>>[],
  previous: readonly Readonly<Record<string, unknown>>[] | undefined,
): boolean {
  if (next === previous) return false;
  if (!previous || next.length !== previous.length) return true;
  for (let i = 0; i < next.length; i++) {
    const a = next[i]!;
    const b = previous[i]!;
    if (a === b) continue;
    if (JSON.stringify(withoutVersion(a)) !== JSON.stringify(withoutVersion(b))) return true;
  }
  return false;
}
