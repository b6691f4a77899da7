// Phones keep a disabled control's accessibility focus and have no Escape
// key of their own (Android's back is the navigator's): nothing to do here.

/** A ref for a control whose keyboard focus is to survive being disabled for a while. */
export function useKeptFocus(_disabled: boolean): (node: unknown) => void {
  return noop;
}

/** Calls `handler` when Escape is pressed, while `enabled`. */
export function useEscapeKey(_handler: () => void, _enabled = true): void {}

/**
 * For a view that opens over the page: when it closes, the keyboard focus
 * goes back to where it was when it opened.
 */
export function useFocusReturn(): void {}

/** Puts the keyboard focus on a drawn view, where the platform has one. */
export function focusView(_node: unknown): void {}

function noop() {}
