import { translate } from '../foundations/translate';
import { ApiClient } from '../service/ApiClient';
import { endsSession, ERROR_TYPES } from '../service/errorHandler';
import { RequestError } from '../service/RequestError';
import { logOut } from '../service/logOut';
import { showMessage } from '../service/messages';
import {
  HOME_SCREEN_ERROR,
  HOME_SCREEN_GOT,
  INCOMING_OPTIONS_ERROR,
  INCOMING_OPTIONS_GOT,
  INCOMING_OPTIONS_REQUEST,
  OUTGOING_OPTIONS_ERROR,
  OUTGOING_OPTIONS_GOT,
  OUTGOING_OPTIONS_REQUEST,
  USER_DATA_GOT,
  USER_DATA_TOGGLE_ANONYMOUS_ERROR,
  USER_DATA_TOGGLE_ANONYMOUS_GOT,
  USER_DATA_TOGGLE_ANONYMOUS_REQUEST,
} from '../state/actionTypes';
import {
  callerIdsOf,
  expectRecord,
  guardSettingsRecord,
  incomingOptionsOf,
  isRecord,
  outgoingOptionsOf,
  userDataOf,
} from '../state/guards';
import { readItem, SETTINGS_KEY, writeItem } from '../state/localStore';
import type {
  CallerId,
  CallerIdOption,
  DeviceKind,
  IncomingOptions,
  OutgoingOptions,
  UserRecord,
} from '../state/model';
import { currentSession } from '../state/session';
import type { AppDispatch, AppThunk } from '../state/types';

/** The SIM card id of a user record, or undefined when it has none. */
export function simCardIdOf(user: unknown): string | undefined {
  const sim = isRecord(user) ? user.sim_card : undefined;
  const id = isRecord(sim) ? sim.id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The user record of the state tree: the service's user data plus four derived fields. */
export function buildUserRecord(userData: unknown, isCallRecordingAllowed: unknown): UserRecord {
  const user = userDataOf(userData);
  const has = (kind: DeviceKind) =>
    user.devices.some((device) => isRecord(device) && device.device_type === kind);
  return {
    ...user,
    text: user.in_number,
    isCallRecordingAllowed: Boolean(isCallRecordingAllowed),
    mobileDeviceAvailable: has('mobile'),
    fixedDeviceAvailable: has('fixed'),
  };
}

type SettingsActions = readonly [
  { type: typeof USER_DATA_GOT; data: UserRecord },
  { type: typeof INCOMING_OPTIONS_GOT; data: IncomingOptions },
  {
    type: typeof OUTGOING_OPTIONS_GOT;
    data: OutgoingOptions;
    multiple_caller_ids: CallerId[];
  },
];

/**
 * The three "got" actions of a settings record, all built before any is
 * dispatched: a malformed record fails here and changes nothing.
 */
export function settingsActions(record: unknown, user?: UserRecord): SettingsActions {
  const settings = expectRecord(record, 'settings');
  return [
    {
      type: USER_DATA_GOT,
      data: user ?? buildUserRecord(settings.user_data, settings.is_call_recording_allowed),
    },
    {
      type: INCOMING_OPTIONS_GOT,
      data: incomingOptionsOf(settings.incoming_options),
    },
    {
      type: OUTGOING_OPTIONS_GOT,
      data: outgoingOptionsOf(settings.outgoing_options),
      multiple_caller_ids: callerIdsOf(settings.multiple_caller_ids),
    },
  ];
}

function dispatchAll(dispatch: AppDispatch, actions: SettingsActions): void {
  for (const action of actions) dispatch(action);
}

/** A record the load can act on: with a user, whatever the SIM card says; odd fields left out. */
function expectSettings(answer: unknown): Record<string, unknown> {
  const settings = expectRecord(answer, 'settings');
  expectRecord(settings.user_data, 'user_data');
  return guardSettingsRecord(settings);
}

/**
 * A user without a SIM card cannot use the service: sign out and say why.
 * The message waits for the sign-out, whose reset would wipe it.
 */
function signOutWithoutSimCard(dispatch: AppDispatch): Promise<void> {
  return dispatch(logOut()).then(() => {
    dispatch(
      showMessage({
        message: translate('errors.app.no_sim_card'),
        errorIdentifier: 'orvel_simcard_not_found',
      }),
    );
  });
}

/**
 * Whether the session a flow started in has ended (signed out, maybe signed
 * in again): its late answer belongs to nobody and must not reach the tree
 * or the cache.
 */
function sessionWatch(): () => boolean {
  const session = currentSession();
  return () => session !== currentSession();
}

// The load is tried again after a passing fault: 1 s, then twice as long
// each time, at most 30 s apart, for as long as the session lasts.
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

/** The wait before try `attempt` + 1 of the settings load (`attempt` 1 is the first failure). */
export function settingsRetryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, Math.min(attempt - 1, 15)));
}

