import {
  CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  SET_CURRENT_CALL,
} from '../state/actionTypes';
import type { EntriesAction } from '../state/entries';
import {
  guardCallDocuments,
  guardEntryDocument,
  isRecord,
  type RawDocument,
} from '../state/guards';
import type {
  CallEntry,
  CheckedCallDocument,
  CallParty,
  CallSettings,
  NoCall,
  NotARecord,
  PhonebookDocument,
  PhonebookEntry,
} from '../state/model';
import type { MyCallAction } from '../state/myCall';
import type { AppThunk } from '../state/types';
import { entryOfDocument, isKeptEntry, isListOfKeptEntries } from './phonebookEntries';
import { reportOnce } from './reportOnce';
import { tellTransferEnds } from './transferNotices';

/** State values of a call leg and, under four keys, the party fields the derivation reads. */
export const POSSIBLE_CALL_ENTRY_STATES = Object.freeze({
  CALLING: 'calling',
  WAITING: 'waiting',
  ENDED: 'ended',
  HOLD: 'hold',
  HOLDING: 'holding',
  UN_HOLD: 'unhold',
  ACTIVE: 'active',
  RINGING: 'ringing',
  RECORDING: 'call_recording',
  DEVICE_TYPE: 'device_type',
  IS_TRANSFER_INITIATOR: 'is_transfer_initiator',
  DEVICES: 'devices',
} as const);

/** The service's call methods. */
export const METEOR_CALL_ENTRIES_KEYS = Object.freeze({
  transfer: 'CallEntries.transfer',
  transferConfirm: 'CallEntries.transferConfirm',
  transferCancel: 'CallEntries.transferCancel',
  recording: 'CallEntries.recording',
  unRecording: 'CallEntries.stopRecording',
  hold: 'CallEntries.hold',
  resume: 'CallEntries.resume',
  shift: 'CallEntries.shift',
} as const);

type UserIdentity = { user_id?: unknown; [field: string]: unknown } | null | undefined;

const S = POSSIBLE_CALL_ENTRY_STATES;

type Flags = Pick<
  CallEntry,
  'isTransfer' | 'isTransferCalling' | 'isActiveCall' | 'isHoldedTransfer'
>;

/** The state table: what a call in `state` is to the user. */
function flagsFor(
  state: unknown,
  transferInitiator: boolean,
  toDialplan: boolean,
  heldForTransfer: boolean,
): Flags {
  switch (state) {
    case S.CALLING:
      return {
        isTransfer: transferInitiator,
        isTransferCalling: transferInitiator,
        isActiveCall: false,
        isHoldedTransfer: false,
      };
    case S.ACTIVE:
      return {
        isTransfer: transferInitiator,
        isTransferCalling: false,
        isActiveCall: !transferInitiator && !toDialplan,
        isHoldedTransfer: false,
      };
    case S.HOLD:
    case S.UN_HOLD:
      return {
        isTransfer: false,
        isTransferCalling: false,
        isActiveCall: true,
        isHoldedTransfer: heldForTransfer,
      };
    default:
      return {
        isTransfer: false,
        isTransferCalling: false,
        isActiveCall: false,
        isHoldedTransfer: false,
      };
  }
}

const sameUser = (user: UserIdentity, party: CallParty) =>
  // A user record without an id is nobody: it must not match a party that lacks one too.
  user?.user_id !== undefined && user.user_id !== null && user.user_id === party.user_id;

/**
 * The call as the signed-in user sees it. Returns a new record and leaves the
 * document alone: documents are shared with the realtime client's mirror, and
 * writing into them would change what the next comparison sees.
 */
export function deriveCallEntryFlags(
  document: CheckedCallDocument & { from: CallParty; to: CallParty },
  user: UserIdentity,
): CallEntry {
  const { from, to } = document;
  const settings = isRecord(document._settings) ? document._settings : {};
  const userIsFrom = sameUser(user, from);
  const userIsTo = !userIsFrom && sameUser(user, to);
  const yours = userIsFrom ? from : to;
  const theirs = userIsFrom ? to : from;
  const state = userIsFrom ? from.state : userIsTo ? to.state : document.state;
  const deviceType = yours[S.DEVICE_TYPE];

  return {
    ...document,
    _settings: settings,
    state,
    ...flagsFor(
      state,
      Boolean(yours[S.IS_TRANSFER_INITIATOR]),
      to.type === 'dialplan',
      settings.holding_type === 'transfer',
    ),
    isHolding: yours[S.HOLDING],
    isRecording: yours[S.RECORDING],
    yoursData: yours,
    theirsData: theirs,
    shiftData: {
      fixed: { active: deviceType === 'fixed', number: '' },
      mobile: { active: deviceType === 'mobile', number: '' },
    },
    devicesData: yours[S.DEVICES],
  };
}

/** The calls that matter now: active ones and transfer legs, in list order. */
export function findCurrentCalls(list: readonly CallEntry[] | null | undefined): CallEntry[] {
  return (list ?? []).filter((entry) => entry.isActiveCall || entry.isTransfer);
}

/** The user is talking on the call: it is current and not held. */
const isTalking = (entry: { isActiveCall?: unknown; isHolding?: unknown } | undefined) =>
  entry?.isActiveCall === true && !entry.isHolding;

type EarlierCall = { _id?: unknown; isActiveCall?: unknown; isHolding?: unknown };

/**
 * The call to show: a transfer leg first; then a call the user has just
 * started talking on (a waiting call answered, a placed call answered, a
 * held one resumed), which the phone puts first too; then the call that was
 * current before while it still is; then a call the user talks on; then the
 * first one. `before` is the call list of the previous push; without it no
 * call counts as just started.
 */
