import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import { acceptDialogs, appShellWorkerReady, recordLay, saveLayWithoutReminder, serviceToken, settle, signIn, startLay, tap, trackIdsTitled, weatherSettled } from '../lib/appFlows';
import { straightWalk, walkGps } from '../lib/gps';
import type { JourneyContext } from '../lib/journey';
import { setNetwork } from '../lib/network';
import { startService } from '../lib/service';

/*
 * The browser build as an installed offline app: after one visit online its service worker holds
 * every file, so a reload without any network opens the app, its lazily loaded screens and the map
 * library; a new version waits for a tap and never shows during a recording.
 */

const LAYOUT_TARGETS = '.screen button, .screen a[href], .screen input, .screen select';
const MAP_CONTROLS = '.maplibregl-control-container';
const START = { lat: 48.7758, lng: 9.1829 };

export async function reloadWithoutNetworkOpensTheAppAndQueuesUntilTheNetworkIsBack(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const stamp = Date.now();
  const firstTitle = `Ohne Netz A ${stamp}`;
  const secondTitle = `Ohne Netz B ${stamp}`;
  const context = await t.newContext({ serviceWorkers: 'allow' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
  // Every answer of the service must come from the service, never from the worker's caches.
  const apiFromWorker: string[] = [];
  context.on('response', (response) => {
    if (response.url().includes('/api/v1/') && response.fromServiceWorker()) apiFromWorker.push(new URL(response.url()).pathname);
  });
  const page = await t.openApp(context);
  acceptDialogs(page);
  await signIn(t, page);
  await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
  await appShellWorkerReady(page);
  const precache = await page.evaluate(async () => {
    const names = await caches.keys();
    let files = 0;
    let bytes = 0;
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        files += 1;
        bytes += (await (await cache.match(request))!.arrayBuffer()).byteLength;
      }
    }
    return { files, bytes };
  });
  check(precache.files > 100, `the service worker holds only ${precache.files} files`);
  t.note(`precache: ${precache.files} files, ${(precache.bytes / 1024 / 1024).toFixed(2)} MB`);

  // Everything cut, as in a field without reception: a lay recorded now waits in the queue.
  await setNetwork(context, false);
  await recordLay(context, page, firstTitle, START);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '6');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);
  await page.waitForSelector('.track-row-pending', { state: 'visible', timeout: 15_000 });

  // A reload without network: the worker serves the app, the track list comes from the device.
  const reloadStartMs = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.waitForSelector('.splash-screen', { state: 'attached', timeout: 15_000 });
  const splashMs = Date.now() - reloadStartMs;
  await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
  const firstScreenMs = Date.now() - reloadStartMs;
  // The splash stays at least 3 s by design; the app itself is up when the splash shows.
  t.note(`offline reload: splash after ${splashMs} ms, track list after ${firstScreenMs} ms`);
  check((await page.locator('.login-form').count()) === 0, 'the reload offline showed the login');
  check((await visibleText(page, '.track-row-pending .list-row-title')) === firstTitle, 'the queued lay is missing after the reload');
  await settle(page);
  await t.shot(page, 'offline-reload-list');

  // The queued lay's screen is a chunk of its own and draws a map: both come from the worker.
  await page.click('.track-row-pending');
  await page.waitForFunction(() => /^#\/pending\/offline-lay-/.test(location.hash), undefined, { timeout: 10_000 });
  await page.waitForSelector('.pending-map .map-marker', { state: 'attached', timeout: 15_000 });
  await page.waitForSelector('.pending-map canvas.maplibregl-canvas', { state: 'attached', timeout: 15_000 });
  await settle(page);
  await t.shot(page, 'offline-queued-lay');
  await checkLayout(page, 'queued lay offline', LAYOUT_TARGETS, MAP_CONTROLS);

  // A second lay, still offline.
  await recordLay(context, page, secondTitle, START);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '6');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);
  await page.waitForFunction(() => document.querySelectorAll('.track-row-pending').length === 2, undefined, { timeout: 15_000 });
  check((await trackIdsTitled(t.origin, token, firstTitle)).length === 0, 'a lay reached the service while offline');

  // Network back: both lays reach the service, each once.
  await setNetwork(context, true);
  // Chromium lifts the emulated cut for the service worker a moment after the page, and requests of
  // a controlled page pass through it: the first calls after the online event can still fail.
  // Wait until the service answers, then the platform announces the network once more.
  await page.waitForFunction(
    () => fetch('api/v1/health', { cache: 'no-store' }).then((answer) => answer.ok, () => false),
    undefined,
    { timeout: 10_000, polling: 200 },
  );
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForSelector('.offline-sync-banner-ok', { state: 'visible', timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll('.track-row-pending').length === 0, undefined, { timeout: 15_000 });
  for (const title of [firstTitle, secondTitle]) {
    const ids = await trackIdsTitled(t.origin, token, title);
    check(ids.length === 1, `the service holds ${ids.length} tracks titled ${title}`);
  }
  check(apiFromWorker.length === 0, `the service worker answered ${apiFromWorker.join(', ')}`);
  await settle(page);
  await t.shot(page, 'synchronised');
}

