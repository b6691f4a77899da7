import { parsePhoneNumberWithError, type CountryCode } from 'libphonenumber-js';

import { groupedNumber, type Region } from '../foundations/phoneNumbers';
import { translate } from '../foundations/translate';
import type { PhoneContact } from '../platform/types';
import { isRecord } from '../state/guards';
import { indexContactNumbers, type ContactNumberIndex } from './contactNumberIndex';

/** A phone contact as the caller names need it. */
export type CallerContact = {
  name: string;
  phoneNumbers: { label: string; number: string }[];
};

/** The two lines the call panels show for the calling party. */
export type DisplayNames = { displayName: string; displaySubName: string };

type PartyFields = { display_name?: unknown; number?: unknown; type?: unknown };

type Log = (line: string) => void;
const appLog: Log = (line) => console.log(line);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The contacts that have a number, in the phone's order, each named
 * "given family" (the blank only when both are there).
 */
export function toCallerContacts(list: readonly PhoneContact[]): CallerContact[] {
  const contacts: CallerContact[] = [];
  for (const contact of list) {
    const phoneNumbers = contact.phoneNumbers
      .filter((phone) => phone.number !== '')
      .map(({ label, number }) => ({ label, number }));
    if (phoneNumbers.length === 0) continue;
    const { givenName, familyName } = contact;
    const blank = givenName !== '' && familyName !== '' ? ' ' : '';
    contacts.push({ name: `${givenName}${blank}${familyName}`, phoneNumbers });
  }
  return contacts;
}

/**
 * A contact's number in international form, read as a number of `region`
 * when written without a country code; "" when it is no valid number.
 * Numbers are left out of the log: they are the user's contacts.
 */
export function formatContactNumber(
  number: string,
  region: CountryCode | undefined,
  log: Log = appLog,
): string {
  try {
    const parsed = parsePhoneNumberWithError(number, region);
    return parsed.isValid() ? parsed.formatInternational() : '';
  } catch (error) {
    log(`Reading a contact's number failed: ${reason(error)}`);
    return '';
  }
}

// Digits only, optionally after one "+", and not all zeros.
const DIALLABLE = /^\+?\d*[1-9]\d*$/;

/** A contact found for a caller: its name, and the caller's number in international form. */
export type ContactMatch = { name: string; international: string };

const fieldsOf = (party: unknown): PartyFields =>
  // A call document may come without a party: nothing to name.
  isRecord(party) ? party : {};

/** A number from outside the company that can be dialled: the only kind a contact can name. */
function isExternalNumber(fields: PartyFields): boolean {
  const number = text(fields.number);
  return (
    number !== 'anonymous' && fields.type === 'exnum' && DIALLABLE.test(number.replace(/\s/g, ''))
  );
}

type Caller = {
  region: CountryCode | undefined;
  international: string;
  /** The digits after the country code. */
  nationalNumber: string;
};

/** An external party's number as contacts are compared with it; undefined for any other. */
function readCaller(
  fields: PartyFields,
  contacts: readonly CallerContact[],
  log: Log,
): Caller | undefined {
  if (contacts.length === 0 || !isExternalNumber(fields)) return undefined;
  try {
    // No default region: only a number in international form names its country.
    const parsed = parsePhoneNumberWithError(text(fields.number));
    return {
      region: parsed.country,
      international: parsed.formatInternational(),
      nationalNumber: parsed.nationalNumber,
    };
  } catch (error) {
    log(`Reading the caller's number failed: ${reason(error)}`);
    return undefined;
  }
}

/**
 * The last of the phone's contacts with an external party's number, compared
 * in international form; undefined for a colleague, an anonymous caller, or
 * a number no contact has.
 */
export function findCallerContact(
  party: unknown,
  contacts: readonly CallerContact[],
  log: Log = appLog,
): ContactMatch | undefined {
  const caller = readCaller(fieldsOf(party), contacts, log);
  if (!caller) return undefined;
  const { region, international } = caller;
  let match: ContactMatch | undefined;
  for (const contact of contacts) {
    for (const phone of contact.phoneNumbers) {
      if (formatContactNumber(phone.number, region, log) === international) {
        match = { name: contact.name, international };
      }
    }
  }
  return match;
}

