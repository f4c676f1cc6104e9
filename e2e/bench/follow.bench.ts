/*
 * The built app in headless Chromium at 4× CPU slowdown, driven by emulated GPS: a follow along a
 * 10 000-point laid track, from its start and three hours in (10 800 points recorded, the run's
 * line shown), or a lay that has already recorded 10 800 points. A recording three hours in is
 * stored through the app's own draft store and restored by a reload. Per accepted fix: the main
 * thread's task time and script time, the JavaScript outside the map's drawing, the map frames
 * drawn (WebGL clears), and the longest task.
 *
 *   npm run bench:follow            the follow, from its start and three hours in
 *   npm run bench:lay               the lay, then its main-thread time per minute: no fix, the same
 *                                   fix every second (standing), one new fix per second, and both
 *                                   with the page hidden
 *   TRAMORA_BENCH_TOP=20 …          also prints the 20 functions that cost most outside the drawing
 *   TRAMORA_BENCH_TRACE=file …      keeps a Chrome trace of the lay's minute without a fix
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { FollowSeed, LaySeed } from './draftSeedPage/main';
import { launchChromium } from '../lib/chromium';
import { setPageHidden } from '../lib/phoneHost';
import { startService } from '../lib/service';
import { api } from './serviceApi';
import { signIn } from '../lib/appFlows';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = resolve(REPO, 'e2e/results/bench-app');
/** The seed page is served from the app's own origin, so it reaches the app's storage. */
const SEED_DIR = resolve(APP_DIR, 'bench-seed');
const LAID_POINTS = 10_000;
const LAY_RECORDED_POINTS = 10_800;
const RUN_RECORDED_POINTS = 10_800;
/** Laid points per run point three hours into a follow: the dog's line is a little denser. */
const RUN_STEP = 0.9;
const STEP_M = 1.5;
const WARMUP_FIXES = 10;
const MEASURED_FIXES = 40;
const FIX_INTERVAL_MS = 1000;
const CPU_RATE = 4;
const START = { lat: 48.93, lng: 8.24 };
const GOAL_MAIN_MS = 16;
const GOAL_FRAMES = 6;
/** The per-minute figures of a lay: each over a whole minute of the page's own time. */
const MINUTE_MS = 60_000;
const MINUTE_FIXES = 124;

declare global {
  interface Window {
    __frames?: number;
    __longest?: number;
    __workerMessages?: number;
  }
}

/** About STEP_M apart, in a slow meander, so the laid path fills a field rather than a straight line. */
function laidPath(count: number): { lat: number; lng: number; accuracy: number; time: string }[] {
  const perLat = 111_320;
  const perLng = perLat * Math.cos((START.lat * Math.PI) / 180);
  let north = 0;
  let east = 0;
  return Array.from({ length: count }, (_, i) => {
    const heading = Math.sin(i / 400) * 1.2 + i / 2000;
    north += Math.cos(heading) * STEP_M;
    east += Math.sin(heading) * STEP_M;
    return { lat: START.lat + north / perLat, lng: START.lng + east / perLng, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 8) + i * 1000).toISOString() };
  });
}

