import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  Image,
  PixelRatio,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { apiRequestDevOrProdConst, type Environment } from '../foundations/config';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import { encodeUrlPart } from '../foundations/utils';
import { translate } from '../foundations/translate';
import { usePalette } from './colourScheme';
import { useStatusBarOverlap } from './safeArea';
import { ArrowLeftIcon, LogoutIcon } from './icons';
import { GradientDirections, Palette, type Gradient } from './palette';
import { StyledText } from './StyledText';
import { UserAvatar } from './UserAvatar';

const AVATAR_SIZE = 100;
const SLANT_HEIGHT = 35;
// Long enough that nobody triggers it by accident.
const AVATAR_LONG_PRESS_MS = 1500;

/**
 * Address of the user's picture, asked for at the screen's real pixel density
 * so it is sharp. Binary noise of the multiplication (110.00000000000001) is
 * trimmed; the value itself is not rounded.
 */
export function avatarUri(
  environment: Environment,
  imgId: string,
  pixelRatio: number = PixelRatio.get(),
): string | null {
  const side = String(Number((AVATAR_SIZE * pixelRatio).toPrecision(15)));
  const id = encodeUrlPart(imgId);
  // An id that cannot be sent shows the default picture.
  if (id === null) return null;
  return `${apiRequestDevOrProdConst(environment)}/files/image/${id}?width=${side}&height=${side}`;
}

const GRADIENT_PADDING = 60;
// Above the avatar, in the corner that holds nothing else.
const LOGOUT_TOP = 14;

export interface SlantedEdgeProps {
  color: string;
  width?: number;
  testID?: string;
}

/** The right triangle under a header: no height at the left, full height at the right. */
function SlantedEdge({ color, width = DeviceMetrics.window.width, testID }: SlantedEdgeProps) {
  return (
    <View style={styles.slant} testID={testID}>
      <Svg width={width} height={SLANT_HEIGHT}>
        <Path d={`M0 ${SLANT_HEIGHT}L${width} 0L${width} ${SLANT_HEIGHT}Z`} fill={color} />
      </Svg>
    </View>
  );
}

export interface GradientHeaderStyle {
  container?: StyleProp<ViewStyle>;
  gradientWrapper?: StyleProp<ViewStyle>;
  horizontal?: StyleProp<ViewStyle>;
}

export interface GradientHeaderProps {
  name: string;
  text: string;
  isLoading: boolean;
  /** The deployment whose service holds the picture; false hides the avatar. */
  environment: Environment | false;
  imgId?: string | null;
  onAvatarPress?: () => void;
  /** Held for AVATAR_LONG_PRESS_MS; a short press still goes to `onAvatarPress`. */
  onAvatarLongPress?: () => void;
  logoutButtonEnabled?: boolean;
  logOut?: () => void;
  isBackIconVisible?: boolean;
  backAction?: () => void;
  gradientColors?: Gradient | readonly [string, string];
  style?: GradientHeaderStyle;
  /** False for a header lower on the screen, which leaves no room for the status bar. */
  underStatusBar?: boolean;
  testID?: string;
}

function BackButton({ onPress, testID }: { onPress?: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={translate('accessibility.back')}
      testID={`${testID}-back`}
    >
      <ArrowLeftIcon svg={{ width: 25, height: 25 }} path={{ fill: Palette.white }} />
    </Pressable>
  );
}

/** The user's picture from the service, or the default one. */
function HeaderAvatar({
  environment,
  imgId,
  onPress,
  onLongPress,
  pullUp,
  testID,
}: {
  environment: Environment;
  imgId?: string | null;
  onPress?: () => void;
  onLongPress?: () => void;
  pullUp: StyleProp<ViewStyle>;
  testID: string;
}) {
  const pictureUri =
    typeof imgId === 'string' && imgId.length > 0 ? avatarUri(environment, imgId) : null;
  const hasPicture = pictureUri !== null;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={AVATAR_LONG_PRESS_MS}
      // Only a press-and-hold target: a keyboard stop here would do nothing.
      tabIndex={-1}
      style={[styles.avatarFrame, hasPicture && styles.avatarBorder, pullUp]}
      accessibilityRole={onPress ? 'imagebutton' : 'image'}
      accessibilityLabel={translate('accessibility.profile_picture')}
      testID={`${testID}-avatar`}
    >
      {hasPicture ? (
        <Image
          source={{ uri: pictureUri }}
          style={styles.avatar}
          resizeMode="contain"
          testID={`${testID}-avatar-image`}
        />
      ) : (
        <UserAvatar size={AVATAR_SIZE} testID={`${testID}-avatar-default`} />
      )}
    </Pressable>
  );
}

