/*
 * Builds the phone's contrast adapter from React Native's platform name and accessibility
 * settings.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { createContrast } from './contrastService';

export const { isMoreContrastWanted, addMoreContrastListener } = createContrast({
  os: Platform.OS,
  settings: AccessibilityInfo,
});
