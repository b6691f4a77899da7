/*
 * Keeps one loading flag for the home screen: it starts true and turns false at the first answer,
 * and only a tree reset can raise it again.
 */
import { HOME_SCREEN_ERROR, HOME_SCREEN_GOT } from './actionTypes';

export type ScreensStatusState = {
  /** The home screen's settings data has not arrived yet. */
  homeScreenLoading: boolean;
};

export const initialScreensStatusState: ScreensStatusState = { homeScreenLoading: true };

export type ScreensStatusAction =
  { type: typeof HOME_SCREEN_GOT } | { type: typeof HOME_SCREEN_ERROR };

export function screensStatus(
  state: ScreensStatusState = initialScreensStatusState,
  action: ScreensStatusAction,
): ScreensStatusState {
  switch (action.type) {
    // Both outcomes end the wait, so a failed load does not leave the flag true.
    case HOME_SCREEN_GOT:
    case HOME_SCREEN_ERROR:
      return { ...state, homeScreenLoading: false };
    default:
      return state;
  }
}

export default screensStatus;
