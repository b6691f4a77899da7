export type DDPDocument = { _id: string } & Record<string, unknown>;

export interface Collection<T> {
  find(): readonly T[];
  findOne(id: string): T | undefined;
  subscribe(listener: () => void): () => void;
}

// Structural equality for JSON values; lets a re-sent document keep its identity.
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(rb, k) &&
      jsonEqual((a as Record<string, unknown>)[k], rb[k]),
  );
}

/**
 * Client-side mirror of one published collection. Every message touches one Map entry;
 * the snapshot array is rebuilt lazily on the first read after a change, so a burst of
 * messages costs one rebuild, and readers see the same array until something changes.
 */
export class DocumentStore<T extends { _id: string } = DDPDocument> implements Collection<T> {
  private readonly docs = new Map<string, DDPDocument>();
  private snapshot: readonly T[] | null = null;
  private readonly listeners = new Set<() => void>();
  /** Ids not yet re-sent by the server since the last reconnect. */
  private stale: Set<string> | null = null;

  constructor(
    readonly name: string,
    private readonly markDirty: (store: DocumentStore<T>) => void,
    private readonly log: (line: string) => void,
  ) {}

  get size(): number {
    return this.docs.size;
  }

  find = (): readonly T[] => {
    if (this.snapshot === null) {
      this.snapshot = Object.freeze(Array.from(this.docs.values()) as unknown as T[]);
    }
    return this.snapshot;
  };

  findOne = (id: string): T | undefined => this.docs.get(id) as unknown as T | undefined;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  added(id: string, fields: Record<string, unknown> | undefined): void {
    this.stale?.delete(id);
    const next: DDPDocument = { _id: id, ...fields };
    next._id = id; // the DDP id wins over a field of that name
    const old = this.docs.get(id);
    // After a reconnect the server sends every document again; an unchanged one stays as is.
    if (old && jsonEqual(old, next)) return;
    this.docs.set(id, next);
    this.changedNow();
  }

  changed(id: string, fields: Record<string, unknown> | undefined, cleared: unknown): void {
    this.stale?.delete(id);
    const old = this.docs.get(id);
    if (!old) {
      this.log(`DDP: changed for unknown document ${this.name}/${id}`);
      return;
    }
    // Copy-on-write: snapshots handed out earlier keep the old record.
    const next: DDPDocument = { ...old };
    let differs = false;
    for (const [key, value] of Object.entries(fields ?? {})) {
      if (key === '_id') continue;
      if (!(key in next) || !jsonEqual(next[key], value)) differs = true;
      next[key] = value;
    }
    if (Array.isArray(cleared)) {
      for (const key of cleared) {
        if (typeof key !== 'string' || key === '_id' || !(key in next)) continue;
        delete next[key];
        differs = true;
      }
    }
    if (!differs) return;
    this.docs.set(id, next);
    this.changedNow();
  }

  removed(id: string): void {
    this.stale?.delete(id);
    if (this.docs.delete(id)) this.changedNow();
  }

  /** Start of a new session: every document held now is stale until the server sends it again. */
  beginRevive(): void {
    this.stale = new Set(this.docs.keys());
  }

  /** Every re-sent subscription is ready: drop what the server did not send again, at once. */
  endRevive(): void {
    const stale = this.stale;
    this.stale = null;
    if (!stale || stale.size === 0) return;
    for (const id of stale) this.docs.delete(id);
    this.changedNow();
  }

  notify(): void {
    for (const listener of Array.from(this.listeners)) {
      try {
        listener();
      } catch (e) {
        this.log(`DDP: collection listener of ${this.name} failed: ${String(e)}`);
      }
    }
  }

  private changedNow(): void {
    this.snapshot = null;
    this.markDirty(this);
  }
}
