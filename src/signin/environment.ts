import { translate } from '../foundations/translate';
import { showMessage } from '../service/messages';
import { TOGGLE_DEV_PROD } from '../state/actionTypes';
import type { AppThunk } from '../state/types';

/** Selects the deployment for every URL built from now on, and says so in the banner. */
export const toggleEnvironment =
  (environment: 'DEV' | 'PROD'): AppThunk<Promise<void>> =>
  async (dispatch) => {
    // No identifier: switching to the same one again is announced again.
    const shown = dispatch(showMessage({ message: translate(`sign_in_screen.${environment}`) }));
    const switched = dispatch({ type: TOGGLE_DEV_PROD, environment });
    await Promise.all([shown, switched]);
  };
