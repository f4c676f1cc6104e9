/*
 * A trainer with five years of tracks, in the built app in headless Chromium at 4× CPU slowdown:
 * an account seeded through the API with 2 000 tracks of 1 000–3 000 points over five years and
 * 500 runs of one dog. Prints how soon the first page of the track list is interactive after
 * sign-in, whether scrolling reaches the 2 000th track (and with how many requests), what the
 * dog's progress view costs (time, requests, bytes), and a 100 000-point GPX import on Fast 3G
 * (time, longest main-thread task). Then the service part (`service/bench/scale.bench.ts`).
 *
 *   npm run bench:scale              both parts
 *   npm run bench:scale -- app       only the app
 *   npm run bench:scale -- service   only the service at a million tracks
 *
 * TRAMORA_SCALE_APP_TRACKS=n seeds n tracks (a quarter of them with runs); TRAMORA_SCALE_PROFILE=1
 * also prints the functions that cost the import most and its long tasks.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../lib/chromium';
import { startService } from '../lib/service';
import { serviceScaleBench } from '../../service/bench/scale.bench';
import { api } from './serviceApi';

/**
 * Resolved from the module's own location, two folders up, so the build and its output folder
 * don't depend on the directory the bench is started from.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = resolve(REPO, 'e2e/results/bench-app');
const TRACKS = Number(process.env.TRAMORA_SCALE_APP_TRACKS ?? 2000);
/**
 * With 2 000 tracks this is 500. seedAccount gives the first dog three tracks in five, 1 200 of
 * them, so there is a separate track for each run.
 */
const RUNS = Math.round(TRACKS / 4);
const IMPORT_POINTS = 100_000;
const CPU_RATE = 4;
const START = { lat: 48.93, lng: 8.24 };
const SPAN_MS = 5 * 365 * 24 * 3600 * 1000;
/**
 * The goals decide between "met" and "MISSED" in the printed lines; a missed goal neither throws
 * nor changes the exit code.
 */
const GOALS = { listMs: 300, progressMs: 2000, progressRequests: 10, progressBytes: 1024 * 1024, importMs: 60_000, longTaskMs: 200 };
/** Chromium's "Fast 3G" preset, as DevTools applies it. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

interface Point {
  lat: number;
  lng: number;
  accuracy: number;
  time: string;
}

/** A deterministic pseudo-random source, so every run seeds the same account. */
function random(seed: number): () => number {
  // `>>> 0` forces an unsigned 32-bit value, and a seed of 0 becomes 1, because xorshift started
  // at 0 yields 0 forever.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number, so it is made unsigned before dividing by 2^32; the
    // result lies in [0, 1).
    return (state >>> 0) / 4294967296;
  };
}

/** A meandering lay of `count` points about 1 m apart, once a second, starting at `at`. */
function layPath(count: number, startMs: number, next: () => number, origin = START): Point[] {
  // Metres per degree. A degree of longitude shrinks with the cosine of the latitude: at 48.93° it
  // is about 111 320 × 0.657 ≈ 73 100 m, which is why runAlong uses a rounded 73 000.
  const perLat = 111_320;
  const perLng = perLat * Math.cos((origin.lat * Math.PI) / 180);
  // The path begins up to 1 000 m from the origin on either axis, so the tracks don't lie on top
  // of one another.
  let north = (next() - 0.5) * 2000;
  let east = (next() - 0.5) * 2000;
  let heading = next() * Math.PI * 2;
  return Array.from({ length: count }, (_, i) => {
    // The heading turns by at most 0.1 rad (about 6°) per point, which gives bends without sharp
    // corners. The step that follows has length 1 m, since cos² + sin² = 1.
    heading += (next() - 0.5) * 0.2;
    north += Math.cos(heading);
    east += Math.sin(heading);
    // Accuracy comes out as a whole number from 3 to 9. Drawing it from the same source as the
    // heading means that adding or removing a `next()` call here changes the rest of the path for
    // a given seed.
    return { lat: origin.lat + north / perLat, lng: origin.lng + east / perLng, accuracy: 3 + Math.round(next() * 6), time: new Date(startMs + i * 1000).toISOString() };
  });
}

