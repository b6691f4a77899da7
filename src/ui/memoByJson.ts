import * as React from 'react';

// Operations are left out of the comparison: a view whose only change is a
// new callback is not drawn again.
function serialise(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, v) => (typeof v === 'function' ? undefined : v));
}

/** True when the data of the inputs or of the local state changed. */
export function shouldComponentUpdate(
  nextProps: unknown,
  nextState: unknown,
  props: unknown,
  state: unknown,
): boolean {
  return serialise(nextProps) !== serialise(props) || serialise(nextState) !== serialise(state);
}

/**
 * A function view under the same rule for its inputs. Its local state is
 * React's own, which draws again only when a value actually changes.
 */
export function memoByJson<P extends object>(component: React.ComponentType<P>) {
  return React.memo(component, (prev, next) => !shouldComponentUpdate(next, null, prev, null));
}
