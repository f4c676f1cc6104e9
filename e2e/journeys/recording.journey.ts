import type { BrowserContext, Page } from 'playwright-core';
import { serviceApi, serviceToken, signIn, statusText, waitForStatus } from '../lib/appFlows';
import { installReplayGps, ReplayWalker } from '../lib/replayGps';
import { check, checkMarkersApart, checkUnitSpaces, contrastFaults, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { setNetwork } from '../lib/network';
import { COLOUR_SHARE } from '../lib/pixels';

/*
 * The recording screens in Chromium against the stand-in service with the demo seed. Laying: the
 * record setup with the account's dogs, the GPS wait, a walk with markers, corners and a pause,
 * the stop, a reload in the middle of a recording, and the stop while still waiting for GPS.
 * Following: a demo track from its detail screen through the follow HUD, full screen and compact.
 * Positions are emulated through the browser context one at a time, and each step waits until
 * the screen shows that the point was taken.
 */

interface Fix {
  lat: number;
  lng: number;
}

const START: Fix = { lat: 48.93, lng: 8.24 };
const M_PER_DEGREE_LAT = 111_320;
/** The grid of the map's own style (the journeys never reach the online one) and the lay's line colour. */
const GRID_RGB = [185, 195, 179];
const LAY_RGB = [0, 114, 178];

/** The point `northM` metres north and `eastM` metres east of the start. */
function offset(northM: number, eastM: number): Fix {
  const mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos((START.lat * Math.PI) / 180);
  return { lat: START.lat + northM / M_PER_DEGREE_LAT, lng: START.lng + eastM / mPerDegreeLng };
}

async function serviceDogNames(t: JourneyContext): Promise<string[]> {
  const { dogs } = await serviceApi<{ dogs: { name: string }[] }>(t.origin, await serviceToken(t), '/dogs');
  return dogs.map((dog) => dog.name);
}

/** A context that may use positions (given by the journey's walker, `replay`), signed in, on the track list. */
async function signedIn(t: JourneyContext, replay = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await t.newContext();
  if (replay) await installReplayGps(context);
  else await context.grantPermissions(['geolocation']);
  const page = await t.openApp(context);
  pages.set(context, page);
  await signIn(t, page);
  return { context, page };
}

async function signedInOnSetup(t: JourneyContext, replay = true): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedIn(t, replay);
  // The track list's own button for a new track is another screen's; the address is the same.
  await page.evaluate(() => (location.hash = '#/record-setup'));
  await waitForFragment(page, '#/record-setup');
  await page.waitForSelector('#record-dog option', { state: 'attached' });
  return { context, page };
}

async function startLay(page: Page, title: string): Promise<void> {
  await page.fill('#record-title', title);
  await page.click('button[type=submit]');
  await waitForFragment(page, '#/record');
  await page.waitForSelector('#record-status', { state: 'visible' });
}

async function pointCount(page: Page): Promise<number> {
  const match = /\u00a0· (\d+)\u202FPkt\u00a0·/.exec(await statusText(page));
  return match ? Number(match[1]) : 0;
}

/** The recorded length the status shows. */
async function shownLengthM(page: Page): Promise<number> {
  return Number(/\u00a0· (\d+)\u202FPkt\u00a0· (\d+)\u202Fm/.exec(await statusText(page))?.[2] ?? NaN);
}

/** The page and the walker of each context, so every walk goes on from where the last one ended. */
const pages = new WeakMap<BrowserContext, Page>();
const walkers = new WeakMap<BrowserContext, ReplayWalker>();
function walker(context: BrowserContext): ReplayWalker {
  let known = walkers.get(context);
  if (!known) walkers.set(context, (known = new ReplayWalker(() => pages.get(context)!)));
  return known;
}

/** One fix, as when GPS first answers or its accuracy changes on the spot. */
async function setFix(context: BrowserContext, fix: Fix, accuracyM: number): Promise<void> {
  await walker(context).set(fix, accuracyM);
}

