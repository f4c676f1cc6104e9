/*
 * Checks the log fields of a track (who laid it, whether it was blind, the wind direction), the
 * material of its articles and the wind direction of a run. Most tests send values to a shared
 * service as one user and compare what the create, detail and list answers return, since each of
 * these has to carry the fields. The last test works without that service: it builds a database of
 * its own up to just before the log's migration, stores a track and then migrates the rest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { trainerLogMigration } from '../src/db/migrations/0900_trainerLog.js';
import { findOwnedTrack } from '../src/db/trackRepository.js';
import { createUser } from '../src/db/userRepository.js';
import { L_SHAPED_GPS, runBody, trackBody } from './fixtures.js';
import { startTestService, TEST_PASSWORD_HASHING, type TestService, type TestUser } from './helper.js';
import { createTestDatabase } from './testDatabase.js';

let service: TestService;
let user: TestUser;
let dogId: number;

beforeAll(async () => {
  service = await startTestService();
  user = await service.addUser();
  dogId = await service.addDog(user.id, 'Aiko');
});
afterAll(() => service.close());

const call = (method: 'GET' | 'POST' | 'PUT', apiPath: string, body?: unknown) => service.call(method, apiPath, { token: user.token, body });

/**
 * Used both as the fields sent and as the answer expected, so blind has to come back as the
 * boolean true and not as 1.
 */
const STRANGER_BLIND = { layer_kind: 'fremd', layer_name: 'Anna Berg', blind: true, weather_wind_direction: 'NW' };

describe("a track's log", () => {
  it('is stored and answered on create, in the detail and in the list; a track without it answers nulls', async () => {
    const created = await call('POST', '/tracks', trackBody(dogId, STRANGER_BLIND));
    expect(created.statusCode).toBe(201);
    const { id } = created.json().track;
    expect(created.json().track).toMatchObject(STRANGER_BLIND);
    expect((await call('GET', `/tracks/${id}`)).json().track).toMatchObject(STRANGER_BLIND);
    // The list may also hold tracks of other tests in this file, so the track is picked out by its
    // id.
    const listed = (await call('GET', '/tracks')).json().tracks.find((track: { id: number }) => track.id === id);
    expect(listed).toMatchObject(STRANGER_BLIND);

    const plain = (await call('POST', '/tracks', trackBody(dogId))).json().track;
    // Without a log, blind is null and not false: nothing was said about it, which differs from a
    // track stated not to be blind.
    expect(plain).toMatchObject({ layer_kind: null, layer_name: null, blind: null, weather_wind_direction: null });
  });

  it('takes blind as a boolean or as 1/0, and an update changes only what it names', async () => {
    // Sent as 1, blind is answered as true.
    const { id } = (await call('POST', '/tracks', trackBody(dogId, { layer_kind: 'eigen', blind: 1 }))).json().track;
    expect((await call('GET', `/tracks/${id}`)).json().track).toMatchObject({ layer_kind: 'eigen', blind: true });

    // 0 has to become false and not null, so a service that tested the value for truthiness would
    // fail here. The layer kind isn't named and stays 'eigen'.
    const updated = await call('PUT', `/tracks/${id}`, { blind: 0, weather_wind_direction: 'wechselnd' });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().track).toMatchObject({ layer_kind: 'eigen', layer_name: null, blind: false, weather_wind_direction: 'wechselnd' });

    // Here null is sent on purpose and clears both fields, while the wind direction, which isn't
    // named, keeps its value from the update before.
    const cleared = await call('PUT', `/tracks/${id}`, { layer_kind: null, blind: null });
    expect(cleared.json().track).toMatchObject({ layer_kind: null, blind: null, weather_wind_direction: 'wechselnd' });
  });

  // 201 characters is the shortest name over the limit. Both rows are refused with a 422, unlike
  // the unknown wind direction and layer kind in the next test.
  it.each([
    ['a blind flag that is no yes or no', { blind: 'vielleicht' }],
    ['a layer name longer than 200 characters', { layer_name: 'x'.repeat(201) }],
  ])('refuses %s', async (_case, fields) => {
    expect((await call('POST', '/tracks', trackBody(dogId, fields))).statusCode).toBe(422);
  });

  // These two fields are not held to a fixed list of values, so a direction such as 'NNW' must
  // neither be refused nor replaced by null.
  it('keeps a value a newer app may send, as text', async () => {
    const track = (await call('POST', '/tracks', trackBody(dogId, { weather_wind_direction: 'NNW', layer_kind: 'verein' }))).json().track;
    expect(track).toMatchObject({ weather_wind_direction: 'NNW', layer_kind: 'verein' });
  });
});

