/*
 * What screens leave behind: the built app changes screens 100 times (list, track detail,
 * comparison, more) and the heap after garbage collection, the DOM nodes and the event listeners
 * are printed before, after, and after the return to the list.
 *
 *   npm run bench:nav
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../lib/chromium';
import { startService } from '../lib/service';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = resolve(REPO, 'e2e/results/bench-app');
const CHANGES = 100;
const GOAL_HEAP_MB = 5;

interface Counters {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function api<T>(origin: string, token: string, path: string): Promise<T> {
  const answer = await fetch(`${origin}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function show(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((next) => (location.hash = next), hash);
  // No element handle: the protocol would keep every screen's nodes alive.
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, ready, { timeout: 30_000 });
}

function row(name: string, value: Counters): string {
  return `  ${name.padEnd(28)} ${value.heapMb.toFixed(1).padStart(7)} MB ${String(value.nodes).padStart(8)} ${String(value.listeners).padStart(10)}`;
}

async function main(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
  const service = await startService(APP_DIR);
  const browser = await launchChromium();
  try {
    const account = service.demoAccounts[0]!;
    const login = await fetch(`${service.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, client: 'web' }),
    });
    const { token } = (await login.json()) as { token: string };
    const { tracks } = await api<{ tracks: { id: number }[] }>(service.origin, token, '/tracks');
    let compare: { trackId: number; runId: number } | null = null;
    for (const track of tracks) {
      const { runs } = await api<{ runs: { id: number }[] }>(service.origin, token, `/tracks/${track.id}/runs`);
      if (runs.length > 0) {
        compare = { trackId: track.id, runId: runs[0]!.id };
        break;
      }
    }
    if (!compare) throw new Error('the demo data holds no run to compare');

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${service.origin}/`);
    await page.waitForSelector('.login-form', { state: 'visible', timeout: 20_000 });
    await page.fill('input[name=email]', account.email);
    await page.fill('input[name=password]', account.password);
    await page.click('.login-form button[type=submit]');
    await page.waitForSelector('.track-row', { timeout: 20_000 });
    const cdp = await page.context().newCDPSession(page);
    const screens: [string, string][] = [
      [`#/tracks/${compare.trackId}`, '.track-actions-card'],
      [`#/tracks/${compare.trackId}/compare/${compare.runId}`, '.maplibregl-canvas'],
      ['#/tracks', '.track-row'],
      ['#/more', '.more-screen, main'],
    ];
    // TRAMORA_NAV_ONLY=detail|compare|more limits the round to that screen and the list, to find a leak.
    const only = process.env.TRAMORA_NAV_ONLY;
    if (only) screens.splice(0, screens.length, ...screens.filter(([hash]) => hash === '#/tracks' || hash.includes(only === 'detail' ? `/${compare!.trackId}` : only)).filter(([hash]) => only !== 'detail' || !hash.includes('compare')));
    // One round first, so that lazily loaded code and caches count as the starting level.
    for (const [hash, ready] of screens) await show(page, hash, ready);
    await page.waitForTimeout(1000);
    const before = await counters(cdp);
    for (let i = 0; i < CHANGES; i++) {
      const [hash, ready] = screens[i % screens.length]!;
      await show(page, hash, ready);
    }
    await show(page, '#/tracks', '.track-row');
    await page.waitForTimeout(1500);
    const after = await counters(cdp);
    if (process.env.TRAMORA_NAV_SNAPSHOT) {
      const chunks: string[] = [];
      cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => void chunks.push(chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      const { writeFileSync } = await import('node:fs');
      writeFileSync(process.env.TRAMORA_NAV_SNAPSHOT, chunks.join(''));
    }

    console.log(`${CHANGES} screen changes (detail, comparison, list, more), heap after garbage collection`);
    console.log('                                  heap      DOM nodes  listeners');
    console.log(row('before', before));
    console.log(row('after, back on the list', after));
    console.log(row('growth', { heapMb: after.heapMb - before.heapMb, nodes: after.nodes - before.nodes, listeners: after.listeners - before.listeners }));
    const grown = after.heapMb - before.heapMb;
    console.log(`${grown <= GOAL_HEAP_MB ? 'met   ' : 'MISSED'} heap growth ${grown.toFixed(1)} MB (goal ≤ ${GOAL_HEAP_MB} MB)`);
    const back = after.nodes <= before.nodes * 1.05 && after.listeners <= before.listeners * 1.05;
    console.log(`${back ? 'met   ' : 'MISSED'} DOM nodes and listeners back at their level (within 5 %)`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
