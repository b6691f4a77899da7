import * as React from 'react';

/** What a gate needs of its screen's navigation: a move to the other route group. */
export interface GateNavigation {
  navigate(group: 'App' | 'Auth'): void;
}

/** Calls `onChange` after a render in which `token` differs from the last one. */
function useTokenChange(token: string, onChange: (token: string) => void) {
  const previous = React.useRef(token);
  const changed = React.useEffectEvent(onChange);
  React.useEffect(() => {
    if (previous.current === token) return;
    previous.current = token;
    changed(token);
  }, [token]);
}

/**
 * Base behaviour of the sign-in screen: restores a user agent lost to a
 * sign-out or a reset, and moves to the signed-in group once a new session token is set.
 * A screen built on it calls it before its own effects.
 */
export function useSignInGate(props: {
  sessionToken: string;
  userAgent?: string;
  setUserAgent: () => unknown;
  navigation: GateNavigation;
}) {
  const { sessionToken, userAgent, setUserAgent, navigation } = props;
  const restoreUserAgent = React.useEffectEvent(setUserAgent);
  // When shown, and whenever a reset empties it while the screen stays.
  React.useEffect(() => {
    if (!userAgent) restoreUserAgent();
  }, [userAgent]);
  useTokenChange(sessionToken, (token) => {
    if (token) navigation.navigate('App');
  });
}

/** Base behaviour of the home screen: back to sign-in once the token is gone. */
export function useHomeGate(props: { sessionToken: string; navigation: GateNavigation }) {
  const { sessionToken, navigation } = props;
  useTokenChange(sessionToken, (token) => {
    if (!token) navigation.navigate('Auth');
  });
}
