import { DocumentStore, type Collection } from './collection';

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
  minReconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Jitter source, [0, 1). */
  random?: () => number;
  log?: (line: string) => void;
  /** Runs collection notifications after a burst of messages; a zero timer by default. */
  scheduleFlush?: (flush: () => void) => void;
}

export type DDPStatus = 'disconnected' | 'connecting' | 'connected';
type ClientEvent = 'connected' | 'disconnected';
type Message = Record<string, unknown>;

interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  callbacks: SubscriptionCallbacks;
  ready: boolean;
}

const OPEN = 1;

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

function toDDPError(raw: unknown): DDPError {
  if (typeof raw === 'object' && raw !== null) {
    const record = raw as Record<string, unknown>;
    const error = record.error;
    return {
      ...record,
      error: typeof error === 'string' || typeof error === 'number' ? error : 'unknown-error',
    };
  }
  return { error: String(raw) };
}

/**
 * DDP version 1 client. Methods called while not connected fail at once with
 * "connection-lost" rather than waiting: a queued call command could fire long after
 * the user pressed the button. Method callbacks run on `result`; `updated` is not awaited,
 * since nothing here simulates writes locally.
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
  private readonly methods = new Map<string, ResultCallback>();
  private readonly subs = new Map<string, Subscription>();
  /** Re-sent subscriptions not yet ready again; null when no reconnect is being settled. */
  private reviving: Set<string> | null = null;
  private readonly stores = new Map<string, DocumentStore<never>>();
  private readonly dirty = new Set<DocumentStore<never>>();
  private flushScheduled = false;
  private readonly listeners: Record<ClientEvent, Set<() => void>> = {
    connected: new Set(),
    disconnected: new Set(),
  };

  constructor(private readonly options: DDPClientOptions = {}) {
    this.url = options.url;
    this.opts = {
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? 17500,
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 15000,
      connectTimeoutMs: options.connectTimeoutMs ?? 15000,
      minReconnectDelayMs: options.minReconnectDelayMs ?? 1000,
      maxReconnectDelayMs: options.maxReconnectDelayMs ?? 30000,
      random: options.random ?? Math.random,
      log: options.log ?? (() => {}),
      scheduleFlush: options.scheduleFlush ?? ((flush) => setTimeout(flush, 0)),
    };
  }

  get status(): DDPStatus {
    return this.currentStatus;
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

  disconnect(): void {
    this.wanted = false;
    this.drop('disconnected by the client', false);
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
    this.methods.set(id, callback);
    this.send({ msg: 'method', method, params, id });
  }

  collection<T extends { _id: string }>(name: string): Collection<T> {
    let store = this.stores.get(name);
    if (!store) {
      store = new DocumentStore<never>(name, this.markDirty, this.opts.log);
      this.stores.set(name, store);
    }
    return store as unknown as Collection<T>;
  }

  /** Applies one parsed server message; the socket feeds it, and benchmarks call it directly. */
  handleMessage(message: Message): void {
    switch (message.msg) {
      case 'connected':
        this.onConnected();
        break;
      case 'failed':
        this.opts.log(`DDP: server refused protocol version 1 (offers ${String(message.version)})`);
        this.wanted = false;
        this.drop('protocol version refused', false);
        break;
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        break;
      case 'pong':
      case 'updated':
        break;
      case 'ready':
        this.onReady(message.subs);
        break;
      case 'nosub':
        this.onNosub(String(message.id), message.error);
        break;
      case 'result':
        this.onResult(message);
        break;
      case 'added':
      case 'addedBefore':
        this.store(message).added(String(message.id), message.fields as Message | undefined);
        break;
      case 'changed':
        this.store(message).changed(
          String(message.id),
          message.fields as Message | undefined,
          message.cleared,
        );
        break;
      case 'removed':
        this.store(message).removed(String(message.id));
        break;
      case 'movedBefore':
        break;
      case 'error':
        this.opts.log(`DDP: server reports an error: ${String(message.reason)}`);
        break;
      default:
        // The server's greeting `{server_id}` carries no `msg`.
        if (message.msg !== undefined) this.opts.log(`DDP: unknown message ${String(message.msg)}`);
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
      this.opts.log(`DDP: cannot open ${url}: ${String(e)}`);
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
      this.onFrame(event.data);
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
  private drop(reason: string, retry: boolean): void {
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
    this.reviving = null;
    this.currentStatus = 'disconnected';
    if (this.methods.size > 0) {
      const pending = Array.from(this.methods.values());
      this.methods.clear();
      const error = connectionLostError(reason);
      for (const callback of pending) this.safely(() => callback(error));
    }
    if (wasConnected) this.emit('disconnected');
    if (retry && this.wanted) this.scheduleReconnect();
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

  private onFrame(data: unknown): void {
    this.lastActivity = Date.now();
    if (this.deadTimer !== null && this.currentStatus === 'connected') {
      // Anything from the server answers a heartbeat ping.
      clearTimeout(this.deadTimer);
      this.deadTimer = null;
      this.armIdle(this.opts.heartbeatIntervalMs);
    }
    let message: unknown;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      this.opts.log('DDP: dropped a frame that is not JSON');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.opts.log('DDP: dropped a frame that is not a message');
      return;
    }
    this.handleMessage(message as Message);
  }

  private armIdle(delay: number): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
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
      this.opts.log('DDP: heartbeat timed out');
      this.drop('heartbeat timed out', true);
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
    // The server starts a fresh session: hold the documents until every re-sent
    // subscription is ready, then drop the ones it did not send again.
    for (const store of this.stores.values()) store.beginRevive();
    this.reviving = new Set(this.subs.keys());
    for (const sub of this.subs.values()) this.sendSub(sub);
    this.settleReviveIfDone();
    this.emit('connected');
  }

  private onReady(ids: unknown): void {
    if (!Array.isArray(ids)) return;
    for (const id of ids) {
      const sub = this.subs.get(String(id));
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

  private onNosub(id: string, rawError: unknown): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    this.reviving?.delete(id);
    this.settleReviveIfDone();
    const error = rawError === undefined || rawError === null ? undefined : toDDPError(rawError);
    const onStop = sub.callbacks.onStop;
    if (onStop) this.safely(() => onStop(error));
  }

  private onResult(message: Message): void {
    const id = String(message.id);
    const callback = this.methods.get(id);
    if (!callback) return;
    this.methods.delete(id);
    if (message.error !== undefined && message.error !== null) {
      const error = toDDPError(message.error);
      this.safely(() => callback(error));
    } else {
      this.safely(() => callback(undefined, message.result));
    }
  }

  private stopSub(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.subs.delete(sub.id);
    if (this.currentStatus === 'connected') this.send({ msg: 'unsub', id: sub.id });
    this.reviving?.delete(sub.id);
    this.settleReviveIfDone();
    const onStop = sub.callbacks.onStop;
    if (onStop) this.safely(() => onStop());
  }

  private settleReviveIfDone(): void {
    if (this.reviving === null || this.reviving.size > 0) return;
    this.reviving = null;
    for (const store of this.stores.values()) store.endRevive();
  }

  private sendSub(sub: Subscription): void {
    this.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }

  private store(message: Message): DocumentStore<never> {
    return this.collection(String(message.collection)) as unknown as DocumentStore<never>;
  }

  private readonly markDirty = (store: DocumentStore<never>): void => {
    this.dirty.add(store);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.opts.scheduleFlush(this.flush);
  };

  private readonly flush = (): void => {
    this.flushScheduled = false;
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
      this.opts.log(`DDP: a callback failed: ${String(e)}`);
    }
  }

  private newId(): string {
    this.nextId += 1;
    return String(this.nextId);
  }
}
