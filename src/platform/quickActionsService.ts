// The quick-actions adapter apart from the phone's module, so a test can hand it a fake one.
import type { QuickActionItem, QuickActionsService } from './types';

type RawAction = { id?: unknown; [field: string]: unknown } | null | undefined;

/** What the adapter needs of the system's quick-actions module. */
export interface QuickActionsEnvironment {
  /** The action that launched the app, as the module reported it at start. */
  initial: RawAction;
  setItems(items: QuickActionItem[]): Promise<void>;
  addListener(listener: (action: RawAction) => void): { remove(): void };
}

const idOf = (action: RawAction): string | null =>
  typeof action?.id === 'string' && action.id !== '' ? action.id : null;

export function createQuickActions(environment: QuickActionsEnvironment): QuickActionsService {
  // The module keeps reporting the launching action for the whole run; it is
  // to be acted on once, not again when the root view is drawn anew.
  let initialTaken = false;
  return {
    setQuickActions: (items) =>
      environment.setItems(
        items.map(({ id, title, subtitle, icon }) => ({
          id,
          title,
          ...(subtitle !== undefined && { subtitle }),
          ...(icon !== undefined && { icon }),
        })),
      ),
    takeInitialQuickAction() {
      if (initialTaken) return null;
      initialTaken = true;
      return idOf(environment.initial);
    },
    addQuickActionListener(listener) {
      const subscription = environment.addListener((action) => {
        const id = idOf(action);
        if (id !== null) listener(id);
      });
      return () => subscription.remove();
    },
  };
}
