import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { appServiceClock } from '../core/serviceClock';
import { AUTH_EXPIRES_KEY, appAuthTokens, AuthTokenStore } from './authToken';

afterEach(() => uninstallTestPlatform());

describe('isAuthExpired', () => {
  const now = Date.parse('2025-06-01T12:00:00.000Z');

  it.each([
    ['no stored expiry', null, true],
    ['an empty expiry', '', true],
    ['an expiry in the past', '2025-06-01T11:59:59.999Z', true],
    ['an expiry equal to the current millisecond', '2025-06-01T12:00:00.000Z', true],
    ['an expiry one millisecond ahead', '2025-06-01T12:00:00.001Z', false],
    ['an expiry text that is no date', 'bald', false],
  ])('with %s is %s', async (_name, expiry, expired) => {
    const secrets = new MemoryKeyValueStore();
    if (expiry !== null) secrets.values.set(AUTH_EXPIRES_KEY, expiry);
    expect(await new AuthTokenStore(secrets, () => now).isAuthExpired()).toBe(expired);
  });
});

describe('saveAuthToken and clearAuthToken', () => {
  it.each(['ios', 'android', 'web'] as const)('leave neither key behind on %s', async (host) => {
    installTestPlatform({ host });
    await appAuthTokens.saveAuthToken('test-bearer-value', '2030-01-01T00:00:00Z');
    expect(await appAuthTokens.readAuthExpiry()).toBe('2030-01-01T00:00:00Z');
    await appAuthTokens.clearAuthToken();
    expect([await appAuthTokens.readAuthToken(), await appAuthTokens.readAuthExpiry()]).toEqual([null, null]);
  });
});

describe("the app's sign-in on a phone whose clock is wrong", () => {
  const DAY_MS = 24 * 3_600_000;
  /** The service answered at its time `serviceMs` while this phone's clock said now. */
  const serviceSaid = (serviceMs: number) => appServiceClock.noteAnswer(new Date(serviceMs).toUTCString(), Date.now() - 50, Date.now() + 50);

  it("is still valid on a phone a month ahead, since the expiry is the service's time", async () => {
    installTestPlatform();
    const serviceNowMs = Date.now() - 31 * DAY_MS;
    serviceSaid(serviceNowMs);
    // A fresh sign-in: the service gave thirty days from its own now.
    await appAuthTokens.saveAuthToken('test-bearer-value', new Date(serviceNowMs + 30 * DAY_MS).toISOString());
    expect(await appAuthTokens.isAuthExpired()).toBe(false);
    serviceSaid(Date.now());
    expect(await appAuthTokens.isAuthExpired()).toBe(true);
  });
});
