// Control operations for people and tests: ring, answer, hang up, presence,
// colleagues, tokens, faults, reset. The same object serves the HTTP control
// API under /_sim/ and in-process callers.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CallDoc } from './calls';
import type { DdpServer } from './ddp';
import type { Faults } from './faults';
import { HttpError, isLoopbackAddress, readJson, sendJson } from './http';
import type { DeviceType, Presence } from './seed';
import { PresenceStorm, type StormSummary } from './storm';
import { clone, isRecord, type Rec } from './util';
import { entryIdOf, PRESENCES, type User, type World } from './world';

/**
 * The flat view of a call that the control operations return, in place of the full call document
 * with its internal settings.
 */
export interface CallSummary {
  call_id: string;
  state: string;
  from: string;
  to: string;
  from_state: string;
  to_state: string;
  /**
   * Present only when the call's settings hold a text for it; otherwise the key is missing
   * altogether, not null.
   */
  holding_type?: string;
}

function summarize(call: CallDoc): CallSummary {
  // An empty display name also falls back to the number, which is why this uses `||` and not `??`.
  const name = (p: CallDoc['from']) => p.display_name || p.number;
  const summary: CallSummary = {
    call_id: call._id,
    state: call.state,
    from: name(call.from),
    to: name(call.to),
    from_state: call.from.state,
    to_state: call.to.state,
  };
  if (typeof call._settings.holding_type === 'string') {
    summary.holding_type = call._settings.holding_type;
  }
  return summary;
}

/**
 * Error for bad arguments. The status defaults to 400; callers pass 404 for something that does
 * not exist and 409 for a request that conflicts with the current state.
 */
function problem(message: string, status = 400): HttpError {
  return new HttpError(status, 'bad_request', message);
}

/**
 * Absent, null and empty all mean that no device was named, and the choice is then left to the
 * call operation. Any other text is an error, so a typing mistake cannot pass for "no device".
 */
function device(value: unknown): DeviceType | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value !== 'mobile' && value !== 'fixed') throw problem('device must be "mobile" or "fixed"');
  return value;
}

function ms(value: unknown): number {
  const n = Number(value);
  // null needs its own test because Number(null) is 0, which would otherwise pass as a valid time.
  // Text from the command line is fine: "250" becomes 250.
  if (value === undefined || value === null || !Number.isFinite(n) || n < 0) {
    throw problem('ms must be a number ≥ 0');
  }
  return n;
}

/** A name field as given: a text (also empty or blank), or null to leave it out. */
function nameField(value: unknown, key: string): string | null | undefined {
  // null and undefined are passed on as they are, since they differ: null asks for the name to be
  // left out, undefined means the caller did not mention it.
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw problem(`${key} must be a text or null`);
}

/**
 * Accepts a comma-separated text or an array, so "mobile, fixed" and ["mobile","fixed"] give the
 * same list.
 */
function deviceList(value: unknown): DeviceType[] {
  const items =
    typeof value === 'string'
      ? value.split(',').map((d) => d.trim())
      : Array.isArray(value)
        ? value
        : undefined;
  if (!items) throw problem('devices must be a list of "mobile" and "fixed"');
  // Blank items and none are dropped before the check, so "none" and "" both end as an empty list,
  // which is valid and means no devices.
  const list = items.filter((d) => d !== '' && d !== 'none');
  for (const d of list) {
    if (d !== 'mobile' && d !== 'fixed') throw problem('devices must be "mobile" or "fixed"');
  }
  return list as DeviceType[];
}

/**
 * Normalises an optional argument: absent, null and empty become undefined, anything else becomes
 * text. A JSON number is therefore usable as a reference, 204 turning into "204", and 0 is kept as
 * "0".
 */
function str(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return String(value);
}

/**
 * Arguments are mostly typed unknown because they may come straight from a JSON body; each
 * operation checks them before it touches the world or the faults, and throws an HttpError if they
 * do not fit. In-process callers get the same checks and have to catch the same errors.
 */
export class Control {
  /**
   * At most one storm exists at a time. It is created by the first presenceStorm call and thrown
   * away by reset.
   */
  private storm: PresenceStorm | null = null;

  /**
   * The DDP servers come as a function, so each operation works on the list as it is at that
   * moment, not as it was at construction.
   */
  constructor(
    private readonly world: World,
    private readonly faults: Faults,
    private readonly ddpServers: () => DdpServer[],
  ) {}

