import * as React from 'react';

// A browser takes the focus away from a button that becomes disabled (its
// native `disabled`, which react-native-web sets), and it lands on the page
// body: the next Tab starts from the top. Such a control is owed the focus
// back when it is enabled again, unless the user has moved on meanwhile.
const owed = new WeakSet<HTMLElement>();

const isDisabled = (node: HTMLElement) =>
  node.matches(':disabled') || node.getAttribute('aria-disabled') === 'true';

/** Nobody holds the focus: it fell to the page. */
const focusIsIdle = () =>
  document.activeElement === null || document.activeElement === document.body;

function focusIfIdle(node: HTMLElement) {
  if (node.isConnected && focusIsIdle()) node.focus({ preventScroll: true });
}

function onBlur(event: FocusEvent) {
  const node = event.currentTarget;
  if (node instanceof HTMLElement && event.relatedTarget === null && isDisabled(node)) {
    owed.add(node);
  }
}

export function useKeptFocus(disabled: boolean): (node: unknown) => void {
  const element = React.useRef<HTMLElement | null>(null);
  const ref = React.useCallback((node: unknown) => {
    element.current?.removeEventListener('blur', onBlur);
    element.current = node instanceof HTMLElement ? node : null;
    element.current?.addEventListener('blur', onBlur);
  }, []);
  React.useEffect(() => {
    const node = element.current;
    if (disabled || !node || !owed.has(node)) return;
    owed.delete(node);
    focusIfIdle(node);
  }, [disabled]);
  return ref;
}

export function useEscapeKey(handler: () => void, enabled = true): void {
  const latest = React.useRef(handler);
  React.useEffect(() => {
    latest.current = handler;
  });
  React.useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    // Heard on the way down: a text field of the browser build keeps its
    // key events from rising to the page.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [enabled]);
}

export function useFocusReturn(): void {
  React.useEffect(() => {
    const before = document.activeElement;
    return () => {
      if (!(before instanceof HTMLElement) || before === document.body) return;
      // A control disabled by what the view started gets it once it is free.
      if (isDisabled(before)) owed.add(before);
      else focusIfIdle(before);
    };
  }, []);
}

export function focusView(node: unknown): void {
  if (node instanceof HTMLElement) node.focus({ preventScroll: true });
}
