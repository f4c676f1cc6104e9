/*
 * Plays whole visits to the app in a browser page: each exported journey signs in, feeds replayed
 * GPS fixes, presses the page's own controls and compares what the screen says with fixed German
 * texts. signedIn has to come first, because it files a ReplayWalker in the shared walkers map,
 * from which setFix and walkTo fetch it by context. Places are given as metres north and east of a
 * start, which fieldAt turns into degrees and metresBetween turns back into distances. Three of
 * the five journeys then read the track or run back through serviceApi and compare it with the
 * places walked; the two offline ones end on the page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { serviceApi, serviceToken, signIn, statusText, waitForStatus } from '../lib/appFlows';
import { installReplayGps, replayWatching, ReplayWalker } from '../lib/replayGps';
import { check, checkLayout, layoutFaults, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { setNetwork } from '../lib/network';

/*
 * A trainer on a real field, with emulated GPS: a lay whose corner is chosen while walking on,
 * whose last marker is taken back and whose distraction is set while GPS is poor; the GPS gate
 * that offers a start with fair GPS after half a minute; a follow that is finished by mistake and
 * taken back, with the next article named along the track; and the reminder sheet after a lay
 * saved offline. Every result is checked where it lands: on the service.
 */

interface Fix {
  /**
   * Degrees, growing to the north and to the east.
   */
  lat: number;
  lng: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The lay journey takes a missing weak_gps and false alike for an article, but wants exactly true
 * for the distraction set in poor GPS.
 */
interface StoredMarker extends Fix {
  id: number;
  weak_gps?: boolean;
}

/**
 * The part of the service's GPS answer that the journeys read. departure_point may be null, so the
 * gate journey reads it with `?.` and a null fails its check with a message instead of throwing.
 */
interface StoredGps {
  coordinates: Fix[];
  items: StoredMarker[];
  departure_point: (Fix & { weak_gps_m?: number }) | null;
  verleitung_points: StoredMarker[];
  corner_points: (StoredMarker & { turnDir: string; cornerShape: string })[];
}

/**
 * A degree of longitude is shorter than this by the cosine of the latitude: at 48.71° it is about
 * 73.5 km, not 111.3 km. Both helpers below apply that factor to the east part.
 */
const M_PER_DEGREE_LAT = 111_320;
/**
 * The gate's wait, plus a margin for the screen's one-second tick. It passes on the page's clock
 * (installed when the app opens): a jump fires the screen's tick once, as when the phone wakes
 * after half a minute.
 */
const GATE_WAIT_MS = 32_000;
/**
 * Element ids that the lay journey measures before and after the departure is set. Each must exist
 * in both states, as boxes reads them without a null check.
 */
const LAY_BUTTONS = ['dep', 'item', 'verl', 'corner', 'pause', 'center-map', 'stop'];

/**
 * Fixes the origin of one field and returns a function from metres to coordinates. With a start at
 * 48.71, 9.12, at(55, 10) adds 55 / 111320 ≈ 0.000494° of latitude and 10 / 73458 ≈ 0.000136° of
 * longitude. Negative metres lead south or west.
 */
function fieldAt(start: Fix) {
  return (northM: number, eastM = 0): Fix => {
    // The start's latitude serves for every point of the field, so the same eastM gives the same
    // shift in longitude however far north the point lies.
    const mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos((start.lat * Math.PI) / 180);
    return { lat: start.lat + northM / M_PER_DEGREE_LAT, lng: start.lng + eastM / mPerDegreeLng };
  };
}

/**
 * Treats the ground as flat and uses the latitude of `a` for the east part. Over the few hundred
 * metres of these tracks the error is far below the tolerances of 2 to 5 m in the checks.
 */
function metresBetween(a: Fix, b: Fix): number {
  const northM = (Number(b.lat) - Number(a.lat)) * M_PER_DEGREE_LAT;
  const eastM = (Number(b.lng) - Number(a.lng)) * M_PER_DEGREE_LAT * Math.cos((Number(a.lat) * Math.PI) / 180);
  return Math.hypot(northM, eastM);
}

/**
 * Finds the track by its exact title among at most 200 listed ones, and takes the first if two
 * share a title. The journeys therefore put the viewport into the title, so that runs at different
 * sizes do not pick up each other's track.
 */
async function trackByTitle(t: JourneyContext, token: string, title: string): Promise<{ id: number }> {
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(t.origin, token, '/tracks?limit=200');
  const track = tracks.find((entry) => entry.title === title);
  check(track, `the service holds no track "${title}"`);
  return track;
}

/** The walker of each context's page: every fix goes on from where the last one was. */
const walkers = new WeakMap<BrowserContext, ReplayWalker>();

/** One fix where the phone is now, as when GPS answers or its accuracy changes on the spot. */
async function setFix(context: BrowserContext, fix: Fix, accuracyM: number): Promise<void> {
  // The `!` rests on the context coming from signedIn; for any other context the map has no walker
  // and this throws.
  await walkers.get(context)!.set(fix, accuracyM);
}

/**
 * The replay goes onto the context before the app is opened, so the page starts with it in place.
 * The walker gets the page through a callback and is filed before the sign-in, ready for the first
 * setFix.
 */
async function signedIn(t: JourneyContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = await t.newContext();
  await installReplayGps(context);
  const page = await t.openApp(context);
  walkers.set(context, new ReplayWalker(() => page));
  await signIn(t, page);
  return { context, page };
}

/**
 * Leaves the page on the record screen with its status showing but no fix sent. Callers go on with
 * replayWatching and then setFix, which brings the first position.
 */
async function startLay(page: Page, title: string): Promise<void> {
  // Changing the hash moves within the loaded app without reloading the document, so page state
  // such as the replay and the installed clock carries on.
  await page.evaluate(() => (location.hash = '#/record-setup'));
  await waitForFragment(page, '#/record-setup');
  // Options of a closed select do not count as visible, so the wait is for `attached`. It also
  // holds the submit back until there is a dog to choose from.
  await page.waitForSelector('#record-dog option', { state: 'attached' });
  await page.fill('#record-title', title);
  await page.click('button[type=submit]');
  await waitForFragment(page, '#/record');
  await page.waitForSelector('#record-status', { state: 'visible' });
}

/**
 * Compares the whole trimmed text, not a part of it. A missing element yields undefined and simply
 * keeps the wait going. The timeout is turned into an error that quotes what the element does
 * read, which a bare timeout would not tell.
 */
async function waitForText(page: Page, selector: string, text: string, timeoutMs = 10_000): Promise<void> {
  try {
    await page.waitForFunction(([sel, expected]) => document.querySelector(sel!)?.textContent?.trim() === expected, [selector, text], { timeout: timeoutMs });
  } catch {
    throw new Error(`${selector} never read "${text}"; it reads "${(await page.textContent(selector))?.trim()}"`);
  }
}

/** The recorded length the status shows. */
async function shownLengthM(page: Page): Promise<number> {
  // The status puts no-break and narrow no-break spaces around its numbers, so the pattern spells
  // them out; ordinary spaces would not match. Without a match the result is NaN, and a check such
  // as `Math.abs(NaN - 83) <= 4` is then false, so an unreadable status fails.
  return Number(/\u00a0· \d+\u202FPkt\u00a0· (\d+)\u202Fm/.exec(await statusText(page))?.[1] ?? NaN);
}

/** Walks to `fix` at walking speed and stands there a few seconds, so the estimate is there too. */
async function walkTo(page: Page, context: BrowserContext, fix: Fix): Promise<void> {
  const walker = walkers.get(context)!;
  await walker.walkTo(fix, 5, 1.5);
  await walker.standFor(3);
  // The page has taken every fix once it answers again.
  await page.evaluate(() => undefined);
}

/**
 * Measures elements by id and copies the values into plain objects, since the result has to be
 * serialised on its way out of the page. An id that is not in the document throws.
 */
async function boxes(page: Page, ids: readonly string[]): Promise<Record<string, Box>> {
  return page.evaluate((list) => {
    const out: Record<string, Box> = {};
    for (const id of list) {
      const box = document.getElementById(id)!.getBoundingClientRect();
      // Rounding to a tenth of a pixel keeps tiny differences out of the comparison: 100.01 and
      // 100.04 both become 100. The fixed order of the properties matters too, because sameBoxes
      // compares the boxes as JSON text.
      out[id] = { x: Math.round(box.x * 10) / 10, y: Math.round(box.y * 10) / 10, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
    }
    return out;
  }, ids);
}

/**
 * Returns one "id: before → after" entry for each box that differs, so an empty list means that
 * nothing moved. The ids are taken from `before`; one that `after` lacks counts as a difference.
 */
function sameBoxes(before: Record<string, Box>, after: Record<string, Box>): string[] {
  return Object.keys(before).filter((id) => JSON.stringify(before[id]) !== JSON.stringify(after[id])).map((id) => `${id}: ${JSON.stringify(before[id])} → ${JSON.stringify(after[id])}`);
}

/**
 * While laying, the map takes at least half the screen's height, the undo notice lies outside it,
 * and the walker is on the map clear of its edges.
 */
async function checkLayMap(t: JourneyContext, page: Page, where: string): Promise<void> {
  // boundingBox gives null for an element that is not visible. That is an error for the map and
  // the walker, but for the notice it just skips the overlap test. The notice must still be in the
  // document, as the locator waits for an attached element.
  const [map, notice, walker] = await Promise.all(['.record-map', '.marker-notice', '.record-map .map-person-marker'].map((selector) => page.locator(selector).boundingBox()));
  check(map && walker, `${where}: no map or no walker`);
  const screenHeight = page.viewportSize()!.height;
  t.note(`${where}: map ${Math.round(map.width)}×${Math.round(map.height)} of a ${screenHeight} px high screen`);
  check(map.height >= screenHeight / 2, `${where}: the map is ${Math.round(map.height)} px high, less than half of ${screenHeight}`);
  if (notice) {
    // Two rectangles are apart if one lies wholly below, above, right or left of the other, and
    // touching edges pass. With a map from y 100 to 500, a notice across its full width passes at
    // y 500 and fails at y 499.
    const apart = notice.y >= map.y + map.height || notice.y + notice.height <= map.y || notice.x >= map.x + map.width || notice.x + notice.width <= map.x;
    check(apart, `${where}: the undo notice lies over the map`);
  }
  // The marker's centre is what counts, and it must be more than 30 px inside each edge: on a map
  // from x 0 to 390 it has to lie between 30 and 360.
  const [x, y] = [walker.x + walker.width / 2, walker.y + walker.height / 2];
  check(x > map.x + 30 && x < map.x + map.width - 30 && y > map.y + 30 && y < map.y + map.height - 30, `${where}: the walker is at the map's edge`);
}

async function stopLay(page: Page): Promise<void> {
  // The handler must be there before the click, because Playwright dismisses a dialog nobody
  // listens for, and that would refuse the stop. `once` accepts a single dialog and leaves later
  // ones to the caller's own listener.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.click('#stop');
  await waitForFragment(page, '#/summary');
  await page.waitForSelector('#save-lay-leash', { state: 'visible' });
  // Ends with the form filled in but not sent. The callers do that themselves, as some first read
  // the note, set the age or cut the network.
  await page.selectOption('#save-lay-leash', '5');
}

// --- laying ---

export async function layWithACornerChosenWhileWalkingAnUndoAndAPoorGpsMarker(t: JourneyContext): Promise<void> {
  const at = fieldAt({ lat: 48.71, lng: 9.12 });
  const title = `Feldrand ${t.viewport}`;
  const { context, page } = await signedIn(t);
  await startLay(page, title);
  await replayWatching(page);
  await setFix(context, at(0), 7);
  await waitForStatus(page, 'GPS bereit (±7\u202Fm)');
  // The first of two measurements. It has to be taken before the click on #dep, and the second
  // after status and button have changed; otherwise both would show the same state and the
  // comparison would prove nothing.
  const ready = await boxes(page, LAY_BUTTONS);
  await t.shot(page, 'ready-to-lay');
  await page.click('#dep');
  await waitForStatus(page, 'Aufzeichnung läuft\u00a0· 1\u202FPkt');
  await waitForText(page, '#dep', 'Abgang gesetzt');
  const recording = await boxes(page, LAY_BUTTONS);
  const moved = sameBoxes(ready, recording);
  t.note(`lay buttons before Abgang: ${JSON.stringify(ready)}`);
  t.note(`lay buttons after Abgang: ${JSON.stringify(recording)}`);
  check(moved.length === 0, `lay buttons moved after Abgang: ${moved.join('; ')}`);

  // An article placed and taken back: the counts and ids are as before.
  for (const northM of [5, 10, 15, 20]) await walkTo(page, context, at(northM));
  await page.click('#item');
  await waitForText(page, '.marker-notice-text', 'Gegenstand 1 gesetzt');
  await waitForText(page, '#item', 'Gegenstand (1/10)');
  // The notice was waited for above, so the overlap test in checkLayMap really has something to
  // measure here.
  await checkLayMap(t, page, 'undo offered');
  await t.shot(page, 'undo-offered');
  await page.click('#undo-marker');
  await waitForText(page, '#item', 'Gegenstand (0/10)');
  check(await page.locator('.marker-notice').isHidden(), 'the notice stayed after the undo');
  for (const northM of [25, 30]) await walkTo(page, context, at(northM));
  // The article placed at 20 m was taken back, so this one at 30 m gets number 1 again. The
  // service is later asked for exactly one article with id 1 within 2 m of this place, which a
  // leftover from 20 m would fail.
  await page.click('#item');
  await waitForText(page, '#item', 'Gegenstand (1/10)');
  await waitForText(page, '.marker-notice-text', 'Gegenstand 1 gesetzt');
  // The undo goes after 8 seconds.
  await page.waitForSelector('.marker-notice', { state: 'hidden', timeout: 10_000 });

  // The corner: tapped at 40 m, chosen 15 m later.
  for (const northM of [35, 40]) await walkTo(page, context, at(northM));
  // Kept from the moment of the tap, as the service's corner is compared with this place and not
  // with the one where the direction is chosen.
  const cornerAt = at(40);
  const beforePicker = await boxes(page, ['stop', 'center-map']);
  await page.click('#corner');
  await page.waitForSelector('.corner-picker', { state: 'visible' });
  const withPicker = await boxes(page, ['stop', 'center-map']);
  check(sameBoxes(beforePicker, withPicker).length === 0, `the picker moved Stopp: ${sameBoxes(beforePicker, withPicker).join('; ')}`);
  const viewportHeight = page.viewportSize()!.height;
  check(withPicker.stop!.y + withPicker.stop!.height <= viewportHeight, `Stopp left the screen: bottom ${withPicker.stop!.y + withPicker.stop!.height} of ${viewportHeight}`);
  const choices = await page.$$eval('.corner-picker button', (buttons) => buttons.map((button) => {
    const box = button.getBoundingClientRect();
    return { text: (button.textContent ?? '').trim(), width: Math.round(box.width), height: Math.round(box.height) };
  }));
  t.note(`corner picker: ${JSON.stringify(choices)}`);
  check(choices.length === 5 && choices.at(-1)!.text === 'Abbrechen', `the picker offers ${choices.map((c) => c.text).join(', ')}`);
  // Equal sizes collapse to one entry in the Set, so a size of 1 means that all four match.
  // slice(0, 4) leaves out the cancel button, and the sizes were rounded to whole pixels above.
  check(new Set(choices.slice(0, 4).map((c) => `${c.width}×${c.height}`)).size === 1, 'the four directions are not the same size');
  await t.shot(page, 'corner-picker');
  // The walk goes on while the picker is open. A corner set at the moment of choosing would lie at
  // 55 m, 15 m from the tap, and fail the 3 m limit below.
  for (const northM of [45, 50, 55]) await walkTo(page, context, at(northM));
  await page.click('.corner-picker button[title="Rechts"]');
  await waitForText(page, '#corner', 'Winkel setzen (1)');
  await waitForText(page, '.marker-notice-text', 'Winkel 1 gesetzt');

  // Poor GPS: the distraction goes to the last good point and the screen says so.
  for (const eastM of [5, 10]) await walkTo(page, context, at(55, eastM));
  // The phone is now at 20 m east with ±40 m, while the last good fix was at 10 m east. The
  // distraction is therefore expected at at(55, 10), and one stored at the phone's own position
  // would be 10 m off, against a tolerance of 2 m.
  await setFix(context, at(55, 20), 40);
  await waitForStatus(page, 'GPS ±40\u202Fm');
  await page.click('#verl');
  await waitForText(page, '#verl', 'Verleitung (1/10)');
  await waitForText(page, '.marker-notice-text', 'GPS ungenau – Marker am letzten guten Punkt gesetzt');
  await checkLayMap(t, page, 'poor GPS notice');
  await t.shot(page, 'poor-gps-marker');
  for (const eastM of [25, 30]) await walkTo(page, context, at(55, eastM));
  const faults = await layoutFaults(page, 'button', '.maplibregl-ctrl');
  check(faults.length === 0, `touch targets or overflow: ${faults.join(', ')}`);

  await stopLay(page);
  const saveNote = await visibleText(page, '.save-gps-note');
  check(saveNote === 'Bei ungenauem GPS am letzten guten Punkt gesetzt: Verleitung 1', `the save screen says "${saveNote}"`);
  await t.shot(page, 'save-lay');
  await page.click('.save-submit');
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 15_000 });
  await page.click('.reminder-decline');
  await waitForFragment(page, '#/tracks', 15_000);

