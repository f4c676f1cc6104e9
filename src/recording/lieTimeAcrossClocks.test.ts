import { afterAll, describe, expect, it } from 'vitest';
import { ServiceClock } from '../core/serviceClock';
import { buildLayQueueEntry } from '../offline';
import { createFollowDraft, createLayDraft, lieTimeMinutes, type TrackDraft } from './draft';

// These phones live in Berlin, where summer time ended on 2026-10-25 (03:00 MESZ became 02:00 MEZ)
// and begins on 2027-03-28 (02:00 MEZ becomes 03:00 MESZ).
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** A phone whose clock runs `errorMs` ahead of the service's, as it learnt from one answer. */
function phoneClock(errorMs: number): ServiceClock {
  const clock = new ServiceClock();
  const serviceMs = Date.parse('2026-10-20T10:00:00Z');
  clock.noteAnswer(new Date(serviceMs).toUTCString(), serviceMs + errorMs + 400, serviceMs + errorMs + 600);
  return clock;
}

/** A lay begun at the true instant `laidAt` on a phone `errorMs` ahead, saved through the queue builder. */
function savedLay(laidAt: string, errorMs: number) {
  const phoneStart = new Date(Date.parse(laidAt) + errorMs).toISOString();
  const draft: TrackDraft = {
    ...createLayDraft({ clientUuid: 'lay-1', startedAt: phoneStart }, 1, 'Asta', 'Nachtfährte'),
    status: 'pending_confirm',
    endedAt: new Date(Date.parse(phoneStart) + 10 * MINUTE_MS).toISOString(),
    // The path's times come from the satellites: the true time, whatever the phone's clock says.
    coordinates: [0, 1, 2].map((i) => ({ lat: 48.1 + i * 0.0001, lng: 11.5, accuracy: 4, time: new Date(Date.parse(laidAt) + i * 5000).toISOString() })),
    departure: { id: 0, lat: 48.1, lng: 11.5 },
  };
  return buildLayQueueEntry(draft, '', false, phoneClock(errorMs));
}

/** The follow of that lay from the service's record, begun at the true instant `followedAt` on a phone `errorMs` ahead. */
function followOf(lay: ReturnType<typeof savedLay>, followedAt: string, errorMs: number, keepsInstant = true): TrackDraft {
  return createFollowDraft(
    { clientUuid: 'run-1', startedAt: new Date(Date.parse(followedAt) + errorMs).toISOString() },
    {
      trackId: 5,
      trackTitle: 'Nachtfährte',
      trackDate: lay.track.date,
      trackDateUtc: keepsInstant ? lay.track.date_utc : undefined,
      dogId: 1,
      dogName: 'Asta',
      layItems: [],
      layDeparture: { lat: 48.1, lng: 11.5 },
      layVerleitungen: [],
      layCorners: [],
      layCoordinates: lay.gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng), accuracy: point.accuracy, time: point.time ?? '' })),
      leashLengthM: null,
    },
  );
}

describe('lie time across the change of summer time', () => {
  it.each([
    ['laid in the second 02:30 of the autumn night, followed at 02:50 MEZ', '2026-10-25T01:30:00Z', '2026-10-25T01:50:00Z', '2026-10-25 02:30:00', 20],
    ['laid at 02:45 MESZ, followed at 02:05 MEZ, an hour later on the wall clock', '2026-10-25T00:45:00Z', '2026-10-25T01:05:00Z', '2026-10-25 02:45:00', 20],
    ['laid at 01:50 MEZ, followed at 03:10 MESZ the night summer time begins', '2027-03-28T00:50:00Z', '2027-03-28T01:10:00Z', '2027-03-28 01:50:00', 20],
  ])('%s: the real minutes, from the service that keeps the instant and from one that does not', (_name, laidAt, followedAt, dateText, minutes) => {
    const lay = savedLay(laidAt, 0);
    // The text the service shows keeps its form, although it names two instants in autumn.
    expect(lay.track.date).toBe(dateText);
    expect(lieTimeMinutes(followOf(lay, followedAt, 0), phoneClock(0))).toBe(minutes);
    // Without the instant the first fix of the laid path tells which of the two is meant.
    expect(lieTimeMinutes(followOf(lay, followedAt, 0, false), phoneClock(0))).toBe(minutes);
  });
});

describe('lie time from phones whose clocks are wrong', () => {
  it.each([
    ['laid on a phone 2 h fast, followed on one 2 h slow', 2 * HOUR_MS, -2 * HOUR_MS],
    ['laid on a phone 2 h slow, followed on one 2 h fast', -2 * HOUR_MS, 2 * HOUR_MS],
    ['laid and followed on the same phone 2 h fast', 2 * HOUR_MS, 2 * HOUR_MS],
  ])('%s: the minutes the track really lay', (_name, layerErrorMs, followerErrorMs) => {
    const lay = savedLay('2026-10-20T08:00:00Z', layerErrorMs);
    expect(Date.parse(lay.track.date_utc!)).toBeCloseTo(Date.parse('2026-10-20T08:00:00Z'), -4);
    expect(lieTimeMinutes(followOf(lay, '2026-10-20T08:31:00Z', followerErrorMs), phoneClock(followerErrorMs))).toBe(31);
  });

  it('a follow a minute after the lay on phones an hour apart is a minute, not an hour or none', () => {
    const lay = savedLay('2026-10-20T08:00:00Z', -2 * HOUR_MS);
    expect(lieTimeMinutes(followOf(lay, '2026-10-20T08:01:00Z', 0), phoneClock(0))).toBe(1);
    const fastLay = savedLay('2026-10-20T08:00:00Z', 2 * HOUR_MS);
    expect(lieTimeMinutes(followOf(fastLay, '2026-10-20T08:01:00Z', 0), phoneClock(0))).toBe(1);
  });
});