/** Share of the record map's picture near `rgb`. */
async function mapColourShare(page: Page, rgb: readonly number[]): Promise<number> {
  const png = await page.locator('.record-map').screenshot();
  return (await page.evaluate(`(${COLOUR_SHARE})(${JSON.stringify({ data: png.toString('base64'), rgb })})`)) as number;
}

/**
 * Waits until the record map shows the walker and has drawn its style and the recorded line: after
 * a start the DOM comes back well before the map has loaded.
 */
async function waitForRecordMap(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForSelector('.record-map .map-person-marker', { state: 'visible', timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  let shares = { grid: 0, line: 0 };
  while (Date.now() < deadline) {
    shares = { grid: await mapColourShare(page, GRID_RGB), line: await mapColourShare(page, LAY_RGB) };
    if (shares.grid > 0.01 && shares.line > 0) return;
  }
  throw new Error(`the record map was never drawn: grid ${shares.grid.toFixed(3)}, line ${shares.line.toFixed(4)} of its picture`);
}

/** Moves to `fix` and waits until the screen counts the new path point. */
/**
 * Walks the phone there and waits until the status's length has grown with the walk (on a lay:
 * a run that turns back on its way from the departure grows less).
 */
async function walkTo(page: Page, context: BrowserContext, fix: Fix, waitForLength = true): Promise<void> {
  const before = await shownLengthM(page);
  const from = walker(context).position ?? fix;
  const wayM = Math.hypot((fix.lat - from.lat) * M_PER_DEGREE_LAT, (fix.lng - from.lng) * M_PER_DEGREE_LAT * Math.cos((START.lat * Math.PI) / 180));
  await walker(context).walkTo(fix, 5, 3);
  if (!waitForLength) return;
  await page.waitForFunction(
    ([least]) => {
      const length = Number(/\u00a0· (\d+)\u202FPkt\u00a0· (\d+)\u202Fm/.exec(document.querySelector('#record-status')?.textContent ?? '')?.[2]);
      return length >= least!;
    },
    // The estimate trails a walk that has just begun by a few metres.
    [before + wayM / 2],
    { timeout: 10_000 },
  );
}

async function elapsed(page: Page): Promise<string> {
  const summary = (await page.textContent('.record-status-summary')) ?? '';
  return /· (\d+:\d\d)(?: ·|$)/.exec(summary)?.[1] ?? '';
}

/**
 * A disabled button keeps its text readable (4.5:1 against what lies behind it, also on the dark
 * HUD over the map) and has no fill of its own colour, so it does not look like one to press.
 */
async function checkDisabledLooksDisabled(page: Page, id: string): Promise<void> {
  const look = await page.$eval(`#${id}`, (button) => {
    const style = getComputedStyle(button);
    return { background: style.backgroundColor, border: style.borderStyle, opacity: style.opacity };
  });
  check(look.border === 'dashed' && look.opacity === '1', `the disabled #${id} looks enabled: ${JSON.stringify(look)}`);
  const faults = (await contrastFaults(page, `#${id}`)).filter(Boolean);
  check(faults.length === 0, `the disabled #${id} reads badly: ${faults.join(', ')}`);
}

async function buttonState(page: Page, id: string): Promise<{ text: string; disabled: boolean }> {
  return page.$eval(`#${id}`, (button) => ({ text: (button.textContent ?? '').trim(), disabled: (button as HTMLButtonElement).disabled }));
}

/** Taps and waits until the button's label shows the new count. */
async function tapAndWait(page: Page, id: string, label: string): Promise<void> {
  await page.click(`#${id}`);
  await page.waitForFunction(([selector, text]) => document.querySelector(selector!)?.textContent === text, [`#${id}`, label]);
}

async function setDepartureAfterGpsWait(t: JourneyContext, page: Page, context: BrowserContext): Promise<void> {
  await waitForStatus(page, 'Aktuell: noch keine Position.');
  await t.shot(page, 'gps-searching');
  await setFix(context, offset(0, 0.5), 40);
  await waitForStatus(page, 'Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: ±40\u202Fm. Abgang ist erst dann möglich.');
  await setFix(context, offset(0, 0.3), 11);
  await waitForStatus(page, 'Aktuell: ±11\u202Fm.');
  const waiting = await buttonState(page, 'dep');
  check(waiting.text === 'Abgang (GPS wartet)' && waiting.disabled, `at 11 m the departure reads "${waiting.text}", disabled ${waiting.disabled}`);
  await checkDisabledLooksDisabled(page, 'dep');
  await t.shot(page, 'gps-waiting');
  await setFix(context, offset(0, 0), 8);
  await waitForStatus(page, 'GPS bereit (±8\u202Fm). Du kannst den Abgang setzen – danach startet die Aufzeichnung.');
  const ready = await buttonState(page, 'dep');
  check(ready.text === 'Abgang setzen' && !ready.disabled, `at 8 m the departure reads "${ready.text}", disabled ${ready.disabled}`);
  await t.shot(page, 'gps-ready');
  await page.click('#dep');
  await waitForStatus(page, 'Aufzeichnung läuft\u00a0· 1\u202FPkt\u00a0· 0\u202Fm');
}

export async function layWithMarkersCornersAndPauseEndsOnTheSaveScreen(t: JourneyContext): Promise<void> {
  const { context, page } = await signedInOnSetup(t);
  const shownDogs = await page.$$eval('#record-dog option', (options) => options.map((option) => option.textContent));
  const dogs = await serviceDogNames(t);
  check(JSON.stringify(shownDogs) === JSON.stringify(dogs), `the setup offers ${shownDogs.join(', ')}, the service has ${dogs.join(', ')}`);
  await t.shot(page, 'setup');
  await startLay(page, 'Wiese am Bach');
  await setDepartureAfterGpsWait(t, page, context);
  await t.shot(page, 'recording-start');
  // The walk sets off from where the phone stood at the departure, a second later.
  await walker(context).set(offset(0, 0), 5);

  // 150 m north, 130 m east, 120 m south: 400 m in steps of 10 m, with a right turn at each end.
  const legs: { northM: number; eastM: number }[] = [];
  for (let m = 10; m <= 150; m += 10) legs.push({ northM: m, eastM: 0 });
  for (let m = 10; m <= 130; m += 10) legs.push({ northM: 150, eastM: m });
  for (let m = 10; m <= 120; m += 10) legs.push({ northM: 150 - m, eastM: 130 });

  for (const leg of legs) {
    await walkTo(page, context, offset(leg.northM, leg.eastM));
    const at = `${leg.northM}/${leg.eastM}`;
    if (at === '60/0') await tapAndWait(page, 'item', 'Gegenstand (1/10)');
    if (at === '110/0') await tapAndWait(page, 'verl', 'Verleitung (1/10)');
    if (at === '150/0' || at === '150/130') {
      const corners = at === '150/0' ? 1 : 2;
      await page.click('#corner');
      await page.waitForSelector('.corner-picker', { state: 'visible' });
      if (corners === 1) await t.shot(page, 'corner-picker');
      await page.click('.corner-picker button[title="Rechts"]');
      await page.waitForFunction((text) => document.querySelector('#corner')?.textContent === text, `Winkel setzen (${corners})`);
      check(await page.$eval('.corner-picker', (picker) => (picker as HTMLElement).hidden), 'the corner picker stayed open');
    }
    if (at === '150/60') await tapAndWait(page, 'item', 'Gegenstand (2/10)');
    if (at === '150/100') {
      await page.click('#pause');
      await waitForStatus(page, 'Pausiert\u00a0·');
      const pausedAt = await elapsed(page);
      const markers = await Promise.all(['item', 'verl', 'corner'].map((id) => buttonState(page, id)));
      check(markers.every((marker) => marker.disabled), 'article, distraction or corner is enabled while paused');
      check((await buttonState(page, 'pause')).text === 'Fortsetzen', 'the pause button does not offer to resume');
      await t.shot(page, 'paused');
      await page.waitForTimeout(2500);
      check((await elapsed(page)) === pausedAt, `the elapsed time went on while paused: ${pausedAt} → ${await elapsed(page)}`);
      await page.click('#pause');
      await waitForStatus(page, 'Aufzeichnung läuft\u00a0·');
    }
    if (at === '60/130') await tapAndWait(page, 'item', 'Gegenstand (3/10)');
  }

  const text = await statusText(page);
  const lengthM = Number(/\u00a0· (\d+)\u202Fm\u00a0·/.exec(text)?.[1]);
  t.note(`status after the walk: ${text}`);
  check(lengthM >= 395 && lengthM <= 405, `the recorded length is ${lengthM} m, not about 400 m`);
  // A point about every 12.5 m at ±5 m (2.5 times the accuracy), the corners among them.
  const points = await pointCount(page);
  check(points >= 20 && points <= 40, `${points} points for a 400 m walk at ±5 m: ${text}`);
  check(text.includes('Entfernung letzter Gegenstand 3: 30\u202Fm'), `the nearest article line is missing: ${text}`);
  const markerTitles = await page.$$eval('.map-marker', (markers) => markers.map((marker) => marker.getAttribute('title')));
  check(markerTitles.filter((title) => /^\d+$/.test(title ?? '')).length === 3, `the map shows the articles ${markerTitles.join(', ')}`);
  await t.shot(page, 'after-walk');
  await checkUnitSpaces(page, 'the record screen after the walk');

  page.once('dialog', (dialog) => void dialog.accept());
  await page.click('#stop');
  await waitForFragment(page, '#/summary');
  await t.shot(page, 'summary');

  // The draft waits for saving: the recording screen sends it back, and so does a restart.
  await page.evaluate(() => (location.hash = '#/record'));
  await waitForFragment(page, '#/summary');
  await page.reload();
  await waitForFragment(page, '#/summary', 15_000);
}

export async function reloadWhileRecordingKeepsEveryPointAndGoesOn(t: JourneyContext): Promise<void> {
  const { context, page } = await signedInOnSetup(t);
  await startLay(page, 'Neu geladen');
  await setFix(context, offset(0, 0), 6);
  await waitForStatus(page, 'GPS bereit (±6\u202Fm)');
  await page.click('#dep');
  await waitForStatus(page, '\u00a0· 1\u202FPkt\u00a0·');
  await walkTo(page, context, offset(60, 0));
  // Long enough for the newest points to be stored, not only held.
  await walker(context).standFor(16);
  await page.click('#item');
  await page.waitForFunction(() => document.querySelector('#item')?.textContent === 'Gegenstand (1/10)');
  const before = await statusText(page);
  const pointsBefore = await pointCount(page);
  const lengthBefore = await shownLengthM(page);
  check(pointsBefore >= 2 && lengthBefore >= 58 && lengthBefore <= 62, `before the reload: ${before}`);

  await page.reload();
  await page.waitForSelector('.splash-screen', { state: 'attached' });
  await waitForFragment(page, '#/record', 15_000);
  await waitForStatus(page, 'Aufzeichnung läuft', 15_000);
  // Every stored point is back, and the way the recorder still held back is in the path now.
  const pointsAfter = await pointCount(page);
  const lengthAfter = await shownLengthM(page);
  check(pointsAfter >= pointsBefore && lengthAfter >= lengthBefore - 3 && lengthAfter <= lengthBefore + 5, `after the reload: ${await statusText(page)}, before: ${before}`);
  check((await buttonState(page, 'item')).text === 'Gegenstand (1/10)', 'the article was lost in the reload');
  await waitForRecordMap(page);
  await t.shot(page, 'after-reload');

  await walkTo(page, context, offset(90, 0));
  check((await pointCount(page)) >= pointsBefore, `the walk after the reload lost points: ${await statusText(page)}`);
  check((await shownLengthM(page)) >= 85, `the walk after the reload did not go on: ${await statusText(page)}`);
}

export async function stopDuringTheGpsWaitAsksFirst(t: JourneyContext): Promise<void> {
  const { context, page } = await signedInOnSetup(t);
  await startLay(page, 'Abgebrochen');
  await setFix(context, offset(0, 0), 30);
  await waitForStatus(page, 'Aktuell: ±30\u202Fm.');
  const stop = await buttonState(page, 'stop');
  check(stop.text === 'Abbrechen', `the stop button reads "${stop.text}" while waiting`);

  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.dismiss();
  });
  await page.click('#stop');
  await page.waitForTimeout(300);
  check(question === 'Legen abbrechen? Der Entwurf wird verworfen.', `the question was "${question}"`);
  await waitForFragment(page, '#/record');
  await setFix(context, offset(0, 1), 9);
  await waitForStatus(page, 'GPS bereit (±9\u202Fm)');
  check((await visibleText(page, '#dep')) === 'Abgang setzen', 'the declined stop changed the screen');

  page.once('dialog', (dialog) => void dialog.accept());
  await page.click('#stop');
  await waitForFragment(page, '#/tracks');
  // No draft any more: the recording screen sends a visitor to the setup, and a restart opens the list.
  await page.evaluate(() => (location.hash = '#/record'));
  await waitForFragment(page, '#/record-setup');
  await page.evaluate(() => (location.hash = '#/tracks'));
  await waitForFragment(page, '#/tracks');
  await page.reload();
  await waitForFragment(page, '#/tracks', 15_000);
  await page.waitForTimeout(500);
  await waitForFragment(page, '#/tracks');
}