  /**
   * Resolves a required user reference: 400 when none was given, 404 when nobody matches.
   * Operations with an optional user test for undefined first and call this only when one was
   * named.
   */
  private user(ref: unknown): User {
    const key = str(ref);
    if (!key) throw problem('a user is required (login name, user id, extension or number)');
    const user = this.world.findUser(key);
    if (!user) throw problem(`no user ${key}`, 404);
    return user;
  }

  /**
   * An explicit call ID wins and the user is then ignored, even if the call is not theirs. Without
   * an ID, the user's latest call is taken.
   */
  private call(args: { call?: unknown; user?: unknown }): CallDoc {
    const id = str(args.call);
    if (id) {
      const call = this.world.calls.get(id);
      if (!call) throw problem(`no call ${id}`, 404);
      return call;
    }
    const user = this.user(args.user);
    const call = this.world.calls.latestFor(user.user_id);
    if (!call) throw problem(`${user.login ?? user.user_id} has no call`, 404);
    return call;
  }

  /**
   * Turns the result object of a call operation into a return value or an exception. A refusal by
   * the call logic becomes a 409, which separates "not possible now" from malformed arguments.
   */
  private outcome(result: ReturnType<World['calls']['answer']>): CallSummary {
    if (!result.ok) throw problem(result.failure.message, 409);
    return summarize(result.value);
  }

  reset(args: { keepSessions?: boolean; phonebook?: number } = {}): { ok: true } {
    // The size is converted and checked before anything is cleared, so a bad number leaves faults,
    // storm and world as they were.
    const size = args.phonebook === undefined ? undefined : Number(args.phonebook);
    if (size !== undefined && !Number.isFinite(size)) throw problem('phonebook must be a number');
    this.faults.clear();
    // The storm works on this world, so it is stopped before the world is reset; otherwise it
    // could go on changing presence in the fresh one. Clearing the field makes the next
    // presenceStorm call start with a new object.
    this.storm?.stop();
    this.storm = null;
    this.world.reset({ keepSessions: Boolean(args.keepSessions), phonebookSize: size });
    return { ok: true };
  }

  state(): Rec {
    return {
      users: this.world.users().length,
      sessions: this.world.auth.activeSessions(),
      calls: this.world.calls.list().map(summarize),
      faults: this.faults.summary(),
      sockets: this.ddpServers().reduce((n, s) => n + s.size, 0),
    };
  }

  /** Rings the user from an external number (`from`) or a colleague (`colleague`). */
  ring(args: {
    user?: unknown;
    from?: unknown;
    colleague?: unknown;
    name?: unknown;
    device?: unknown;
  }) {
    const user = this.user(args.user);
    // The test is for undefined only, so a colleague given as an empty text is an error and is not
    // silently treated as absent.
    const colleague = args.colleague !== undefined ? this.user(args.colleague) : undefined;
    return this.outcome(
      this.world.calls.ring(
        user,
        { number: str(args.from), colleague, name: str(args.name) },
        device(args.device),
      ),
    );
  }

  /** The user places a call; it rings at the far end until `answer`. */
  dial(args: {
    user?: unknown;
    to?: unknown;
    colleague?: unknown;
    name?: unknown;
    dialplan?: unknown;
    device?: unknown;
  }) {
    const user = this.user(args.user);
    const colleague = args.colleague !== undefined ? this.user(args.colleague) : undefined;
    return this.outcome(
      this.world.calls.dial(
        user,
        { number: str(args.to), colleague, name: str(args.name), dialplan: Boolean(args.dialplan) },
        device(args.device),
      ),
    );
  }

  /** The ringing side of a call answers (the user on `device`, or the far end). */
  answer(args: { call?: unknown; user?: unknown; device?: unknown }) {
    return this.outcome(this.world.calls.answer(this.call(args)._id, device(args.device)));
  }

  /** The far end hangs up; the call ends. */
  hangup(args: { call?: unknown; user?: unknown }) {
    return this.outcome(this.world.calls.hangup(this.call(args)._id));
  }

  presence(args: { user?: unknown; status?: unknown }) {
    const user = this.user(args.user);
    if (!PRESENCES.includes(args.status as Presence)) {
      throw problem(`status must be one of ${PRESENCES.join(', ')}`);
    }
    // The answer reports what effectivePresence yields after the change, which need not be the
    // status just set.
    this.world.setPresence(user.user_id, args.status as Presence);
    return { user_id: user.user_id, status: this.world.effectivePresence(user) };
  }

