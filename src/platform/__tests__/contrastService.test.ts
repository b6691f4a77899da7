import { createContrast } from '../contrastService';
import { fakeAccessibilitySettings } from './fakeAccessibilitySettings';

describe.each([
  ['ios', 'darkerSystemColorsChanged'],
  ['android', 'highTextContrastChanged'],
] as const)('on %s', (os, event) => {
  const other = os === 'ios' ? 'android' : 'ios';

  test("reads and follows the system's own switch, never the other system's", async () => {
    const phone = fakeAccessibilitySettings({ [os]: true, [other]: false });
    const contrast = createContrast({ os, settings: phone.settings });
    await expect(contrast.isMoreContrastWanted()).resolves.toBe(true);

    const seen: boolean[] = [];
    const unsubscribe = contrast.addMoreContrastListener((more) => seen.push(more));
    expect(phone.listening(event)).toBe(1);
    phone.set(os, false);
    phone.set(other, true);
    phone.set(os, true);
    unsubscribe();
    phone.set(os, false);

    expect(seen).toEqual([false, true]);
    expect(phone.listening(event)).toBe(0);
    // On the other system that query never settles: asking it would hang.
    expect(phone.asked).toEqual([os]);
  });

  test('a failed query or an odd event value counts as no wish for more contrast', async () => {
    const phone = fakeAccessibilitySettings({ [os]: true });
    phone.failQueries();
    const contrast = createContrast({ os, settings: phone.settings });
    await expect(contrast.isMoreContrastWanted()).resolves.toBe(false);

    const seen: boolean[] = [];
    contrast.addMoreContrastListener((more) => seen.push(more));
    phone.set(os, true, null);
    expect(seen).toEqual([false]);
  });
});

test('elsewhere there is no setting: never more contrast, and listening is a no-op', async () => {
  const phone = fakeAccessibilitySettings({ ios: true, android: true });
  const contrast = createContrast({ os: 'windows', settings: phone.settings });
  await expect(contrast.isMoreContrastWanted()).resolves.toBe(false);
  const unsubscribe = contrast.addMoreContrastListener(() => {});
  expect(phone.listening('darkerSystemColorsChanged')).toBe(0);
  expect(phone.listening('highTextContrastChanged')).toBe(0);
  expect(() => unsubscribe()).not.toThrow();
  expect(phone.asked).toEqual([]);
});
