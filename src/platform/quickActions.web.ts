// A browser tab has no app icon to press: no actions are shown and none arrive.
import type { QuickActionsService } from './types';

export const {
  setQuickActions,
  takeInitialQuickAction,
  addQuickActionListener,
}: QuickActionsService = {
  setQuickActions: async () => {},
  takeInitialQuickAction: () => null,
  addQuickActionListener: () => () => {},
};
