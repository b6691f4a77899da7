import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import type { DeviceMetricsRecord } from '../foundations/deviceMetrics';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import { ratio } from '../foundations/utils';
import { FontFamilies, type FontWeightName } from './fonts';
import { Palette } from './palette';

export type TextSize = 'large' | 'big' | 'medium' | 'small';
export type TextColor = 'white' | 'gray' | 'black' | 'pink';

/** Design sizes, scaled by `ratio` into points. */
const TEXT_SIZES: Readonly<Record<TextSize, number>> = Object.freeze({
  large: 8.57,
  big: 7.71,
  medium: 5.71,
  small: 4.85,
});

const TEXT_COLORS: Readonly<Record<TextColor, string>> = Object.freeze({
  white: Palette.white,
  gray: Palette.gray,
  black: Palette.black,
  pink: Palette.pink,
});

const LETTER_SPACING = 1.5;

function textSizeStyle(size: TextSize, metrics: DeviceMetricsRecord = DeviceMetrics) {
  const points = ratio(TEXT_SIZES[size], metrics);
  return { fontSize: points, lineHeight: points, letterSpacing: LETTER_SPACING };
}

export interface TextLook {
  size?: TextSize;
  font?: FontWeightName;
  color?: TextColor;
  disabled?: boolean;
  styleProp?: StyleProp<TextStyle>;
}

/** Font, size, colour, disabled grey and the caller's style, each layer overriding the last. */
export function composeTextStyle(
  { size = 'medium', font = 'regular', color = 'white', disabled = false, styleProp }: TextLook,
  metrics: DeviceMetricsRecord = DeviceMetrics,
): TextStyle {
  return StyleSheet.flatten<TextStyle>([
    { fontFamily: FontFamilies[font] },
    textSizeStyle(size, metrics),
    { color: TEXT_COLORS[color] },
    disabled ? { color: Palette.gray } : null,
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
  return (
    <Text {...textProps} style={composeTextStyle({ size, font, color, disabled, styleProp })}>
      {children ?? ''}
    </Text>
  );
}