/** Five articles, one every 1 500 points. */
function articlesAlong(path: readonly { lat: number; lng: number }[]): { id: number; lat: number; lng: number }[] {
  return [1, 2, 3, 4, 5].map((id) => ({ id, lat: path[id * 1500]!.lat, lng: path[id * 1500]!.lng }));
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The bench's own instruments (the frame counter, the long-task observer) are no part of the app. */
const INSTRUMENT = '__benchInstrument';

/*
 * Plain text, not a function handed to Playwright: the bench runs through tsx, which would wrap
 * every named function in a helper the page does not have. The names let the CPU profile leave
 * the instruments out.
 */
const INSTRUMENTS_SCRIPT = `
window.__frames = 0;
window.__longest = 0;
function ${INSTRUMENT}Clear(clear) {
  return function ${INSTRUMENT}CountClear(mask) {
    window.__frames += 1;
    return clear.call(this, mask);
  };
}
// MapLibre clears once per frame it draws.
for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) proto.clear = ${INSTRUMENT}Clear(proto.clear);
window.__workerMessages = 0;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function ${INSTRUMENT}PostMessage(...args) {
  window.__workerMessages += 1;
  return post.apply(this, args);
};
new PerformanceObserver(function ${INSTRUMENT}LongTasks(list) {
  for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
}).observe({ type: 'longtask', buffered: true });
`;

/**
 * Milliseconds of JavaScript under MapLibre's frame drawing (`_render`) and outside it; idle time,
 * the engine's own work, garbage collection and the bench's instruments' own time count as neither. With
 * `top`, also the functions that cost most outside the drawing (their own time and with callees).
 */
function splitProfile(profile: CpuProfile, top = 0): { drawingMs: number; outsideMs: number; outsideMapMs: number; topOutside: { name: string; selfMs: number; totalMs: number }[] } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const drawing = new Map<number, boolean>();
  const underDrawing = (id: number): boolean => {
    const known = drawing.get(id);
    if (known !== undefined) return known;
    const frame = byId.get(id)!.callFrame;
    const up = parent.get(id);
    const result = (frame.functionName === '_render' && frame.url.includes('maplibre')) || (up !== undefined && underDrawing(up));
    drawing.set(id, result);
    return result;
  };
  const label = (id: number) => {
    const { functionName, url } = byId.get(id)!.callFrame;
    return `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}`;
  };
  const selfUs = new Map<string, number>();
  const totalUs = new Map<string, number>();
  const inMap = new Map<number, boolean>();
  const underMap = (id: number): boolean => {
    const known = inMap.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const result = byId.get(id)!.callFrame.url.includes('maplibre') || (up !== undefined && underMap(up));
    inMap.set(id, result);
    return result;
  };
  let drawingUs = 0;
  let outsideUs = 0;
  let outsideMapUs = 0;
  profile.samples.forEach((id, index) => {
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)' || name === '(root)') return;
    // Only the instruments' own time: what they pass on (the worker messages) is the app's.
    if (byId.get(id)!.callFrame.functionName.startsWith(INSTRUMENT)) return;
    const delta = profile.timeDeltas[index] ?? 0;
    if (underDrawing(id)) {
      drawingUs += delta;
      return;
    }
    outsideUs += delta;
    if (underMap(id)) outsideMapUs += delta;
    if (top === 0) return;
    selfUs.set(label(id), (selfUs.get(label(id)) ?? 0) + delta);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = label(at);
      if (seen.has(key) || key.startsWith('(root)')) continue;
      seen.add(key);
      totalUs.set(key, (totalUs.get(key) ?? 0) + delta);
    }
  });
  const topOutside = [...totalUs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => ({ name, selfMs: (selfUs.get(name) ?? 0) / 1000, totalMs: us / 1000 }));
  return { drawingMs: drawingUs / 1000, outsideMs: outsideUs / 1000, outsideMapMs: outsideMapUs / 1000, topOutside };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

async function setFix(page: Page, point: { lat: number; lng: number }): Promise<void> {
  await page.context().setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: 4 });
}

type Mode = 'follow' | 'follow-long' | 'lay';

interface Case {
  mode: Mode;
  /** Where the app stands, ready for fixes, and the fixes to drive. */
  fixes: { lat: number; lng: number }[];
  title: string;
  /** Fixes for the minute of one fix per second, past the measured ones. */
  minuteFixes?: { lat: number; lng: number }[];
}

async function login(page: Page, origin: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(`${origin}/`);
  await signIn({ demo: account }, page, { landing: null, timeoutMs: 20_000 });
  // A stored recording may open instead of the track list.
  await page.waitForSelector('.track-row, #finish, #stop', { timeout: 20_000 });
}

async function newBenchContext(browser: Awaited<ReturnType<typeof launchChromium>>, start: { lat: number; lng: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, geolocation: { latitude: start.lat, longitude: start.lng, accuracy: 4 } });
  await context.grantPermissions(['geolocation']);
  await context.addInitScript({ content: INSTRUMENTS_SCRIPT });
  return context;
}

interface LaidTrack {
  id: number;
  /** As the service stores it: "YYYY-MM-DD HH:MM:SS". */
  date: string;
  path: { lat: number; lng: number; accuracy: number; time: string }[];
  items: { id: number; lat: number; lng: number }[];
}

