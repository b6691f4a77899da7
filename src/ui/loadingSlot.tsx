import * as React from 'react';

// The app's loading view signs the user out when it stays on screen too long,
// so it lives above ui; the root hands it to the shared controls here.
const LoadingViewContext = React.createContext<React.ComponentType | null>(null);

export const LoadingViewProvider = LoadingViewContext.Provider;

/** The loading view the root provides; nothing outside it. */
export function LoadingSlot() {
  const LoadingView = React.useContext(LoadingViewContext);
  return LoadingView ? <LoadingView /> : null;
}
