import { HIDE_MESSAGE, SET_TOKEN, SHOW_MESSAGE } from './actionTypes';
import type { SetTokenAction } from './cachedLS';

export type Message = {
  /** The text shown. */
  message: string;
  id: string;
  /** Names the error kind, so that repeats can be suppressed. */
  errorIdentifier?: string;
  /** Shown without a session: a failure of this kind is over once one starts. */
  signedOut?: boolean;
};

export type MessagesState = {
  /** Messages on screen, oldest first. */
  messages: Message[];
};

export const initialMessagesState: MessagesState = { messages: [] };

export type ShowMessageAction = { type: typeof SHOW_MESSAGE; message: Message };
export type HideMessageAction = { type: typeof HIDE_MESSAGE; id: string };

export type MessagesAction = ShowMessageAction | HideMessageAction | SetTokenAction;

// A failure carries an identifier; a notice (the environment's) has none.
const endedBySignIn = (m: Message) => m.signedOut === true && m.errorIdentifier !== undefined;

export function messages(
  state: MessagesState = initialMessagesState,
  action: MessagesAction,
): MessagesState {
  switch (action.type) {
    case SHOW_MESSAGE:
      // Duplicates are kept: whether to show a repeat is the error handler's call.
      return { ...state, messages: [...state.messages, action.message] };
    case HIDE_MESSAGE:
      return { ...state, messages: state.messages.filter((m) => m.id !== action.id) };
    case SET_TOKEN:
      // A session has started: what went wrong before it no longer holds.
      if (!action.data?.sessionToken || !state.messages.some(endedBySignIn)) return state;
      return { ...state, messages: state.messages.filter((m) => !endedBySignIn(m)) };
    default:
      return state;
  }
}

export default messages;
