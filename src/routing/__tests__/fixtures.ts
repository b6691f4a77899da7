// Small settings records for the view tests, in the shapes the service sends.
// The routing flows send copies; the records the tree holds are never written.
import { INCOMING_OPTIONS_GOT, OUTGOING_OPTIONS_GOT, USER_DATA_GOT } from '../../state/actionTypes';
import { callerIdsOf, incomingOptionsOf, outgoingOptionsOf } from '../../state/guards';
import { createAppStore, type AppStore } from '../../state/store';
import { buildUserRecord } from '../settingsData';

export const CALLER_IDS = [
  { caller_id: 'cid-1', caller_number: '+31205550100', label: 'Reception' },
  { caller_id: 'cid-2', caller_number: '+31205550101', label: 'Direct' },
  { caller_id: 'cid-3', caller_number: '+31205550199', label: 'Support line' },
];

export const userData = (fields: Record<string, unknown> = {}) => ({
  user_id: 'u-1001',
  org_id: 'org-4711',
  name: 'Anna Verbeek',
  in_number: '+31205550101',
  image_id: 'img-u-1001',
  sim_card: { id: 'sim-89310101' },
  devices: [{ device_type: 'mobile' }, { device_type: 'fixed' }],
  anonymous: false,
  ...fields,
});

export const incomingOptions = (mobile = true, fixed = true) => ({
  mobile: { active: mobile, ring_timeout: 20 },
  fixed: { active: fixed, ring_timeout: 20 },
});

export const outgoingOptions = (device: 'mobile' | 'fixed' = 'mobile', callerId = 'cid-1') => ({
  mobile: { active: device === 'mobile', number: '+31612340101', caller_id: null },
  fixed: {
    active: device === 'fixed',
    number: CALLER_IDS.find((c) => c.caller_id === callerId)?.caller_number ?? '',
    caller_id: callerId,
  },
});

export interface Loaded {
  user?: Record<string, unknown>;
  incoming?: Record<string, unknown>;
  outgoing?: Record<string, unknown>;
  callerIds?: unknown[];
}

/** A store as it is once the first settings answer has arrived, checked as the flows check it. */
export function loadedStore(loaded: Loaded = {}): AppStore {
  const store = createAppStore();
  store.dispatch({ type: USER_DATA_GOT, data: buildUserRecord(loaded.user ?? userData(), true) });
  store.dispatch({
    type: INCOMING_OPTIONS_GOT,
    data: incomingOptionsOf(loaded.incoming ?? incomingOptions()),
  });
  store.dispatch({
    type: OUTGOING_OPTIONS_GOT,
    data: outgoingOptionsOf(loaded.outgoing ?? outgoingOptions()),
    multiple_caller_ids: callerIdsOf(loaded.callerIds ?? CALLER_IDS),
  });
  return store;
}
