import type { KeyValueStore } from '../core/keyValueStore';
import { userAgent } from '../platform/userAgent';
import { appApiClient, type ApiClient } from './apiClient';
import { ApiClientError } from './apiRequest';
import { appAuthTokens, type AuthTokenStore } from './authToken';
import type { AccountLinks, CapabilityKey, ClientKind, Entitlements, SessionAnswer, SessionUser } from './records';
import { platformSecretStore } from './secretStore';

export const SESSION_PROFILE_KEY = 'tramora_session_profile_v1';

/** Who is signed in and what the account may do; replaced as a whole on every change. */
interface SessionState {
  readonly user: SessionUser | null;
  readonly entitlements: Entitlements | null;
  readonly links: AccountLinks;
}

/** The copy of the account profile kept on the device for an offline start. */
export interface SessionProfile {
  user: SessionUser;
  entitlements: Entitlements;
  links: AccountLinks;
}

interface SessionDependencies {
  api: Pick<ApiClient, 'login' | 'logout' | 'me'>;
  tokens: Pick<AuthTokenStore, 'saveAuthToken' | 'readAuthToken' | 'clearAuthToken' | 'isAuthExpired'>;
  /** Where the profile is kept; it holds personal data, so a secret store. */
  secrets: KeyValueStore;
  userAgent: () => string;
  /** How long sign-out waits for the service to end the token before it clears locally. */
  logoutWaitMs?: number;
}

const SIGNED_OUT: SessionState = Object.freeze({ user: null, entitlements: null, links: Object.freeze({}) });

// A hanging logout must not keep the user signed in; the token is dropped locally either way.
const DEFAULT_LOGOUT_WAIT_MS = 5000;

/** `android` when the text names Android in any letter case, `ios` for iPhone, iPad or iPod, else `web`. */
export function clientKindFor(userAgentText: string): ClientKind {
  if (/android/i.test(userAgentText)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgentText)) return 'ios';
  return 'web';
}

/** A profile is usable only with a user id (not empty, not zero) and entitlements. */
function validProfile(value: unknown): SessionProfile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { user, entitlements, links } = value as Partial<SessionProfile>;
  if (typeof user !== 'object' || user === null) return null;
  const userId: unknown = user.id;
  if (userId === undefined || userId === null || userId === '' || userId === 0 || userId === '0') return null;
  if (typeof entitlements !== 'object' || entitlements === null) return null;
  return { user, entitlements, links: typeof links === 'object' && links !== null ? links : {} };
}

function profileOf(answer: SessionAnswer | null): SessionProfile | null {
  return answer ? validProfile({ user: answer.user, entitlements: answer.entitlements, links: answer.links ?? {} }) : null;
}

/** The login session: sign-in, sign-out, restore at start with an offline fallback, capabilities. */
export class Session {
  private state: SessionState = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SessionDependencies) {}

  currentSession(): SessionState {
    return this.state;
  }

  /** True only when the account's `can_use` entry for `key` is present and true. */
  canUse(key: CapabilityKey): boolean {
    return this.state.entitlements?.can_use?.[key] === true;
  }

  clientKind(): ClientKind {
    return clientKindFor(this.deps.userAgent());
  }

  /** The listener is called without arguments after every change; returns the unsubscribe. */
  onSessionChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fails with the `ApiClientError` of the login; nothing changes then. */
  async signIn(email: string, password: string): Promise<void> {
    const answer = await this.deps.api.login(email.trim(), password, this.clientKind());
    if (!answer || typeof answer.token !== 'string' || answer.token === '') {
      throw new ApiClientError('Serverfehler (200)', 200, null);
    }
    await this.deps.tokens.saveAuthToken(answer.token, String(answer.expires_at ?? ''));
    const links = answer.links ?? {};
    const profile = profileOf(answer);
    if (profile) await this.saveSessionProfile(profile);
    this.setState({ user: answer.user ?? null, entitlements: answer.entitlements ?? null, links });
  }

  async signOut(): Promise<void> {
    const token = await this.deps.tokens.readAuthToken().catch(() => null);
    if (token) await this.endTokenOnService();
    try {
      await this.deps.tokens.clearAuthToken();
      await this.clearSessionProfile();
    } finally {
      this.setState(SIGNED_OUT);
    }
  }

  /**
   * Run once at start. True when a user is signed in afterwards: with the service's fresh profile,
   * or offline with the saved one. An expired or missing token makes no network call.
   */
  async restoreSession(): Promise<boolean> {
    let usable: boolean;
    try {
      usable = Boolean(await this.deps.tokens.readAuthToken()) && !(await this.deps.tokens.isAuthExpired());
    } catch {
      // The secret store is not readable yet (a phone locked since boot): start signed out, but
      // keep the token, which is still valid for the next start.
      this.setState(SIGNED_OUT);
      return false;
    }
    if (!usable) {
      await this.resetStored();
      return false;
    }
    const fresh = await this.deps.api.me().then(profileOf, () => null);
    if (fresh) {
      await this.saveSessionProfile(fresh).catch(() => {
        // The session is valid; only the offline copy stays at its older state.
      });
      this.setState(fresh);
      return true;
    }
    const saved = await this.loadSessionProfile();
    if (saved) {
      this.setState(saved);
      return true;
    }
    await this.resetStored();
    return false;
  }

  async saveSessionProfile(profile: SessionProfile): Promise<void> {
    const record: SessionProfile = { user: profile.user, entitlements: profile.entitlements, links: profile.links ?? {} };
    await this.deps.secrets.writeValue(SESSION_PROFILE_KEY, JSON.stringify(record));
  }

  /** The saved profile, or null when absent, not JSON, or lacking the user id or entitlements. */
  async loadSessionProfile(): Promise<SessionProfile | null> {
    let text: string | null;
    try {
      text = await this.deps.secrets.readValue(SESSION_PROFILE_KEY);
    } catch {
      // Unreadable counts as no profile.
      return null;
    }
    if (text === null) return null;
    try {
      return validProfile(JSON.parse(text));
    } catch {
      // Damaged JSON: no profile.
      return null;
    }
  }

  clearSessionProfile(): Promise<void> {
    return this.deps.secrets.removeValue(SESSION_PROFILE_KEY);
  }

  private async endTokenOnService(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.logoutWaitMs ?? DEFAULT_LOGOUT_WAIT_MS);
    });
    const logout = this.deps.api.logout().then(
      () => undefined,
      () => undefined, // Sign-out goes on whatever the service says.
    );
    await Promise.race([logout, waited]);
    clearTimeout(timer);
  }

  private async resetStored(): Promise<void> {
    try {
      await this.deps.tokens.clearAuthToken();
      await this.clearSessionProfile();
    } finally {
      this.setState(SIGNED_OUT);
    }
  }

  private setState(next: SessionState): void {
    this.state = Object.freeze({ user: next.user, entitlements: next.entitlements, links: next.links ?? {} });
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not stop the others or the session step; report it apart.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}

/** The app's one session. */
export const appSession = new Session({
  api: appApiClient(),
  tokens: appAuthTokens,
  secrets: platformSecretStore,
  userAgent: () => userAgent().text(),
});

export const signIn = (email: string, password: string) => appSession.signIn(email, password);
export const signOut = () => appSession.signOut();
export const restoreSession = () => appSession.restoreSession();
export const currentSession = () => appSession.currentSession();
export const canUse = (key: CapabilityKey) => appSession.canUse(key);
export const onSessionChange = (listener: () => void) => appSession.onSessionChange(listener);
