import type { KeyValueStore } from '../core/keyValueStore';
import { appServiceClock } from '../core/serviceClock';
import { platformSecretStore } from './secretStore';

export const AUTH_TOKEN_KEY = 'tramora_auth_token';
export const AUTH_EXPIRES_KEY = 'tramora_auth_expires';

/** What the request layer needs of the stored token. */
export interface TokenAccess {
  readAuthToken(): Promise<string | null>;
  /** Removes token and expiry, unless a newer sign-in has replaced `token` meanwhile. */
  clearAuthTokenIfCurrent(token: string): Promise<void>;
}

/** The bearer token and its expiry, both exactly as the login answer gave them. */
export class AuthTokenStore implements TokenAccess {
  constructor(
    private readonly secrets: KeyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async saveAuthToken(token: string, expiresAt: string): Promise<void> {
    await this.secrets.writeValue(AUTH_TOKEN_KEY, token);
    await this.secrets.writeValue(AUTH_EXPIRES_KEY, expiresAt);
  }

  readAuthToken(): Promise<string | null> {
    return this.secrets.readValue(AUTH_TOKEN_KEY);
  }

  readAuthExpiry(): Promise<string | null> {
    return this.secrets.readValue(AUTH_EXPIRES_KEY);
  }

  async clearAuthToken(): Promise<void> {
    await this.secrets.removeValue(AUTH_TOKEN_KEY);
    await this.secrets.removeValue(AUTH_EXPIRES_KEY);
  }

  async clearAuthTokenIfCurrent(token: string): Promise<void> {
    // A 401 that arrives after a new sign-in must not throw away the new token.
    if ((await this.readAuthToken()) === token) await this.clearAuthToken();
  }

  /**
   * True when no expiry is stored or it is not in the future. An expiry text that is no date
   * counts as not expired: the service then decides.
   */
  async isAuthExpired(): Promise<boolean> {
    const expiry = await this.readAuthExpiry();
    if (!expiry) return true;
    return Date.parse(expiry) <= this.now();
  }
}

/**
 * The app's token store on the platform's secret storage. The expiry is the service's time, so it
 * is compared with the service's clock: a phone whose clock runs a month ahead keeps its sign-in.
 */
export const appAuthTokens = new AuthTokenStore(platformSecretStore, () => appServiceClock.nowMs());
