// The two publications the home screen follows: the user's calls and the
// company phonebook. Their documents reach the tree through the container.
import type { DDPError } from '../platform/ddp';
import { performRequest, type SubscriptionHolder } from '../service/performRequest';
import {
  CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
} from '../state/actionTypes';
import { currentSession } from '../state/session';
import type { AppAction, AppThunk } from '../state/types';
import type { UserRecord } from '../state/userData';

export const MY_CALLS_PUBLICATION = 'call_entries.myCalls';
export const ENTRIES_PUBLICATION = 'entries.byParams';
export const CALL_ENTRIES_COLLECTION = 'call_entries';
export const ENTRIES_COLLECTION = 'entries';

interface Publication {
  name: string;
  holder: SubscriptionHolder;
  params: (user: UserRecord) => Record<string, unknown>;
  loaded: () => AppAction;
  logPrefix: string;
}

const MY_CALLS: Publication = {
  name: MY_CALLS_PUBLICATION,
  holder: {},
  params: ({ user_id, org_id }) => ({ users: user_id, org_id, user_id }),
  loaded: () => ({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false }),
  logPrefix: 'unSubscribeOnMyCallData:',
};

const ENTRIES: Publication = {
  name: ENTRIES_PUBLICATION,
  holder: {},
  params: ({ user_id, org_id }) => ({ org_id, user_id }),
  loaded: () => ({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false }),
  logPrefix: 'unSubscribeOnEntriesData:',
};

// A token that expired while the subscription ran is only noticed when the
// service refuses the re-sent subscription after a reconnect; the token is
// then renewed (by the pipeline) and the subscription made again.
const renewsSession = (error: DDPError | undefined) => error?.reason === 'token_not_valid';

const subscribe =
  (publication: Publication): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await Promise.resolve();
    const session = currentSession();
    const { holder } = publication;
    holder.onStopped = (error) => {
      if (renewsSession(error) && session === currentSession()) {
        void dispatch(subscribe(publication));
      }
    };
    try {
      const { data } = getState().userData;
      await performRequest(
        {
          meteor: { type: 'subscribe', method: publication.name, params: publication.params(data) },
        },
        holder,
      );
    } catch {
      // Shown by the pipeline; the loading flag ends all the same.
    }
    if (session === currentSession()) dispatch(publication.loaded());
  };

const unsubscribe =
  (publication: Publication): AppThunk<Promise<void>> =>
  async () => {
    await Promise.resolve();
    const { holder } = publication;
    holder.onStopped = undefined;
    try {
      if (!holder.sub) throw new Error('no subscription');
      holder.sub.stop();
    } catch (error) {
      console.log(publication.logPrefix, error instanceof Error ? error.message : error);
    }
  };

export const subscribeOnMyCallData = () => subscribe(MY_CALLS);
export const unSubscribeOnMyCallData = () => unsubscribe(MY_CALLS);
export const subscribeOnEntriesData = () => subscribe(ENTRIES);
export const unSubscribeOnEntriesData = () => unsubscribe(ENTRIES);
