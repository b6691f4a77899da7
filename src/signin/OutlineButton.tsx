/*
 * Draws a bordered text button, or the loading view in its place while `loading` is set, so
 * nothing can be pressed during that time. The capitalized label serves as both the visible text
 * and the accessibility name.
 */
import * as React from 'react';
import { StyleSheet, TouchableHighlight } from 'react-native';

import { LoadingView } from '../service/LoadingView';
import { Palette, StyledText, usePalette } from '../ui';

/** Upper-cases the first letter of each word and leaves the rest as it is. */
function capitalizeWords(text: string): string {
  // The blank before a word is part of the match and has to be put back, or the words would run
  // together. "log in" becomes "Log In", while "sign-in" becomes "Sign-in".
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => {
    return space + letter.toUpperCase();
  });
}

export interface OutlineButtonProps {
  text: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
}

export function OutlineButton({
  text,
  onPress,
  loading = false,
  disabled = false,
  testID = 'outline-button',
}: OutlineButtonProps) {
  // Called ahead of the loading return, because a hook must run on every render.
  const palette = usePalette();
  if (loading) return <LoadingView />;
  const label = capitalizeWords(text);
  return (
    <TouchableHighlight
      onPress={onPress}
      disabled={disabled}
      underlayColor={palette.purple}
      style={[styles.button, disabled && { borderColor: palette.gray }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      testID={testID}
    >
      <StyledText
        font="thin"
        size="small"
        color="white"
        disabled={disabled}
        styleProp={styles.text}
      >
        {label}
      </StyledText>
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 130,
    height: 40,
    borderRadius: 30,
    borderWidth: 2,
    borderStyle: 'solid',
    borderColor: Palette.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { textAlign: 'center', marginTop: 3 },
});
