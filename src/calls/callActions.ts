// The commands a user gives a live call. Each one marks its button busy, sends
// one realtime method and frees the button when the request settles, however
// it settles. The call records are never touched here: the service's change
// comes back through the call subscription.
import { translate } from '../foundations/translate';
import { showMessage } from '../service/messages';
import { performRequest } from '../service/performRequest';
import { CONNECTION_ERROR_CODE } from '../service/RequestError';
import { TOGGLE_CALL_ACTION_LOADING_STATUS, TRANSFER_END_ASKED } from '../state/actionTypes';
import type { PhonebookEntry, ShiftData } from '../state/model';
import type { CallActionsLoadingStatus, CallEntryRecord, MyCallAction } from '../state/myCall';
import { isRecord } from '../state/guards';
import { currentSession } from '../state/session';
import type { AppThunk, RootState } from '../state/types';
import { METEOR_CALL_ENTRIES_KEYS } from './callEntries';

type LoadingFlag = keyof CallActionsLoadingStatus;

const M = METEOR_CALL_ENTRIES_KEYS;

/** Which button a method keeps busy. Hold and resume share one, record and stop-recording too. */
export const CALL_ACTION_LOADING_FLAGS: Readonly<Record<string, LoadingFlag>> = Object.freeze({
  [M.transfer]: 'isTransferLoading',
  [M.transferConfirm]: 'isTransferConfirmLoading',
  [M.transferCancel]: 'isTransferCancelLoading',
  [M.recording]: 'isRecordLoading',
  [M.unRecording]: 'isRecordLoading',
  [M.hold]: 'isHoldLoading',
  [M.resume]: 'isHoldLoading',
  [M.shift]: 'isShiftLoading',
});

function loadingFlagFor(method: string): LoadingFlag | undefined {
  return Object.prototype.hasOwnProperty.call(CALL_ACTION_LOADING_FLAGS, method)
    ? CALL_ACTION_LOADING_FLAGS[method]
    : undefined;
}

/** Sets the flag of `method`; an unknown method changes nothing. */
export const toggleCallActionLoadingStatus =
  (method: string, value: boolean): AppThunk =>
  (dispatch) => {
    const flag = loadingFlagFor(method);
    dispatch({
      type: TOGGLE_CALL_ACTION_LOADING_STATUS,
      loading: flag ? { [flag]: value } : {},
    });
  };

type Params = Record<string, unknown>;

/** `{ id }` of a call record, or nothing when there is no call (the empty record). */
function idOf(call: { _id?: unknown } | undefined): Params {
  return call?._id === undefined ? {} : { id: call._id };
}

const isListed = (calls: readonly CallEntryRecord[], id: unknown) =>
  calls.some((call) => call._id === id && call.state !== 'ended');

/**
 * The service refused a command for a call that has ended meanwhile (the
 * caller hung up while the command was on its way): that answer is no news
 * to the user, who sees the call go. A lost connection still counts.
 */
export function isAboutEndedCall(failure: unknown, callId: unknown, state: RootState): boolean {
  if (callId === undefined || callId === null) return false;
  const { statusCode, errorCode } = isRecord(failure) ? failure : {};
  if (statusCode === CONNECTION_ERROR_CODE || errorCode === CONNECTION_ERROR_CODE) return false;
  return !isListed(state.myCall.myCallData, callId);
}

/**
 * Marks the button, sends the method in the same turn and frees the button
 * on any settle: an answer, an error, an answer without a value, or a
 * connection lost on the way (the realtime client fails those). The pipeline
 * shows the failure, unless it is about a call that has ended.
 */
