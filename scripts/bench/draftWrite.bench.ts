/*
 * Cost of one accepted fix while recording, measured where it is paid: the app's draft store on
 * the real IndexedDB of headless Chromium. A lay and a follow (along a 10 000-point laid path)
 * at several path lengths: main-thread CPU per fix (the browser's own task time), the time until
 * the write has landed, the bytes handed to IndexedDB per fix and the stored size before and after.
 *
 *   npm run bench
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/lib/chromium';
import type { RunFigures } from './draftPage/main';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE_DIR = resolve(REPO, 'scripts/bench/draftPage');
const BUILD_DIR = resolve(REPO, 'e2e/results/draft-bench-page');
const SIZES = [1000, 3600, 10800, 30000];
const LAID_POINTS = 10000;
const WARMUP_FIXES = 30;
const MEASURED_FIXES = 100;
const GOAL_CPU_MS = 2;
const GOAL_BYTES = 4096;
const GOAL_RATIO = 1.5;

interface Row {
  mode: 'lay' | 'follow';
  points: number;
  cpuMs: number;
  landedMs: number;
  figures: RunFigures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function taskSeconds(cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function measure(page: Page, mode: 'lay' | 'follow', points: number): Promise<Row> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(([m, n, laid]) => window.draftBench.prepare(m, n, laid), [mode, points, mode === 'follow' ? LAID_POINTS : 0] as const);
  await page.evaluate((count) => window.draftBench.fixes(count), WARMUP_FIXES);
  const before = await taskSeconds(cdp);
  const figures = await page.evaluate((count) => window.draftBench.fixes(count), MEASURED_FIXES);
  const after = await taskSeconds(cdp);
  await page.evaluate(() => window.draftBench.finish());
  await cdp.detach();
  return { mode, points, cpuMs: ((after - before) * 1000) / MEASURED_FIXES, landedMs: median(figures.perFixMs), figures };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR },
    preview: {
      host: '127.0.0.1',
      port: 0,
      // Cross-origin isolation gives performance.now() its fine resolution.
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server reported no address');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(address);
    await page.waitForFunction(() => 'draftBench' in window);
    await measure(page, 'lay', 3600); // lets the JIT and the database settle before anything counts
    const rows: Row[] = [];
    for (const mode of ['lay', 'follow'] as const) for (const points of SIZES) rows.push(await measure(page, mode, points));

    console.log(
      `Draft write per accepted fix in Chromium with IndexedDB, 1× CPU: ${MEASURED_FIXES} fixes after ${WARMUP_FIXES} warm-up fixes; ` +
        `a follow runs along a ${LAID_POINTS.toLocaleString('en')}-point laid path`,
    );
    console.log('  mode   |  points | CPU ms/fix | landed ms (median) | written/fix | writes/fix | stored before → after');
    for (const row of rows) {
      console.log(
        [
          row.mode.padEnd(7),
          String(row.points).padStart(7),
          row.cpuMs.toFixed(2).padStart(10),
          row.landedMs.toFixed(2).padStart(18),
          kb(row.figures.writtenPerFix).padStart(11),
          row.figures.writesPerFix.toFixed(2).padStart(10),
          `${kb(row.figures.storedBefore)} → ${kb(row.figures.storedAfter)}`,
        ].join(' | '),
      );
    }
    for (const mode of ['lay', 'follow'] as const) {
      const of = (points: number) => rows.find((row) => row.mode === mode && row.points === points)!;
      const worstCpu = Math.max(...rows.filter((row) => row.mode === mode).map((row) => row.cpuMs));
      const worstBytes = Math.max(...rows.filter((row) => row.mode === mode).map((row) => row.figures.writtenPerFix));
      const ratio = of(10800).cpuMs / of(1000).cpuMs;
      const goals = [
        [`${mode}: most CPU per fix ${worstCpu.toFixed(2)} ms`, `≤ ${GOAL_CPU_MS} ms`, worstCpu <= GOAL_CPU_MS],
        [`${mode}: most written per fix ${kb(worstBytes)}`, `≤ ${kb(GOAL_BYTES)}`, worstBytes <= GOAL_BYTES],
        [`${mode}: CPU per fix (10 800) / (1 000) = ${ratio.toFixed(2)}`, `≤ ${GOAL_RATIO}`, ratio <= GOAL_RATIO],
      ] as const;
      for (const [figure, goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${figure} (goal ${goal})`);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolveClose) => server.httpServer.close(() => resolveClose()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
