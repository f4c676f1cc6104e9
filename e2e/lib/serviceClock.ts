import type { BrowserContext } from 'playwright-core';

/** The service's clock as the app in one context reads it, moved away from the wall clock. */
export interface ShiftedServiceClock {
  /** Moves it on, as the page's clock is moved on with `page.clock.fastForward`. */
  advance(ms: number): void;
}

/**
 * Makes the service's answers in `context` carry a `Date` header `offsetMs` away from the wall
 * clock, as if the service's clock stood there: a journey that puts the page's clock on another
 * day (the night summer time ends) keeps the phone and the service agreeing, so the app sees a
 * phone whose clock is right. Everything else of the answers is the service's own.
 */
export async function shiftServiceClock(context: BrowserContext, origin: string, offsetMs: number): Promise<ShiftedServiceClock> {
  let shiftMs = offsetMs;
  await context.route(`${origin}/api/v1/**`, async (route) => {
    const response = await route.fetch();
    const headers: Record<string, string> = { ...response.headers(), date: new Date(Date.now() + shiftMs).toUTCString() };
    // The body handed on is the decoded one.
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ response, headers });
  });
  return {
    advance(ms) {
      shiftMs += ms;
    },
  };
}
