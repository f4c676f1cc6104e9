import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceClock } from '../core/serviceClock';
import { createFollowDraft, createLayDraft, lieTimeMinutes, type TrackDraft } from '../recording';
import { buildFollowQueueEntry, buildLayQueueEntry } from './queueEntryBuilders';
import { startServiceForClients, type ServiceForClients } from './serviceTestClient';

/*
 * What the service keeps of a lay and its run recorded on phones whose clocks are wrong: the
 * dates of the service's clock, in the local form and as instants, sent by the real client.
 */

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

let services: ServiceForClients;
beforeAll(async () => {
  services = await startServiceForClients();
});
afterAll(() => services.close());

/** A phone `errorMs` ahead of the service, as one answer told it. */
function phoneClock(errorMs: number): ServiceClock {
  const clock = new ServiceClock();
  const nowMs = Date.now();
  clock.noteAnswer(new Date(nowMs).toUTCString(), nowMs + errorMs + 300, nowMs + errorMs + 500);
  return clock;
}

describe('dates that reach the service', () => {
  it('a lay on a phone 2 h fast and its run on one 2 h slow are kept with their real instants and lie time', async () => {
    const { api, dogId } = await services.signedInClient();
    const laidAtMs = Date.now() - 40 * MINUTE_MS;
    const lay: TrackDraft = {
      ...createLayDraft({ clientUuid: crypto.randomUUID(), startedAt: new Date(laidAtMs + 2 * HOUR_MS).toISOString() }, dogId, 'Asta', 'Uhr vor'),
      status: 'pending_confirm',
      coordinates: [0, 1].map((i) => ({ lat: 48.1 + i * 0.0001, lng: 11.5, accuracy: 4, time: new Date(laidAtMs + i * 5000).toISOString() })),
    };
    const entry = buildLayQueueEntry(lay, '', false, phoneClock(2 * HOUR_MS));
    const created = await api.createTrack(entry.track);
    const track = created!.track;
    expect(Math.abs(Date.parse(track.date_utc!) - laidAtMs)).toBeLessThanOrEqual(2000);
    expect(track.date).toBe(entry.track.date);
    expect(track.time_zone).toBe(entry.track.time_zone);
    expect((await api.track(track.id))!.track.date_utc).toBe(track.date_utc);

    const slow = phoneClock(-2 * HOUR_MS);
    const follow = createFollowDraft(
      { clientUuid: crypto.randomUUID(), startedAt: new Date(laidAtMs + 30 * MINUTE_MS - 2 * HOUR_MS).toISOString() },
      {
        trackId: track.id,
        trackTitle: track.title,
        trackDate: track.date,
        trackDateUtc: track.date_utc,
        dogId,
        dogName: 'Asta',
        layItems: [],
        layDeparture: null,
        layVerleitungen: [],
        layCorners: [],
        layCoordinates: lay.coordinates,
        leashLengthM: null,
      },
    );
    follow.endedAt = new Date(Date.parse(follow.startedAt) + 5 * MINUTE_MS).toISOString();
    follow.coordinates = lay.coordinates;
    const minutes = lieTimeMinutes(follow, slow);
    expect(minutes).toBe(30);
    await api.createRun(track.id, buildFollowQueueEntry(follow, '', minutes, slow).run);
    const [run] = (await api.listRuns(track.id))!.runs;
    expect(run).toMatchObject({ liegezeit_minutes: 30 });
    expect(Math.abs(Date.parse(run!.started_at_utc!) - (laidAtMs + 30 * MINUTE_MS))).toBeLessThanOrEqual(2000);
    // The run's local text sorts after the lay's, as the service lists them.
    expect(run!.started_at > track.date).toBe(true);
  });
});