  const token = await serviceToken(t);
  const track = await trackByTitle(t, token, title);
  const gps = await serviceApi<StoredGps>(t.origin, token, `/tracks/${track.id}/gps`);
  t.note(`stored markers: ${JSON.stringify({ items: gps.items, verleitungen: gps.verleitung_points, corners: gps.corner_points })}`);
  check(gps.items.length === 1 && gps.items[0]!.id === 1 && !gps.items[0]!.weak_gps, `stored articles ${JSON.stringify(gps.items)}`);
  check(metresBetween(gps.items[0]!, at(30)) < 2, 'the article is not where it was placed again');
  const corner = gps.corner_points[0];
  check(gps.corner_points.length === 1 && corner, `stored corners ${JSON.stringify(gps.corner_points)}`);
  const cornerOffM = metresBetween(corner, cornerAt);
  t.note(`corner ${cornerOffM.toFixed(2)} m from where "Winkel setzen" was tapped`);
  // The limit is wider than the 2 m for the article, but still far below the 15 m walked before
  // the choice.
  check(cornerOffM <= 3, `the corner lies ${cornerOffM.toFixed(1)} m from the tap`);
  check(corner.turnDir === 'right' && corner.cornerShape === 'normal', `the corner is ${corner.turnDir}/${corner.cornerShape}`);
  const distraction = gps.verleitung_points[0];
  check(gps.verleitung_points.length === 1 && distraction?.weak_gps === true, `stored distractions ${JSON.stringify(gps.verleitung_points)}`);
  check(metresBetween(distraction, at(55, 10)) < 2, 'the poor-GPS distraction is not at the last good point');

  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), track.id);
  await waitForFragment(page, `#/tracks/${track.id}`);
  const note = await visibleText(page, '.track-gps-notes', 15_000);
  check(note === 'Bei ungenauem GPS am letzten guten Punkt gesetzt: Verleitung 1', `the detail says "${note}"`);
  await page.waitForSelector('.track-map .map-marker', { state: 'attached', timeout: 15_000 });
  await t.shot(page, 'detail-with-gps-note');
}

