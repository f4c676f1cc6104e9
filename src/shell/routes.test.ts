import { describe, expect, it } from 'vitest';
import { backTarget, parseRoute, routeHash, type Route } from './routes';

describe('parseRoute', () => {
  it.each<[string, Route]>([
    ['', { name: 'login' }],
    ['#/login', { name: 'login' }],
    ['#/tracks', { name: 'tracks' }],
    ['#/tracks/12', { name: 'track', id: 12 }],
    ['#/tracks/007', { name: 'track', id: 7 }],
    ['#/tracks/12/compare/34', { name: 'compare', trackId: 12, runId: 34 }],
    ['#/tracks/12/compare/x', { name: 'track', id: 12 }],
    ['#/progress/5', { name: 'progress', dogId: 5 }],
    ['#/progress/aiko', { name: 'login' }],
    ['#/tracks/abc', { name: 'tracks' }],
    ['#//tracks//5/', { name: 'track', id: 5 }],
    ['#/pending/offline-lay-ABC', { name: 'pending-track', queueId: 'offline-lay-ABC' }],
    ['#/pending/offline-follow-1f2e-3d4c', { name: 'pending-track', queueId: 'offline-follow-1f2e-3d4c' }],
    ['#/pending/offline-walk-1', { name: 'login' }],
    ['#/pending/offline-lay-xyz', { name: 'login' }],
    ['#/training', { name: 'training' }],
    ['#/more/extra', { name: 'more' }],
    ['#/help', { name: 'help' }],
    ['#/exam-tracks', { name: 'exam-tracks' }],
    ['#/changelog', { name: 'changelog' }],
    ['#/set-aside', { name: 'set-aside' }],
    ['#/record-setup', { name: 'record-setup' }],
    ['#/record', { name: 'record' }],
    ['#/summary', { name: 'summary' }],
    ['#/live-join', { name: 'live-join' }],
    ['#/track-new', { name: 'track-new' }],
    ['#/live-watch/0123456789abcdef', { name: 'live-watch', token: '0123456789abcdef' }],
    ['#/live-watch/ABCDEF0123456789ABCDEF', { name: 'live-watch', token: 'ABCDEF0123456789ABCDEF' }],
    ['#/live-watch/abc', { name: 'login' }],
    ['#/live-watch/' + 'a'.repeat(65), { name: 'login' }],
    ['#/live-watch/0123456789abcdeg', { name: 'login' }],
    ['#/nowhere', { name: 'login' }],
  ])('%j gives %j', (fragment, route) => {
    expect(parseRoute(fragment)).toEqual(route);
  });
});

describe('routeHash', () => {
  it.each<[Route, string]>([
    [{ name: 'login' }, '#/login'],
    [{ name: 'tracks' }, '#/tracks'],
    [{ name: 'track', id: 3 }, '#/tracks/3'],
    [{ name: 'pending-track', queueId: 'offline-lay-ab' }, '#/pending/offline-lay-ab'],
    [{ name: 'compare', trackId: 3, runId: 9 }, '#/tracks/3/compare/9'],
    [{ name: 'progress', dogId: 5 }, '#/progress/5'],
    [{ name: 'exam-tracks' }, '#/exam-tracks'],
    [{ name: 'live-watch', token: 'ff'.repeat(8) }, '#/live-watch/' + 'ff'.repeat(8)],
  ])('%j is written as %s and read back as the same route', (route, fragment) => {
    expect(routeHash(route)).toBe(fragment);
    expect(parseRoute(fragment)).toEqual(route);
  });

  it('gives the login fragment for a route of unknown name', () => {
    expect(routeHash({ name: 'nowhere' } as unknown as Route)).toBe('#/login');
  });
});

describe('backTarget', () => {
  it.each<[Route, Route | null]>([
    [{ name: 'compare', trackId: 7, runId: 2 }, { name: 'track', id: 7 }],
    [{ name: 'progress', dogId: 5 }, { name: 'tracks' }],
    [{ name: 'track', id: 7 }, { name: 'tracks' }],
    [{ name: 'summary' }, { name: 'tracks' }],
    [{ name: 'changelog' }, { name: 'more' }],
    [{ name: 'set-aside' }, { name: 'more' }],
    [{ name: 'track-new' }, { name: 'tracks' }],
    [{ name: 'live-watch', token: 'a'.repeat(16) }, { name: 'live-join' }],
    [{ name: 'tracks' }, null],
    [{ name: 'login' }, null],
  ])('the parent of %j is %j', (route, parent) => {
    expect(backTarget(route)).toEqual(parent);
  });
});
