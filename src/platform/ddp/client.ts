import { DocumentStore, isDocumentData, type Collection, type DocumentKeeper } from './collection';

export interface DDPError {
  error: string | number;
  reason?: string;
  message?: string;
  details?: unknown;
  errorType?: string;
}
export type ResultCallback = (error: DDPError | undefined, result?: unknown) => void;
export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (error?: DDPError) => void;
}
export interface SubscriptionHandle {
  readonly id: string;
  readonly ready: boolean;
  stop(): void;
}

/** The part of the WebSocket API shared by browsers, React Native and `ws`. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface DDPClientOptions {
  url?: string;
  WebSocket?: WebSocketConstructor;
  /** Silence after which the client pings the server. */
  heartbeatIntervalMs?: number;
  /** Time a ping may go unanswered before the connection counts as dead. */
  heartbeatTimeoutMs?: number;
  /** Time from opening the socket to the server's "connected". */
  connectTimeoutMs?: number;
  /** Time a method may wait for its result before it fails with "connection-lost". */
  methodTimeoutMs?: number;
  minReconnectDelayMs?: number;
  /** The longest wait between two attempts: the lag between the service's return and ours. */
  maxReconnectDelayMs?: number;
  /**
   * How long documents are kept, after a reconnect, for a re-sent subscription that the server
   * refused: its owner may renew it (a new token, say), and the renewal's documents replace them.
   */
  renewalGraceMs?: number;
  /** Jitter source, [0, 1). */
  random?: () => number;
  log?: (line: string) => void;
  /** Runs collection notifications after a burst of messages; a zero timer by default. */
  scheduleFlush?: (flush: () => void) => void;
  /**
   * Frames are applied a slice of this many milliseconds at a time; the rest wait for the
   * next turn, so a burst never holds the engine for longer.
   */
  sliceMs?: number;
  /** Starts the next slice on a later turn; a zero timer by default. */
  scheduleSlice?: (run: () => void) => void;
  /** Milliseconds, for the slices' deadlines and the notification cap. */
  clock?: () => number;
  /**
   * Collections are notified once the frames that arrived are applied; a stream that never
   * leaves the queue empty is still notified at least this often.
   */
  notifyEveryMs?: number;
}

export type DDPStatus = 'disconnected' | 'connecting' | 'connected';
/**
 * connected: a session is open (each reconnection too); live: every subscription of the session
 * is ready and its documents are in the collections; disconnected: a session was lost;
 * unreachable: an attempt to connect failed, or the server stopped answering.
 */
type ClientEvent = 'connected' | 'live' | 'disconnected' | 'unreachable';
type Message = Record<string, unknown>;

interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  callbacks: SubscriptionCallbacks;
  ready: boolean;
}

