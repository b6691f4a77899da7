import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import { ArrowLeftIcon, GradientDirections, gradientColors, Palette, StyledText } from '../ui';
import { SearchField, type SearchFieldProps } from './SearchField';

const SPACE = 30;
const SLANT_HEIGHT = 35;
// Pulled up over the top of the list, so a pull past the top still shows the gradient.
const ABOVE_TOP = 200;

export interface PhonebookHeaderProps {
  title: string;
  onBack: () => void;
  /** The title brings the list back to its top. */
  onTitlePress: () => void;
  /** Null hides the search field (an empty phonebook). */
  search: SearchFieldProps | null;
  onLayout?: (event: LayoutChangeEvent) => void;
}

export function PhonebookHeader({
  title,
  onBack,
  onTitlePress,
  search,
  onLayout,
}: PhonebookHeaderProps) {
  const width = DeviceMetrics.window.width;
  return (
    <View onLayout={onLayout} testID="phonebook-header">
      <LinearGradient
        colors={gradientColors(Palette.blueGradient)}
        start={GradientDirections.vertical.start}
        end={GradientDirections.vertical.end}
        style={styles.gradient}
      >
        <Pressable
          onPress={onBack}
          hitSlop={10}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={translate('phonebook.back')}
          testID="phonebook-back"
        >
          <ArrowLeftIcon svg={{ width: 25, height: 25 }} path={{ fill: Palette.white }} />
        </Pressable>
        <Pressable
          onPress={onTitlePress}
          style={styles.title}
          accessibilityRole="header"
          accessibilityHint={translate('phonebook.to_top')}
          testID="phonebook-title"
        >
          <StyledText font="thin" size="large" color="white">
            {title}
          </StyledText>
        </Pressable>
        {search && <SearchField {...search} />}
        {/* The lower edge rises from the left corner to the right one. */}
        <View style={styles.edge} pointerEvents="none">
          <Svg width={width} height={SLANT_HEIGHT}>
            <Path
              d={`M0 ${SLANT_HEIGHT}L${width} 0L${width} ${SLANT_HEIGHT}Z`}
              fill={Palette.white}
            />
          </Svg>
        </View>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  gradient: {
    alignItems: 'center',
    marginTop: -ABOVE_TOP,
    paddingTop: ABOVE_TOP,
    paddingHorizontal: SPACE,
  },
  back: { alignSelf: 'flex-start', width: 25, height: 25 },
  // The arrow sits in the flow; the title moves up beside it.
  title: { marginTop: -35, alignSelf: 'center' },
  edge: { marginTop: SPACE, marginHorizontal: -SPACE, height: SLANT_HEIGHT },
});