  /**
   * `rate` presence changes a second for `seconds`, over `users` (every
   * colleague when absent); `stop: true` ends a running storm.
   */
  presenceStorm(
    args: { rate?: unknown; seconds?: unknown; users?: unknown; stop?: unknown } = {},
  ): StormSummary {
    // Created even when the request is to stop, so that stopping without a running storm still has
    // an object to ask for a summary.
    this.storm ??= new PresenceStorm(this.world);
    if (args.stop === true) return this.storm.stop();
    // Rate and seconds may arrive as text. A missing value becomes NaN and fails the finite check,
    // so both are required unless `stop` is true.
    const rate = Number(args.rate);
    const seconds = Number(args.seconds);
    if (!Number.isFinite(rate) || rate <= 0 || rate > 1000) {
      throw problem('rate must be a number of changes a second, above 0 and at most 1000');
    }
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 3600) {
      throw problem('seconds must be above 0 and at most 3600');
    }
    // An empty list stands for every colleague, and null marks a value of the wrong type. "ann,
    // bob," is split into three parts, the last one empty and filtered out below, leaving two
    // users.
    const refs =
      args.users === undefined
        ? []
        : typeof args.users === 'string'
          ? args.users.split(',').map((u) => u.trim())
          : Array.isArray(args.users)
            ? args.users
            : null;
    if (refs === null) throw problem('users must be a list of users');
    // All references are resolved before `start` is entered, so one unknown user gives a 404 and
    // no part of the new storm begins.
    return this.storm.start(
      rate,
      seconds,
      refs.filter((ref) => ref !== '').map((ref) => this.user(ref)),
    );
  }

  addColleague(args: {
    first_name?: unknown;
    last_name?: unknown;
    in_number?: unknown;
    status?: unknown;
  }) {
    // The status may be left out, but if given it must be a known presence; editColleague is the
    // operation that takes free text.
    if (args.status !== undefined && !PRESENCES.includes(args.status as Presence)) {
      throw problem(`status must be one of ${PRESENCES.join(', ')}`);
    }
    const user = this.world.addColleague({
      first_name: str(args.first_name),
      last_name: str(args.last_name),
      in_number: str(args.in_number),
      status: args.status as Presence | undefined,
    });
    return { user_id: user.user_id, ext_id: user.ext_id, in_number: user.in_number };
  }

  removeColleague(args: { user?: unknown }) {
    const user = this.user(args.user);
    this.world.removeColleague(user.user_id);
    return { removed: user.user_id };
  }

  expireTokens(args: { user?: unknown } = {}) {
    // Without a user the id stays undefined, and the expiry is not limited to one user.
    const userId = args.user !== undefined ? this.user(args.user).user_id : undefined;
    return { expired: this.world.auth.expireTokens(userId) };
  }

  advanceClock(args: { seconds?: unknown }) {
    const seconds = Number(args.seconds);
    // Negative values are refused, so this operation cannot turn the clock back.
    if (!Number.isFinite(seconds) || seconds < 0) throw problem('seconds must be a number ≥ 0');
    this.world.advanceClock(seconds);
    return { now: new Date(this.world.now()).toISOString() };
  }

  /** A companion JWT for a user, as the companion app would hand it over. */
  mintJwt(args: { user?: unknown; client_id?: unknown; transition_uri?: unknown }) {
    const user = this.user(args.user);
    const audience = str(args.client_id) ?? this.world.clientId;
    // The audience defaults to the app's own client id. Apart from that one, only ids listed as
    // companion clients are accepted, so a token for an unknown audience is never issued here.
    if (audience !== this.world.clientId && !this.world.companionClientIds.includes(audience)) {
      throw problem('unknown client_id');
    }
    const transition = str(args.transition_uri) ?? 'fmc://';
    return { jwt: this.world.auth.mintJwt(user.user_id, audience, transition) };
  }

  latency(args: { ms?: unknown }) {
    const ms = Number(args.ms);
    if (!Number.isFinite(ms) || ms < 0) throw problem('ms must be a number ≥ 0');
    this.faults.latencyMs = ms;
    return { latencyMs: ms };
  }

  /** The next `count` API answers (all until cleared when absent) fail with `status`. */
  failRequests(args: {
    status?: unknown;
    count?: unknown;
    path?: unknown;
    body?: unknown;
    error_code?: unknown;
  }) {
    const status = Number(args.status ?? 500);
    // The body kind is checked first because the allowed status range depends on it.
    const body = args.body ?? 'json';
    if (body !== 'json' && body !== 'html' && body !== 'cut' && body !== 'bare') {
      throw problem('body must be "json", "html", "cut" or "bare"');
    }
    // A 200 is a fault only with a body that cannot be read.
    const unreadableSuccess = status === 200 && body !== 'json';
    // For example, 404 with json passes and 302 is refused; 200 passes with cut, but 200 with json
    // is refused because it would be an ordinary success.
    if (!Number.isInteger(status) || ((status < 400 || status > 599) && !unreadableSuccess)) {
      throw problem('status must be between 400 and 599, or 200 with an html or cut body');
    }
    this.faults.addStatus({
      status,
      count: args.count === undefined ? undefined : Number(args.count),
      path: str(args.path),
      body,
      errorCode: str(args.error_code),
    });
    return this.faults.summary();
  }

  refuseConnections(args: { on?: unknown } = {}) {
    this.faults.refuseConnections = args.on === undefined ? true : Boolean(args.on);
    // The flag is set before the sockets are dropped, so a client that reconnects at once already
    // meets the refusal. Switching the fault off closes nothing.
    if (this.faults.refuseConnections) this.closeSockets({ mode: 'drop' });
    return { refuseConnections: this.faults.refuseConnections };
  }

  closeSockets(args: { user?: unknown; mode?: unknown } = {}) {
    const userId = args.user !== undefined ? this.user(args.user).user_id : undefined;
    // Anything other than drop means an orderly close, including a missing or misspelt mode.
    const mode = args.mode === 'drop' ? 'drop' : 'close';
    let closed = 0;
    // The count is summed over all servers; an undefined user id does not restrict the closing to
    // one user.
    for (const server of this.ddpServers()) closed += server.closeSockets(userId, mode);
    return { closed };
  }

  /** The next `count` DDP requests named `name` (or any) fail with this error. */
  failMethods(args: { name?: unknown; error?: unknown; reason?: unknown; count?: unknown }) {
    this.faults.addDdp({
      name: str(args.name),
      error: str(args.error) ?? 'bad_request',
      reason: str(args.reason) ?? 'internal',
      count: args.count === undefined ? undefined : Number(args.count),
    });
    return this.faults.summary();
  }

  /**
   * Touches the faults only. A running presence storm goes on until it is stopped or the world is
   * reset.
   */
  clearFaults() {
    this.faults.clear();
    return this.faults.summary();
  }

  transferDelay(args: { ms?: unknown }) {
    // `ms` throws before the assignment, so an invalid value leaves the previous delay in force.
    this.world.transferAnswerDelayMs = ms(args.ms);
    return { transferAnswerDelayMs: this.world.transferAnswerDelayMs };
  }

  /** Time after which an unanswered transfer leg (to a busy colleague, say) is ended. */
  transferNoAnswer(args: { ms?: unknown }) {
    this.world.transferNoAnswerMs = ms(args.ms);
    return { transferNoAnswerMs: this.world.transferNoAnswerMs };
  }

  /** Changes a user's phonebook document: names (null leaves one out) and any status text. */
  editColleague(args: {
    user?: unknown;
    first_name?: unknown;
    last_name?: unknown;
    status?: unknown;
  }) {
    const user = this.user(args.user);
    // Only the type is checked, not membership in PRESENCES, so that clients can be shown a status
    // they do not know.
    if (args.status !== undefined && typeof args.status !== 'string') {
      throw problem('status must be a text');
    }
    this.world.editColleague(user, {
      first_name: nameField(args.first_name, 'first_name'),
      last_name: nameField(args.last_name, 'last_name'),
      status: args.status,
    });
    // Read back after the edit, so the caller sees the resulting phonebook entry; an empty object
    // stands for no entry.
    return this.world.entryDoc(entryIdOf(user), user.org_id) ?? {};
  }

  addCallerId(args: { user?: unknown; number?: unknown; caller_id?: unknown; label?: unknown }) {
    const user = this.user(args.user);
    const number = str(args.number);
    if (!number) throw problem('number is required');
    const added = this.world.addCallerId(user, {
      caller_number: number,
      caller_id: str(args.caller_id),
      label: str(args.label),
    });
    // A falsy result means the user already has this caller_id, and the request ends as a conflict
    // instead of replacing the existing entry.
    if (!added) throw problem(`${user.login ?? user.user_id} already has that caller_id`, 409);
    return { added, multiple_caller_ids: clone(user.multiple_caller_ids) };
  }

  removeCallerId(args: { user?: unknown; caller_id?: unknown }) {
    const user = this.user(args.user);
    const ref = str(args.caller_id);
    if (!ref) throw problem('caller_id (an id or a number) is required');
    const removed = this.world.removeCallerId(user, ref);
    if (!removed) throw problem(`no caller ID ${ref}`, 404);
    // The outgoing options are returned as well, because taking away a caller ID in use can change
    // which one a device shows.
    return {
      removed,
      multiple_caller_ids: clone(user.multiple_caller_ids),
      outgoing_options: clone(user.outgoing_options),
    };
  }

  setDevices(args: { user?: unknown; devices?: unknown }) {
    const user = this.user(args.user);
    this.world.setDevices(user, deviceList(args.devices));
    // The devices are spread into a new array because an in-process caller receives this very
    // object, not a JSON copy, and must not be able to alter the user's own list.
    return {
      user_id: user.user_id,
      devices: [...user.devices],
      incoming_options: clone(user.incoming_options),
      outgoing_options: clone(user.outgoing_options),
    };
  }

  allowRecording(args: { user?: unknown; allowed?: unknown }) {
    const user = this.user(args.user);
    // No conversion here: the text "off" would count as true, so anything but a boolean is
    // refused.
    if (typeof args.allowed !== 'boolean') throw problem('allowed must be true or false');
    user.recording_allowed = args.allowed;
    return { user_id: user.user_id, recording_allowed: user.recording_allowed };
  }
}