// --- following ---

interface LaidTrack {
  id: number;
  departure: Fix;
  path: Fix[];
  items: (Fix & { id: number })[];
}

const asFix = (point: { lat: number | string; lng: number | string }): Fix => ({ lat: Number(point.lat), lng: Number(point.lng) });

/** The demo track with a departure and the most articles. */
async function demoLaidTrack(t: JourneyContext): Promise<LaidTrack> {
  const token = await serviceToken(t);
  const { tracks } = await serviceApi<{ tracks: { id: number }[] }>(t.origin, token, '/tracks');
  let best: LaidTrack | null = null;
  for (const track of tracks) {
    const gps = await serviceApi<{
      coordinates: { lat: number | string; lng: number | string }[];
      departure_point: { lat: number | string; lng: number | string } | null;
      items: { id: number; lat: number | string; lng: number | string }[];
    }>(t.origin, token, `/tracks/${track.id}/gps`);
    if (!gps.departure_point || gps.coordinates.length < 2) continue;
    if (!best || gps.items.length > best.items.length) {
      best = { id: track.id, departure: asFix(gps.departure_point), path: gps.coordinates.map(asFix), items: gps.items.map((item) => ({ id: item.id, ...asFix(item) })) };
    }
  }
  check(best && best.items.length > 0, 'the demo seed has no track with a departure and articles');
  return best;
}

