/*
 * Connects the shared quick-action service to expo-quick-actions; `initial` is read once, when
 * this module loads, not per call.
 */
import * as QuickActions from 'expo-quick-actions';

import { createQuickActions } from './quickActionsService';

export const { setQuickActions, takeInitialQuickAction, addQuickActionListener } =
  createQuickActions({
    initial: QuickActions.initial,
    setItems: (items) => QuickActions.setItems(items),
    addListener: (listener) => QuickActions.addListener(listener),
  });