/**
 * The complete list of what HTTP callers can reach. A new public method of Control stays
 * in-process until its name is added here, and each name must be a method of Control because
 * handleControl indexes the object with it.
 */
export const CONTROL_OPERATIONS = [
  'reset',
  'state',
  'ring',
  'dial',
  'answer',
  'hangup',
  'presence',
  'presenceStorm',
  'addColleague',
  'removeColleague',
  'expireTokens',
  'advanceClock',
  'mintJwt',
  'latency',
  'failRequests',
  'refuseConnections',
  'closeSockets',
  'failMethods',
  'clearFaults',
  'transferDelay',
  'transferNoAnswer',
  'editColleague',
  'addCallerId',
  'removeCallerId',
  'setDevices',
  'allowRecording',
] as const;

export type ControlOperation = (typeof CONTROL_OPERATIONS)[number];

/**
 * Puts a hyphen before each capital and lowers it: transferNoAnswer becomes transfer-no-answer.
 * Names without capitals are unchanged.
 */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Maps the path form back to the method name. Looking names up in a Map, not on the Control
 * object, keeps inherited or private members out of reach of a request path.
 */
const BY_PATH = new Map<string, ControlOperation>(CONTROL_OPERATIONS.map((op) => [kebab(op), op]));

/**
 * handleControl cuts off this many characters without testing for the prefix, so only paths that
 * begin with it may be routed there.
 */
