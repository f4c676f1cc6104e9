/*
 * Runs GPX imports against a test service in two steps: a file is previewed with `save: false`,
 * then stored on a track by the preview's handle or by sending the file again. `beforeEach` builds
 * a new service, owner, dog and track, and the helpers read these shared variables only when
 * called. The service allows two imports per user, so a third file reaches the limit. Stored
 * results are checked by reading the track's GPS back through `storedGps`.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let owner: TestUser;
let trackId: number;

/** A GPX file of `count` points walking north, with one waypoint that becomes an article. */
function gpx(count: number, lng = 10.1): string {
  // Point `i` lies 0.00002 degrees north of the one before and one second later: point 61 gets
  // latitude 50.101220 and time 08:01:01. Minutes wrap at 60, so point 3600 is stamped 08:00:00
  // again.
  const points = Array.from({ length: count }, (_, i) => `<trkpt lat="${(50.1 + i * 0.00002).toFixed(6)}" lon="${lng}"><time>2024-05-01T08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z</time></trkpt>`);
  // The waypoint has the track's longitude and the latitude of point 5 (50.1 + 5 × 0.00002), so it
  // lies on the path.
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="50.1001" lon="${lng}"><name>Gegenstand 1</name></wpt><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`;
}

/**
 * The default `user` is evaluated at each call, so it is the owner `beforeEach` assigned last.
 */
const importFile = (body: Record<string, unknown>, user = owner) => service.call('POST', '/tracks/import', { token: user.token, body });
const storedGps = async () => (await service.call('GET', `/tracks/${trackId}/gps`, { token: owner.token })).json();

beforeEach(async () => {
  service = await startTestService({ imports: { ...defaultSettings().imports, callsPerUser: 2 } });
  owner = await service.addUser();
  const dogId = await service.addDog(owner.id);
  trackId = (await service.call('POST', '/tracks', { token: owner.token, body: { dog_id: dogId, title: 'Import', date: '2024-05-01 08:00:00' } })).json().track.id;
});
afterEach(() => service.close());

describe('an import previewed, then saved', () => {
  it('is saved from the preview by its handle, without the file a second time and without the path in the answer', async () => {
    const preview = await importFile({ kind: 'gpx', content: gpx(300), save: false });
    expect(preview.statusCode).toBe(200);
    expect(preview.json()).toMatchObject({ point_count: 300, items: [{ id: 1 }] });
    expect(preview.json()).not.toHaveProperty('coordinates');
    const handle = preview.json().import_id as string;
    expect(handle).toMatch(/^[0-9a-f]{32}$/);

    // `with_coordinates: false` keeps the path out of the answer to a save; the test below leaves
    // it out and gets the coordinates back.
    const saved = await importFile({ kind: 'gpx', import_id: handle, save: true, track_id: trackId, with_coordinates: false });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).not.toHaveProperty('coordinates');
    expect(saved.json()).toMatchObject({ track_id: trackId, point_count: 300, track_length_m: preview.json().track_length_m, items: preview.json().items });
    // Neither answer carried the path, so only this read shows that all 300 points reached the
    // track.
    const stored = await storedGps();
    expect(stored.coordinates).toHaveLength(300);
    expect(stored.items).toEqual(preview.json().items);

    // The handle is used up.
    expect((await importFile({ kind: 'gpx', import_id: handle, save: true, track_id: trackId })).statusCode).toBe(410);
  });

  it('counts a preview and its save as one import, by handle or by the same file sent again', async () => {
    const first = await importFile({ kind: 'gpx', content: gpx(50), save: false });
    expect((await importFile({ kind: 'gpx', import_id: first.json().import_id, save: true, track_id: trackId })).statusCode).toBe(200);
    // Another longitude makes this a different file from the first, so it counts as a second
    // import.
    const secondFile = gpx(60, 10.2);
    expect((await importFile({ kind: 'gpx', content: secondFile, save: false })).statusCode).toBe(200);
    // The content is the same string as in the preview. If the save counted on its own, it would
    // be the third import against a limit of two and get 429.
    const resent = await importFile({ kind: 'gpx', content: secondFile, save: true, track_id: trackId });
    expect(resent.statusCode).toBe(200);
    expect(resent.json().coordinates).toHaveLength(60);
    // Two imports so far, the limit's free ones: a third file waits.
    const third = await importFile({ kind: 'gpx', content: gpx(70, 10.3), save: false });
    expect(third.statusCode).toBe(429);
  });

  it.each([
    [
      'of another user',
      async (handle: string) => {
        // The stranger saves to a track of their own, so the refusal comes from the handle and not
        // from the target track.
        const stranger = await service.addUser();
        const dogId = await service.addDog(stranger.id);
        const theirs = (await service.call('POST', '/tracks', { token: stranger.token, body: { dog_id: dogId, title: 'Fremd', date: '2024-05-01 08:00:00' } })).json().track.id;
        return importFile({ kind: 'gpx', import_id: handle, save: true, track_id: theirs }, stranger);
      },
    ],
    [
      'whose time is up',
      async (handle: string) => {
        // Sets every stored preview to one second past its expiry; the service is new, so that is
        // just the one made by this test.
        await service.app.db.updateTable('import_previews').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
        return importFile({ kind: 'gpx', import_id: handle, save: true, track_id: trackId });
      },
    ],
  ])('refuses a handle %s with 410 and changes nothing', async (_case, save) => {
    const preview = await importFile({ kind: 'gpx', content: gpx(40), save: false });
    const answer = await save(preview.json().import_id);
    expect(answer.statusCode).toBe(410);
    // The track was created without GPS data, so an empty list shows that the refused save wrote
    // nothing.
    expect((await storedGps()).coordinates).toEqual([]);
  });

  it('tells an expired handle in German, so the app sends the file instead', async () => {
    // A handle of the right form that was never given out gets the same answer as an expired one.
    const answer = await importFile({ kind: 'gpx', import_id: 'f'.repeat(32), save: true, track_id: trackId });
    expect(answer.statusCode).toBe(410);
    expect(answer.json().error).toBe('Die Import-Vorschau ist abgelaufen. Bitte die Datei erneut wählen.');
  });

  it('takes the file gzip-compressed', async () => {
    // The body is compressed bytes with its own headers, so the request goes through `inject` with
    // the full `/api/v1` path instead of `service.call`.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/v1/tracks/import',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ kind: 'gpx', content: gpx(5000), save: false })),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().point_count).toBe(5000);
  });
});
