// The realtime road as the home screen mounts it, against the simulator: the
// connection while the app is in the foreground, the subscriptions once
// connected and loaded, and whatever main view a test puts beside them.
import * as React from 'react';

import type { RunningSimulator } from '../../../simulator';
import { startTestService, stopTestService } from '../../service/__tests__/serviceHarness';
import { realtime } from '../../service/realtime';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { meteorStatusChange } from '../../state/reset';
import { Store } from '../../state/store';
import { RealtimeConnectionView } from '../RealtimeConnectionView';
import { SubscriptionContainer } from '../SubscriptionContainer';

/**
 * Starts the simulator for the file and resets the world and the tree before
 * each test. `lines` keeps the simulator's log lines that `keep` picks.
 */
export function setUpLiveTests(keep: (line: string) => boolean) {
  const live = { sim: undefined as unknown as RunningSimulator, lines: [] as string[] };
  beforeAll(async () => {
    live.sim = await startTestService({
      verbose: true,
      log: (line) => {
        if (keep(line)) live.lines.push(line);
      },
    });
  });
  afterAll(async () => {
    realtime.disconnect();
    await stopTestService(live.sim);
  });
  beforeEach(() => {
    live.sim.control.reset();
    Store.dispatch({ type: 'RESET' });
    Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
    live.lines.length = 0;
  });
  return live;
}

export function LiveRoad({ children }: { children?: React.ReactNode }) {
  const dispatch = useAppDispatch();
  const meteorConnect = useAppSelector((state) => state.app.meteor.connect);
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const homeScreenLoading = useAppSelector((state) => state.app.screensStatus.homeScreenLoading);
  const appIsActive = useAppSelector((state) => state.app.appStatus.appIsActive);
  return (
    <>
      {appIsActive ? (
        <RealtimeConnectionView
          meteorConnect={meteorConnect}
          meteorStatusChange={(connect) => dispatch(meteorStatusChange(connect))}
          environment={environment}
        />
      ) : null}
      {meteorConnect && !homeScreenLoading ? <SubscriptionContainer /> : null}
      {children}
    </>
  );
}
