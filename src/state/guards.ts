// The service's records are checked here, where they enter the app: a call
// or phonebook document from the realtime channel, the settings record from
// the REST answers and the cache. A field of the wrong type is left out (the
// screens then treat it as absent) and reported once; the rest of the record
// comes through, so one odd field never costs a call, a colleague or a screen.

import { isRecord } from '../foundations/records';
import type {
  CheckedCallDocument,
  CallerId,
  IncomingOptions,
  OutgoingOptions,
  PhonebookDocument,
  SettingsUserData,
} from './model';

export { isRecord };

/**
 * Text that is whole Unicode: no half of a surrogate pair on its own. Such a
 * half cannot be encoded (encodeURIComponent throws on it) nor shown as the
 * character it was meant to be.
 */
export function isWellFormedText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  // Nearly every text has no surrogate at all: one search instead of a call per character.
  if (!SURROGATE.test(value)) return true;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = value.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i += 1;
  }
  return true;
}
const SURROGATE = /[\ud800-\udfff]/;

/** A document as the realtime channel delivers it: an id and fields of any type. */
export type RawDocument = { readonly _id: string; readonly [field: string]: unknown };

// The one step from a loose record to a model type, taken only once its
// fields have been checked against the table that mirrors that type.
const checkedAs = <T>(record: unknown): T => record as T;

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isIdentifier: Check = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
const isFlag: Check = (value) => typeof value === 'boolean';

/**
 * The fields a reader of the record relies on, each with its check; absent or
 * null is always fine. Kept as two lists, walked without a lookup per field.
 */
interface FieldTable {
  readonly names: readonly string[];
  readonly checks: readonly Check[];
}
const fieldTable = (checks: Readonly<Record<string, Check>>): FieldTable => ({
  names: Object.keys(checks),
  checks: Object.values(checks),
});

type Log = (line: string) => void;
let log: Log = (line) => console.log(line);

/** Where the reports go; tests read them. Returns the previous target. */
export function setGuardLog(next: Log): Log {
  const previous = log;
  log = next;
  return previous;
}

// A document is pushed again at every change of its collection: each bad
// field of each document is told once, not at every push.
const reported = new Set<string>();

function report(what: string, id: unknown, fields: readonly string[]): void {
  const key = `${what}\n${String(id)}\n`;
  const fresh = fields.filter((field) => !reported.has(key + field));
  if (fresh.length === 0) return;
  for (const field of fresh) reported.add(key + field);
  log(`${what} ${String(id)}: left out ${fresh.join(', ')} (not of the expected type)`);
}

/**
 * The record without the fields that fail their check, or the record itself
 * when all pass. Names of the fields left out go to `bad`, prefixed.
 */
function withoutBadFields<T extends Record<string, unknown>>(
  record: T,
  table: FieldTable,
  bad: string[],
  prefix = '',
): T {
  let copy: Record<string, unknown> | undefined;
  const { names, checks } = table;
  for (let i = 0; i < names.length; i++) {
    const field = names[i]!;
    const value = record[field];
    if (value === undefined || value === null || checks[i]!(value)) continue;
    // Only a field of the record's own is left out; asked only of a bad value.
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    copy ??= { ...record };
    delete copy[field];
    bad.push(prefix + field);
  }
  return (copy as T | undefined) ?? record;
}

/** A list of records, without the entries that are not records or fail `table`. */
function recordList(
  value: unknown,
  table: FieldTable,
  bad: string[],
  name: string,
): unknown[] | undefined {
  if (!Array.isArray(value)) {
    bad.push(name);
    return undefined;
  }
  let changed = false;
  const kept: unknown[] = [];
  value.forEach((item, index) => {
    if (!isRecord(item)) {
      bad.push(`${name}[${index}]`);
      changed = true;
      return;
    }
    const checked = withoutBadFields(item, table, bad, `${name}[${index}].`);
    if (checked !== item) changed = true;
    kept.push(checked);
  });
  return changed ? kept : value;
}

