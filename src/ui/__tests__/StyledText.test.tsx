/*
 * Checks how a text's look becomes a style, first through the pure `composeTextStyle` with a given
 * scale, then through the rendered `StyledText`. The pure tests fix which setting wins and how
 * sizes grow with the pixel ratio. The rendered ones take their expected sizes from the same
 * function, so they hold for whatever metrics the test environment reports.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PixelRatio, StyleSheet, Text } from 'react-native';

import { readDeviceMetrics, type DeviceMetricsRecord } from '../../foundations/deviceMetrics';
import { FontFamilies } from '../fonts';
import { Palette } from '../palette';
import { composeTextStyle, StyledText, type TextLook, type TextSize } from '../StyledText';

/**
 * Varies the ratio alone, so a difference in size between two calls can only come from the scale.
 */
const atScale = (ratio: number): DeviceMetricsRecord => ({
  window: { width: 360, height: 640 },
  ratio,
});

describe('text style composition', () => {
  // The order of precedence is `styleProp`, then `disabled`, then `color`. `styleProp` may also be
  // an array, as in the last row.
  test.each<[string, TextLook, Partial<Record<'color' | 'fontFamily', string>>]>([
    ['defaults', {}, { color: Palette.white, fontFamily: FontFamilies.regular }],
    ['colour by name', { color: 'pink' }, { color: Palette.pink }],
    ['black text', { color: 'black' }, { color: Palette.black }],
    ['disabled beats the colour', { color: 'pink', disabled: true }, { color: Palette.gray }],
    [
      'styleProp beats disabled and colour',
      { color: 'pink', disabled: true, styleProp: { color: '#123456' } },
      { color: '#123456' },
    ],
    ['thin face', { font: 'thin' }, { fontFamily: 'SFUIDisplay-Thin' }],
    ['ultralight face', { font: 'ultralight' }, { fontFamily: 'SFUIDisplay-Ultralight' }],
    [
      'styleProp beats the face',
      { font: 'thin', styleProp: [{ fontFamily: 'Other' }] },
      { fontFamily: 'Other' },
    ],
  ])('%s', (_name, look, expected) => {
    expect(composeTextStyle(look, atScale(3))).toMatchObject(expected);
  });

  test('styleProp can override the scaled size too', () => {
    const style = composeTextStyle({ size: 'large', styleProp: { fontSize: 11 } }, atScale(3));
    // Overriding the font size leaves the line height at the 25 points of `large`; a caller who
    // wants both must set both.
    expect(style).toMatchObject({ fontSize: 11, lineHeight: 25 });
  });
});

describe('text sizes', () => {
  // The listed points match scaling by 3.5 / 3 with the fraction dropped: 23 becomes 26.83 and is
  // listed as 26, not 27. Line height follows the font size, while letter spacing is the same for
  // each size.
  test.each<[TextSize, number, number]>([
    ['large', 25, 29],
    ['big', 23, 26],
    ['medium', 17, 19],
    ['small', 14, 16],
  ])('%s is %d points at scale 3 and %d at 3.5', (size, at3, at35) => {
    expect(composeTextStyle({ size }, atScale(3))).toMatchObject({
      fontSize: at3,
      lineHeight: at3,
      letterSpacing: 1.5,
    });
    expect(composeTextStyle({ size }, atScale(3.5))).toMatchObject({
      fontSize: at35,
      lineHeight: at35,
    });
  });

  test.each([
    [2, 17],
    [2.5, 17],
    [3.5, 19],
  ])('medium text at a device pixel ratio of %d is %d points', (density, points) => {
    // The spy must be in place before `readDeviceMetrics` runs. Densities 2 and 2.5 give the same
    // 17 points as scale 3, so a coarser screen does not shrink the text.
    const spy = jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
    try {
      expect(composeTextStyle({ size: 'medium' }, readDeviceMetrics()).fontSize).toBe(points);
    } finally {
      // Restored even when the expectation fails, or later tests would go on with this density.
      spy.mockRestore();
    }
  });
});

describe('StyledText', () => {
  // A style prop may be a nested list; flattening gives the values that win in the end.
  const styleOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

  test('draws its content with the composed style', () => {
    render(
      <StyledText testID="t" size="small" font="thin" color="pink" disabled>
        Hello
      </StyledText>,
    );
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(styleOf('t')).toMatchObject({
      color: Palette.gray,
      fontFamily: 'SFUIDisplay-Thin',
      fontSize: composeTextStyle({ size: 'small' }).fontSize,
    });
  });

  test('without content draws an empty line of the chosen size', () => {
    render(<StyledText testID="t" size="big" />);
    expect(screen.getByTestId('t')).toHaveTextContent('', { exact: true });
    expect(styleOf('t')).toMatchObject({ fontSize: composeTextStyle({ size: 'big' }).fontSize });
  });

  test('keeps nested pieces as one line of text', () => {
    // JSX drops the line breaks around the pieces, so they join as "Johanna" without spaces, and
    // the inner piece keeps its own background.
    render(
      <StyledText testID="t" color="black">
        Jo
        <Text style={{ backgroundColor: Palette.lemon }}>han</Text>
        na
      </StyledText>,
    );
    expect(screen.getByTestId('t')).toHaveTextContent('Johanna');
    expect(screen.getByText('han')).toHaveStyle({ backgroundColor: Palette.lemon });
  });
});
