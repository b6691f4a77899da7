import type { ContrastService } from './types';

type ContrastEvent = 'darkerSystemColorsChanged' | 'highTextContrastChanged';

/** What the adapter needs of the system's accessibility settings. */
export interface AccessibilitySettings {
  isDarkerSystemColorsEnabled(): Promise<boolean>;
  isHighTextContrastEnabled(): Promise<boolean>;
  addEventListener(event: ContrastEvent, handler: (enabled: boolean) => void): { remove(): void };
}

export interface ContrastEnvironment {
  os: string;
  settings: AccessibilitySettings;
}

// iOS calls it Increase Contrast (darker system colours), Android high-contrast
// text. Each query answers only on its own system: on the other one its
// promise never settles, so the other is never asked.
export function createContrast({ os, settings }: ContrastEnvironment): ContrastService {
  const setting =
    os === 'ios'
      ? {
          query: () => settings.isDarkerSystemColorsEnabled(),
          event: 'darkerSystemColorsChanged' as const,
        }
      : os === 'android'
        ? {
            query: () => settings.isHighTextContrastEnabled(),
            event: 'highTextContrastChanged' as const,
          }
        : null;
  return {
    async isMoreContrastWanted() {
      if (!setting) return false;
      try {
        return (await setting.query()) === true;
      } catch {
        return false;
      }
    },
    addMoreContrastListener(listener) {
      if (!setting) return () => {};
      const subscription = settings.addEventListener(setting.event, (enabled) =>
        listener(enabled === true),
      );
      return () => subscription.remove();
    },
  };
}