/** The handler's path along a lay: the lay with a few metres of wander and noise. */
function runAlong(lay: readonly Point[], startMs: number, next: () => number): Point[] {
  let drift = 0;
  return lay.map((point, i) => {
    // The drift is a random walk of at most 0.5 m per point, held within ±6 m. With the ±3 m of
    // noise the run stays within 9 m of the lay in latitude; longitude gets the noise alone.
    drift = Math.max(-6, Math.min(6, drift + (next() - 0.5)));
    const noise = () => (next() - 0.5) * 6;
    // The run takes 1.1 s per laid point, so a lay of 2 000 points takes about 2 200 s to follow.
    // The `ended_at` sent by seedAccount uses the same factor and must change with it.
    return { lat: point.lat + (drift + noise()) / 111_320, lng: point.lng + noise() / 73_000, accuracy: 4, time: new Date(startMs + i * 1100).toISOString() };
  });
}

const two = (value: number) => String(value).padStart(2, '0');
function serverDate(ms: number): string {
  // Date parts are read in the local time zone of the machine running the bench. getMonth counts
  // from 0, hence the + 1: March gives 2 and is written "03".
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Runs `work` for indexes 0 to count − 1 with at most `lanes` calls open at once. Results are
 * stored by index, not in order of completion, and the first rejection rejects the whole call.
 */
async function inParallel<T>(count: number, lanes: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let nextIndex = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (nextIndex < count) {
        // The check and the increment happen without an await between them, so two lanes can't
        // take the same index.
        const index = nextIndex++;
        results[index] = await work(index);
      }
    }),
  );
  return results;
}

interface Account {
  token: string;
  dogId: number;
  oldestTitle: string;
  importTrackId: number;
}

/** 2 000 tracks (1 000–3 000 points each) over five years, the dog's 500 runs on its tracks, oldest first. */
async function seedAccount(origin: string, token: string): Promise<Account> {
  const { dogs } = await api<{ dogs: { id: number }[] }>(origin, token, 'GET', '/dogs');
  // An account with a single dog uses it for both roles, and then all the tracks belong to it. At
  // least one dog must exist.
  const [dogA, dogB] = [dogs[0]!.id, (dogs[1] ?? dogs[0]!).id];
  const now = Date.now();
  const startedAt = performance.now();
  const tracks = await inParallel(TRACKS, 6, async (k) => {
    // Each track has its own seed, so its points don't depend on which of the six lanes gets there
    // first. The runs seed from 100 000 upwards to stay apart from the tracks.
    const next = random(k + 1);
    // Track 0 is dated five years back, and the others follow at equal distances: 1 825 days / 2
    // 000 tracks is one about every 22 hours. The last one falls one such step before now.
    const dateMs = now - SPAN_MS + (k * SPAN_MS) / TRACKS;
    const dogId = k % 5 < 3 ? dogA : dogB;
    // The running number makes the titles distinct; measureReach relies on that to recognise the
    // oldest track and to count rows shown twice.
    const title = `Fährte ${k + 1} ${['Wiese', 'Acker', 'Waldrand', 'Stoppel'][k % 4]}`;
    const { track } = await api<{ track: { id: number } }>(origin, token, 'POST', '/tracks', { dog_id: dogId, title, date: serverDate(dateMs), client_uuid: `scale-${k}` });
    // Draws a whole number from 1 000 to 3 000; the factor is 2 001 because `next()` never reaches
    // 1.
    const coordinates = layPath(1000 + Math.floor(next() * 2001), dateMs, next);
    // The three articles sit at a quarter, half and three quarters of the lay: points 500, 1 000
    // and 1 500 of 2 000.
    await api(origin, token, 'PUT', `/tracks/${track.id}/gps`, { coordinates, items: [1, 2, 3].map((id) => ({ id, ...coordinates[Math.floor((coordinates.length * id) / 4)]! })), departure_point: coordinates[0], verleitung_points: [], corner_points: [] });
    return { id: track.id, dogId, title, dateMs, coordinates };
  });
  const ofDogA = tracks.filter((track) => track.dogId === dogA);
  // Spreads the runs evenly over the dog's tracks. With 1 200 tracks and 500 runs the step is 2.4,
  // so runs 0, 1 and 2 go to tracks 0, 2 and 4; no track gets two runs while the step is at least
  // 1.
  const step = ofDogA.length / RUNS;
  await inParallel(RUNS, 6, async (r) => {
    const lay = ofDogA[Math.floor(r * step)]!;
    const next = random(100_000 + r);
    const runStart = lay.dateMs + 45 * 60_000;
    await api(origin, token, 'POST', `/tracks/${lay.id}/runs`, {
      client_uuid: `scale-run-${r}`,
      started_at: serverDate(runStart),
      ended_at: serverDate(runStart + lay.coordinates.length * 1100),
      coordinates: runAlong(lay.coordinates, runStart, next),
      notes: '– Gegenstand 1: Verwiesen\n– Gegenstand 2: Verwiesen\n– Gegenstand 3: Überlaufen',
      liegezeit_minutes: 45,
    });
  });
  process.stdout.write(`seeded ${TRACKS} tracks and ${RUNS} runs through the API in ${((performance.now() - startedAt) / 1000).toFixed(0)} s\n`);
  // inParallel keeps index order, so the first entry is the oldest track and the last one the
  // newest, whichever request was answered first.
  return { token, dogId: dogA, oldestTitle: tracks[0]!.title, importTrackId: tracks.at(-1)!.id };
}

