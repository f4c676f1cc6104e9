import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { LoginRateLimit } from '../src/settings.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

const TOO_MANY = 'Zu viele Anmeldeversuche';

interface Attempt {
  outcome: 'signed in' | 'wrong' | 'wait';
  retryAfterS: number | null;
  /** The answer names the wait in German (JSON error or page text). */
  saysWait: boolean;
}

type SignInDoor = (service: TestService, address: string, email: string, password: string, headers?: Record<string, string>) => Promise<Attempt>;

function attempt(status: number, okStatus: number, retryAfter: unknown, text: string): Attempt {
  const outcome = status === okStatus ? 'signed in' : status === 401 ? 'wrong' : status === 429 ? 'wait' : null;
  if (!outcome) throw new Error(`unexpected status ${status}: ${text.slice(0, 200)}`);
  return { outcome, retryAfterS: retryAfter === undefined ? null : Number(retryAfter), saysWait: text.includes(TOO_MANY) };
}

/** The app's login. */
const appLogin: SignInDoor = async (service, address, email, password, headers = {}) => {
  const response = await service.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: address, headers, payload: { email, password } });
  return attempt(response.statusCode, 200, response.headers['retry-after'], response.body);
};

/** The website's sign-in form, as a fresh visitor fills it in. */
const websiteSignIn: SignInDoor = async (service, address, email, password, headers = {}) => {
  const form = await service.app.inject({ method: 'GET', url: '/anmelden', remoteAddress: address, headers });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
  const cookie = (form.cookies as { name: string; value: string }[]).map((c) => `${c.name}=${c.value}`).join('; ');
  const response = await service.app.inject({
    method: 'POST',
    url: '/anmelden',
    remoteAddress: address,
    headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, email, password }).toString(),
  });
  return attempt(response.statusCode, 303, response.headers['retry-after'], response.body);
};

const DOORS: [string, SignInDoor][] = [
  ['the app’s login', appLogin],
  ['the website’s sign-in', websiteSignIn],
];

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

describe.each(DOORS)('login limits at %s', (_door, signIn) => {
  it('ten wrong passwords from a stranger delay the stranger, not the owner signing in from elsewhere (default limits)', async () => {
    const service = await startTestService();
    try {
      const owner = await service.addUser();
      const strangers: string[] = [];
      for (let i = 0; i < 10; i++) strangers.push((await signIn(service, '198.51.100.9', owner.email, `geraten-${i}`)).outcome);
      expect(strangers.slice(0, 5)).toEqual(Array(5).fill('wrong'));
      expect(strangers.slice(5)).toContain('wait');

      expect((await signIn(service, '198.51.100.9', owner.email, owner.password)).outcome).toBe('wait');
      expect((await signIn(service, '203.0.113.44', owner.email, owner.password)).outcome).toBe('signed in');
    } finally {
      await service.close();
    }
  });

  it('waits grow with every further failure and the refusal carries Retry-After', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await withService({ perAccountAndAddress: 3 }, async (service, owner) => {
      const wrong = () => signIn(service, '192.0.2.7', owner.email, 'falsch-123');
      for (let i = 0; i < 3; i++) expect((await wrong()).outcome).toBe('wrong');
      const waitsS: number[] = [];
      for (let round = 0; round < 3; round++) {
        const refused = await wrong();
        expect(refused).toMatchObject({ outcome: 'wait', saysWait: true });
        const retryAfterS = refused.retryAfterS!;
        waitsS.push(retryAfterS);
        // Just before the wait ends it still refuses, right after it the next guess is checked.
        vi.setSystemTime(Date.now() + retryAfterS * 1000 - 200);
        expect((await wrong()).outcome).toBe('wait');
        vi.setSystemTime(Date.now() + 300);
        expect((await wrong()).outcome).toBe('wrong');
      }
      expect(waitsS).toEqual([1, 2, 4]);
    });
  });

  it('a flood on one account from many addresses delays new addresses but not one the owner used before', async () => {
    await withService({ perAccount: 4 }, async (service, owner) => {
      for (let i = 0; i < 4; i++) expect((await signIn(service, `10.20.0.${i}`, owner.email, 'falsch-123')).outcome).toBe('wrong');
      expect((await signIn(service, '10.20.1.1', owner.email, owner.password)).outcome).toBe('wait');
      expect((await signIn(service, '127.0.0.1', owner.email, owner.password)).outcome).toBe('signed in');
    });
  });

  it('a burst of parallel guesses cannot slip past the count', async () => {
    await withService({ perAccountAndAddress: 5 }, async (service, owner) => {
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(service, '192.0.2.50', owner.email, `geraten-${i}`)));
      const checked = answers.filter((answer) => answer.outcome === 'wrong').length;
      expect(checked).toBeLessThanOrEqual(5);
      expect(answers.filter((answer) => answer.outcome === 'wait').length).toBe(40 - checked);
    });
  });

  it('a success clears the counters of its account and address', async () => {
    await withService({ perAccountAndAddress: 3 }, async (service, owner) => {
      const address = '192.0.2.120';
      for (let i = 0; i < 2; i++) expect((await signIn(service, address, owner.email, 'falsch-123')).outcome).toBe('wrong');
      expect((await signIn(service, address, owner.email, owner.password)).outcome).toBe('signed in');
      for (let i = 0; i < 3; i++) expect((await signIn(service, address, owner.email, 'falsch-123')).outcome).toBe('wrong');
      expect((await signIn(service, address, owner.email, 'falsch-123')).outcome).toBe('wait');
    });
  });

  it.each([
    ['believed from a trusted proxy', ['127.0.0.1'], 'signed in'],
    ['ignored without trusted proxies', [], 'wait'],
  ])('the forwarded client address is %s', async (_case, trustedProxies, ownerOutcome) => {
    const service = await startTestService({ trustedProxies, loginRateLimit: { perAddress: 3, perAccount: 1000, windowMs: 60_000 } });
    try {
      const owner = await service.addUser();
      const viaProxy = (client: string, password: string) => signIn(service, '127.0.0.1', owner.email, password, { 'x-forwarded-for': client });
      for (let i = 0; i < 4; i++) await viaProxy('198.51.100.9', 'falsch-123');
      expect((await viaProxy('203.0.113.1', owner.password)).outcome).toBe(ownerOutcome);
    } finally {
      await service.close();
    }
  });
});

