import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/domain/tokens.js';
import { LIVE_SHARE_IDLE_LIMIT_MS } from '../src/routes/live.js';
import { L_SHAPED_GPS, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let user: TestUser;
let trackId: number;

beforeAll(async () => {
  service = await startTestService({ publicUrl: 'https://tramora.example' });
  user = await service.addUser();
  const dogId = await service.addDog(user.id);
  trackId = (await service.call('POST', '/tracks', { token: user.token, body: trackBody(dogId, { title: 'Live-Fährte' }) })).json().track.id;
  await service.call('PUT', `/tracks/${trackId}/gps`, { token: user.token, body: L_SHAPED_GPS });
});
afterEach(() => vi.useRealTimers());
afterAll(() => service.close());

/** Starts a share; `token` is the link's, `publish` the sender's. */
async function startTokens(): Promise<{ token: string; publish: string }> {
  const response = await service.call('POST', '/live/start', { token: user.token, body: { track_id: trackId } });
  expect(response.statusCode).toBe(200);
  return { token: response.json().token, publish: response.json().publish_token };
}
async function startShare(): Promise<string> {
  return (await startTokens()).token;
}
const storedShare = (token: string) => service.app.db.selectFrom('live_shares').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
const session = (token: string) => service.call('GET', `/live/session?token=${token}`);
const push = (body: Record<string, unknown>) => service.call('POST', '/live/update', { body });

describe('live sharing', () => {
  it('start answers a 32-digit link token, a separate 64-digit publish token and a share link; only hashes are stored', async () => {
    const response = await service.call('POST', '/live/start', { token: user.token, body: { track_id: trackId } });
    const { token, publish_token, share_url } = response.json();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(publish_token).toMatch(/^[0-9a-f]{64}$/);
    expect(share_url).toBe(`https://tramora.example/live.php?token=${token}`);
    expect(share_url).not.toContain(publish_token);
    const stored = JSON.stringify(await service.app.db.selectFrom('live_shares').selectAll().execute());
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(publish_token);
  });

  it('a viewer sees only what the viewer shows: positions of the laid track, its markers and the latest pushed position', async () => {
    const { token, publish } = await startTokens();
    expect((await session(token)).json().position).toMatchObject({ lat: null, lng: null, gps_quality: '', age_s: null });

    expect((await push({ token: publish, lat: 0.0003, lng: '0.0001', gps_quality: '±6 m' })).statusCode).toBe(200);
    const body = (await session(token)).json();
    expect(Object.keys(body).sort()).toEqual(['coordinates', 'corner_points', 'departure_point', 'items', 'position', 'title', 'track_revision', 'verleitung_points']);
    expect(body).toMatchObject({
      title: 'Live-Fährte',
      position: { lat: 0.0003, lng: 0.0001, gps_quality: '±6 m', seq: 1, age_s: 0 },
      departure_point: L_SHAPED_GPS.departure_point,
      items: L_SHAPED_GPS.items,
      verleitung_points: L_SHAPED_GPS.verleitung_points,
      corner_points: L_SHAPED_GPS.corner_points,
    });
    // No times or accuracies of the laid points: the viewer draws positions only.
    expect(body.coordinates).toEqual(L_SHAPED_GPS.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) })));
  });

  it('asked for the full track, a viewer gets the laid track as stored, to take it over whole; the positions-only form stays apart', async () => {
    const { token } = await startTokens();
    const full = (await service.call('GET', `/live/session?token=${token}&full_track=1`)).json();
    expect(full.coordinates).toEqual(L_SHAPED_GPS.coordinates.map((point) => ({ ...point, lat: Number(point.lat), lng: Number(point.lng), accuracy: point.accuracy ?? null, time: point.time ?? null })));
    expect(full.items).toEqual(L_SHAPED_GPS.items);
    // Served from the same cache, each form keeps its own shape.
    expect((await session(token)).json().coordinates[0]).toEqual({ lat: Number(L_SHAPED_GPS.coordinates[0]!.lat), lng: Number(L_SHAPED_GPS.coordinates[0]!.lng) });
    const again = (await service.call('GET', `/live/session?token=${token}&full_track=1`)).json();
    expect(again.coordinates).toEqual(full.coordinates);
  });

  it('the link token only reads: it cannot push, and the publish token cannot open the session', async () => {
    const { token, publish } = await startTokens();
    expect((await push({ token, lat: 1, lng: 1 })).statusCode).toBe(404);
    expect((await session(publish)).statusCode).toBe(404);
    expect((await session(token)).json().position).toMatchObject({ lat: null, lng: null, seq: 0 });
  });

  it('a share started before publish tokens existed still takes pushes with its only token', async () => {
    const token = await startShare();
    await service.app.db.updateTable('live_shares').set({ publish_token_hash: null }).where('token_hash', '=', hashToken(token)).execute();
    expect((await push({ token, lat: 0.0002, lng: 0 })).statusCode).toBe(200);
    expect((await session(token)).json().position).toMatchObject({ lat: 0.0002, lng: 0 });
  });

  it('the age of the position counts from the last push, and every push counts up its number', async () => {
    const { token, publish } = await startTokens();
    await push({ token: publish, lat: 0.0001, lng: 0 });
    await push({ token: publish, lat: 0.0002, lng: 0 });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 42_500);
    expect((await session(token)).json().position).toMatchObject({ lat: 0.0002, seq: 2, age_s: 42 });
  });

  describe('polls after the first ask only for what changed', () => {
    const sessionSince = (token: string, since: string) => service.call('GET', `/live/session?token=${token}&since=${encodeURIComponent(since)}`);

    it('with the current revision the answer carries the position but not the laid track', async () => {
      const { token, publish } = await startTokens();
      const first = (await session(token)).json();
      await push({ token: publish, lat: 0.0004, lng: 0 });
      const next = (await sessionSince(token, first.track_revision)).json();
      expect(Object.keys(next).sort()).toEqual(['position', 'title', 'track_revision']);
      expect(next).toMatchObject({ title: 'Live-Fährte', track_revision: first.track_revision, position: { lat: 0.0004, seq: 1 } });
    });

    it.each([
      ['an unknown revision', 'ffffffffffffffff'],
      ['a revision of another form', 'x'.repeat(200)],
    ])('with %s the whole session comes', async (_case, since) => {
      const token = await startShare();
      const answer = await sessionSince(token, since);
      expect(answer.statusCode).toBe(200);
      expect(answer.json().coordinates).toHaveLength(3);
    });

    it('a changed laid track or title gives a new revision and the track again', async () => {
      const { token } = await startTokens();
      const first = (await session(token)).json();
      await new Promise((resolve) => setTimeout(resolve, 5));
      const moved = { ...L_SHAPED_GPS, coordinates: L_SHAPED_GPS.coordinates.slice(0, 2) };
      expect((await service.call('PUT', `/tracks/${trackId}/gps`, { token: user.token, body: moved })).statusCode).toBe(200);
      const afterGps = (await sessionSince(token, first.track_revision)).json();
      expect(afterGps.track_revision).not.toBe(first.track_revision);
      expect(afterGps.coordinates).toHaveLength(2);

      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await service.call('PUT', `/tracks/${trackId}`, { token: user.token, body: { title: 'Neuer Titel' } })).statusCode).toBe(200);
      const afterTitle = (await sessionSince(token, afterGps.track_revision)).json();
      expect(afterTitle).toMatchObject({ title: 'Neuer Titel' });
      expect(afterTitle.track_revision).not.toBe(afterGps.track_revision);
      expect(afterTitle.coordinates).toHaveLength(2);

      await service.call('PUT', `/tracks/${trackId}`, { token: user.token, body: { title: 'Live-Fährte' } });
      await service.call('PUT', `/tracks/${trackId}/gps`, { token: user.token, body: L_SHAPED_GPS });
    });
  });

  describe('the laid track counts its changes', () => {
    const sessionSince = (token: string, since: string) => service.call('GET', `/live/session?token=${token}&since=${encodeURIComponent(since)}`);
    const putGps = (body: unknown) => service.call('PUT', `/tracks/${trackId}/gps`, { token: user.token, body });
    const putTrack = (body: unknown) => service.call('PUT', `/tracks/${trackId}`, { token: user.token, body });

    it('changes inside one millisecond give new revisions, and the viewer gets the newest track each time', async () => {
      const { token } = await startTokens();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2026-05-01T08:00:00.000Z'));
      // A stored revision stays true to its track: the answers of every step are kept and compared.
      const steps: [string, () => Promise<unknown>, (answer: Record<string, unknown>) => void][] = [
        ['two points', () => putGps({ ...L_SHAPED_GPS, coordinates: L_SHAPED_GPS.coordinates.slice(0, 2) }), (a) => expect(a.coordinates).toHaveLength(2)],
        ['one point', () => putGps({ ...L_SHAPED_GPS, coordinates: L_SHAPED_GPS.coordinates.slice(0, 1) }), (a) => expect(a.coordinates).toHaveLength(1)],
        ['a new title', () => putTrack({ title: 'Gleiche Millisekunde' }), (a) => expect(a.title).toBe('Gleiche Millisekunde')],
        ['the old title', () => putTrack({ title: 'Live-Fährte' }), (a) => expect(a.title).toBe('Live-Fährte')],
        ['all three points', () => putGps(L_SHAPED_GPS), (a) => expect(a.coordinates).toHaveLength(3)],
      ];
      let held = (await session(token)).json().track_revision as string;
      const seen = [held];
      for (const [what, change, check] of steps) {
        expect(((await change()) as { statusCode: number }).statusCode, what).toBe(200);
        const answer = (await sessionSince(token, held)).json();
        expect(answer.track_revision, what).not.toBe(held);
        expect(answer.coordinates, `${what}: the laid track comes along`).toBeDefined();
        check(answer);
        held = answer.track_revision;
        seen.push(held);
        // Asked again with the new revision, the track stays out.
        expect((await sessionSince(token, held)).json().coordinates, what).toBeUndefined();
      }
      expect(new Set(seen).size).toBe(seen.length);
      const stamps = await service.app.db.selectFrom('tracks').select('updated_at').where('id', '=', trackId).executeTakeFirstOrThrow();
      expect(stamps.updated_at).toBe('2026-05-01T08:00:00.000Z');
    });

    it('a revision from before the change counter still works: it just brings the whole track', async () => {
      const token = await startShare();
      const stamps = await service.app.db
        .selectFrom('tracks')
        .leftJoin('track_gps', 'track_gps.track_id', 'tracks.id')
        .select(['tracks.updated_at as track_updated_at', 'track_gps.updated_at as gps_updated_at'])
        .where('tracks.id', '=', trackId)
        .executeTakeFirstOrThrow();
      // The form the revision had while it was built from the time stamps alone.
      const stampRevision = hashToken(`${trackId}|${stamps.track_updated_at}|${stamps.gps_updated_at ?? ''}`).slice(0, 16);
      const answer = await sessionSince(token, stampRevision);
      expect(answer.statusCode).toBe(200);
      expect(answer.json().coordinates).toHaveLength(3);
      expect(answer.json().track_revision).not.toBe(stampRevision);
      expect((await sessionSince(token, answer.json().track_revision)).json().coordinates).toBeUndefined();
    });
  });

  it.each([
    ['by its token', (token: string) => ({ token })],
    ['by its track as the second attempt', () => ({ track_id: trackId })],
  ])('ending %s makes session and updates answer 404 and clears the last position', async (_case, endBody) => {
    const { token, publish } = await startTokens();
    await push({ token: publish, lat: 0.0003, lng: 0.0001, gps_quality: '±6 m' });
    expect((await service.call('POST', '/live/end', { token: user.token, body: endBody(token) })).statusCode).toBe(200);
    expect((await session(token)).statusCode).toBe(404);
    expect((await push({ token: publish, lat: 1, lng: 1 })).statusCode).toBe(404);
    expect(await storedShare(token)).toMatchObject({ lat: null, lng: null, gps_quality: null, position_at: null });
    // A repeated end is no failure: the app may send both attempts.
    expect((await service.call('POST', '/live/end', { token: user.token, body: { token } })).statusCode).toBe(200);
  });

  it('a new start for the same track ends the older share and clears its position', async () => {
    const { token: older, publish } = await startTokens();
    await push({ token: publish, lat: 0.0003, lng: 0.0001 });
    const newer = await startShare();
    expect((await session(older)).statusCode).toBe(404);
    expect(await storedShare(older)).toMatchObject({ lat: null, lng: null });
    expect((await session(newer)).statusCode).toBe(200);
  });

  it('a share without pushes for longer than the idle limit counts as ended, with its position cleared', async () => {
    const { token, publish } = await startTokens();
    await push({ token: publish, lat: 0.0003, lng: 0.0001 });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + LIVE_SHARE_IDLE_LIMIT_MS + 1000);
    expect((await session(token)).statusCode).toBe(404);
    expect((await push({ token: publish, lat: 1, lng: 1 })).statusCode).toBe(404);
    expect(await storedShare(token)).toMatchObject({ lat: null, lng: null, ended_at: expect.any(String) });
  });

  it.each([
    ['an unknown token', 404, () => session('0'.repeat(32))],
    ['a token that is no hex', 422, () => session('xyz')],
    ['a position out of range', 422, () => push({ token: '0'.repeat(32), lat: 95, lng: 0 })],
    ['an end without token and track', 422, () => service.call('POST', '/live/end', { token: user.token, body: {} })],
    ['a start without bearer token', 401, () => service.call('POST', '/live/start', { body: { track_id: trackId } })],
  ])('%s answers %i', async (_case, status, request) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBeTruthy();
  });

  it('an account without the live share right cannot start', async () => {
    const limited = await service.addUser({ capabilities: ['recordLay', 'recordFollow'] });
    const dogId = await service.addDog(limited.id);
    const ownTrack = (await service.call('POST', '/tracks', { token: limited.token, body: trackBody(dogId) })).json().track.id;
    const response = await service.call('POST', '/live/start', { token: limited.token, body: { track_id: ownTrack } });
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toBe('Live-Sharing ist für dieses Konto nicht freigeschaltet.');
  });
});