/**
 * Tries the gate with the wait over and two accuracies: ±40 m must keep the departure shut, ±15 m
 * must open it as a weak start. The accuracy at the click then has to reappear as weak_gps_m on
 * the service and in the note on the track's page.
 */
export async function gpsGateOffersAStartWithFairGpsAfterHalfAMinute(t: JourneyContext): Promise<void> {
  const at = fieldAt({ lat: 48.72, lng: 9.13 });
  const title = `Nebel ${t.viewport}`;
  const { context, page } = await signedIn(t);
  await startLay(page, title);
  await replayWatching(page);
  await setFix(context, at(0), 40);
  await waitForStatus(page, 'Aktuell: ±40\u202Fm.');
  // The clock jumps while the fix is still at ±40 m, so the button staying disabled shows that
  // waiting alone does not open the gate. When ±15 m arrives, the wait is already over.
  await page.clock.fastForward(GATE_WAIT_MS);
  check((await visibleText(page, '#dep')) === 'Abgang (GPS wartet)', `at ±40 m after the wait the departure reads "${await visibleText(page, '#dep')}"`);
  check(await page.locator('#dep').isDisabled(), 'at ±40 m the departure can be set');
  await t.shot(page, 'gate-40m');
  await setFix(context, at(0.5), 15);
  await waitForStatus(page, 'Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: ±15\u202Fm. Abgang ist erst dann möglich.');
  // Status and button say different things at this moment: the status still asks for less than 10
  // m while the button already offers the start. Both are tested for that reason.
  await waitForText(page, '#dep', 'Trotzdem starten (±15\u202Fm)');
  check(await page.locator('#dep').isEnabled(), 'the start with fair GPS is not offered');
  await t.shot(page, 'gate-15m');
  await page.click('#dep');
  await waitForStatus(page, 'Aufzeichnung läuft\u00a0· 1\u202FPkt');
  for (const northM of [5, 10, 15]) await walkTo(page, context, at(northM));
  await stopLay(page);
  await page.click('.save-submit');
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 15_000 });
  await page.click('.reminder-decline');
  await waitForFragment(page, '#/tracks', 15_000);

  const token = await serviceToken(t);
  const track = await trackByTitle(t, token, title);
  const gps = await serviceApi<StoredGps>(t.origin, token, `/tracks/${track.id}/gps`);
  // Strict comparison with the number 15, so a missing departure, a null or the text "15" all
  // fail.
  check(gps.departure_point?.weak_gps_m === 15, `the stored departure is ${JSON.stringify(gps.departure_point)}`);
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), track.id);
  const note = await visibleText(page, '.track-gps-notes', 15_000);
  check(note === 'Start mit schwachem GPS (±15\u202Fm)', `the detail says "${note}"`);
  await t.shot(page, 'detail-weak-start');
}