// One retry waits at a time: a load started meanwhile takes its place.
let retryTimer: ReturnType<typeof setTimeout> | null = null;
// Failed tries in a row, counted per session.
let failures = { session: -1, count: 0 };

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/**
 * A failure the rules do not end the session over (a server fault, no answer
 * in time, an answer without the service's code): the session and the data
 * stay, and the load is worth trying again.
 */
const isPassing = (error: unknown) =>
  error instanceof RequestError && !endsSession(error, ERROR_TYPES.orvel, true);

/** Loads the settings from the service and caches them for the next start. */
export const getHomeScreenData = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const ended = sessionWatch();
  cancelRetry();
  let answer;
  try {
    answer = await ApiClient.getHomeScreenData();
  } catch (error) {
    if (ended()) return;
    if (isPassing(error)) {
      const session = currentSession();
      failures = { session, count: failures.session === session ? failures.count + 1 : 1 };
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (!ended()) void dispatch(getHomeScreenData());
      }, settingsRetryDelayMs(failures.count));
      // Without settings there is no user to subscribe for: the screen waits for the next try.
      if (getState().userData.isLoading) return;
    }
    dispatch({ type: HOME_SCREEN_ERROR });
    return;
  }
  failures = { session: -1, count: 0 };
  try {
    if (ended()) return;
    const settings = expectSettings(answer);
    if (simCardIdOf(settings.user_data) === undefined) {
      const signedOut = signOutWithoutSimCard(dispatch);
      dispatch({ type: HOME_SCREEN_GOT });
      await signedOut;
      return;
    }
    const actions = settingsActions(settings);
    const written = writeItem(SETTINGS_KEY, JSON.stringify(settings)).then(
      () => true,
      () => false,
    );
    dispatchAll(dispatch, actions);
    const cached = await written;
    if (ended()) return;
    dispatch({ type: cached ? HOME_SCREEN_GOT : HOME_SCREEN_ERROR });
  } catch {
    if (!ended()) dispatch({ type: HOME_SCREEN_ERROR });
  }
};

/**
 * Fills the screen from the cached settings while the service is asked. Once
 * the service's answer is in the tree the older cached copy is not applied.
 */
export const getHomeScreenDataFromStorage =
  (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    const ended = sessionWatch();
    try {
      const text = await readItem(SETTINGS_KEY);
      if (text === null) throw new Error('nothing cached');
      const settings = expectSettings(JSON.parse(text));
      if (simCardIdOf(settings.user_data) === undefined) throw new Error('no SIM card cached');
      const actions = settingsActions(settings);
      if (ended() || !getState().userData.isLoading) return;
      dispatchAll(dispatch, actions);
      dispatch({ type: HOME_SCREEN_GOT });
    } catch {
      console.log('No cached settings found');
    }
  };

