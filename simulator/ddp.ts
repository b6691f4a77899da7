// DDP 1 over a WebSocket: the two publications and the call methods.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocket, WebSocketServer } from 'ws';

import type { MethodFailure } from './calls';
import type { Faults } from './faults';
import { clone, isRecord, redact, type Rec } from './util';
import type { Collection, Env, User, World } from './world';

/**
 * Serves DDP sessions over WebSockets and keeps each client's copy of the documents in step with
 * the world. An upgraded socket becomes a DdpConnection, whose receive demands connect before sub
 * or method, and both of those check the token on each request. Subscriptions record which
 * document ids their user may see, and sync compares the current document with the last one sent
 * to pick added, changed or removed. World events reach the same sync through DdpServer, which
 * passes them to the connections it holds until dispose takes them out.
 */
interface Publication {
  collection: Collection;
  ids(user: User): string[];
  doc(user: User, id: string): Rec | undefined;
}

/**
 * The keys are the names a client subscribes to. Calls are selected by the user's id, entries by
 * the user's organisation, so two users with one org_id are given the same entry ids.
 */
function publications(world: World): Record<string, Publication> {
  return {
    'call_entries.myCalls': {
      collection: 'call_entries',
      ids: (user) => world.calls.idsFor(user.user_id),
      doc: (user, id) => world.calls.visibleTo(user.user_id, id) as unknown as Rec | undefined,
    },
    'entries.byParams': {
      collection: 'entries',
      ids: (user) => world.entryIds(user.org_id),
      doc: (user, id) => world.entryDoc(id, user.org_id),
    },
  };
}

interface Subscription {
  id: string;
  name: string;
  pub: Publication;
  user: User;
  /**
   * The ids this subscription currently shows. subscribe fills the set, worldChanged and resync
   * keep it true, and current trusts it before it asks for a document.
   */
  ids: Set<string>;
}

export interface DdpServerOptions {
  world: World;
  env: Env;
  faults: Faults;
  log: (line: string) => void;
  verbose: boolean;
  /**
   * Both the ping period and the base of the silence limit, which is twice this value.
   */
  pingIntervalMs: number;
}

/**
 * The reason is repeated in brackets inside the message, so reason "empty_token" gives "the
 * session token is not valid [empty_token]".
 */
function ddpError(error: string, reason: string, message: string): Rec {
  return { error, reason, message: `${message} [${reason}]`, errorType: 'Meteor.Error' };
}

function describe(msg: Rec): string {
  const parts = [String(msg.msg)];
  for (const key of ['id', 'name', 'method', 'collection'] as const) {
    if (msg[key] !== undefined) parts.push(`${key}=${String(msg[key])}`);
  }
  if (Array.isArray(msg.subs)) parts.push(`subs=${msg.subs.join(',')}`);
  if (Array.isArray(msg.methods)) parts.push(`methods=${msg.methods.join(',')}`);
  // Only the names of the fields are logged, not their values, which keeps document contents out
  // of the line.
  if (isRecord(msg.fields)) parts.push(`fields=${Object.keys(msg.fields).join(',')}`);
  if (Array.isArray(msg.cleared)) parts.push(`cleared=${msg.cleared.join(',')}`);
  if (isRecord(msg.error))
    parts.push(`error=${String(msg.error.error)}/${String(msg.error.reason)}`);
  // Only the first parameter is described, the same one that authorize reads; its token goes
  // through redact first.
  const params = Array.isArray(msg.params) ? msg.params[0] : undefined;
  if (isRecord(params)) {
    const shown = Object.keys(params).map((k) =>
      k === 'token' ? `token=${redact(params.token)}` : `${k}=${JSON.stringify(params[k])}`,
    );
    parts.push(`params{${shown.join(' ')}}`);
  }
  return parts.join(' ');
}

