import { Animated } from 'react-native';

import { createMotionPreference, moveValue, type MotionSettings } from '../motion';

/** System settings a test answers by hand. */
function fakeSettings() {
  // Does nothing until the system is asked; the promise made then puts its own resolver here.
  let answer: (value: boolean) => void = () => {};
  const handlers: ((enabled: boolean) => void)[] = [];
  const settings: MotionSettings = {
    isReduceMotionEnabled: jest.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    ),
    addEventListener: jest.fn((_event, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    }),
  };
  return {
    settings,
    // Wrapped so that `answer` is read when called. Returning the variable itself would hand out
    // the initial empty function for good.
    answer: (value: boolean) => answer(value),
    change: (value: boolean) => handlers.forEach((handler) => handler(value)),
  };
}

/**
 * Promise callbacks run before the immediate does, so after awaiting this an answer has reached
 * the preference.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the reduce-motion wish', () => {
  test('is off until the system answers, then follows its changes', async () => {
    const system = fakeSettings();
    const preference = createMotionPreference(system.settings);
    const heard = jest.fn();
    preference.subscribe(heard);
    expect(preference.isReduced()).toBe(false);
    system.answer(true);
    await flush();
    expect(preference.isReduced()).toBe(true);
    system.change(false);
    expect(preference.isReduced()).toBe(false);
    // One call for the answer, false to true, and one for the change back to false.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('a change heard before the first answer wins over that answer', async () => {
    const system = fakeSettings();
    const preference = createMotionPreference(system.settings);
    // Nobody subscribes in this test, so the handler has to be registered by the time of this
    // read, or the change below would reach no one.
    preference.isReduced();
    system.change(true);
    system.answer(false);
    await flush();
    expect(preference.isReduced()).toBe(true);
  });

  test('the system is asked once however many views follow it', () => {
    const system = fakeSettings();
    const preference = createMotionPreference(system.settings);
    const stops = [preference.subscribe(() => {}), preference.subscribe(() => {})];
    preference.isReduced();
    stops.forEach((stop) => stop());
    expect(system.settings.isReduceMotionEnabled).toHaveBeenCalledTimes(1);
    expect(system.settings.addEventListener).toHaveBeenCalledTimes(1);
  });
});

describe('moveValue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [false, 'glides', 50],
    [true, 'jumps', 100],
  ])('reduced %s: the value %s (half way through it reads %d)', (reduced, _how, halfWay) => {
    const value = new Animated.Value(0);
    const done = jest.fn();
    moveValue(value, 100, 300, reduced, done);
    jest.advanceTimersByTime(150);
    // A precision of -1 accepts a difference below 5, so the glide may read between 45 and 55
    // after 150 of its 300 ms.
    expect((value as unknown as { __getValue(): number }).__getValue()).toBeCloseTo(halfWay, -1);
    // Brings the total to 350 ms, past the end of the glide, so both ways have arrived and `done`
    // has run once.
    jest.advanceTimersByTime(200);
    expect((value as unknown as { __getValue(): number }).__getValue()).toBe(100);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
