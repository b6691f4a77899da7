/*
 * Checks the arithmetic behind the contrast ratio: text is parsed into channels, a translucent
 * colour is painted over an opaque one, and the luminances of the two are compared. Parsing,
 * luminance and blending are pinned on their own as well as through the ratio, so a failure points
 * at the step that broke. The cases share no state.
 */
import {
  contrastRatio,
  mix,
  over,
  parseColour,
  relativeLuminance,
  withOpacity,
} from '../contrastRatio';

describe('parseColour', () => {
  test.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#131524', { r: 19, g: 21, b: 36, a: 1 }],
    ['#00B72C', { r: 0, g: 183, b: 44, a: 1 }],
    ['#63656fa3', { r: 99, g: 101, b: 111, a: 0xa3 / 255 }],
    ['#0008', { r: 0, g: 0, b: 0, a: 0x88 / 255 }],
    ['rgb(240, 184, 25)', { r: 240, g: 184, b: 25, a: 1 }],
    ['rgba(19,21,36,0.87)', { r: 19, g: 21, b: 36, a: 0.87 }],
    ['rgb(19 21 36 / 50%)', { r: 19, g: 21, b: 36, a: 0.5 }],
  ])('%s', (text, expected) => {
    const colour = parseColour(text);
    // The channels in these cases are whole numbers and match exactly, while alpha can be a
    // quotient such as 0xa3 / 255 and is compared to six places.
    expect(colour.r).toBe(expected.r);
    expect(colour.g).toBe(expected.g);
    expect(colour.b).toBe(expected.b);
    expect(colour.a).toBeCloseTo(expected.a, 6);
  });

  // These texts miss both patterns: '#ffff0' has five digits, '#12345g' ends in a non-hex digit
  // and 'rgb(1, 2)' lacks a third channel.
  test.each(['', 'white', '#ffff0', '#12345g', 'rgb(1, 2)'])('rejects %p', (text) => {
    expect(() => parseColour(text)).toThrow('Not a colour');
  });
});

describe('relative luminance and contrast ratio', () => {
  test.each([
    ['#000', 0],
    ['#fff', 1],
    // Below the linear knee of the transfer curve: c / 12.92.
    ['#0a0a0a', 10 / 255 / 12.92],
    ['#808080', 0.2158605],
  ])('luminance of %s', (text, luminance) => {
    expect(relativeLuminance(parseColour(text))).toBeCloseTo(luminance, 6);
  });

  test.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    // The grey that just reaches the 4.5:1 of body text on white.
    ['#767676', '#fff', 4.54],
    ['#777777', '#fff', 4.48],
    ['#fff', '#f0b819', 1.81],
  ])('%s on %s', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  test('does not depend on which of the two is the foreground', () => {
    // An opaque foreground passes through `over` unchanged and the luminances are sorted before
    // dividing, so the two results are identical and need no tolerance.
    expect(contrastRatio('#6e7186', '#131524')).toBe(contrastRatio('#131524', '#6e7186'));
  });

  test('a translucent foreground is painted over the background first', () => {
    // Half-transparent black on white is mid grey, not black.
    expect(contrastRatio('rgba(0,0,0,0.5)', '#fff')).toBeCloseTo(
      contrastRatio('#808080', '#fff'),
      1,
    );
    // At alpha 0 the painted foreground is the white background itself, so the ratio is exactly 1.
    expect(contrastRatio('rgba(0,0,0,0)', '#fff')).toBe(1);
  });

  test('a translucent background is refused: what lies beneath decides', () => {
    expect(() => contrastRatio('#fff', 'rgba(19,21,36,0.87)')).toThrow('opaque');
    const onWhite = over(parseColour('rgba(19,21,36,0.87)'), parseColour('#fff'));
    expect(contrastRatio('#fff', onWhite)).toBeCloseTo(12.43, 2);
  });
});

describe('painting', () => {
  test('over: opaque tops hide the bottom, transparent ones leave it', () => {
    const white = parseColour('#fff');
    const navy = parseColour('#131524');
    expect(over(navy, white)).toEqual(navy);
    expect(over(withOpacity(navy, 0), white)).toEqual(white);
    // Each channel is an average: (255 + 19) / 2 = 137 and (255 + 36) / 2 = 145.5. Nothing is
    // rounded, so the half survives.
    expect(over(withOpacity(white, 0.5), navy)).toEqual({ r: 137, g: 138, b: 145.5, a: 1 });
  });

  test('mix runs from one end to the other', () => {
    const from = parseColour('#000');
    const to = parseColour('#fff');
    expect(mix(from, to, 0)).toEqual(from);
    expect(mix(from, to, 1)).toEqual(to);
    expect(mix(from, to, 0.5).r).toBe(127.5);
  });
});
