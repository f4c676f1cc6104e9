import type { BrowserContext, Page } from 'playwright-core';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import { straightWalk, walkGps } from '../lib/gps';
import type { JourneyContext } from '../lib/journey';
import { saveLayWithoutReminder, signIn } from '../lib/appFlows';
import {
  acceptDialogs,
  keepDogsForOffline,
  serviceApi,
  phoneContext,
  recordLay,
  serviceToken,
  settle,
  START,
  tap,
  tapText,
  trackIdsTitled,
  weatherSettled,
} from '../lib/offlineApp';

/*
 * The offline queue when things go wrong: an entry the service refuses for good does not hold back
 * the others, each account keeps its own recordings, and an edit made while the sync sends an
 * entry reaches the service.
 */

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = '.screen button, .screen a[href], .screen input, .screen select';
const MAP_CONTROLS = '.maplibregl-control-container';

/** Records a lay from the record setup while the phone is offline and saves it into the queue; ends on the list. */
async function queueLayOffline(context: BrowserContext, page: Page, title: string): Promise<void> {
  await recordLay(context, page, title);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '6');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);
  await page.waitForFunction(
    (expected) => [...document.querySelectorAll('.track-row-pending .list-row-title')].some((row) => row.textContent === expected),
    title,
    { timeout: 15_000 },
  );
}

/** YYYY-MM-DD HH:MM:SS in the journeys' time zone, as the service keeps dates. */
function serviceDate(ms: number): string {
  const parts = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Berlin', dateStyle: 'short', timeStyle: 'medium' }).format(new Date(ms));
  return parts.replace('T', ' ');
}

/** A laid track with a path from the walks' start, made on the service directly. */
async function serviceTrackWithPath(t: JourneyContext, token: string, title: string): Promise<number> {
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const created = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    // Laid an hour ago, so the run's lie time is one the service takes.
    body: { dog_id: dogs[0]!.id, title, date: serviceDate(Date.now() - 3_600_000), client_uuid: crypto.randomUUID() },
  });
  const coordinates = straightWalk(START, 20, 3).map((fix, index) => ({ ...fix, time: new Date(Date.UTC(2024, 4, 2, 8, 0, index * 5)).toISOString() }));
  await serviceApi(t.origin, token, `/tracks/${created.track.id}/gps`, {
    method: 'PUT',
    body: { coordinates, items: [], departure_point: { lat: START.lat, lng: START.lng }, verleitung_points: [], corner_points: [] },
  });
  return created.track.id;
}

async function queueLength(page: Page): Promise<number> {
  return page.locator('.track-row-pending').count();
}

