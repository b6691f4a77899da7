/*
 * Follows the user's text size from the browser's root font size to the numbers the app draws
 * with. The scale read there becomes a factor for font sizes, which stays 1 where text views scale
 * themselves, and a separate growth for boxes. Scales and factors are passed in as arguments, so
 * the results do not depend on the machine running the tests.
 */
import { createWebFontScale } from '../../platform/fontScale.web';
import { boxScale, fontSizeFactor, scaledFont } from '../fonts';
import { composeTextStyle } from '../StyledText';

const METRICS = { window: { width: 360, height: 640 }, ratio: 3 } as const;

describe("the browser's text size", () => {
  test.each<[string | undefined, number]>([
    ['16px', 1],
    ['32px', 2],
    ['24px', 1.5],
    ['12px', 0.75],
    ['', 1],
    ['normal', 1],
    ['0px', 1],
    [undefined, 1],
  ])('a root font size of %j is a scale of %d', (rootFontSize, scale) => {
    // The first call builds the scale function around a reader and the second asks it: '24px'
    // against the 16px default gives 1.5. Text that yields no usable size, zero included, falls
    // back to 1.
    expect(createWebFontScale(() => rootFontSize)()).toBe(scale);
  });

  test('is read once', () => {
    const read = jest.fn(() => '32px');
    const scale = createWebFontScale(read);
    scale();
    scale();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('what the app scales by', () => {
  // Phones' text views scale their text themselves: doing it again would double it.
  test.each<[number, boolean, number]>([
    [2, false, 2],
    [2, true, 1],
    [1, false, 1],
  ])('text size %d, text scaling itself %s: font sizes times %d', (scale, itself, factor) => {
    expect(fontSizeFactor(scale, itself)).toBe(factor);
  });

  test('a text style at twice the text size: twice the size and line, the same spacing', () => {
    // The last argument is the font factor. Letter spacing must not follow it, so 1.5 is expected
    // at both sizes.
    const normal = composeTextStyle({ size: 'large' }, METRICS, undefined, 1);
    const large = composeTextStyle({ size: 'large' }, METRICS, undefined, 2);
    expect(normal).toMatchObject({ fontSize: 25, lineHeight: 25, letterSpacing: 1.5 });
    expect(large).toMatchObject({ fontSize: 50, lineHeight: 50, letterSpacing: 1.5 });
  });

  test.each<[number, number]>([
    [0.8, 1],
    [1, 1],
    [2, 2],
  ])('boxes made for text at a text size of %d grow by %d', (scale, grown) => {
    // A box never shrinks below its design size, so 0.8 gives 1, although a font size would follow
    // 0.8 down.
    expect(boxScale(scale)).toBe(grown);
  });

  test('a font size of its own follows the factor', () => {
    expect(scaledFont(15, 2)).toBe(30);
  });
});
