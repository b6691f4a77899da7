export interface Gradient {
  readonly start: string;
  readonly end: string;
}

const gradient = (start: string, end: string): Gradient => Object.freeze({ start, end });

// Every text pair the app draws on a plain colour reaches 4.5:1. Where a
// colour fell short, it took the nearest shade of its own hue that does; the
// banner's yellow has none for white text, so its text is dark instead.
export const Palette = Object.freeze({
  darkBackGround: '#131524',
  black: '#000',
  gray: '#7b7e92',
  mediumGray: '#63656fa3',
  mediumLightGray: '#adadad',
  white: '#fff',
  purple: '#df158e',
  // "Ringing" on the white list.
  yellow: '#96710a',
  lemon: '#fffea1',
  pink: '#eb054a',
  green: '#008a21',
  orange: '#e91c03',
  darkRed: '#b80000',
  blue: '#0e7faa',
  darkBlue: '#170c48',
  mediumBlue: '#1875dd',
  placeHolderText: '#8a8b9a',
  lightGray: '#e2e2e2',
  // The message banner and the DEV tag's ring, and the banner's text.
  banner: '#f0b819',
  bannerText: '#131524',
  purpleGradient: gradient('#ff1a4e', '#ca12e6'),
  disabledGradient: gradient('#ec1a4c', '#bf11da'),
  blueGradient: gradient('#5c0ec4', '#3053d5'),
  lightBlueGradient: gradient('#0de2e6', '#1879e4'),
});

export type PaletteKey = keyof typeof Palette;

/** A palette with the keys of `Palette`: a colour or a gradient under each. */
export type PaletteColours = {
  readonly [K in PaletteKey]: (typeof Palette)[K] extends Gradient ? Gradient : string;
};

/**
 * The palette for a system that asks for more contrast. Only the colours that
 * fall short where the app draws them move, each until its pairs reach 4.5:1
 * (the table in `__tests__/contrastPairs.test.ts`); the rest is `Palette`.
 */
export const MoreContrastPalette: PaletteColours = Object.freeze({
  ...Palette,
  // Grey text and icons on the dark screens and on the reconnect overlay.
  gray: '#a5a8ba',
  // "Ringing" on the white list; the banner under white text.
  yellow: '#946400',
  banner: '#946400',
  bannerText: '#fff',
  // Numbers and "idle" on the white list.
  pink: '#d1004a',
  green: '#007a1e',
  // The pressed sign-in button under white text.
  purple: '#d0137f',
  // The caller-ID picker's title bar and its "Done" under white text.
  blue: '#0a7099',
  mediumBlue: '#1262c2',
  // No dark colour stands out from the blue header, where darkBlue was
  // drawn: it turns pale.
  darkBlue: '#eeebff',
  // White icons on the discs, knobs and round buttons.
  purpleGradient: gradient('#e0103f', '#b010cc'),
  disabledGradient: gradient('#8a1030', '#700a80'),
  lightBlueGradient: gradient('#007c86', '#1466c8'),
});

export interface GradientPoint {
  readonly x: number;
  readonly y: number;
}

export interface GradientDirection {
  readonly start: GradientPoint;
  readonly end: GradientPoint;
}

const direction = (start: GradientPoint, end: GradientPoint): GradientDirection =>
  Object.freeze({ start: Object.freeze(start), end: Object.freeze(end) });

/** Start and end points (fractions of the box) in the form the gradient view takes. */
export const GradientDirections = Object.freeze({
  vertical: direction({ x: 0, y: 0 }, { x: 0, y: 1 }),
  slanted: direction({ x: 0, y: 0.4 }, { x: 1, y: 0.6 }),
});

/** The colour pair of a gradient in start-to-end order, as the gradient view wants it. */
export function gradientColors(g: Gradient): readonly [string, string] {
  return [g.start, g.end];
}
