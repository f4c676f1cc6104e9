import { describe, expect, it } from 'vitest';
import type { LiveSessionAnswer } from '../../server';
import { isNewerSession, laidTrackOf, readLiveSession } from './liveSession';

const NOW_MS = Date.parse('2025-05-03T07:30:00.000Z');

const full: LiveSessionAnswer = {
  title: 'Waldweg',
  position: { lat: 47.1, lng: 8.2, gps_quality: '±5 m', seq: 4, age_s: 7 },
  track_revision: 'abc',
  coordinates: [
    { lat: 47, lng: 8, accuracy: null, time: '' },
    { lat: '47.001', lng: '8', accuracy: null, time: '' },
  ],
  departure_point: { lat: 47, lng: 8 },
  items: [{ id: 1, lat: 47.0005, lng: 8 }],
  verleitung_points: [],
  corner_points: [],
};

describe('readLiveSession', () => {
  it('reads a whole answer with the push number, the revision and when the position was sent', () => {
    const session = readLiveSession(full, null, NOW_MS);
    expect(session).toMatchObject({ title: 'Waldweg', companion: { lat: 47.1, lng: 8.2 }, positionSeq: 4, trackRevision: 'abc', companionSentAtMs: NOW_MS - 7000 });
    expect(session.path.map(({ lat }) => lat)).toEqual([47, 47.001]);
  });

  it('keeps a GPS gap of the laid track a gap, where the full track carries it', () => {
    const gapped = { ...full, coordinates: [...full.coordinates!, { lat: 47.003, lng: 8.001, accuracy: 5, time: '2025-05-03T07:00:00.000Z', after_gap: true }] };
    expect(readLiveSession(gapped, null, NOW_MS).path.map((point) => point.after_gap ?? false)).toEqual([false, false, true]);
  });

  it('keeps the laid track of the shown session when the answer leaves it out', () => {
    const shown = readLiveSession(full, null, NOW_MS);
    const next = readLiveSession({ title: 'Waldweg', position: { lat: 47.2, lng: 8.2, seq: 5, age_s: 0 }, track_revision: 'abc' }, shown, NOW_MS + 1500);
    expect(next.path).toBe(shown.path);
    expect(next.items).toBe(shown.items);
    expect(next).toMatchObject({ companion: { lat: 47.2, lng: 8.2 }, positionSeq: 5, companionSentAtMs: NOW_MS + 1500 });
  });

  it('for the same position keeps the earliest moment its whole-second ages give, so the age never jumps back', () => {
    // Sent at NOW_MS − 29.6 s: polls 0, 1.5 and 1.9 s later see it 29, 31 and 31 s old (ages are cut to whole seconds).
    const at = (ms: number, ageS: number, shown: ReturnType<typeof readLiveSession> | null, seq = 4) =>
      readLiveSession({ ...full, position: { lat: 47.1, lng: 8.2, seq, age_s: ageS } }, shown, ms);
    const first = at(NOW_MS, 29, null);
    const second = at(NOW_MS + 1500, 31, first);
    const third = at(NOW_MS + 1900, 31, second);
    expect([first, second, third].map((session) => session.companionSentAtMs)).toEqual([NOW_MS - 29_000, NOW_MS - 29_500, NOW_MS - 29_500]);
    // A new push is a new position: its own age counts, later or not.
    expect(at(NOW_MS + 3000, 0, third, 5).companionSentAtMs).toBe(NOW_MS + 3000);
  });

  it('from a service without ages, a position that did not move keeps the moment it was first seen', () => {
    const { position: _position, track_revision: _revision, ...rest } = full;
    const first = readLiveSession({ ...rest, position: { lat: 47.1, lng: 8.2 } }, null, NOW_MS);
    const same = readLiveSession({ ...rest, position: { lat: 47.1, lng: 8.2 } }, first, NOW_MS + 9000);
    const moved = readLiveSession({ ...rest, position: { lat: 47.3, lng: 8.2 } }, same, NOW_MS + 10_500);
    expect([first.companionSentAtMs, same.companionSentAtMs, moved.companionSentAtMs]).toEqual([NOW_MS, NOW_MS, NOW_MS + 10_500]);
    expect(same.positionSeq).toBeNull();
  });

  it.each([
    ['a later push', 5, 4, true],
    ['the same push', 4, 4, true],
    ['an earlier push', 3, 4, false],
    ['no push numbers', null, 4, true],
  ])('an answer with %s replaces the shown one: %s', (_case, nextSeq, shownSeq, newer) => {
    const shown = { ...readLiveSession(full, null, NOW_MS), positionSeq: shownSeq };
    const next = { ...readLiveSession(full, null, NOW_MS), positionSeq: nextSeq };
    expect(isNewerSession(next, shown)).toBe(newer);
  });
});

describe('laidTrackOf', () => {
  it('gives the laid track of an answer as the sender recorded it, without what has no position, and nothing for an answer without it', () => {
    const answer: LiveSessionAnswer = {
      ...full,
      coordinates: [...full.coordinates!, { lat: 'x', lng: 8, accuracy: 4, time: '' }, { lat: 47.002, lng: 8, accuracy: 4, time: '2025-05-03T07:00:00.000Z', altitude: 512, after_gap: true }],
      items: [...full.items!, { id: 2, lat: null as unknown as number, lng: 8 }],
    };
    expect(laidTrackOf(answer)).toEqual({
      coordinates: [full.coordinates![0], full.coordinates![1], { lat: 47.002, lng: 8, accuracy: 4, time: '2025-05-03T07:00:00.000Z', altitude: 512, after_gap: true }],
      items: full.items,
      departure_point: full.departure_point,
      verleitung_points: [],
      corner_points: [],
    });
    expect(laidTrackOf({ title: 'Waldweg', position: null, track_revision: 'abc' })).toBeNull();
  });
});
