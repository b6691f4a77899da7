import { randomUnrepeatableString } from '../foundations/utils';
import { HIDE_MESSAGE, SHOW_MESSAGE } from '../state/actionTypes';
import type { HideMessageAction, Message } from '../state/messages';
import type { AppThunk } from '../state/types';

/**
 * Adds a banner message, unless every message on screen already carries the
 * same identifier: one cause shows once, however often it repeats.
 */
export const showMessage =
  ({ message, errorIdentifier }: { message: string; errorIdentifier?: string }): AppThunk =>
  (dispatch, getState) => {
    const shown = getState().messages.messages;
    if (
      errorIdentifier !== undefined &&
      shown.length > 0 &&
      shown.every((m) => m.errorIdentifier === errorIdentifier)
    ) {
      return;
    }
    const record: Message = { message, id: randomUnrepeatableString(), errorIdentifier };
    if (getState().app.cachedLS.sessionToken === '') record.signedOut = true;
    dispatch({ type: SHOW_MESSAGE, message: record });
  };

export const hideMessage = (id: string): HideMessageAction => ({ type: HIDE_MESSAGE, id });
