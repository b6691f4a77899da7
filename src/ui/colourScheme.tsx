import * as React from 'react';

import * as systemContrast from '../platform/contrast';
import type { ContrastService } from '../platform/types';
import { MoreContrastPalette, Palette, type Gradient, type PaletteColours } from './palette';

/** The colours the views draw with, and how they dim what is disabled. */
export interface ColourScheme {
  readonly palette: PaletteColours;
  /** The opacity of a disabled control. */
  readonly disabledOpacity: number;
  /** The knob of a disabled switch. */
  readonly disabledKnob: Gradient;
}

export const NormalScheme: ColourScheme = Object.freeze({
  palette: Palette,
  disabledOpacity: 0.5,
  disabledKnob: Palette.purpleGradient,
});

// Dimming by half takes away too much contrast: a disabled control stays
// nearly opaque and shows its state by the dim gradient and grey text.
export const MoreContrastScheme: ColourScheme = Object.freeze({
  palette: MoreContrastPalette,
  disabledOpacity: 0.8,
  disabledKnob: MoreContrastPalette.disabledGradient,
});

const SchemeContext = React.createContext<ColourScheme>(NormalScheme);

export interface ColourSchemeProviderProps {
  children?: React.ReactNode;
  /** The system's contrast setting; the platform's own unless a test hands another. */
  contrast?: ContrastService;
}

/**
 * Follows the system's contrast setting for as long as it is mounted. Its
 * value is one of two fixed schemes, so views that read it draw again only
 * when the setting flips.
 */
export function ColourSchemeProvider({
  children,
  contrast = systemContrast,
}: ColourSchemeProviderProps) {
  const [more, setMore] = React.useState(false);
  React.useEffect(() => {
    let mounted = true;
    // A change heard before the first answer arrives is the newer news.
    let heard = false;
    const unsubscribe = contrast.addMoreContrastListener((value) => {
      heard = true;
      setMore(value);
    });
    contrast.isMoreContrastWanted().then(
      (value) => {
        if (mounted && !heard) setMore(value);
      },
      () => {},
    );
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [contrast]);
  return (
    <SchemeContext.Provider value={more ? MoreContrastScheme : NormalScheme}>
      {children}
    </SchemeContext.Provider>
  );
}

/** The scheme in force: the normal one outside a provider. */
export function useColourScheme(): ColourScheme {
  return React.useContext(SchemeContext);
}

export function usePalette(): PaletteColours {
  return React.useContext(SchemeContext).palette;
}

/**
 * Styles made once for each palette, for views whose colours follow the
 * contrast setting: `const look = stylesPerPalette((p) => StyleSheet.create(...))`,
 * then `look(usePalette())` while drawing.
 */
export function stylesPerPalette<T>(make: (palette: PaletteColours) => T) {
  const made = new Map<PaletteColours, T>();
  return (palette: PaletteColours): T => {
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      made.set(palette, styles);
    }
    return styles;
  };
}