interface PendingMethod {
  callback: ResultCallback;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

/** The reason given to methods and subscriptions ended by `disconnect()`. */
export const DISCONNECTED = 'disconnected';

/** Capped exponential back-off with jitter: between half and all of min * 2^attempt, at most max. */
export function reconnectDelay(
  attempt: number,
  minMs: number,
  maxMs: number,
  random: () => number,
): number {
  const base = Math.min(maxMs, minMs * 2 ** Math.min(attempt, 30));
  return Math.round(base * (0.5 + 0.5 * random()));
}

export function connectionLostError(reason: string): DDPError {
  return { error: 'connection-lost', reason };
}

/** Only the fields of a DDP error, each with its type; callers may print or compare them. */
function toDDPError(raw: Message): DDPError {
  const { error, reason, message, details, errorType } = raw;
  const out: DDPError = {
    error: typeof error === 'string' || typeof error === 'number' ? error : 'unknown-error',
  };
  if (typeof reason === 'string') out.reason = reason;
  if (typeof message === 'string') out.message = message;
  if (typeof errorType === 'string') out.errorType = errorType;
  if (details !== undefined) out.details = details;
  return out;
}

/** A thrown value as text; `String()` itself throws for an object without `toString`. */
function thrownText(thrown: unknown): string {
  if (thrown instanceof Error) return `${thrown.name}: ${thrown.message}`;
  return typeof thrown === 'string' ? thrown : typeof thrown;
}

const isMessage = (v: unknown): v is Message =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTextList = (v: unknown): boolean =>
  Array.isArray(v) && v.every((item) => typeof item === 'string');
const isOptionalText = (v: unknown): boolean => v === undefined || typeof v === 'string';
const isOptionalError = (v: unknown): boolean => v === undefined || v === null || isMessage(v);

/**
 * Why a parsed frame is not a DDP message this client can apply, or null when it is: the
 * fields each kind must carry, with their types (other fields are ignored).
 */
function malformation(message: unknown): string | null {
  if (!isMessage(message)) return 'not an object';
  const m = message;
  switch (m.msg) {
    case 'added':
    case 'addedBefore':
    case 'changed':
      if (typeof m.collection !== 'string' || typeof m.id !== 'string') {
        return `${m.msg} without a collection or id`;
      }
      if (m.fields !== undefined && !(isMessage(m.fields) && isDocumentData(m.fields))) {
        return `${m.msg} with fields that are not document data`;
      }
      if (m.msg === 'changed' && m.cleared !== undefined && !isTextList(m.cleared)) {
        return 'changed with a bad cleared';
      }
      return null;
    case 'removed':
    case 'movedBefore':
      return typeof m.collection === 'string' && typeof m.id === 'string'
        ? null
        : `${m.msg} without a collection or id`;
    case 'ready':
      return isTextList(m.subs) ? null : 'ready with bad subs';
    case 'updated':
      return isTextList(m.methods) ? null : 'updated with bad methods';
    case 'nosub':
    case 'result':
      if (typeof m.id !== 'string') return `${m.msg} without an id`;
      return isOptionalError(m.error) ? null : `${m.msg} with a bad error`;
    case 'ping':
    case 'pong':
      return isOptionalText(m.id) ? null : `${m.msg} with a bad id`;
    case 'connected':
      return isOptionalText(m.session) ? null : 'connected with a bad session';
    case 'failed':
      return isOptionalText(m.version) ? null : 'failed with a bad version';
    case 'error':
      return isOptionalText(m.reason) ? null : 'error with a bad reason';
    case undefined:
      // The server's greeting `{server_id}` carries no `msg`.
      return typeof m.server_id === 'string' ? null : 'no msg';
    default:
      return typeof m.msg === 'string'
        ? `unknown kind ${JSON.stringify(m.msg.slice(0, 40))}`
        : 'msg is not text';
  }
}

/**
 * DDP version 1 client. Methods called while not connected fail at once with
 * "connection-lost" rather than waiting: a queued call command could fire long after
 * the user pressed the button; for the same reason a method without an answer in time fails.
 * Method callbacks run on `result`; `updated` is not awaited, since nothing here simulates
 * writes locally. Subscriptions outlive lost connections (they are re-sent), but not
 * `disconnect()`: that ends them, so a later session never carries the old parameters.
 */
export class DDPClient {
  private readonly opts: Required<Omit<DDPClientOptions, 'url' | 'WebSocket'>>;
  private url: string | undefined;
  private socket: WebSocketLike | null = null;
  private generation = 0;
  private currentStatus: DDPStatus = 'disconnected';
  private wanted = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private deadTimer: ReturnType<typeof setTimeout> | null = null;
  private lastActivity = 0;
  private nextId = 0;
  private readonly methods = new Map<string, PendingMethod>();
  private readonly subs = new Map<string, Subscription>();
  /** Re-sent subscriptions not yet ready again; null when no reconnect is being settled. */
  private reviving: Set<string> | null = null;
  /** Names of re-sent subscriptions the server refused, waiting for their owner's renewal. */
  private readonly renewals = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly stores = new Map<string, DocumentStore<never>>();
  private readonly dirty = new Set<DocumentStore<never>>();
  private flushScheduled = false;
  /** When the oldest change not yet notified was made; null when every one was. */
  private dirtySince: number | null = null;
  /** Frames that arrived and wait for a slice; those before `inboxAt` are applied. */
  private inbox: unknown[] = [];
  private inboxAt = 0;
  /** The deadline of this turn's work on frames; null until a frame opens a turn. */
  private turnEnds: number | null = null;
  private sliceScheduled = false;
  /** The queue's length when the server's activity was last noted: frames beyond arrived since. */
  private notedLength = 0;
  /** The collection of the last message, looked up again only for another name. */
  private lastStore: DocumentStore<never> | null = null;
  private readonly listeners: Record<ClientEvent, Set<() => void>> = {
    connected: new Set(),
    live: new Set(),
    disconnected: new Set(),
    unreachable: new Set(),
  };

