// The actions on the app's icon: where incoming calls ring, chosen without
// opening the settings. They arrive only from the system's quick-action event,
// never as a link, so no other app can change the user's routing.
import { translate } from '../foundations/translate';
import {
  addQuickActionListener,
  setQuickActions,
  takeInitialQuickAction,
} from '../platform/quickActions';
import type { QuickActionItem } from '../platform/types';
import { updateIncomingOptioins } from '../routing/settingsData';
import { showMessage } from '../service/messages';
import type { DeviceKind, IncomingOptions } from '../state/model';
import { currentSession } from '../state/session';
import { Store } from '../state/store';
import type { AppDispatch, RootState } from '../state/types';
import { navigationRef } from './AppNavigator';
import { sessionRestored } from './restoreSession';

/** Where incoming calls ring: one flag per device. */
export type Ringing = Readonly<Record<DeviceKind, boolean>>;

export const QUICK_ACTIONS = {
  // Our own glyphs, bundled under these names on both platforms (app.json).
  ring_mobile: { ringing: { mobile: true, fixed: false }, icon: 'shortcut_mobile' },
  ring_fixed: { ringing: { mobile: false, fixed: true }, icon: 'shortcut_desk' },
  ring_both: { ringing: { mobile: true, fixed: true }, icon: 'shortcut_both' },
} as const satisfies Record<string, { ringing: Ringing; icon: string }>;

export type QuickActionId = keyof typeof QUICK_ACTIONS;

const isQuickActionId = (id: string): id is QuickActionId =>
  Object.prototype.hasOwnProperty.call(QUICK_ACTIONS, id);

/** The actions in the language of the app's texts. */
export function quickActionItems(): QuickActionItem[] {
  return (Object.keys(QUICK_ACTIONS) as QuickActionId[]).map((id) => ({
    id,
    title: translate(`quick_actions.${id}`),
    subtitle: translate(`quick_actions.${id}_detail`),
    icon: QUICK_ACTIONS[id].icon,
  }));
}

const DEVICES: readonly DeviceKind[] = ['mobile', 'fixed'];

/**
 * The next device to switch on the way from `options` to `wanted`, or null
 * when there is none left. Devices are switched on before others are switched
 * off, so calls keep ringing somewhere between two requests.
 */
export function nextRoutingStep(options: IncomingOptions, wanted: Ringing): DeviceKind | null {
  const isOn = (key: DeviceKind) => options[key]?.active === true;
  const differs = DEVICES.filter((key) => isOn(key) !== wanted[key]);
  return differs.find((key) => wanted[key]) ?? differs[0] ?? null;
}

/** What became of an action. */
export type QuickActionOutcome =
  /** the routing is as the action asks (maybe it already was) */
  | 'applied'
  /** the service refused, or the user has no desk phone; a banner says so */
  | 'failed'
  /** nobody was signed in: the sign-in screen is shown, and that is all */
  | 'sign-in'
  /** the session ended, or a newer action came, before it could be applied */
  | 'dropped'
  /** not one of this app's actions */
  | 'ignored';

export interface QuickActionStore {
  dispatch: AppDispatch;
  getState: () => RootState;
  subscribe: (listener: () => void) => () => void;
}

export interface QuickActionHandlerOptions {
  store: QuickActionStore;
  /** Settles once the start-up has restored the stored session, or found none. */
  sessionRestored: Promise<unknown>;
  openSignIn: () => void;
}

const signedIn = (state: RootState) => state.app.cachedLS.sessionToken !== '';

/** The settings are in and no routing change is under way. */
function routingReady(state: RootState): boolean {
  const { data, isLoading } = state.callRouting.incomingOptions;
  return !isLoading && !state.userData.isLoading && data.mobile != null && data.fixed != null;
}

// More than two requests only when a settings answer crosses ours; the cap
// keeps a service that never takes the change from being asked forever.
const MAX_REQUESTS = 4;

export function createQuickActionHandler({
  store,
  sessionRestored: restored,
  openSignIn,
}: QuickActionHandlerOptions) {
  let latest = 0;

  /** Resolves true once `ready`, false as soon as `live` fails. */
  function waitFor(ready: (state: RootState) => boolean, live: () => boolean): Promise<boolean> {
    return new Promise((resolve) => {
      let unsubscribe = () => {};
      const check = () => {
        const alive = live();
        if (alive && !ready(store.getState())) return;
        unsubscribe();
        resolve(alive);
      };
      unsubscribe = store.subscribe(check);
      check();
    });
  }

  async function apply(wanted: Ringing, live: () => boolean): Promise<QuickActionOutcome> {
    for (let sent = 0; sent < MAX_REQUESTS; sent++) {
      if (!(await waitFor(routingReady, live))) return 'dropped';
      const state = store.getState();
      if (wanted.fixed && state.userData.data.fixedDeviceAvailable !== true) {
        store.dispatch(
          showMessage({
            message: translate('quick_actions.no_fixed_device'),
            errorIdentifier: 'quick_action_no_fixed_device',
          }),
        );
        return 'failed';
      }
      // The very record of the tree, as the routing section hands it over.
      const options = state.callRouting.incomingOptions.data;
      const key = nextRoutingStep(options, wanted);
      if (key === null) return 'applied';
      await store.dispatch(updateIncomingOptioins(options, key));
      if (!live()) return 'dropped';
      // The service's answer replaces the record; after a refusal, which the
      // request pipeline has already shown, the tree keeps the one sent.
      if (store.getState().callRouting.incomingOptions.data === options) return 'failed';
    }
    return nextRoutingStep(store.getState().callRouting.incomingOptions.data, wanted) === null
      ? 'applied'
      : 'failed';
  }

  /** Acts on one chosen action; a newer one replaces it while it waits. */
  async function handle(id: string): Promise<QuickActionOutcome> {
    if (!isQuickActionId(id)) return 'ignored';
    const turn = ++latest;
    await restored;
    if (turn !== latest) return 'dropped';
    if (!signedIn(store.getState())) {
      openSignIn();
      return 'sign-in';
    }
    const session = currentSession();
    const live = () =>
      turn === latest && session === currentSession() && signedIn(store.getState());
    return apply(QUICK_ACTIONS[id].ringing, live);
  }

  return { handle };
}

function openSignInScreen(): void {
  if (navigationRef.isReady()) navigationRef.navigate('Auth');
}

/**
 * Puts the actions on the app's icon, acts on the one that started the app
 * and listens for more; returns the unsubscribe.
 */
export function startQuickActions(
  handler = createQuickActionHandler({
    store: Store,
    sessionRestored,
    openSignIn: openSignInScreen,
  }),
): () => void {
  setQuickActions(quickActionItems()).catch((error: unknown) =>
    console.log('Setting the quick actions failed', error),
  );
  const initial = takeInitialQuickAction();
  if (initial !== null) void handler.handle(initial);
  return addQuickActionListener((id) => void handler.handle(id));
}
