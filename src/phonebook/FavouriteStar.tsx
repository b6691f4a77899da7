import * as React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { translate } from '../foundations/translate';
import { usePalette } from '../ui';

type SvgProps = React.ComponentProps<typeof Svg>;
type PathProps = React.ComponentProps<typeof Path>;

const STAR_VIEW_BOX = '0 0 24 24';
// A five-pointed star, and the same with a star-shaped hole cut by the
// opposite winding: one filled path each, as every icon of the app.
const STAR_FILLED =
  'M12 1.6L14.58 9.54L22.94 9.54L16.18 14.46L18.76 22.4L12 17.49L5.24 22.4L7.82 14.46L1.06 9.54L9.42 9.54Z';
const STAR_OUTLINE = `${STAR_FILLED}M10.58 11.14L5.99 11.14L9.7 13.84L8.28 18.21L12 15.51L15.72 18.21L14.3 13.84L18.01 11.14L13.42 11.14L12 6.78Z`;

export interface StarIconProps {
  svg: SvgProps;
  path: PathProps;
  /** True draws the filled star, false its outline. */
  filled: boolean;
}

/** A star, outlined or filled, drawn like the icons of the visual kit. */
export function StarIcon({ svg, path, filled }: StarIconProps) {
  return (
    <Svg {...svg} viewBox={STAR_VIEW_BOX} preserveAspectRatio="xMidYMid meet">
      <Path {...path} d={filled ? STAR_FILLED : STAR_OUTLINE} fillRule="nonzero" />
    </Svg>
  );
}

const STAR_SIZE = 24;

export interface FavouriteStarProps {
  favourite: boolean;
  onPress: () => void;
}

/** Stars or unstars a colleague; read out as a button that is pressed while starred. */
export const FavouriteStar = React.memo(function FavouriteStar({
  favourite,
  onPress,
}: FavouriteStarProps) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      style={styles.star}
      accessibilityRole="button"
      accessibilityLabel={
        favourite
          ? translate('accessibility.remove_from_favourites')
          : translate('accessibility.add_to_favourites')
      }
      // The browser reads the pressed state; the phones read it as selected.
      aria-pressed={favourite}
      accessibilityState={{ selected: favourite }}
      testID="phonebook-favourite"
    >
      <StarIcon
        filled={favourite}
        svg={{ width: STAR_SIZE, height: STAR_SIZE }}
        path={{ fill: favourite ? palette.purple : palette.gray }}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  star: { alignItems: 'center', justifyContent: 'center' },
});
