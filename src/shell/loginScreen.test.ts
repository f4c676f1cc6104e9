// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../../service/test/helper';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { ApiClient, AuthTokenStore, NO_CONNECTION_MESSAGE, RequestLayer, Session } from '../server';
import { closedPortOrigin } from '../server/localTestServer';
import { buildElement } from './dom';
import { createLoginScreen, LIVE_LINK_SIGN_IN_TEXT } from './loginScreen';
import type { Route } from './routes';

let service: TestService;
let apiBase: string;
let user: TestUser;

beforeAll(async () => {
  service = await startTestService();
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  apiBase = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
  user = await service.addUser();
});

afterAll(() => service.close());

function sessionOn(base: string): Session {
  const tokens = new AuthTokenStore(new MemoryKeyValueStore());
  return new Session({ api: new ApiClient(new RequestLayer({ baseUrl: base, tokens })), tokens, secrets: new MemoryKeyValueStore(), userAgent: () => 'Mozilla/5.0 Test' });
}

interface Screen {
  form: HTMLFormElement;
  submit: HTMLButtonElement;
  status: HTMLElement;
  navigations: Route[];
  signIns: () => number;
  /** Fills the fields and submits; resolves when the attempt has ended. */
  attempt(email: string, password: string): Promise<void>;
}

function openLogin(base = apiBase, extra: Pick<Parameters<typeof createLoginScreen>[0], 'keptLink' | 'nextRoute'> = {}): Screen {
  const session = sessionOn(base);
  const navigations: Route[] = [];
  let signIns = 0;
  let ended: () => void = () => undefined;
  const root = buildElement('div');
  document.body.append(root);
  createLoginScreen({
    signIn: async (email, password) => {
      signIns += 1;
      try {
        await session.signIn(email, password);
      } finally {
        setTimeout(() => ended());
      }
    },
    navigate: async (route) => {
      navigations.push(route);
    },
    websiteUrl: 'https://tramora.example',
    ...extra,
  })(root);
  const form = root.querySelector('form') as HTMLFormElement;
  const field = (name: string) => form.querySelector(`input[name=${name}]`) as HTMLInputElement;
  return {
    form,
    submit: form.querySelector('button[type=submit]') as HTMLButtonElement,
    status: form.querySelector('.login-status') as HTMLElement,
    navigations,
    signIns: () => signIns,
    attempt(email, password) {
      field('email').value = email;
      field('password').value = password;
      const done = new Promise<void>((resolve) => (ended = resolve));
      form.requestSubmit();
      return done;
    },
  };
}

describe('the login screen', () => {
  beforeEach(() => {
    installTestPlatform();
  });
  afterEach(() => {
    uninstallTestPlatform();
    document.body.replaceChildren();
    document.documentElement.className = '';
    document.body.className = '';
  });

  it('marks the page for the login picture and offers the website pages', () => {
    const screen = openLogin();
    expect(document.body.classList.contains('login-active')).toBe(true);
    const links = [...screen.form.querySelectorAll('.login-links a')].map((link) => [link.textContent, link.getAttribute('href')]);
    expect(links).toEqual([
      ['Registrieren', 'https://tramora.example/register.php'],
      ['Passwort vergessen', 'https://tramora.example/forgot_password.php'],
    ]);
    expect(screen.form.noValidate).toBe(true);
  });

  it('shows the service error for a wrong password and stays on the login', async () => {
    const screen = openLogin();
    await screen.attempt(user.email, 'wrong password');
    const boxes = screen.form.querySelectorAll('.alert.alert-error');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.textContent).toBe('E-Mail oder Passwort ist falsch.');
    expect([screen.status.textContent, screen.submit.disabled, screen.navigations]).toEqual(['', false, []]);
  });

  it('signs in with blanks around the e-mail, clears the marks and opens the track list', async () => {
    const screen = openLogin();
    await screen.attempt(`  ${user.email} `, user.password);
    await new Promise((resolve) => setTimeout(resolve));
    expect(screen.navigations).toEqual([{ name: 'tracks' }]);
    expect(document.body.classList.contains('login-active')).toBe(false);
    expect(screen.form.querySelector('.alert')).toBeNull();
  });

  it('says why it asks when a live link waits, keeps the notice through a failed attempt and leads on to the link', async () => {
    const link: Route = { name: 'live-watch', token: '0123456789abcdef0123456789abcdef' };
    const screen = openLogin(apiBase, { keptLink: () => link, nextRoute: async () => link });
    const reason = () => document.querySelector('.login-reason')?.textContent;
    expect(reason()).toBe(LIVE_LINK_SIGN_IN_TEXT);
    await screen.attempt(user.email, 'wrong password');
    expect(reason()).toBe(LIVE_LINK_SIGN_IN_TEXT);
    await screen.attempt(user.email, user.password);
    await new Promise((resolve) => setTimeout(resolve));
    expect(screen.navigations).toEqual([link]);
  });

  it('without a waiting link says nothing more than the form', () => {
    openLogin(apiBase, { keptLink: () => null });
    expect(document.querySelector('.login-reason')).toBeNull();
  });

  it('starts one sign-in for two quick submits and disables the button meanwhile', async () => {
    const screen = openLogin();
    const first = screen.attempt(user.email, 'wrong password');
    expect([screen.submit.disabled, screen.status.textContent]).toEqual([true, 'Anmeldung…']);
    screen.form.requestSubmit();
    await first;
    expect(screen.signIns()).toBe(1);
  });

  it('removes the error box of a failed attempt when the next one starts', async () => {
    const screen = openLogin();
    await screen.attempt(user.email, 'wrong password');
    const next = screen.attempt(user.email, 'also wrong');
    expect(screen.form.querySelector('.alert')).toBeNull();
    await next;
    expect(screen.form.querySelectorAll('.alert')).toHaveLength(1);
  });

  it('shows the no-connection text when the service cannot be reached', async () => {
    const screen = openLogin(`${await closedPortOrigin()}/api/v1`);
    await screen.attempt(user.email, user.password);
    expect(screen.form.querySelector('.alert-error')?.textContent).toBe(NO_CONNECTION_MESSAGE);
  });
});
