import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { trackRevisionMigration } from '../src/db/migrations/0600_trackRevision.js';
import { saveTrackGps } from '../src/db/trackRepository.js';
import { createUser } from '../src/db/userRepository.js';
import { emptyGpsRecord } from '../../common/wire/gps.js';
import { TEST_PASSWORD_HASHING } from './helper.js';
import { createTestDatabase } from './testDatabase.js';

describe('change counter of tracks', () => {
  it('starts at 0 for a track stored before it existed and counts every later GPS write', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-revision-'));
    const database = await createTestDatabase(dataDir);
    const db = openDatabase(database.databaseUrl ?? database.databaseFile);
    try {
      await migrateToLatest(db, migrations.slice(0, migrations.indexOf(trackRevisionMigration)));
      const userId = await createUser(
        db,
        { firstname: 'Alt', lastname: 'Bestand', email: 'alt@tramora.test', password: 'pw-alt-secret', capabilities: ['recordLay'] },
        TEST_PASSWORD_HASHING,
      );
      const now = new Date().toISOString();
      const dog = await db
        .insertInto('dogs')
        .values({ user_id: userId, name: 'Asta', igp_level: null, image: null, image_mime: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const track = await db
        .insertInto('tracks')
        .values({ user_id: userId, dog_id: dog.id, title: 'Von früher', date: '2025-05-03', client_uuid: null, save_start_time_flag: 0, track_length_m: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();

      await migrateToLatest(db);
      const revision = async () => (await db.selectFrom('tracks').select('revision').where('id', '=', track.id).executeTakeFirstOrThrow()).revision;
      expect(await revision()).toBe(0);
      await saveTrackGps(db, track.id, emptyGpsRecord());
      await saveTrackGps(db, track.id, emptyGpsRecord());
      expect(await revision()).toBe(2);
    } finally {
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
