// The in-memory company: users, their settings, presence and the phonebook
// documents. Calls live in CallModel and sessions in AuthStore; both hang off
// the world so that one reset clears everything.

import { EventEmitter } from 'node:events';

import { AuthStore } from './auth';
import { CallModel } from './calls';
import {
  APP_REDIRECT_URI,
  CallerId,
  DEFAULT_CLIENT_ID,
  DEFAULT_PHONEBOOK,
  DeviceType,
  KESTRO_CLIENT_ID,
  ORG_ID,
  Presence,
  seedUsers,
} from './seed';
import type { Collection, User } from './users';
import { clone, isRecord, type Rec } from './util';

export type { Rec } from './util';
export type { Collection, Env, User } from './users';

/**
 * Every field is optional. The constructor fills gaps with `??`, so an explicit 0 or empty array
 * is kept and only a missing or null value takes the default.
 */
export interface WorldOptions {
  phonebookSize?: number;
  tokenTtlSeconds?: number;
  codeTtlSeconds?: number;
  jwtTtlSeconds?: number;
  transferAnswerDelayMs?: number;
  transferNoAnswerMs?: number;
  clientId?: string;
  companionClientIds?: string[];
  redirectUris?: string[];
}

/**
 * `editColleague` tests a status against this list: a member becomes the user's presence, anything
 * else is published as an override.
 */
export const PRESENCES: readonly Presence[] = ['idle', 'ringing', 'busy'];

// Phonebook entries that are not users; the app must skip them.
const GROUP_ENTRIES = [
  { _id: 'entry-group-sales', type: 'group', name: 'Sales queue', number: '+31205550200' },
  { _id: 'entry-group-support', type: 'group', name: 'Support hunt group', number: '+31205550300' },
];

export class World {
  /**
   * Carries two events: `change` with a collection and a document id, and `resync` with no
   * arguments once a reset has replaced the users.
   */
  readonly events = new EventEmitter();
  readonly clientId: string;
  readonly companionClientIds: string[];
  readonly redirectUris: string[];
  readonly tokenTtlSeconds: number;
  readonly codeTtlSeconds: number;
  readonly jwtTtlSeconds: number;
  /**
   * Writable, unlike the lifetimes above; `reset` puts both transfer timings back to their
   * starting values.
   */
  transferAnswerDelayMs: number;
  transferNoAnswerMs: number;
  readonly auth: AuthStore;
  readonly calls: CallModel;

  private phonebookSize: number;
  private readonly startTimings: { answerMs: number; noAnswerMs: number };
  /**
   * Milliseconds added to the real time in `now`; `advanceClock` adds to it and `reset` zeroes it.
   */
  private clockOffsetMs = 0;
  private usersById = new Map<string, User>();
  /**
   * Maps a phonebook document id to a user id. It must change together with `usersById`, or a
   * document would point at a user who is gone or a user would have no document.
   */
  private entryIndex = new Map<string, string>();
  private colleagueCounter = 0;

