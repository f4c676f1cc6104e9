import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { L_SHAPED_GPS, runBody, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let user: TestUser;
let dogId: number;

beforeAll(async () => {
  service = await startTestService();
  user = await service.addUser();
  dogId = await service.addDog(user.id, 'Aiko');
});
afterAll(() => service.close());

const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => service.call(method, path, { token: user.token, body });

async function createTrack(overrides: Record<string, unknown> = {}) {
  const response = await call('POST', '/tracks', trackBody(dogId, overrides));
  expect(response.statusCode).toBe(201);
  return response.json().track as { id: number } & Record<string, unknown>;
}

describe('tracks', () => {
  it('creates a track and answers the full record with the dog and no length before GPS', async () => {
    const body = trackBody(dogId, { notes: 'Gut gelaufen' });
    const response = await call('POST', '/tracks', body);
    expect(response.statusCode).toBe(201);
    const { id, ...track } = response.json().track;
    expect(id).toBeGreaterThan(0);
    expect(track).toMatchObject({ ...body, dog_name: 'Aiko', dog_has_image: false, track_length_m: null });
    expect((await call('GET', `/tracks/${id}`)).json().track).toMatchObject({ id, title: body.title, notes: 'Gut gelaufen' });
  });

  it('lists newest first, filtered by dog, paged by limit and offset', async () => {
    const own = await service.addUser();
    const dogA = await service.addDog(own.id, 'Aiko');
    const dogB = await service.addDog(own.id, 'Bruna');
    for (const [dog, date] of [[dogA, '2025-01-01 08:00:00'], [dogB, '2025-03-01 08:00:00'], [dogA, '2025-02-01 08:00:00']] as const) {
      await service.call('POST', '/tracks', { token: own.token, body: trackBody(dog, { date, title: date }) });
    }
    const list = async (query: string) =>
      (await service.call('GET', `/tracks${query}`, { token: own.token })).json().tracks.map((t: { title: string }) => t.title);
    expect(await list('')).toEqual(['2025-03-01 08:00:00', '2025-02-01 08:00:00', '2025-01-01 08:00:00']);
    expect(await list(`?dog_id=${dogA}`)).toEqual(['2025-02-01 08:00:00', '2025-01-01 08:00:00']);
    expect(await list('?limit=1&offset=1')).toEqual(['2025-02-01 08:00:00']);
    const [first] = (await service.call('GET', '/tracks?limit=1', { token: own.token })).json().tracks;
    expect(first).toMatchObject({ dog_id: dogB, dog_name: 'Bruna', dog_has_image: false, track_length_m: null });
  });

  it('a re-sent createTrack with the same client_uuid returns the first record, also when sent at once', async () => {
    const body = trackBody(dogId);
    const first = await call('POST', '/tracks', body);
    const again = await call('POST', '/tracks', { ...body, title: 'Anderer Titel' });
    expect(again.statusCode).toBe(200);
    expect(again.json().track).toEqual(first.json().track);

    const racing = trackBody(dogId);
    const answers = await Promise.all([1, 2, 3].map(() => call('POST', '/tracks', racing)));
    expect(new Set(answers.map((a) => a.json().track.id)).size).toBe(1);
    const stored = await service.app.db.selectFrom('tracks').select('id').where('client_uuid', 'in', [body.client_uuid, racing.client_uuid]).execute();
    expect(stored).toHaveLength(2);
  });

  it('keeps a track and a run sent without client_uuid, answers it as null and never takes one for a repeat of the other', async () => {
    const { client_uuid: _track, ...body } = trackBody(dogId);
    const first = await call('POST', '/tracks', body);
    const second = await call('POST', '/tracks', body);
    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(first.json().track.client_uuid).toBeNull();
    expect(second.json().track.id).not.toBe(first.json().track.id);
    const { client_uuid: _run, ...run } = runBody();
    const made = await call('POST', `/tracks/${first.json().track.id}/runs`, run);
    expect(made.statusCode).toBe(201);
    expect(made.json().run.client_uuid).toBeNull();
  });

  it('updates only the fields sent', async () => {
    const { id } = await createTrack();
    const response = await call('PUT', `/tracks/${id}`, { leash_length: '7' });
    expect(response.statusCode).toBe(200);
    expect(response.json().track).toMatchObject({ leash_length: '7', title: 'Wiese am Bach', food: 'Trockenfutter' });
    const cleared = (await call('PUT', `/tracks/${id}`, { title: 'Neu', notes: null, success_rating: 9 })).json().track;
    expect(cleared).toMatchObject({ title: 'Neu', notes: null, success_rating: 9, leash_length: '7' });
  });

  type Case = [method: 'GET' | 'POST' | 'PUT', path: string, body: () => unknown, status: number];
  it.each<Case>([
    ['POST', '/tracks', () => trackBody(dogId, { title: '   ' }), 422],
    ['POST', '/tracks', () => trackBody(dogId, { date: '03.05.2025 07:30' }), 422],
    ['POST', '/tracks', () => trackBody(dogId, { success_rating: 11 }), 422],
    ['POST', '/tracks', () => trackBody(999_999), 404],
    ['GET', '/tracks?limit=0', () => undefined, 422],
    ['GET', '/tracks/abc', () => undefined, 404],
    ['GET', '/tracks/999999', () => undefined, 404],
    ['PUT', '/tracks/999999', () => ({ title: 'x' }), 404],
  ])('%s %s answers the fitting status with a German error', async (method, path, body, status) => {
    const response = await call(method, path, body());
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe('string');
  });

  it('deletes a track with its runs and GPS data', async () => {
    const { id } = await createTrack();
    await call('PUT', `/tracks/${id}/gps`, L_SHAPED_GPS);
    await call('POST', `/tracks/${id}/runs`, runBody());
    expect((await call('DELETE', `/tracks/${id}`)).statusCode).toBe(200);
    expect((await call('GET', `/tracks/${id}`)).statusCode).toBe(404);
    const left = await Promise.all([
      service.app.db.selectFrom('runs').select('id').where('track_id', '=', id).execute(),
      service.app.db.selectFrom('track_gps').select('track_id').where('track_id', '=', id).execute(),
    ]);
    expect(left.flat()).toEqual([]);
    expect((await call('DELETE', `/tracks/${id}`)).statusCode).toBe(404);
  });
});

describe('GPS data', () => {
  it('stores the path and markers, numbers from texts, and computes the length by haversine', async () => {
    const { id } = await createTrack();
    const put = await call('PUT', `/tracks/${id}/gps`, L_SHAPED_GPS);
    expect(put.statusCode).toBe(200);
    expect(put.json().track_length_m).toBe(150);

    const gps = (await call('GET', `/tracks/${id}/gps`)).json();
    expect(gps).toMatchObject({ track_id: id, title: 'Wiese am Bach', items: L_SHAPED_GPS.items, corner_points: L_SHAPED_GPS.corner_points });
    expect(gps.coordinates[2]).toEqual({ lat: 0.000899321, lng: 50 / 111195, accuracy: null, time: '2025-05-03T05:32:15.000Z' });
    expect((await call('GET', `/tracks/${id}`)).json().track.track_length_m).toBe(150);
    expect((await call('GET', '/tracks')).json().tracks.find((t: { id: number }) => t.id === id).track_length_m).toBe(150);
  });

  it('answers an empty record for a track without GPS, and an empty path clears the length', async () => {
    const { id } = await createTrack();
    expect((await call('GET', `/tracks/${id}/gps`)).json()).toMatchObject({ coordinates: [], items: [], departure_point: null });
    await call('PUT', `/tracks/${id}/gps`, L_SHAPED_GPS);
    await call('PUT', `/tracks/${id}/gps`, { coordinates: [] });
    expect((await call('GET', `/tracks/${id}`)).json().track.track_length_m).toBeNull();
  });

  it('keeps the poor-GPS flags of markers and the departure; markers without one read as accurate', async () => {
    const { id } = await createTrack();
    const gps = {
      ...L_SHAPED_GPS,
      items: [{ id: 1, lat: 0.0001, lng: 0 }, { id: 2, lat: 0.0002, lng: 0, weak_gps: true }],
      departure_point: { lat: 0, lng: 0, weak_gps_m: 15 },
      corner_points: [{ ...L_SHAPED_GPS.corner_points[0], weak_gps: true }],
    };
    expect((await call('PUT', `/tracks/${id}/gps`, gps)).statusCode).toBe(200);
    const stored = (await call('GET', `/tracks/${id}/gps`)).json();
    expect(stored.items).toEqual(gps.items);
    expect(stored.items[0]).not.toHaveProperty('weak_gps');
    expect(stored.departure_point).toEqual({ lat: 0, lng: 0, weak_gps_m: 15 });
    expect(stored.corner_points[0]).toMatchObject({ weak_gps: true });
    expect(stored.verleitung_points[0]).not.toHaveProperty('weak_gps');
  });

  it.each([
    [{ coordinates: [{ lat: 91, lng: 0 }] }],
    [{ coordinates: [{ lat: 'nord', lng: 0 }] }],
    [{ corner_points: [{ id: 1, lat: 0, lng: 0, turnDir: 'geradeaus' }] }],
  ])('refuses an unreadable GPS record with 422: %j', async (gps) => {
    const { id } = await createTrack();
    expect((await call('PUT', `/tracks/${id}/gps`, gps)).statusCode).toBe(422);
  });
});

describe('runs', () => {
  it('creates a run, lists it with its length and shows it with its path and the laid track', async () => {
    const { id } = await createTrack({ title: 'Acker' });
    await call('PUT', `/tracks/${id}/gps`, L_SHAPED_GPS);
    const created = await call('POST', `/tracks/${id}/runs`, runBody());
    expect(created.statusCode).toBe(201);
    const runId = created.json().run.id;

    const [listed] = (await call('GET', `/tracks/${id}/runs`)).json().runs;
    expect(listed).toMatchObject({ id: runId, started_at: '2025-05-03 08:10:00', length_m: 150, liegezeit_minutes: 38 });

    const detail = (await call('GET', `/tracks/${id}/runs/${runId}`)).json();
    expect(detail.run).toMatchObject({ started_at: '2025-05-03 08:10:00', liegezeit_minutes: 38, notes: 'Sauber verwiesen' });
    expect(detail.gps.coordinates).toHaveLength(3);
    expect(detail.lay_gps).toMatchObject({ title: 'Acker', items: L_SHAPED_GPS.items, departure_point: { lat: 0, lng: 0 } });
  });

  it.each([
    { sent: 18, stored: 18 },
    { sent: undefined, stored: null },
  ])('stores the fair-GPS start $sent of a run as $stored', async ({ sent, stored }) => {
    const { id } = await createTrack();
    const created = await call('POST', `/tracks/${id}/runs`, runBody(sent === undefined ? {} : { weak_gps_m: sent }));
    expect(created.json().run.weak_gps_m).toBe(stored);
    const [listed] = (await call('GET', `/tracks/${id}/runs`)).json().runs;
    expect(listed.weak_gps_m).toBe(stored);
  });

  it.each([
    ['a track followed on the day', 38, 201],
    ['a track laid three years before', 3 * 365 * 24 * 60, 201],
    // The app's dates start at year 0, so no measured lie time comes near this.
    ['more than the column holds', 2_147_483_648, 422],
    ['a negative one', -1, 422],
  ])('takes the lie time of %s: %d minutes → %d', async (_case, minutes, status) => {
    const { id } = await createTrack();
    const created = await call('POST', `/tracks/${id}/runs`, runBody({ liegezeit_minutes: minutes }));
    expect(created.statusCode).toBe(status);
    if (status !== 201) {
      expect(created.json().error).toContain('Liegezeit');
      return;
    }
    const [listed] = (await call('GET', `/tracks/${id}/runs`)).json().runs;
    expect(listed.liegezeit_minutes).toBe(minutes);
  });

  it('keeps the GPS gaps the app marked: a lay counts their straight line, a run leaves it out', async () => {
    const { id } = await createTrack();
    // 100 m north, then after a gap 50 m east of that.
    const withGap = [L_SHAPED_GPS.coordinates[0], L_SHAPED_GPS.coordinates[1], { ...L_SHAPED_GPS.coordinates[2], after_gap: true }];
    const saved = await call('PUT', `/tracks/${id}/gps`, { ...L_SHAPED_GPS, coordinates: withGap });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().track_length_m).toBe(150);
    const gps = (await call('GET', `/tracks/${id}/gps`)).json();
    expect(gps.coordinates.map((point: { after_gap?: boolean }) => point.after_gap ?? false)).toEqual([false, false, true]);

    const run = (await call('POST', `/tracks/${id}/runs`, runBody({ coordinates: withGap }))).json().run;
    expect(run.length_m).toBe(100);
    const detail = (await call('GET', `/tracks/${id}/runs/${run.id}`)).json();
    expect(detail.gps.coordinates[2].after_gap).toBe(true);
  });

  it('a re-sent createRun with the same client_uuid returns the first record', async () => {
    const { id } = await createTrack();
    const body = runBody();
    const answers = await Promise.all([call('POST', `/tracks/${id}/runs`, body), call('POST', `/tracks/${id}/runs`, body)]);
    const again = await call('POST', `/tracks/${id}/runs`, body);
    expect(again.statusCode).toBe(200);
    expect(new Set([...answers, again].map((a) => a.json().run.id)).size).toBe(1);
    expect((await call('GET', `/tracks/${id}/runs`)).json().runs).toHaveLength(1);
  });

  it('changes a run\'s notes and nothing else; an empty body changes nothing', async () => {
    const { id } = await createTrack();
    const created = (await call('POST', `/tracks/${id}/runs`, runBody())).json().run;
    const before = (await call('GET', `/tracks/${id}/runs/${created.id}`)).json();
    const updated = await call('PUT', `/tracks/${id}/runs/${created.id}`, { notes: 'Am Winkel überschossen' });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().run).toEqual({ ...created, notes: 'Am Winkel überschossen' });
    expect((await call('PUT', `/tracks/${id}/runs/${created.id}`, {})).json().run.notes).toBe('Am Winkel überschossen');
    // Only the notes change, whatever else is sent.
    await call('PUT', `/tracks/${id}/runs/${created.id}`, { notes: null, started_at: '2030-01-01 00:00:00', liegezeit_minutes: 1 });
    const detail = (await call('GET', `/tracks/${id}/runs/${created.id}`)).json();
    expect(detail.run).toEqual({ ...created, notes: null });
    expect(detail.gps).toEqual(before.gps);
  });

  it.each([
    ['notes that are no text', { notes: { text: 'x' } }, 422],
    ['notes longer than 20 000 characters', { notes: 'x'.repeat(20_001) }, 422],
  ])('refuses a run update with %s', async (_case, body, status) => {
    const { id } = await createTrack();
    const runId = (await call('POST', `/tracks/${id}/runs`, runBody())).json().run.id;
    const answer = await call('PUT', `/tracks/${id}/runs/${runId}`, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toContain('Notizen');
    expect((await call('GET', `/tracks/${id}/runs/${runId}`)).json().run.notes).toBe(runBody().notes);
  });

  it('answers 404 for a run update of an unknown run, of a run under another track, or of an unknown track', async () => {
    const { id } = await createTrack();
    const other = await createTrack();
    const runId = (await call('POST', `/tracks/${id}/runs`, runBody())).json().run.id;
    for (const path of [`/tracks/${id}/runs/999999`, `/tracks/${other.id}/runs/${runId}`, `/tracks/999999/runs/${runId}`, `/tracks/${id}/runs/abc`]) {
      const answer = await call('PUT', path, { notes: 'Fremd' });
      expect(answer.statusCode, path).toBe(404);
      expect(answer.json().error).toMatch(/nicht gefunden/);
    }
    expect((await call('GET', `/tracks/${id}/runs/${runId}`)).json().run.notes).toBe(runBody().notes);
  });

  it('deletes a run; unknown runs answer 404', async () => {
    const { id } = await createTrack();
    const runId = (await call('POST', `/tracks/${id}/runs`, runBody())).json().run.id;
    expect((await call('DELETE', `/tracks/${id}/runs/${runId}`)).statusCode).toBe(200);
    expect((await call('GET', `/tracks/${id}/runs/${runId}`)).statusCode).toBe(404);
    expect((await call('DELETE', `/tracks/${id}/runs/${runId}`)).statusCode).toBe(404);
    expect((await call('POST', '/tracks/999999/runs', runBody())).statusCode).toBe(404);
  });
});
