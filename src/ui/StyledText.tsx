/*
 * Turns a few look options into one flat text style and draws text with it. StyledText reads the
 * current palette and hands it, with the options, to composeTextStyle, which layers font, scaled
 * size and colour under the caller's style. Callers that need only the style can use
 * composeTextStyle directly and rely on its defaults.
 */
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import type { DeviceMetricsRecord } from '../foundations/deviceMetrics';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import { ratio } from '../foundations/utils';
import { usePalette } from './colourScheme';
import { FontFamilies, fontSizeFactor, type FontWeightName } from './fonts';
import { Palette, type PaletteColours } from './palette';

export type TextSize = 'large' | 'big' | 'medium' | 'small';
export type TextColor = 'white' | 'gray' | 'black' | 'pink';

/** Design sizes, scaled by `ratio` into points. */
const TEXT_SIZES: Readonly<Record<TextSize, number>> = Object.freeze({
  large: 8.57,
  big: 7.71,
  medium: 5.71,
  small: 4.85,
});

const LETTER_SPACING = 1.5;

/**
 * Font size and line height are one number, so they stay equal whatever the screen or factor.
 * Letter spacing is the same for each size and is not scaled.
 */
function textSizeStyle(size: TextSize, metrics: DeviceMetricsRecord, factor: number) {
  const points = ratio(TEXT_SIZES[size], metrics) * factor;
  return { fontSize: points, lineHeight: points, letterSpacing: LETTER_SPACING };
}

export interface TextLook {
  size?: TextSize;
  font?: FontWeightName;
  color?: TextColor;
  disabled?: boolean;
  styleProp?: StyleProp<TextStyle>;
}

/**
 * Font, size, colour, disabled grey and the caller's style, each layer
 * overriding the last. The text colours are the palette's colours of the same names.
 * Sizes grow with the user's text size (`fontSizeFactor`).
 */
export function composeTextStyle(
  { size = 'medium', font = 'regular', color = 'white', disabled = false, styleProp }: TextLook,
  metrics: DeviceMetricsRecord = DeviceMetrics,
  palette: PaletteColours = Palette,
  factor: number = fontSizeFactor(),
): TextStyle {
  // Order decides: flatten lets later entries win and skips null. With color 'pink' and disabled
  // true the text is gray, unless styleProp sets a colour of its own.
  return StyleSheet.flatten<TextStyle>([
    { fontFamily: FontFamilies[font] },
    textSizeStyle(size, metrics, factor),
    { color: palette[color] },
    disabled ? { color: palette.gray } : null,
    styleProp,
  ]);
}

export interface StyledTextProps extends TextLook, Omit<TextProps, 'style'> {
  children?: React.ReactNode;
}

export function StyledText({
  children,
  size,
  font,
  color,
  disabled,
  styleProp,
  ...textProps
}: StyledTextProps) {
  const palette = usePalette();
  // Options left undefined take the defaults of composeTextStyle. The factor is not passed, so
  // fontSizeFactor() is read again on each render.
  const style = composeTextStyle(
    { size, font, color, disabled, styleProp },
    DeviceMetrics,
    palette,
  );
  return (
    <Text {...textProps} style={style}>
      {children ?? ''}
    </Text>
  );
}
