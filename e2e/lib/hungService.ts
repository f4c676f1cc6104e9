import type { BrowserContext, Request, Route } from 'playwright-core';

interface HungCalls {
  /** The calls held so far, in order of arrival. */
  readonly held: readonly Request[];
  /** Lets later calls reach the service again; the held ones are dropped unanswered. */
  release(): Promise<void>;
}

/**
 * Makes the service hang on one operation for the pages of `context`: every `method` call to
 * `apiPath` (below `/api/v1`) is held and never answered, as on a connection that has gone dead
 * after the request left. The held request never reaches the service. Other calls pass.
 */
export async function hangCalls(context: BrowserContext, origin: string, method: string, apiPath: string): Promise<HungCalls> {
  const held: Request[] = [];
  const routes: Route[] = [];
  const matches = (url: URL) => url.origin === origin && url.pathname === `/api/v1${apiPath}`;
  const hold = async (route: Route) => {
    if (route.request().method() !== method) {
      await route.fallback();
      return;
    }
    held.push(route.request());
    routes.push(route);
  };
  await context.route(matches, hold);
  return {
    held,
    async release() {
      await context.unroute(matches, hold);
      for (const route of routes) {
        // The page gave up on the call already; the route may be gone with it.
        await route.abort().catch(() => undefined);
      }
    },
  };
}
