import {
  LOGIN_ERROR,
  LOGIN_GOT,
  LOGIN_GO_TO_STEP,
  LOGIN_REQUEST,
  LOGIN_SET_CONSTANT_CREDENTIALS,
} from './actionTypes';

export type LoginStep = 'login' | 'password';

export type LoginState = {
  isLoading: boolean;
  step: LoginStep;
  /** OAuth `state` of the authorization-page login in progress. */
  state: string;
  /** PKCE code verifier of that login. */
  code_verifier: string;
};

export const initialLoginState: LoginState = {
  isLoading: false,
  step: 'login',
  state: '',
  code_verifier: '',
};

export type LoginAction =
  | { type: typeof LOGIN_REQUEST }
  | { type: typeof LOGIN_GOT }
  | { type: typeof LOGIN_GO_TO_STEP; step: LoginStep }
  | { type: typeof LOGIN_ERROR }
  | { type: typeof LOGIN_SET_CONSTANT_CREDENTIALS; data: Partial<LoginState> };

export function login(state: LoginState = initialLoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case LOGIN_REQUEST:
      return { ...state, isLoading: true };
    case LOGIN_GOT:
      return { ...state, isLoading: false, step: 'password' };
    case LOGIN_GO_TO_STEP:
      return { ...state, step: action.step };
    case LOGIN_ERROR:
      return { ...state, isLoading: false };
    case LOGIN_SET_CONSTANT_CREDENTIALS:
      // Every field of `data` lands on the slice, `isLoading` and `step` included.
      return { ...state, ...action.data };
    default:
      return state;
  }
}

export default login;