export async function refusedFollowNeitherBlocksTheLayBehindItNorIsLost(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const stamp = Date.now();
  const trackTitle = `Bald gelöscht ${stamp}`;
  const layTitle = `Danach gelegt ${stamp}`;
  const trackId = await serviceTrackWithPath(t, token, trackTitle);
  const { context, setNetwork } = await phoneContext(t);
  const page = await t.openApp(context);
  const dialogs = acceptDialogs(page);
  await signIn(t, page);
  await keepDogsForOffline(page);

  // The track is opened online once, so its path is on the device for the follow.
  await page.evaluate((id) => {
    location.hash = `#/tracks/${id}`;
  }, trackId);
  await page.waitForSelector('.track-detail-map .map-marker, .map-host .map-marker', { state: 'attached', timeout: 20_000 });
  await setNetwork(page, false);
  await tapText(page, 'Fährte folgen');
  await waitForFragment(page, '#/record', 15_000);
  const follow = await walkGps(context, straightWalk(START, 14, 3), 600);
  await tap(page, '#start-follow');
  await page.waitForTimeout(4000);
  await tap(page, '#finish');
  await waitForFragment(page, '#/summary', 15_000);
  await follow.finished;
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  await weatherSettled(page);
  await page.click('.save-submit');
  await waitForFragment(page, `#/tracks/${trackId}`, 20_000);

  // The track goes on the service meanwhile: its run can never be stored there.
  await serviceApi(t.origin, token, `/tracks/${trackId}`, { method: 'DELETE' });

  // A lay queued after the follow, still offline.
  await queueLayOffline(context, page, layTitle);
  await setNetwork(page, true);
  await page.waitForSelector('.track-row-refused', { state: 'visible', timeout: 30_000 });
  await page.waitForFunction((expected) => [...document.querySelectorAll('.track-row:not(.track-row-pending) .list-row-title')].some((row) => row.textContent === expected), layTitle, {
    timeout: 20_000,
  });
  check((await trackIdsTitled(t.origin, token, layTitle)).length === 1, 'the lay behind the refused run did not reach the service once');
  const heading = await visibleText(page, '.track-list-refused-title');
  check(heading === 'Braucht deine Entscheidung', `the refused entries are headed "${heading}"`);
  const title = await visibleText(page, '.track-row-refused .list-row-title');
  check(title === `Ablauf: ${trackTitle}`, `the refused row is titled "${title}"`);
  const reason = await visibleText(page, '.track-row-reason');
  check(/^Fährte nicht gefunden\./.test(reason), `the refused row gives the reason "${reason}"`);
  await page.waitForFunction(() => (document.querySelector('.offline-sync-banner-text')?.textContent ?? '').includes('1 Eintrag braucht deine Entscheidung.'), undefined, { timeout: 10_000 });
  const banner = await visibleText(page, '.offline-sync-banner-text');
  await settle(page);
  await t.shot(page, 'refused-run-listed');
  await checkLayout(page, 'track list with a refused run', LAYOUT_TARGETS, MAP_CONTROLS);

  // Its screen: the reason, and the recording saved as a GPX file before it is discarded.
  await page.click('.track-row-refused');
  await page.waitForFunction(() => /^#\/pending\/offline-follow-/.test(location.hash), undefined, { timeout: 10_000 });
  const state = await visibleText(page, '.pending-refused');
  check(state.includes('Der Server hat diesen Eintrag abgelehnt'), `the pending screen says "${state}"`);
  const actions = await page.$$eval('.pending-actions button', (all) => all.map((button) => button.textContent));
  check(actions.join('|') === 'Erneut senden|Notizen bearbeiten|Als GPX-Datei sichern|Lokal verwerfen', `the refused run offers ${actions.join('|')}`);
  await settle(page);
  await t.shot(page, 'refused-run');
  await checkLayout(page, 'refused run', LAYOUT_TARGETS, MAP_CONTROLS);
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), tapText(page, 'Als GPX-Datei sichern')]);
  const gpx = await (await download.createReadStream()).toArray();
  const gpxText = Buffer.concat(gpx).toString('utf8');
  // A few seconds of walking: a point about every 12 m (2.5 times the accuracy), the start and the end among them.
  check(download.suggestedFilename().endsWith('.gpx') && (gpxText.match(/<trkpt /g)?.length ?? 0) >= 2, `the GPX file ${download.suggestedFilename()} holds no path`);
  await tapText(page, 'Lokal verwerfen');
  await waitForFragment(page, '#/tracks', 10_000);
  await page.waitForFunction(() => document.querySelector('.track-row-refused') === null, undefined, { timeout: 10_000 });
  t.note(`banner: ${banner}; reason: ${reason}; dialogs: ${dialogs.join(' | ')}`);
  await settle(page);
  await t.shot(page, 'refused-run-discarded');
}