export const CONTROL_PREFIX = '/_sim/';

/** POST /_sim/<operation> with a JSON body of arguments; GET /_sim/state. */
export async function handleControl(
  control: Control,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    // Checked before the path or body is looked at, so a caller from another host learns nothing
    // about which operations exist.
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      throw new HttpError(403, 'forbidden', 'the control API answers loopback callers only');
    }
    // The base serves only to make the relative request URL parsable; taking the pathname also
    // drops a query string.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const name = path.slice(CONTROL_PREFIX.length);
    const op = BY_PATH.get(name);
    if (!op) throw new HttpError(404, 'not_found', `no control operation ${name}`);
    // GET is limited to `state`, the one operation that only reads; POST works for every
    // operation, `state` included.
    if (req.method === 'GET' && op !== 'state') {
      throw new HttpError(405, 'bad_request', 'use POST');
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      throw new HttpError(405, 'bad_request', 'use POST');
    }
    // The body is read only after operation and method are accepted. A GET runs with empty
    // arguments.
    const args = req.method === 'POST' ? await readJson(req) : {};
    if (!isRecord(args)) throw new HttpError(400, 'bad_request', 'arguments must be an object');
    // The cast gives the differing method signatures one common shape; the methods check their own
    // arguments. Taken off the object like this, the function has lost its `this`, hence
    // `run.call(control, …)` below.
    const run = control[op] as (a: Rec) => unknown;
    // The result is not awaited, so operations have to finish synchronously.
    sendJson(res, 200, run.call(control, args) ?? { ok: true });
  } catch (error) {
    // An HttpError keeps its own status and any other exception becomes a 500. Either way the
    // caller gets a JSON object with `error`, which the command line prints and the companion page
    // shows.
    const status = error instanceof HttpError ? error.status : 500;
    const message = error instanceof Error ? error.message : 'control operation failed';
    sendJson(res, status, { error: message });
  }
}
