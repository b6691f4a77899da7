/*
 * Holds whether the app is active, taking the flag from each APP_ACTIVE_STATUS_CHANGE and
 * returning the same state object for other actions.
 */
import { APP_ACTIVE_STATUS_CHANGE } from './actionTypes';

export type AppStatusState = {
  /** The application is in the foreground. */
  appIsActive: boolean;
};

/**
 * A reset also ends here, so the flag reads true until the next status action.
 */
export const initialAppStatusState: AppStatusState = { appIsActive: true };

export type AppActiveStatusChangeAction = {
  type: typeof APP_ACTIVE_STATUS_CHANGE;
  appIsActive: boolean;
};

export type AppStatusAction = AppActiveStatusChangeAction;

export function appStatus(
  state: AppStatusState = initialAppStatusState,
  action: AppStatusAction,
): AppStatusState {
  switch (action.type) {
    case APP_ACTIVE_STATUS_CHANGE:
      return { ...state, appIsActive: action.appIsActive };
    default:
      return state;
  }
}

export default appStatus;
