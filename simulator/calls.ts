// The call model behind the call commands and the control API. A call is one
// document with a `from` and a `to` party; each party keeps the state of its
// own leg. Every change is published through the world's change events.

import { randomBytes } from 'node:crypto';

import { parsePhoneNumberFromString } from 'libphonenumber-js';

import type { DeviceType, Presence } from './seed';
import { isRecord, type Rec } from './util';
import type { Collection, User } from './users';

/** What the call model needs of the world: the clock, the users, presence and change events. */
export interface CallWorld {
  transferAnswerDelayMs: number;
  transferNoAnswerMs: number;
  /**
   * Epoch milliseconds for the timestamps in call documents. The timers run on Date.now() instead,
   * so a shifted world clock does not move them.
   */
  now(): number;
  userById(userId: string): User | undefined;
  userByExt(ext: string): User | undefined;
  userByNumber(number: string): User | undefined;
  userName(user: User): string;
  effectivePresence(user: User): Presence;
  refreshPresence(userId: string): void;
  emit(collection: Collection, id: string): void;
}

export interface Party {
  /**
   * Null for an outside party; such a party has no presence to refresh and cannot run call
   * methods.
   */
  user_id: string | null;
  ext_id?: string;
  type: 'user' | 'exnum' | 'dialplan';
  display_name: string;
  number: string;
  device_type?: DeviceType;
  state: string;
  /**
   * Set together with state "hold" and cleared on resume; overallState reads this flag rather than
   * the leg's state.
   */
  holding: boolean;
  call_recording: boolean;
  is_transfer_initiator: boolean;
  devices: { device_type: DeviceType }[];
}

export interface CallDoc {
  _id: string;
  org_id: string;
  /**
   * Derived from the two legs by publish(). Change the parties' states, not this field, which is
   * overwritten at the next publish.
   */
  state: string;
  direction: 'inbound' | 'outbound' | 'internal';
  created_at: string;
  answered_at?: string;
  held_at?: string;
  recording_started_at?: string;
  from: Party;
  to: Party;
  /**
   * Holds the transfer links. The held call has holding_type and transfer_leg_id, the consultation
   * leg has transfer_of and transfer_type, and a joined call has transferred_by. Both directions
   * must be kept in step when either call ends.
   */
  _settings: Rec;
}

export interface MethodFailure {
  error: string;
  reason: string;
  message: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: MethodFailure };

/**
 * The same names as the cases of runMethod; a method added here needs a case there, or it fails as
 * unknown.
 */
export const CALL_METHODS = [
  'CallEntries.hold',
  'CallEntries.resume',
  'CallEntries.recording',
  'CallEntries.stopRecording',
  'CallEntries.shift',
  'CallEntries.transfer',
  'CallEntries.transferConfirm',
  'CallEntries.transferCancel',
] as const;

/**
 * "unhold" is the state of a leg after resume; it counts as talking just like "active".
 */
const TALKING = new Set(['active', 'unhold']);
/**
 * Wider than TALKING: a held leg and one that is still placing a call also make the user busy and
 * let new calls wait.
 */
const IN_CALL = new Set(['active', 'hold', 'unhold', 'calling']);
/** States of a leg that rings the party: a second call while in a call waits. */
const ALERTING = new Set(['ringing', 'waiting']);

const ANONYMOUS_NUMBER = 'anonymous';
const ANONYMOUS_NAME = 'Anonymous';

/** What the service shows for an outside party without a name of its own. */
function outsideName(number: string): string {
  if (number.toLowerCase() === ANONYMOUS_NUMBER) return ANONYMOUS_NAME;
  // The company is Dutch: national numbers are read as numbers in the Netherlands.
  const parsed = parsePhoneNumberFromString(number, 'NL');
  // "0612345678" is shown as "+31 6 12345678". Text that is no valid number, such as "*100", is
  // shown unchanged.
  return parsed?.isValid() ? parsed.formatInternational() : number;
}