/**
 * Everything up to the save form runs online and the save itself offline. The sheet therefore has
 * to appear without an answer from the service, and the results are read from the page.
 */
export async function layQueuedOfflineOffersTheReminderInTheAppsOwnSheet(t: JourneyContext): Promise<void> {
  const at = fieldAt({ lat: 48.73, lng: 9.14 });
  const { context, page } = await signedIn(t);
  // Granted in advance so that setting the reminder can succeed; the next journey covers the
  // refusal.
  await context.grantPermissions(['geolocation', 'notifications']);
  await startLay(page, `Offline ${t.viewport}`);
  await replayWatching(page);
  await setFix(context, at(0), 6);
  await waitForStatus(page, 'GPS bereit (±6\u202Fm)');
  await page.click('#dep');
  await waitForStatus(page, '\u00a0· 1\u202FPkt\u00a0·');
  for (const northM of [5, 10, 15]) await walkTo(page, context, at(northM));
  await stopLay(page);
  await page.fill('#save-lay-age', '45');
  // fill sends an input event, while a browser holds the change event back until the field loses
  // focus. It is sent by hand so that the form takes the 45 over, which the sheet must then
  // propose.
  await page.dispatchEvent('#save-lay-age', 'change');
  await setNetwork(context, false);
  // From here on no browser dialog may come up.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    // Registered after stopLay, whose own dialog is expected. Messages are collected and judged at
    // the end, and each dialog is dismissed because an open one would block the page.
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.click('.save-submit');
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 15_000 });
  check((await page.inputValue('#reminder-minutes')) === '45', `the sheet proposes ${await page.inputValue('#reminder-minutes')} minutes`);
  check((await visibleText(page, '.reminder-sheet h2')) === 'Liegezeit-Wecker setzen?', 'the sheet has another heading');
  await t.shot(page, 'reminder-sheet');
  await page.fill('#reminder-minutes', '30');
  await page.click('.reminder-set');
  const outcome = await visibleText(page, '.reminder-outcome');
  // The time depends on the clock, so only its form is checked, two digits on each side of the
  // colon.
  check(/^Wecker gesetzt: geplante Liegezeit vorbei um \d\d:\d\d\.$/.test(outcome), `the sheet says "${outcome}"`);
  await t.shot(page, 'reminder-set');
  await page.click('.reminder-ok');
  await waitForFragment(page, '#/tracks', 15_000);
  check(dialogs.length === 0, `the browser showed dialogs: ${dialogs.join(' | ')}`);
  await setNetwork(context, true);
}

