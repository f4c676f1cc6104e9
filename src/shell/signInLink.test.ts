import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from './routes';
import { keepForSignIn, keptForSignIn, routeAfterSignIn, takeKeptForSignIn } from './signInLink';

const LIVE: Route = { name: 'live-watch', token: '0123456789abcdef0123456789abcdef' };

describe('the route a sign-in leads to', () => {
  afterEach(() => {
    takeKeptForSignIn();
  });

  it('keeps only a live link; other addresses opened signed out end on the list as before', () => {
    keepForSignIn({ name: 'more' });
    keepForSignIn({ name: 'track', id: 4 });
    expect(keptForSignIn()).toBeNull();
    keepForSignIn(LIVE);
    expect(keptForSignIn()).toEqual(LIVE);
  });

  it.each<[string, string | null, boolean, Route]>([
    ['no recording, no link', null, false, { name: 'tracks' }],
    ['a kept live link', null, true, LIVE],
    ['a running lay before a kept link', 'recording', true, { name: 'record' }],
    ['a lay waiting for GPS', 'awaiting_gps', false, { name: 'record' }],
    ['a paused lay', 'paused', false, { name: 'record' }],
    ['a lay waiting to be saved', 'pending_confirm', true, { name: 'summary' }],
  ])('with %s', (_case, status, linked, route) => {
    if (linked) keepForSignIn(LIVE);
    expect(routeAfterSignIn(status === null ? null : { status })).toEqual(route);
    // The link leads on once; a later sign-in opens the list.
    expect(routeAfterSignIn(null)).toEqual({ name: 'tracks' });
  });
});