class DdpConnection {
  readonly subs = new Map<string, Subscription>();
  /**
   * What the client holds, by collection and document id, as of the last message about it. It
   * belongs to the connection and not to a subscription, because several subscriptions can show
   * the same document.
   */
  private sent = new Map<Collection, Map<string, Rec>>();
  private connected = false;
  private lastSeen = Date.now();
  private pinger: NodeJS.Timeout;

  constructor(
    readonly ws: WebSocket,
    private readonly server: DdpServer,
    private readonly opts: DdpServerOptions,
    private readonly pubs: Record<string, Publication>,
  ) {
    this.pinger = setInterval(() => this.heartbeat(), opts.pingIntervalMs);
    // Without unref an idle connection's timer would keep the process alive.
    this.pinger.unref?.();
    ws.on('message', (data, isBinary) => {
      // Any incoming frame counts as a sign of life, not just a pong, so the time is noted before
      // the frame is judged.
      this.lastSeen = Date.now();
      if (isBinary) return this.send({ msg: 'error', reason: 'Bad request: binary frame' });
      this.receive(data.toString());
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  get userIds(): Set<string> {
    return new Set([...this.subs.values()].map((s) => s.user.user_id));
  }

  /**
   * Can run more than once for a connection, for instance on error and then on close; each step
   * tolerates the repeat. The subscriptions go without any message, since the socket is finished.
   */
  dispose(): void {
    clearInterval(this.pinger);
    this.subs.clear();
    this.server.forget(this);
  }

  private heartbeat(): void {
    // With an interval of 1000 ms, a peer last heard 2001 ms ago is dropped at this tick, while
    // one at exactly 2000 ms gets another ping.
    if (Date.now() - this.lastSeen > this.opts.pingIntervalMs * 2) {
      this.ws.terminate();
      return;
    }
    if (this.connected) this.send({ msg: 'ping' });
  }

  send(msg: Rec): void {
    // A handler delayed by latency may finish after the socket has closed; its answer is then
    // dropped silently, so callers need no check of their own.
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.opts.verbose) this.opts.log(`ddp ${this.opts.env} -> ${describe(msg)}`);
    this.ws.send(JSON.stringify(msg));
  }

  private receive(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.send({
        msg: 'error',
        reason: 'Bad request: not JSON',
        offendingMessage: text.slice(0, 200),
      });
      return;
    }
    if (!isRecord(msg) || typeof msg.msg !== 'string') {
      this.send({ msg: 'error', reason: 'Bad request: no msg field', offendingMessage: msg });
      return;
    }
    if (this.opts.verbose) this.opts.log(`ddp ${this.opts.env} <- ${describe(msg)}`);
    // Until the handshake is done, only connect and ping are served; everything else gets an error
    // and the socket stays open.
    if (!this.connected && msg.msg !== 'connect') {
      if (msg.msg === 'ping') return this.pong(msg);
      this.send({ msg: 'error', reason: 'Must connect first', offendingMessage: msg });
      return;
    }
    switch (msg.msg) {
      case 'connect':
        return this.connect(msg);
      case 'ping':
        return this.pong(msg);
      case 'pong':
        return;
      case 'sub':
      case 'method':
        return this.later(() => (msg.msg === 'sub' ? this.subscribe(msg) : this.method(msg)));
      case 'unsub':
        return this.unsubscribe(msg);
      default:
        this.send({
          msg: 'error',
          reason: `Bad request: unknown msg ${msg.msg}`,
          offendingMessage: msg,
        });
    }
  }

  // Latency delays the handling of requests; equal delays keep their order.
  private later(run: () => void): void {
    // Read for each request, so a new latency applies to later requests and not to those already
    // waiting. At zero the request runs at once, within the message event.
    const delay = this.opts.faults.latencyMs;
    if (delay > 0) setTimeout(run, delay).unref?.();
    else run();
  }

  private pong(msg: Rec): void {
    this.send(msg.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: msg.id });
  }

