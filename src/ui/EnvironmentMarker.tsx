import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { usePalette } from './colourScheme';
import { useScreenInsets } from './safeArea';
import { StyledText } from './StyledText';

/**
 * A small tag at the top of the signed-in screens while the session is
 * DEV's, so nobody takes a test service for the real one. It takes no
 * touches; a screen reader reads it as one labelled picture.
 */
export function EnvironmentMarker({ environment }: { environment: string }) {
  const palette = usePalette();
  const { top } = useScreenInsets();
  if (environment !== 'DEV') return null;
  return (
    <View style={[styles.place, { top: top + 2 }]}>
      <View
        style={[
          styles.tag,
          { backgroundColor: palette.darkBackGround, borderColor: palette.banner },
        ]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={translate('accessibility.dev_environment')}
        testID="environment-marker"
      >
        <StyledText size="small" font="regular" color="white" styleProp={styles.text}>
          {translate('sign_in_screen.dev_marker')}
        </StyledText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 10,
    pointerEvents: 'none',
  },
  tag: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  text: { letterSpacing: 1 },
});
