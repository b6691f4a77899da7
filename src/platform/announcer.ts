import { AccessibilityInfo } from 'react-native';

import type { PoliteAnnouncerService } from './types';

// VoiceOver and TalkBack queue the text behind what they are reading.
export const { prepareAnnouncements, announcePolitely }: PoliteAnnouncerService = {
  prepareAnnouncements() {},
  announcePolitely(text) {
    if (text !== '') AccessibilityInfo.announceForAccessibility(text);
  },
};
