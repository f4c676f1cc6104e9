/*
 * Checks that the log of a follow (its marks, whether it was blind, when the track was shown)
 * survives storage and comes back alike from the different read routes. The first group runs
 * against one shared service and track: `createRun` posts a run and `readBack` fetches it again
 * three ways. Since runs pile up on that track, tests look theirs up by id or compare counts. The
 * last group uses a database of its own, stopped just before the log's migration, to show what
 * older rows look like afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { runLogMigration } from '../src/db/migrations/1100_runLog.js';
import { createUser } from '../src/db/userRepository.js';
import { startTestService, TEST_PASSWORD_HASHING, type TestService, type TestUser } from './helper.js';
import { createTestDatabase } from './testDatabase.js';

/**
 * Five points ten seconds apart, from 08:00:00 to 08:00:40 UTC; the times in `MARKS` fall between
 * them.
 */
const PATH = Array.from({ length: 5 }, (_, i) => ({ lat: 48.1 + i * 0.0001, lng: 11.5, accuracy: 4, time: new Date(Date.UTC(2026, 4, 2, 8, 0, i * 10)).toISOString() }));

/**
 * Only the second mark has `weak_gps`, so the pair covers a mark with the optional field and one
 * without it.
 */
const MARKS = [
  { id: 1, kind: 'verweist', lat: 48.1001, lng: 11.5, time: '2026-05-02T08:00:12.000Z' },
  { id: 2, kind: 'hilfe', lat: 48.1003, lng: 11.5, time: '2026-05-02T08:00:31.500Z', weak_gps: true },
];

let service: TestService;
let user: TestUser;
let trackId: number;
let dogId: number;

beforeAll(async () => {
  service = await startTestService();
  user = await service.addUser();
  dogId = await service.addDog(user.id);
  trackId = (await service.call('POST', '/tracks', { token: user.token, body: { dog_id: dogId, title: 'Blind am Bach', date: '2026-05-02 09:30:00' } })).json().track.id;
});
afterAll(() => service.close());

/**
 * Returns the raw response unchecked, because refused runs are sent through it too. `body` comes
 * after the default path and can replace it.
 */
const createRun = (body: Record<string, unknown>) => service.call('POST', `/tracks/${trackId}/runs`, { token: user.token, body: { coordinates: PATH, ...body } });

/**
 * Reads one run through its own address, the track's list and the dog's list, since a field may be
 * answered by one and forgotten by another. A run absent from a list comes back as undefined,
 * which fails the caller's comparison.
 */
async function readBack(runId: number) {
  const detail = (await service.call('GET', `/tracks/${trackId}/runs/${runId}`, { token: user.token })).json().run;
  const listed = (await service.call('GET', `/tracks/${trackId}/runs`, { token: user.token })).json().runs.find((run: { id: number }) => run.id === runId);
  const ofDog = (await service.call('GET', `/dogs/${dogId}/runs`, { token: user.token })).json().runs.find((run: { id: number }) => run.id === runId);
  return { detail, listed, ofDog };
}

