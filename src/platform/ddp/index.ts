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
export type { Collection } from './collection';