export async function reminderRefusedByTheBrowserSaysWhereToAllowIt(t: JourneyContext): Promise<void> {
  const at = fieldAt({ lat: 48.74, lng: 9.15 });
  const { context, page } = await signedIn(t);
  // The user once refused this page's notifications.
  const cdp = await context.newCDPSession(page);
  // A command of the DevTools protocol, so this journey needs Chromium. The origin is read from
  // the open page, which is why signedIn has to come first.
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: new URL(page.url()).origin });
  await startLay(page, `Ohne Wecker ${t.viewport}`);
  await replayWatching(page);
  await setFix(context, at(0), 6);
  await waitForStatus(page, 'GPS bereit (±6\u202Fm)');
  await page.click('#dep');
  await waitForStatus(page, '\u00a0· 1\u202FPkt\u00a0·');
  for (const northM of [5, 10]) await walkTo(page, context, at(northM));
  await stopLay(page);
  await page.fill('#save-lay-age', '60');
  await page.dispatchEvent('#save-lay-age', 'change');
  await setNetwork(context, false);
  await page.click('.save-submit');
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 15_000 });
  const choices = await page.$$eval('.reminder-choice', (buttons) => buttons.map((button) => [button.textContent, button.getAttribute('aria-pressed')]));
  // The age of 60 entered above is one of the five offered values and must be the one pressed.
  // Comparing JSON checks the texts, their order and the aria-pressed strings in one go.
  check(JSON.stringify(choices) === JSON.stringify([['15\u202FMin', 'false'], ['30\u202FMin', 'false'], ['45\u202FMin', 'false'], ['60\u202FMin', 'true'], ['90\u202FMin', 'false']]), `the minute choices are ${JSON.stringify(choices)}`);
  await checkLayout(page, 'the reminder sheet', '.reminder-sheet button');
  await page.click('.reminder-choice:text-is("90\u202FMin")');
  check((await page.inputValue('#reminder-minutes')) === '90', 'the choice did not fill the field');
  await t.shot(page, 'reminder-choices');
  await page.click('.reminder-set');
  check((await visibleText(page, '.reminder-outcome')) === 'Ohne Benachrichtigungen kann der Wecker nicht gesetzt werden. Du kannst das später in den Systemeinstellungen erlauben.', 'the refusal is not said');
  const where = await visibleText(page, '.reminder-outcome-hint');
  check(where.startsWith('So schaltest du sie ein: im Browser'), `the sheet says "${where}"`);
  await t.shot(page, 'reminder-refused');
  // A refused reminder does not hold the user up: OK leads to the track list just as after one
  // that was set.
  await page.click('.reminder-ok');
  await waitForFragment(page, '#/tracks', 15_000);
  await setNetwork(context, true);
}

