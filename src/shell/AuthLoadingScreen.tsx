/*
 * Runs the session restore once after mounting, handing it callbacks that write to the store and
 * choose the route.
 */
import * as React from 'react';

import { TOGGLE_DEV_PROD } from '../state/actionTypes';
import { setToken, setUserAgent } from '../state/session';
import { restoreSession } from './restoreSession';
import { useAppDispatch } from '../state/hooks';
import type { AuthLoadingScreenProps } from '../foundations/routes';

/** Start-up gate: restores the session and picks the route group. Draws nothing. */
export function AuthLoadingScreen({ navigation }: AuthLoadingScreenProps) {
  const dispatch = useAppDispatch();
  const started = React.useRef(false);
  React.useEffect(() => {
    // The effect reruns if `navigation` changes identity, and strict mode doubles it in
    // development; the ref outlives both, so one restore starts.
    if (started.current) return;
    started.current = true;
    void restoreSession({
      setUserAgent: (userAgent) => dispatch(setUserAgent(userAgent)),
      setEnvironment: (environment) => dispatch({ type: TOGGLE_DEV_PROD, environment }),
      // Passes no session number, unlike the token refresh in performRequest, which hands over the
      // one it began with.
      setToken: (sessionToken, refreshToken) => dispatch(setToken(sessionToken, refreshToken)),
      navigate: (route) => navigation.navigate(route),
    });
  }, [dispatch, navigation]);
  return null;
}
