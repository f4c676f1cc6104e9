import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router, type FragmentAccess } from './router';
import type { Route } from './routes';

/** A history of fragments: writes add an entry, replaces change the current one, like the page's. */
class MemoryFragment implements FragmentAccess {
  value = '';
  writes: string[] = [];
  entries: string[] = [''];
  read(): string {
    return this.value;
  }
  write(fragment: string): void {
    this.value = fragment;
    this.writes.push(fragment);
    this.entries.push(fragment);
  }
  replace(fragment: string): void {
    this.value = fragment;
    this.entries[this.entries.length - 1] = fragment;
  }
}

interface Harness {
  router: Router;
  fragment: MemoryFragment;
  /** Route names in the order their renders began. */
  rendered: string[];
}

function harness(render?: (route: Route) => Promise<void> | void): Harness {
  const fragment = new MemoryFragment();
  const router = new Router({ fragment });
  const rendered: string[] = [];
  router.setRenderFunction((route) => {
    rendered.push(route.name);
    return render?.(route);
  });
  return { router, fragment, rendered };
}

describe('navigate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('renders once for two navigations to one route within 50 ms', async () => {
    const { router, rendered } = harness();
    await router.navigate({ name: 'tracks' });
    vi.advanceTimersByTime(20);
    await router.navigate({ name: 'tracks' });
    expect(rendered).toEqual(['tracks']);
  });

  it('renders twice for two navigations to one route 60 ms apart', async () => {
    const { router, rendered } = harness();
    await router.navigate({ name: 'tracks' });
    vi.advanceTimersByTime(60);
    await router.navigate({ name: 'tracks' });
    expect(rendered).toEqual(['tracks', 'tracks']);
  });

  it('renders only the second of two navigations started one after the other', async () => {
    const { router, rendered } = harness();
    const first = router.navigate({ name: 'more' });
    const second = router.navigate({ name: 'help' });
    await Promise.all([first, second]);
    expect(rendered).toEqual(['help']);
    expect(router.currentRoute).toEqual({ name: 'help' });
  });

  it('lets a render that never ends hold up the next render by 1200 ms only', async () => {
    const { router, rendered } = harness((route) => (route.name === 'more' ? new Promise<void>(() => undefined) : undefined));
    void router.navigate({ name: 'more' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rendered).toEqual(['more']);

    // Called while a render is running, so it returns at once and renders later.
    await router.navigate({ name: 'help' });
    await vi.advanceTimersByTimeAsync(1150);
    expect(rendered).toEqual(['more']);
    await vi.advanceTimersByTimeAsync(60);
    expect(rendered).toEqual(['more', 'help']);
  });

  it('writes the fragment of the route and ignores the change event this causes', async () => {
    const { router, fragment, rendered } = harness();
    await router.navigate({ name: 'track', id: 4 });
    expect(fragment.writes).toEqual(['#/tracks/4']);
    vi.advanceTimersByTime(100);
    await router.handleFragmentChange();
    expect(rendered).toEqual(['track']);
  });

  it('puts a route given with replace in the place of the current entry and expects no change event from it', async () => {
    const { router, fragment, rendered } = harness();
    await router.navigate({ name: 'tracks' });
    vi.advanceTimersByTime(100);
    await router.navigate({ name: 'record-setup' });
    // The change event of that write.
    await router.handleFragmentChange();
    vi.advanceTimersByTime(100);
    await router.navigate({ name: 'record' }, { replace: true });
    expect(fragment.entries).toEqual(['', '#/tracks', '#/record']);
    expect(fragment.value).toBe('#/record');
    // The next change event is the user's own (a back step), not one the replace caused.
    vi.advanceTimersByTime(100);
    fragment.value = '#/tracks';
    await router.handleFragmentChange();
    expect(rendered).toEqual(['tracks', 'record-setup', 'record', 'tracks']);
  });

  it('does not rewrite a fragment that already names the route', async () => {
    const { router, fragment } = harness();
    fragment.value = '#/more';
    await router.navigate({ name: 'more' });
    expect(fragment.writes).toEqual([]);
  });

  it('follows a fragment change it did not make itself', async () => {
    const { router, fragment, rendered } = harness();
    fragment.value = '#/tracks/12/compare/3';
    await router.handleFragmentChange();
    expect(rendered).toEqual(['compare']);
    expect(router.currentRoute).toEqual({ name: 'compare', trackId: 12, runId: 3 });
  });

  it('does not wait for itself when a render navigates elsewhere', async () => {
    const { router, rendered } = harness(async (route) => {
      if (route.name === 'more') await router.navigate({ name: 'login' });
    });
    await router.navigate({ name: 'more' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rendered).toEqual(['more', 'login']);
  });

  it('passes a failing render to the waiting caller and renders the next navigation', async () => {
    const { router, rendered } = harness((route) => {
      if (route.name === 'help') throw new Error('render broke');
    });
    await expect(router.navigate({ name: 'help' })).rejects.toThrow('render broke');
    await router.navigate({ name: 'tracks' });
    expect(rendered).toEqual(['help', 'tracks']);
  });
});
