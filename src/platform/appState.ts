import { AppState } from 'react-native';

import type { AppStateService, AppStateStatus } from './types';

// The same source serves the browser: react-native-web reports the page's
// visibility as "active" and "background".

/** What the adapter needs of the system's app-state service. */
export interface AppStateEnvironment {
  /** Undefined where the service is not available (no document, for one). */
  addEventListener(
    type: 'change',
    listener: (status: AppStateStatus) => void,
  ): { remove(): void } | undefined;
}

export function createAppState(environment: AppStateEnvironment): AppStateService {
  return {
    addAppStateListener(listener) {
      const subscription = environment.addEventListener('change', (status) =>
        listener(String(status)),
      );
      return () => subscription?.remove();
    },
  };
}

export const { addAppStateListener } = createAppState({
  addEventListener: (type, listener) => AppState.addEventListener(type, listener),
});