function fail<T>(reason: string, message: string, error = 'bad_request'): Outcome<T> {
  return { ok: false, failure: { error, reason, message } };
}

function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

function stamp(world: CallWorld): string {
  return new Date(world.now()).toISOString();
}

export class CallModel {
  /**
   * A Map keeps insertion order, which latestFor relies on to find the newest call.
   */
  private calls = new Map<string, CallDoc>();
  /**
   * Both timer maps are keyed by call id; clearTimer must run when a call is answered or removed,
   * so that no timer acts on it later.
   */
  private answerTimers = new Map<string, NodeJS.Timeout>();
  private noAnswerTimers = new Map<string, NodeJS.Timeout>();
  /** When each unanswered leg is given up (Date.now() time). */
  private noAnswerDue = new Map<string, number>();

  constructor(private readonly world: CallWorld) {}

  /**
   * The ids are copied and the map emptied before the events go out, so a listener that looks up
   * an id finds the call gone.
   */
  clear(): void {
    for (const t of [...this.answerTimers.values(), ...this.noAnswerTimers.values()]) {
      clearTimeout(t);
    }
    this.answerTimers.clear();
    this.noAnswerTimers.clear();
    this.noAnswerDue.clear();
    const ids = [...this.calls.keys()];
    this.calls.clear();
    for (const id of ids) this.world.emit('call_entries', id);
  }

  /**
   * The array is a snapshot, so callers may end calls while looping over it. The documents in it
   * are the live ones.
   */
  list(): CallDoc[] {
    return [...this.calls.values()];
  }

  get(id: string): CallDoc | undefined {
    return this.calls.get(id);
  }

  /** The call as its publication shows it to this user, or undefined. */
  visibleTo(userId: string, id: string): CallDoc | undefined {
    const call = this.calls.get(id);
    return call && isParty(call, userId) ? call : undefined;
  }

  idsFor(userId: string): string[] {
    return this.list()
      .filter((c) => isParty(c, userId))
      .map((c) => c._id);
  }

  /**
   * Being in a call outranks ringing: a user with one held call and one waiting call is "busy".
   * Without a ringing or current leg the result is undefined, which leaves the presence to other
   * sources.
   */
  presenceFromCalls(userId: string): Presence | undefined {
    let ringing = false;
    for (const call of this.calls.values()) {
      for (const p of [call.from, call.to]) {
        if (p.user_id !== userId) continue;
        if (IN_CALL.has(p.state)) return 'busy';
        if (ALERTING.has(p.state)) ringing = true;
      }
    }
    return ringing ? 'ringing' : undefined;
  }

  // --- parties -----------------------------------------------------------

  private userParty(user: User, state: string, device?: DeviceType): Party {
    const party: Party = {
      user_id: user.user_id,
      ext_id: user.ext_id,
      type: 'user',
      display_name: this.world.userName(user),
      number: user.in_number,
      state,
      holding: false,
      call_recording: false,
      is_transfer_initiator: false,
      devices: user.devices.map((d) => ({ device_type: d })),
    };
    // Set only when known, so the field is absent rather than undefined for a user without a
    // ringing device.
    if (device) party.device_type = device;
    return party;
  }

  private outsideParty(
    type: 'exnum' | 'dialplan',
    number: string,
    name: string | undefined,
    state: string,
  ) {
    // Any spelling of "anonymous" is stored in lower case, while a name given by the caller still
    // wins over the default one.
    const withheld = number.toLowerCase() === ANONYMOUS_NUMBER;
    const party: Party = {
      user_id: null,
      type,
      display_name: name ?? outsideName(number),
      number: withheld ? ANONYMOUS_NUMBER : number,
      state,
      holding: false,
      call_recording: false,
      is_transfer_initiator: false,
      devices: [],
    };
    return party;
  }