/**
 * Sign-out, in words on a light pill in the header's corner: an icon alone,
 * dark on the gradient, was hard to see and easy to hit by accident.
 */
function LogoutButton({
  onPress,
  color,
  top,
  testID,
}: {
  onPress?: () => void;
  color: string;
  top: number;
  testID: string;
}) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      style={[styles.logout, { top, backgroundColor: palette.white }]}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={translate('accessibility.sign_out')}
      testID={`${testID}-logout`}
    >
      <LogoutIcon svg={{ width: 16, height: 16 }} path={{ fill: color }} />
      <StyledText size="small" font="regular" styleProp={[styles.logoutText, { color }]}>
        {translate('sign_out.button')}
      </StyledText>
    </Pressable>
  );
}

export function GradientHeader({
  name,
  text,
  isLoading,
  environment,
  imgId,
  onAvatarPress,
  onAvatarLongPress,
  logoutButtonEnabled = false,
  logOut,
  isBackIconVisible = false,
  backAction,
  gradientColors = Palette.blueGradient,
  style,
  underStatusBar = true,
  testID = 'gradient-header',
}: GradientHeaderProps) {
  const palette = usePalette();
  const statusBarOverlap = useStatusBarOverlap();
  const overlap = underStatusBar ? statusBarOverlap : 0;
  if (isLoading) return null;

  const colors: readonly [string, string] =
    'start' in gradientColors ? [gradientColors.start, gradientColors.end] : gradientColors;
  // The arrow sits in the flow; pulling the content up by its height keeps the
  // avatar and title where they are without it.
  const pullUp = isBackIconVisible ? styles.pulledUp : null;
  return (
    <View style={[styles.container, style?.container]} testID={testID}>
      <LinearGradient
        colors={colors}
        start={GradientDirections.vertical.start}
        end={GradientDirections.vertical.end}
        style={[
          styles.gradientWrapper,
          overlap > 0 && { paddingTop: GRADIENT_PADDING + overlap },
          style?.gradientWrapper,
        ]}
        testID={`${testID}-gradient`}
      >
        {isBackIconVisible && <BackButton onPress={backAction} testID={testID} />}
        {logoutButtonEnabled && (
          <LogoutButton
            onPress={logOut}
            color={palette.darkBackGround}
            top={LOGOUT_TOP + overlap}
            testID={testID}
          />
        )}
        {environment !== false && (
          <HeaderAvatar
            environment={environment}
            imgId={imgId}
            onPress={onAvatarPress}
            onLongPress={onAvatarLongPress}
            pullUp={pullUp}
            testID={testID}
          />
        )}
        <View
          style={[styles.horizontal, environment === false && pullUp, style?.horizontal]}
          testID={`${testID}-title-row`}
        >
          <StyledText
            font="thin"
            size="large"
            styleProp={styles.centred}
            accessibilityRole="header"
          >
            {name}
          </StyledText>
        </View>
        <StyledText font="ultralight" size="medium" styleProp={styles.subtitle}>
          {text}
        </StyledText>
      </LinearGradient>
      <SlantedEdge color={Palette.darkBackGround} testID={`${testID}-edge`} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: -20 },
  gradientWrapper: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: GRADIENT_PADDING,
    paddingHorizontal: 40,
  },
  back: { alignSelf: 'flex-start', marginTop: 30, width: 25, height: 25 },
  pulledUp: { marginTop: -55 },
  avatarFrame: {
    width: 102,
    height: 102,
    borderRadius: 51,
    marginBottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarBorder: { borderWidth: 1, borderColor: Palette.white },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  horizontal: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  logout: {
    position: 'absolute',
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  logoutText: { marginLeft: 6, letterSpacing: 0.5 },
  subtitle: { marginTop: 5, textAlign: 'center' },
  slant: { marginTop: -(SLANT_HEIGHT - 1) },
});