  constructor(options: WorldOptions = {}) {
    // Zero lifts Node's limit of ten listeners per event, above which it prints a leak warning.
    this.events.setMaxListeners(0);
    this.clientId = options.clientId ?? DEFAULT_CLIENT_ID;
    this.companionClientIds = options.companionClientIds ?? [KESTRO_CLIENT_ID];
    this.redirectUris = options.redirectUris ?? [APP_REDIRECT_URI];
    this.tokenTtlSeconds = options.tokenTtlSeconds ?? 300;
    this.codeTtlSeconds = options.codeTtlSeconds ?? 60;
    this.jwtTtlSeconds = options.jwtTtlSeconds ?? 120;
    this.transferAnswerDelayMs = options.transferAnswerDelayMs ?? 3000;
    this.transferNoAnswerMs = options.transferNoAnswerMs ?? 30000;
    this.startTimings = {
      answerMs: this.transferAnswerDelayMs,
      noAnswerMs: this.transferNoAnswerMs,
    };
    this.phonebookSize = options.phonebookSize ?? DEFAULT_PHONEBOOK;
    // Both stores receive the world while it is still being built: the options above are set by
    // now, but there are no users until `seed` runs.
    this.auth = new AuthStore(this);
    this.calls = new CallModel(this);
    this.seed();
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Moves the world's clock forward, so expiry can be shown without waiting. */
  advanceClock(seconds: number): void {
    // Repeated calls add up: 60 and then 30 seconds leave `now` 90000 ms ahead. Timers already set
    // still run on real time.
    this.clockOffsetMs += seconds * 1000;
  }

  /**
   * A given `phonebookSize` is stored, so later resets use it too. With `keepSessions` the auth
   * store is left as it was while users and calls are still replaced.
   */
  reset(options: { keepSessions?: boolean; phonebookSize?: number } = {}): void {
    if (options.phonebookSize !== undefined) this.phonebookSize = options.phonebookSize;
    // Calls are cleared while the old users are still in the maps; `seed` drops those further
    // down.
    this.calls.clear();
    if (!options.keepSessions) this.auth.clear();
    this.clockOffsetMs = 0;
    this.transferAnswerDelayMs = this.startTimings.answerMs;
    this.transferNoAnswerMs = this.startTimings.noAnswerMs;
    this.seed();
    // Sent last, when the new users are in place. `seed` emits no `change` events, so this single
    // event tells listeners that everything may differ.
    this.events.emit('resync');
  }

  /**
   * Rebuilds both maps from nothing, for the constructor and for `reset`. Every user starts at
   * version 1 with published and base status equal, so a first refresh with no calls publishes
   * nothing.
   */
  private seed(): void {
    this.usersById.clear();
    this.entryIndex.clear();
    this.colleagueCounter = 0;
    for (const s of seedUsers(this.phonebookSize)) {
      const hasFixed = s.devices.includes('fixed');
      // Undefined for a user without caller IDs; the fixed device then shows `in_number` and a
      // null caller ID.
      const firstCaller = s.caller_ids[0];
      const user: User = {
        user_id: s.user_id,
        org_id: ORG_ID,
        ext_id: s.ext_id,
        login: s.login,
        password: s.password,
        first_name: s.first_name,
        last_name: s.last_name,
        in_number: s.in_number,
        mobile_number: s.mobile_number,
        image_id: s.image_id,
        devices: s.devices,
        sim_card: s.sim_card_id
          ? { id: s.sim_card_id, iccid: `8931${s.ext_id}000000`, msisdn: s.mobile_number }
          : { iccid: `8931${s.ext_id}000000`, msisdn: s.mobile_number },
        recording_allowed: s.recording_allowed,
        companion_allowed: s.companion_allowed,
        wants_password: s.wants_password,
        baseStatus: s.status,
        publishedStatus: s.status,
        statusOverride: null,
        version: 1,
        incoming_options: {
          mobile: { active: true, ring_timeout: 20 },
          fixed: { active: hasFixed, ring_timeout: 20 },
        },
        outgoing_options: {
          mobile: { active: true, number: s.mobile_number, caller_id: null },
          fixed: {
            active: false,
            number: firstCaller?.caller_number ?? s.in_number,
            caller_id: firstCaller?.caller_id ?? null,
          },
        },
        multiple_caller_ids: s.caller_ids,
        anonymous: false,
      };
      this.addUserRecord(user);
    }
    // New colleagues are numbered from the seeded count: after 50 seeded users the first index
    // tried is 50, which gives `u-2050`.
    this.colleagueCounter = this.usersById.size;
  }

  /**
   * The one place that adds to both maps, which keeps them in step. It emits nothing, so a caller
   * that needs listeners told must do so afterwards.
   */
  private addUserRecord(user: User): void {
    this.usersById.set(user.user_id, user);
    this.entryIndex.set(entryIdOf(user), user.user_id);
  }

  // --- users -------------------------------------------------------------

  users(): User[] {
    // The array is a fresh copy, so users may be added or removed while looping over it, but the
    // `User` objects in it are the live ones.
    return [...this.usersById.values()];
  }

  userById(userId: string): User | undefined {
    return this.usersById.get(userId);
  }

  userByLogin(login: string): User | undefined {
    // Only the input is trimmed and lowercased, so a stored login has to be lower case to match. A
    // null login never equals the wanted string.
    const wanted = login.trim().toLowerCase();
    for (const u of this.usersById.values()) if (u.login === wanted) return u;
    return undefined;
  }

  userByExt(ext: string): User | undefined {
    // Tries the usual `u-` id directly, then scans for a user whose id does not follow that form.
    return this.usersById.get(`u-${ext}`) ?? this.users().find((u) => u.ext_id === ext);
  }

  userByNumber(number: string): User | undefined {
    // Only whitespace is removed, so `+31 20 555` matches a stored `+3120555`, while other
    // punctuation has to be the same.
    const n = number.replace(/\s+/g, '');
    return this.users().find((u) => u.in_number === n || u.mobile_number === n);
  }

  /** Finds a user by login name, user id, extension or number. */
  findUser(ref: string): User | undefined {
    // The order decides when a reference fits more than one user: a login wins over an id, an id
    // over an extension, an extension over a number.
    return (
      this.userByLogin(ref) ??
      this.usersById.get(ref) ??
      this.userByExt(ref) ??
      this.userByNumber(ref)
    );
  }

  userName(user: User): string {
    // The trim removes the space left by a missing name; with both names null the result is an
    // empty string.
    return `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim();
  }

  addColleague(input: {
    first_name?: string;
    last_name?: string;
    in_number?: string;
    status?: Presence;
  }): User {
    // The counter only grows between resets, so an id handed out here is not reused after its
    // colleague is removed. The loop steps over ids already taken: if `u-2050` exists, index 51 is
    // tried next.
    let index = this.colleagueCounter++;
    while (this.usersById.has(`u-${2000 + index}`)) index = this.colleagueCounter++;
    const ext = String(2000 + index);
    // Five digits keep the generated numbers equally long: index 50 becomes `00050` and the
    // internal number `+31205600050`.
    const serial = String(index).padStart(5, '0');
    const user: User = {
      user_id: `u-${ext}`,
      org_id: ORG_ID,
      ext_id: ext,
      login: null,
      password: null,
      first_name: input.first_name ?? 'New',
      last_name: input.last_name ?? `Colleague ${ext}`,
      in_number: input.in_number ?? `+312056${serial}`,
      mobile_number: `+316124${serial}`,
      image_id: `img-u-${ext}`,
      devices: ['mobile', 'fixed'],
      sim_card: { id: `sim-8933${serial}` },
      recording_allowed: false,
      companion_allowed: false,
      wants_password: false,
      baseStatus: input.status ?? 'idle',
      publishedStatus: input.status ?? 'idle',
      statusOverride: null,
      version: 1,
      incoming_options: { mobile: { active: true }, fixed: { active: true } },
      outgoing_options: {
        mobile: { active: true, number: '', caller_id: null },
        fixed: { active: false, number: '', caller_id: null },
      },
      multiple_caller_ids: [],
      anonymous: false,
    };
    // Stored before the event goes out, because listeners run at once and may read the new
    // document through `entryDoc`.
    this.addUserRecord(user);
    this.emit('entries', entryIdOf(user));
    return user;
  }

  removeColleague(userId: string): boolean {
    const user = this.usersById.get(userId);
    if (!user) return false;
    // Calls are ended while the user can still be looked up by id.
    this.calls.endCallsOf(userId);
    this.usersById.delete(userId);
    this.entryIndex.delete(entryIdOf(user));
    this.auth.revokeUser(userId);
    // Emitted after the deletion, so a listener that asks `entryDoc` for this id gets undefined
    // and can tell that the entry is gone.
    this.emit('entries', entryIdOf(user));
    return true;
  }

  // --- presence ----------------------------------------------------------

  setPresence(userId: string, status: Presence): void {
    const user = this.usersById.get(userId);
    if (!user) return;
    user.baseStatus = status;
    // An override hides the presence, so removing it changes the document even when the presence
    // stays the same. `refreshPresence` would return early in that case, hence the separate
    // republish here.
    if (user.statusOverride !== null) {
      user.statusOverride = null;
      this.republishEntry(user);
    }
    this.refreshPresence(userId);
  }

  effectivePresence(user: User): Presence {
    // A presence derived from calls wins; the one set by hand shows only when the calls give none.
    return this.calls.presenceFromCalls(user.user_id) ?? user.baseStatus;
  }

  /** Republishes a user's phonebook document when their presence changed. */
  refreshPresence(userId: string): void {
    const user = this.usersById.get(userId);
    if (!user) return;
    const status = this.effectivePresence(user);
    // Stops needless versions and events. During a call that shows busy, setting idle changes only
    // `baseStatus`; a refresh after the call ends then publishes idle.
    if (status === user.publishedStatus) return;
    user.publishedStatus = status;
    this.republishEntry(user);
  }

  private republishEntry(user: User): void {
    // The version goes up before the event, so a listener reading the document at once sees the
    // new number.
    user.version += 1;
    this.emit('entries', entryIdOf(user));
  }

  // --- changes made on the service side ----------------------------------

  /**
   * Changes what the phonebook shows of a user: a name field set to null is left out of the
   * document, and a status outside the three presences is published as given until the next
   * presence change.
   */
  editColleague(
    user: User,
    change: { first_name?: string | null; last_name?: string | null; status?: string },
  ): void {
    // Undefined means leave the name alone, while null is stored and makes `names` omit the field.
    if (change.first_name !== undefined) user.first_name = change.first_name;
    if (change.last_name !== undefined) user.last_name = change.last_name;
    if (change.status !== undefined) {
      if ((PRESENCES as readonly string[]).includes(change.status)) {
        user.statusOverride = null;
        user.baseStatus = change.status as Presence;
        // Set directly instead of through `refreshPresence`, so the republish below covers names
        // and status in one version. If calls decide the presence, theirs is published and the new
        // base status waits.
        user.publishedStatus = this.effectivePresence(user);
      } else {
        // The base and published presence stay as they were, so they are ready to show again once
        // `setPresence` clears the override.
        user.statusOverride = change.status;
      }
    }
    this.republishEntry(user);
  }

  addCallerId(user: User, entry: { caller_number: string; caller_id?: string; label?: string }) {
    let id = entry.caller_id;
    // Runs only when no id, or an empty one, was given. Extension 2001 with two caller IDs tries
    // `cid-2001-3` first; if an earlier removal left that one in use, it goes on to `cid-2001-4`.
    for (let n = user.multiple_caller_ids.length + 1; !id; n++) {
      const candidate = `cid-${user.ext_id}-${n}`;
      if (!user.multiple_caller_ids.some((c) => c.caller_id === candidate)) id = candidate;
    }
    // A duplicate id is refused with undefined and nothing is changed. Numbers are not compared,
    // so two ids may share one.
    if (user.multiple_caller_ids.some((c) => c.caller_id === id)) return undefined;
    const added: CallerId = { caller_id: id, caller_number: entry.caller_number };
    if (entry.label !== undefined) added.label = entry.label;
    user.multiple_caller_ids.push(added);
    return added;
  }

  /** Removes a caller ID by id or number; the fixed device falls back to the first one left. */
  removeCallerId(user: User, ref: string): CallerId | undefined {
    const index = user.multiple_caller_ids.findIndex(
      (c) => c.caller_id === ref || c.caller_number === ref,
    );
    // The check for a negative index matters: `splice(-1, 1)` would remove the last caller ID when
    // nothing matched.
    const [removed] = index < 0 ? [] : user.multiple_caller_ids.splice(index, 1);
    if (!removed) return undefined;
    const fixed = isRecord(user.outgoing_options.fixed) ? user.outgoing_options.fixed : {};
    // The fixed device changes only if it was using the removed caller ID. The list is already
    // shortened here, so index 0 is the first one left; with none left it falls back to
    // `in_number` and null.
    if (fixed.caller_id === removed.caller_id) {
      const next = user.multiple_caller_ids[0];
      user.outgoing_options.fixed = {
        ...fixed,
        caller_id: next?.caller_id ?? null,
        number: next?.caller_number ?? user.in_number,
      };
    }
    return removed;
  }

  /**
   * Gives the user these devices. A device taken away stops ringing and placing calls; when it
   * placed the outgoing calls, the device left over takes them.
   */
  setDevices(user: User, devices: DeviceType[]): void {
    // Filtering a fixed list gives a steady order and drops duplicates: `['fixed', 'mobile',
    // 'fixed']` becomes mobile, fixed.
    user.devices = (['mobile', 'fixed'] as const).filter((d) => devices.includes(d));
    for (const d of ['mobile', 'fixed'] as const) {
      // A device the user has keeps its options as they are, so giving back a device does not
      // switch it on again.
      if (user.devices.includes(d)) continue;
      const incoming = user.incoming_options[d];
      if (isRecord(incoming)) user.incoming_options[d] = { ...incoming, active: false };
      const outgoing = user.outgoing_options[d];
      // Only a device that was placing the outgoing calls hands them over; otherwise the other
      // device's setting stays untouched.
      if (!isRecord(outgoing) || !outgoing.active) continue;
      user.outgoing_options[d] = { ...outgoing, active: false };
      const other = d === 'mobile' ? 'fixed' : 'mobile';
      const otherEntry = user.outgoing_options[other];
      // With mobile active and only fixed kept, mobile goes off and fixed goes on. When both
      // devices are taken away, neither is left active.
      if (user.devices.includes(other) && isRecord(otherEntry)) {
        user.outgoing_options[other] = { ...otherEntry, active: true };
      }
    }
  }

  // --- settings record ---------------------------------------------------

  settingsOf(user: User): Rec {
    const user_data: Rec = {
      user_id: user.user_id,
      org_id: user.org_id,
      ext_id: user.ext_id,
      name: this.userName(user),
      ...names(user),
      in_number: user.in_number,
      mobile_number: user.mobile_number,
      email: emailOf(user),
      sim_card: clone(user.sim_card),
      devices: user.devices.map((d) => ({
        device_type: d,
        device_id: `${user.user_id}-${d}`,
        number: d === 'mobile' ? user.mobile_number : user.in_number,
      })),
      anonymous: user.anonymous,
      language: 'en',
    };
    if (user.image_id) user_data.image_id = user.image_id;
    // The nested records are cloned so that changes to the result cannot reach the stored user.
    // The clone goes through JSON, which drops fields whose value is undefined.
    return {
      user_data,
      is_call_recording_allowed: user.recording_allowed,
      incoming_options: clone(user.incoming_options),
      outgoing_options: clone(user.outgoing_options),
      multiple_caller_ids: clone(user.multiple_caller_ids),
      voicemail: { enabled: true, greeting: 'default' },
    };
  }

  // --- phonebook documents -----------------------------------------------

  entryIds(orgId: string): string[] {
    // Users come first, in the order they were added, followed by the groups, which belong to
    // `ORG_ID` alone.
    const ids: string[] = [];
    for (const [id, userId] of this.entryIndex) {
      if (this.usersById.get(userId)?.org_id === orgId) ids.push(id);
    }
    if (orgId === ORG_ID) for (const g of GROUP_ENTRIES) ids.push(g._id);
    return ids;
  }

  /**
   * An unknown id, a removed user and an entry of another organisation all give undefined, so a
   * caller cannot tell them apart.
   */
  entryDoc(id: string, orgId: string): Rec | undefined {
    const group = GROUP_ENTRIES.find((g) => g._id === id);
    // The spread gives each caller its own copy of the group. Groups do not change here, so their
    // version stays 1.
    if (group) return orgId === ORG_ID ? { ...group, org_id: ORG_ID, _version: 1 } : undefined;
    const userId = this.entryIndex.get(id);
    const user = userId ? this.usersById.get(userId) : undefined;
    if (!user || user.org_id !== orgId) return undefined;
    const record: Rec = {
      user_id: user.user_id,
      ext_id: user.ext_id,
      ...names(user),
      in_number: user.in_number,
      email: emailOf(user),
    };
    if (user.image_id) record.image_id = user.image_id;
    return {
      _id: id,
      type: 'user',
      org_id: user.org_id,
      user: record,
      status: user.statusOverride ?? user.publishedStatus,
      _version: user.version,
    };
  }

  emit(collection: Collection, id: string): void {
    // Node calls the listeners synchronously, so the change must be complete before this runs.
    // Only the id is passed; the content has to be read separately.
    this.events.emit('change', collection, id);
  }
}

/**
 * Built from the extension, not the user id. Changing a stored user's `ext_id` would leave the old
 * key behind in `entryIndex`.
 */
export function entryIdOf(user: { ext_id: string }): string {
  return `entry-${user.ext_id}`;
}

/**
 * Shared by the settings record and the phonebook document so both omit the same fields. Only null
 * is left out; an empty string is kept.
 */
function names(user: User): Rec {
  const fields: Rec = {};
  if (user.first_name !== null) fields.first_name = user.first_name;
  if (user.last_name !== null) fields.last_name = user.last_name;
  return fields;
}

function emailOf(user: User): string {
  // Characters outside a to z, digits and dots are dropped: Anna de Vries gives `anna.devries`,
  // and Zoë contributes `zo`.
  const local = `${user.first_name ?? ''}.${user.last_name ?? ''}`
    .toLowerCase()
    .replace(/[^a-z0-9.]+/g, '');
  // A lone dot means that neither name left a usable character, so the extension takes its place.
  return `${local === '.' ? user.ext_id : local}@example.com`;
}
