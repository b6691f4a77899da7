import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { deviceText } from '../foundations/deviceText';
import { isRecord } from '../foundations/records';
import { useKeptFocus } from '../platform/focus';
import { translate } from '../foundations/translate';
import { ratio } from '../foundations/utils';
import { useColourScheme, usePalette } from './colourScheme';
import { ArrowDownIcon, FixedIcon, MobileIcon } from './icons';
import { LoadingSlot } from './loadingSlot';
import { GradientDirections, gradientColors, Palette } from './palette';
import type { SlideChildProps } from './SlideControl';
import { StyledText } from './StyledText';

/** One side of the switch. */
export interface DeviceOption {
  /** The device's key in its options record: "mobile" or "fixed". */
  icon: string;
  text: string;
  active: boolean;
  number: string;
}

/**
 * The switch's options from an options record (outgoing options, or a call's
 * shift data), fixed last. Only entries that are records are devices: other
 * fields of the record are not drawn. `required` devices missing from the
 * record are still listed, off and without a number, so the switch keeps
 * both of its sides.
 */
export function buildDeviceOptions(
  record: unknown,
  required: readonly string[] = [],
): DeviceOption[] {
  const source = isRecord(record) ? record : {};
  const keys = Object.keys(source).filter((key) => isRecord(source[key]));
  for (const key of required) if (!keys.includes(key)) keys.push(key);
  const options = keys.map((key): DeviceOption => {
    const entry = source[key];
    const fields = isRecord(entry) ? entry : {};
    const number = fields.number;
    return {
      icon: key,
      // The service may name a device type of its own: a generic word, never a text key.
      text: deviceText(key) ?? translate('call_views.device'),
      active: fields.active === true,
      number: typeof number === 'string' ? number : typeof number === 'number' ? `${number}` : '',
    };
  });
  return [
    ...options.filter((option) => option.icon !== 'fixed'),
    ...options.filter((option) => option.icon === 'fixed'),
  ];
}

export interface DeviceSwitchProps extends SlideChildProps {
  options: readonly DeviceOption[];
  /** The caller IDs: the fixed number opens the picker only when there are several. */
  mcId: readonly unknown[];
  scrollToB?: () => void;
  disabled: boolean;
  loading: boolean;
  /**
   * False leaves the numbers to a `DeviceNumbers` beside the slide control:
   * inside a labelled control a screen reader hears one element, and could
   * not reach the caller-ID opener among them.
   */
  withNumbers?: boolean;
}

const slanted = GradientDirections.slanted;
const ios = Platform.OS === 'ios';

function DeviceIcon({ kind, color }: { kind: string; color: string }) {
  const svg = { width: ratio(8.57), height: ratio(11.4) };
  if (kind === 'mobile') return <MobileIcon svg={svg} path={{ fill: color }} />;
  if (kind === 'fixed') return <FixedIcon svg={svg} path={{ fill: color }} />;
  return null;
}

/**
 * The name of a labelled switch around a `DeviceSwitch`: what it says, then
 * the captions drawn on it, so that someone who names the control by what
 * they see reaches it.
 */
export function switchName(label: string, options: readonly DeviceOption[]): string {
  const sides = options
    .slice(0, 2)
    .map((option) => option.text)
    .join(', ');
  return sides === '' ? label : `${label} (${sides})`;
}

function DeviceLabel({
  option,
  disabled,
  iconFirst,
}: {
  option: DeviceOption;
  disabled: boolean;
  iconFirst: boolean;
}) {
  const palette = usePalette();
  const on = option.active && !disabled;
  const icon = <DeviceIcon kind={option.icon} color={on ? palette.white : palette.gray} />;
  return (
    <View style={styles.labelRow} testID={`device-switch-label-${option.icon}`}>
      {iconFirst && icon}
      <StyledText
        size="medium"
        font="regular"
        color={option.active ? 'white' : 'gray'}
        disabled={disabled}
        styleProp={styles.caption}
      >
        {option.text}
      </StyledText>
      {!iconFirst && icon}
    </View>
  );
}

/**
 * The two-position device switch: a gradient ring with a knob that the
 * enclosing slide control moves, the devices' captions over it and their
 * numbers below. Also the shift control of the call panel.
 */
export function DeviceSwitch({
  options,
  mcId,
  scrollToB,
  disabled,
  loading,
  newPosition,
  withNumbers = true,
}: DeviceSwitchProps) {
  const { palette, disabledOpacity, disabledKnob } = useColourScheme();
  if (loading) return <LoadingSlot />;
  const [first, second] = options;
  const knobHeight = ratio(12);

  return (
    <View testID="device-switch">
      <LinearGradient
        colors={gradientColors(palette.purpleGradient)}
        start={slanted.start}
        end={slanted.end}
        style={styles.track}
      >
        <View style={styles.innerTrack}>
          <View style={styles.knobRow}>
            <View style={[styles.knobArea, disabled && { opacity: disabledOpacity }]}>
              <Animated.View
                style={{ transform: [{ translateX: newPosition ?? 0 }] }}
                testID="device-switch-knob"
              >
                <LinearGradient
                  colors={gradientColors(disabled ? disabledKnob : palette.purpleGradient)}
                  start={slanted.start}
                  end={slanted.end}
                  style={[styles.knob, { height: knobHeight }]}
                />
              </Animated.View>
            </View>
          </View>
        </View>
        <View style={styles.labels}>
          {first && <DeviceLabel option={first} disabled={disabled} iconFirst />}
          {second && <DeviceLabel option={second} disabled={disabled} iconFirst={false} />}
        </View>
      </LinearGradient>
      {withNumbers && (
        <DeviceNumbers options={options} mcId={mcId} scrollToB={scrollToB} disabled={disabled} />
      )}
    </View>
  );
}