/** A 10 000-point laid track with five articles on the service, laid `hoursAgo` hours before now. */
async function laidTrack(origin: string, token: string, dogId: number, hoursAgo: number): Promise<LaidTrack> {
  const date = new Date(Date.now() - hoursAgo * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  const { track } = await api<{ track: { id: number } }>(origin, token, 'POST', '/tracks', { dog_id: dogId, title: 'Lange Fährte', date });
  const path = laidPath(LAID_POINTS);
  const items = articlesAlong(path);
  await api(origin, token, 'PUT', `/tracks/${track.id}/gps`, { coordinates: path, departure_point: { lat: path[0]!.lat, lng: path[0]!.lng }, items, verleitung_points: [], corner_points: [] });
  return { id: track.id, date, path, items };
}

/** A follow of a 10 000-point laid track, recording from its departure on. */
async function followCase(page: Page, origin: string, token: string, dogId: number): Promise<Case> {
  const track = await laidTrack(origin, token, dogId, 1);
  const at = (i: number) => track.path[i]!;
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), track.id);
  await page.click('.track-actions-card button:has-text("Fährte folgen")', { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', null, { timeout: 30_000 });
  await page.click('#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });
  // Walking the laid track, one fix every two laid points.
  const fixes = Array.from({ length: WARMUP_FIXES + MEASURED_FIXES }, (_, i) => at(2 + 2 * i));
  return { mode: 'follow', fixes, title: `Follow along a ${LAID_POINTS.toLocaleString('en')}-point laid track` };
}

/** A lay that has recorded 10 800 points (three hours), stored by the app's draft store and restored by a reload. */
async function layCase(page: Page, origin: string, account: { id: string; email: string; password: string }, dog: { id: number; name: string }, extraFixes = 0): Promise<Case> {
  const walk = laidPath(LAY_RECORDED_POINTS + 2 * (WARMUP_FIXES + MEASURED_FIXES + extraFixes) + 1);
  const startedMs = Date.now() - LAY_RECORDED_POINTS * 1000;
  const coordinates = walk.slice(0, LAY_RECORDED_POINTS).map((point, i) => ({ ...point, time: new Date(startedMs + i * 1000).toISOString() }));
  const seed: LaySeed = {
    account: account.id,
    dogId: dog.id,
    dogName: dog.name,
    startedAt: new Date(startedMs).toISOString(),
    coordinates,
    items: articlesAlong(walk),
  };
  await restoreSeeded(page, origin, account, 'lay', seed);
  const fixes = Array.from({ length: WARMUP_FIXES + MEASURED_FIXES + extraFixes }, (_, i) => walk[LAY_RECORDED_POINTS + 1 + 2 * i]!);
  const measuredCount = WARMUP_FIXES + MEASURED_FIXES;
  return { mode: 'lay', fixes: fixes.slice(0, measuredCount), minuteFixes: fixes.slice(measuredCount), title: `Lay with ${LAY_RECORDED_POINTS.toLocaleString('en')} points recorded` };
}

/**
 * Stores the seed's draft and restores it the way the app does after a restart. Before the app's
 * first visit: its service worker would answer the seed page's address with the app.
 */
async function restoreSeeded(page: Page, origin: string, account: { email: string; password: string }, kind: 'lay' | 'follow', seed: LaySeed | FollowSeed): Promise<void> {
  await page.goto(`${origin}/bench-seed/index.html`);
  await page.waitForFunction(() => typeof window.draftSeed === 'object');
  if (kind === 'lay') await page.evaluate((value) => window.draftSeed.lay(value), seed as LaySeed);
  else await page.evaluate((value) => window.draftSeed.follow(value), seed as FollowSeed);
  await login(page, origin, account);
  await page.goto(`${origin}/`);
  await page.waitForSelector(kind === 'lay' ? '#stop' : '#finish', { state: 'visible', timeout: 30_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: resolve(REPO, `e2e/results/bench-${kind}-restore.png`) });
    throw error;
  });
  await page.waitForFunction(
    (count) => Number(/(\d+)\s*Pkt/.exec(document.querySelector('.record-status-summary, .hud-summary')?.textContent ?? '')?.[1] ?? 0) >= count,
    seed.coordinates.length,
    { timeout: 30_000 },
  );
}

/** A follow of a 10 000-point laid track three hours in: 10 800 points recorded, restored by a reload. */
async function longFollowCase(page: Page, origin: string, account: { id: string; email: string; password: string }, token: string, dog: { id: number; name: string }): Promise<Case> {
  const track = await laidTrack(origin, token, dog.id, 4);
  const path = track.path;
  // The run so far lies along the laid path, between its points.
  const startedMs = Date.now() - RUN_RECORDED_POINTS * 1000;
  const coordinates = Array.from({ length: RUN_RECORDED_POINTS }, (_, i) => {
    const along = i * RUN_STEP;
    const [from, to] = [path[Math.floor(along)]!, path[Math.floor(along) + 1]!];
    const share = along - Math.floor(along);
    return { lat: from.lat + (to.lat - from.lat) * share, lng: from.lng + (to.lng - from.lng) * share, accuracy: 4, time: new Date(startedMs + i * 1000).toISOString() };
  });
  const seed: FollowSeed = {
    account: account.id,
    dogId: dog.id,
    dogName: dog.name,
    startedAt: new Date(startedMs).toISOString(),
    coordinates,
    trackId: track.id,
    trackTitle: 'Lange Fährte',
    trackDate: track.date,
    layCoordinates: path,
    layItems: track.items,
  };
  await restoreSeeded(page, origin, account, 'follow', seed);
  const next = Math.ceil(RUN_RECORDED_POINTS * RUN_STEP) + 2;
  const fixes = Array.from({ length: WARMUP_FIXES + MEASURED_FIXES }, (_, i) => path[next + 2 * i]!);
  return { mode: 'follow-long', fixes, title: `Follow along a ${LAID_POINTS.toLocaleString('en')}-point laid track, ${RUN_RECORDED_POINTS.toLocaleString('en')} points recorded (the run's line shown)` };
}