/** The periodic refresh: the service's user data over the current one; not cached. */
export const updateHomeScreenData = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const simcard = simCardIdOf(getState().userData.data);
  // Without a known SIM card the refresh cannot be asked for: load instead.
  if (simcard === undefined) return dispatch(getHomeScreenData());
  const ended = sessionWatch();
  try {
    const answer = await ApiClient.updateHomeScreenData(simcard);
    if (ended()) return;
    const settings = expectSettings(answer);
    if (simCardIdOf(settings.user_data) === undefined) {
      const signedOut = signOutWithoutSimCard(dispatch);
      dispatch({ type: HOME_SCREEN_ERROR });
      await signedOut;
      return;
    }
    const user = buildUserRecord(
      { ...getState().userData.data, ...expectRecord(settings.user_data, 'user_data') },
      settings.is_call_recording_allowed,
    );
    const outgoing = expectRecord(settings.outgoing_options, 'outgoing_options');
    const copy = (entry: unknown) => (isRecord(entry) ? { ...entry } : entry);
    const actions = settingsActions(
      {
        ...settings,
        outgoing_options: {
          ...outgoing,
          fixed: copy(outgoing.fixed),
          mobile: copy(outgoing.mobile),
        },
      },
      user,
    );
    dispatchAll(dispatch, actions);
    dispatch({ type: HOME_SCREEN_GOT });
  } catch {
    if (!ended()) dispatch({ type: HOME_SCREEN_ERROR });
  }
};

/**
 * A copy of `options` with the `active` flag of each named entry inverted (an
 * absent flag counts as off); the record itself stays as the service sent it,
 * so a refusal can return to it. Fails when an entry is missing.
 */
export function withInvertedFlags<T extends Record<string, unknown>>(
  options: T,
  keys: readonly DeviceKind[],
): T {
  const copy: Record<string, unknown> = { ...options };
  for (const key of keys) {
    const entry = expectRecord(options[key], key);
    copy[key] = { ...entry, active: !entry.active };
  }
  return copy as T;
}

const DEVICES: readonly DeviceKind[] = ['mobile', 'fixed'];

/** The devices incoming calls ring on; a fixed entry counts only for a user with a fixed device. */
export function ringingDevices(
  options: IncomingOptions,
  fixedDeviceAvailable: boolean,
): DeviceKind[] {
  return DEVICES.filter((key) => {
    return options[key]?.active === true && (key !== 'fixed' || fixedDeviceAvailable);
  });
}

/** Whether `key` is the one device calls still ring on: switching it off would ring nowhere. */
export function isLastRinging(
  options: IncomingOptions,
  key: DeviceKind,
  fixedDeviceAvailable: boolean,
): boolean {
  const ringing = ringingDevices(options, fixedDeviceAvailable);
  return ringing.length === 1 && ringing[0] === key;
}

/** Says that a change the service did not take left the setting as it was. */
function reportNotSaved(dispatch: AppDispatch): void {
  dispatch(
    showMessage({
      message: translate('settings_view.change_not_saved'),
      errorIdentifier: 'settings_change_not_saved',
    }),
  );
}

/**
 * The outgoing-routing body: the options with the user's SIM card, and without
 * the caller IDs, which only their own route changes. The options stay as they are.
 */
export function outgoingRoutingBody(options: OutgoingOptions, simCard: unknown) {
  const body: Record<string, unknown> = { ...options, sim_card: simCard };
  for (const key of ['fixed', 'mobile'] as const) {
    const entry = options[key];
    if (!isRecord(entry)) continue;
    const { caller_id: _serverOwned, ...rest } = entry;
    body[key] = rest;
  }
  return body;
}

/**
 * Switches incoming calls on or off for one device. The tree shows the change
 * while it is asked for; a refusal returns it to the record the service last
 * sent, and says so. The last device calls ring on is not switched off.
 */