function sendCallCommand(
  method: string,
  params: Params,
  onFailure?: () => void,
): AppThunk<Promise<boolean>> {
  return (dispatch, getState) => {
    const session = currentSession();
    dispatch(toggleCallActionLoadingStatus(method, true));
    const release = () => {
      // A sign-out reset the flags already; a later session's own command
      // under the same flag must not be freed by this one.
      if (session === currentSession()) dispatch(toggleCallActionLoadingStatus(method, false));
    };
    const showErrorMessage = (failure: unknown) => {
      if (!isAboutEndedCall(failure, params.id, getState())) return true;
      console.log(`${method}: the call has ended`);
      return false;
    };
    let request: Promise<unknown>;
    try {
      request = performRequest({ meteor: { type: 'call', method, params }, showErrorMessage });
    } catch (error) {
      request = Promise.reject(error);
    }
    // Settles true when the service took the command, false when it did not.
    return request.then(
      () => {
        release();
        return true;
      },
      () => {
        release();
        if (session === currentSession()) onFailure?.();
        return false;
      },
    );
  };
}

/** Marks calls whose end the user asked for, or forgets them when the service refused. */
const askTransferEnd = (ids: unknown[], asked: boolean): MyCallAction => ({
  type: TRANSFER_END_ASKED,
  ids: ids.filter((id): id is string => typeof id === 'string'),
  asked,
});

const onCurrentCall =
  (method: string): (() => AppThunk) =>
  () =>
  (dispatch, getState) =>
    dispatch(sendCallCommand(method, idOf(getState().myCall.currentCall)));

export const holdCall = onCurrentCall(M.hold);
export const resumeCall = onCurrentCall(M.resume);
export const recordCall = onCurrentCall(M.recording);
export const unRecordCall = onCurrentCall(M.unRecording);

/** Cancels a transfer: during one, the current call is the transfer leg. */
export const transferCancel = (): AppThunk => (dispatch, getState) => {
  const params = idOf(getState().myCall.currentCall);
  dispatch(askTransferEnd([params.id], true));
  dispatch(
    sendCallCommand(M.transferCancel, params, () => dispatch(askTransferEnd([params.id], false))),
  );
};

/** The device the call is to move to: the last active entry in key order, or "". */
export function shiftTarget(shiftData: ShiftData | Record<string, { active?: unknown }>): string {
  let device = '';
  for (const [name, entry] of Object.entries(shiftData)) {
    if (entry?.active === true) device = name;
  }
  return device;
}

/**
 * Moves the current call; `shiftData` is flipped to the device wanted. Settles
 * true when the service took the move; a refusal also says that the call
 * stayed where it was.
 */
export const shiftCall =
  (shiftData: ShiftData): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const session = currentSession();
    const moved = await dispatch(
      sendCallCommand(M.shift, {
        ...idOf(getState().myCall.currentCall),
        device_type: shiftTarget(shiftData),
      }),
    );
    if (!moved && session === currentSession()) {
      dispatch(
        showMessage({
          message: translate('call_panel.shift_not_made'),
          errorIdentifier: 'call_shift_not_made',
        }),
      );
    }
    return moved;
  };

/**
 * Starts an attended transfer of the current call to a colleague. When the
 * call has ended meanwhile there is nothing to transfer: the user is told so.
 */
export const transferCall =
  (target: Pick<PhonebookEntry, 'number' | 'ext_id'>): AppThunk =>
  (dispatch, getState) => {
    const call = idOf(getState().myCall.currentCall);
    if (call.id === undefined) {
      dispatch(
        showMessage({
          message: translate('transfer.call_ended'),
          errorIdentifier: 'transfer.call_ended',
        }),
      );
      return;
    }
    dispatch(
      sendCallCommand(M.transfer, {
        ...call,
        transfer_type: 'attended',
        // Only the two fields the service needs: the entry holds the colleague's whole record.
        to: { number: target.number, ext_id: target.ext_id },
      }),
    );
  };

/** Completes the transfer for the call held for it, not for the leg. */
export const transferComplete = (): AppThunk => (dispatch, getState) => {
  const { currentCalls } = getState().myCall;
  const held = currentCalls.find((call) => call.isHoldedTransfer === true);
  const leg = currentCalls.find((call) => call.isTransfer === true);
  // Both calls leave the user's list once the service has joined the other two.
  const ends = [held?._id, leg?._id];
  dispatch(askTransferEnd(ends, true));
  dispatch(
    sendCallCommand(M.transferConfirm, { id: held?._id ?? null }, () =>
      dispatch(askTransferEnd(ends, false)),
    ),
  );
};