describe('one limit for both doors', () => {
  it('guesses at the website and at the app count together', async () => {
    await withService({ perAccountAndAddress: 4 }, async (service, owner) => {
      for (const door of [appLogin, websiteSignIn, appLogin, websiteSignIn]) expect((await door(service, '192.0.2.33', owner.email, 'falsch-123')).outcome).toBe('wrong');
      expect((await appLogin(service, '192.0.2.33', owner.email, owner.password)).outcome).toBe('wait');
      expect((await websiteSignIn(service, '192.0.2.33', owner.email, owner.password)).outcome).toBe('wait');
    });
  });

  it('an address the owner signed in from on the website is spared at the app too', async () => {
    await withService({ perAccount: 3 }, async (service, owner) => {
      expect((await websiteSignIn(service, '198.51.100.77', owner.email, owner.password)).outcome).toBe('signed in');
      for (let i = 0; i < 3; i++) await appLogin(service, `10.30.0.${i}`, owner.email, 'falsch-123');
      expect((await appLogin(service, '10.30.1.1', owner.email, owner.password)).outcome).toBe('wait');
      expect((await appLogin(service, '198.51.100.77', owner.email, owner.password)).outcome).toBe('signed in');
    });
  });
});

describe('login counters', () => {
  it('thousands of counters of made-up e-mails do not free a counter, and neither does a restart', async () => {
    await withService({ perAccountAndAddress: 3, perAddress: 100_000, firstDelayMs: 10 * 60_000 }, async (service, owner) => {
      for (let i = 0; i < 3; i++) await appLogin(service, '192.0.2.99', owner.email, 'falsch-123');
      expect((await appLogin(service, '192.0.2.99', owner.email, owner.password)).outcome).toBe('wait');

      // The old in-memory list held 5 000 counters. The counters of 2 000 made-up logins (three
      // each) go straight into the table, as those logins would leave them; logging them in one by
      // one would hash a dummy password each time, for seconds.
      const now = new Date().toISOString();
      const seeded = Array.from({ length: 2000 }, (_, i) => {
        const address = `10.${i >> 8}.${i & 255}.1`;
        const email = `erfunden-${i}@example.test`;
        return [`login-account-address:${address} ${email}`, `login-account:${email}`, `login-address:${address}`];
      }).flat();
      for (let from = 0; from < seeded.length; from += 500) {
        const rows = seeded.slice(from, from + 500).map((key) => ({ key, attempts: 1, last_attempt_at: now, next_allowed_at: now }));
        await service.app.db.insertInto('attempt_counters').values(rows).execute();
      }
      const counters = async () => Number((await service.app.db.selectFrom('attempt_counters').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await counters();
      expect(before).toBeGreaterThan(6000);
      // Made-up logins through the door still count on top of them, and drop none.
      await Promise.all(Array.from({ length: 50 }, (_, i) => appLogin(service, `10.200.${i}.1`, `noch-erfunden-${i}@example.test`, 'egal-123')));
      expect(await counters()).toBe(before + 150);
      expect((await appLogin(service, '192.0.2.99', owner.email, owner.password)).outcome).toBe('wait');

      const restarted = await buildApp(service.app.settings);
      try {
        const again = await restarted.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: '192.0.2.99', payload: { email: owner.email, password: owner.password } });
        expect(again.statusCode).toBe(429);
      } finally {
        await restarted.close();
      }
    });
  });
});
