// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftStatus } from '../recording';
import { buildElement } from './dom';
import { Router, type FragmentAccess } from './router';
import type { Route, RouteName } from './routes';
import { ScreenTable } from './screens';
import { runStartup, type StartupParts } from './startup';

interface Start {
  parts: StartupParts;
  drawn: RouteName[];
  syncRuns: () => number;
  backButtonRegistered: () => boolean;
}

function start(options: { signedIn: boolean; draftStatus?: DraftStatus | null; opening?: string; restoreMs?: number; native?: boolean }): Start {
  let hash = options.opening ?? '';
  const fragment: FragmentAccess = { read: () => hash, write: (next) => (hash = next) };
  const screens = new ScreenTable();
  const drawn: RouteName[] = [];
  for (const name of ['login', 'tracks', 'more', 'record', 'summary'] as const) screens.register(name, () => void drawn.push(name));
  let signedIn = false;
  let syncRuns = 0;
  let backButton = false;
  const parts: StartupParts = {
    router: new Router({ fragment }),
    screens,
    openingFragment: hash,
    restoreSession: async () => {
      await new Promise((resolve) => setTimeout(resolve, options.restoreMs ?? 0));
      signedIn = options.signedIn;
      return signedIn;
    },
    loadDraftStatus: async () => options.draftStatus ?? null,
    registerSyncTriggers: () => undefined,
    runSync: async () => {
      syncRuns += 1;
    },
    isSignedIn: () => signedIn,
    showTrainingTab: async () => false,
    isNativeHost: () => options.native ?? false,
    registerBackButton: async () => {
      backButton = true;
    },
    listenToFragmentChanges: () => undefined,
  };
  return { parts, drawn, syncRuns: () => syncRuns, backButtonRegistered: () => backButton };
}

describe('runStartup', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.className = '';
    document.body.className = '';
  });

  async function run(setup: Start): Promise<void> {
    const done = runStartup(buildElement('div'), setup.parts);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
  }

  it.each<[string, boolean, DraftStatus | null, string, RouteName]>([
    ['a paused lay', true, 'paused', '#/more', 'record'],
    ['a recording waiting for GPS', true, 'awaiting_gps', '#/tracks', 'record'],
    ['a finished but unsaved follow', true, 'pending_confirm', '#/more', 'summary'],
    ['a valid session on the login address', true, null, '#/login', 'tracks'],
    ['a valid session and no address', true, null, '', 'tracks'],
    ['a valid session on another screen', true, null, '#/more', 'more'],
    ['no session', false, 'paused', '#/more', 'login'],
  ])('with %s opens %5$s', async (_case, signedIn, draftStatus, opening, first) => {
    const setup = start({ signedIn, draftStatus, opening });
    await run(setup);
    expect(setup.drawn).toEqual([first]);
  });

  it.each([
    ['signed out', false, [{ name: 'live-watch', token: '0123456789abcdef0123456789abcdef' }]],
    ['signed in', true, []],
  ] as const)('keeps a live link it was opened with for the sign-in only when %s', async (_case, signedIn, kept) => {
    const setup = start({ signedIn, opening: '#/live-watch/0123456789abcdef0123456789abcdef' });
    const keptRoutes: Route[] = [];
    setup.parts.keepForSignIn = (route) => void keptRoutes.push(route);
    await run(setup);
    expect(keptRoutes).toEqual(kept);
  });

  it('takes up a live share left running before the restart only when signed in, before the first screen', async () => {
    const restored: string[] = [];
    for (const signedIn of [false, true]) {
      const setup = start({ signedIn });
      setup.parts.restoreLiveShare = async () => void restored.push(`restored with ${setup.drawn.length} screens drawn`);
      await run(setup);
    }
    expect(restored).toEqual(['restored with 0 screens drawn']);
  });

  it("takes up the service clock's kept correction before the session is restored", async () => {
    const setup = start({ signedIn: true });
    const order: string[] = [];
    const restoreSession = setup.parts.restoreSession;
    setup.parts.restoreServiceClock = async () => void order.push('clock');
    setup.parts.restoreSession = async () => {
      order.push('session');
      return restoreSession();
    };
    await run(setup);
    expect(order).toEqual(['clock', 'session']);
  });

  it('opens the first screen even when the live share cannot be taken up', async () => {
    const setup = start({ signedIn: true });
    setup.parts.restoreLiveShare = () => Promise.reject(new Error('store gone'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await run(setup);
    expect(setup.drawn).toEqual(['tracks']);
    expect(warn).toHaveBeenCalledWith('Live share not restored', expect.any(Error));
    warn.mockRestore();
  });

  it('starts a synchronisation run only when signed in', async () => {
    const signedOut = start({ signedIn: false });
    await run(signedOut);
    const signedIn = start({ signedIn: true });
    await run(signedIn);
    expect([signedOut.syncRuns(), signedIn.syncRuns()]).toEqual([0, 1]);
  });

  it.each([
    [200, 3000],
    [4500, 4500],
  ])('with restoring taking %i ms opens the first screen after %i ms', async (restoreMs, firstAtMs) => {
    const setup = start({ signedIn: true, restoreMs });
    void runStartup(buildElement('div'), setup.parts);
    await vi.advanceTimersByTimeAsync(firstAtMs - 1);
    expect(setup.drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.drawn).toEqual(['tracks']);
  });

  it('listens to the back button on phones only', async () => {
    const browser = start({ signedIn: true });
    await run(browser);
    const phone = start({ signedIn: true, native: true });
    await run(phone);
    expect([browser.backButtonRegistered(), phone.backButtonRegistered()]).toEqual([false, true]);
  });
});
