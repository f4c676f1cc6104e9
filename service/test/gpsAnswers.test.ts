/*
 * Checks that a long track's GPS answer carries the same record however it was compressed and
 * whichever revision a kept copy belongs to. One service, one owner and one track are set up once
 * and shared by the tests. Each request names its accepted encodings, the body is unpacked by the
 * encoding the answer declares, and the result is compared with the lay that was stored. Since
 * copies are kept some time after an answer, tests poll the database before asking again. Order
 * matters: the encoding cases expect the first title and path, which the test after them changes.
 * The second group covers compression of other answers and of request bodies.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepCompressedAnswer } from '../src/db/gpsAnswers.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let owner: TestUser;
let trackId: number;

/** Long enough to be kept compressed: 2 000 points, about 190 KB of JSON. */
function longLay(shiftDeg = 0) {
  // Built from the index alone, so two calls with the same shift give equal data and a test can
  // rebuild what it sent. Accuracy is null for every third point and 4 to 8 otherwise, and times
  // run one second apart from 08:00:00 to 08:33:19. The shift moves only the path's latitudes:
  // with 0.01 the first point lies at 48.11, while the article, departure and corner stay put.
  return {
    coordinates: Array.from({ length: 2000 }, (_, i) => ({
      lat: 48.1 + i * 0.00001 + shiftDeg,
      lng: 11.5 + Math.sin(i / 30) * 0.0001,
      accuracy: i % 3 === 0 ? null : 4 + (i % 5),
      time: new Date(Date.UTC(2024, 4, 1, 8, 0, 0, i * 1000)).toISOString(),
    })),
    items: [{ id: 1, lat: 48.105, lng: 11.5 }],
    departure_point: { lat: 48.1, lng: 11.5 },
    verleitung_points: [],
    corner_points: [{ id: 1, lat: 48.108, lng: 11.5001, turnDir: 'left', cornerShape: 'spitz' }],
  };
}

/**
 * Unpacks by the header the service sent, not by what was asked for, so a body that does not match
 * its declared encoding fails here or in the JSON parse. Without a known encoding the bytes are
 * read as they are.
 */
function decode(answer: { rawPayload: Buffer; headers: Record<string, unknown> }): unknown {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? zlib.brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(answer.rawPayload) : answer.rawPayload;
  return JSON.parse(bytes.toString('utf8'));
}

/**
 * Reads the track id and token at call time, after beforeAll has filled them.
 */
const getGps = (acceptEncoding: string) => service.call('GET', `/tracks/${trackId}/gps`, { token: owner.token, headers: { 'accept-encoding': acceptEncoding } });

/** Waits until the kept copies of the current revision exist. */
async function kept(): Promise<void> {
  // Up to 200 tries with 25 ms between them give the copy about five seconds to appear before the
  // test fails.
  for (let i = 0; i < 200; i++) {
    // The join on equal revisions makes a row left from an earlier revision count as no copy, so
    // callers can rely on the current one being there.
    const row = await service.app.db
      .selectFrom('track_gps_answers')
      .innerJoin('tracks', 'tracks.id', 'track_gps_answers.track_id')
      .select('track_gps_answers.revision')
      .whereRef('track_gps_answers.revision', '=', 'tracks.revision')
      .where('track_gps_answers.track_id', '=', trackId)
      .executeTakeFirst();
    if (row) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('no compressed copy was kept');
}

beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  const dogId = await service.addDog(owner.id);
  // The quotes, umlauts and backslash in the title must survive JSON escaping and UTF-8 in both
  // the fresh and the kept answer.
  trackId = (await service.call('POST', '/tracks', { token: owner.token, body: { dog_id: dogId, title: 'Lange „Fährte“ \\ 1', date: '2024-05-01 08:00:00' } })).json().track.id;
  expect((await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: longLay() })).statusCode).toBe(200);
});
afterAll(() => service.close());

