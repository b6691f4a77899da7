// Contrast as the accessibility guidelines measure it: relative luminance of
// sRGB colours and the ratio (L1 + 0.05) / (L2 + 0.05), from 1 to 21.

/** Channels 0–255, alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+)(%?))?\s*\)$/i;

/** Reads "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" and "rgba(r, g, b, a)". */
export function parseColour(text: string): Rgba {
  const hex = HEX.exec(text.trim());
  if (hex?.[1] !== undefined) {
    const digits = hex[1];
    const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
    const channel = (i: number) => parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return {
      r: channel(0),
      g: channel(1),
      b: channel(2),
      a: full.length === 8 ? channel(3) / 255 : 1,
    };
  }
  const fn = FUNCTIONAL.exec(text.trim());
  if (fn?.[1] !== undefined && fn[2] !== undefined && fn[3] !== undefined) {
    const alpha = fn[4] === undefined ? 1 : Number(fn[4]) / (fn[5] === '%' ? 100 : 1);
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: alpha };
  }
  throw new Error(`Not a colour: ${text}`);
}

/** `top` painted over `bottom` (source-over); the result is as opaque as `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** The colour with its alpha multiplied by `opacity`, as a view with that opacity draws it. */
export function withOpacity(colour: Rgba, opacity: number): Rgba {
  return { ...colour, a: colour.a * opacity };
}

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque colour: 0 for black, 1 for white. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio of a foreground on a background. A translucent
 * foreground is painted over the background first; the background must be
 * opaque (paint it over what lies beneath with `over`).
 */
export function contrastRatio(foreground: Rgba | string, background: Rgba | string): number {
  const bg = typeof background === 'string' ? parseColour(background) : background;
  if (bg.a < 1) throw new Error('The background of a contrast ratio must be opaque');
  const fg = over(typeof foreground === 'string' ? parseColour(foreground) : foreground, bg);
  const [light, dark] = [relativeLuminance(fg), relativeLuminance(bg)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The colour a fraction `t` of the way from `from` to `to`, as a gradient blends them. */
export function mix(from: Rgba, to: Rgba, t: number): Rgba {
  const at = (x: number, y: number) => x + (y - x) * t;
  return { r: at(from.r, to.r), g: at(from.g, to.g), b: at(from.b, to.b), a: at(from.a, to.a) };
}
