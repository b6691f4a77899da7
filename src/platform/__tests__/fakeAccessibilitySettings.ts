import type { AccessibilitySettings } from '../contrastService';

type ContrastEvent = Parameters<AccessibilitySettings['addEventListener']>[0];

/**
 * The phone's accessibility settings as the contrast adapter sees them: each
 * system's contrast switch, its change event, and a record of who asked.
 */
export function fakeAccessibilitySettings(initial: { ios?: boolean; android?: boolean } = {}) {
  const state = { ios: initial.ios ?? false, android: initial.android ?? false };
  const listeners = new Map<ContrastEvent, Set<(enabled: boolean) => void>>();
  const asked: ('ios' | 'android')[] = [];
  let failQueries = false;

  const settings: AccessibilitySettings = {
    async isDarkerSystemColorsEnabled() {
      asked.push('ios');
      if (failQueries) throw new Error('not available');
      return state.ios;
    },
    async isHighTextContrastEnabled() {
      asked.push('android');
      if (failQueries) throw new Error('not available');
      return state.android;
    },
    addEventListener(event, handler) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return { remove: () => set.delete(handler) };
    },
  };

  return {
    settings,
    asked,
    failQueries: () => {
      failQueries = true;
    },
    /** Flips a system's switch, telling its listeners the way the system would. */
    set(system: 'ios' | 'android', enabled: boolean, sent: unknown = enabled) {
      state[system] = enabled;
      const event = system === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
      listeners.get(event)?.forEach((listener) => listener(sent as boolean));
    },
    listening: (event: ContrastEvent) => listeners.get(event)?.size ?? 0,
  };
}