  private connect(msg: Rec): void {
    if (this.connected) return;
    const support = Array.isArray(msg.support) ? msg.support : [];
    // A client that proposes another version is still accepted when its support list contains "1";
    // otherwise it is told which version to use and the socket is closed.
    if (msg.version !== '1' && !support.includes('1')) {
      this.send({ msg: 'failed', version: '1' });
      this.ws.close(1002, 'unsupported DDP version');
      return;
    }
    this.connected = true;
    this.send({ msg: 'connected', session: randomBytes(8).toString('hex') });
  }

  /** Checks the token of a request; answers with the user or a DDP error. */
  private authorize(msg: Rec): { user: User; params: Rec } | { error: Rec } {
    const first = Array.isArray(msg.params) ? msg.params[0] : undefined;
    if (msg.params !== undefined && !Array.isArray(msg.params)) {
      return { error: ddpError('bad_request', 'bad_request', 'params must be an array') };
    }
    // The parameters are copied before the token is removed, so the received message stays whole
    // while the handlers get parameters without the token.
    const params: Rec = isRecord(first) ? { ...first } : {};
    const token = typeof params.token === 'string' ? params.token : '';
    delete params.token;
    const auth = this.opts.world.auth.authenticate(token, this.opts.env);
    if (!auth.ok) {
      const reason = auth.failure === 'empty' ? 'empty_token' : 'token_not_valid';
      return { error: ddpError('not-authorized', reason, 'the session token is not valid') };
    }
    return { user: auth.user, params };
  }

  private injected(name: string): Rec | undefined {
    // takeDdp uses up one occurrence of a counted fault, so this must be called at most once per
    // request.
    const fault = this.opts.faults.takeDdp(name);
    return fault ? ddpError(fault.error, fault.reason, 'injected fault') : undefined;
  }

  private subscribe(msg: Rec): void {
    const id = typeof msg.id === 'string' ? msg.id : undefined;
    if (!id)
      return this.send({
        msg: 'error',
        reason: 'Bad request: sub without id',
        offendingMessage: msg,
      });
    // A repeated id is ignored while its subscription lives: no second ready is sent and the first
    // one stays unchanged.
    if (this.subs.has(id)) return;
    const name = typeof msg.name === 'string' ? msg.name : '';
    const pub = this.pubs[name];
    if (!pub) {
      return this.send({
        msg: 'nosub',
        id,
        error: ddpError('bad_request', 'not_found', `no publication ${name}`),
      });
    }
    const checked = this.authorize(msg);
    if ('error' in checked) return this.send({ msg: 'nosub', id, error: checked.error });
    const { user, params } = checked;
    // user_id and org_id may be left out; when present they must equal those of the token's user.
    // A match changes nothing, as the publication works from the authenticated user alone.
    const wrongUser =
      (params.user_id !== undefined && params.user_id !== user.user_id) ||
      (params.org_id !== undefined && params.org_id !== user.org_id);
    if (wrongUser) {
      return this.send({
        msg: 'nosub',
        id,
        error: ddpError('bad_request', 'forbidden', 'the parameters name another user'),
      });
    }
    const usersRefusal = name === 'call_entries.myCalls' ? checkUsers(params.users, user) : null;
    if (usersRefusal) return this.send({ msg: 'nosub', id, error: usersRefusal });
    // Faults are taken only after the other checks have passed, so a refused request doesn't use
    // up a counted fault.
    const injected = this.injected(name);
    if (injected) return this.send({ msg: 'nosub', id, error: injected });
    const sub: Subscription = { id, name, pub, user, ids: new Set() };
    // The subscription must be registered before the loop, because sync finds documents through
    // this.subs. For the same reason each id joins sub.ids before its sync.
    this.subs.set(id, sub);
    for (const docId of pub.ids(user)) {
      if (pub.doc(user, docId)) sub.ids.add(docId);
      this.sync(pub.collection, docId);
    }
    // Sent after the loop, so the client has the initial documents before it is told that the set
    // is complete.
    this.send({ msg: 'ready', subs: [id] });
  }

