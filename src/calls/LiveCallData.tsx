import * as React from 'react';

import { useAppDispatch, useAppSelector } from '../state/hooks';
import { meteorStatusChange } from '../state/reset';
import { RealtimeConnectionView } from './RealtimeConnectionView';
import { SubscriptionContainer } from './SubscriptionContainer';

/**
 * The realtime connection while the app is in the foreground, and the
 * subscriptions once it is connected and the settings are loaded. Neither
 * draws anything: their coming and going opens and closes them.
 */
export function LiveCallData() {
  const dispatch = useAppDispatch();
  const homeScreenLoading = useAppSelector((state) => state.app.screensStatus.homeScreenLoading);
  const meteorConnect = useAppSelector((state) => state.app.meteor.connect);
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const appIsActive = useAppSelector((state) => state.app.appStatus.appIsActive);

  const onMeteorStatusChange = React.useCallback(
    (connect: boolean) => void dispatch(meteorStatusChange(connect)),
    [dispatch],
  );

  return (
    <>
      {appIsActive && (
        <RealtimeConnectionView
          meteorConnect={meteorConnect}
          meteorStatusChange={onMeteorStatusChange}
          environment={environment}
        />
      )}
      {meteorConnect && !homeScreenLoading && <SubscriptionContainer />}
    </>
  );
}
