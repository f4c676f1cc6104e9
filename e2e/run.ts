/*
 * Browser journeys: builds the app, starts the stand-in service serving it, drives Debian's
 * Chromium through every e2e/journeys/*.journey.ts and writes e2e/results/summary.json.
 * Usage: npm run test:e2e [-- name-filter]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from './lib/chromium';
import { createJourneyContext, VIEWPORTS, type CaseResources, type JourneyCase, type ViewportName } from './lib/journey';
import { startService, type RunningService } from './lib/service';

const CASE_TIMEOUT_MS = 90_000;
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
const resultsRoot = path.join(here, 'results');
const journeysDir = path.join(here, 'journeys');

interface CaseResult {
  journey: string;
  name: string;
  viewport: ViewportName;
  passed: boolean;
  durationMs: number;
  error?: string;
  notes: string[];
  order: number;
}

function buildApp(): void {
  const result = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('vite build failed');
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function writeSummary(results: readonly CaseResult[], setupFailed: boolean): { passed: number; failed: number } {
  const passed = results.filter((result) => result.passed).length;
  const failed = results.length - passed + (setupFailed ? 1 : 0);
  fs.mkdirSync(resultsRoot, { recursive: true });
  fs.writeFileSync(path.join(resultsRoot, 'summary.json'), JSON.stringify({ passed, failed }) + '\n');
  fs.writeFileSync(path.join(resultsRoot, 'cases.json'), JSON.stringify(results, null, 2) + '\n');
  return { passed, failed };
}

/** Memory one lane takes at its peak: a Chromium with two or three pages and its share of the service. */
const LANE_MEMORY_BYTES = 3 * 1024 ** 3;
const MAX_LANES = 6;

/**
 * Lanes mostly wait on emulated GPS and timers, so two cores carry one lane. Memory bounds it too:
 * a container's limit (cgroup) when it has one, else the machine's.
 */
function laneCount(): number {
  const configured = Number.parseInt(process.env.TRAMORA_E2E_LANES ?? '', 10);
  if (Number.isFinite(configured) && configured > 0) return configured;
  const limit = process.constrainedMemory?.() ?? 0;
  const memory = limit > 0 ? Math.min(limit, os.totalmem()) : os.totalmem();
  const byCores = Math.floor(os.availableParallelism() / 2);
  const byMemory = Math.floor(memory / LANE_MEMORY_BYTES);
  return Math.max(1, Math.min(MAX_LANES, byCores, byMemory));
}