  private unsubscribe(msg: Rec): void {
    const id = typeof msg.id === 'string' ? msg.id : '';
    const sub = this.subs.get(id);
    // Removed before the syncs, so that current no longer finds documents through this
    // subscription. A document that another subscription still shows stays with the client; the
    // rest are sent as removed. An unknown id is also answered with nosub.
    this.subs.delete(id);
    if (sub) for (const docId of sub.ids) this.sync(sub.pub.collection, docId);
    this.send({ msg: 'nosub', id });
  }

  private method(msg: Rec): void {
    const id = typeof msg.id === 'string' ? msg.id : undefined;
    if (!id) {
      return this.send({
        msg: 'error',
        reason: 'Bad request: method without id',
        offendingMessage: msg,
      });
    }
    const name = typeof msg.method === 'string' ? msg.method : '';
    // Every answer, success or error, is a result followed by updated for the same id, so the
    // client can finish the call in both cases.
    const answer = (result: { error?: Rec; result?: unknown }) => {
      this.send({ msg: 'result', id, ...result });
      this.send({ msg: 'updated', methods: [id] });
    };
    const checked = this.authorize(msg);
    if ('error' in checked) return answer({ error: checked.error });
    // An injected fault answers before runMethod is reached, so the failed call leaves the world
    // as it was.
    const injected = this.injected(name);
    if (injected) return answer({ error: injected });
    const outcome = this.opts.world.calls.runMethod(checked.user, name, checked.params);
    if (outcome.ok) answer({ result: outcome.value });
    else answer({ error: failureToError(outcome.failure) });
  }

  /** Applies a change of one document of the world to this connection. */
  worldChanged(collection: Collection, docId: string): void {
    let touched = false;
    for (const sub of this.subs.values()) {
      if (sub.pub.collection !== collection) continue;
      touched = true;
      // Visibility is decided anew for each subscription, so one change can bring a document in
      // for one and take it out for another.
      if (sub.pub.doc(sub.user, docId)) sub.ids.add(docId);
      else sub.ids.delete(docId);
    }
    // The second condition covers a document the client still holds although no subscription uses
    // its collection any more.
    if (touched || this.sent.get(collection)?.has(docId)) this.sync(collection, docId);
  }

  /** After a reset: every subscription is compared with the world again. */
  resync(): void {
    for (const sub of this.subs.values()) {
      // The old ids are joined with the new ones so that vanished documents are synced too. With a
      // and b held and b and c now published, all three are synced: a is removed, b is sent only
      // if it differs, c is added.
      const ids = new Set([...sub.ids, ...sub.pub.ids(sub.user)]);
      sub.ids = new Set([...ids].filter((docId) => sub.pub.doc(sub.user, docId)));
      for (const docId of ids) this.sync(sub.pub.collection, docId);
    }
    for (const [collection, docs] of this.sent) {
      // The keys are copied because sync deletes from this map when a document is gone.
      for (const docId of [...docs.keys()]) this.sync(collection, docId);
    }
  }

  private current(collection: Collection, docId: string): Rec | undefined {
    // The subscriptions are tried in the order they were made, and the first that can show the
    // document supplies it whole; fields are not merged between them.
    for (const sub of this.subs.values()) {
      if (sub.pub.collection === collection && sub.ids.has(docId)) {
        const doc = sub.pub.doc(sub.user, docId);
        if (doc) return doc;
      }
    }
    return undefined;
  }

