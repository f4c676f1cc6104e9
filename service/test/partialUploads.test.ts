import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { defaultSettings } from '../src/settings.js';
import { mp4Bytes, multipart } from './fixtures.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';
import { testBackend } from './testDatabase.js';

// A video upload cut short by the end of the service process leaves no file that looks stored,
// and what it left goes at the next start.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dataDir: string;
let service: ServiceProcess | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function json(api: string, method: string, url: string, body: unknown, token?: string) {
  const response = await fetch(`${api}${url}`, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers of several shapes
}

// The folder walk is the same on both backends; one run of it is enough.
describe.runIf(testBackend() === 'sqlite')('an upload cut short by the end of the process', () => {
  it('leaves only a partial file, which the next start removes once nobody writes to it', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-partial-'));
    const password = `demo-${crypto.randomBytes(6).toString('hex')}`;
    service = await startServiceProcess({ ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DEMO_PASSWORD: password });
    const login = await json(service.api, 'POST', '/auth/login', { email: 'demo@tramora.test', password });
    const token = login.token as string;
    const dogs = (await (await fetch(`${service.api}/dogs`, { headers: { authorization: `Bearer ${token}` } })).json()) as { dogs: { id: number }[] };
    const dogId = dogs.dogs[0]!.id;
    const igp = (await (await fetch(`${service.api}/exercises/igp`, { headers: { authorization: `Bearer ${token}` } })).json()) as { exercises: { id: number }[] };
    const entry = await json(service.api, 'POST', `/dogs/${dogId}/training-entries`, { exercise_id: igp.exercises[0]!.id, exercise_type: 'igp', training_date: '2025-03-05 14:30:00' }, token);

    const { payload, contentType } = multipart([{ name: 'video_file', filename: 'lang.mp4', type: 'video/mp4', content: mp4Bytes(Buffer.alloc(8 * 1024 * 1024, 3)) }]);
    const request = http.request(`${service.api}/dogs/${dogId}/training-entries/${entry.entry.id}/videos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': payload.length },
    });
    request.on('error', () => {});
    request.write(payload.subarray(0, 2 * 1024 * 1024));
    const folder = path.join(dataDir, 'uploads', String(login.user.id), 'videos');
    const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    for (let waited = 0; files().length === 0; waited += 20) {
      if (waited > 10_000) throw new Error('the upload never reached the disk');
      await sleep(20);
    }
    service.child.kill('SIGKILL');
    await new Promise((resolve) => service!.child.once('exit', resolve));
    request.destroy();

    const left = files();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^[0-9a-f]{32}\.part$/);

    // Written to a moment ago: maybe another instance's upload, which a start must leave alone.
    const running = path.join(folder, `${'a'.repeat(32)}.part`);
    fs.writeFileSync(running, 'noch unterwegs');
    // The cut-short one has not been written to for longer than any connection may stay silent.
    const settings = defaultSettings({ dataDir });
    const longAgo = new Date(Date.now() - 3 * settings.idleTimeoutMs);
    fs.utimesSync(path.join(folder, left[0]!), longAgo, longAgo);

    const restarted = await buildApp(settings);
    await restarted.close();
    expect(files()).toEqual([path.basename(running)]);
  }, 60_000);
});
