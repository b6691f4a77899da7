import * as React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { Palette } from '../ui';

export interface KestroIconProps {
  size: number;
  testID?: string;
}

/** The companion app's mark: a white bird in flight over a wave, on an orange disc. */
export function KestroIcon({ size, testID }: KestroIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID={testID}>
      <Circle cx={50} cy={50} r={50} fill={Palette.orange} />
      <Path
        d="M18 46C28 34 40 34 50 46C60 34 72 34 82 46C72 42 61 44 50 56C39 44 28 42 18 46Z"
        fill={Palette.white}
      />
      <Path
        d="M22 70C32 62 41 62 50 68C59 74 68 74 78 66L78 72C68 80 59 80 50 74C41 68 32 68 22 76Z"
        fill={Palette.white}
      />
    </Svg>
  );
}
