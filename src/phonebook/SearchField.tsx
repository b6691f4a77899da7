import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Animated, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import {
  CrossIcon,
  FOCUS_RING_INSET,
  FontFamilies,
  GradientDirections,
  gradientColors,
  Palette,
  SearchIcon,
  usePalette,
} from '../ui';
import { SEARCH_MAX_LENGTH } from './search';

const BUTTON_SIZE = 49;
const HIDDEN_MARGIN = -30;
const SHOWN_MARGIN = 10;
// The web has no native animation driver; asking for it there only warns.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface SearchFieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  visible: boolean;
  onToggle: () => void;
  inputRef: React.Ref<TextInput>;
}

// Drawn again only when the search opens or closes, not for each keystroke.
const ToggleButton = React.memo(function ToggleButton({
  visible,
  onPress,
}: {
  visible: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  const iconSize = DeviceMetrics.window.width * (visible ? 0.05 : 0.06);
  const Icon = visible ? CrossIcon : SearchIcon;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={
        visible ? translate('phonebook.close_search') : translate('phonebook.open_search')
      }
      testID="phonebook-search-toggle"
    >
      <LinearGradient
        colors={gradientColors(palette.lightBlueGradient)}
        start={GradientDirections.slanted.start}
        end={GradientDirections.slanted.end}
        style={styles.button}
      >
        <Icon svg={{ width: iconSize, height: iconSize }} path={{ fill: Palette.white }} />
      </LinearGradient>
    </Pressable>
  );
});

/** The text input sliding in from the right, and the round button that opens and closes it. */
export function SearchField({
  placeholder,
  value,
  onChangeText,
  visible,
  onToggle,
  inputRef,
}: SearchFieldProps) {
  const width = DeviceMetrics.window.width;
  const [slide] = React.useState(() => new Animated.Value(visible ? 0 : width));
  const [margin] = React.useState(() => new Animated.Value(visible ? SHOWN_MARGIN : HIDDEN_MARGIN));
  const wasVisible = React.useRef(visible);

  // The animation follows the flag as it was before the toggle.
  React.useEffect(() => {
    if (wasVisible.current === visible) return;
    const opening = !wasVisible.current;
    wasVisible.current = visible;
    const animation = Animated.parallel([
      Animated.timing(slide, {
        toValue: opening ? 0 : width,
        duration: 400,
        delay: opening ? 150 : 0,
        useNativeDriver: NATIVE_DRIVER,
      }),
      // Layout cannot run on the native driver.
      Animated.timing(margin, {
        toValue: opening ? SHOWN_MARGIN : HIDDEN_MARGIN,
        duration: 100,
        delay: opening ? 0 : 450,
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [visible, slide, margin, width]);

  return (
    <Animated.View style={[styles.row, { marginBottom: margin }]}>
      <View
        style={styles.clip}
        accessibilityElementsHidden={!visible}
        importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      >
        <Animated.View style={{ transform: [{ translateX: slide }] }}>
          <TextInput
            ref={inputRef}
            style={[styles.input, { borderRadius: width * 0.065 }]}
            placeholder={placeholder}
            placeholderTextColor={Palette.white}
            value={value}
            onChangeText={onChangeText}
            editable={visible}
            // Out of sight, out of the Tab order.
            focusable={visible}
            maxLength={SEARCH_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            accessibilityLabel={placeholder}
            testID="phonebook-search-input"
          />
        </Animated.View>
      </View>
      <ToggleButton visible={visible} onPress={onToggle} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  // Reaches under the button, so the field ends behind it.
  clip: { flex: 1, overflow: 'hidden', marginRight: -BUTTON_SIZE / 2 },
  input: {
    height: 45,
    borderWidth: 2,
    borderColor: Palette.blue,
    paddingLeft: 20,
    paddingRight: BUTTON_SIZE / 2 + 10,
    color: Palette.white,
    fontSize: 20,
    lineHeight: 23.55,
    fontFamily: FontFamilies.thin,
    // Inside the border: the clip around the field would cut a ring outside it.
    outlineOffset: FOCUS_RING_INSET,
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