export function findCurrentCall(
  currentCalls: readonly CallEntry[] | null | undefined,
  previous?: { _id?: unknown } | null,
  before?: readonly EarlierCall[] | null,
): CallEntry | NoCall {
  if (!currentCalls || currentCalls.length === 0) return {};
  const transfer = currentCalls.find((entry) => entry.isTransfer);
  if (transfer) return transfer;
  if (before) {
    const talkingBefore = new Set(before.filter(isTalking).map((entry) => entry._id));
    const started = currentCalls.find((entry) => isTalking(entry) && !talkingBefore.has(entry._id));
    if (started) return started;
  }
  const previousId = previous?._id;
  if (previousId !== undefined) {
    const kept = currentCalls.find((entry) => entry._id === previousId);
    if (kept) return kept;
  }
  return currentCalls.find(isTalking) ?? currentCalls[0] ?? {};
}

const ALERTING: readonly unknown[] = [S.WAITING, S.RINGING];

/** Calls that ring for the user, as a second call does while they are in one, in list order. */
export function findWaitingCalls(list: readonly CallEntry[] | null | undefined): CallEntry[] {
  return (list ?? []).filter((entry) => !entry.isTransfer && ALERTING.includes(entry.state));
}

/**
 * The call a transfer leg transfers: the one the leg names, or the one that
 * names the leg, or else the call held for a transfer; undefined once it has gone.
 */
export function findTransferredCall(
  leg: { _id?: unknown; _settings?: CallSettings | NotARecord },
  calls: readonly CallEntry[] | null | undefined,
): CallEntry | undefined {
  const others = (calls ?? []).filter((entry) => entry._id !== leg._id);
  const settings = isRecord(leg._settings) ? leg._settings : {};
  if (typeof settings.transfer_of === 'string') {
    return others.find((entry) => entry._id === settings.transfer_of);
  }
  return (
    others.find((entry) => entry._settings.transfer_leg_id === leg._id) ??
    others.find((entry) => entry.isHoldedTransfer)
  );
}

/**
 * Derives every document that has both parties; a document without them is
 * left out (and reported) so the other calls still show.
 */
export function deriveCallEntries(
  documents: readonly CheckedCallDocument[],
  user: UserIdentity,
): CallEntry[] {
  const entries: CallEntry[] = [];
  let withoutParties: string[] | undefined;
  let withoutSettings: string[] | undefined;
  for (const document of documents) {
    const { from, to } = document;
    if (!isRecord(from) || !isRecord(to)) {
      (withoutParties ??= []).push(String(document._id));
      continue;
    }
    if (!isRecord(document._settings)) (withoutSettings ??= []).push(String(document._id));
    entries.push(deriveCallEntryFlags({ ...document, from, to }, user));
  }
  if (withoutParties) reportOnce('Call entries skipped, no from or to', withoutParties);
  if (withoutSettings) reportOnce('Call entries without _settings', withoutSettings);
  return entries;
}

/**
 * Pushes a new call collection: derives the entries, picks the current calls
 * and keeps the current call where the rule allows. Reads the state once, so
 * the previous current call is the one of this moment.
 */
export const setMyCallsCollection =
  (data: readonly RawDocument[]): AppThunk =>
  (dispatch, getState) => {
    const state = getState();
    const entries = deriveCallEntries(guardCallDocuments(data), state.userData.data);
    const currentCalls = findCurrentCalls(entries);
    dispatch({
      type: CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
      data: entries,
      currentCalls,
      currentCall: findCurrentCall(currentCalls, state.myCall.currentCall, state.myCall.myCallData),
    });
    dispatch(tellTransferEnds(state.myCall.myCallData, entries, state.myCall.transferEndsAsked));
  };

/** The user picks another of the current calls. */
export const setCurrentCall = (entry: CallEntry | NoCall): MyCallAction => ({
  type: SET_CURRENT_CALL,
  entry,
});

/**
 * Flattens one phonebook document: the fields the app reads, the user's over
 * the document's, with `name`, `number` and `statusText` made of them; null
 * for one without a `user` record: there is nobody to show or to call.
 */
export function toPhonebookEntry(document: PhonebookDocument): PhonebookEntry | null {
  return entryOfDocument(document);
}

/**
 * The phonebook in list order; documents without a user are left out and
 * reported. Entries the realtime collection keeps pass as they are; a
 * document is flattened once, so an unchanged one gives the same entry.
 */
export function setEntriesCollection(
  list: readonly Readonly<Record<string, unknown>>[],
): Extract<EntriesAction, { type: typeof ENTRIES_SUBSCRIPTION_DATA_CHANGED }> {
  let kept = 0;
  if (isListOfKeptEntries(list)) kept = list.length;
  while (kept < list.length && isKeptEntry(list[kept])) kept++;
  // The realtime road: every record is an entry already, and the list can be stored as it is.
  if (kept === list.length) {
    return { type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data: list as PhonebookEntry[] };
  }
  const data: PhonebookEntry[] = list.slice(0, kept) as PhonebookEntry[];
  let withoutUser: string[] | undefined;
  let withoutStatus: string[] | undefined;
  for (let i = kept; i < list.length; i++) {
    const record = list[i]!;
    if (isKeptEntry(record)) {
      data.push(record);
      continue;
    }
    const document = guardEntryDocument(record);
    const entry = entryOfDocument(document);
    if (entry === null) {
      (withoutUser ??= []).push(String(document._id));
      continue;
    }
    if (typeof document.status !== 'string') (withoutStatus ??= []).push(String(document._id));
    data.push(entry);
  }
  if (withoutUser) reportOnce('Phonebook entries skipped, no user', withoutUser);
  if (withoutStatus) reportOnce('Phonebook entries without status', withoutStatus);
  return { type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data };
}