function metresBetween(a: Fix, b: Fix): number {
  const northM = (b.lat - a.lat) * M_PER_DEGREE_LAT;
  const eastM = (b.lng - a.lng) * M_PER_DEGREE_LAT * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(northM, eastM);
}

/** `distanceM` metres due south of `fix`. */
function southOf(fix: Fix, distanceM: number): Fix {
  return { lat: fix.lat - distanceM / M_PER_DEGREE_LAT, lng: fix.lng };
}

/** The laid path thinned to points at least `spacingM` apart, so every one becomes a run point. */
function thinned(path: readonly Fix[], spacingM: number): Fix[] {
  const kept: Fix[] = [];
  for (const point of path) if (!kept.length || metresBetween(kept.at(-1)!, point) >= spacingM) kept.push(point);
  return kept;
}

async function bottomBarLayout(page: Page): Promise<{ heightPx: number; ids: string[]; overlaps: boolean; outside: boolean }> {
  return page.$eval('.follow-hud-bottom', (bar) => {
    const buttons = [...bar.querySelectorAll('button')].filter((button) => !button.hidden);
    const boxes = buttons.map((button) => button.getBoundingClientRect());
    const overlaps = boxes.some((a, i) => boxes.some((b, j) => i < j && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
    const outside = boxes.some((box) => box.left < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight);
    return { heightPx: bar.getBoundingClientRect().height, ids: buttons.map((button) => button.id), overlaps, outside };
  });
}

async function checkBottomBar(t: JourneyContext, page: Page, ids: string[], where: string): Promise<void> {
  const layout = await bottomBarLayout(page);
  t.note(`${where}: bottom bar ${Math.round(layout.heightPx)} px high`);
  check(JSON.stringify(layout.ids) === JSON.stringify(ids), `${where}: the bottom bar holds ${layout.ids.join(', ')}`);
  check(layout.heightPx < 120, `${where}: the bottom bar is ${layout.heightPx} px high`);
  check(!layout.overlaps && !layout.outside, `${where}: bottom bar buttons overlap or leave the screen`);
}

/** "Abbrechen" waits beside the status at the top, smaller than the start at the bottom. */
async function checkCancelApart(page: Page): Promise<void> {
  const [cancel, start] = await Promise.all([page.locator('#cancel-follow').boundingBox(), page.locator('#start-follow').boundingBox()]);
  check(cancel && start, 'the cancel or the start is not shown');
  check((await page.locator('.follow-hud-top #cancel-follow').count()) === 1, 'the cancel is not in the top bar');
  check(cancel.width * cancel.height < (start.width * start.height) / 2, `the cancel (${cancel.width}×${cancel.height}) is not smaller than the start (${start.width}×${start.height})`);
  check(start.y - (cancel.y + cancel.height) > 300, `the cancel ends ${Math.round(start.y - cancel.y - cancel.height)} px above the start`);
}

/** The share of the map's picture in the lay's blue from which the laid track counts as shown. */
const VISIBLE_LINE_SHARE = 0.0005;

/**
 * Neither bar of the HUD lies over the map, and the map shows the laid track (blue) before the
 * start as well as during the run.
 */
async function checkHudMapUncovered(page: Page, where: string): Promise<void> {
  const [top, map, bottom] = await Promise.all(['.follow-hud-top', '.follow-fs-stage .map-host', '.follow-hud-bottom'].map((selector) => page.locator(selector).boundingBox()));
  check(top && map && bottom, `${where}: a part of the HUD is missing`);
  check(top.y + top.height <= map.y + 0.5 && bottom.y >= map.y + map.height - 0.5, `${where}: a bar lies over the map`);
  // The map may still be loading its style after the screen came up.
  const deadline = Date.now() + 10_000;
  let blue = 0;
  // A 3 px line: on the wide desktop map zoomed in to a walker's ±8 m, 200 px of it are 0.08 %.
  while (blue <= VISIBLE_LINE_SHARE && Date.now() < deadline) {
    const png = await page.locator('.follow-fs-stage .map-host').screenshot();
    blue = (await page.evaluate(`(${COLOUR_SHARE})(${JSON.stringify({ data: png.toString('base64'), rgb: LAY_RGB })})`)) as number;
  }
  check(blue > VISIBLE_LINE_SHARE, `${where}: the laid track is not to be seen on the map (${(blue * 100).toFixed(2)} % blue)`);
}

async function isFullScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('follow-fs-active'));
}

