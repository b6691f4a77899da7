import * as React from 'react';

// The app's loading view signs the user out when it stays on screen too long,
// so it lives above ui; the root hands it to the shared controls here. Each
// place that draws the element gets its own instance, and so its own timer.
const LoadingViewContext = React.createContext<React.ReactNode>(null);

export const LoadingViewProvider = LoadingViewContext.Provider;

/** The loading view the root provides; nothing outside it. */
export function LoadingSlot() {
  return React.useContext(LoadingViewContext);
}
