/**
 * Load on loopback: requests per second and latency of the two busiest calls, the track
 * list (50 tracks with GPS) and the live position push, 50 concurrent clients for 10 s each,
 * sent by a load generator in a process of its own. Runs on SQLite, and on PostgreSQL too when a
 * server is named (in a schema of its own, dropped afterwards), printing both side by side.
 *
 *   npm run bench:service
 *   TRAMORA_TEST_DATABASE_URL=postgres://user@127.0.0.1:5432/db npm run bench:service
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { createUser } from '../src/db/userRepository.js';
import { defaultSettings } from '../src/settings.js';
import { createTestDatabase } from '../test/testDatabase.js';
import { loadInOwnProcess, printTable, type LoadOptions } from './loadProcess.js';

const CONNECTIONS = 50;
const DURATION_S = 10;
const TRACK_COUNT = 50;

/** A laid path of about 400 m: 160 points, 2.5 m apart. */
function laidPath() {
  return Array.from({ length: 160 }, (_, i) => ({
    lat: 50.98 + (i * 2.5) / 111_320,
    lng: 10.97,
    accuracy: 4,
    time: new Date(Date.UTC(2025, 4, 3, 6, 0, i * 2)).toISOString(),
  }));
}

interface Figures {
  name: string;
  requestsPerS: number;
  p50Ms: number;
  p99Ms: number;
  total: number;
  failed: number;
}

async function measure(backend: 'sqlite' | 'postgres', server?: string): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-bench-'));
  const database = await createTestDatabase(dataDir, backend, server);
  const settings = defaultSettings({ dataDir, databaseFile: database.databaseFile, databaseUrl: database.databaseUrl });
  const app = await buildApp(settings);
  try {
    const password = 'bench-password-1';
    const userId = await createUser(app.db, { firstname: 'Last', lastname: 'Test', email: 'bench@tramora.test', password, capabilities: ['recordLay', 'recordFollow', 'liveShare'] }, settings.passwordHashing);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `${base}/api/v1`;
    const post = async <T>(url: string, body: unknown, token?: string): Promise<T> => {
      const response = await fetch(`${api}${url}`, {
        method: url.endsWith('/gps') ? 'PUT' : 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return (await response.json()) as T;
    };

    const { token } = await post<{ token: string }>('/auth/login', { email: 'bench@tramora.test', password });
    const dog = await app.db
      .insertInto('dogs')
      .values({ user_id: userId, name: 'Aiko', igp_level: 2, image: null, image_mime: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const coordinates = laidPath();
    let firstTrackId = 0;
    for (let i = 0; i < TRACK_COUNT; i++) {
      const { track } = await post<{ track: { id: number } }>(
        '/tracks',
        { dog_id: dog.id, title: `Fährte ${i + 1}`, date: `2025-05-${String((i % 28) + 1).padStart(2, '0')} 07:30:00`, client_uuid: `bench-${i}` },
        token,
      );
      firstTrackId ||= track.id;
      await post(`/tracks/${track.id}/gps`, { coordinates, items: [{ id: 1, lat: 50.981, lng: 10.97 }], departure_point: coordinates[0] }, token);
    }
    const share = await post<{ token: string; publish_token?: string }>('/live/start', { track_id: firstTrackId }, token);
    // Only the publish token moves the position; the link's token only reads.
    const pushToken = share.publish_token ?? share.token;

    const scenarios: { name: string; options: Omit<LoadOptions, 'connections' | 'durationS'> }[] = [
      { name: `GET /tracks?limit=50 (${TRACK_COUNT} tracks)`, options: { url: `${api}/tracks?limit=50`, headers: { authorization: `Bearer ${token}` } } },
      {
        name: 'POST /live/update',
        options: {
          url: `${api}/live/update`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: pushToken, lat: 50.9801, lng: 10.9702, gps_quality: '±5 m' }),
        },
      },
    ];

    const figures: Figures[] = [];
    for (const scenario of scenarios) {
      const result = await loadInOwnProcess({ ...scenario.options, connections: CONNECTIONS, durationS: DURATION_S });
      figures.push({ name: scenario.name, requestsPerS: result.requestsPerS, p50Ms: result.p50Ms, p99Ms: result.p99Ms, total: result.total, failed: result.failed });
    }
    return figures;
  } finally {
    await app.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const server = process.env.TRAMORA_DATABASE_URL || process.env.TRAMORA_TEST_DATABASE_URL;
  const sqlite = await measure('sqlite');
  const postgres = server ? await measure('postgres', server) : null;
  const head = ['Request', 'SQLite req/s', 'p50 ms', 'p99 ms', 'total', 'failed'];
  const rows = sqlite.map((s, i) => {
    const cells = [s.name, s.requestsPerS.toFixed(0), s.p50Ms.toFixed(1), s.p99Ms.toFixed(1), String(s.total), String(s.failed)];
    const p = postgres?.[i];
    if (!p) return cells;
    return [...cells, p.requestsPerS.toFixed(0), p.p50Ms.toFixed(1), p.p99Ms.toFixed(1), String(p.total), String(p.failed), (p.requestsPerS / s.requestsPerS).toFixed(2)];
  });
  printTable(postgres ? [...head, 'PostgreSQL req/s', 'p50 ms', 'p99 ms', 'total', 'failed', 'PG/SQLite'] : head, rows);
  process.stdout.write(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}\n`);
  if (!postgres) process.stdout.write('PostgreSQL skipped: set TRAMORA_TEST_DATABASE_URL (or TRAMORA_DATABASE_URL) to a server to measure it too.\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