// --- following ---

/** A laid track of its own: 200 m due north, articles at 60 m and 120 m, laid at 7 °C in strong wind on wet stubble. */
async function layTrackForTheFollow(t: JourneyContext, token: string, at: (northM: number, eastM?: number) => Fix, title: string): Promise<number> {
  // The account needs at least one dog, since the first one is used for the track.
  const dogs = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  // Takes two requests: the POST creates the track and yields its id, and the PUT then stores the
  // GPS data under that id.
  const created = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: {
      dog_id: dogs.dogs[0]!.id,
      title,
      date: '2026-12-24 08:00:00',
      client_uuid: crypto.randomUUID(),
      weather_temp: 7,
      weather_wind: 'stark',
      weather_ground: 'nass',
      weather_vegetation: 'Stoppel',
      leash_length: '10',
    },
  });
  // Index 0 to 20 gives 21 points from 0 to 200 m, one every 10 m and 10 s, so 1 m/s. Months count
  // from 0, and Date.UTC carries seconds over 59 into minutes: the last point, at 200 s, falls on
  // 07:03:20.
  const coordinates = Array.from({ length: 21 }, (_, index) => ({ ...at(index * 10), accuracy: 4, time: new Date(Date.UTC(2026, 11, 24, 7, 0, index * 10)).toISOString() }));
  await serviceApi(t.origin, token, `/tracks/${created.track.id}/gps`, {
    method: 'PUT',
    body: {
      coordinates,
      items: [
        { id: 1, ...at(60) },
        { id: 2, ...at(120) },
      ],
      departure_point: at(0),
      verleitung_points: [],
      corner_points: [],
    },
  });
  return created.track.id;
}