export async function eachAccountKeepsItsOwnOfflineRecordings(t: JourneyContext): Promise<void> {
  const tokenA = await serviceToken(t, t.demo);
  const tokenB = await serviceToken(t, t.otherDemo);
  const title = `Konto A offline ${Date.now()}`;
  const { context, setNetwork } = await phoneContext(t);
  const page = await t.openApp(context);
  const dialogs = acceptDialogs(page);
  await signIn(t, page);
  await keepDogsForOffline(page);
  const { tracks: tracksOfA } = await serviceApi<{ tracks: { title: string }[] }>(t.origin, tokenA, '/tracks?limit=500');

  // A lays offline and signs out while the lay waits: the app warns first.
  await setNetwork(page, false);
  await queueLayOffline(context, page, title);
  await page.evaluate(() => {
    location.hash = '#/more';
  });
  await tapText(page, 'Abmelden');
  await waitForFragment(page, '#/login', 15_000);
  check(dialogs.some((message) => message.startsWith('1 Aufzeichnung ist noch nicht an den Server gesendet.')), `sign-out did not warn: ${dialogs.join(' | ')}`);

  // B signs in on the same browser: none of A's tracks, none of A's recordings, nothing sent for A.
  await setNetwork(page, true);
  await signIn(t, page, { account: t.otherDemo });
  await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
  await page.waitForTimeout(1500);
  const rowsOfB = await page.$$eval('.track-row .list-row-title', (all) => all.map((row) => row.textContent ?? ''));
  const shownOfA = rowsOfB.filter((row) => row === title || tracksOfA.some((track) => track.title === row));
  check(shownOfA.length === 0, `B sees A's tracks: ${shownOfA.join(', ')}`);
  check((await queueLength(page)) === 0, 'B sees A\'s queued lay');
  check((await trackIdsTitled(t.origin, tokenB, title)).length === 0, 'A\'s lay was sent to B');
  check((await trackIdsTitled(t.origin, tokenA, title)).length === 0, 'A\'s lay was sent while B was signed in');
  await settle(page);
  await t.shot(page, 'other-account');

  // Offline, B still sees only B's own list.
  await setNetwork(page, false);
  await page.reload();
  await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
  const offlineRowsOfB = await page.$$eval('.track-row .list-row-title', (all) => all.map((row) => row.textContent ?? ''));
  check(!offlineRowsOfB.includes(title) && offlineRowsOfB.every((row) => !tracksOfA.some((track) => track.title === row)), `offline, B sees ${offlineRowsOfB.join(', ')}`);
  await setNetwork(page, true);

  // B signs out without a question; A signs in again and A's lay reaches A's account, once.
  const questionsBefore = dialogs.length;
  await page.evaluate(() => {
    location.hash = '#/more';
  });
  await tapText(page, 'Abmelden');
  await waitForFragment(page, '#/login', 15_000);
  check(dialogs.length === questionsBefore, 'B was asked about unsent recordings');
  await signIn(t, page);
  await page.waitForSelector('.offline-sync-banner-ok', { state: 'visible', timeout: 30_000 });
  await page.waitForFunction((expected) => [...document.querySelectorAll('.track-row .list-row-title')].some((row) => row.textContent === expected), title, { timeout: 15_000 });
  check((await trackIdsTitled(t.origin, tokenA, title)).length === 1, 'A\'s lay is not on A\'s account exactly once');
  check((await trackIdsTitled(t.origin, tokenB, title)).length === 0, 'A\'s lay reached B');
  check((await queueLength(page)) === 0, 'A\'s lay is still queued');
  t.note(`dialogs: ${dialogs.join(' | ')}`);
  await settle(page);
  await t.shot(page, 'first-account-back');
}

export async function editMadeWhileTheSyncSendsTheLayReachesTheService(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const stamp = Date.now();
  const title = `Vor der Änderung ${stamp}`;
  const edited = `Während des Sendens geändert ${stamp}`;
  const { context, setNetwork } = await phoneContext(t);
  const page = await t.openApp(context);
  acceptDialogs(page);
  await signIn(t, page);
  await keepDogsForOffline(page);
  await setNetwork(page, false);
  await queueLayOffline(context, page, title);

  // The service takes its time with the new track: the answer is held until the edit is saved.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let createSeen = false;
  await page.route('**/api/v1/tracks', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    createSeen = true;
    await held;
    return route.fallback();
  });
  await setNetwork(page, true);
  await page.waitForFunction(() => document.querySelector('.offline-sync-banner-info') !== null, undefined, { timeout: 15_000 });
  for (let waited = 0; !createSeen && waited < 15_000; waited += 100) await page.waitForTimeout(100);
  check(createSeen, 'the sync did not start sending the lay');

  await page.click('.track-row-pending');
  await page.waitForFunction(() => /^#\/pending\/offline-lay-/.test(location.hash), undefined, { timeout: 10_000 });
  await tapText(page, 'Daten bearbeiten');
  await page.fill('.pending-editor [name=title]', edited);
  await tapText(page, 'Änderungen speichern');
  check((await visibleText(page, '.pending-feedback .alert-ok')) === 'Lokale Daten gespeichert.', 'the edit was not confirmed');
  await settle(page);
  await t.shot(page, 'edited-while-sending');
  release();

  await page.click('.topbar-back');
  await waitForFragment(page, '#/tracks');
  await page.waitForFunction((expected) => [...document.querySelectorAll('.track-row .list-row-title')].some((row) => row.textContent === expected), edited, { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('.track-row-pending') === null, undefined, { timeout: 15_000 });
  const [trackId, ...others] = await trackIdsTitled(t.origin, token, edited);
  check(trackId !== undefined && others.length === 0, `the service holds ${trackId === undefined ? 0 : others.length + 1} tracks with the edited title`);
  check((await trackIdsTitled(t.origin, token, title)).length === 0, 'the service kept the old title');
  await settle(page);
  await t.shot(page, 'edit-on-the-service');
}
