export {
  DDPClient,
  DISCONNECTED,
  connectionLostError,
  reconnectDelay,
  type DDPClientOptions,
  type DDPError,
  type DDPStatus,
  type ResultCallback,
  type SubscriptionCallbacks,
  type SubscriptionHandle,
  type WebSocketConstructor,
  type WebSocketLike,
} from './client';
export { WHOLE_DOCUMENTS, jsonEqual, type Collection, type DocumentKeeper } from './collection';
