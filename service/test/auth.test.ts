import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('login', () => {
  it('answers a bearer token, its expiry in 30 days, the user, entitlements and links', async () => {
    const user = await service.addUser({ capabilities: ['recordLay', 'liveShare'] });
    const before = Date.now();
    const response = await service.call('POST', '/auth/login', { body: { email: `  ${user.email.toUpperCase()} `, password: user.password } });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    const lifetimeMs = Date.parse(body.expires_at) - before;
    expect(lifetimeMs).toBeGreaterThan(30 * 86_400_000 - 60_000);
    expect(lifetimeMs).toBeLessThanOrEqual(30 * 86_400_000 + 60_000);
    expect(body.user).toEqual({ id: user.id, firstname: 'Test', lastname: expect.any(String), email: user.email });
    expect(body.entitlements.can_use).toEqual({ recordLay: true, recordFollow: false, liveShare: true });
    expect(body.links).toEqual({
      privacy: 'http://localhost:8787/datenschutz',
      imprint: 'http://localhost:8787/impressum',
      terms: 'http://localhost:8787/nutzungsbedingungen',
      profile: 'http://localhost:8787/konto',
      my_area: 'http://localhost:8787/konto',
      dogs: 'http://localhost:8787/hunde/neu',
    });
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'falsch-123' }), 401],
    ['an unknown e-mail', () => ({ email: 'niemand@tramora.test', password: 'egal-123' }), 401],
    ['a missing password', (email: string) => ({ email }), 422],
  ])('refuses %s with a German error', async (_case, body, status) => {
    const user = await service.addUser();
    const response = await service.call('POST', '/auth/login', { body: body(user.email) });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/[a-zäöü]/i);
    expect(response.json().token).toBeUndefined();
  });

  it('stores passwords as argon2id hashes and tokens only as SHA-256 hashes', async () => {
    const user = await service.addUser();
    const stored = await service.app.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    const tokens = await service.app.db.selectFrom('auth_tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(tokens.map((t) => t.token_hash)).toContain(createHash('sha256').update(user.token).digest('hex'));
    const everything = JSON.stringify(await service.app.db.selectFrom('auth_tokens').selectAll().execute());
    expect(everything).not.toContain(user.token);
  });
});

describe('bearer tokens', () => {
  it('me answers the session of a valid token', async () => {
    const user = await service.addUser();
    const response = await service.call('GET', '/auth/me', { token: user.token });
    expect(response.statusCode).toBe(200);
    expect(Object.keys(response.json()).sort()).toEqual(['entitlements', 'links', 'user']);
    expect(response.json().user.id).toBe(user.id);
  });

  it.each([
    ['no token', () => null],
    ['an unknown token', () => 'ab'.repeat(32)],
  ])('answers 401 to %s', async (_case, token) => {
    const response = await service.call('GET', '/auth/me', { token: token() });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBeTruthy();
  });

  it('logout revokes exactly the token it was sent with', async () => {
    const user = await service.addUser();
    const second = (await service.call('POST', '/auth/login', { body: { email: user.email, password: user.password } })).json().token;
    expect((await service.call('POST', '/auth/logout', { token: user.token, headers: { 'content-type': 'application/json' } })).statusCode).toBe(200);
    expect((await service.call('GET', '/auth/me', { token: user.token })).statusCode).toBe(401);
    expect((await service.call('GET', '/auth/me', { token: second })).statusCode).toBe(200);
  });

  it('an expired token answers 401', async () => {
    const user = await service.addUser();
    await service.app.db.updateTable('auth_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', user.id).execute();
    expect((await service.call('GET', '/dogs', { token: user.token })).statusCode).toBe(401);
  });
});

describe('login rate limit', () => {
  it.each([
    ['per account, from changing addresses', (i: number) => `10.0.0.${i}`, 'same'],
    ['per address, across accounts', () => '10.0.1.1', 'changing'],
  ])('answers 429 once the limit is used up %s', async (_case, address, accounts) => {
    const limited = await startTestService({ loginRateLimit: { perAddress: 4, perAccount: 3, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const email = accounts === 'same' ? 'ziel@tramora.test' : `ziel${i}@tramora.test`;
        const response = await limited.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          remoteAddress: address(i),
          payload: { email, password: 'falsch-123' },
        });
        statuses.push(response.statusCode);
        if (response.statusCode === 429) expect(response.json().error).toContain('Zu viele Anmeldeversuche');
      }
      const allowed = accounts === 'same' ? 3 : 4;
      expect(statuses).toEqual([...Array(allowed).fill(401), ...Array(5 - allowed).fill(429)]);
    } finally {
      await limited.close();
    }
  });
});
