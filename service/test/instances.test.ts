import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackBody } from './fixtures.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';
import { createTestDatabase, testBackend, type TestDatabase } from './testDatabase.js';

// Two service processes as `npm run service` starts them, on one PostgreSQL database and one data folder.

async function call(api: string, method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${api}${apiPath}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe.runIf(testBackend() === 'postgres')('two service processes on one PostgreSQL', () => {
  const demoPassword = `demo-${crypto.randomBytes(8).toString('hex')}`;
  let dataDir: string;
  let database: TestDatabase;
  let first: ServiceProcess | undefined;
  let second: ServiceProcess | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-instances-'));
    database = await createTestDatabase(dataDir);
    const env = { ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DATABASE_URL: database.databaseUrl!, TRAMORA_DEMO_PASSWORD: demoPassword };
    // Started together: both migrate and seed the same empty database.
    [first, second] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = async (api: string) => {
    const answer = await call(api, 'POST', '/auth/login', { email: 'demo@tramora.test', password: demoPassword });
    expect(answer.status).toBe(200);
    return answer.json.token as string;
  };

  it('a track created through one is read through the other', async () => {
    const token = await signIn(first!.api);
    const dogs = (await call(second!.api, 'GET', '/dogs', undefined, token)).json.dogs as { id: number }[];
    const created = await call(first!.api, 'POST', '/tracks', trackBody(dogs[0]!.id, { title: 'Über zwei Instanzen' }), token);
    expect(created.status).toBe(201);
    const id = (created.json.track as { id: number }).id;
    const read = await call(second!.api, 'GET', `/tracks/${id}`, undefined, token);
    expect(read.status).toBe(200);
    expect((read.json.track as { title: string }).title).toBe('Über zwei Instanzen');
  });

  it('50 concurrent re-sends of one createTrack spread over both make one track', async () => {
    const token = await signIn(second!.api);
    const dogs = (await call(first!.api, 'GET', '/dogs', undefined, token)).json.dogs as { id: number }[];
    const body = trackBody(dogs[0]!.id, { title: 'Fünfzigmal gesendet' });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i % 2 === 0 ? first!.api : second!.api, 'POST', '/tracks', body, token)));
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(49).fill(200), 201]);
    expect(new Set(answers.map((a) => (a.json.track as { id: number }).id)).size).toBe(1);
    const tracks = (await call(first!.api, 'GET', '/tracks?limit=500', undefined, token)).json.tracks as { client_uuid: string }[];
    expect(tracks.filter((t) => t.client_uuid === body.client_uuid)).toHaveLength(1);
  });

  it('a login limit reached through one holds on the other', async () => {
    const email = 'demo2@tramora.test';
    const statuses: number[] = [];
    for (let i = 0; i < 8 && !statuses.includes(429); i++) statuses.push((await call(first!.api, 'POST', '/auth/login', { email, password: `falsch-${i}` })).status);
    expect(statuses.at(-1)).toBe(429);
    const other = await call(second!.api, 'POST', '/auth/login', { email, password: demoPassword });
    expect(other.status).toBe(429);
    expect(other.json.error).toContain('Zu viele Anmeldeversuche');
  });
});