/** A GPX file of `count` points, as a GPS watch writes it. */
function gpxFile(count: number): string {
  const next = random(7);
  const points = layPath(count, Date.UTC(2026, 4, 2, 8), next);
  // Seven decimals keep about a centimetre. The points fall on whole seconds, so cutting ".000"
  // loses nothing.
  const lines = points.map((point) => `<trkpt lat="${point.lat.toFixed(7)}" lon="${point.lng.toFixed(7)}"><time>${point.time.replace('.000Z', 'Z')}</time></trkpt>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n<trk><name>Lang</name><trkseg>\n${lines.join('\n')}\n</trkseg></trk>\n</gpx>\n`;
}

/** Requests to the API and the bytes that crossed the wire for them, counted by the browser. */
class WireCounter {
  requests = 0;
  bytes = 0;
  /**
   * Request ids already recognised as API calls. The finished event carries no URL, so the id is
   * what links its bytes to the call.
   */
  private readonly api = new Set<string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
      if (!event.request.url.includes('/api/v1/')) return;
      this.api.add(event.requestId);
      this.requests += 1;
    });
    // encodedDataLength is the size as transferred, so compressed answers count compressed. A
    // request that fails adds to `requests` but not to `bytes`.
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      if (this.api.has(event.requestId)) this.bytes += event.encodedDataLength;
    });
  }

  /**
   * The known ids are kept, so an answer still under way at the reset adds its bytes to the next
   * measurement. Let the page settle before calling this.
   */
  reset(): void {
    this.requests = 0;
    this.bytes = 0;
  }
}

/**
 * Added as an init script, so it runs before the app's own code and starts an empty list on every
 * page load. The browser reports tasks of 50 ms and more; shorter ones don't appear.
 */
