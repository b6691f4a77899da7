import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { Palette } from './palette';

export interface UserAvatarProps {
  size: number;
  testID?: string;
}

/** The built-in picture for a user without one: a head and shoulders on a grey disc. */
export function UserAvatar({ size, testID }: UserAvatarProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID={testID}>
      <Circle cx={50} cy={50} r={50} fill={Palette.gray} />
      <Circle cx={50} cy={38} r={17} fill={Palette.white} />
      <Path
        d="M18 86C22 68 34 60 50 60C66 60 78 68 82 86A50 50 0 0 1 18 86Z"
        fill={Palette.white}
      />
    </Svg>
  );
}
