import { createAppState, type AppStateEnvironment } from '../appState';

function fakeSystem(available = true) {
  const listeners = new Set<(status: string) => void>();
  const environment: AppStateEnvironment = {
    addEventListener: (_type, listener) => {
      if (!available) return undefined;
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    environment,
    report: (status: string) => listeners.forEach((l) => l(status)),
    listeners,
  };
}

test('hands every reported state to the listener until it unsubscribes', () => {
  const system = fakeSystem();
  const seen: string[] = [];
  const unsubscribe = createAppState(system.environment).addAppStateListener((s) => seen.push(s));
  system.report('inactive');
  system.report('background');
  system.report('active');
  unsubscribe();
  system.report('background');
  expect(seen).toEqual(['inactive', 'background', 'active']);
  expect(system.listeners.size).toBe(0);
});

test('where the service is not available, listening is a no-op that can be undone', () => {
  const system = fakeSystem(false);
  const unsubscribe = createAppState(system.environment).addAppStateListener(() => {});
  expect(() => unsubscribe()).not.toThrow();
});
