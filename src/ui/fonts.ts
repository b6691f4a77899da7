import { Inter_100Thin } from '@expo-google-fonts/inter/100Thin';
import { Inter_200ExtraLight } from '@expo-google-fonts/inter/200ExtraLight';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { useFonts } from 'expo-font';

import { systemFontScale, TEXT_SCALES_ITSELF } from '../platform/fontScale';

export type FontWeightName = 'regular' | 'thin' | 'ultralight';

/** The family names the styles ask for, by weight name. */
export const FontFamilies = Object.freeze({
  regular: 'SFUIDisplay-Regular',
  thin: 'SFUIDisplay-Thin',
  ultralight: 'SFUIDisplay-Ultralight',
} satisfies Record<FontWeightName, string>);

// The styles keep their historical family names; Inter faces of matching
// weight are registered under them.
const APP_FONTS = Object.freeze({
  [FontFamilies.regular]: Inter_400Regular,
  [FontFamilies.thin]: Inter_100Thin,
  [FontFamilies.ultralight]: Inter_200ExtraLight,
});

/** Loads the three faces; the root view waits for `loaded` before drawing text. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(APP_FONTS);
}

/** The user's text size against the default: 2 at 200 %. */
export function fontScale(): number {
  return systemFontScale();
}

/**
 * What the app multiplies its font sizes by for the user's text size. On
 * phones the text views scale themselves, so the app must not do it again.
 */
export function fontSizeFactor(
  scale: number = fontScale(),
  scalesItself: boolean = TEXT_SCALES_ITSELF,
): number {
  return scalesItself ? 1 : scale;
}

/** A font size (or line height) in points, for the user's text size. */
export function scaledFont(points: number, factor: number = fontSizeFactor()): number {
  return points * factor;
}

/**
 * What boxes sized for text grow by: the user's text size on every
 * platform, never below the design's own size.
 */
export function boxScale(scale: number = fontScale()): number {
  return Math.max(1, scale);
}
