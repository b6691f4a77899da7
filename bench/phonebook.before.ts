// The phonebook's data road as it was before each colleague was kept once,
// kept here so that the bench measures it beside the present one in the same
// run: the realtime collection kept every document whole (and made its
// snapshot afresh at each change), and every push flattened every document
// again into a new entry, so the favourites order was made again too.
import { jsonEqual } from '../src/platform/ddp/collection';
import { favouritesFirst, favouritesFirstByName } from '../src/phonebook/favouritesOrder';
import type { PhonebookIndex, SearchResult, VisibleEntry } from '../src/phonebook/search';
import { guardEntryDocuments, isRecord } from '../src/state/guards';
import type { PhonebookDocument, PhonebookEntry } from '../src/state/model';

type Doc = { _id: string } & Record<string, unknown>;
const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The collection: whole documents, copy-on-write, the snapshot made from the Map. */
export class WholeDocumentStore {
  private readonly docs = new Map<string, Doc>();
  private snapshot: readonly Doc[] | null = null;

  find = (): readonly Doc[] => {
    if (this.snapshot === null) this.snapshot = Object.freeze(Array.from(this.docs.values()));
    return this.snapshot;
  };

  handleMessage(m: Record<string, unknown>): void {
    const id = m.id as string;
    const fields = (m.fields ?? {}) as Record<string, unknown>;
    if (m.msg === 'added') {
      const next: Doc = { _id: id, ...fields };
      next._id = id;
      const old = this.docs.get(id);
      if (old && jsonEqual(old, next)) return;
      this.docs.set(id, next);
      this.snapshot = null;
    } else if (m.msg === 'changed') {
      const old = this.docs.get(id);
      if (!old) return;
      const next: Doc = { ...old };
      let differs = false;
      for (const [key, value] of Object.entries(fields)) {
        if (key === '_id') continue;
        if (!hasOwn(next, key) || !jsonEqual(next[key], value)) differs = true;
        next[key] = value;
      }
      for (const key of (m.cleared as string[] | undefined) ?? []) {
        if (key === '_id' || !hasOwn(next, key)) continue;
        delete next[key];
        differs = true;
      }
      if (!differs) return;
      this.docs.set(id, next);
      this.snapshot = null;
    }
  }
}

/** What the container passed on: the documents of colleagues. */
export const userDocuments = (all: readonly Doc[]) => all.filter((doc) => doc.type === 'user');

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function toPhonebookEntry(document: PhonebookDocument): PhonebookEntry | null {
  const { user, _version: _dropped, ...fields } = document;
  if (!isRecord(user)) return null;
  const status = typeof document.status === 'string' ? document.status : '';
  return {
    ...fields,
    ...user,
    name: `${user.first_name ?? ''} ${user.last_name ?? ''}`,
    number: user.in_number,
    statusText: capitalised(status),
  };
}

/** Every document flattened anew at every push. */
export function setEntriesCollection(list: readonly Readonly<Record<string, unknown>>[]) {
  const data: PhonebookEntry[] = [];
  for (const document of guardEntryDocuments(list)) {
    const entry = toPhonebookEntry(document);
    if (entry !== null) data.push(entry);
  }
  return { type: 'ENTRIES_SUBSCRIPTION_DATA_CHANGED' as const, data };
}

/** The favourites order, made again for every new index. */
export function createFavouritesOrder() {
  let kept: {
    index: PhonebookIndex;
    favourites: ReadonlySet<string>;
    list: readonly VisibleEntry[];
  } | null = null;
  return (result: SearchResult, favourites: ReadonlySet<string>): readonly VisibleEntry[] => {
    if (result.search !== '') {
      const { visible } = result;
      // Before, a search's rows came as a list of them all.
      const rows = Array.from({ length: visible.length }, (_, place) => visible.at(place)!);
      return favouritesFirst(rows, favourites);
    }
    if (kept === null || kept.index !== result.index || kept.favourites !== favourites) {
      kept = {
        index: result.index,
        favourites,
        list: favouritesFirstByName(result.index, favourites),
      };
    }
    return kept.list;
  };
}
