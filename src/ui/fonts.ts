import { Inter_100Thin } from '@expo-google-fonts/inter/100Thin';
import { Inter_200ExtraLight } from '@expo-google-fonts/inter/200ExtraLight';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { useFonts } from 'expo-font';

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
