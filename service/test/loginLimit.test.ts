import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { LoginRateLimit } from '../src/settings.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

const TOO_MANY = 'Zu viele Anmeldeversuche';

function login(service: TestService, address: string, email: string, password: string) {
  return service.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: address, payload: { email, password } });
}

async function withService(limit: Partial<LoginRateLimit>, test: (service: TestService, owner: TestUser) => Promise<void>): Promise<void> {
  const service = await startTestService({
    loginRateLimit: { perAddress: 1000, perAccount: 1000, perAccountAndAddress: 1000, windowMs: 15 * 60_000, firstDelayMs: 1000, maxDelayMs: 15 * 60_000, ...limit },
  });
  try {
    // addUser signs in from 127.0.0.1, so that address is known to the account.
    await test(service, await service.addUser());
  } finally {
    await service.close();
  }
}

afterEach(() => vi.useRealTimers());

describe('login limits', () => {
  it('ten wrong passwords from a stranger delay the stranger, not the owner signing in from elsewhere (default limits)', async () => {
    const service = await startTestService();
    try {
      const owner = await service.addUser();
      const strangers: number[] = [];
      for (let i = 0; i < 10; i++) strangers.push((await login(service, '198.51.100.9', owner.email, `geraten-${i}`)).statusCode);
      expect(strangers.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      expect(strangers.slice(5)).toContain(429);

      const stranger = await login(service, '198.51.100.9', owner.email, owner.password);
      expect(stranger.statusCode).toBe(429);
      const fromNewAddress = await login(service, '203.0.113.44', owner.email, owner.password);
      expect(fromNewAddress.statusCode).toBe(200);
      expect(fromNewAddress.json().token).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await service.close();
    }
  });

  it('waits grow with every further failure and 429 carries Retry-After', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await withService({ perAccountAndAddress: 3 }, async (service, owner) => {
      const wrong = () => login(service, '192.0.2.7', owner.email, 'falsch-123');
      for (let i = 0; i < 3; i++) expect((await wrong()).statusCode).toBe(401);
      const waitsS: number[] = [];
      for (let round = 0; round < 3; round++) {
        const refused = await wrong();
        expect(refused.statusCode).toBe(429);
        expect(refused.json().error).toContain(TOO_MANY);
        const retryAfterS = Number(refused.headers['retry-after']);
        waitsS.push(retryAfterS);
        // Just before the wait ends it still refuses, right after it the next guess is checked.
        vi.setSystemTime(Date.now() + retryAfterS * 1000 - 200);
        expect((await wrong()).statusCode).toBe(429);
        vi.setSystemTime(Date.now() + 300);
        expect((await wrong()).statusCode).toBe(401);
      }
      expect(waitsS).toEqual([1, 2, 4]);
    });
  });

  it('a flood on one account from many addresses delays new addresses but not one the owner used before', async () => {
    await withService({ perAccount: 4 }, async (service, owner) => {
      for (let i = 0; i < 4; i++) expect((await login(service, `10.20.0.${i}`, owner.email, 'falsch-123')).statusCode).toBe(401);
      expect((await login(service, '10.20.1.1', owner.email, owner.password)).statusCode).toBe(429);
      expect((await login(service, '127.0.0.1', owner.email, owner.password)).statusCode).toBe(200);
    });
  });

  it('a burst of parallel guesses cannot slip past the count', async () => {
    await withService({ perAccountAndAddress: 5 }, async (service, owner) => {
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(service, '192.0.2.50', owner.email, `geraten-${i}`)));
      const checked = answers.filter((answer) => answer.statusCode === 401).length;
      expect(checked).toBeLessThanOrEqual(5);
      expect(answers.filter((answer) => answer.statusCode === 429).length).toBe(40 - checked);
    });
  });

  it('thousands of logins with made-up e-mails do not free a counter, and neither does a restart', async () => {
    await withService({ perAccountAndAddress: 3, perAddress: 100_000, firstDelayMs: 10 * 60_000 }, async (service, owner) => {
      for (let i = 0; i < 3; i++) await login(service, '192.0.2.99', owner.email, 'falsch-123');
      expect((await login(service, '192.0.2.99', owner.email, owner.password)).statusCode).toBe(429);

      // The old in-memory list held 5 000 counters; push well past that.
      for (let batch = 0; batch < 110; batch++) {
        await Promise.all(
          Array.from({ length: 50 }, (_, i) => login(service, `10.${batch}.${i}.1`, `erfunden-${batch}-${i}@example.test`, 'egal-123')),
        );
      }
      expect((await login(service, '192.0.2.99', owner.email, owner.password)).statusCode).toBe(429);

      const restarted = await buildApp(service.app.settings);
      try {
        const again = await restarted.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: '192.0.2.99', payload: { email: owner.email, password: owner.password } });
        expect(again.statusCode).toBe(429);
      } finally {
        await restarted.close();
      }
    });
    // Every made-up login hashes a dummy password, so 5 500 of them take seconds on a busy machine.
  }, 90_000);

  it('a success clears the counters of its account and address', async () => {
    await withService({ perAccountAndAddress: 3 }, async (service, owner) => {
      const address = '192.0.2.120';
      for (let i = 0; i < 2; i++) expect((await login(service, address, owner.email, 'falsch-123')).statusCode).toBe(401);
      expect((await login(service, address, owner.email, owner.password)).statusCode).toBe(200);
      for (let i = 0; i < 3; i++) expect((await login(service, address, owner.email, 'falsch-123')).statusCode).toBe(401);
      expect((await login(service, address, owner.email, 'falsch-123')).statusCode).toBe(429);
    });
  });

  it.each([
    ['believed from a trusted proxy', ['127.0.0.1'], 200],
    ['ignored without trusted proxies', [], 429],
  ])('the forwarded client address is %s', async (_case, trustedProxies, ownerStatus) => {
    const service = await startTestService({ trustedProxies, loginRateLimit: { perAddress: 3, perAccount: 1000, windowMs: 60_000 } });
    try {
      const owner = await service.addUser();
      const viaProxy = (client: string, password: string) =>
        service.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client }, payload: { email: owner.email, password } });
      for (let i = 0; i < 4; i++) await viaProxy('198.51.100.9', 'falsch-123');
      expect((await viaProxy('203.0.113.1', owner.password)).statusCode).toBe(ownerStatus);
    } finally {
      await service.close();
    }
  });
});
