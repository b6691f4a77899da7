import { type AnyAction, HIDE_MESSAGE, SHOW_MESSAGE } from './actionTypes';

export type Message = {
  /** The text shown. */
  message: string;
  id: string;
  /** Names the error kind, so that repeats can be suppressed. */
  errorIdentifier?: string;
};

export type MessagesState = {
  /** Messages on screen, oldest first. */
  messages: Message[];
};

export const initialMessagesState: MessagesState = { messages: [] };

export type ShowMessageAction = { type: typeof SHOW_MESSAGE; message: Message };
export type HideMessageAction = { type: typeof HIDE_MESSAGE; id: string };

export type MessagesAction = ShowMessageAction | HideMessageAction;

export function messages(
  state: MessagesState = initialMessagesState,
  incoming: AnyAction,
): MessagesState {
  const action = incoming as MessagesAction;
  switch (action.type) {
    case SHOW_MESSAGE:
      // Duplicates are kept: whether to show a repeat is the error handler's call.
      return { ...state, messages: [...state.messages, action.message] };
    case HIDE_MESSAGE:
      return { ...state, messages: state.messages.filter((m) => m.id !== action.id) };
    default:
      return state;
  }
}

export default messages;
