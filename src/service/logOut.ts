import { LOGOUT_ERROR, LOGOUT_REQUEST } from '../state/actionTypes';
import type { AppThunk } from '../state/types';
import { sendLogout } from './transport';

/**
 * Signs the user out: the logout request starts the local clean-up before it
 * leaves, so the user is signed out here even when the service cannot be
 * reached. Ends when the service has answered; never fails.
 */
export const logOut = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch({ type: LOGOUT_REQUEST });
  try {
    await sendLogout();
  } catch {
    dispatch({ type: LOGOUT_ERROR });
  }
};
