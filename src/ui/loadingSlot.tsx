import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { StyledText } from './StyledText';

// The app's loading view signs the user out when it stays on screen too long,
// so it lives above ui; the root hands it to the shared controls here. Each
// place that draws the element gets its own instance, and so its own timer.
const LoadingViewContext = React.createContext<React.ReactNode>(null);

export const LoadingViewProvider = LoadingViewContext.Provider;

/** The loading view the root provides; nothing outside it. */
export function LoadingSlot() {
  return React.useContext(LoadingViewContext);
}

/** How long a wait goes without words: a quick answer should not flash a sentence. */
export const WAIT_WORDS_DELAY_MS = 1000;

/**
 * The words of a wait once it has lasted a moment, null before and when
 * nothing is awaited. The moment counts from the start of the wait; words
 * that change while it lasts are shown as they are now.
 */
export function useWaitWords(words: string | null, delayMs = WAIT_WORDS_DELAY_MS): string | null {
  const waiting = words !== null;
  const [due, setDue] = React.useState(false);
  // A wait that ends takes its moment with it; the next one counts afresh.
  if (!waiting && due) setDue(false);
  React.useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setDue(true), delayMs);
    return () => clearTimeout(timer);
  }, [waiting, delayMs]);
  return waiting && due ? words : null;
}

/**
 * The first value of a stretch in which the value is not null: what a
 * command set out to do, even when the data it read changes before it ends.
 */
export function useFirstWhileSet<T>(value: T | null): T | null {
  const [held, setHeld] = React.useState<T | null>(value);
  // Adjusted while drawing, as React allows for state that follows a prop.
  if (value === null && held !== null) setHeld(null);
  if (value !== null && held === null) setHeld(value);
  return value === null ? null : (held ?? value);
}

/**
 * A line that says what a control waits for once the wait has lasted a
 * moment; always in place, empty meanwhile, so a screen reader hears it come.
 */
export function WaitWords({ words, testID }: { words: string | null; testID?: string }) {
  const shown = useWaitWords(words);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {shown !== null && (
        <StyledText size="small" font="thin" styleProp={waitStyles.words}>
          {shown}
        </StyledText>
      )}
    </View>
  );
}

const waitStyles = StyleSheet.create({ words: { marginTop: 8, textAlign: 'center' } });
