import * as React from 'react';
import { useDispatch } from 'react-redux';

import type { AppDispatch } from '../state/types';
import type { GateNavigation } from '../state/gates';
import { setToken, setUserAgent } from '../state/session';
import { restoreSession } from './restoreSession';

/** Start-up gate: restores the session and picks the route group. Draws nothing. */
export function AuthLoadingScreen({ navigation }: { navigation: GateNavigation }) {
  const dispatch = useDispatch<AppDispatch>();
  const started = React.useRef(false);
  React.useEffect(() => {
    if (started.current) return;
    started.current = true;
    void restoreSession({
      setUserAgent: (userAgent) => dispatch(setUserAgent(userAgent)),
      setToken: (sessionToken, refreshToken) => dispatch(setToken(sessionToken, refreshToken)),
      navigate: (route) => navigation.navigate(route),
    });
  }, [dispatch, navigation]);
  return null;
}
