// The public face of server access: stores, request layer, endpoint catalogue, session.
export { platformKeyValueStore } from './keyValueStore';
export { cipherKeySource } from './secretStore';
export { AuthTokenStore, appAuthTokens } from './authToken';
export { ApiClientError, NO_CONNECTION_MESSAGE, RequestLayer, TIMEOUT_MESSAGE, appVersionLabel } from './apiRequest';
export { ApiClient, appApiClient } from './apiClient';
export type * from './records';
export { Session, appSession, canUse, currentSession, onSessionChange, restoreSession, signIn, signOut } from './session';
