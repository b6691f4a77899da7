// Test helpers: a raw DDP client on `ws` that mirrors collections, and a few
// REST shortcuts. Waits have a guard time-out so a missing message fails the
// test instead of hanging it.

import { WebSocket } from 'ws';

import type { RunningSimulator } from '../server';

export type Msg = Record<string, any>;

/**
 * Runs each incoming message through one handler that answers pings, updates the mirrored
 * collections, records the message and wakes the waiters. Instances come from `open`, for tests
 * that drive the handshake themselves, or from `connect`, which returns once the server has said
 * `connected`.
 */
export class RawDdp {
  readonly messages: Msg[] = [];
  readonly collections = new Map<string, Map<string, Msg>>();
  private waiters: { test: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  /**
   * Shared by `sub` and `call`, so ids stay unique on a connection: `s1`, then `m2`.
   */
  private counter = 0;
  closed: Promise<{ code: number }>;
  /** Answer the server's pings, as a live client does. */
  autoPong = true;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as Msg;
      if (msg.msg === 'ping' && this.autoPong) this.send({ msg: 'pong', id: msg.id });
      // The mirror and the log are updated before a waiter is resolved, so a test that resumes
      // sees the effect of the message it waited for.
      this.apply(msg);
      this.messages.push(msg);
      for (const w of [...this.waiters]) {
        if (w.test(msg)) {
          this.waiters = this.waiters.filter((x) => x !== w);
          w.resolve(msg);
        }
      }
    });
  }

  static open(url: string): Promise<RawDdp> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The constructor attaches its listeners inside the `open` event, before a message can be
      // delivered.
      ws.once('open', () => resolve(new RawDdp(ws)));
      ws.once('error', reject);
    });
  }

  /** Opens a socket and completes the DDP handshake. */
  static async connect(url: string, autoPong = true): Promise<RawDdp> {
    const client = await RawDdp.open(url);
    client.autoPong = autoPong;
    client.send({ msg: 'connect', version: '1', support: ['1'] });
    await client.next((m) => m.msg === 'connected');
    return client;
  }

  private apply(msg: Msg): void {
    if (!['added', 'changed', 'removed'].includes(msg.msg)) return;
    let docs = this.collections.get(msg.collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(msg.collection, docs);
    }
    // A copy, because later changes are merged into it and must not alter the message kept in
    // `messages`.
    if (msg.msg === 'added') docs.set(msg.id, { ...msg.fields });
    if (msg.msg === 'removed') docs.delete(msg.id);
    if (msg.msg === 'changed') {
      const doc = docs.get(msg.id) ?? {};
      Object.assign(doc, msg.fields ?? {});
      // Cleared keys go after the new fields are merged: `{ a: 1, b: 3 }` with fields `{ a: 2 }`
      // and cleared `['b']` becomes `{ a: 2 }`.
      for (const key of msg.cleared ?? []) delete doc[key];
      docs.set(msg.id, doc);
    }
  }

  docs(collection: string): Map<string, Msg> {
    // A live map when the collection is known, so it follows later messages; otherwise a detached
    // empty one.
    return this.collections.get(collection) ?? new Map();
  }

  send(msg: Msg | string): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The next message (from now on, or already received when `past`) that passes the test. */
  next(test: (m: Msg) => boolean, guardMs = 4000): Promise<Msg> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Each call has its own `done`, which identifies its waiter even when two waits share a
        // test.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error('expected DDP message did not arrive'));
      }, guardMs);
      const done = (m: Msg) => {
        clearTimeout(timer);
        resolve(m);
      };
      this.waiters.push({ test, resolve: done });
    });
  }

  /** Subscribes; resolves with the ready or nosub message. */
  async sub(name: string, params: Msg): Promise<{ id: string; answer: Msg }> {
    const id = `s${++this.counter}`;
    // Registered before the send, so that a quick answer is not missed.
    const answer = this.next(
      (m) => (m.msg === 'ready' && m.subs?.includes(id)) || (m.msg === 'nosub' && m.id === id),
    );
    this.send({ msg: 'sub', id, name, params: [params] });
    return { id, answer: await answer };
  }

  /** Calls a method; resolves with its result message once `updated` has arrived as well. */
  async call(method: string, params: Msg): Promise<Msg> {
    const id = `m${++this.counter}`;
    const result = this.next((m) => m.msg === 'result' && m.id === id);
    const updated = this.next((m) => m.msg === 'updated' && m.methods?.includes(id));
    this.send({ msg: 'method', id, method, params: [params] });
    // Either message may come first, so both are awaited. A refused method also resolves here,
    // with `error` in its result.
    const [r] = await Promise.all([result, updated]);
    return r;
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closed;
  }
}

export async function api(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const headers: Record<string, string> = { ...init.headers };
  // An empty string still sends the header, so a test can present an empty token.
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  }
  const res = await fetch(`${base}${path}`, { method: init.method ?? 'GET', headers, body });
  // Read as text once, since a response body cannot be read a second time after a failed parse.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export async function passwordLogin(
  base: string,
  username: string,
  password: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const res = await api(base, '/token', {
    method: 'POST',
    body: { grant_type: 'password', username, password },
  });
  // Fails at the login itself instead of handing on an undefined token.
  if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
  return res.body;
}

export function quietSim(): { log: (line: string) => void; lines: string[] } {
  const lines: string[] = [];
  // `lines` is the array that `log` appends to, so it can be inspected while the simulator runs.
  return { lines, log: (line) => lines.push(line) };
}

export type Sim = RunningSimulator;