const LONG_TASKS_SCRIPT = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
`;

interface LongTask {
  start: number;
  duration: number;
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-screen="tracks"] .track-row').length);

/** From the sign-in answer to 50 rows drawn with the main thread free again. */
async function measureList(page: Page, origin: string, email: string, password: string): Promise<number> {
  await page.goto(`${origin}/`);
  await page.waitForSelector('.login-form', { state: 'visible', timeout: 30_000 });
  await page.fill('input[name=email]', email);
  await page.fill('input[name=password]', password);
  // The page itself stamps the moment the 50th row appears, so the delay of polling from outside
  // doesn't enter the result. It must be installed before the submit click.
  await page.evaluate(() => {
    const w = window as unknown as { __rowsAt?: number };
    new MutationObserver(() => {
      if (w.__rowsAt === undefined && document.querySelectorAll('[data-screen="tracks"] .track-row').length >= 50) w.__rowsAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.click('.login-form button[type=submit]');
  await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined, undefined, { timeout: 60_000 });
  // A long task is reported once it has ended, so this wait lets one that was running when the
  // rows appeared reach the list.
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const w = window as unknown as { __rowsAt: number; __longTasks: LongTask[] };
    const login = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/auth/login')) as PerformanceResourceTiming;
    // Interactive once the rows are there and no task that began before them still holds the thread.
    const busyUntil = Math.max(w.__rowsAt, ...w.__longTasks.filter((task) => task.start < w.__rowsAt).map((task) => task.start + task.duration));
    // All these times count from the same page load, so they can be subtracted. With the answer at
    // 800 ms, rows at 900 and a task from 850 lasting 200, the result is 1 050 − 800 = 250 ms.
    return busyUntil - login.responseEnd;
  });
}

/** Scrolls to the end of the list; the rows shown, whether the oldest is among them, and the requests it took. */
async function measureReach(page: Page, wire: WireCounter, oldestTitle: string): Promise<{ rows: number; distinct: number; reached: boolean; requests: number; ms: number }> {
  wire.reset();
  const startedAt = Date.now();
  let last = -1;
  let still = 0;
  // Ends after six rounds in a row without a new row, or after ten minutes. `last` starts at −1 so
  // the first round doesn't count as unchanged, even for an empty list.
  while (still < 6 && Date.now() - startedAt < 600_000) {
    await page.evaluate(() => {
      const rows = document.querySelectorAll('[data-screen="tracks"] .track-row');
      rows[rows.length - 1]?.scrollIntoView({ block: 'end' });
    });
    await page.waitForTimeout(300);
    const count = await rowCount(page);
    still = count === last ? still + 1 : 0;
    last = count;
  }
  // Takes off the six 300 ms waits that merely confirmed the end of the list.
  const ms = Date.now() - startedAt - 6 * 300;
  const titles = await page.evaluate(() => [...document.querySelectorAll('[data-screen="tracks"] .track-row .list-row-title')].map((element) => element.textContent ?? ''));
  const ids = await page.evaluate(() => [...document.querySelectorAll('[data-screen="tracks"] .track-row')].length);
  return { rows: ids, distinct: new Set(titles).size, reached: titles.includes(oldestTitle), requests: wire.requests, ms };
}

async function measureProgress(page: Page, wire: WireCounter, dogId: number): Promise<{ ms: number; requests: number; bytes: number; status: string }> {
  // Changing the hash keeps the page loaded and signed in. Starting from the list and waiting two
  // seconds keeps its requests out of the progress figures.
  await page.evaluate(() => (location.hash = '#/tracks'));
  await page.waitForSelector('[data-screen="tracks"] .track-row', { timeout: 30_000 });
  await page.waitForTimeout(2000);
  wire.reset();
  const startedAt = performance.now();
  await page.evaluate((id) => (location.hash = `#/progress/${id}`), dogId);
  // The view is done when its status shows a result or the empty message and no longer starts with
  // "Lade". The long timeout lets a slow view be measured instead of ending the bench.
  await page.waitForFunction(() => {
    const status = document.querySelector('[data-screen="progress"] .progress-status')?.textContent ?? '';
    return /Abläufe?,|Abläufe? –|Abl.*angezeigt|Noch keine/.test(status) && !status.startsWith('Lade');
  }, undefined, { timeout: 600_000, polling: 50 });
  const ms = performance.now() - startedAt;
  const status = (await page.textContent('[data-screen="progress"] .progress-status')) ?? '';
  return { ms, requests: wire.requests, bytes: wire.bytes, status: status.trim() };
}

async function measureImport(page: Page, cdp: CDPSession, trackId: number, file: string): Promise<{ ms: number; longestTaskMs: number; status: string; progressSeen: boolean }> {
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
  await page.waitForSelector('.track-actions-card .track-import-chooser', { state: 'attached', timeout: 30_000 });
  await page.waitForTimeout(3000);
  // The network is slowed after the track page has loaded, so the import alone pays for it.
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await page.evaluate(() => {
    // Drops the long tasks of the earlier steps, so the longest one reported belongs to the
    // import.
    (window as unknown as { __longTasks: LongTask[] }).__longTasks.length = 0;
  });
  const profiling = process.env.TRAMORA_SCALE_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every half millisecond; it has to be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  const startedAt = performance.now();
  await page.setInputFiles('.track-actions-card .track-import-chooser', file);
  let finished = false;
  let progressSeen = false;
  // Upload progress is a bar the import shows while the file goes up.
  const watchProgress = (async () => {
    while (!finished && !progressSeen) {
      // An evaluation that fails counts as "not seen", so this side loop can't end the
      // measurement.
      progressSeen = await page.evaluate(() => document.querySelector('.track-import-progress:not([hidden])') !== null).catch(() => false);
      await page.waitForTimeout(250);
    }
  })();
  // An error message ends the wait as well as success does; the returned status then carries the
  // error text.
  await page.waitForFunction(
    () => /Import gespeichert/.test(document.querySelector('.track-live-status')?.textContent ?? '') || document.querySelector('.alert-error') !== null,
    undefined,
    { timeout: 900_000, polling: 200 },
  );
  const ms = performance.now() - startedAt;
  // Must be set before awaiting the watcher, which would otherwise loop on if no progress bar ever
  // appeared.
  finished = true;
  await watchProgress;
  if (profiling) {
    // Adds five seconds to the profile for work that follows the save. `ms` is already taken, but
    // long tasks from this time still count in longestTaskMs.
    await page.waitForTimeout(5000);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    // Each sample names the function on top of the stack, so this sums self time, not time spent
    // in callees. The deltas are microseconds, hence / 1000; calls from different places add up
    // under one key.
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)!.callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([key, msTotal]) => `${msTotal.toFixed(0).padStart(6)} ms  ${key}`).join('\n'));
    console.log((await longTasks(page)).map((task) => `long task at ${(task.start / 1000).toFixed(1)} s: ${task.duration.toFixed(0)} ms`).join('\n'));
  }
  // A throughput of −1 switches the throttling off.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const tasks = await longTasks(page);
  const status = ((await page.textContent('.track-live-status')) ?? '').trim();
  const error = ((await page.textContent('.alert-error').catch(() => null)) ?? '').trim();
  return { ms, longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)), status: error || status, progressSeen };
}