async function measure(context: BrowserContext, page: Page, benchCase: Case): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const [warmup, measured] = [benchCase.fixes.slice(0, WARMUP_FIXES), benchCase.fixes.slice(WARMUP_FIXES)];
  for (const fix of warmup) {
    await setFix(page, fix);
    await page.waitForTimeout(FIX_INTERVAL_MS);
  }
  // A CPU profile tells the map's drawing apart from everything else; TRAMORA_FOLLOW_PROFILE=file keeps it.
  const profile = process.env.TRAMORA_FOLLOW_PROFILE;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const before = await metrics(cdp);
  const framesBefore = await page.evaluate(() => window.__frames ?? 0);
  const messagesBefore = await page.evaluate(() => window.__workerMessages ?? 0);
  await page.evaluate(() => (window.__longest = 0));
  for (const fix of measured) {
    await setFix(page, fix);
    await page.waitForTimeout(FIX_INTERVAL_MS);
  }
  const after = await metrics(cdp);
  const { profile: recorded } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  if (profile) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(profile.replace(/(\.cpuprofile)?$/, `-${benchCase.mode}$1`), JSON.stringify(recorded));
  }
  const split = splitProfile(recorded, Number(process.env.TRAMORA_BENCH_TOP ?? 0));
  const frames = (await page.evaluate(() => window.__frames ?? 0)) - framesBefore;
  const longest = await page.evaluate(() => window.__longest ?? 0);
  const messages = (await page.evaluate(() => window.__workerMessages ?? 0)) - messagesBefore;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const status = await page.evaluate(() => document.querySelector('.record-status-summary, .hud-summary')?.textContent ?? '');
  // To look at: the line must reach the walker and show no seams where its pieces meet.
  await page.screenshot({ path: resolve(REPO, `e2e/results/bench-${benchCase.mode}-end.png`) });

  const count = measured.length;
  const per = (name: string) => ((after[name]! - before[name]!) * 1000) / count;
  const taskMs = per('TaskDuration');
  const scriptMs = per('ScriptDuration');
  const styleLayoutMs = per('RecalcStyleDuration') + per('LayoutDuration');
  console.log(`${benchCase.title}, ${CPU_RATE}× CPU, one fix every ${FIX_INTERVAL_MS} ms, ${count} fixes after ${warmup.length}`);
  console.log(`  main-thread tasks per fix        ${taskMs.toFixed(1)} ms (script ${scriptMs.toFixed(1)} ms, style + layout ${styleLayoutMs.toFixed(1)} ms)`);
  console.log(`  of it JavaScript outside the map's drawing ${(split.outsideMs / count).toFixed(1)} ms, the map's drawing ${(split.drawingMs / count).toFixed(1)} ms (CPU profile)`);
  console.log(`    outside the drawing: the app ${((split.outsideMs - split.outsideMapMs) / count).toFixed(1)} ms, the map library ${(split.outsideMapMs / count).toFixed(1)} ms (its data and tile handling)`);
  console.log(`  map frames drawn per fix         ${(frames / count).toFixed(1)}`);
  console.log(`  messages to the map's workers per fix ${(messages / count).toFixed(1)}`);
  console.log(`  longest task                     ${longest.toFixed(0)} ms`);
  console.log(`  status line at the end           ${status.trim()}`);
  if (split.topOutside.length > 0) {
    console.log('  outside the drawing, per fix     with callees   own');
    for (const entry of split.topOutside) console.log(`    ${entry.name.padEnd(44)} ${(entry.totalMs / count).toFixed(2).padStart(7)} ms ${(entry.selfMs / count).toFixed(2).padStart(7)} ms`);
  }
  const outside = split.outsideMs / count;
  console.log(`${outside <= GOAL_MAIN_MS ? 'met   ' : 'MISSED'} main-thread JavaScript per fix outside map drawing ${outside.toFixed(1)} ms (goal ≤ ${GOAL_MAIN_MS} ms)`);
  console.log(`${frames / count <= GOAL_FRAMES ? 'met   ' : 'MISSED'} frames per fix ${(frames / count).toFixed(1)} (goal ≤ ${GOAL_FRAMES})`);
  await cdp.detach();
}

