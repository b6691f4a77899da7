import { createWebContrast, MORE_CONTRAST_QUERY, type MediaQuery } from '../contrast.web';

type Listener = (event: { matches: boolean }) => void;

/** A browser's media query for contrast; `legacy` has only the older listener calls. */
function fakeBrowser(matches: boolean, legacy = false) {
  const listeners = new Set<Listener>();
  const queries: string[] = [];
  const list: { matches: boolean } & MediaQuery = legacy
    ? {
        matches,
        addListener: (l) => listeners.add(l),
        removeListener: (l) => listeners.delete(l),
      }
    : {
        matches,
        addEventListener: (_type, l) => listeners.add(l),
        removeEventListener: (_type, l) => listeners.delete(l),
      };
  return {
    matchMedia: (query: string) => {
      queries.push(query);
      return list;
    },
    queries,
    listeners,
    /** The user (or the test browser's emulation) changes the preference. */
    set(value: boolean) {
      list.matches = value;
      listeners.forEach((listener) => listener({ matches: value }));
    },
  };
}

describe.each([
  ['a current browser', false],
  ['a browser with only addListener', true],
])('in %s', (_name, legacy) => {
  test('answers from prefers-contrast and follows its changes until unsubscribed', async () => {
    const browser = fakeBrowser(true, legacy);
    const contrast = createWebContrast({ matchMedia: browser.matchMedia });
    await expect(contrast.isMoreContrastWanted()).resolves.toBe(true);

    const seen: boolean[] = [];
    const unsubscribe = contrast.addMoreContrastListener((more) => seen.push(more));
    browser.set(false);
    browser.set(true);
    unsubscribe();
    browser.set(false);

    expect(seen).toEqual([false, true]);
    expect(browser.listeners.size).toBe(0);
    await expect(contrast.isMoreContrastWanted()).resolves.toBe(false);
    expect(new Set(browser.queries)).toEqual(new Set([MORE_CONTRAST_QUERY]));
  });
});

test('asks for "more" contrast, not for any preference at all', () => {
  expect(MORE_CONTRAST_QUERY).toBe('(prefers-contrast: more)');
});

test('without a window: no more contrast, and listening is a no-op', async () => {
  const contrast = createWebContrast({ matchMedia: undefined });
  await expect(contrast.isMoreContrastWanted()).resolves.toBe(false);
  expect(() => contrast.addMoreContrastListener(() => {})()).not.toThrow();
});