describe('the run log of a follow', () => {
  it('keeps the marks, the blind follow and when the track was shown, and answers them on every read', async () => {
    // The time is sent with an offset and expected in UTC: 10:00:40 at +02:00 is 08:00:40Z.
    const sent = { client_uuid: crypto.randomUUID(), marks: MARKS, blind: true, track_shown_at: '2026-05-02T10:00:40+02:00' };
    const created = await createRun(sent);
    expect(created.statusCode).toBe(201);
    const expected = { marks: MARKS, blind: true, track_shown_at: '2026-05-02T08:00:40.000Z' };
    expect(created.json().run).toMatchObject(expected);
    const { detail, listed, ofDog } = await readBack(created.json().run.id);
    expect(detail).toMatchObject(expected);
    expect(listed).toMatchObject(expected);
    // The dog's run list, which the progress view counts them from.
    expect(ofDog).toMatchObject({ marks: MARKS });
    // A re-sent run answers the first record, with its log.
    const again = await createRun({ ...sent, marks: [] });
    // The repeat carries the same `client_uuid` but empty marks. If it overwrote the first record,
    // `marks` would now be an empty list; if it made a second one, the id would differ.
    expect(again.json().run).toMatchObject({ id: created.json().run.id, ...expected });
  });

  // Null and empty are different answers here: `[]` and `false` say that no marks were set and the
  // follow was not blind, null says that the app did not tell. Storing a default for missing
  // fields would blur the two.
  it.each([
    { case: 'a follow that was not blind and set no marks', body: { marks: [], blind: false }, stored: { marks: [], blind: false, track_shown_at: null } },
    { case: 'an app that sends none of the fields', body: {}, stored: { marks: null, blind: null, track_shown_at: null } },
    { case: 'a kind this service does not know yet', body: { marks: [{ ...MARKS[0], kind: 'legt_ab' }] }, stored: { marks: [{ ...MARKS[0], kind: 'legt_ab' }], blind: null } },
  ])('stores $case as sent', async ({ body, stored }) => {
    const created = await createRun(body);
    expect(created.statusCode).toBe(201);
    const { detail, ofDog } = await readBack(created.json().run.id);
    expect(detail).toMatchObject(stored);
    // `toEqual` is stricter than the match above: a field added to or dropped from a mark on the
    // way would fail here.
    expect(ofDog.marks).toEqual(stored.marks);
  });

  // Each row breaks one thing and keeps the rest valid. The 501 marks get ids of their own, so
  // their number is what is wrong with them, not a repeated id.
  it.each([
    ['a mark without a time', [{ id: 1, kind: 'verweist', lat: 48.1, lng: 11.5 }]],
    ['a mark off the earth', [{ ...MARKS[0], lat: 123 }]],
    ['a kind that is no short word', [{ ...MARKS[0], kind: 'Verweist!' }]],
    ['more marks than any follow sets', Array.from({ length: 501 }, (_, i) => ({ ...MARKS[0], id: i + 1 }))],
  ])('refuses %s as unprocessable and stores no run', async (_case, marks) => {
    // Earlier tests have left runs on this track, so the count is taken first and compared, rather
    // than expecting none.
    const before = (await service.call('GET', `/tracks/${trackId}/runs`, { token: user.token })).json().runs.length;
    const refused = await createRun({ marks });
    expect(refused.statusCode).toBe(422);
    expect(typeof refused.json().error).toBe('string');
    expect((await service.call('GET', `/tracks/${trackId}/runs`, { token: user.token })).json().runs).toHaveLength(before);
  });
});

describe('runs stored before the run log', () => {
  it('read with null marks and blind after the migration, so their notes stay as they are', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-runlog-'));
    const database = await createTestDatabase(dataDir);
    const db = openDatabase(database.databaseUrl ?? database.databaseFile);
    try {
      // `slice` leaves out its end index, so this applies the migrations before the run log's and
      // stops there. Finding the place by the migration itself keeps the test right when later
      // ones are appended.
      await migrateToLatest(db, migrations.slice(0, migrations.indexOf(runLogMigration)));
      const userId = await createUser(db, { firstname: 'Alt', lastname: 'Bestand', email: 'alt@tramora.test', password: 'pw-alt-secret', capabilities: ['recordFollow'] }, TEST_PASSWORD_HASHING);
      const now = new Date().toISOString();
      // The rows are written directly, parents first, because dog, track and run each refer to ids
      // made before them.
      const dog = await db.insertInto('dogs').values({ user_id: userId, name: 'Asta', igp_level: null, image: null, image_mime: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const track = await db
        .insertInto('tracks')
        .values({ user_id: userId, dog_id: dog.id, title: 'Von früher', date: '2025-05-03', client_uuid: null, save_start_time_flag: 0, track_length_m: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Names none of the three log columns, as they do not exist in the schema yet.
      const old = await db
        .insertInto('runs')
        .values({ user_id: userId, track_id: track.id, client_uuid: null, started_at: null, ended_at: null, coordinates: '[]', notes: 'Markierungen: Verweist 10:42', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Without a list of its own this call goes on to the newest schema, with the old run already
      // in the table.
      await migrateToLatest(db);
      const row = await db.selectFrom('runs').selectAll().where('id', '=', old.id).executeTakeFirstOrThrow();
      // Null rather than `[]` or `false`: nothing is known about the marks of an old run beyond
      // its notes, and those must come through word for word.
      expect(row).toMatchObject({ marks: null, blind: null, track_shown_at: null, notes: 'Markierungen: Verweist 10:42' });
    } finally {
      // Runs even when an expectation fails. Connections are closed before the database is
      // dropped, and the folder goes last because the database may be a file inside it.
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