  /**
   * Stores the call without announcing it, so that callers can finish their changes and publish
   * once. As the call counts in inCall from here on, a party's alert state must be worked out
   * before this runs, which happens when it is computed for the arguments.
   */
  private newCall(from: Party, to: Party, direction: CallDoc['direction'], settings: Rec = {}) {
    const call: CallDoc = {
      _id: `call-${randomBytes(6).toString('hex')}`,
      org_id: this.world.userById(from.user_id ?? to.user_id ?? '')?.org_id ?? 'org',
      state: 'ringing',
      direction,
      created_at: stamp(this.world),
      from,
      to,
      _settings: { ...settings },
    };
    this.calls.set(call._id, call);
    return call;
  }

  /**
   * Every change to a leg must end here. The overall state is recomputed before the event, so
   * listeners read a consistent document, and presence follows for the parties that are users.
   */
  private publish(call: CallDoc): void {
    call.state = overallState(call);
    this.world.emit('call_entries', call._id);
    for (const p of [call.from, call.to]) if (p.user_id) this.world.refreshPresence(p.user_id);
  }

  /**
   * The call leaves the map first; otherwise inCall would still count it and a waiting call would
   * never start to ring. Links to other calls are not followed here: hangup and transferCancel do
   * that.
   */
  private remove(call: CallDoc): void {
    this.calls.delete(call._id);
    this.clearTimer(call._id);
    this.world.emit('call_entries', call._id);
    for (const p of [call.from, call.to]) {
      if (!p.user_id) continue;
      // Before the presence refresh, so that a call which now rings is already counted.
      this.stopWaiting(p.user_id);
      this.world.refreshPresence(p.user_id);
    }
  }

  /** The user's party is in a call: talking, held or placing one. */
  private inCall(userId: string): boolean {
    for (const call of this.calls.values()) {
      for (const p of [call.from, call.to]) {
        if (p.user_id === userId && IN_CALL.has(p.state)) return true;
      }
    }
    return false;
  }

  /** How a new call reaches a user: it waits while the user is in another call. */
  private alertState(user: User): 'ringing' | 'waiting' {
    return this.inCall(user.user_id) ? 'waiting' : 'ringing';
  }

  /** Once the user's last call has ended, a waiting call rings as any other. */
  private stopWaiting(userId: string): void {
    // Another held or active call keeps the waiting ones waiting.
    if (this.inCall(userId)) return;
    for (const call of this.calls.values()) {
      const party = [call.from, call.to].find((p) => p.user_id === userId && p.state === 'waiting');
      if (!party) continue;
      party.state = 'ringing';
      this.publish(call);
    }
  }

  /** The phone holds the user's talking calls on a device before another call takes it. */
  private holdOthers(userId: string, device: DeviceType | undefined, except: string): void {
    for (const call of this.calls.values()) {
      if (call._id === except) continue;
      const party = [call.from, call.to].find((p) => p.user_id === userId);
      if (!party || !TALKING.has(party.state) || party.device_type !== device) continue;
      party.state = 'hold';
      party.holding = true;
      call.held_at = stamp(this.world);
      this.publish(call);
    }
  }

  /**
   * The mobile is tried first, so it wins when both devices take calls. A device must both belong
   * to the user and be switched on in the incoming options.
   */
  private ringingDevice(user: User): DeviceType | undefined {
    for (const d of ['mobile', 'fixed'] as const) {
      const entry = user.incoming_options[d];
      if (user.devices.includes(d) && isRecord(entry) && entry.active) return d;
    }
    return undefined;
  }

  /**
   * Falls back to "mobile" without checking that the user has one; dial makes that check itself.
   */
  private outgoingDevice(user: User): DeviceType {
    const fixed = user.outgoing_options.fixed;
    return user.devices.includes('fixed') && isRecord(fixed) && fixed.active ? 'fixed' : 'mobile';
  }

  /**
   * An anonymous user shows no number on either device. Otherwise the number chosen for the device
   * comes first, then the mobile number or, for "fixed", the internal number field.
   */
  private shownNumber(user: User, device: DeviceType): string {
    if (user.anonymous) return 'anonymous';
    const entry = user.outgoing_options[device];
    const n = isRecord(entry) && typeof entry.number === 'string' ? entry.number : '';
    return n || (device === 'mobile' ? user.mobile_number : user.in_number);
  }