  constructor(private readonly options: DDPClientOptions = {}) {
    this.url = options.url;
    this.opts = {
      // A silent socket is noticed within about ten seconds of its last frame.
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? 5000,
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 5000,
      connectTimeoutMs: options.connectTimeoutMs ?? 15000,
      methodTimeoutMs: options.methodTimeoutMs ?? 10000,
      // The connection is only kept while the app is in the foreground, where someone waits
      // for their calls: the service's return is noticed within one and a half seconds.
      minReconnectDelayMs: options.minReconnectDelayMs ?? 250,
      maxReconnectDelayMs: options.maxReconnectDelayMs ?? 1500,
      renewalGraceMs: options.renewalGraceMs ?? 15000,
      random: options.random ?? Math.random,
      log: options.log ?? (() => {}),
      scheduleFlush: options.scheduleFlush ?? ((flush) => setTimeout(flush, 0)),
      sliceMs: options.sliceMs ?? 3,
      scheduleSlice: options.scheduleSlice ?? ((run) => setTimeout(run, 0)),
      clock:
        options.clock ??
        (typeof performance !== 'undefined' ? () => performance.now() : () => Date.now()),
      notifyEveryMs: options.notifyEveryMs ?? 100,
    };
  }

  get status(): DDPStatus {
    return this.currentStatus;
  }

  /** Whether `connect()` was asked for and no `disconnect()` since. */
  get wantsConnection(): boolean {
    return this.wanted;
  }

  /** Connected, and every subscription's documents are those of this session. */
  get live(): boolean {
    return this.currentStatus === 'connected' && this.reviving === null;
  }

  /** Opens a connection, replacing any older one, and keeps it up until `disconnect()`. */
  connect(url?: string): void {
    const target = url ?? this.url;
    if (!target) throw new Error('DDP: no URL to connect to');
    if (!this.socketConstructor()) throw new Error('DDP: no WebSocket implementation');
    this.url = target;
    this.wanted = true;
    this.attempt = 0;
    this.open();
  }

  /** Closes the connection and ends every subscription: onStop gets the DISCONNECTED reason. */
  disconnect(): void {
    this.wanted = false;
    this.drop(DISCONNECTED, false);
    this.endAll(DISCONNECTED);
  }

  /** Network or app state changed: retry at once instead of waiting out the back-off. */
  reconnectNow(): void {
    if (!this.wanted) return;
    if (this.currentStatus === 'connected') {
      // The socket may have died with the old network; a ping tells within the time-out.
      if (this.deadTimer === null) this.ping();
      return;
    }
    this.attempt = 0;
    this.open();
  }

  on(event: ClientEvent, listener: () => void): () => void {
    this.listeners[event].add(listener);
    return () => {
      this.listeners[event].delete(listener);
    };
  }