/** A copy of the build whose worker file a case can change, served by a service of its own. */
async function servedCopy(t: JourneyContext): Promise<{ dir: string; service: Awaited<ReturnType<typeof startService>> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-app-copy-'));
  fs.cpSync(t.appDir, dir, { recursive: true });
  return { dir, service: await startService(dir) };
}

/** A later build's worker, written as a build writes it: the file and its compressed copies. */
function nextBuildOfTheWorker(dir: string): void {
  const file = path.join(dir, 'sw.js');
  fs.appendFileSync(file, `\n// next build ${Date.now()}\n`);
  const text = fs.readFileSync(file);
  if (fs.existsSync(`${file}.br`)) fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  if (fs.existsSync(`${file}.gz`)) fs.writeFileSync(`${file}.gz`, gzipSync(text));
}

async function updateWaiting(page: import('playwright-core').Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update().catch(() => undefined);
    for (let tries = 0; tries < 100 && !registration?.waiting; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
    return Boolean(registration?.waiting);
  });
}

export async function newVersionIsOfferedButNotDuringARecording(t: JourneyContext): Promise<void> {
  const { dir, service } = await servedCopy(t);
  try {
    const context = await t.newContext({ serviceWorkers: 'allow' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
    const page = await context.newPage();
    acceptDialogs(page);
    await page.goto(`${service.origin}/`);
    await signIn({ ...t, demo: service.demoAccounts[0]! }, page);
    await appShellWorkerReady(page);

    // A recording runs when the new version arrives: no offer, no reload.
    await startLay(page, `Neue Version ${Date.now()}`);
    const walk = await walkGps(context, straightWalk(START, 20, 3), 600);
    await tap(page, '#dep');
    await page.waitForFunction(() => document.querySelector('#dep')?.textContent === 'Abgang gesetzt', undefined, { timeout: 15_000 });
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    nextBuildOfTheWorker(dir);
    check(await updateWaiting(page), 'the new version did not install');
    await page.waitForTimeout(5000);
    check((await page.locator('.app-update-banner').count()) === 0, 'the offer showed during the recording');
    check(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true), 'the page reloaded during the recording');
    await t.shot(page, 'recording-no-offer');

    // The recording ends: now the offer shows, and its tap loads the new version.
    await walk.finished;
    await tap(page, '#stop');
    await waitForFragment(page, '#/summary', 15_000);
    const text = await visibleText(page, '.app-update-banner button', 10_000);
    check(text === 'Neue Version verfügbar – neu laden', `the offer reads "${text}"`);
    await settle(page);
    await t.shot(page, 'offer');
    await checkLayout(page, 'update offer', '.app-update-banner button');
    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    await page.click('.app-update-banner button');
    await reloaded;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    check(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === undefined), 'the tap did not reload');
    check(await page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting), 'the new version still waits');
    await page.waitForSelector('.screen', { state: 'visible', timeout: 15_000 });
    await t.shot(page, 'after-update');
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
