import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ratio } from '../foundations/utils';
import { useKeptFocus } from '../platform/focus';
import { useColourScheme } from './colourScheme';
import {
  CrossIcon,
  FixedIcon,
  HoldIcon,
  MobileIcon,
  RecordIcon,
  SettingsIcon,
  TransferIcon,
  type IconProps,
} from './icons';
import { spaceKeyProps } from './keys';
import { LoadingSlot } from './loadingSlot';
import {
  GradientDirections,
  gradientColors,
  Palette,
  type Gradient,
  type PaletteColours,
} from './palette';
import { StyledText } from './StyledText';

type IconLook = {
  Icon: (props: IconProps) => React.ReactElement;
  width: number;
  height: number;
  color: (palette: PaletteColours, active: boolean, disabled: boolean) => string;
};

const white = (palette: PaletteColours) => palette.white;
const whiteWhenOn = (palette: PaletteColours, active: boolean, disabled: boolean) =>
  active || disabled ? palette.white : palette.gray;

// Sizes are read when a button draws: `ratio` depends on the screen.
const ICONS: Readonly<Record<string, () => IconLook>> = Object.freeze({
  mobile: () => ({ Icon: MobileIcon, width: ratio(14.3), height: ratio(22.9), color: whiteWhenOn }),
  fixed: () => ({ Icon: FixedIcon, width: ratio(14.3), height: ratio(14.3), color: whiteWhenOn }),
  settings: () => ({
    Icon: SettingsIcon,
    width: ratio(14.3),
    height: ratio(14.3),
    color: (palette) => palette.gray,
  }),
  hold: () => ({ Icon: HoldIcon, width: ratio(11), height: ratio(11), color: white }),
  record: () => ({ Icon: RecordIcon, width: ratio(14), height: ratio(14), color: white }),
  transfer: () => ({ Icon: TransferIcon, width: ratio(13), height: ratio(13), color: white }),
  cancel: () => ({ Icon: CrossIcon, width: ratio(14.3), height: ratio(14.3), color: white }),
});

/** "call routing" → "Call Routing": captions show every word capitalised. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) =>
    space.concat(first.toUpperCase()),
  );
}

/** The gradient of the ring (outer circle) and the fill of the disc. */
export function optionButtonLook(
  kind: string | undefined,
  active: boolean,
  disabled: boolean,
  palette: PaletteColours = Palette,
): { ring: Gradient; disc: Gradient | 'plain' } {
  const ring =
    active && !disabled
      ? palette.purpleGradient
      : kind === 'settings'
        ? palette.lightBlueGradient
        : palette.disabledGradient;
  const disc = disabled ? palette.disabledGradient : active ? palette.purpleGradient : 'plain';
  return { ring, disc };
}

export interface OptionButtonProps {
  onPress: () => void;
  /** Draws a loading view in the button's place. */
  loading: boolean;
  active: boolean;
  disabled: boolean;
  caption?: string;
  /** The kind, which chooses the icon. */
  icon?: string;
  /** What a screen reader says; the caption when not given. */
  accessibilityLabel?: string;
  /** What a press will do, where the caption does not say it. */
  accessibilityHint?: string;
  /** "switch" for an option that is on or off: its state is then read as checked. */
  accessibilityRole?: 'button' | 'switch';
  /** Takes an equal share of its row; the caption wraps or shrinks within it. */
  column?: boolean;
  testID?: string;
}

/** The round button of the routing sections and the call panels. */
export function OptionButton({
  onPress,
  loading,
  active,
  disabled,
  caption,
  icon,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'button',
  column = false,
  testID = 'option-button',
}: OptionButtonProps) {
  const { palette, disabledOpacity } = useColourScheme();
  // A button is disabled while its command is on its way: the keyboard
  // focus comes back to it when it is free again.
  const keptFocus = useKeptFocus(disabled);
  if (loading) return <LoadingSlot />;

  const { ring, disc } = optionButtonLook(icon, active, disabled, palette);
  const look =
    icon !== undefined && Object.prototype.hasOwnProperty.call(ICONS, icon)
      ? ICONS[icon]?.()
      : undefined;
  const outer = ratio(26);
  const inner = ratio(25);
  const slanted = GradientDirections.slanted;
  const discStyle = { width: inner, height: inner, borderRadius: inner / 2 };

  return (
    <View
      style={[styles.block, column && styles.column, disabled && { opacity: disabledOpacity }]}
      testID={`${testID}-block`}
    >
      <Pressable
        ref={keptFocus}
        onPress={onPress}
        disabled={disabled}
        {...(accessibilityRole === 'switch' ? spaceKeyProps(onPress, disabled) : {})}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel ?? caption}
        accessibilityHint={accessibilityHint}
        aria-checked={accessibilityRole === 'switch' ? active : undefined}
        aria-disabled={disabled}
        style={({ pressed }) => [{ borderRadius: outer / 2 }, pressed && styles.pressed]}
        testID={testID}
      >
        <LinearGradient
          colors={gradientColors(ring)}
          start={slanted.start}
          end={slanted.end}
          style={[styles.centred, { width: outer, height: outer, borderRadius: outer / 2 }]}
        >
          {disc === 'plain' ? (
            <View style={[styles.centred, styles.plainDisc, discStyle]}>
              {look && (
                <OptionIcon look={look} palette={palette} active={active} disabled={disabled} />
              )}
            </View>
          ) : (
            <LinearGradient
              colors={gradientColors(disc)}
              start={slanted.start}
              end={slanted.end}
              style={[styles.centred, discStyle]}
            >
              {look && (
                <OptionIcon look={look} palette={palette} active={active} disabled={disabled} />
              )}
            </LinearGradient>
          )}
        </LinearGradient>
      </Pressable>
      {caption !== undefined && (
        <StyledText
          font="thin"
          size="small"
          color={active ? 'white' : 'gray'}
          styleProp={[styles.caption, column && styles.columnCaption]}
          testID={`${testID}-caption`}
        >
          {capitaliseWords(caption)}
        </StyledText>
      )}
    </View>
  );
}

function OptionIcon({
  look,
  palette,
  active,
  disabled,
}: {
  look: IconLook;
  palette: PaletteColours;
  active: boolean;
  disabled: boolean;
}) {
  const { Icon, width, height, color } = look;
  return <Icon svg={{ width, height }} path={{ fill: color(palette, active, disabled) }} />;
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  pressed: { opacity: 0.7 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  plainDisc: { backgroundColor: Palette.darkBackGround },
  caption: { marginTop: 10, textAlign: 'center' },
  column: { flex: 1, flexBasis: 0, minWidth: 0, paddingHorizontal: 2 },
  // A word longer than the column may break rather than spill into the next.
  columnCaption: { alignSelf: 'stretch', letterSpacing: 0.5 },
});
