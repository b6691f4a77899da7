import React from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { boxScale, FontFamilies, scaledFont } from './fonts';
import { Palette } from './palette';

/** Where a browser draws its keyboard focus ring: inside the field's own border. */
export const FOCUS_RING_INSET = -5;

export type InputFieldTemplate = 'default' | 'flat';

export interface InputFieldProps {
  styleTemplate: InputFieldTemplate;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  /** False keeps the focus and the keyboard after a submit. */
  blurOnSubmit?: boolean;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  testID?: string;
  accessibilityLabel?: string;
}

export function InputField({
  styleTemplate,
  placeholder,
  value,
  onChangeText,
  secureTextEntry = false,
  blurOnSubmit,
  onFocus,
  onBlur,
  onSubmitEditing,
  testID = 'input-field',
  accessibilityLabel = placeholder,
}: InputFieldProps) {
  return (
    <TextInput
      style={styleTemplate === 'default' ? [styles.default, textSizeStyle()] : undefined}
      placeholder={placeholder}
      placeholderTextColor={Palette.placeHolderText}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={secureTextEntry}
      blurOnSubmit={blurOnSubmit}
      onFocus={onFocus}
      onBlur={onBlur}
      onSubmitEditing={onSubmitEditing}
      autoCapitalize="none"
      autoCorrect={false}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

// The typed text follows the user's text size, and the field grows with it.
const textSizeStyle = () => ({
  height: 45 * boxScale(),
  fontSize: scaledFont(20),
  lineHeight: scaledFont(23.55),
});

const styles = StyleSheet.create({
  default: {
    flex: 1,
    // A browser's field is as wide as its font allows by default: with large
    // text that would push it off the screen.
    minWidth: 0,
    borderWidth: 2,
    borderColor: Palette.purple,
    borderRadius: 30,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingVertical: 5,
    color: Palette.white,
    fontFamily: FontFamilies.thin,
    // The browser's focus ring goes inside the border, so both show.
    outlineOffset: FOCUS_RING_INSET,
  },
});
