import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** How far the system's bars and the home indicator reach into the screen; none outside a provider. */
export function useScreenInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

// The headers are drawn for a status bar of this height: pulled up under it,
// their content starts this far below it.
const STATUS_BAR_DRAWN_FOR = 20;

/** The space a header adds above its content where the status bar is taller (notches, edge-to-edge). */
export function useStatusBarOverlap(): number {
  return Math.max(0, useScreenInsets().top - STATUS_BAR_DRAWN_FOR);
}
