import { LOGOUT_REQUEST } from '../state/actionTypes';
import { resetApp } from '../state/reset';
import type { AppThunk } from '../state/types';

/**
 * Signs the user out. Until the request pipeline lands this only runs the
 * local clean-up; the logout request joins it there.
 */
export const logOut = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch({ type: LOGOUT_REQUEST });
  try {
    await dispatch(resetApp());
  } catch {
    // The clean-up reports nothing to the user.
  }
};