  subscribe(
    name: string,
    params: unknown[],
    callbacks: SubscriptionCallbacks = {},
  ): SubscriptionHandle {
    const sub: Subscription = { id: this.newId(), name, params, callbacks, ready: false };
    this.subs.set(sub.id, sub);
    if (this.reviving !== null) {
      // Made while a reconnect settles (a renewal, say): the swap waits for it as well.
      this.reviving.add(sub.id);
      this.endRenewal(name);
    }
    if (this.currentStatus === 'connected') this.sendSub(sub);
    return {
      id: sub.id,
      get ready() {
        return sub.ready;
      },
      stop: () => this.stopSub(sub),
    };
  }

  call(method: string, params: unknown[], callback: ResultCallback): void {
    if (this.currentStatus !== 'connected') {
      const error = connectionLostError('not connected');
      queueMicrotask(() => this.safely(() => callback(error)));
      return;
    }
    const id = this.newId();
    const timer = setTimeout(() => {
      this.methods.delete(id);
      this.safely(() => callback(connectionLostError('no answer in time')));
    }, this.opts.methodTimeoutMs);
    this.methods.set(id, { callback, timer });
    this.send({ msg: 'method', method, params, id });
  }

  /**
   * The client-side mirror of a collection. With `keeper`, its documents are kept in the form
   * the keeper makes; it must be given before the first document arrives.
   */
  collection<T extends { _id: string }>(name: string, keeper?: DocumentKeeper<T>): Collection<T> {
    let store = this.stores.get(name);
    if (!store) {
      store = new DocumentStore<never>(name, this.markDirty, this.opts.log);
      this.stores.set(name, store);
    }
    if (keeper) store.keepWith(keeper as unknown as DocumentKeeper<never>);
    return store as unknown as Collection<T>;
  }

  /**
   * Applies one parsed server message now; the socket's frames go through the queue first,
   * and benchmarks and tests call this directly. A message that is not well-formed is
   * dropped with one log line.
   */
  handleMessage(message: unknown): void {
    this.apply(message);
  }

  private apply(message: unknown): void {
    const why = malformation(message);
    if (why !== null) {
      this.opts.log(`DDP: dropped a message: ${why}`);
      return;
    }
    // The checks above give every field read below its type.
    const m = message as Message;
    switch (m.msg) {
      case 'connected':
        this.onConnected();
        break;
      case 'failed':
        this.opts.log(`DDP: server refused protocol version 1 (offers ${String(m.version)})`);
        this.wanted = false;
        this.drop('protocol version refused', false);
        this.endAll('protocol version refused');
        break;
      case 'ping':
        this.send(m.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: m.id });
        break;
      case 'ready':
        this.onReady(m.subs as string[]);
        break;
      case 'nosub':
        this.onNosub(m.id as string, m.error as Message | null | undefined);
        break;
      case 'result':
        this.onResult(m.id as string, m.error as Message | null | undefined, m.result);
        break;
      case 'added':
      case 'addedBefore':
        this.store(m).added(m.id as string, m.fields as Message | undefined);
        break;
      case 'changed':
        this.store(m).changed(m.id as string, m.fields as Message | undefined, m.cleared);
        break;
      case 'removed':
        this.store(m).removed(m.id as string);
        break;
      case 'error':
        this.opts.log(`DDP: server reports an error: ${String(m.reason)}`);
        break;
      // pong, updated, movedBefore and the greeting need nothing
    }
  }

  private socketConstructor(): WebSocketConstructor | undefined {
    return this.options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  }

