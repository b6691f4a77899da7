import * as React from 'react';

import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';

/**
 * The screen inside its own error boundary: a screen that cannot be drawn
 * says so in its place, and the navigator, the banner and the overlay around
 * it stay. `leave` gives the way out that the fallback offers beside "Try again".
 */
export function guardedScreen<P extends object>(
  Screen: React.ComponentType<P>,
  name: string,
  leave?: (props: P) => () => void,
): React.ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ScreenErrorBoundary name={name} onLeave={leave?.(props)}>
        <Screen {...props} />
      </ScreenErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}
