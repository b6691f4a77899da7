/** A key press as the browser build hands it to a view. */
export type ViewKeyEvent = {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault(): void;
};

/**
 * Space for a control that is not a button to the browser build (a switch,
 * a radio): its press handling takes Space only on buttons, Enter on all.
 * The page must not scroll instead. Phones' views have no key events, so
 * the handler never runs there.
 */
export function spaceKeyProps(onPress: () => void, disabled: boolean): Record<string, unknown> {
  return {
    onKeyDown: (event: ViewKeyEvent) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault();
      if (!disabled && event.nativeEvent.repeat !== true) onPress();
    },
  };
}
