/*
 * Checks the quick-action service against a fake system that holds the action present at start,
 * records the items it is given and can fire later actions at whoever is subscribed. Each test
 * builds its own service, because a service remembers that its initial action has been taken.
 * Malformed actions are fed in both at start and later, and must come out as null or not at all.
 */
import { createQuickActions, type QuickActionsEnvironment } from '../quickActionsService';

function fakeSystem(initial: QuickActionsEnvironment['initial'] = null) {
  const listeners = new Set<Parameters<QuickActionsEnvironment['addListener']>[0]>();
  const environment = {
    initial,
    setItems: jest.fn(async () => {}),
    addListener: jest.fn((listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  } satisfies QuickActionsEnvironment;
  // The cast lets a test send what the type forbids, such as null or an action without an id.
  return { environment, fire: (action: unknown) => listeners.forEach((l) => l(action as never)) };
}

describe('the action that started the app', () => {
  test.each([
    ['an action', { id: 'ring_fixed', title: 'Ring my desk phone' }, 'ring_fixed'],
    ['none', undefined, null],
    ['one without an id', { title: 'x' }, null],
    ['an empty id', { id: '' }, null],
    ['an id that is no text', { id: 7 }, null],
  ])('%s gives %j', (_label, initial, id) => {
    const { environment } = fakeSystem(initial);
    expect(createQuickActions(environment).takeInitialQuickAction()).toBe(id);
  });

  test('is handed out once: the module keeps reporting it for the whole run', () => {
    const service = createQuickActions(fakeSystem({ id: 'ring_both' }).environment);
    // The fake's initial value stays the same, so the null from the second call can only come from
    // the service's own memory.
    expect(service.takeInitialQuickAction()).toBe('ring_both');
    expect(service.takeInitialQuickAction()).toBeNull();
  });
});

test('later actions reach the listener by id until it unsubscribes; ones without an id do not', () => {
  const system = fakeSystem();
  const seen: string[] = [];
  const unsubscribe = createQuickActions(system.environment).addQuickActionListener((id) =>
    seen.push(id),
  );
  system.fire({ id: 'ring_mobile', title: 'Ring my mobile', params: null });
  system.fire({ title: 'no id' });
  system.fire(null);
  // The action fired after this must leave the list as it was.
  unsubscribe();
  system.fire({ id: 'ring_both' });
  expect(seen).toEqual(['ring_mobile']);
});

test('items go to the system with only the fields they have', async () => {
  const system = fakeSystem();
  await createQuickActions(system.environment).setQuickActions([
    { id: 'a', title: 'A', subtitle: 'sub', icon: 'symbol:phone' },
    { id: 'b', title: 'B' },
  ]);
  expect(system.environment.setItems).toHaveBeenCalledWith([
    { id: 'a', title: 'A', subtitle: 'sub', icon: 'symbol:phone' },
    { id: 'b', title: 'B' },
  ]);
});