  // --- control operations -------------------------------------------------

  /** Rings the user from an external number or from a colleague. */
  ring(
    user: User,
    from: { number?: string; colleague?: User; name?: string },
    device?: DeviceType,
  ): Outcome<CallDoc> {
    // A device given by the caller skips the incoming options, so it can ring even when switched
    // off there, but the user must still have it.
    const target = device ?? this.ringingDevice(user);
    if (!target) return fail('bad_condition', 'no device of this user takes incoming calls');
    if (!user.devices.includes(target)) return fail('bad_condition', `no ${target} device`);
    let caller: Party;
    if (from.colleague) {
      if (from.colleague.user_id === user.user_id) return fail('bad_condition', 'cannot self-call');
      const d = this.outgoingDevice(from.colleague);
      caller = this.userParty(from.colleague, 'calling', d);
      caller.number = this.shownNumber(from.colleague, d);
    } else {
      caller = this.outsideParty('exnum', from.number ?? '+31612345678', from.name, 'calling');
    }
    // The user gets "waiting" when already in a call; their current call is held only once this
    // one is answered.
    const called = this.userParty(user, this.alertState(user), target);
    const call = this.newCall(caller, called, from.colleague ? 'internal' : 'inbound');
    this.publish(call);
    return ok(call);
  }

  /** The user places a call (to a number, a colleague or a dial plan). */
  dial(
    user: User,
    to: { number?: string; colleague?: User; name?: string; dialplan?: boolean },
    device?: DeviceType,
  ): Outcome<CallDoc> {
    const d = device ?? this.outgoingDevice(user);
    if (!user.devices.includes(d)) return fail('bad_condition', `no ${d} device`);
    const caller = this.userParty(user, 'calling', d);
    caller.number = this.shownNumber(user, d);
    let called: Party;
    if (to.colleague) {
      if (to.colleague.user_id === user.user_id) return fail('bad_condition', 'cannot self-call');
      const colleague = to.colleague;
      // The colleague may have no device that takes calls; the leg then alerts without a
      // device_type.
      called = this.userParty(colleague, this.alertState(colleague), this.ringingDevice(colleague));
    } else {
      called = this.outsideParty(
        to.dialplan ? 'dialplan' : 'exnum',
        to.number ?? (to.dialplan ? '*100' : '+31201234567'),
        to.name ?? (to.dialplan ? 'Main menu' : undefined),
        'ringing',
      );
    }
    const call = this.newCall(caller, called, to.colleague ? 'internal' : 'outbound');
    // Runs after newCall because it needs the new id as the exception, and before publish so that
    // the old call is shown on hold before the new one appears.
    this.holdOthers(user.user_id, d, call._id);
    this.publish(call);
    return ok(call);
  }

  /** The ringing party of a call answers, on the given device when it is a user. */
  answer(callId: string, device?: DeviceType): Outcome<CallDoc> {
    const call = this.calls.get(callId);
    if (!call) return fail('call_not_exists', 'no such call');
    // The called party is looked at first, then the caller.
    const ringing = ALERTING.has(call.to.state)
      ? call.to
      : ALERTING.has(call.from.state)
        ? call.from
        : null;
    if (!ringing) return fail('wrong_call_state', 'nothing rings on this call');
    if (device) {
      const user = ringing.user_id ? this.world.userById(ringing.user_id) : undefined;
      if (!user || !user.devices.includes(device)) {
        return fail('bad_condition', `the answering party has no ${device} device`);
      }
      // Must be set before holdOthers, which holds the user's calls on the device that answers.
      ringing.device_type = device;
    }
    // Stops both the automatic answer and the no-answer timer, so that a call answered by hand is
    // not touched again.
    this.clearTimer(callId);
    if (call._settings.transfer_type === 'attended' && call._settings.transfer_of === undefined) {
      // A leg whose held party hung up meanwhile: the target answers the initiator.
      this.clearTransferFlags(call);
    }
    if (ringing.user_id) this.holdOthers(ringing.user_id, ringing.device_type, callId);
    // Both legs turn active together, the alerting one and the one still calling. A leg in another
    // state, such as "hold", is left as it is.
    for (const p of [call.from, call.to])
      if (ALERTING.has(p.state) || p.state === 'calling') p.state = 'active';
    call.answered_at = stamp(this.world);
    this.publish(call);
    return ok(call);
  }

