export type DDPDocument = { _id: string } & Record<string, unknown>;

export interface Collection<T> {
  find(): readonly T[];
  findOne(id: string): T | undefined;
  subscribe(listener: () => void): () => void;
}

/** Nesting bound for document values; anything deeper is refused as malformed. */
export const MAX_DOCUMENT_DEPTH = 32;

const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/**
 * Whether a value is JSON data a document may hold: strings, finite numbers, booleans, null,
 * arrays and plain records, nested at most `MAX_DOCUMENT_DEPTH` levels, with no key named
 * `__proto__` (a later copy by assignment would turn that key into a prototype). The depth
 * bound also bounds this recursion, and keeps a hostile document from exhausting the stack
 * of whoever walks it next.
 */
export function isDocumentData(value: unknown, depth = 0): boolean {
  if (typeof value !== 'object' || value === null) return isScalar(value);
  if (depth >= MAX_DOCUMENT_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const fits =
        typeof item === 'object' && item !== null
          ? isDocumentData(item, depth + 1)
          : isScalar(item);
      if (!fits) return false;
    }
    return true;
  }
  // Plain records only: a prototype that has a prototype of its own is a class or a forgery.
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null && Object.getPrototypeOf(proto) !== null) {
    return false;
  }
  for (const key in value) {
    if (key === '__proto__') return false;
    const item = (value as Record<string, unknown>)[key];
    // Strings first: most fields are, and this spares them a call.
    if (typeof item === 'string') continue;
    const fits =
      typeof item === 'object' && item !== null ? isDocumentData(item, depth + 1) : isScalar(item);
    if (!fits) return false;
  }
  return true;
}

const isScalar = (value: unknown): boolean =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  // Finite: infinities and NaN give NaN here, without a call.
  (typeof value === 'number' && value - value === 0);

// Structural equality for JSON values; lets a re-sent document keep its identity.
// Iterative, so that no value is too deep for it.
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const stack: unknown[] = [a, b];
  while (stack.length > 0) {
    const y = stack.pop();
    const x = stack.pop();
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) stack.push(x[i], y[i]);
      continue;
    }
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    for (const k of kx) {
      if (!hasOwn(y, k)) return false;
      stack.push((x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]);
    }
  }
  return true;
}

/**
 * How a collection keeps its documents. The default keeps each document as the server sent
 * it; a collection whose readers need only part of each document can keep that part instead,
 * in the form they read, as long as applying a message to the kept record gives what keeping
 * the document after the message would.
 */
export interface DocumentKeeper<K extends { _id: string } = DDPDocument> {
  /** The record kept for an `added` document. */
  added(id: string, fields: Record<string, unknown>): K;
  /** The record after a `changed`; `kept` itself when nothing it holds changed. */
  changed(kept: K, fields: Record<string, unknown>, cleared: readonly string[]): K;
  /** Whether two records hold the same: a document sent again keeps its record. */
  same(a: K, b: K): boolean;
}

/** Keeps every document whole, copy-on-write: snapshots handed out earlier keep the old one. */
export const WHOLE_DOCUMENTS: DocumentKeeper = {
  added(id, fields) {
    const next: DDPDocument = { _id: id, ...fields };
    next._id = id; // the DDP id wins over a field of that name
    return next;
  },
  changed(old, fields, cleared) {
    const next: DDPDocument = { ...old };
    let differs = false;
    for (const key of Object.keys(fields)) {
      if (key === '_id') continue;
      const value = fields[key];
      if (!hasOwn(next, key) || !jsonEqual(next[key], value)) differs = true;
      next[key] = value;
    }
    for (const key of cleared) {
      if (key === '_id' || !hasOwn(next, key)) continue;
      delete next[key];
      differs = true;
    }
    return differs ? next : old;
  },
  same: jsonEqual,
};

// More replaced records than this since the last read, and the snapshot is made afresh.
const PATCH_LIMIT = 32;

/**
 * Client-side mirror of one published collection. Every message touches one Map entry;
 * the snapshot array is made lazily on the first read after a change, so a burst of
 * messages costs one, and readers see the same array until something changes. A change
 * of a few records patches the last snapshot rather than walking the Map again.
 */
export class DocumentStore<T extends { _id: string } = DDPDocument> implements Collection<T> {
  private readonly docs = new Map<string, T>();
  private snapshot: readonly T[] | null = null;
  /** The snapshot before the latest changes, and the records they replaced: [old, new]... */
  private patchable: readonly T[] | null = null;
  private patches: T[] = [];
  /**
   * The records in the Map's order, while documents only arrived since it was right: a
   * burst of new documents (the phonebook loading) then costs a push each, not a walk of
   * the Map at the next read. `order` is still being added to; `ordered` was handed out.
   */
  private order: T[] | null = [];
  private ordered: readonly T[] | null = null;
  private readonly listeners = new Set<() => void>();
  /** Told to the client since the last notification: once per burst, not per message. */
  private marked = false;
  /**
   * While a reconnect settles: the documents the new session has sent so far. Readers keep
   * seeing the documents of before until the swap, so nothing stale and nothing half
   * refilled is ever drawn.
   */
  private refill: Map<string, T> | null = null;

  constructor(
    readonly name: string,
    private readonly markDirty: (store: DocumentStore<T>) => void,
    private readonly log: (line: string) => void,
    private keeper: DocumentKeeper<T> = WHOLE_DOCUMENTS as unknown as DocumentKeeper<T>,
  ) {}

  get size(): number {
    return this.docs.size;
  }

  get keptBy(): DocumentKeeper<T> {
    return this.keeper;
  }

