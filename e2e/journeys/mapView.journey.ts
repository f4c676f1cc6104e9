import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { check } from '../lib/expect';
import type { Page } from 'playwright-core';
import type { JourneyContext } from '../lib/journey';
import { serveAppLocally } from '../lib/network';
import { BLUE_COLUMNS, COLOUR_SCAN } from '../lib/pixels';

/*
 * The map component alone, in real Chromium: a lay with every kind of marker, the own position
 * and a companion, drawn on the local fallback style because the online style never loads.
 * The page is the one the map benchmark drives (e2e/bench/mapPage).
 */

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE_ORIGIN = 'http://map-page.test';
let pageDir: string | null = null;

async function builtPage(): Promise<string> {
  if (pageDir) return pageDir;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-map-page-'));
  await build({
    configFile: false,
    root: path.join(repoRoot, 'e2e/bench/mapPage'),
    base: './',
    publicDir: path.join(repoRoot, 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  });
  pageDir = outDir;
  return outDir;
}

interface Blob {
  count: number;
}

export const viewports = ['phone'];

/** The map page, loaded; nothing leaves the machine, so the online style is refused. */
async function mapPage(t: JourneyContext): Promise<Page> {
  const dir = await builtPage();
  const context = await t.newContext();
  await serveAppLocally(context, PAGE_ORIGIN, dir);
  await context.route((url) => url.origin !== PAGE_ORIGIN, (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  await page.goto(`${PAGE_ORIGIN}/index.html`);
  await page.waitForFunction('"mapBench" in window');
  return page;
}

export async function everyMarkerKindOnTheFallbackStyle(t: JourneyContext): Promise<void> {
  const page = await mapPage(t);
  // The online style never answers, so the map falls back.
  const opened = (await page.evaluate('window.mapBench.open({ localStyle: false, timeoutMs: 1000 })')) as { readyMs: number };
  check(opened.readyMs < 2600, `the fallback style took ${opened.readyMs} ms`);
  await page.evaluate('window.mapBench.drawScene()');
  await page.waitForTimeout(1200);

  const labels = await page.locator('.map-marker').allTextContents();
  // Departure, five articles, three distractions, four corners and the finish.
  check(labels.length === 14, `expected 14 track markers, got ${labels.length}: ${labels.join(' ')}`);
  // Found statuses show their symbols (✓ ✕ ↷), an article without status its number, corners their turn.
  for (const expected of ['A', '⚑', '✓', '✕', '↷', '4', 'V', '↰', '↱']) {
    check(labels.some((label) => label.includes(expected)), `no marker shows ${expected}: ${labels.join(' ')}`);
  }
  check((await page.locator('.map-person-marker:not(.map-companion-marker)').count()) === 1, 'the own position is not shown');
  check((await page.locator('.map-companion-marker').count()) === 1, 'the companion is not shown');
  const controlNames = await page.locator('.maplibregl-ctrl button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.getAttribute('title') ?? ''));
  for (const name of ['Vergrößern', 'Verkleinern', 'Ziehen dreht die Karte, Tippen richtet sie nach Norden aus']) {
    check(controlNames.includes(name), `no map control is named "${name}": ${controlNames.join(' | ')}`);
  }

  const host = page.locator('#map-host');
  const box = await host.boundingBox();
  check(box, 'the map is not shown');
  const hide = await page.addStyleTag({ content: '.map-marker, .map-person-marker, .map-companion-marker { visibility: hidden !important; }' });
  const png = await host.screenshot();
  await hide.evaluate((element) => (element as Element).remove());
  const colours = (await page.evaluate(`(${COLOUR_SCAN})(${JSON.stringify({ data: png.toString('base64'), cssWidth: box.width })})`)) as { blue: Blob };
  check(colours.blue.count > 200, `the laid path is not drawn (${colours.blue.count} blue pixels)`);
  t.note(`fallback style ready after ${opened.readyMs.toFixed(0)} ms; ${labels.length} markers; ${Math.round(colours.blue.count)} path pixels`);
  await t.shot(page, 'every-marker-kind');
}

/** The blue line's columns (first and last) and heights, and the columns between without it. */
async function straightLine(page: Page): Promise<{ from: number; to: number; heights: number[]; gaps: number }> {
  const host = page.locator('#map-host');
  const box = await host.boundingBox();
  check(box, 'the map is not shown');
  const hide = await page.addStyleTag({ content: '.map-marker { visibility: hidden !important; }' });
  const png = await host.screenshot();
  await hide.evaluate((element) => (element as Element).remove());
  const columns = (await page.evaluate(`(${BLUE_COLUMNS})(${JSON.stringify({ data: png.toString('base64'), cssWidth: box.width })})`)) as (number | null)[];
  const from = columns.findIndex((y) => y !== null);
  const to = columns.findLastIndex((y) => y !== null);
  const inside = from < 0 ? [] : columns.slice(from, to + 1);
  return { from, to, heights: inside.filter((y): y is number => y !== null), gaps: inside.filter((y) => y === null).length };
}

/** The middle of a marker in the map's pixels. */
async function markerMiddle(page: Page, label: string): Promise<{ x: number; y: number }> {
  const host = await page.locator('#map-host').boundingBox();
  const marker = await page.locator('.map-marker', { hasText: label }).boundingBox();
  check(host && marker, `no marker "${label}"`);
  return { x: marker.x + marker.width / 2 - host.x, y: marker.y + marker.height / 2 - host.y };
}

/**
 * The recorded line lies partly in the map's tiles and partly in a line drawn over them: after a
 * pan and a zoom the two must still form one straight line from the departure to the finish
 * marker (both placed by the map itself), without a gap or a step between them.
 */
export async function recordedLineStaysOneLineWhenTheMapMoves(t: JourneyContext): Promise<void> {
  const page = await mapPage(t);
  await page.evaluate('window.mapBench.open({ localStyle: true, timeoutMs: 1000 })');
  await page.evaluate('window.mapBench.recordStraightLine(100)');
  check((await page.locator('.map-overlay-line').count()) === 1, 'the newest points are not drawn over the map');

  // The keyboard pans as a finger would, through the map's own camera moves.
  const canvas = page.locator('.maplibregl-canvas');
  const steps: [string, () => Promise<void>][] = [
    ['as recorded', async () => undefined],
    [
      'after a pan',
      async () => {
        await canvas.focus();
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowDown');
      },
    ],
    ['after zooming in', () => page.getByRole('button', { name: 'Vergrößern' }).click()],
  ];
  const heightsSeen: number[] = [];
  for (const [when, step] of steps) {
    await step();
    await page.waitForTimeout(900);
    const start = await markerMiddle(page, 'A');
    const end = await markerMiddle(page, '⚑');
    const { from, to, heights, gaps } = await straightLine(page);
    const spread = Math.max(...heights) - Math.min(...heights);
    // The round ends reach half the line's width beyond the end points.
    check(Math.abs(from - start.x) <= 4 && Math.abs(to - end.x) <= 4, `${when}: the line runs from ${from} to ${to} px, its ends are at ${start.x.toFixed(0)} and ${end.x.toFixed(0)} px`);
    check(gaps === 0, `${when}: the line has a gap of ${gaps} columns`);
    check(spread <= 1.5 && Math.abs(heights[0]! - start.y) <= 2, `${when}: the line is not straight through its ends, its height varies by ${spread.toFixed(1)} px`);
    heightsSeen.push(start.y);
    t.note(`${when}: ${to - from + 1} columns from ${from} px, height varies by ${spread.toFixed(2)} px`);
  }
  check(new Set(heightsSeen.map(Math.round)).size === steps.length, `the map did not move: the line stayed at ${heightsSeen.join(', ')} px`);
  await t.shot(page, 'recorded-line-after-zoom');
}