  /** The far end hangs up: the call ends for everyone. */
  hangup(callId: string): Outcome<CallDoc> {
    const call = this.calls.get(callId);
    if (!call) return fail('call_not_exists', 'no such call');
    // Removal comes first, so the linked call is published after this one is gone.
    this.remove(call);
    const heldId = call._settings.transfer_of;
    // The held call is not resumed: its owner has to do that with CallEntries.resume.
    if (typeof heldId === 'string') this.endTransfer(heldId);
    const legId = call._settings.transfer_leg_id;
    if (typeof legId === 'string') {
      const leg = this.calls.get(legId);
      if (leg) {
        // A new settings object replaces the old one instead of being edited in place.
        // transfer_type stays, and that is what lets transferCancel and answer still recognize the
        // leg.
        const settings = { ...leg._settings };
        delete settings.transfer_of;
        leg._settings = settings;
        // The held party left. A leg the target answered goes on as an ordinary call; one
        // that still rings stays the initiator's to cancel, and becomes ordinary if answered.
        if (ALERTING.has(leg.to.state)) this.publish(leg);
        else this.releaseLeg(leg);
      }
    }
    return ok(call);
  }

  /**
   * Without the flag a leg counts as an ordinary call: its user can transfer it, and
   * transferCancel refuses it.
   */
  private clearTransferFlags(leg: CallDoc): void {
    leg.from.is_transfer_initiator = false;
    leg.to.is_transfer_initiator = false;
  }

  private releaseLeg(leg: CallDoc): void {
    this.clearTransferFlags(leg);
    this.publish(leg);
  }

  endCallsOf(userId: string): void {
    // Ending one call can change another through a transfer link, but the snapshot still reaches
    // each of the user's calls.
    for (const call of this.list()) if (isParty(call, userId)) this.hangup(call._id);
  }

  /** The newest call of a user, preferring one that rings. */
  latestFor(userId: string): CallDoc | undefined {
    // The filters make new arrays, so pop() takes the last, newest entry without touching the
    // model. With an older ringing call and a newer active one, the ringing call is returned.
    const calls = this.list().filter((c) => isParty(c, userId));
    return calls.filter((c) => ALERTING.has(c.state)).pop() ?? calls.pop();
  }

  // --- DDP methods -----------------------------------------------------------

  runMethod(user: User, method: string, params: Rec): Outcome<Rec> {
    switch (method) {
      case 'CallEntries.hold':
        return this.hold(user, params);
      case 'CallEntries.resume':
        return this.resume(user, params);
      case 'CallEntries.recording':
        return this.record(user, params, true);
      case 'CallEntries.stopRecording':
        return this.record(user, params, false);
      case 'CallEntries.shift':
        return this.shift(user, params);
      case 'CallEntries.transfer':
        return this.transfer(user, params);
      case 'CallEntries.transferConfirm':
        return this.transferConfirm(user, params);
      case 'CallEntries.transferCancel':
        return this.transferCancel(user, params);
      default:
        return fail('invalid_action', `unknown method ${method}`);
    }
  }

  /**
   * Finds the call and sorts its legs by who asks. A call the user is no party to fails just like
   * one that does not exist. The legs are the live objects, so changing them changes the call.
   */
  private own(user: User, params: Rec): Outcome<{ call: CallDoc; mine: Party; theirs: Party }> {
    const id = params.id;
    const call = typeof id === 'string' ? this.calls.get(id) : undefined;
    if (!call || !isParty(call, user.user_id)) return fail('call_not_exists', 'no such call');
    const mine = call.from.user_id === user.user_id ? call.from : call.to;
    const theirs = mine === call.from ? call.to : call.from;
    return ok({ call, mine, theirs });
  }

