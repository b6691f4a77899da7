import { PROD, SET_USER_AGENT, TOGGLE_DEV_PROD } from './actionTypes';

export type EnvironmentDataState = {
  /** "DEV" selects the DEV endpoints; any other value selects PROD. */
  environment: string;
  userAgent: string;
};

// The environment is never stored, so every start and every reset is PROD.
export const initialEnvironmentDataState: EnvironmentDataState = {
  environment: PROD,
  userAgent: '',
};

export type SetUserAgentAction = { type: typeof SET_USER_AGENT; userAgent: string };
/** Names the new environment; it does not flip the old one. */
export type ToggleDevProdAction = { type: typeof TOGGLE_DEV_PROD; environment: string };

export type EnvironmentDataAction = SetUserAgentAction | ToggleDevProdAction;

export function environmentData(
  state: EnvironmentDataState = initialEnvironmentDataState,
  action: EnvironmentDataAction,
): EnvironmentDataState {
  switch (action.type) {
    case SET_USER_AGENT:
      return { ...state, userAgent: action.userAgent };
    case TOGGLE_DEV_PROD:
      return { ...state, environment: action.environment };
    default:
      return state;
  }
}

export default environmentData;