describe('the GPS answer of a long track', () => {
  const expected = (title: string, lay = longLay()) => ({ track_id: trackId, title, ...lay });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('is the stored record for Accept-Encoding "%s", first compressed on the fly, then from the kept copy', async (accept, keptEncoding) => {
    const first = await getGps(accept);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decode(first)).toEqual(expected('Lange „Fährte“ \\ 1'));
    await kept();
    const later = await getGps(accept);
    // A client that takes both gets brotli from the kept copy, whereas the run list further down
    // comes as gzip for the same header.
    expect(later.headers['content-encoding']).toBe(keptEncoding);
    expect(String(later.headers.vary)).toContain('accept-encoding');
    expect(decode(later)).toEqual(expected('Lange „Fährte“ \\ 1'));
  });

  it('follows a changed title and a new path at once, never an older kept copy', async () => {
    await getGps('br');
    await kept();
    // Only the title changes here, so a copy kept under the old title would show up in the next
    // answer.
    expect((await service.call('PUT', `/tracks/${trackId}`, { token: owner.token, body: { title: 'Umbenannt' } })).statusCode).toBe(200);
    expect(decode(await getGps('br'))).toEqual(expected('Umbenannt'));
    const moved = longLay(0.01);
    expect((await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: moved })).statusCode).toBe(200);
    // Asked without waiting for a new copy, so this answer has to be right even while one may
    // still be missing. The request after the wait then checks the copy itself.
    expect(decode(await getGps('gzip'))).toEqual(expected('Umbenannt', moved));
    await kept();
    expect(decode(await getGps('gzip'))).toEqual(expected('Umbenannt', moved));
  });

  it('keeps no copy for a revision the track has left meanwhile', async () => {
    const track = await service.app.db.selectFrom('tracks').select('revision').where('id', '=', trackId).executeTakeFirstOrThrow();
    // Offers a text for the revision before the current one, as if the track had been saved while
    // its answer was still being compressed.
    await keepCompressedAnswer(service.app.db, trackId, track.revision - 1, JSON.stringify({ stale: 'x'.repeat(40_000) }));
    const stored = await service.app.db.selectFrom('track_gps_answers').select('revision').where('track_id', '=', trackId).executeTakeFirst();
    // Having no row at all passes too, since the stored revision is then undefined.
    expect(stored?.revision).not.toBe(track.revision - 1);
  });

  it('of a track without GPS data is the empty record, and another user gets 404', async () => {
    const dogId = await service.addDog(owner.id);
    const empty = (await service.call('POST', '/tracks', { token: owner.token, body: { dog_id: dogId, title: 'Leer', date: '2024-05-02 08:00:00' } })).json().track.id;
    const answer = await service.call('GET', `/tracks/${empty}/gps`, { token: owner.token });
    expect(answer.json()).toEqual({ track_id: empty, title: 'Leer', coordinates: [], items: [], departure_point: null, verleitung_points: [], corner_points: [] });
    const stranger = await service.addUser();
    // Asks in brotli, the encoding a kept copy serves, so the ownership check has to come before
    // any such copy is sent.
    expect((await service.call('GET', `/tracks/${trackId}/gps`, { token: stranger.token, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
  });
});

describe('compression of API answers', () => {
  it('gives brotli to a client that takes only brotli, gzip to one that takes both', async () => {
    const list = (accept: string) => service.call('GET', '/tracks/' + trackId + '/runs', { token: owner.token, headers: { 'accept-encoding': accept } });
    // A run list above the compression threshold.
    for (let i = 0; i < 12; i++) {
      // The remainder keeps the day to one digit behind the fixed zero: the tenth run, with i = 9,
      // falls on day 01 again. The notes alone add 120 characters per run, 1,440 in all.
      await service.call('POST', `/tracks/${trackId}/runs`, { token: owner.token, body: { started_at: `2024-05-0${1 + (i % 9)} 09:00:00`, notes: 'Notiz '.repeat(20), coordinates: [] } });
    }
    expect((await list('br')).headers['content-encoding']).toBe('br');
    expect((await list('gzip, deflate, br')).headers['content-encoding']).toBe('gzip');
    expect((await list('identity')).headers['content-encoding']).toBeUndefined();
  });

  it('takes gzip-compressed request bodies, says so in Accept-Encoding, and limits them by their unpacked size', async () => {
    const body = JSON.stringify(longLay());
    // Injected directly because the helper's call would turn a buffer into JSON text instead of
    // sending the packed bytes.
    const put = await service.app.inject({
      method: 'PUT',
      url: `/api/v1/tracks/${trackId}/gps`,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(body),
    });
    expect(put.statusCode).toBe(200);
    expect(put.headers['accept-encoding']).toBe('gzip');
    // 40 MB of blanks pack into a few KB; unpacked they are over the body limit.
    const bomb = zlib.gzipSync(Buffer.concat([Buffer.from('{"coordinates":[],"x":"'), Buffer.alloc(40 * 1024 * 1024, 0x20), Buffer.from('"}')]));
    const refused = await service.app.inject({
      method: 'PUT',
      url: `/api/v1/tracks/${trackId}/gps`,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: bomb,
    });
    expect(bomb.length).toBeLessThan(100_000);
    expect(refused.statusCode).toBe(413);
    // The encoding is refused by its name with 415; the single byte sent would not be valid packed
    // data anyway.
    const unknown = await service.app.inject({
      method: 'PUT',
      url: `/api/v1/tracks/${trackId}/gps`,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json', 'content-encoding': 'compress' },
      payload: 'x',
    });
    expect(unknown.statusCode).toBe(415);
  });
});