export const updateIncomingOptioins =
  (options: IncomingOptions, key: DeviceKind): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (isLastRinging(options, key, getState().userData.data.fixedDeviceAvailable === true)) {
      dispatch(
        showMessage({
          message: translate('settings_view.last_ringing_device'),
          errorIdentifier: 'settings_last_ringing_device',
        }),
      );
      return;
    }
    const ended = sessionWatch();
    let wanted: IncomingOptions;
    try {
      wanted = withInvertedFlags(options, [key]);
    } catch {
      dispatch({ type: INCOMING_OPTIONS_REQUEST, key });
      dispatch({ type: INCOMING_OPTIONS_ERROR });
      return;
    }
    dispatch({ type: INCOMING_OPTIONS_REQUEST, key, data: wanted });
    try {
      const answer = await ApiClient.updateIncomingOptioins(wanted);
      if (ended()) return;
      dispatch({
        type: INCOMING_OPTIONS_GOT,
        data: incomingOptionsOf(answer?.incoming_options),
      });
    } catch {
      if (ended()) return;
      dispatch({ type: INCOMING_OPTIONS_ERROR });
      reportNotSaved(dispatch);
    }
  };

/**
 * Sends the outgoing options the user asks for (both `active` flags inverted,
 * in a copy). The tree shows them while they are asked for; a refusal returns
 * it to the record the service last sent, and says so.
 */
export const updateOutgoingOptioins =
  (options: OutgoingOptions): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const ended = sessionWatch();
    dispatch({ type: OUTGOING_OPTIONS_REQUEST, data: options });
    try {
      const body = outgoingRoutingBody(options, getState().userData.data.sim_card);
      const answer = await ApiClient.updateOutgoingOptioins(body);
      if (ended()) return;
      dispatch({
        type: OUTGOING_OPTIONS_GOT,
        data: outgoingOptionsOf(answer?.outgoing_options),
        multiple_caller_ids: getState().callRouting.outgoingOptions.multiple_caller_ids,
      });
    } catch {
      if (ended()) return;
      dispatch({ type: OUTGOING_OPTIONS_ERROR });
      reportNotSaved(dispatch);
    }
  };

/** Chooses the caller ID of the fixed device; the tree follows without another request. */
export const updateCallerIdOptions =
  ({ caller_id, caller_number }: CallerIdOption): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const ended = sessionWatch();
    dispatch({ type: OUTGOING_OPTIONS_REQUEST });
    try {
      const answer = await ApiClient.updateCallerIdOptions({ caller_id });
      if (ended()) return;
      // No value at all means the request never got an answer (its session
      // could not be renewed); any answer, even an empty one, is success.
      if (answer === undefined) throw new Error('no answer');
      const { confirmed, multiple_caller_ids } = getState().callRouting.outgoingOptions;
      const fixed = isRecord(confirmed.fixed) ? confirmed.fixed : {};
      dispatch({
        type: OUTGOING_OPTIONS_GOT,
        data: { ...confirmed, fixed: { ...fixed, caller_id, number: caller_number } },
        multiple_caller_ids,
      });
    } catch {
      if (ended()) return;
      dispatch({ type: OUTGOING_OPTIONS_ERROR });
      reportNotSaved(dispatch);
    }
  };

/** Asks for the inverse of `current` (absent counts as off) and takes the service's answer. */
export const toggleUserAnonymous =
  (current: boolean | null | undefined): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const ended = sessionWatch();
    dispatch({ type: USER_DATA_TOGGLE_ANONYMOUS_REQUEST });
    try {
      const answer = await ApiClient.toggleUserAnonymous({ anonymous: !current });
      if (ended()) return;
      const user = expectRecord(answer?.user_data, 'user_data');
      dispatch({ type: USER_DATA_TOGGLE_ANONYMOUS_GOT, anonymous: Boolean(user.anonymous) });
    } catch {
      if (ended()) return;
      dispatch({ type: USER_DATA_TOGGLE_ANONYMOUS_ERROR });
      reportNotSaved(dispatch);
    }
  };