  private hold(user: User, params: Rec): Outcome<Rec> {
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, mine } = found.value;
    if (!TALKING.has(mine.state))
      return fail('wrong_call_state', `cannot hold a call in ${mine.state}`);
    // State and flag change together, since resume checks the state and overallState the flag.
    mine.state = 'hold';
    mine.holding = true;
    call.held_at = stamp(this.world);
    this.publish(call);
    return ok({ success: true });
  }

  private resume(user: User, params: Rec): Outcome<Rec> {
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, mine } = found.value;
    if (mine.state !== 'hold') return fail('wrong_call_state', 'the call is not on hold');
    // The user's hold must last while the transfer runs. Cancelling the leg or its no-answer
    // timeout removes the mark, after which resume works.
    if (call._settings.holding_type === 'transfer') {
      return fail('wrong_call_state', 'the call is held for a transfer; complete or cancel it');
    }
    // The other leg's hold is separate: if that party also holds the call, it stays "hold"
    // overall.
    mine.state = 'unhold';
    mine.holding = false;
    delete call.held_at;
    this.publish(call);
    return ok({ success: true });
  }

  /**
   * Starting needs permission and a talking leg; stopping needs only a running recording, so a
   * held call can still be stopped. Both legs carry the flag, so either user can stop a recording
   * the other one started.
   */
  private record(user: User, params: Rec, start: boolean): Outcome<Rec> {
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, mine, theirs } = found.value;
    if (start) {
      if (!user.recording_allowed) return fail('forbidden', 'recording is not allowed');
      if (!TALKING.has(mine.state)) {
        return fail('wrong_call_state', `cannot record a call in ${mine.state}`);
      }
      if (mine.call_recording) return fail('wrong_call_state', 'the call is already recorded');
      call.recording_started_at = stamp(this.world);
    } else {
      if (!mine.call_recording) return fail('wrong_call_state', 'the call is not recorded');
      delete call.recording_started_at;
    }
    mine.call_recording = start;
    theirs.call_recording = start;
    this.publish(call);
    return ok({ success: true });
  }

  /**
   * Moves only the user's own leg, and the leg keeps its state: a held call is still held on the
   * new device.
   */
  private shift(user: User, params: Rec): Outcome<Rec> {
    const device = params.device_type;
    if (device !== 'mobile' && device !== 'fixed') {
      return fail('bad_request', 'device_type must be "mobile" or "fixed"');
    }
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, mine } = found.value;
    if (!user.devices.includes(device)) return fail('bad_condition', `no ${device} device`);
    // Leaves "active", "hold" and "unhold"; a call still being placed or still alerting cannot be
    // moved.
    if (!IN_CALL.has(mine.state) || mine.state === 'calling') {
      return fail('wrong_call_state', `cannot move a call in ${mine.state}`);
    }
    if (mine.device_type === device) return fail('wrong_call_state', `the call is on ${device}`);
    mine.device_type = device;
    this.publish(call);
    return ok({ success: true, device_type: device });
  }

  /**
   * Starts an attended transfer: the current call is held and a second call, the leg, goes from
   * the user to the target. It then ends through transferConfirm with the held call's id,
   * transferCancel with the leg's id, or a hangup.
   */
  private transfer(user: User, params: Rec): Outcome<Rec> {
    if (params.transfer_type !== 'attended') {
      return fail('invalid_action', 'only attended transfers are supported');
    }
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, mine, theirs } = found.value;
    // A call the user holds can be transferred as well as one they talk on.
    const transferable = TALKING.has(mine.state) || mine.state === 'hold';
    // The initiator flag keeps a consultation leg from being transferred itself while its transfer
    // runs.
    if (!transferable || mine.is_transfer_initiator) {
      return fail('wrong_call_state', `cannot transfer a call in ${mine.state}`);
    }
    if (typeof call._settings.transfer_leg_id === 'string') {
      return fail('wrong_call_state', 'a transfer of this call is already running');
    }
    const to = isRecord(params.to) ? params.to : {};
    // The extension is tried first; if it is not given or matches nobody, the number is tried.
    const target =
      (typeof to.ext_id === 'string' && this.world.userByExt(to.ext_id)) ||
      (typeof to.number === 'string' && this.world.userByNumber(to.number)) ||
      undefined;
    // A user of another organization is reported as not found.
    if (!target || target.org_id !== user.org_id) return fail('not_found', 'no such colleague');
    if (target.user_id === user.user_id || target.user_id === theirs.user_id) {
      return fail('bad_condition', 'the target is already in this call');
    }
    // Read before the leg exists, so the leg itself cannot affect the answer.
    const targetBusy = this.world.effectivePresence(target) === 'busy';
    const leg = this.newCall(
      { ...this.userParty(user, 'calling', mine.device_type), is_transfer_initiator: true },
      this.userParty(target, this.alertState(target), this.ringingDevice(target)),
      'internal',
      { transfer_of: call._id, transfer_type: 'attended' },
    );
    // A call that was already on hold keeps the time at which that hold began.
    if (mine.state !== 'hold') call.held_at = stamp(this.world);
    mine.state = 'hold';
    mine.holding = true;
    // Completes the link in both directions: the leg got transfer_of at creation, and its id is
    // known only now.
    call._settings = { ...call._settings, holding_type: 'transfer', transfer_leg_id: leg._id };
    this.publish(call);
    this.publish(leg);
    // A busy target does not pick up by itself. The leg then waits until answer is called for it
    // or the no-answer timer ends it.
    if (!targetBusy) this.scheduleAnswer(leg._id);
    this.scheduleNoAnswer(leg._id);
    return ok({ success: true, transfer_call_id: leg._id });
  }

  /**
   * Stands in for the target picking up. The existence check covers a call that ended before the
   * timer fired, and unref keeps a pending timer from holding the Node process open.
   */
  private scheduleAnswer(callId: string): void {
    const timer = setTimeout(() => {
      this.answerTimers.delete(callId);
      if (this.calls.has(callId)) this.answer(callId);
    }, this.world.transferAnswerDelayMs);
    timer.unref?.();
    this.answerTimers.set(callId, timer);
  }

  // A transfer target that does not answer in time is given up; ending the leg also ends
  // the transfer it belonged to.
  private scheduleNoAnswer(callId: string, due = Date.now() + this.world.transferNoAnswerMs): void {
    const timer = setTimeout(
      () => {
        // The entries go first, because the timer is spent whether or not the call still rings.
        this.noAnswerTimers.delete(callId);
        this.noAnswerDue.delete(callId);
        const call = this.calls.get(callId);
        if (call && ALERTING.has(call.to.state)) this.hangup(callId);
      },
      Math.max(0, due - Date.now()),
    );
    timer.unref?.();
    this.noAnswerTimers.set(callId, timer);
    this.noAnswerDue.set(callId, due);
  }

  /**
   * Takes the id of the held call, not of the leg. Works before the target answers too: the joined
   * call then rings on, with the held party shown as calling.
   */
  private transferConfirm(user: User, params: Rec): Outcome<Rec> {
    if (params.id === null || params.id === undefined) {
      return fail('transfer_not_initiated', 'no call held for a transfer was given');
    }
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, theirs } = found.value;
    // Both the mark and a living leg are required; a leg that has ended leaves nothing to join.
    const legId = call._settings.transfer_leg_id;
    const leg = typeof legId === 'string' ? this.calls.get(legId) : undefined;
    if (call._settings.holding_type !== 'transfer' || !leg) {
      return fail('transfer_not_initiated', 'this call is not held for a transfer');
    }
    // The held party is joined to the target; the user leaves both calls.
    const target = leg.to;
    // Built from copies of the two remaining legs. Hold and recording start afresh, and the target
    // keeps its state. The other party is "active" only if the target is, otherwise "calling",
    // which answer later turns into "active".
    const joined = this.newCall(
      {
        ...theirs,
        holding: false,
        call_recording: false,
        state: leg.to.state === 'active' ? 'active' : 'calling',
      },
      { ...target, holding: false, call_recording: false, is_transfer_initiator: false },
      theirs.user_id ? 'internal' : 'inbound',
      { transferred_by: user.user_id },
    );
    // Both timer facts must be read before clearTimer below wipes them.
    const pending = this.answerTimers.has(leg._id);
    // The target goes on ringing: the joined call keeps the leg's no-answer time.
    const unansweredDue = this.noAnswerDue.get(leg._id);
    // Deleted directly, not through remove(), so that waiting calls and presence are handled once,
    // after the joined call is published.
    this.calls.delete(call._id);
    this.calls.delete(leg._id);
    this.clearTimer(leg._id);
    this.world.emit('call_entries', call._id);
    this.world.emit('call_entries', leg._id);
    if (joined.to.state === 'active') joined.answered_at = stamp(this.world);
    this.publish(joined);
    // The user is no party to the joined call, so publish does not reach them; their waiting calls
    // and presence need these two steps.
    this.stopWaiting(user.user_id);
    this.world.refreshPresence(user.user_id);
    // The automatic answer starts over with its full delay, while the no-answer limit keeps its
    // original due time.
    if (pending) this.scheduleAnswer(joined._id);
    if (unansweredDue !== undefined) this.scheduleNoAnswer(joined._id, unansweredDue);
    return ok({ success: true, call_id: joined._id });
  }

  /**
   * Takes the id of the leg. Only the user who started the transfer can cancel it, and this also
   * works after the target has answered, as long as the flag is set.
   */
  private transferCancel(user: User, params: Rec): Outcome<Rec> {
    const found = this.own(user, params);
    if (!found.ok) return found;
    const { call, mine } = found.value;
    // A leg whose held party hung up is still the initiator's to cancel.
    if (!mine.is_transfer_initiator || call._settings.transfer_type !== 'attended') {
      return fail('transfer_not_initiated', 'this call is not a transfer leg of yours');
    }
    // Removed before the held call is published, so the user's presence no longer counts the leg.
    this.remove(call);
    const heldId = call._settings.transfer_of;
    if (typeof heldId === 'string') this.endTransfer(heldId);
    return ok({ success: true });
  }

  /** The held call stays on hold but is no longer part of a transfer. */
  private endTransfer(heldId: string): void {
    const held = this.calls.get(heldId);
    if (!held) return;
    const settings = { ...held._settings };
    delete settings.holding_type;
    delete settings.transfer_leg_id;
    held._settings = settings;
    this.publish(held);
  }

  /**
   * Does no harm for a call without timers, so callers need not check first.
   */
  private clearTimer(callId: string): void {
    for (const timers of [this.answerTimers, this.noAnswerTimers]) {
      const timer = timers.get(callId);
      if (timer) clearTimeout(timer);
      timers.delete(callId);
    }
    this.noAnswerDue.delete(callId);
  }
}

function isParty(call: CallDoc, userId: string): boolean {
  return call.from.user_id === userId || call.to.user_id === userId;
}

/**
 * The order decides: alerting wins over hold, and hold over active. "calling" with "ringing" gives
 * "ringing", "hold" with "active" gives "hold", and "active" with "unhold" gives "active". Any
 * other mix shows the called party's state.
 */
function overallState(call: CallDoc): string {
  const states = [call.from.state, call.to.state];
  if (states.includes('ringing')) return 'ringing';
  if (states.includes('waiting')) return 'waiting';
  if (call.from.holding || call.to.holding) return 'hold';
  if (states.every((s) => s === 'active' || s === 'unhold')) return 'active';
  return call.to.state;
}
