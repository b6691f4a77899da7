// The shapes the world shares with the stores that hang off it (sessions,
// calls): they need them without importing the world itself.

import type { CallerId, DeviceType, Presence } from './seed';
import type { Rec } from './util';

export type Env = 'PROD' | 'DEV';
export type Collection = 'call_entries' | 'entries';

export interface User {
  user_id: string;
  org_id: string;
  ext_id: string;
  login: string | null;
  password: string | null;
  /** null: the field is left out of the user's records. */
  first_name: string | null;
  last_name: string | null;
  in_number: string;
  mobile_number: string;
  image_id: string | null;
  devices: DeviceType[];
  sim_card: Rec;
  recording_allowed: boolean;
  companion_allowed: boolean;
  wants_password: boolean;
  /** Presence set by hand; calls override it while they last. */
  baseStatus: Presence;
  /** Last presence published in the phonebook document. */
  publishedStatus: Presence;
  /** A status text published instead of the presence, whatever the calls say. */
  statusOverride: string | null;
  version: number;
  incoming_options: Rec;
  outgoing_options: Rec;
  multiple_caller_ids: CallerId[];
  anonymous: boolean;
}