const DEVICE = fieldTable({ device_type: isText });

// ---- call documents --------------------------------------------------------

const CALL_PARTY = fieldTable({
  user_id: isIdentifier,
  state: isText,
  type: isText,
  display_name: isText,
  number: isText,
  device_type: isText,
});
const CALL = fieldTable({ state: isText });
const CALL_SETTINGS = fieldTable({ holding_type: isText });

function checkedParty(party: unknown, side: string, bad: string[]): unknown {
  // A document without its parties is left out later, by the derivation.
  if (!isRecord(party)) return party;
  let checked = withoutBadFields(party, CALL_PARTY, bad, `${side}.`);
  if (party.devices !== undefined && party.devices !== null) {
    const devices = recordList(party.devices, DEVICE, bad, `${side}.devices`);
    if (devices !== party.devices) {
      checked = { ...checked };
      if (devices === undefined) delete checked.devices;
      else checked.devices = devices;
    }
  }
  return checked;
}

/**
 * A call document whose fields have the types the derivation and the call
 * panels read, or the document itself when it has them already.
 */
export function guardCallDocument(document: RawDocument): CheckedCallDocument {
  const bad: string[] = [];
  const top = withoutBadFields(document, CALL, bad);
  const from = checkedParty(document.from, 'from', bad);
  const to = checkedParty(document.to, 'to', bad);
  const settings = isRecord(document._settings)
    ? withoutBadFields(document._settings, CALL_SETTINGS, bad, '_settings.')
    : document._settings;
  if (bad.length === 0) return checkedAs<CheckedCallDocument>(document);
  report('Call entry', document._id, bad);
  const checked: Record<string, unknown> = { ...top, from, to, _settings: settings };
  for (const field of ['from', 'to', '_settings']) {
    if (checked[field] === undefined && !(field in document)) delete checked[field];
  }
  return checkedAs<CheckedCallDocument>(checked);
}

/** Every call document of a push, checked; the list itself when none needed a change. */
export function guardCallDocuments(
  documents: readonly RawDocument[],
): readonly CheckedCallDocument[] {
  let changed = false;
  const checked = documents.map((document) => {
    const next = guardCallDocument(document);
    if (next !== document) changed = true;
    return next;
  });
  return changed ? checked : checkedAs<readonly CheckedCallDocument[]>(documents);
}

// ---- phonebook documents ---------------------------------------------------

// Read from the document and from its `user` alike, since the user's fields
// are laid over the document's.
const PHONEBOOK_FIELDS = fieldTable({
  type: isText,
  status: isText,
  ext_id: isText,
  first_name: isText,
  last_name: isText,
  in_number: isText,
  image_id: isWellFormedText,
});

/**
 * A phonebook document whose fields have the types the phonebook reads. `id`
 * names it in the report, for fields that came without their `_id`.
 */
export function guardEntryDocument(
  document: Readonly<Record<string, unknown>>,
  id: unknown = document._id,
): PhonebookDocument {
  const bad: string[] = [];
  let checked = withoutBadFields(document, PHONEBOOK_FIELDS, bad);
  const user = document.user;
  if (isRecord(user)) {
    const checkedUser = withoutBadFields(user, PHONEBOOK_FIELDS, bad, 'user.');
    if (checkedUser !== user) checked = { ...checked, user: checkedUser };
  }
  if (bad.length === 0) return checkedAs<PhonebookDocument>(document);
  report('Phonebook entry', id, bad);
  return checkedAs<PhonebookDocument>(checked);
}

/** Every phonebook document of a push, checked; the list itself when none needed a change. */
export function guardEntryDocuments(
  documents: readonly Readonly<Record<string, unknown>>[],
): readonly PhonebookDocument[] {
  let changed = false;
  const checked = documents.map((document) => {
    const next = guardEntryDocument(document);
    if (next !== document) changed = true;
    return next;
  });
  return changed ? checked : checkedAs<readonly PhonebookDocument[]>(documents);
}