  private open(): void {
    this.drop('replaced by a new connection', false);
    const Socket = this.socketConstructor();
    const url = this.url;
    if (!Socket || !url) return;
    const generation = ++this.generation;
    this.currentStatus = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new Socket(url);
    } catch (e) {
      this.opts.log(`DDP: cannot open ${url}: ${thrownText(e)}`);
      this.drop('cannot open the socket', true);
      return;
    }
    this.socket = socket;
    // Handlers stay attached after the socket is replaced (an unhandled error event would throw
    // in some implementations); the generation check makes them ignore everything late.
    socket.onopen = () => {
      if (generation !== this.generation) return;
      this.send({ msg: 'connect', version: '1', support: ['1'] });
    };
    socket.onmessage = (event) => {
      if (generation !== this.generation) return;
      const inbox = this.inbox;
      if (this.inboxAt < inbox.length) {
        // Frames wait already: this one waits behind them. A batch of thousands arrives in
        // one turn, so this is all a frame costs then; the next slice notes the activity.
        inbox[inbox.length] = event.data;
        return;
      }
      // A throw here would leave the socket open but deaf to its later frames.
      try {
        this.onFrame(event.data);
      } catch (e) {
        this.opts.log(`DDP: a frame failed: ${thrownText(e)}`);
      }
    };
    socket.onclose = (event) => {
      if (generation !== this.generation) return;
      this.drop(`socket closed (${event?.code ?? 'no code'})`, true);
    };
    socket.onerror = () => {
      if (generation !== this.generation) return;
      this.opts.log('DDP: socket error');
    };
    this.deadTimer = setTimeout(() => {
      this.opts.log('DDP: connect timed out');
      this.drop('connect timed out', true);
    }, this.opts.connectTimeoutMs);
  }

  /** Ends the current socket (if any): late events are ignored, methods in flight fail. */
  private drop(reason: string, retry: boolean, unanswered = false): void {
    const wasConnected = this.currentStatus === 'connected';
    this.generation++;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close();
      } catch {
        // closing a socket that is still connecting may throw; it is abandoned either way
      }
    }
    this.clearTimers();
    // Frames of the old socket that wait for a slice go with it.
    this.inbox = [];
    this.inboxAt = 0;
    this.notedLength = 0;
    const wasConnecting = this.currentStatus === 'connecting';
    this.reviving = null;
    this.clearRenewals();
    this.currentStatus = 'disconnected';
    if (this.methods.size > 0) {
      const pending = Array.from(this.methods.values());
      this.methods.clear();
      const error = connectionLostError(reason);
      for (const { callback, timer } of pending) {
        clearTimeout(timer);
        this.safely(() => callback(error));
      }
    }
    if (wasConnected) this.emit('disconnected');
    if (retry && this.wanted) {
      if (wasConnecting || unanswered) this.emit('unreachable');
      this.scheduleReconnect();
    }
  }

  private clearTimers(): void {
    for (const timer of [this.reconnectTimer, this.idleTimer, this.deadTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.reconnectTimer = this.idleTimer = this.deadTimer = null;
  }

  private scheduleReconnect(): void {
    const { minReconnectDelayMs, maxReconnectDelayMs, random } = this.opts;
    const delay = reconnectDelay(this.attempt++, minReconnectDelayMs, maxReconnectDelayMs, random);
    this.opts.log(`DDP: reconnecting in ${delay} ms`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  /**
   * A frame from the socket. Applied at once while this turn's slice has room and nothing
   * waits before it; queued otherwise, for the slices of later turns, in arrival order.
   */
  private onFrame(data: unknown): void {
    this.heardNow();
    if (this.inboxAt === this.inbox.length && this.turnHasRoom()) {
      this.applyFrame(data);
      return;
    }
    this.inbox.push(data);
    this.scheduleSlice();
  }

  /** The server was heard from: anything it sends answers a heartbeat ping. */
  private heardNow(): void {
    this.notedLength = this.inbox.length;
    this.lastActivity = Date.now();
    if (this.deadTimer !== null && this.currentStatus === 'connected') {
      clearTimeout(this.deadTimer);
      this.deadTimer = null;
      this.armIdle(this.opts.heartbeatIntervalMs);
    }
  }

  private heardUnnoted(): boolean {
    return this.inbox.length !== this.notedLength;
  }

  private turnHasRoom(): boolean {
    const now = this.opts.clock();
    if (this.turnEnds === null) {
      // The first frame of a turn: the slice that ends the turn also notifies. A quarter
      // of a slice is applied at once: a lone frame (a call change) needs far less, and the
      // rest is left for the rest of a batch, which the same turn hands over frame by frame.
      this.turnEnds = now + this.opts.sliceMs / 4;
      this.scheduleSlice();
      return true;
    }
    return now < this.turnEnds;
  }

  private scheduleSlice(): void {
    if (this.sliceScheduled) return;
    this.sliceScheduled = true;
    this.opts.scheduleSlice(this.slice);
  }

  /** One turn's slice of the queued frames; notifies once the queue is empty. */
  private readonly slice = (): void => {
    this.sliceScheduled = false;
    this.turnEnds = null;
    if (this.heardUnnoted()) this.heardNow();
    const { clock } = this.opts;
    const deadline = clock() + this.opts.sliceMs;
    let applied = 0;
    while (this.inboxAt < this.inbox.length) {
      const data = this.inbox[this.inboxAt];
      this.inbox[this.inboxAt++] = undefined;
      // A frame may replace the socket (drop() empties the queue): the loop then ends.
      this.applyFrame(data);
      // The clock every fourth frame: a frame takes microseconds, a reading is not free.
      if ((++applied & 3) === 0 && clock() >= deadline) break;
    }
    const left = this.inbox.length - this.inboxAt;
    if (left === 0) {
      this.inbox = [];
      this.inboxAt = 0;
    } else {
      if (this.inboxAt > 1024 && this.inboxAt > left) {
        this.inbox = this.inbox.slice(this.inboxAt);
        this.inboxAt = 0;
      }
      this.scheduleSlice();
    }
    // Every frame queued now arrived before this slice began, when the activity was noted.
    this.notedLength = this.inbox.length;
    if (this.dirty.size > 0 && (left === 0 || this.notifyIsDue())) this.scheduleNotify();
  };

  private notifyIsDue(): boolean {
    return (
      this.dirtySince !== null && this.opts.clock() - this.dirtySince >= this.opts.notifyEveryMs
    );
  }

  private applyFrame(data: unknown): void {
    // A throw here would leave the frames after it waiting forever.
    try {
      if (typeof data !== 'string') {
        this.opts.log('DDP: dropped a frame that is not text');
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(data);
      } catch {
        this.opts.log('DDP: dropped a frame that is not JSON');
        return;
      }
      this.apply(message);
    } catch (e) {
      this.opts.log(`DDP: a frame failed: ${thrownText(e)}`);
    }
  }

  private armIdle(delay: number): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.heardUnnoted()) this.heardNow();
      const quiet = Date.now() - this.lastActivity;
      const interval = this.opts.heartbeatIntervalMs;
      if (quiet < interval) this.armIdle(interval - quiet);
      else this.ping();
    }, delay);
  }

  private ping(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.send({ msg: 'ping' });
    this.deadTimer = setTimeout(() => {
      // Frames that arrived behind a backlog answer the ping too.
      if (this.heardUnnoted()) {
        this.heardNow();
        return;
      }
      this.opts.log('DDP: heartbeat timed out');
      this.drop('heartbeat timed out', true, true);
    }, this.opts.heartbeatTimeoutMs);
  }

  private onConnected(): void {
    if (this.currentStatus !== 'connecting') return;
    this.currentStatus = 'connected';
    this.attempt = 0;
    if (this.deadTimer !== null) clearTimeout(this.deadTimer);
    this.deadTimer = null;
    this.lastActivity = Date.now();
    this.armIdle(this.opts.heartbeatIntervalMs);
    // The server starts a fresh session and sends everything again: the collections keep
    // what they show until every re-sent subscription is ready, then swap in one change.
    for (const store of this.stores.values()) store.beginRevive();
    this.reviving = new Set(this.subs.keys());
    for (const sub of this.subs.values()) this.sendSub(sub);
    this.emit('connected');
    this.settleReviveIfDone();
  }

  private onReady(ids: string[]): void {
    for (const id of ids) {
      const sub = this.subs.get(id);
      if (!sub) continue;
      this.reviving?.delete(sub.id);
      if (!sub.ready) {
        sub.ready = true;
        const onReady = sub.callbacks.onReady;
        if (onReady) this.safely(onReady);
      }
    }
    this.settleReviveIfDone();
  }

  /** Also after `ready`: the handle turns not ready and its owner hears why. */
  private onNosub(id: string, rawError: Message | null | undefined): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    // A re-sent subscription refused: its documents stay until its owner renews it.
    if (rawError && this.reviving?.has(sub.id)) this.awaitRenewal(sub.name);
    this.endSub(sub, rawError ? toDDPError(rawError) : undefined);
  }

  private awaitRenewal(name: string): void {
    this.endRenewal(name);
    const timer = setTimeout(() => {
      this.opts.log(`DDP: ${name} was not renewed; its documents go`);
      this.renewals.delete(name);
      this.settleReviveIfDone();
    }, this.opts.renewalGraceMs);
    this.renewals.set(name, timer);
  }

  private endRenewal(name: string): void {
    const timer = this.renewals.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.renewals.delete(name);
  }

  private clearRenewals(): void {
    for (const timer of this.renewals.values()) clearTimeout(timer);
    this.renewals.clear();
  }

  private onResult(id: string, rawError: Message | null | undefined, result: unknown): void {
    const pending = this.methods.get(id);
    if (!pending) return;
    this.methods.delete(id);
    clearTimeout(pending.timer);
    const { callback } = pending;
    if (rawError) {
      const error = toDDPError(rawError);
      this.safely(() => callback(error));
    } else {
      this.safely(() => callback(undefined, result));
    }
  }

  private stopSub(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub) return;
    if (this.currentStatus === 'connected') this.send({ msg: 'unsub', id: sub.id });
    this.endSub(sub, null);
  }

  /** Ends a subscription that is still registered; `null`: stopped by its owner, so no error. */
  private endSub(sub: Subscription, error: DDPError | undefined | null): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.subs.delete(sub.id);
    sub.ready = false;
    this.reviving?.delete(sub.id);
    this.settleReviveIfDone();
    const onStop = sub.callbacks.onStop;
    if (!onStop) return;
    this.safely(() => (error === null ? onStop() : onStop(error)));
  }

  private endAll(reason: string): void {
    const error = connectionLostError(reason);
    for (const sub of Array.from(this.subs.values())) this.endSub(sub, error);
  }

  private settleReviveIfDone(): void {
    if (this.reviving === null || this.reviving.size > 0 || this.renewals.size > 0) return;
    this.reviving = null;
    for (const store of this.stores.values()) store.endRevive();
    this.emit('live');
  }

  private sendSub(sub: Subscription): void {
    this.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }

  private store(message: Message): DocumentStore<never> {
    const name = message.collection as string;
    const last = this.lastStore;
    if (last !== null && last.name === name) return last;
    const store = this.collection(name) as unknown as DocumentStore<never>;
    this.lastStore = store;
    return store;
  }

  private readonly markDirty = (store: DocumentStore<never>): void => {
    this.dirty.add(store);
    this.dirtySince ??= this.opts.clock();
    this.scheduleNotify();
  };

  private scheduleNotify(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.opts.scheduleFlush(this.flush);
  }

  private readonly flush = (): void => {
    this.flushScheduled = false;
    // Frames still queued: the slice that empties the queue notifies, unless that is long due.
    if (this.inboxAt < this.inbox.length && !this.notifyIsDue()) return;
    this.dirtySince = null;
    const stores = Array.from(this.dirty);
    this.dirty.clear();
    for (const store of stores) store.notify();
  };

  private send(message: Message): void {
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private emit(event: ClientEvent): void {
    for (const listener of Array.from(this.listeners[event])) this.safely(listener);
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.opts.log(`DDP: a callback failed: ${thrownText(e)}`);
    }
  }

  private newId(): string {
    this.nextId += 1;
    return String(this.nextId);
  }
}
