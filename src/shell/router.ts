import { parseRoute, routeHash, type Route } from './routes';

/** A repeat of the same fragment within this time is a double tap or a duplicate event. */
const REPEAT_GUARD_MS = 50;
/** A render that hangs holds up the next one at most this long. */
const RENDER_WAIT_MAX_MS = 1200;

type RenderFunction = (route: Route) => Promise<void> | void;

/** Where the router reads and writes the address fragment (the page's location in the app). */
export interface FragmentAccess {
  read(): string;
  /** Sets the fragment; adds a history entry and later fires a fragment-change event. */
  write(fragment: string): void;
  /** Sets the fragment in place of the current history entry, without a fragment-change event. */
  replace?(fragment: string): void;
}

export interface NavigateOptions {
  /**
   * The route takes the place of the current history entry instead of adding one: a screen that
   * sends the user on at once leaves no entry that a back step would land on again.
   */
  replace?: boolean;
}

interface RouterOptions {
  fragment: FragmentAccess;
  /** Monotonic time in ms. */
  now?: () => number;
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** Resolves when `promise` settles or after `timeoutMs`, whichever comes first; never rejects. */
function settledOrTimeout(promise: Promise<unknown>, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/**
 * The navigation state of the app: the current route, the repeat guard and the render chain that
 * serialises screen renders so that only the newest navigation is drawn.
 */
export class Router {
  private readonly fragment: FragmentAccess;
  private readonly now: () => number;
  private render: RenderFunction = () => undefined;
  private current: Route = { name: 'login' };
  private lastFragment = '';
  private lastTimeMs = 0;
  private suppressNextFragmentChange = false;
  private generation = 0;
  private rendersRunning = 0;
  private renderChain: Promise<void> = Promise.resolve();

  constructor(options: RouterOptions) {
    this.fragment = options.fragment;
    this.now = options.now ?? monotonicNow;
  }

  /** Registers the function that draws a route (the guard with the screen table). */
  setRenderFunction(render: RenderFunction): void {
    this.render = render;
  }

  get currentRoute(): Route {
    return this.current;
  }

  /**
   * Shows the route. Completes when its render has finished; when called while a render is running
   * (a guard redirect, a button handler inside a render) it returns at once so it never waits for
   * itself.
   */
  async navigate(route: Route, options: NavigateOptions = {}): Promise<void> {
    const fragment = routeHash(route);
    const nowMs = this.now();
    if (fragment === this.lastFragment && nowMs - this.lastTimeMs < REPEAT_GUARD_MS) return;
    this.lastFragment = fragment;
    this.lastTimeMs = nowMs;
    this.current = route;
    if (this.fragment.read() !== fragment) {
      if (options.replace && this.fragment.replace) {
        this.fragment.replace(fragment);
      } else {
        this.suppressNextFragmentChange = true;
        this.fragment.write(fragment);
      }
    }
    const generation = ++this.generation;
    const previous = this.renderChain;
    const job = (async () => {
      await settledOrTimeout(previous, RENDER_WAIT_MAX_MS);
      if (generation !== this.generation) return;
      this.rendersRunning += 1;
      try {
        await this.render(this.current);
      } finally {
        this.rendersRunning -= 1;
      }
    })();
    // The chain only orders renders; a failure belongs to the caller that waits for this job.
    this.renderChain = job.catch(() => undefined);
    if (this.rendersRunning === 0) await job;
    else job.catch(() => undefined);
  }

  /** Handles a fragment change the router did not make itself (back gesture, edited address). */
  handleFragmentChange(): Promise<void> {
    if (this.suppressNextFragmentChange) {
      this.suppressNextFragmentChange = false;
      return Promise.resolve();
    }
    return this.navigate(parseRoute(this.fragment.read()));
  }
}

const pageFragment: FragmentAccess = {
  read: () => globalThis.location?.hash ?? '',
  write: (fragment) => {
    globalThis.location.hash = fragment;
  },
  replace: (fragment) => {
    globalThis.history.replaceState(globalThis.history.state, '', fragment);
  },
};

/** The one router of the app, bound to the page's address. */
export const appRouter = new Router({ fragment: pageFragment });

/** Changes the screen; the only way screens move between routes. */
export function navigate(route: Route, options?: NavigateOptions): Promise<void> {
  return appRouter.navigate(route, options);
}

export function currentRoute(): Route {
  return appRouter.currentRoute;
}

/** Starts following fragment changes of the page; returns the operation that stops it. */
export function listenToFragmentChanges(router: Router = appRouter): () => void {
  const listener = () => {
    router.handleFragmentChange().catch((error: unknown) => console.error('Route render failed', error));
  };
  globalThis.addEventListener('hashchange', listener);
  return () => globalThis.removeEventListener('hashchange', listener);
}
