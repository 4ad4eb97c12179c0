export * from './records';
export * from './time';
export * from './errors';
export {
  configureHttpClient,
  createHttpClient,
  getHttpClient,
  get,
  post,
  put,
  patch,
  del,
  convertToJwt,
  DEFAULT_TIMEOUT_MS,
  type HttpClient,
  type HttpClientOptions,
  type FetchLike,
  type AccessTokenSource,
} from './http';
export { logOut, resetPasswordInit, resetPasswordSubmit, currentSession } from './identity';
export * as users from './users';
export * as peopleResource from './people';
export * as chats from './chats';
export * as calls from './calls';
