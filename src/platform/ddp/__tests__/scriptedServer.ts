// A small DDP server on loopback that tests script message by message.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import type { WebSocketConstructor, WebSocketLike } from '../client';

export type Msg = Record<string, unknown>;
type Handler = (conn: ServerConnection, msg: Msg) => void;

export class ServerConnection {
  readonly received: Msg[] = [];
  constructor(readonly socket: WebSocket) {}

  send(...messages: Msg[]): void {
    for (const message of messages) this.socket.send(JSON.stringify(message));
  }

  /** Sends frames as given: text that need not be JSON, or a Buffer as a binary frame. */
  sendRaw(...frames: (string | Buffer)[]): void {
    for (const frame of frames) this.socket.send(frame, { binary: typeof frame !== 'string' });
  }

  /** Cuts the TCP connection without a closing handshake, like a lost network. */
  drop(): void {
    this.socket.terminate();
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sent(type: string): Msg[] {
    return this.received.filter((m) => m.msg === type);
  }
}

export interface ServerOptions {
  /** Answer "connect" with "connected" (default true). */
  handshake?: boolean;
  /** Answer "ping" with "pong" (default true). */
  answerPings?: boolean;
}

export class ScriptedDDPServer {
  readonly connections: ServerConnection[] = [];
  private readonly handlers = new Map<string, Handler>();

  private constructor(
    private readonly wss: WebSocketServer,
    readonly url: string,
    options: ServerOptions,
  ) {
    wss.on('connection', (socket) => {
      const conn = new ServerConnection(socket);
      this.connections.push(conn);
      socket.on('message', (data) => {
        const msg = JSON.parse(String(data)) as Msg;
        conn.received.push(msg);
        if (msg.msg === 'connect' && options.handshake !== false) {
          conn.send({ msg: 'connected', session: `s${this.connections.length}` });
        }
        if (msg.msg === 'ping' && options.answerPings !== false) {
          conn.send(msg.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: msg.id });
        }
        this.handlers.get(String(msg.msg))?.(conn, msg);
      });
    });
  }

  /** A server on a free port, or on the port of `url` (a service coming back). */
  static start(options: ServerOptions = {}, url?: string): Promise<ScriptedDDPServer> {
    const port = url === undefined ? 0 : Number(new URL(url).port);
    return new Promise((resolve) => {
      const wss = new WebSocketServer({ host: '127.0.0.1', port }, () => {
        const { port } = wss.address() as AddressInfo;
        resolve(new ScriptedDDPServer(wss, `ws://127.0.0.1:${port}/websocket`, options));
      });
    });
  }

  /** Scripts the reply to one kind of client message ("sub", "method", "unsub" ...). */
  on(type: string, handler: Handler): void {
    this.handlers.set(type, handler);
  }

  get latest(): ServerConnection {
    const conn = this.connections[this.connections.length - 1];
    if (!conn) throw new Error('no connection yet');
    return conn;
  }

  /** Connections on which the client sent "connect". */
  get sessions(): ServerConnection[] {
    return this.connections.filter((c) => c.sent('connect').length > 0);
  }

  close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/** Polls until `check` gives a value; fails the test with `what` if it never does. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | null | false,
  timeoutMs = 4000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

type MessageHandler = ((event: WebSocket.MessageEvent) => void) | null;
const onmessageSlot = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');

/**
 * The `ws` client, recording every socket the DDP client opens and whatever its message
 * handler throws (kept in `thrown` instead of escaping into the socket's event loop).
 */
export function recordingWebSocket(): {
  Ctor: WebSocketConstructor;
  sockets: WebSocket[];
  thrown: unknown[];
} {
  const sockets: WebSocket[] = [];
  const thrown: unknown[] = [];
  class Recorded extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
      Object.defineProperty(this, 'onmessage', {
        get: () => onmessageSlot?.get?.call(this) as MessageHandler,
        set: (handler: MessageHandler) => {
          const guarded =
            handler &&
            ((event: WebSocket.MessageEvent) => {
              try {
                handler.call(this, event);
              } catch (e) {
                thrown.push(e);
              }
            });
          onmessageSlot?.set?.call(this, guarded);
        },
      });
    }
  }
  return { Ctor: Recorded as unknown as WebSocketConstructor, sockets, thrown };
}

/** A flush scheduler that runs only when the test says so. */
export function manualFlush(): { schedule: (fn: () => void) => void; run: () => number } {
  const queue: (() => void)[] = [];
  return {
    schedule: (fn) => {
      queue.push(fn);
    },
    run: () => {
      const fns = queue.splice(0);
      fns.forEach((fn) => fn());
      return fns.length;
    },
  };
}

/**
 * Sockets without a network, driven by the test: `open()` then `deliver()` frames, in one
 * batch as a phone's native side hands them over. What the client sends is kept, parsed.
 */
export function handSockets(): { Ctor: WebSocketConstructor; sockets: HandSocket[] } {
  const sockets: HandSocket[] = [];
  class Made extends HandSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { Ctor: Made, sockets };
}

export class HandSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: Msg[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Msg);
  }

  close(): void {
    this.readyState = 3;
  }

  /** Opens the socket and answers the client's "connect". */
  open(session = 's'): void {
    this.readyState = 1;
    this.onopen?.({});
    this.deliver({ msg: 'connected', session });
  }

  /** Frames as the socket hands them over: a message is sent as its JSON text. */
  deliver(...frames: (Msg | string)[]): void {
    for (const frame of frames) {
      this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
    }
  }

  sentOf(type: string): Msg[] {
    return this.sent.filter((m) => m.msg === type);
  }
}

/**
 * Turns of the event loop run by hand, and a clock that moves a millisecond at each reading
 * (the client reads it every few frames): a slice of 4 ms then applies a dozen or so frames,
 * the same on every run.
 */
export function handTurns(): {
  schedule: (run: () => void) => void;
  clock: () => number;
  /** Runs the turns queued so far (and those they queue), at most `limit`; how many ran. */
  run: (limit?: number) => number;
  readonly waiting: number;
} {
  const queue: (() => void)[] = [];
  let now = 0;
  return {
    schedule: (run) => {
      queue.push(run);
    },
    clock: () => (now += 1),
    run: (limit = Number.POSITIVE_INFINITY) => {
      let ran = 0;
      while (ran < limit && queue.length > 0) {
        queue.shift()!();
        ran++;
      }
      return ran;
    },
    get waiting() {
      return queue.length;
    },
  };
}