/** Where the run's time went: the slowest cases and each part's total (a file at one viewport). */
function printTimings(results: readonly CaseResult[], fileMs: ReadonlyMap<string, number>): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`.padStart(8);
  const slowest = [...results].sort((a, b) => b.durationMs - a.durationMs).slice(0, 10);
  if (slowest.length === 0) return;
  console.log('\nslowest cases:');
  for (const result of slowest) console.log(`${seconds(result.durationMs)}  ${result.journey} › ${result.name} [${result.viewport}]`);
  console.log('journey files per viewport (service start to close):');
  for (const [journey, ms] of [...fileMs].sort((a, b) => b[1] - a[1])) console.log(`${seconds(ms)}  ${journey}`);
}

interface LaneParts {
  browser: Browser;
  service: RunningService;
  appDir: string;
}

interface JourneyRun {
  name: string;
  viewport: ViewportName;
  run: JourneyCase;
  /** Where the run stands in its file: the results keep the file's order. */
  order: number;
}

/** The runs of one journey file at one viewport that the filter selects, in the order they run. */
interface JourneyPlan {
  journey: string;
  viewport: ViewportName;
  runs: JourneyRun[];
}

const planKey = (plan: { journey: string; viewport: ViewportName }) => `${plan.journey} [${plan.viewport}]`;

async function planJourney(file: string, filter: string): Promise<JourneyPlan[]> {
  const journey = file.replace(/\.journey\.ts$/, '');
  const module = (await import(pathToFileURL(path.join(journeysDir, file)).href)) as Record<string, unknown>;
  const viewports = (Array.isArray(module.viewports) ? module.viewports : Object.keys(VIEWPORTS)) as ViewportName[];
  const cases = Object.entries(module).filter((entry): entry is [string, JourneyCase] => typeof entry[1] === 'function');
  const plans = viewports.map((viewport): JourneyPlan => ({ journey, viewport, runs: [] }));
  let order = 0;
  for (const [name, run] of cases) {
    for (const plan of plans) {
      order += 1;
      if (!filter || `${journey} › ${name} [${plan.viewport}]`.includes(filter)) plan.runs.push({ name, viewport: plan.viewport, run, order });
    }
  }
  return plans.filter((plan) => plan.runs.length > 0);
}

/** Per journey file and viewport, how long its cases took in the last run here (none on a fresh clone). */
function lastDurations(): Map<string, number> {
  const durations = new Map<string, number>();
  try {
    const last = JSON.parse(fs.readFileSync(path.join(resultsRoot, 'cases.json'), 'utf8')) as Partial<CaseResult>[];
    for (const { journey, viewport, durationMs } of last) {
      if (typeof journey !== 'string' || typeof durationMs !== 'number' || (viewport !== 'phone' && viewport !== 'desktop')) continue;
      const key = planKey({ journey, viewport });
      durations.set(key, (durations.get(key) ?? 0) + durationMs);
    }
  } catch {
    // No earlier run, or an unreadable one: the count of runs stands in.
  }
  return durations;
}

/** A plan's expected length: its last run's, else a typical case's length per run. */
function expectedMsFrom(durations: ReadonlyMap<string, number>): (plan: JourneyPlan) => number {
  const typicalCaseMs = 15_000;
  return (plan) => durations.get(planKey(plan)) ?? plan.runs.length * typicalCaseMs;
}

async function runJourneyFile(plan: JourneyPlan, lane: LaneParts): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  const { journey } = plan;
  for (const { name, viewport, run, order } of plan.runs) {
    const label = `${journey} › ${name} [${viewport}]`;
    const resources: CaseResources = { contexts: [], pages: [], notes: [] };
    const resultsDir = path.join(resultsRoot, journey);
    const t = createJourneyContext({
      browser: lane.browser,
      origin: lane.service.origin,
      appDir: lane.appDir,
      demo: lane.service.demoAccounts[0]!,
      databaseFile: lane.service.databaseFile,
      otherDemo: lane.service.demoAccounts[1]!,
      viewport,
      resultsDir,
      caseName: name,
      resources,
    });
    const startMs = Date.now();
    let error: string | undefined;
    try {
      await withTimeout(run(t), CASE_TIMEOUT_MS);
    } catch (caught) {
      error = caught instanceof Error ? caught.message : String(caught);
    }
    // The last state of every page stays as a picture, passed or failed.
    for (const [index, page] of resources.pages.entries()) {
      if (page.isClosed()) continue;
      await t.shot(page, error ? `failed-${index}` : `end-${index}`).catch(() => undefined);
    }
    for (const context of resources.contexts) await context.close().catch(() => undefined);
    const result: CaseResult = { journey, name, viewport, passed: !error, durationMs: Date.now() - startMs, notes: resources.notes, order };
    if (error) result.error = error;
    results.push(result);
    const notes = resources.notes.length > 0 ? `\n      ${resources.notes.join('\n      ')}` : '';
    console.log(`${error ? '✗' : '✓'} ${label} (${result.durationMs} ms)${error ? `\n      ${error}` : ''}${notes}`);
  }
  return results;
}

async function main(): Promise<number> {
  const filter = process.argv[2] ?? '';
  const journeyFiles = fs
    .readdirSync(journeysDir)
    .filter((file) => file.endsWith('.journey.ts'))
    .sort();
  // Only this runner's own results go; CI keeps other files (the unit test report) in the same folder.
  // A filtered run keeps the other journeys' screenshots.
  if (!filter) for (const file of journeyFiles) fs.rmSync(path.join(resultsRoot, file.replace(/\.journey\.ts$/, '')), { recursive: true, force: true });
  const expectedMs = expectedMsFrom(lastDurations());
  for (const file of ['summary.json', 'cases.json']) fs.rmSync(path.join(resultsRoot, file), { force: true });

  const results: CaseResult[] = [];
  const fileMs = new Map<string, number>();
  let setupFailed = false;
  const runStartMs = Date.now();
  // CI builds the app once for the phone projects just before and says so.
  const appDir = path.join(repoRoot, 'dist');
  if (process.env.TRAMORA_E2E_APP_BUILT === '1' && fs.existsSync(path.join(appDir, 'index.html'))) console.log('app: the build in dist/ is used as it is');
  else {
    buildApp();
    console.log(`app built in ${((Date.now() - runStartMs) / 1000).toFixed(1)} s`);
  }

  // Journeys walk emulated GPS in real time, so they mostly wait: several lanes run side by side,
  // each with its own browser. The cases of a journey file at one viewport stay on one lane, in
  // order, on a service of their own; the longest go first, so no long one is left to run alone
  // at the end.
  const plans = (await Promise.all(journeyFiles.map((file) => planJourney(file, filter)))).flat();
  const pending = [...plans].sort((a, b) => expectedMs(b) - expectedMs(a));
  const lanes = Math.max(1, Math.min(pending.length, laneCount()));
  console.log(`journeys: ${new Set(plans.map((plan) => plan.journey)).size} file(s) in ${plans.length} parts (a file at one viewport) on ${lanes} lane(s)`);
  const runLane = async (): Promise<void> => {
    const browser = await launchChromium();
    try {
      for (let plan = pending.shift(); plan !== undefined; plan = pending.shift()) {
        // A fresh service per file and viewport: no journey sees what another left in the database.
        const fileStartMs = Date.now();
        const service = await startService(appDir);
        try {
          results.push(...(await runJourneyFile(plan, { browser, service, appDir })));
        } finally {
          await service.close();
          fileMs.set(planKey(plan), Date.now() - fileStartMs);
        }
      }
    } finally {
      await browser.close();
    }
  };
  const outcomes = await Promise.allSettled(Array.from({ length: lanes }, runLane));
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') {
      setupFailed = true;
      console.error('Journey run broke off:', outcome.reason);
    }
  }
  results.sort((a, b) => a.journey.localeCompare(b.journey) || a.order - b.order);
  const { passed, failed } = writeSummary(results, setupFailed);
  printTimings(results, fileMs);
  console.log(`\njourneys: ${lanes} lane(s), ${((Date.now() - runStartMs) / 1000).toFixed(0)} s in all`);
  console.log(`journeys: ${passed} passed, ${failed} failed (screenshots in e2e/results/)`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    writeSummary([], true);
    process.exit(1);
  },
);
