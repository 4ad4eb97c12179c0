export {
  createSocketClient,
  openSockJs,
  type ConnectionFactory,
  type ConnectStep,
  type Headers,
  type MessageHandler,
  type PublishParams,
  type SocketClient,
  type SocketClientOptions,
  type SocketFactory,
  type SocketMessage,
} from './client';
export { publishUntilSuccess, sleep, type PublishWaitOptions, type Sleep } from './publish';
export { buildSocketAddress } from './address';
export { getWebSocketUrl, type SocketAddressSource, type TokenSource } from './webSocketUrl';
export { parseMessageBody, parseMessageRecord } from './messages';
export {
  createScreenSocket,
  openScreenSocket,
  type ScreenSocket,
  type ScreenSocketOptions,
} from './screenSocket';
export {
  DEFAULT_RECONNECT,
  fixedReconnect,
  ReconnectBackoff,
  type ReconnectPolicy,
} from './reconnect';
