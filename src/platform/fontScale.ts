import { PixelRatio } from 'react-native';

/** The user's text size against the system's default: 2 at 200 %. */
export function systemFontScale(): number {
  return PixelRatio.getFontScale();
}

/** Phones' text views apply the user's text size to every font size themselves. */
export const TEXT_SCALES_ITSELF = true;