export async function followFromTheTrackDetailThroughTheHud(t: JourneyContext): Promise<void> {
  const track = await demoLaidTrack(t);
  const { context, page } = await signedIn(t);
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), track.id);
  await page.click('button:text-is("Fährte folgen")', { timeout: 15_000 });
  await waitForFragment(page, '#/record', 15_000);
  await waitForStatus(page, 'Bereit zum Folgen');
  check(await isFullScreen(page), 'the follow did not open full screen');
  await checkBottomBar(t, page, ['center-map', 'start-follow'], 'waiting');
  await checkCancelApart(page);

  await setFix(context, southOf(track.departure, 30), 8);
  await waitForStatus(page, 'GPS bereit (±8\u202Fm). Noch 30\u202Fm zum Abgang – bitte näher heran (max. 20\u202Fm).');
  const far = await buttonState(page, 'start-follow');
  check(far.text === 'Start (zum Abgang)' && far.disabled, `30 m away the start reads "${far.text}", disabled ${far.disabled}`);
  await checkDisabledLooksDisabled(page, 'start-follow');
  await checkHudMapUncovered(page, 'walking to the departure');
  await t.shot(page, 'hud-too-far');

  await walker(context).walkTo(southOf(track.departure, 12), 8);
  await waitForStatus(page, 'GPS bereit (±8\u202Fm)\u00a0· 12\u202Fm zum Abgang. Du kannst die Aufzeichnung starten.');
  const near = await buttonState(page, 'start-follow');
  check(near.text === 'Aufzeichnung starten' && !near.disabled, `12 m away the start reads "${near.text}", disabled ${near.disabled}`);
  check(await page.$eval('#start-follow', (button) => button.classList.contains('is-pulsing')), 'the ready start does not pulse');
  await checkHudMapUncovered(page, 'ready at the departure');
  t.note(`markers at the departure: ${await checkMarkersApart(page, 'the HUD at the departure', '.follow-fs-stage .map-host')} apart`);
  await t.shot(page, 'hud-ready');
  await checkUnitSpaces(page, 'the follow screen ready at the departure');

  await page.click('#layout-toggle');
  await page.waitForSelector('.record-controls #start-follow', { state: 'visible' });
  await t.shot(page, 'compact-ready');
  await page.click('#layout-toggle');
  await page.click('#start-follow');
  await waitForStatus(page, 'Folgen läuft\u00a0· 1\u202FPkt');
  await checkBottomBar(t, page, ['center-map', 'sheet-toggle', 'finish'], 'running');
  const walk = thinned(track.path, 8);
  const firstItem = track.items[0]!;
  const nearFirst = walk.findIndex((point) => metresBetween(point, firstItem) < 6);
  for (const point of walk.slice(0, Math.max(nearFirst, 3) + 1)) await walkTo(page, context, point, false);
  // Standing by the first article: it moves aside, the own position stays on top of it all.
  t.note(`markers by the first article: ${await checkMarkersApart(page, 'the HUD by the first article', '.follow-fs-stage .map-host')} apart`);
  await checkHudMapUncovered(page, 'running');
  await t.shot(page, 'hud-running');
  await checkUnitSpaces(page, 'the follow screen while running');

  await page.click('#sheet-toggle');
  await page.waitForSelector('.follow-sheet', { state: 'visible' });
  check((await visibleText(page, '#sheet-toggle')) === 'Schließen', 'the open sheet toggle does not read Schließen');
  await page.click(`.follow-sheet button[data-kind="item"][data-id="${firstItem.id}"]`);
  await page.waitForSelector('.find-status-picker', { state: 'visible' });
  await t.shot(page, 'hud-checklist');
  await checkBottomBar(t, page, ['center-map', 'sheet-toggle', 'finish'], 'with the checklist');
  await page.click('.find-status-picker button[data-status="verwiesen"]');
  await page.waitForSelector('.follow-sheet', { state: 'hidden' });
  await waitForStatus(page, `1/${track.items.length}\u202FG`);

  await page.click('#layout-toggle');
  check(!(await isFullScreen(page)), 'the compact layout kept the full-screen mark');
  check((await visibleText(page, '#layout-toggle')) === 'Vollbild', 'the compact layout toggle does not read Vollbild');
  await t.shot(page, 'compact');
  await page.click('#sheet-toggle');
  await page.waitForSelector('.follow-map-wrap .follow-sheet-compact', { state: 'visible' });
  await t.shot(page, 'compact-checklist');
  await page.click('.follow-sheet-close');
  await page.waitForSelector('.follow-sheet', { state: 'detached' });
  await page.click('#layout-toggle');
  check(await isFullScreen(page), 'back to full screen without the mark');

  const rest = walk.slice(Math.max(nearFirst, 3) + 1);
  for (const point of rest) await walkTo(page, context, point, false);
  await page.waitForFunction(() => document.querySelector('#finish')?.classList.contains('is-pulsing'));
  await t.shot(page, 'hud-at-the-end');

  await page.click('#finish');
  await waitForFragment(page, '#/summary');
  check(!(await isFullScreen(page)), 'the full-screen mark outlived the follow');
  await t.shot(page, 'follow-summary');
}

