/*
 * Transfer sizes of what a phone downloads: the app's first screen (HTML, entry script, style
 * sheets) and the GPS answer of a 10 000-point track, each without compression, gzip and brotli.
 * Needs a build in dist/ (`npm run build`). Prints a table; no timing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { createUser } from '../src/db/userRepository.js';
import { defaultSettings } from '../src/settings.js';

const distDir = path.resolve('dist');
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  process.stderr.write('No build in dist/ – run "npm run build" first.\n');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-transfer-'));
const app = await buildApp(
  defaultSettings({ dataDir, databaseFile: path.join(dataDir, 'bench.sqlite'), appDir: distDir, passwordHashing: { memoryCostKib: 64, timeCost: 1, parallelism: 1 } }),
);

async function sizes(url: string, headers: Record<string, string> = {}): Promise<{ identity: number; gzip: number; br: number; encodings: string }> {
  const sent = async (encoding: string) => {
    const answer = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': encoding } });
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
    return { bytes: answer.rawPayload.length, encoding: String(answer.headers['content-encoding'] ?? 'none') };
  };
  const [identity, gzip, br] = await Promise.all([sent('identity'), sent('gzip'), sent('br')]);
  return { identity: identity.bytes, gzip: gzip.bytes, br: br.bytes, encodings: `${gzip.encoding}/${br.encoding}` };
}

const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
const firstScreen = ['/', ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => `/${match[1]}`)];

await createUser(app.db, { firstname: 'B', lastname: 'B', email: 'bench@tramora.test', password: 'bench-password', capabilities: ['recordLay'] }, { memoryCostKib: 64, timeCost: 1, parallelism: 1 });
const token = (await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'bench@tramora.test', password: 'bench-password' } })).json().token as string;
const auth = { authorization: `Bearer ${token}` };
const dog = await app.db.insertInto('dogs').values({ user_id: 1, name: 'Bench', igp_level: 1, image: null, image_mime: null, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
const track = (await app.inject({ method: 'POST', url: '/api/v1/tracks', headers: auth, payload: { dog_id: dog.id, title: 'Bench', date: '2026-05-02 10:00:00' } })).json().track as { id: number };
const coordinates = Array.from({ length: 10_000 }, (_, i) => ({
  lat: 48.7758 + i * 0.00002 + Math.sin(i / 40) * 0.00005,
  lng: 9.1829 + i * 0.00001,
  accuracy: 3 + (i % 7),
  time: new Date(Date.UTC(2026, 4, 2, 8) + i * 1000).toISOString(),
}));
const put = await app.inject({ method: 'PUT', url: `/api/v1/tracks/${track.id}/gps`, headers: auth, payload: { coordinates } });
if (put.statusCode !== 200) throw new Error(`putGps answered ${put.statusCode}`);

const rows: [string, Awaited<ReturnType<typeof sizes>>][] = [];
for (const url of firstScreen) rows.push([url === '/' ? '/ (index.html)' : url, await sizes(url)]);
// The service worker, fetched on every visit to look for a new version.
if (fs.existsSync(path.join(distDir, 'sw.js'))) rows.push(['/sw.js (service worker)', await sizes('/sw.js')]);
rows.push(['GET /api/v1/tracks/{id}/gps (10 000 points)', await sizes(`/api/v1/tracks/${track.id}/gps`, auth)]);
rows.push(['GET /api/v1/tracks (1 track)', await sizes('/api/v1/tracks', auth)]);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
process.stdout.write(`${'resource'.padEnd(52)}${'none'.padStart(10)}${'gzip'.padStart(10)}${'brotli'.padStart(10)}  sent as (gzip/br asked)\n`);
const firstTotal = { identity: 0, gzip: 0, br: 0 };
for (const [name, size] of rows) {
  process.stdout.write(`${name.padEnd(52)}${kb(size.identity)}${kb(size.gzip)}${kb(size.br)}  ${size.encodings}\n`);
  if (!name.startsWith('GET /api') && !name.startsWith('/sw.js')) {
    firstTotal.identity += size.identity;
    firstTotal.gzip += size.gzip;
    firstTotal.br += size.br;
  }
}
process.stdout.write(`${'first screen total'.padEnd(52)}${kb(firstTotal.identity)}${kb(firstTotal.gzip)}${kb(firstTotal.br)}\n`);
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
