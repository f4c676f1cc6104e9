/*
 * Cost of one `setMarkers` update with 42 markers on a real TrackMap in headless Chromium:
 * markers kept (nothing changed, as on most position updates) against markers rebuilt (every
 * marker moved a little, which is what rebuilding all of them on every update costs), also under
 * a 4× CPU slowdown. Also saves a screenshot of every kind of marker on the local fallback style.
 *
 *   npm run bench:map
 */
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../lib/chromium';
import { build, preview } from 'vite';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE_DIR = resolve(REPO, 'e2e/bench/mapPage');
const RESULTS_DIR = resolve(REPO, 'e2e/results');
const BUILD_DIR = resolve(RESULTS_DIR, 'map-bench-page');
const SCREENSHOT = resolve(RESULTS_DIR, 'map-markers.png');
const ROUNDS = 60;
const GOAL_RATIO = 0.35;

interface UpdateTiming {
  callMs: number;
  withLayoutMs: number;
}

interface Measurement {
  rebuilt: UpdateTiming[];
  reused: UpdateTiming[];
  oneChanged: UpdateTiming[];
  markers: number;
}

declare global {
  interface Window {
    mapBench: {
      open(options: { localStyle: boolean; timeoutMs: number }): Promise<{ readyMs: number }>;
      measure(rounds: number): Promise<Measurement>;
      drawScene(): void;
      recordStraightLine(points: number): Promise<void>;
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`.padStart(10);
}

async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    // The app's shipped pictures (the person marker).
    publicDir: resolve(REPO, 'public'),
    logLevel: 'warn',
    build: { outDir: BUILD_DIR, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  });
}

async function runRate(page: Page, rate: number): Promise<{ rate: number; result: Measurement }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const result = await page.evaluate((rounds) => window.mapBench.measure(rounds), ROUNDS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { rate, result };
}

function report(rows: { rate: number; result: Measurement }[]): void {
  console.log(`\nsetMarkers, one update of ${rows[0]?.result.markers ?? 0} markers, median of ${ROUNDS} (call alone | call + style and layout)\n`);
  console.log('CPU        rebuilt (all new)        reused (none changed)    one status changed       reused / rebuilt');
  for (const { rate, result } of rows) {
    const cell = (timings: UpdateTiming[]) => `${ms(median(timings.map((t) => t.callMs)))} |${ms(median(timings.map((t) => t.withLayoutMs)))}`;
    const ratioCall = median(result.reused.map((t) => t.callMs)) / median(result.rebuilt.map((t) => t.callMs));
    const ratioLayout = median(result.reused.map((t) => t.withLayoutMs)) / median(result.rebuilt.map((t) => t.withLayoutMs));
    console.log(
      `${`${rate}×`.padEnd(5)}  ${cell(result.rebuilt)}  ${cell(result.reused)}  ${cell(result.oneChanged)}  ${ratioCall.toFixed(2)} | ${ratioLayout.toFixed(2)}  (goal ≤ ${GOAL_RATIO})`,
    );
  }
}

async function main(): Promise<void> {
  await mkdir(RESULTS_DIR, { recursive: true });
  await buildPage();
  const server = await preview({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR },
    // Cross-origin isolation gives performance.now() its fine resolution.
    preview: {
      host: '127.0.0.1',
      port: 0,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server reported no address');

  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 720 }, deviceScaleFactor: 2 });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`console ${message.type()}: ${message.text()}`);
    });
    page.on('requestfailed', (request) => {
      if (!request.url().startsWith('https://tiles.openfreemap.org/')) problems.push(`request failed: ${request.url()}`);
    });
    // Nothing leaves the machine. The online style either fails at once or never answers;
    // both end on the local fallback style.
    let styleServer: 'down' | 'silent' = 'down';
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
      if (styleServer === 'down') return route.abort('internetdisconnected');
      return undefined; // left pending: a server that never answers
    });
    await page.goto(address);
    await page.waitForFunction(() => 'mapBench' in window);

    const opened = await page.evaluate(() => window.mapBench.open({ localStyle: true, timeoutMs: 8000 }));
    console.log(`TrackMap on the local style ready after ${opened.readyMs.toFixed(0)} ms`);
    const rows = [await runRate(page, 1), await runRate(page, 4)];
    report(rows);

    const refused = await page.evaluate(() => window.mapBench.open({ localStyle: false, timeoutMs: 3000 }));
    console.log(`\nonline style refused: ready after ${refused.readyMs.toFixed(0)} ms (map error, then the local style)`);
    styleServer = 'silent';
    const silent = await page.evaluate(() => window.mapBench.open({ localStyle: false, timeoutMs: 1000 }));
    console.log(`online style never answers, ready(1000): ready after ${silent.readyMs.toFixed(0)} ms (at most 1000 + 1500)`);
    await page.evaluate(() => window.mapBench.drawScene());
    await page.waitForTimeout(1500);
    await page.screenshot({ path: SCREENSHOT });
    console.log(`screenshot of the local style: ${SCREENSHOT}`);
    // Expected: our own log of the refused style, the refusal itself, SwiftShader's read-back notes.
    const expected = ['Map error', 'ERR_INTERNET_DISCONNECTED', 'GL Driver Message'];
    const unexpected = problems.filter((text) => !expected.some((part) => text.includes(part)));
    if (unexpected.length) console.log(`\npage reported:\n  ${unexpected.join('\n  ')}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolveClose) => server.httpServer.close(() => resolveClose()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