// --- the setup and the watch in less common conditions ---

export async function recordSetupOfflineTakesTheDogsFromTheCache(t: JourneyContext): Promise<void> {
  const { context, page } = await signedInOnSetup(t);
  const online = await page.$$eval('#record-dog option', (options) => options.map((option) => option.textContent));
  await page.evaluate(() => (location.hash = '#/tracks'));
  await waitForFragment(page, '#/tracks');
  await setNetwork(context, false);
  await page.evaluate(() => (location.hash = '#/record-setup'));
  await page.waitForSelector('.record-setup-note', { state: 'visible', timeout: 15_000 });
  const offline = await page.$$eval('#record-dog option', (options) => options.map((option) => option.textContent));
  check(JSON.stringify(offline) === JSON.stringify(online), `offline the setup offers ${offline.join(', ')}, online ${online.join(', ')}`);
  check((await visibleText(page, '.record-setup-note')) === 'Offline: Hunde aus dem lokalen Cache.', 'the offline note reads otherwise');
  check(!(await buttonState(page, 'record-setup-submit')).disabled, 'offline with cached dogs the start is disabled');
  await t.shot(page, 'setup-offline');
}

export async function recordSetupWithoutTheRightShowsOnlyTheNotice(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  // The service gives the demo account every right; its answers are narrowed on the way.
  const withoutLay = async (route: import('playwright-core').Route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { entitlements?: { can_use?: Record<string, boolean> } };
    if (body.entitlements?.can_use) body.entitlements.can_use.recordLay = false;
    await route.fulfill({ response: answer, json: body });
  };
  await context.route('**/api/v1/auth/login', withoutLay);
  await context.route('**/api/v1/auth/me', withoutLay);
  let dogRequests = 0;
  await context.route('**/api/v1/dogs', (route) => {
    dogRequests += 1;
    return route.continue();
  });
  const page = await t.openApp(context);
  await signIn(t, page);
  await page.waitForTimeout(500);
  const before = dogRequests;
  await page.evaluate(() => (location.hash = '#/record-setup'));
  check(
    (await visibleText(page, '.record-setup-card p')) === 'Aufzeichnung ist für dieses Konto derzeit nicht freigeschaltet.',
    'the notice of the missing right is not shown',
  );
  check((await page.locator('#record-dog').count()) === 0, 'the form is shown without the right');
  await t.shot(page, 'setup-without-right');
  check(dogRequests === before, 'the setup asked for the dogs without the right');
  await page.click('.record-setup-card button:text-is("Zurück")');
  await waitForFragment(page, '#/tracks');
}

export async function browserWithoutPositioningShowsTheGpsError(t: JourneyContext): Promise<void> {
  const { context, page } = await signedInOnSetup(t, false);
  // As text: the test runner's transform would add helpers that the page does not have.
  await context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get() { return undefined; } });" });
  await page.reload();
  await waitForFragment(page, '#/record-setup', 15_000);
  await page.waitForSelector('#record-dog option', { state: 'attached' });
  await startLay(page, 'Ohne GPS');
  check((await visibleText(page, '.record-status-error')) === 'GPS ist in diesem Browser nicht verfügbar.', 'the GPS error is not shown');
  check((await buttonState(page, 'stop')).disabled === false, 'the screen is not usable after the GPS error');
  await t.shot(page, 'gps-unavailable');
}