/**
 * Main-thread time in one minute of a running lay at 4× CPU: with no fix at all, standing still
 * (the same fix every second), walking (a new point every second), and walking and standing with
 * the page hidden, as with the screen off and the phone in the pocket.
 */
async function measureMinutes(context: BrowserContext, page: Page, fixes: readonly { lat: number; lng: number }[]): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const minute = async (label: string, step: (second: number) => Promise<void>) => {
    const before = await metrics(cdp);
    const started = Date.now();
    for (let second = 0; Date.now() - started < MINUTE_MS; second += 1) {
      await step(second);
      const next = started + (second + 1) * 1000;
      await page.waitForTimeout(Math.max(0, next - Date.now()));
    }
    const after = await metrics(cdp);
    const scale = MINUTE_MS / (Date.now() - started);
    const per = (name: string) => (after[name]! - before[name]!) * 1000 * scale;
    const layouts = (after.LayoutCount! - before.LayoutCount!) * scale;
    const styles = (after.RecalcStyleCount! - before.RecalcStyleCount!) * scale;
    console.log(
      `  ${label.padEnd(30)} ${per('TaskDuration').toFixed(0).padStart(6)} ms per minute (script ${per('ScriptDuration').toFixed(0)} ms, style + layout ${(per('RecalcStyleDuration') + per('LayoutDuration')).toFixed(0)} ms; ${layouts.toFixed(0)} layouts, ${styles.toFixed(0)} style passes)`,
    );
  };
  console.log(`Lay with ${LAY_RECORDED_POINTS.toLocaleString('en')} points recorded, main-thread time per minute, ${CPU_RATE}× CPU`);
  // Each fix of the walking minutes is a new point: they go on from where the last one ended.
  let standing = fixes[0]!;
  let next = 1;
  const nextFix = () => fixes[Math.min(next++, fixes.length - 1)]!;
  const walking = async () => {
    standing = nextFix();
    await setFix(page, standing);
  };
  // Standing at an article: the phone reports the same place every second, no point is added.
  await minute('standing, same fix each second', async () => setFix(page, standing));
  await minute('one fix per second', walking);
  // TRAMORA_BENCH_TRACE=file keeps a Chrome trace of the minute without a fix.
  const trace = process.env.TRAMORA_BENCH_TRACE;
  const browser = context.browser();
  if (trace && browser) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  // Nothing arrives at all: only the clock goes on (and, after 15 s, the GPS line's seconds).
  await minute('no fix', async () => undefined);
  if (trace && browser) await browser.stopTracing();
  await setPageHidden(page, true);
  await minute('hidden, one fix per second', walking);
  await minute('hidden, no fix', async () => undefined);
  await setPageHidden(page, false);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

async function main(): Promise<void> {
  const modes: Mode[] = process.argv[2] === 'lay' ? ['lay'] : ['follow', 'follow-long'];
  const built = spawnSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
  await build({ configFile: false, root: resolve(REPO, 'e2e/bench/draftSeedPage'), base: './', logLevel: 'warn', build: { outDir: SEED_DIR, emptyOutDir: true, target: 'es2022' } });
  const service = await startService(APP_DIR);
  const browser = await launchChromium();
  try {
    const account = service.demoAccounts[0]!;
    const { token, user } = await api<{ token: string; user: { id: number } }>(service.origin, null, 'POST', '/auth/login', { email: account.email, password: account.password, client: 'web' });
    const { dogs } = await api<{ dogs: { id: number; name: string }[] }>(service.origin, token, 'GET', '/dogs');
    const owner = { ...account, id: String(user.id) };
    for (const mode of modes) {
      // Each case in a browser of its own: nothing stored by one reaches the next.
      const context = await newBenchContext(browser, laidPath(1)[0]!);
      const page = await context.newPage();
      // The map's online style and tiles never answer: the local style draws the lines.
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
      let benchCase: Case;
      if (mode === 'lay') {
        benchCase = await layCase(page, service.origin, owner, dogs[0]!, MINUTE_FIXES);
      } else if (mode === 'follow-long') {
        benchCase = await longFollowCase(page, service.origin, owner, token, dogs[0]!);
      } else {
        await login(page, service.origin, account);
        benchCase = await followCase(page, service.origin, token, dogs[0]!.id);
      }
      await measure(context, page, benchCase);
      if (mode === 'lay') await measureMinutes(context, page, benchCase.minuteFixes ?? []);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