export interface SingleDeviceProps {
  /** The one device the user has, drawn as the one in use. */
  option: DeviceOption;
  /** What a screen reader says for the row. */
  accessibilityLabel: string;
  testID?: string;
}

/**
 * A user with one device has nothing to switch: the device is drawn in use,
 * with no knob and no side for a device the user does not have.
 */
export function SingleDevice({
  option,
  accessibilityLabel,
  testID = 'single-device',
}: SingleDeviceProps) {
  const palette = usePalette();
  return (
    <View
      style={styles.single}
      accessible
      accessibilityLabel={accessibilityLabel}
      aria-disabled={false}
      testID={testID}
    >
      <DeviceIcon kind={option.icon} color={palette.white} />
      <StyledText
        size="medium"
        font="regular"
        color="white"
        styleProp={styles.caption}
        testID={`${testID}-caption`}
      >
        {option.text}
      </StyledText>
    </View>
  );
}

export type DeviceNumbersProps = Pick<
  DeviceSwitchProps,
  'options' | 'mcId' | 'scrollToB' | 'disabled'
> & {
  /** The user calls anonymously: the numbers are drawn as not sent. */
  withheld?: boolean;
};

/** The devices' numbers under the switch; the active fixed one opens the caller-ID picker. */
export function DeviceNumbers({
  options,
  mcId,
  scrollToB,
  disabled,
  withheld = false,
}: DeviceNumbersProps) {
  return (
    <View style={styles.numbers}>
      {options.map((option, index) => (
        // With large text the two numbers may not fit on one line: the second
        // wraps and keeps to the right, under its device.
        <View key={`${option.icon}-${index}`} style={index > 0 && styles.laterNumber}>
          <DeviceNumber
            option={option}
            opensPicker={option.icon === 'fixed' && option.active && mcId.length > 1}
            disabled={disabled}
            withheld={withheld}
            scrollToB={scrollToB}
          />
        </View>
      ))}
    </View>
  );
}

function DeviceNumber({
  option,
  opensPicker,
  disabled,
  withheld,
  scrollToB,
}: {
  option: DeviceOption;
  opensPicker: boolean;
  disabled: boolean;
  withheld: boolean;
  scrollToB?: () => void;
}) {
  const palette = usePalette();
  // Disabled while a chosen caller ID is on its way: the focus comes back after.
  const keptFocus = useKeptFocus(disabled);
  // A withheld number is struck through and gray, never bright as if it were sent.
  const color = option.active && !withheld ? 'white' : 'gray';
  const shownAs =
    withheld && option.number !== ''
      ? translate('anonymous_calling.number_not_sent').replace('{number}', option.number)
      : undefined;
  const number = (
    <StyledText
      font="thin"
      size="medium"
      color={color}
      styleProp={withheld && styles.withheld}
      accessibilityLabel={shownAs}
      testID={`device-number-${option.icon}`}
    >
      {option.number}
      {opensPicker ? '  ' : ''}
    </StyledText>
  );
  if (!opensPicker) return number;
  return (
    <Pressable
      ref={keptFocus}
      onPress={() => scrollToB?.()}
      disabled={disabled}
      hitSlop={15}
      style={styles.opener}
      accessibilityRole="button"
      // Begins with the number it shows, for those who say what they see.
      accessibilityLabel={`${option.number}, ${translate('settings_view.choose_caller_id')}`}
      aria-disabled={disabled}
      testID="caller-id-opener"
    >
      {number}
      <ArrowDownIcon
        svg={{ width: 10, height: 14 }}
        path={{ fill: option.active ? palette.white : palette.gray }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { borderRadius: ios ? 23 : 30, padding: 2, justifyContent: 'center' },
  innerTrack: {
    borderRadius: 33,
    backgroundColor: Palette.darkBackGround,
    paddingHorizontal: 5,
    paddingVertical: 3.5,
    overflow: 'hidden',
  },
  knobRow: { flexDirection: 'row' },
  knobArea: { width: '45%' },
  knob: { borderRadius: ios ? 18 : 30 },
  labels: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    // Touches go to the slide control underneath.
    pointerEvents: 'none',
  },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  caption: { marginHorizontal: 10, marginTop: 4 },
  numbers: {
    marginTop: 20,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
  },
  laterNumber: { marginLeft: 'auto' },
  opener: { flexDirection: 'row', alignItems: 'center' },
  withheld: { textDecorationLine: 'line-through' },
  single: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 40 },
});
