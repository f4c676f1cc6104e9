/*
 * A follow along a 10 000-point laid track in the built app, in headless Chromium at 4× CPU
 * slowdown, driven by emulated GPS: per accepted fix the main thread's task time and script
 * time, the map frames drawn (WebGL clears), and the longest task.
 *
 *   npm run bench:follow
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../lib/chromium';
import { startService } from '../lib/service';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = resolve(REPO, 'e2e/results/bench-app');
const LAID_POINTS = 10_000;
const STEP_M = 1.5;
const WARMUP_FIXES = 10;
const MEASURED_FIXES = 40;
const FIX_INTERVAL_MS = 1000;
const CPU_RATE = 4;
const START = { lat: 48.93, lng: 8.24 };
const GOAL_MAIN_MS = 16;
const GOAL_FRAMES = 6;

declare global {
  interface Window {
    __frames?: number;
    __longest?: number;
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

async function api<T>(origin: string, token: string | null, method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${origin}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
  const text = await answer.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Milliseconds of JavaScript under MapLibre's frame drawing (`_render`) and outside it; idle time,
 * the engine's own work and garbage collection count as neither.
 */
function splitProfile(profile: CpuProfile): { drawingMs: number; outsideMs: number } {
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
  let drawingUs = 0;
  let outsideUs = 0;
  profile.samples.forEach((id, index) => {
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)' || name === '(root)') return;
    const delta = profile.timeDeltas[index] ?? 0;
    if (underDrawing(id)) drawingUs += delta;
    else outsideUs += delta;
  });
  return { drawingMs: drawingUs / 1000, outsideMs: outsideUs / 1000 };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

async function setFix(page: Page, point: { lat: number; lng: number }): Promise<void> {
  await page.context().setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: 4 });
}

async function main(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
  const service = await startService(APP_DIR);
  const browser = await launchChromium();
  try {
    const account = service.demoAccounts[0]!;
    const { token } = await api<{ token: string }>(service.origin, null, 'POST', '/auth/login', { email: account.email, password: account.password, client: 'web' });
    const { dogs } = await api<{ dogs: { id: number }[] }>(service.origin, token, 'GET', '/dogs');
    const { track } = await api<{ track: { id: number } }>(service.origin, token, 'POST', '/tracks', { dog_id: dogs[0]!.id, title: 'Lange Fährte', date: new Date(Date.now() - 3_600_000).toISOString().slice(0, 19).replace('T', ' ') });
    const path = laidPath(LAID_POINTS);
    const at = (i: number) => path[i]!;
    await api(service.origin, token, 'PUT', `/tracks/${track.id}/gps`, {
      coordinates: path,
      departure_point: { lat: at(0).lat, lng: at(0).lng },
      items: [1, 2, 3, 4, 5].map((id) => ({ id, lat: at(id * 1500).lat, lng: at(id * 1500).lng })),
      verleitung_points: [],
      corner_points: [],
    });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, geolocation: { latitude: at(0).lat, longitude: at(0).lng, accuracy: 4 } });
    await context.grantPermissions(['geolocation']);
    await context.addInitScript(() => {
      window.__frames = 0;
      window.__longest = 0;
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        const clear = proto.clear;
        // MapLibre clears once per frame it draws.
        proto.clear = function (this: WebGLRenderingContext, mask: number) {
          window.__frames = (window.__frames ?? 0) + 1;
          return clear.call(this, mask);
        };
      }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest ?? 0, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    // The map's online style and tiles never answer: the local style draws the lines.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${service.origin}/`);
    await page.waitForSelector('.login-form', { state: 'visible', timeout: 20_000 });
    await page.fill('input[name=email]', account.email);
    await page.fill('input[name=password]', account.password);
    await page.click('.login-form button[type=submit]');
    await page.waitForSelector('.track-row', { timeout: 20_000 });
    await page.evaluate((id) => (location.hash = `#/tracks/${id}`), track.id);
    await page.click('.track-actions-card button:has-text("Fährte folgen")', { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', null, { timeout: 30_000 });
    await page.click('#start-follow');
    await page.waitForSelector('#finish', { state: 'visible' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    let index = 2;
    for (let i = 0; i < WARMUP_FIXES; i++, index += 2) {
      await setFix(page, at(index));
      await page.waitForTimeout(FIX_INTERVAL_MS);
    }
    // A CPU profile tells the map's drawing apart from everything else; TRAMORA_FOLLOW_PROFILE=file keeps it.
    const profile = process.env.TRAMORA_FOLLOW_PROFILE;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    const before = await metrics(cdp);
    const framesBefore = await page.evaluate(() => window.__frames ?? 0);
    await page.evaluate(() => (window.__longest = 0));
    for (let i = 0; i < MEASURED_FIXES; i++, index += 2) {
      await setFix(page, at(index));
      await page.waitForTimeout(FIX_INTERVAL_MS);
    }
    const after = await metrics(cdp);
    const { profile: recorded } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    if (profile) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(profile, JSON.stringify(recorded));
    }
    const split = splitProfile(recorded);
    const frames = (await page.evaluate(() => window.__frames ?? 0)) - framesBefore;
    const longest = await page.evaluate(() => window.__longest ?? 0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const points = await page.evaluate(() => document.querySelector('.record-status-summary, .hud-summary')?.textContent ?? '');

    const per = (name: string) => ((after[name]! - before[name]!) * 1000) / MEASURED_FIXES;
    const taskMs = per('TaskDuration');
    const scriptMs = per('ScriptDuration');
    const styleLayoutMs = per('RecalcStyleDuration') + per('LayoutDuration');
    console.log(`Follow along a ${LAID_POINTS.toLocaleString('en')}-point laid track, ${CPU_RATE}× CPU, one fix every ${FIX_INTERVAL_MS} ms, ${MEASURED_FIXES} fixes after ${WARMUP_FIXES}`);
    console.log(`  main-thread tasks per fix        ${taskMs.toFixed(1)} ms (script ${scriptMs.toFixed(1)} ms, style + layout ${styleLayoutMs.toFixed(1)} ms)`);
    console.log(`  of it JavaScript outside the map's drawing ${(split.outsideMs / MEASURED_FIXES).toFixed(1)} ms, the map's drawing ${(split.drawingMs / MEASURED_FIXES).toFixed(1)} ms (CPU profile)`);
    console.log(`  map frames drawn per fix         ${(frames / MEASURED_FIXES).toFixed(1)}`);
    console.log(`  longest task                     ${longest.toFixed(0)} ms`);
    console.log(`  status line at the end           ${points.trim()}`);
    const outside = split.outsideMs / MEASURED_FIXES;
    console.log(`${outside <= GOAL_MAIN_MS ? 'met   ' : 'MISSED'} main-thread JavaScript per fix outside map drawing ${outside.toFixed(1)} ms (goal ≤ ${GOAL_MAIN_MS} ms)`);
    console.log(`${frames / MEASURED_FIXES <= GOAL_FRAMES ? 'met   ' : 'MISSED'} frames per fix ${(frames / MEASURED_FIXES).toFixed(1)} (goal ≤ ${GOAL_FRAMES})`);
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
