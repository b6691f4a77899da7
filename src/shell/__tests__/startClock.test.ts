// The start delay counts from the entry point's mark, and only from the first one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('counts from the first mark; unmarked, there is no start to count from', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const clock = require('../startClock') as typeof import('../startClock');
    expect(clock.msSinceAppStart()).toBeUndefined();
    clock.markAppStart();
    jest.advanceTimersByTime(700);
    // A second mark (the entry module run again in development) moves nothing.
    clock.markAppStart();
    jest.advanceTimersByTime(300);
    expect(clock.msSinceAppStart()).toBe(1000);
  });
});
