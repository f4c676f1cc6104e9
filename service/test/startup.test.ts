import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import sharp from 'sharp';
import { DEMO_EMAILS, isEmptyDatabase, seedDemo } from '../src/demoSeed.js';
import { startTestService, TEST_PASSWORD_HASHING, type TestService } from './helper.js';

describe('migrations', () => {
  it('run in list order, not name order, and each only once', async () => {
    const db = openDatabase(':memory:');
    try {
      const order: string[] = [];
      const list = [
        ...migrations,
        { name: 'zz_second_table', up: async () => void order.push('zz') },
        { name: 'aa_after_it', up: async () => void order.push('aa') },
      ];
      await migrateToLatest(db, list);
      await migrateToLatest(db, list);
      expect(order).toEqual(['zz', 'aa']);
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
      expect(tables.rows.map((r) => r.name)).toEqual(expect.arrayContaining(['users', 'tracks', 'runs', 'live_shares']));
    } finally {
      await db.destroy();
    }
  });
});

describe('demo seed', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    await seedDemo(service.app.db, 'demo-pass-123', TEST_PASSWORD_HASHING);
  });
  afterAll(() => service.close());

  it.each([
    [DEMO_EMAILS[0], 2],
    [DEMO_EMAILS[1], 1],
  ])('%s signs in and has %i dogs with pictures, laid tracks with markers and runs', async (email, dogCount) => {
    const login = await service.call('POST', '/auth/login', { body: { email, password: 'demo-pass-123' } });
    expect(login.statusCode).toBe(200);
    const token = login.json().token;
    const dogs = (await service.call('GET', '/dogs', { token })).json().dogs;
    expect(dogs).toHaveLength(dogCount);
    expect(dogs.every((d: { has_image: boolean }) => d.has_image)).toBe(true);
    for (const dog of dogs) {
      // A drawn portrait, not a disc of one colour.
      const picture = await service.call('GET', `/dogs/${dog.id}/profile-image`, { token });
      expect(picture.headers['content-type']).toBe('image/png');
      const { data } = await sharp(picture.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 3) colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      expect(colours.size, dog.name).toBeGreaterThan(20);
    }

    const tracks = (await service.call('GET', '/tracks', { token })).json().tracks;
    expect(tracks.length).toBeGreaterThan(0);
    const dates = tracks.map((t: { date: string }) => t.date);
    expect(dates).toEqual([...dates].sort().reverse());
    for (const track of tracks) {
      expect(track.track_length_m).toBeGreaterThan(100);
      const gps = (await service.call('GET', `/tracks/${track.id}/gps`, { token })).json();
      expect(gps.items.length).toBeGreaterThanOrEqual(2);
      expect(gps.corner_points.length).toBeGreaterThanOrEqual(2);
      expect(gps.departure_point).not.toBeNull();
    }
    const runs = (await Promise.all(tracks.map(async (t: { id: number }) => (await service.call('GET', `/tracks/${t.id}/runs`, { token })).json().runs))).flat();
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) {
      expect(run.length_m).toBeGreaterThan(100);
      expect(run.liegezeit_minutes).toBeGreaterThan(0);
    }
  });

  it('a second seed adds nothing', async () => {
    const count = async () => (await service.app.db.selectFrom('tracks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    await seedDemo(service.app.db, 'demo-pass-123', TEST_PASSWORD_HASHING);
    expect(await count()).toBe(before);
    expect(await isEmptyDatabase(service.app.db)).toBe(false);
  });
});

describe('npm run service', () => {
  it('on a fresh data folder migrates, seeds, prints the address and the demo login, and answers it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-start-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: { ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DEMO_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /Tramora läuft: (http:\/\/\S+?)\/\n/.exec(output);
          if (match) resolve(match[1]!);
        });
        child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
      });
      expect(output).toContain('demo@tramora.test');
      expect(output).toMatch(/Passwort: +tramora-demo +\(nur ein Demo-Passwort/);
      expect(fs.existsSync(path.join(dataDir, 'tramora.sqlite'))).toBe(true);

      const response = await fetch(`${address}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@tramora.test', password: 'tramora-demo' }),
      });
      expect(response.status).toBe(200);
      const session = (await response.json()) as { token: string; user: { firstname: string } };
      expect(session.user.firstname).toBe('Anna');

      // Larger imports are read by a worker thread, which the started process must be able to load.
      const padding = `<!--${'x'.repeat(100 * 1024)}-->`;
      const imported = await fetch(`${address}/api/v1/tracks/import`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ kind: 'gpx', content: `<gpx version="1.1">${padding}<trk><trkseg><trkpt lat="50.1" lon="10.1"/><trkpt lat="50.2" lon="10.1"/></trkseg></trk></gpx>` }),
      });
      expect(imported.status).toBe(200);
      expect(((await imported.json()) as { point_count: number }).point_count).toBe(2);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
