// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildElement } from './dom';
import { Router, type FragmentAccess } from './router';
import { createRouteRenderer } from './routeGuard';
import { parseRoute, type Route, type RouteName } from './routes';
import { NOT_AVAILABLE_TEXT, ScreenTable } from './screens';

class MemoryFragment implements FragmentAccess {
  value = '';
  read(): string {
    return this.value;
  }
  write(fragment: string): void {
    this.value = fragment;
  }
}

function app(options: { signedIn: boolean; showTrainingTab?: boolean; kept?: Route[] }) {
  const fragment = new MemoryFragment();
  const router = new Router({ fragment });
  const root = buildElement('div');
  const screens = new ScreenTable();
  const drawn: RouteName[] = [];
  for (const name of ['login', 'tracks', 'training', 'more'] as const) {
    screens.register(name, (target) => {
      drawn.push(name);
      target.replaceChildren(buildElement('p', { text: name }));
    });
  }
  router.setRenderFunction(
    createRouteRenderer({
      root,
      screens,
      navigate: (route) => router.navigate(route),
      isSignedIn: () => options.signedIn,
      showTrainingTab: async () => options.showTrainingTab ?? false,
      keepForSignIn: (route) => options.kept?.push(route),
    }),
  );
  /** Opens a fragment and waits until the redirects have settled. */
  const open = async (hash: string) => {
    fragment.value = hash;
    await router.navigate(parseRoute(hash));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { router, root, fragment, drawn, open };
}

describe('the route guard', () => {
  afterEach(() => {
    document.documentElement.className = '';
    document.body.className = '';
  });

  it.each<[string, boolean, boolean, RouteName, string]>([
    ['#/more', false, false, 'login', '#/login'],
    ['#/tracks/12', false, false, 'login', '#/login'],
    ['#/login', true, false, 'tracks', '#/tracks'],
    ['#/pending/offline-walk-1', true, false, 'tracks', '#/tracks'],
    ['#/training', true, false, 'tracks', '#/tracks'],
    ['#/training', true, true, 'training', '#/training'],
    ['#/more', true, false, 'more', '#/more'],
  ])('opening %s (signed in %s, training tab %s) draws %s at %s', async (hash, signedIn, showTrainingTab, screen, finalHash) => {
    const { drawn, fragment, router, open } = app({ signedIn, showTrainingTab });
    await open(hash);
    expect(drawn).toEqual([screen]);
    expect(fragment.value).toBe(finalHash);
    expect(router.currentRoute.name).toBe(screen);
  });

  it('tells of every route it sends to the login, so the sign-in can lead on to it', async () => {
    const kept: Route[] = [];
    const { open, drawn } = app({ signedIn: false, kept });
    await open('#/live-watch/0123456789abcdef0123456789abcdef');
    expect(drawn).toEqual(['login']);
    expect(kept).toEqual([{ name: 'live-watch', token: '0123456789abcdef0123456789abcdef' }]);
  });

  it('removes the login picture marks when another screen renders', async () => {
    document.documentElement.classList.add('login-active');
    document.body.classList.add('login-active');
    const { open } = app({ signedIn: true });
    await open('#/more');
    expect(document.documentElement.classList.contains('login-active')).toBe(false);
    expect(document.body.classList.contains('login-active')).toBe(false);
  });

  it('shows the top bar and a note for a screen that is not built yet', async () => {
    const { root, open } = app({ signedIn: true });
    await open('#/tracks/3/compare/4');
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Vergleich');
    expect(root.querySelector('.topbar-back')?.textContent).toBe('← Zurück');
    expect(root.textContent).toContain(NOT_AVAILABLE_TEXT);
  });
});
