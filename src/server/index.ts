// The public face of server access: stores, request layer, endpoint catalogue, session.
export { platformKeyValueStore } from './keyValueStore';
export { cipherKeySource, platformSecretStore } from './secretStore';
export {
  AUTH_EXPIRES_KEY,
  AUTH_TOKEN_KEY,
  AuthTokenStore,
  appAuthTokens,
} from './authToken';
export {
  ApiClientError,
  NO_CONNECTION_MESSAGE,
  NOT_SIGNED_IN_MESSAGE,
  RequestLayer,
  TIMEOUT_MESSAGE,
  appRequestLayer,
  appVersionLabel,
  type ApiRequestOptions,
} from './apiRequest';
export { ApiClient, appApiClient, VIDEO_UPLOAD_TIMEOUT_MS } from './apiClient';
export type * from './records';
export {
  SESSION_PROFILE_KEY,
  Session,
  appSession,
  canUse,
  clientKindFor,
  currentSession,
  onSessionChange,
  restoreSession,
  signIn,
  signOut,
  type SessionProfile,
} from './session';
