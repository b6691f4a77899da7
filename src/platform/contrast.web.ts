/*
 * Tells whether the browser's user asks for more contrast, by way of a media query, and passes on
 * changes to it. The query object is made at the first need and then shared by the question and
 * the listeners. Without matchMedia the answer is false and adding a listener does nothing.
 */
import type { ContrastService } from './types';

export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

type ChangeListener = (event: { matches: boolean }) => void;

/** The part of a browser's MediaQueryList the adapter uses. */
export interface MediaQuery {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: ChangeListener): void;
  removeEventListener?(type: 'change', listener: ChangeListener): void;
  /** The older form, all that some browsers have. */
  addListener?(listener: ChangeListener): void;
  removeListener?(listener: ChangeListener): void;
}

export interface WebContrastEnvironment {
  /** Undefined where there is no window (a test runner, a server render). */
  matchMedia: ((query: string) => MediaQuery) | undefined;
}

export function createWebContrast(environment: WebContrastEnvironment): ContrastService {
  // Undefined means not asked yet and null means not available, so a missing matchMedia is looked
  // up only once.
  let query: MediaQuery | null | undefined;
  const media = () => {
    if (query === undefined) query = environment.matchMedia?.(MORE_CONTRAST_QUERY) ?? null;
    return query;
  };
  return {
    async isMoreContrastWanted() {
      return media()?.matches === true;
    },
    addMoreContrastListener(listener) {
      const list = media();
      if (!list) return () => {};
      // This wrapper is what gets registered, so removal has to pass the same function and not the
      // caller's listener.
      const onChange: ChangeListener = (event) => listener(event.matches === true);
      if (list.addEventListener) {
        list.addEventListener('change', onChange);
        return () => list.removeEventListener?.('change', onChange);
      }
      list.addListener?.(onChange);
      return () => list.removeListener?.(onChange);
    },
  };
}

export const { isMoreContrastWanted, addMoreContrastListener } = createWebContrast({
  matchMedia:
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? (text) => window.matchMedia(text)
      : undefined,
});
