// What a call, a colleague and the settings are to this app. The guards
// (guards.ts) check the service's records against these types where they
// enter; from there on the store and the screens read them as typed.
//
// The service sends null for a field it has no value for: a `Maybe` field
// may hold it. Fields not named here are kept as the service sent them, so a
// record sent back (routing options) loses nothing.

export type Maybe<T> = T | null | undefined;

/** What a JSON field holds when it is not a record; a guard passes such a value on only where a reader skips it. */
export type NotARecord = string | number | boolean | readonly unknown[] | null;

// ---- calls -----------------------------------------------------------------

/** One of a party's devices. */
export type CallDevice = { device_type?: Maybe<string>; [field: string]: unknown };

/** One side of a call: the user, a colleague or an outside number. */
export type CallParty = {
  user_id?: Maybe<string | number>;
  state?: Maybe<string>;
  type?: Maybe<string>;
  display_name?: Maybe<string>;
  number?: Maybe<string>;
  device_type?: Maybe<string>;
  is_transfer_initiator?: unknown;
  holding?: unknown;
  call_recording?: unknown;
  devices?: Maybe<CallDevice[]>;
  [field: string]: unknown;
};

/** The call's own settings; the transfer fields link a transfer leg and its call. */
export type CallSettings = {
  holding_type?: Maybe<string>;
  transfer_of?: unknown;
  transfer_leg_id?: unknown;
  [field: string]: unknown;
};

type CallFields = { _id: string; state?: Maybe<string>; [field: string]: unknown };

/** A document of the call collection, well formed. */
export type CallDocument = CallFields & {
  from?: CallParty;
  to?: CallParty;
  _settings?: CallSettings;
};

/**
 * A call document out of the guard. One whose parties or settings are no
 * records comes through, and the derivation skips it (or reads no
 * settings), telling which.
 */
export type CheckedCallDocument = CallFields & {
  from?: CallParty | NotARecord;
  to?: CallParty | NotARecord;
  _settings?: CallSettings | NotARecord;
};

export type ShiftEntry = { active: boolean; number: string };
/** The two devices a call can run on; at most one is active. */
export type ShiftData = { fixed: ShiftEntry; mobile: ShiftEntry };

/** A call document with the fields derived for the signed-in user. */
export type CallEntry = CallFields & {
  from: CallParty;
  to: CallParty;
  _settings: CallSettings;
  isTransfer: boolean;
  isTransferCalling: boolean;
  isActiveCall: boolean;
  isHoldedTransfer: boolean;
  isHolding: unknown;
  isRecording: unknown;
  yoursData: CallParty;
  theirsData: CallParty;
  shiftData: ShiftData;
  devicesData: CallParty['devices'];
};

/** No current call. */
export type NoCall = { [field: string]: never };

/** Whether there is a current call: the empty record stands for none. */
export const isCall = (call: CallEntry | NoCall): call is CallEntry => call._id !== undefined;

// ---- the phonebook ---------------------------------------------------------

/** The fields a phonebook document and its user share; the user's win. */
export type PhonebookFields = {
  type?: Maybe<string>;
  status?: Maybe<string>;
  ext_id?: Maybe<string>;
  first_name?: Maybe<string>;
  last_name?: Maybe<string>;
  in_number?: Maybe<string>;
  image_id?: Maybe<string>;
  [field: string]: unknown;
};

/** A document of the phonebook collection, checked; one without a `user` record shows nobody. */
export type PhonebookDocument = PhonebookFields & {
  _id?: unknown;
  user?: PhonebookFields | NotARecord;
  _version?: unknown;
};

/** A colleague as the phonebook lists them: the document flattened, its user's fields on top. */
export type PhonebookEntry = PhonebookFields & {
  name: string;
  number?: Maybe<string>;
  statusText: string;
};

// ---- routing and the settings record ---------------------------------------

export type DeviceKind = 'mobile' | 'fixed';

/** Whether calls ring on (incoming) or are placed from (outgoing) one device. */
export type RoutingEntry = { active?: unknown; [field: string]: unknown };

/** Where incoming calls ring; a device without an entry is off and cannot be switched. */
export type IncomingOptions = {
  mobile?: RoutingEntry | null;
  fixed?: RoutingEntry | null;
  [field: string]: unknown;
};

export type OutgoingEntry = RoutingEntry & { number?: unknown; caller_id?: unknown };

/** Which device places the calls, and the number each shows. */
export type OutgoingOptions = {
  mobile?: OutgoingEntry | null;
  fixed?: OutgoingEntry | null;
  [field: string]: unknown;
};

/** A caller ID the fixed device may show, as the service lists it. */
export type CallerId = {
  caller_id?: unknown;
  caller_number?: Maybe<string>;
  [field: string]: unknown;
};

/** A caller ID as the picker offers it: always with a text number. */
export type CallerIdOption = {
  caller_id: unknown;
  caller_number: string;
  [field: string]: unknown;
};

export type SimCard = { id?: unknown; [field: string]: unknown };
export type Device = { device_type?: Maybe<string>; [field: string]: unknown };

/** The signed-in user as the service describes them. */
export type SettingsUserData = {
  name?: Maybe<string>;
  in_number?: Maybe<string>;
  image_id?: Maybe<string>;
  anonymous?: Maybe<boolean>;
  sim_card?: unknown;
  /** Records once the settings guard has been through; a user record built elsewhere is read with a check. */
  devices: (Device | NotARecord)[];
  org_id?: unknown;
  user_id?: unknown;
  [field: string]: unknown;
};

/** The user's settings record, checked: every part a screen is built from is there. */
export type SettingsRecord = {
  user_data: SettingsUserData;
  is_call_recording_allowed?: unknown;
  incoming_options: IncomingOptions;
  outgoing_options: OutgoingOptions;
  multiple_caller_ids: CallerId[];
  [field: string]: unknown;
};

/** The user record of the state tree: the service's user data plus the flags derived from it. */
export type UserRecord = {
  name?: Maybe<string>;
  in_number?: Maybe<string>;
  image_id?: Maybe<string>;
  sim_card?: unknown;
  user_id?: unknown;
  anonymous?: Maybe<boolean>;
  text?: Maybe<string>;
  isCallRecordingAllowed: boolean;
  mobileDeviceAvailable: boolean;
  fixedDeviceAvailable: boolean;
  [field: string]: unknown;
};
