import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import { useEscapeKey, useFocusReturn } from '../platform/focus';
import {
  ArrowLeftIcon,
  GradientDirections,
  gradientColors,
  Palette,
  StyledText,
  useStatusBarOverlap,
} from '../ui';
import { SearchField, type SearchFieldProps } from './SearchField';

const SPACE = 30;
// Touch space around the arrow, as padding so that every platform has it.
const ARROW_TOUCH = 10;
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

const BLUE_GRADIENT = gradientColors(Palette.blueGradient);

// The parts that stay as they are while the user types are drawn once.
const BackArrow = React.memo(function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel={translate('phonebook.back')}
      testID="phonebook-back"
    >
      <ArrowLeftIcon svg={{ width: 25, height: 25 }} path={{ fill: Palette.white }} />
    </Pressable>
  );
});

const Title = React.memo(function Title({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.title}
      accessibilityRole="header"
      accessibilityHint={translate('phonebook.to_top')}
      // A heading, not a control: no Tab stop (Home goes to the top as well).
      tabIndex={-1}
      testID="phonebook-title"
    >
      <StyledText font="thin" size="large" color="white">
        {text}
      </StyledText>
    </Pressable>
  );
});

/** The lower edge, rising from the left corner to the right one. */
const SlantedEdge = React.memo(function SlantedEdge({ width }: { width: number }) {
  return (
    <View style={styles.edge} pointerEvents="none">
      <Svg width={width} height={SLANT_HEIGHT}>
        <Path d={`M0 ${SLANT_HEIGHT}L${width} 0L${width} ${SLANT_HEIGHT}Z`} fill={Palette.white} />
      </Svg>
    </View>
  );
});

export function PhonebookHeader({
  title,
  onBack,
  onTitlePress,
  search,
  onLayout,
}: PhonebookHeaderProps) {
  const overlap = useStatusBarOverlap();
  // Escape closes an open search first, then leaves the phonebook.
  useEscapeKey(() => (search?.visible ? search.onToggle() : onBack()));
  // Back on the home screen, the keyboard is where it opened the phonebook.
  useFocusReturn();
  return (
    <View onLayout={onLayout} testID="phonebook-header">
      <LinearGradient
        colors={BLUE_GRADIENT}
        start={GradientDirections.vertical.start}
        end={GradientDirections.vertical.end}
        style={[styles.gradient, overlap > 0 && { paddingTop: ABOVE_TOP + SPACE + overlap }]}
      >
        <BackArrow onPress={onBack} />
        <Title text={title} onPress={onTitlePress} />
        {search && (
          <View style={styles.search}>
            <SearchField {...search} />
          </View>
        )}
        <SlantedEdge width={DeviceMetrics.window.width} />
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  gradient: {
    alignItems: 'center',
    marginTop: -ABOVE_TOP,
    // Space above the arrow too: the title is pulled up beside it and would
    // otherwise be cut by the top of the screen.
    paddingTop: ABOVE_TOP + SPACE,
    paddingHorizontal: SPACE,
  },
  back: { alignSelf: 'flex-start', padding: ARROW_TOUCH, margin: -ARROW_TOUCH },
  // The arrow sits in the flow; the title moves up beside it.
  title: { marginTop: -35, alignSelf: 'center' },
  // The open field starts below the arrow's touch space, so both stay reachable.
  search: { alignSelf: 'stretch', marginTop: 2 * ARROW_TOUCH },
  edge: { marginTop: SPACE, marginHorizontal: -SPACE, height: SLANT_HEIGHT },
});