function namesWith(
  fields: PartyFields,
  contactOf: (fields: PartyFields) => ContactMatch | undefined,
  region: Region | undefined,
): DisplayNames {
  const named = text(fields.display_name);
  const number = text(fields.number);
  if (number === 'anonymous') {
    return { displayName: named || translate('call_views.anonymous'), displaySubName: '' };
  }
  // Numbers are grouped for reading; an extension or a short number stays as it is.
  const shown = groupedNumber(number, region);
  // A party the service gives no name is called by its number, once.
  const displayName = named || shown;
  if (!isExternalNumber(fields)) return { displayName, displaySubName: named ? shown : '' };
  const match = contactOf(fields);
  return match
    ? { displayName: match.name, displaySubName: groupedNumber(match.international, region) }
    : { displayName, displaySubName: '' };
}

/**
 * The party a view names for a call: the other one, so the caller of a call
 * the user receives and the called party of one the user places. The
 * derivation has already worked out which side is the user's.
 */
export function otherParty(call: object | null | undefined): unknown {
  return call && 'theirsData' in call ? call.theirsData : undefined;
}

/**
 * The calling party's two lines: an anonymous caller shows only the name the
 * service gave; an internal one that name and its number; an external one
 * the name of the last contact with the same number above that number, or,
 * without such a contact, the service's name alone. Numbers are grouped:
 * in national form for one of the user's `region`, international otherwise.
 */
export function getDisplayNameAndSubName(
  party: unknown,
  contacts: readonly CallerContact[],
  log: Log = appLog,
  region?: Region,
): DisplayNames {
  return namesWith(fieldsOf(party), (fields) => findCallerContact(fields, contacts, log), region);
}

/** Names parties by the phone's contacts: one rule for every place a party is shown. */
export interface CallerNamer {
  /** The two header lines of `getDisplayNameAndSubName`. */
  names(party: unknown): DisplayNames;
  /** The contact that names the party, if one does. */
  contactOf(party: unknown): ContactMatch | undefined;
}

// The panels and the announcer each keep a namer over the same list: its
// numbers are listed once.
const listings = new WeakMap<readonly CallerContact[], ContactNumberIndex>();

function listingOf(contacts: readonly CallerContact[]): ContactNumberIndex {
  let listing = listings.get(contacts);
  if (!listing) {
    listing = indexContactNumbers(contacts);
    listings.set(contacts, listing);
  }
  return listing;
}

/**
 * A namer over one contact list. Each party is looked up once: the panels ask
 * at every draw. A lookup reads with the library only the caller's number
 * and the contact numbers that end in its digits, and finds among them the
 * contact `findCallerContact` finds: reading every number costs the phone
 * frames, and the first push after the contacts are read asks at once.
 */
export function createCallerNamer(
  contacts: readonly CallerContact[],
  log: Log = appLog,
  region?: Region,
): CallerNamer {
  const found = new Map<string, ContactMatch | undefined>();
  const lookUp = (fields: PartyFields): ContactMatch | undefined => {
    const caller = readCaller(fields, contacts, log);
    if (!caller) return undefined;
    const { international } = caller;
    let name: string | undefined;
    // Listed at the first outside caller: a list that never meets one is not listed.
    for (const phone of listingOf(contacts).candidates(caller.nationalNumber)) {
      if (formatContactNumber(phone.number, caller.region, log) === international)
        name = phone.name;
    }
    return name === undefined ? undefined : { name, international };
  };
  const contactOf = (party: unknown) => {
    const fields = fieldsOf(party);
    const key = `${text(fields.type)}\n${text(fields.number)}`;
    if (!found.has(key)) found.set(key, lookUp(fields));
    return found.get(key);
  };
  return { contactOf, names: (party) => namesWith(fieldsOf(party), contactOf, region) };
}