  // Merge box: sends the minimal message that brings the client's copy up to date.
  private sync(collection: Collection, docId: string): void {
    let docs = this.sent.get(collection);
    if (!docs) {
      docs = new Map();
      this.sent.set(collection, docs);
    }
    const before = docs.get(docId);
    const live = this.current(collection, docId);
    const after = live ? clone(live) : undefined;
    // The id travels as the message's own id, so it is left out of the fields and of the later
    // comparison.
    if (after) delete after._id;
    if (!before && after) {
      docs.set(docId, after);
      this.send({ msg: 'added', collection, id: docId, fields: after });
    } else if (before && !after) {
      docs.delete(docId);
      this.send({ msg: 'removed', collection, id: docId });
    } else if (before && after) {
      const fields: Rec = {};
      const cleared: string[] = [];
      for (const [key, value] of Object.entries(after)) {
        // Values are compared as JSON text and only at the top level: a change deep inside a field
        // resends that whole field. From {a:1, b:2} to {a:1, c:3} the message carries fields {c:3}
        // and cleared [b].
        if (JSON.stringify(value) !== JSON.stringify(before[key])) fields[key] = value;
      }
      for (const key of Object.keys(before)) if (!(key in after)) cleared.push(key);
      // Nothing differs, so no message is sent; this makes it cheap to sync a document more than
      // once.
      if (Object.keys(fields).length === 0 && cleared.length === 0) return;
      docs.set(docId, after);
      const msg: Rec = { msg: 'changed', collection, id: docId };
      if (Object.keys(fields).length > 0) msg.fields = fields;
      if (cleared.length > 0) msg.cleared = cleared;
      this.send(msg);
    }
  }
}

/**
 * The call publication publishes the calls of the users it is given in `users` (one id or a
 * list), and a user may follow only their own: without it there is nothing to publish.
 */
function checkUsers(users: unknown, user: User): Rec | null {
  // A single id is treated as a list of one. For user u1, "u1" and ["u1"] pass, while ["u1", "u2"]
  // is refused as a whole.
  const ids = Array.isArray(users) ? users : [users];
  if (users === undefined || users === null || users === '' || ids.length === 0) {
    return ddpError('bad_request', 'bad_request', 'users is required');
  }
  if (ids.some((id) => id !== user.user_id)) {
    return ddpError('bad_request', 'forbidden', 'users names another user');
  }
  return null;
}

function failureToError(failure: MethodFailure): Rec {
  return ddpError(failure.error, failure.reason, failure.message);
}

export class DdpServer {
  /**
   * With noServer the WebSocket server opens no port; the owner of the HTTP server must pass its
   * upgrade requests to handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<DdpConnection>();
  private readonly pubs: Record<string, Publication>;
  /**
   * Kept as a field so that close can hand the very same function to off; a new arrow function
   * there would remove nothing.
   */
  private readonly onChange = (collection: Collection, id: string) => {
    for (const c of this.connections) c.worldChanged(collection, id);
  };
  private readonly onResync = () => {
    for (const c of this.connections) c.resync();
  };

  constructor(private readonly opts: DdpServerOptions) {
    this.pubs = publications(opts.world);
    opts.world.events.on('change', this.onChange);
    opts.world.events.on('resync', this.onResync);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (this.opts.verbose) this.opts.log(`ddp ${this.opts.env} socket opened`);
      this.connections.add(new DdpConnection(ws, this, this.opts, this.pubs));
    });
  }

  forget(connection: DdpConnection): void {
    this.connections.delete(connection);
  }

  /** Closes the sockets (of one user's subscriptions, when given). */
  closeSockets(userId?: string, mode: 'close' | 'drop' = 'close'): number {
    let count = 0;
    for (const c of [...this.connections]) {
      // A connection belongs to a user only through its live subscriptions, so one without
      // subscriptions is passed over when a user is given.
      if (userId && !c.userIds.has(userId)) continue;
      count += 1;
      // Drop cuts the socket without a closing handshake, as a lost network would; close lets the
      // client see code 1011.
      if (mode === 'drop') c.ws.terminate();
      else c.ws.close(1011, 'closed by the simulator');
    }
    return count;
  }

  get size(): number {
    return this.connections.size;
  }

  close(): void {
    // The listeners go first, so no world change reaches connections that are being torn down.
    // dispose is called directly so that timers and the set are cleared now, without waiting for
    // the close events.
    this.opts.world.events.off('change', this.onChange);
    this.opts.world.events.off('resync', this.onResync);
    for (const c of [...this.connections]) {
      c.ws.terminate();
      c.dispose();
    }
    this.wss.close();
  }
}