describe("the articles' material", () => {
  it('is kept per article in the GPS record; articles without one have none', async () => {
    const { id } = (await call('POST', '/tracks', trackBody(dogId))).json().track;
    // The three articles cover a material given, one left out and an empty one. The empty text is
    // treated as none.
    const items = [
      { id: 1, lat: L_SHAPED_GPS.items[0]!.lat, lng: 0, material: 'leder' },
      { id: 2, lat: 0.0002, lng: 0 },
      { id: 3, lat: 0.0003, lng: 0, material: '' },
    ];
    expect((await call('PUT', `/tracks/${id}/gps`, { ...L_SHAPED_GPS, items })).statusCode).toBe(200);
    const stored = (await call('GET', `/tracks/${id}/gps`)).json().items;
    // toEqual compares the whole list, so a material: '' or material: null on the second or third
    // article would fail.
    expect(stored).toEqual([
      { id: 1, lat: items[0]!.lat, lng: 0, material: 'leder' },
      { id: 2, lat: 0.0002, lng: 0 },
      { id: 3, lat: 0.0003, lng: 0 },
    ]);
  });
});

describe("a run's wind direction", () => {
  it('is stored and answered by create, the runs list and the run', async () => {
    const { id: trackId } = (await call('POST', '/tracks', trackBody(dogId))).json().track;
    const created = await call('POST', `/tracks/${trackId}/runs`, runBody({ weather_wind_direction: 'SO' }));
    expect(created.statusCode).toBe(201);
    const runId = created.json().run.id;
    expect(created.json().run.weather_wind_direction).toBe('SO');
    // Taking the first entry is enough because the track has just one run at this point; the run
    // without a wind direction is added only afterwards.
    expect((await call('GET', `/tracks/${trackId}/runs`)).json().runs[0].weather_wind_direction).toBe('SO');
    expect((await call('GET', `/tracks/${trackId}/runs/${runId}`)).json().run.weather_wind_direction).toBe('SO');
    const plain = (await call('POST', `/tracks/${trackId}/runs`, runBody())).json().run;
    expect(plain.weather_wind_direction).toBeNull();
  });
});

describe('the migration', () => {
  it('leaves the tracks and runs stored before it without a log', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-log-'));
    const database = await createTestDatabase(dataDir);
    const db = openDatabase(database.databaseUrl ?? database.databaseFile);
    try {
      // Runs the migrations that come before the log's own, so the track below is stored in a
      // table that lacks the new columns. The migration must be an entry of the list for indexOf
      // to find its place.
      await migrateToLatest(db, migrations.slice(0, migrations.indexOf(trainerLogMigration)));
      const owner = await createUser(
        db,
        { firstname: 'Alt', lastname: 'Bestand', email: 'log@tramora.test', password: 'pw-alt-secret', capabilities: ['recordLay'] },
        TEST_PASSWORD_HASHING,
      );
      const now = new Date().toISOString();
      const dog = await db.insertInto('dogs').values({ user_id: owner, name: 'Asta', igp_level: null, image: null, image_mime: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const track = await db
        .insertInto('tracks')
        .values({ user_id: owner, dog_id: dog.id, title: 'Von früher', date: '2025-05-03 08:00:00', client_uuid: null, save_start_time_flag: 0, track_length_m: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Called without a list, this applies the migrations still to come to a database that
      // already holds a track.
      await migrateToLatest(db);
      // The track is read through the repository, which needs the new columns and so can be used
      // only after the full migration. It must give null for all four log fields, blind included.
      expect(await findOwnedTrack(db, owner, track.id)).toMatchObject({ title: 'Von früher', layer_kind: null, layer_name: null, blind: null, weather_wind_direction: null });
    } finally {
      // The order counts: the connection ends first, then the database goes, then the directory
      // made for it.
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
