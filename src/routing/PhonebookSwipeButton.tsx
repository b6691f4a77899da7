import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import {
  ArrowRightIcon,
  GradientDirections,
  gradientColors,
  Palette,
  PhonebookIcon,
  StyledText,
  usePalette,
  type SlideChildProps,
} from '../ui';

export interface PhonebookSwipeButtonProps extends SlideChildProps {
  onPress: () => void;
}

const slanted = GradientDirections.slanted;

/**
 * The slide-to-open bar of the phonebook, drawn inside a slide control that
 * moves its knob. Tapping the label opens the phonebook too, except while the
 * knob is moving. The slide control is the one accessible element: the label
 * is not a second stop.
 */
export function PhonebookSwipeButton({
  onPress,
  newPosition,
  newOpacity,
  isMoving = false,
}: PhonebookSwipeButtonProps) {
  const palette = usePalette();
  const width = DeviceMetrics.window.width;
  const knob = width * 0.13;
  const icon = width * 0.06;
  const tap = () => {
    if (!isMoving) onPress();
  };
  return (
    <LinearGradient
      colors={gradientColors(palette.lightBlueGradient)}
      start={slanted.start}
      end={slanted.end}
      style={styles.ring}
      testID="phonebook-swipe-button"
    >
      <View style={styles.inner}>
        <Animated.View
          style={[styles.knobPlace, { transform: [{ translateX: newPosition ?? 0 }] }]}
          testID="phonebook-swipe-knob"
        >
          <LinearGradient
            colors={gradientColors(palette.lightBlueGradient)}
            start={slanted.start}
            end={slanted.end}
            style={[styles.knob, { width: knob, height: knob, borderRadius: knob / 2 }]}
          >
            <PhonebookIcon svg={{ width: icon, height: icon }} path={{ fill: Palette.white }} />
          </LinearGradient>
        </Animated.View>
        <Pressable
          onPress={tap}
          accessible={false}
          focusable={false}
          // A pressable is a Tab stop in the browser unless told otherwise.
          tabIndex={-1}
          style={styles.pressTarget}
          testID="phonebook-swipe-label"
        >
          <Animated.View style={[styles.label, { opacity: newOpacity ?? 1 }]}>
            <StyledText size="big" font="thin">
              {translate('main_screen.phonebook')}
            </StyledText>
            <ArrowRightIcon svg={{ width: 18, height: 18 }} path={{ fill: Palette.white }} />
          </Animated.View>
        </Pressable>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  ring: { borderRadius: 30, padding: 2 },
  inner: {
    borderRadius: 30,
    backgroundColor: Palette.darkBackGround,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Above the label, which the knob slides over.
  knobPlace: { zIndex: 1 },
  knob: { alignItems: 'center', justifyContent: 'center' },
  pressTarget: { flex: 1, alignSelf: 'stretch' },
  label: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
});