const met = (ok: boolean) => (ok ? 'met   ' : 'MISSED');

async function appScaleBench(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
  const service = await startService(APP_DIR);
  const browser = await launchChromium();
  const tmp = fs.mkdtempSync(join(os.tmpdir(), 'tramora-scale-app-'));
  try {
    const account = service.demoAccounts[0]!;
    const { token } = await api<{ token: string }>(service.origin, null, 'POST', '/auth/login', { email: account.email, password: account.password, client: 'web' });
    const seeded = await seedAccount(service.origin, token);
    const gpx = join(tmp, 'lang.gpx');
    fs.writeFileSync(gpx, gpxFile(IMPORT_POINTS));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: LONG_TASKS_SCRIPT });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const wire = new WireCounter(cdp);

    // The four measurements share one page and depend on this order: the first signs in and leaves
    // the list open, the second scrolls it, and the last two move on by hash.
    const listMs = await measureList(page, service.origin, account.email, account.password);
    const reach = await measureReach(page, wire, seeded.oldestTitle);
    const progress = await measureProgress(page, wire, seeded.dogId);
    const imported = await measureImport(page, cdp, seeded.importTrackId, gpx);
    await context.close();

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`\nAccount with ${TRACKS} tracks (1 000–3 000 points) and ${RUNS} runs of one dog; Chromium at ${CPU_RATE}× CPU, 390×844`);
    console.log(`${met(listMs <= GOALS.listMs)} first page of the list interactive ${listMs.toFixed(0)} ms after the sign-in answer (goal ≤ ${GOALS.listMs} ms)`);
    console.log(
      `${met(reach.reached)} scrolling reaches the oldest track: ${reach.reached ? 'yes' : 'no'} – ${reach.rows} rows (${reach.distinct} distinct titles) with ${reach.requests} list requests in ${(reach.ms / 1000).toFixed(1)} s`,
    );
    console.log(
      `${met(progress.ms <= GOALS.progressMs && progress.requests <= GOALS.progressRequests && progress.bytes <= GOALS.progressBytes)} progress of the dog: ${(progress.ms / 1000).toFixed(2)} s, ${progress.requests} requests, ${kb(progress.bytes)} (goals ≤ ${GOALS.progressMs / 1000} s, ≤ ${GOALS.progressRequests}, ≤ ${kb(GOALS.progressBytes)}) – "${progress.status}"`,
    );
    console.log(
      `${met(imported.ms <= GOALS.importMs && imported.longestTaskMs <= GOALS.longTaskMs)} ${IMPORT_POINTS.toLocaleString('en')}-point GPX import (${kb(fs.statSync(gpx).size)}) on Fast 3G: ${(imported.ms / 1000).toFixed(1)} s, longest main-thread task ${imported.longestTaskMs.toFixed(0)} ms, upload progress shown: ${imported.progressSeen ? 'yes' : 'no'} (goals ≤ ${GOALS.importMs / 1000} s, ≤ ${GOALS.longTaskMs} ms) – "${imported.status}"`,
    );
  } finally {
    // Runs after a failure too, so no browser, service or temporary GPX file is left behind; the
    // built app stays in the results folder.
    await browser.close();
    await service.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Without an argument, or with one that is neither "app" nor "service", both parts run, the app
  // first.
  const part = process.argv[2];
  if (part !== 'service') await appScaleBench();
  if (part !== 'app') {
    console.log('');
    await serviceScaleBench();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