  /**
   * Another way of keeping. Whole documents that arrived before are kept anew the new way;
   * records of any other keeper cannot be told back into documents.
   */
  keepWith(keeper: DocumentKeeper<T>): void {
    if (keeper === this.keeper) return;
    const whole = this.keeper === (WHOLE_DOCUMENTS as unknown as DocumentKeeper<T>);
    if (!whole && (this.docs.size > 0 || (this.refill?.size ?? 0) > 0)) {
      throw new Error(`DDP: ${this.name} already holds documents kept another way`);
    }
    this.keeper = keeper;
    const again = (docs: Map<string, T>) => {
      for (const [id, doc] of docs) {
        const { _id: _same, ...fields } = doc as unknown as DDPDocument;
        docs.set(id, keeper.added(id, fields));
      }
    };
    if (this.refill) again(this.refill);
    if (this.docs.size > 0) {
      again(this.docs);
      this.orderLost();
      this.changedNow();
    }
  }

  find = (): readonly T[] => {
    if (this.snapshot === null) {
      const made = this.order ?? this.patched() ?? this.whole();
      this.snapshot = Object.freeze(made);
      // Handed out as it is: a document arriving later starts a copy.
      this.order = null;
      this.ordered = this.snapshot;
    }
    this.patchable = null;
    this.patches = [];
    return this.snapshot;
  };

  findOne = (id: string): T | undefined => this.docs.get(id);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  added(id: string, fields: Record<string, unknown> | undefined): void {
    const next = this.keeper.added(id, fields ?? {});
    if (this.refill) {
      this.refill.set(id, next);
      return;
    }
    const old = this.docs.get(id);
    // After a reconnect the server sends every document again; an unchanged one stays as is.
    if (old && this.keeper.same(old, next)) return;
    this.docs.set(id, next);
    if (old) {
      this.replacedNow(old, next);
      return;
    }
    if (this.order === null && this.ordered !== null) this.order = ([] as T[]).concat(this.ordered);
    this.ordered = null;
    this.order?.push(next);
    this.changedNow();
  }

  changed(id: string, fields: Record<string, unknown> | undefined, cleared: unknown): void {
    const docs = this.refill ?? this.docs;
    const old = docs.get(id);
    if (!old) {
      this.log(`DDP: changed for unknown document ${this.name}/${id}`);
      return;
    }
    const clearedKeys = Array.isArray(cleared)
      ? cleared.filter((key): key is string => typeof key === 'string' && key !== '_id')
      : [];
    const next = this.keeper.changed(old, fields ?? {}, clearedKeys);
    if (next === old) return;
    docs.set(id, next);
    if (docs === this.docs) this.replacedNow(old, next);
  }

  removed(id: string): void {
    if (this.refill) this.refill.delete(id);
    else if (this.docs.delete(id)) {
      this.orderLost();
      this.changedNow();
    }
  }

  /** Start of a new session: the server sends everything again, into a refill kept aside. */
  beginRevive(): void {
    this.refill = new Map();
  }

  /**
   * Every subscription of the new session is ready: the refill replaces the documents in
   * one change. A document the server sent again unchanged keeps its record.
   */
  endRevive(): void {
    const refill = this.refill;
    this.refill = null;
    if (!refill) return;
    let differs = refill.size !== this.docs.size;
    for (const [id, doc] of refill) {
      const old = this.docs.get(id);
      if (old && this.keeper.same(old, doc)) refill.set(id, old);
      else differs = true;
    }
    if (!differs) return;
    this.docs.clear();
    const order: T[] = [];
    for (const [id, doc] of refill) {
      this.docs.set(id, doc);
      order.push(doc);
    }
    this.order = order;
    this.ordered = null;
    this.changedNow();
  }

  notify(): void {
    this.marked = false;
    for (const listener of Array.from(this.listeners)) {
      try {
        listener();
      } catch (e) {
        this.log(`DDP: collection listener of ${this.name} failed: ${String(e)}`);
      }
    }
  }

  private whole(): T[] {
    // forEach into a list of the right length: Hermes walks a Map's iterator (Array.from)
    // at more than twice the cost.
    const list = new Array<T>(this.docs.size);
    let at = 0;
    this.docs.forEach((doc) => {
      list[at++] = doc;
    });
    return list;
  }

  /** The last snapshot with the replaced records swapped in place; null if it cannot be. */
  private patched(): T[] | null {
    const base = this.patchable;
    if (base === null) return null;
    // concat: a slice of a frozen array takes a slow road in V8, and Array.from
    // walks an iterator, which costs Hermes several milliseconds for a big book.
    const list = ([] as T[]).concat(base);
    const { patches } = this;
    for (let k = 0; k < patches.length; k += 2) {
      const at = list.indexOf(patches[k]!);
      if (at === -1) return null;
      list[at] = patches[k + 1]!;
    }
    return list;
  }

  private orderLost(): void {
    this.order = null;
    this.ordered = null;
  }

  /** One record took another's place: the order stays, so the snapshot can be patched. */
  private replacedNow(old: T, next: T): void {
    this.orderLost();
    if (this.snapshot !== null) {
      this.patchable = this.snapshot;
      this.patches = [];
    }
    if (this.patchable !== null && this.patches.length < PATCH_LIMIT * 2) {
      this.patches.push(old, next);
    } else {
      this.patchable = null;
      this.patches = [];
    }
    this.snapshot = null;
    this.mark();
  }

  private changedNow(): void {
    this.snapshot = null;
    this.patchable = null;
    this.patches = [];
    this.mark();
  }

  private mark(): void {
    if (this.marked) return;
    this.marked = true;
    this.markDirty(this);
  }
}
