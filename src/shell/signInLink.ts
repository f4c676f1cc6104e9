import type { Route } from './routes';

type LiveWatchRoute = Extract<Route, { name: 'live-watch' }>;

/** A live link opened while signed out; sign-in leads on to it. */
let kept: LiveWatchRoute | null = null;

/** Remembers a route that needs a sign-in first; only a live link is worth carrying through it. */
export function keepForSignIn(route: Route): void {
  if (route.name === 'live-watch') kept = route;
}

export function keptForSignIn(): LiveWatchRoute | null {
  return kept;
}

/** The kept route, which is then forgotten. */
export function takeKeptForSignIn(): LiveWatchRoute | null {
  const route = kept;
  kept = null;
  return route;
}

const RUNNING: readonly string[] = ['awaiting_gps', 'recording', 'paused'];

/**
 * Where a sign-in leads: the account's own recording comes first, as at start-up (the one waiting
 * to be saved, else the running one), then a kept live link, else the track list.
 */
export function routeAfterSignIn(draft: { status: string } | null): Route {
  const link = takeKeptForSignIn();
  if (draft?.status === 'pending_confirm') return { name: 'summary' };
  if (draft && RUNNING.includes(draft.status)) return { name: 'record' };
  return link ?? { name: 'tracks' };
}