/**
 * The numbers hang together: the run starts at −3 m, is finished early at 80 m (83 m walked),
 * taken back, and ends at 198 m (201 m in all). Moving one of these places means changing the
 * expected lengths and the distance in the dialog as well.
 */
export async function followTakenBackAfterAnEarlyFinishNamesTheNextArticleAhead(t: JourneyContext): Promise<void> {
  const at = fieldAt({ lat: 48.74, lng: 9.15 });
  const token = await serviceToken(t);
  const trackId = await layTrackForTheFollow(t, token, at, `Stoppel ${t.viewport}`);
  const { context, page } = await signedIn(t);
  // Emptied in place before each finish, because the listener goes on pushing into this same
  // array. Each check then sees just the dialogs of its own click.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
  await waitForFragment(page, `#/tracks/${trackId}`);
  await page.click('.track-actions-card button:has-text("Fährte folgen")', { timeout: 15_000 });
  await waitForFragment(page, '#/record');
  await page.waitForSelector('#start-follow', { state: 'visible' });
  await replayWatching(page);
  await setFix(context, at(-5), 40);

  // The gate: never at ±40 m, after half a minute at ±18 m a start with fair GPS.
  await page.clock.fastForward(GATE_WAIT_MS);
  check((await visibleText(page, '#start-follow')) === 'Start (GPS wartet)', `at ±40 m the start reads "${await visibleText(page, '#start-follow')}"`);
  // The run is started from here, 3 m before the departure, and its ±18 m is what the service must
  // later hold as weak_gps_m.
  await setFix(context, at(-3), 18);
  await waitForText(page, '#start-follow', 'Trotzdem starten (±18\u202Fm)');
  await t.shot(page, 'follow-gate');
  await page.click('#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });

  await walkTo(page, context, at(70));
  // 10 m past article 1 without a status it may still lie ahead: it stays the next one.
  await waitForStatus(page, 'Nächster Gegenstand 1: 0\u202Fm');
  await walkTo(page, context, at(80));
  // Clearly past it (20 m): the next one ahead is article 2, about 40 m along the track.
  await page.waitForFunction(() => /Nächster Gegenstand 2: (39|40|41)\u202Fm/.test(document.querySelector('#record-status')?.textContent ?? ''), undefined, { timeout: 10_000 });
  await t.shot(page, 'next-article-ahead');

  // "Ziel erreicht" 120 m before the end asks first.
  dialogs.length = 0;
  await page.click('#finish');
  await waitForFragment(page, '#/summary');
  // 200 m of track less the 80 m walked leaves 120 m; a metre either way allows for the position
  // estimate. The listener accepts the question, so the summary opens all the same.
  check(dialogs.length === 1 && /^Das Ende der Fährte ist noch 1(19|20|21)\u202Fm entfernt\./.test(dialogs[0]!), `the finish asked ${JSON.stringify(dialogs)}`);
  await page.waitForSelector('#save-run-temp', { state: 'visible' });
  // A select's value is text, hence the comparison with '7' below. The other three values are only
  // noted.
  const conditions = await page.evaluate(() => ['temp', 'wind', 'ground', 'vegetation'].map((name) => (document.querySelector(`#save-run-${name}`) as HTMLSelectElement).value));
  t.note(`run form starts with ${conditions.join(', ')}`);
  check(conditions[0] === '7', `the run form shows ${conditions[0]} °C, not the lay's 7 °C`);
  await t.shot(page, 'run-form');

  await page.click('.save-resume');
  await waitForFragment(page, '#/record');
  await page.waitForSelector('#finish', { state: 'visible' });
  // The run goes on with the way it had: 83 m from −3 m to 80 m.
  check(Math.abs((await shownLengthM(page)) - 83) <= 4, `the resumed run shows ${await statusText(page)}`);
  // Two metres before the end of the track, so this time the finish has to go through without a
  // question.
  await walkTo(page, context, at(198));
  dialogs.length = 0;
  await page.click('#finish');
  await waitForFragment(page, '#/summary');
  check(dialogs.length === 0, `the finish near the end asked ${JSON.stringify(dialogs)}`);
  await page.click('.save-submit');
  // The runs are read from the service only after the app has moved on to the comparison.
  await page.waitForFunction(() => location.hash.includes('/compare/'), null, { timeout: 15_000 });

  const { runs } = await serviceApi<{ runs: { id: number; weak_gps_m: number | null }[] }>(t.origin, token, `/tracks/${trackId}/runs`);
  // Exactly one run: the finish that was taken back must not leave a second one behind.
  check(runs.length === 1 && runs[0]!.weak_gps_m === 18, `the service holds the runs ${JSON.stringify(runs)}`);
  const detail = await serviceApi<{ gps: { coordinates: Fix[] } }>(t.origin, token, `/tracks/${trackId}/runs/${runs[0]!.id}`);
  const path = detail.gps.coordinates;
  // slice(1) shifts the indexes by one, so path[index] is the point before `point`: index 0 adds
  // the way from path[0] to path[1]. An empty path gives 0 and fails the length check.
  const savedM = path.slice(1).reduce((sum, point, index) => sum + metresBetween(path[index]!, point), 0);
  t.note(`saved run: ${path.length} points, ${savedM.toFixed(0)} m`);
  // From −3 m to 198 m is 201 m. Had the part before the early finish been lost, only about 118 m
  // would be left.
  check(Math.abs(savedM - 201) <= 5, `the saved run is ${savedM.toFixed(0)} m long, not the 201 m walked`);
  // The length alone could also come from a path lying elsewhere, so both ends are checked against
  // the places walked.
  check(metresBetween(path[0]!, at(-3)) < 3 && metresBetween(path.at(-1)!, at(198)) < 3, 'the saved run does not span the whole walk');

  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
  await waitForFragment(page, `#/tracks/${trackId}`);
  await page.waitForSelector('.track-run', { state: 'visible', timeout: 15_000 });
  const labels = await page.$$eval('.track-run', (buttons) => buttons.map((button) => (button.textContent ?? '').trim()));
  t.note(`run on the detail: ${labels.join(' | ')}`);
  // The weak start has to close the button's text; what stands before it is left open.
  check(labels.some((text) => text.endsWith('\u00a0· Start mit schwachem GPS (±18\u202Fm)')), `the detail lists the run as ${JSON.stringify(labels)}`);
  await t.shot(page, 'detail-run-weak-start');
}
