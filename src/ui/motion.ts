import * as React from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

/** What the app needs of the system's reduce-motion setting. */
export interface MotionSettings {
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(
    event: 'reduceMotionChanged',
    handler: (enabled: boolean) => void,
  ): { remove(): void } | undefined;
}

export interface MotionPreference {
  subscribe(listener: () => void): () => void;
  /** True when the system asks for reduced motion. */
  isReduced(): boolean;
}

/**
 * The system's wish, asked once and then followed for the life of the app.
 * One subscription for all views: the browser build keys its listeners by
 * the handler's source text, so one listener per view would mix them up.
 */
export function createMotionPreference(settings: MotionSettings): MotionPreference {
  let reduced = false;
  let started = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (value === reduced) return;
    reduced = value;
    for (const listener of [...listeners]) listener();
  };
  const start = () => {
    if (started) return;
    started = true;
    // A change heard before the first answer arrives is the newer news.
    let heard = false;
    settings.addEventListener('reduceMotionChanged', (enabled) => {
      heard = true;
      set(enabled === true);
    });
    settings.isReduceMotionEnabled().then(
      (enabled) => {
        if (!heard) set(enabled === true);
      },
      () => {},
    );
  };
  return {
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isReduced() {
      start();
      return reduced;
    },
  };
}

export const systemMotion = createMotionPreference(AccessibilityInfo as MotionSettings);

export function useReducedMotion(preference: MotionPreference = systemMotion): boolean {
  return React.useSyncExternalStore(
    preference.subscribe,
    preference.isReduced,
    preference.isReduced,
  );
}

/**
 * Moves an animated value to `toValue`: over `duration` ms, or at once when
 * motion is to be reduced. `done` runs when the value has arrived (at once
 * in the reduced case), or when a newer move stopped this one.
 */
export function moveValue(
  value: Animated.Value,
  toValue: number,
  duration: number,
  reduced: boolean,
  done?: () => void,
): void {
  if (reduced) {
    value.stopAnimation();
    value.setValue(toValue);
    done?.();
    return;
  }
  Animated.timing(value, { toValue, duration, useNativeDriver: false }).start(() => done?.());
}