// ---- the settings record ---------------------------------------------------

const USER_DATA = fieldTable({
  name: isText,
  in_number: isText,
  image_id: isWellFormedText,
  anonymous: isFlag,
});
const CALLER_ID = fieldTable({ caller_number: isText });

/**
 * A settings record whose user fields have the types the screens read. The
 * parts without which no screen can be built (a `user_data` record, the
 * `devices` and `multiple_caller_ids` lists) are left for the flows to
 * refuse, as a failed load.
 */
export function guardSettingsRecord<T extends Record<string, unknown>>(record: T): T {
  const bad: string[] = [];
  let checked: Record<string, unknown> = record;
  const user = record.user_data;
  if (isRecord(user)) {
    let checkedUser = withoutBadFields(user, USER_DATA, bad, 'user_data.');
    if (Array.isArray(user.devices)) {
      const devices = recordList(user.devices, DEVICE, bad, 'user_data.devices');
      if (devices !== user.devices) checkedUser = { ...checkedUser, devices };
    }
    if (checkedUser !== user) checked = { ...checked, user_data: checkedUser };
  }
  if (Array.isArray(record.multiple_caller_ids)) {
    const ids = recordList(record.multiple_caller_ids, CALLER_ID, bad, 'multiple_caller_ids');
    if (ids !== record.multiple_caller_ids) checked = { ...checked, multiple_caller_ids: ids };
  }
  if (bad.length === 0) return record;
  report('Settings', 'record', bad);
  return checked as T;
}

// ---- REST answers, typed ---------------------------------------------------

/** `value` as a record, or a failure naming `what`. */
export function expectRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${what} is not a record`);
  return value;
}

/** `value` as a list, or a failure naming `what`. */
export function expectList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value;
}

/**
 * The user data of a settings answer: a record with a list of devices, its
 * user fields of the types the screens read. Fails without either.
 */
export function userDataOf(value: unknown): SettingsUserData {
  const user = expectRecord(value, 'user_data');
  expectList(user.devices, 'user_data.devices');
  const bad: string[] = [];
  const checked = withoutBadFields(user, USER_DATA, bad, 'user_data.');
  if (bad.length > 0) report('Settings', 'record', bad);
  return checkedAs<SettingsUserData>(checked);
}

const ROUTING_DEVICES = ['mobile', 'fixed'] as const;

/**
 * Routing options (incoming or outgoing): a record whose device entries,
 * where present, are records. An entry of another type is left out: the
 * screens show that device as missing. Fails when `value` is no record.
 */
function routingOptionsOf(value: unknown, what: string): Record<string, unknown> {
  const options = expectRecord(value, what);
  const bad: string[] = [];
  let copy: Record<string, unknown> | undefined;
  for (const key of ROUTING_DEVICES) {
    const entry = options[key];
    if (entry === undefined || entry === null || isRecord(entry)) continue;
    copy ??= { ...options };
    delete copy[key];
    bad.push(`${what}.${key}`);
  }
  if (bad.length > 0) report('Settings', 'record', bad);
  return copy ?? options;
}

export const incomingOptionsOf = (value: unknown): IncomingOptions =>
  checkedAs<IncomingOptions>(routingOptionsOf(value, 'incoming_options'));

export const outgoingOptionsOf = (value: unknown): OutgoingOptions =>
  checkedAs<OutgoingOptions>(routingOptionsOf(value, 'outgoing_options'));

/** The caller-ID list: its entries that are records, their numbers text. Fails when it is no list. */
export function callerIdsOf(value: unknown): CallerId[] {
  const list = expectList(value, 'multiple_caller_ids');
  const bad: string[] = [];
  const checked = recordList(list, CALLER_ID, bad, 'multiple_caller_ids');
  if (bad.length > 0) report('Settings', 'record', bad);
  return checkedAs<CallerId[]>(checked);
}
