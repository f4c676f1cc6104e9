/*
 * Transfer sizes of what a phone downloads. First what really crosses the wire until the login
 * form shows: a fresh Chromium opens the app through a proxy that counts every byte both ways
 * (headers, pictures, the service worker and its precache included), and lists the requests the
 * page made. Then the sizes of the first screen's files and of the GPS answer of a 10 000-point
 * track, each without compression, gzip and brotli. Needs a build in dist/ (`npm run build`).
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { launchChromium } from '../../e2e/lib/chromium.js';
import { buildApp } from '../src/app.js';
import { createUser } from '../src/db/userRepository.js';
import { defaultSettings } from '../src/settings.js';

const GOAL_LOGIN_KB = 80;
const distDir = path.resolve('dist');
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  process.stderr.write('No build in dist/ – run "npm run build" first.\n');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-transfer-'));
const app = await buildApp(
  defaultSettings({ dataDir, databaseFile: path.join(dataDir, 'bench.sqlite'), appDir: distDir, passwordHashing: { memoryCostKib: 64, timeCost: 1, parallelism: 1 } }),
);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A TCP proxy in front of the service that counts the bytes that pass it, both ways. */
async function countingProxy(target: number): Promise<{ port: number; received: () => number; sent: () => number; close: () => Promise<void> }> {
  let toBrowser = 0;
  let fromBrowser = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((browserSide) => {
    const serviceSide = net.connect(target, '127.0.0.1');
    sockets.add(browserSide).add(serviceSide);
    browserSide.on('data', (chunk: Buffer) => (fromBrowser += chunk.length));
    serviceSide.on('data', (chunk: Buffer) => (toBrowser += chunk.length));
    browserSide.pipe(serviceSide).pipe(browserSide);
    const end = () => {
      browserSide.destroy();
      serviceSide.destroy();
    };
    browserSide.on('error', end).on('close', end);
    serviceSide.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => toBrowser,
    sent: () => fromBrowser,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

interface PageRequest {
  url: string;
  bytes: number;
  encoding: string;
}

/** Opens the app in a fresh browser and stops counting when the login form is on screen. */
async function untilLoginForm(): Promise<{ received: number; sent: number; requests: PageRequest[] }> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const proxy = await countingProxy(Number(new URL(address).port));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, PageRequest>();
    cdp.on('Network.responseReceived', (event: { requestId: string; response: { url: string; headers: Record<string, string> } }) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]));
      requests.set(event.requestId, { url: event.response.url, bytes: 0, encoding: headers['content-encoding'] ?? 'none' });
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const request = requests.get(event.requestId);
      if (request) request.bytes = event.encodedDataLength;
    });
    await page.goto(`http://127.0.0.1:${proxy.port}/`);
    await page.waitForSelector('.login-form', { state: 'visible', timeout: 30_000 });
    // What the form needs is drawn with it: its picture counts once it has been painted.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    const counted = { received: proxy.received(), sent: proxy.sent(), requests: [...requests.values()] };
    await context.close();
    return counted;
  } finally {
    await browser.close();
    await proxy.close();
  }
}

async function sizes(url: string, headers: Record<string, string> = {}): Promise<{ identity: number; gzip: number; br: number; encodings: string }> {
  const sent = async (encoding: string) => {
    const answer = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': encoding } });
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
    return { bytes: answer.rawPayload.length, encoding: String(answer.headers['content-encoding'] ?? 'none') };
  };
  const [identity, gzip, br] = await Promise.all([sent('identity'), sent('gzip'), sent('br')]);
  return { identity: identity.bytes, gzip: gzip.bytes, br: br.bytes, encodings: `${gzip.encoding}/${br.encoding}` };
}

const wire = await untilLoginForm();
process.stdout.write(`Until the login form (fresh Chromium, 390×844), as the page saw it:\n`);
for (const request of wire.requests) {
  const name = new URL(request.url).pathname;
  process.stdout.write(`  ${name.padEnd(58)}${kb(request.bytes).padStart(10)}  ${request.encoding}\n`);
}
const verdict = wire.received / 1024 <= GOAL_LOGIN_KB ? 'met   ' : 'MISSED';
process.stdout.write(
  `${verdict} on the wire until the login form: ${kb(wire.received)} to the browser, ${kb(wire.sent)} from it, ${wire.requests.length} requests of the page (goal ≤ ${GOAL_LOGIN_KB} KB)\n\n`,
);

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
rows.push(['GET /api/v1/tracks/{id}/gps (10 000 points), first', await sizes(`/api/v1/tracks/${track.id}/gps`, auth)]);
// The first answers are compressed on the fly; the kept copies serve every later one.
await new Promise((resolve) => setTimeout(resolve, 3000));
rows.push(['GET /api/v1/tracks/{id}/gps, later (kept copies)', await sizes(`/api/v1/tracks/${track.id}/gps`, auth)]);
rows.push(['GET /api/v1/tracks (1 track)', await sizes('/api/v1/tracks', auth)]);

const column = (bytes: number) => kb(bytes).padStart(10);
process.stdout.write(`${'resource'.padEnd(52)}${'none'.padStart(10)}${'gzip'.padStart(10)}${'brotli'.padStart(10)}  sent as (gzip/br asked)\n`);
const firstTotal = { identity: 0, gzip: 0, br: 0 };
for (const [name, size] of rows) {
  process.stdout.write(`${name.padEnd(52)}${column(size.identity)}${column(size.gzip)}${column(size.br)}  ${size.encodings}\n`);
  if (!name.startsWith('GET /api') && !name.startsWith('/sw.js')) {
    firstTotal.identity += size.identity;
    firstTotal.gzip += size.gzip;
    firstTotal.br += size.br;
  }
}
process.stdout.write(`${'first screen files (HTML, entry script, style sheets)'.padEnd(52)}${column(firstTotal.identity)}${column(firstTotal.gzip)}${column(firstTotal.br)}\n`);
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
