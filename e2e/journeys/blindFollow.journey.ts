import type { BrowserContext, Page } from 'playwright-core';
import { serviceApi, serviceToken, setFix, signIn } from '../lib/appFlows';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import { walkGps, type EmulatedFix } from '../lib/gps';
import type { JourneyContext } from '../lib/journey';
import { COLOUR_SCAN } from '../lib/pixels';

/*
 * A blind follow: a track the handler does not know, followed with the HUD showing nothing of it
 * but the departure – no laid line (checked in the map's pixels), no articles, corners or end, no
 * distances – while the handler sets marks of what the dog does. The end is still found: a long
 * vibration and the note to tap "Ziel erreicht". The comparison then shows the track and the
 * marks on the map, the profile and in its list. The track is made through the service and
 * deleted at the end.
 */

const TITLE = 'Blindfährte am Bach';
const M_PER_DEGREE_LAT = 111_320;
const START = { lat: 48.52, lng: 9.06 };
const STEP_M = 4;
/** 120 m due north, a point every 4 m. */
const LAID_POINTS = 31;
const WALK_INTERVAL_MS = 350;

declare global {
  interface Window {
    /** Every vibration pattern the page asked for, as JSON. */
    __vibrations?: string[];
  }
}

const north = (metres: number) => ({ lat: START.lat + metres / M_PER_DEGREE_LAT, lng: START.lng });

async function blindTrack(t: JourneyContext, token: string): Promise<number> {
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const track = await serviceApi<{ track: { id: number; blind?: boolean | null } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: { dog_id: dogs[0]!.id, title: TITLE, date: '2026-05-02 08:00:00', client_uuid: crypto.randomUUID(), blind: true, layer_kind: 'fremd', layer_name: 'Anna Berg' },
  });
  check(track.track.blind === true, 'the service did not keep the track as blind');
  const coordinates = Array.from({ length: LAID_POINTS }, (_, index) => ({ ...north(index * STEP_M), accuracy: 4, time: new Date(Date.UTC(2026, 4, 2, 6, 0, index * 3)).toISOString() }));
  await serviceApi(t.origin, token, `/tracks/${track.track.id}/gps`, {
    method: 'PUT',
    body: {
      coordinates,
      departure_point: north(0),
      items: [
        { id: 1, ...north(40) },
        { id: 2, ...north(80) },
      ],
      verleitung_points: [{ id: 1, ...north(60) }],
      corner_points: [{ id: 1, ...north(52), turnDir: 'left', cornerShape: 'normal' }],
    },
  });
  return track.track.id;
}

/** Records every vibration the page asks for. */
async function recordVibrations(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `
      window.__vibrations = [];
      const originalVibrate = Navigator.prototype.vibrate;
      Navigator.prototype.vibrate = function (pattern) {
        window.__vibrations.push(JSON.stringify(pattern));
        try { return originalVibrate ? originalVibrate.call(this, pattern) : true; } catch (error) { return true; }
      };
    `,
  });
}

const vibrations = (page: Page) => page.evaluate(() => window.__vibrations ?? []);

async function walk(context: BrowserContext, fromM: number, toM: number): Promise<void> {
  const fixes: EmulatedFix[] = [];
  for (let metres = fromM; metres <= toM; metres += STEP_M) fixes.push({ ...north(metres), accuracy: 5 });
  await (await walkGps(context, fixes, WALK_INTERVAL_MS)).finished;
  await new Promise((resolve) => setTimeout(resolve, WALK_INTERVAL_MS));
}

/** Pixels of the laid line's blue on the HUD's map, with every marker and control hidden for the moment. */
async function layBluePixels(page: Page, selector: string): Promise<number> {
  const host = page.locator(selector);
  const box = await host.boundingBox();
  check(box, `${selector} is not shown`);
  const hide = await page.addStyleTag({ content: '.maplibregl-marker, .maplibregl-ctrl, .follow-marks { visibility: hidden !important; }' });
  const png = await host.screenshot();
  await hide.evaluate((element) => (element as Element).remove());
  const colours = (await page.evaluate(`(${COLOUR_SCAN})(${JSON.stringify({ data: png.toString('base64'), cssWidth: box.width })})`)) as { blue: { count: number } };
  return colours.blue.count;
}

/** The titles of the track markers drawn on the HUD's map (the handler's own position left out). */
async function hudMarkers(page: Page): Promise<string[]> {
  return page.$$eval('.record-map .map-marker', (markers) => markers.map((marker) => marker.getAttribute('title') ?? '').sort());
}

/** What the handler can read on the HUD. */
const hudText = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.follow-fs-stage')?.innerText ?? '');

async function setMark(page: Page, kind: string, label: string): Promise<void> {
  await page.click(`#mark-${kind}`);
  await page.waitForFunction((text) => document.querySelector('.follow-mark-notice:not([hidden]) .marker-notice-text')?.textContent === text, `Markiert: ${label}`, { timeout: 5_000 });
}

export async function aBlindFollowShowsNothingOfTheTrackUntilTheEndAndKeepsTheMarks(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const trackId = await blindTrack(t, token);
  try {
    const context = await t.newContext();
    await recordVibrations(context);
    await context.grantPermissions(['geolocation']);
    await setFix(context, north(0), 5);
    const page = await t.openApp(context);
    await signIn(t, page);
    await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
    await page.click('button:text-is("Fährte folgen")', { timeout: 15_000 });
    await waitForFragment(page, '#/record', 15_000);
    await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', undefined, { timeout: 15_000 });
    await page.click('#start-follow');
    await page.waitForSelector('#finish', { state: 'visible' });
    await page.waitForSelector('.follow-marks', { state: 'visible' });
    // The map settles on the local style first (no map service in the journeys).
    await page.waitForSelector('.record-map .map-marker', { state: 'attached', timeout: 15_000 });

    // Running blind: only the departure, no line, no distances, no checklist.
    await walk(context, 0, 24);
    const text = await hudText(page);
    check(text.includes('Blind folgen') && text.includes('Blindfährte: Verlauf verborgen bis „Ziel erreicht“.'), `the HUD does not say the follow is blind: ${text}`);
    for (const leak of ['zum Ziel', 'Nächster Gegenstand', 'Gegenstände', 'Verleitung', 'Winkel', '/2']) check(!text.includes(leak), `the HUD tells "${leak}": ${text}`);
    check((await hudMarkers(page)).join(',') === 'A', `the HUD map shows ${(await hudMarkers(page)).join(', ')}`);
    const hiddenBlue = await layBluePixels(page, '.record-map');
    check(hiddenBlue < 20, `the laid line shows on the HUD map (${Math.round(hiddenBlue)} blue pixels)`);
    await checkLayout(page, 'the blind HUD', '.follow-fs-stage button', '.maplibregl-ctrl');
    await t.shot(page, 'blind-hud');

    // Marks while walking on: one taken back within its 8 s.
    await walk(context, 28, 40);
    await setMark(page, 'verweist', 'Verweist');
    await t.shot(page, 'mark-set');
    await walk(context, 44, 56);
    await setMark(page, 'kreist', 'Kreist / sucht');
    await page.click('#undo-mark');
    await page.waitForSelector('.follow-mark-notice', { state: 'hidden' });
    await walk(context, 60, 84);
    await setMark(page, 'hilfe', 'Hilfe gegeben');
    check((await vibrations(page)).length === 0, `a cue near an article, distraction or corner told the track: ${(await vibrations(page)).join(' ')}`);

    // The end: found, not shown.
    await walk(context, 88, 120);
    await page.waitForSelector('.follow-blind-note.is-end', { state: 'visible', timeout: 5_000 });
    check((await visibleText(page, '.follow-blind-note')) === 'Ende der Fährte erreicht – „Ziel erreicht“ tippen.', 'the end is not announced');
    await page.waitForSelector('#finish.is-pulsing', { state: 'visible' });
    check((await vibrations(page)).join(' ') === '500', `the end gave the vibrations ${(await vibrations(page)).join(' ')}`);
    check((await hudMarkers(page)).join(',') === 'A', 'the end shows markers of the track');
    const endBlue = await layBluePixels(page, '.record-map');
    check(endBlue < 20, `the laid line shows at the end (${Math.round(endBlue)} blue pixels)`);
    // The last mark's notice lies over the status for its 8 s.
    await page.waitForSelector('.follow-mark-notice', { state: 'hidden', timeout: 10_000 });
    await t.shot(page, 'blind-end');

    // The compact layout hides the track just as well; the marks stand above its other controls.
    await page.click('#layout-toggle');
    await page.waitForSelector('.record-controls .follow-marks', { state: 'visible' });
    const compactBlue = await layBluePixels(page, '.record-map');
    check(compactBlue < 20, `the laid line shows in the compact layout (${Math.round(compactBlue)} blue pixels)`);
    await checkLayout(page, 'the compact blind HUD', '.record-controls button');
    await page.locator('.record-controls').scrollIntoViewIfNeeded();
    await t.shot(page, 'blind-compact');
    await page.click('#layout-toggle');
    await page.waitForSelector('.follow-map-area .follow-marks', { state: 'visible' });

    // "Ziel erreicht" without a question at the end; the save screen names what was kept.
    await page.click('#finish');
    await waitForFragment(page, '#/summary');
    await page.waitForSelector('.save-submit', { state: 'visible' });
    const logLines = await page.$$eval('.save-run-log', (lines) => lines.map((line) => line.textContent));
    check(logLines.join(' | ') === 'Blind gefolgt, Fährte erst am Ende gezeigt. | Markierungen: 1× Verweist · 1× Hilfe gegeben', `the save screen says: ${logLines.join(' | ')}`);
    await t.shot(page, 'save-blind-follow');
    await page.click('.save-submit');
    await page.waitForFunction((id) => new RegExp(`^#/tracks/${id}/compare/\\d+$`).test(location.hash), trackId, { timeout: 20_000 });
    const runId = Number(/compare\/(\d+)$/.exec(await page.evaluate(() => location.hash))![1]);

    // The comparison: the track and the marks on the map, on the profile and in the list.
    await page.waitForSelector('.compare-run-marks', { state: 'visible', timeout: 20_000 });
    await page.waitForSelector('.compare-map .map-marker-run-mark', { state: 'attached', timeout: 15_000 });
    const drawnMarks = await page.$$eval('.compare-map .map-marker-run-mark', (marks) => marks.map((mark) => mark.getAttribute('title')));
    check(drawnMarks.join(',') === 'Verweist,Hilfe gegeben', `the comparison map shows the marks ${drawnMarks.join(', ')}`);
    const profileMarks = await page.$$eval('.profile-run-mark', (marks) => marks.map((mark) => mark.textContent));
    check(profileMarks.join('') === '↓H', `the profile shows the marks ${profileMarks.join(' ')}`);
    check((await visibleText(page, '.compare-blind-note')) === 'Blind gefolgt, Fährte erst am Ende gezeigt.', 'the comparison does not say the follow was blind');
    const rows = await page.$$eval('.compare-run-mark', (marks) => marks.map((mark) => mark.textContent ?? ''));
    check(rows.length === 2 && rows[0]!.includes('Verweist') && rows[1]!.includes('Hilfe gegeben'), `the marks list reads ${rows.join(' | ')}`);
    check(!(await page.locator('.compare-notes-text').isVisible()) || !(await visibleText(page, '.compare-notes-text')).includes('Markierungen:'), 'the comparison shows the marks twice');
    // The run went along the laid line; with the run's line switched off the laid one shows.
    await page.click('label[for="toggle-run"]');
    await page.waitForTimeout(500);
    const shownBlue = await layBluePixels(page, '.compare-map');
    check(shownBlue > 100, `the comparison does not draw the laid track (${Math.round(shownBlue)} blue pixels)`);
    await page.click('label[for="toggle-run"]');
    await page.click('.compare-run-mark >> nth=1');
    await page.locator('.compare-map').scrollIntoViewIfNeeded();
    await t.shot(page, 'comparison-marks');
    await page.locator('.compare-run-marks').scrollIntoViewIfNeeded();
    await t.shot(page, 'comparison-marks-list');

    const stored = await serviceApi<{ run: { marks: { kind: string }[] | null; blind: boolean | null; track_shown_at: string | null } }>(t.origin, token, `/tracks/${trackId}/runs/${runId}`);
    check(stored.run.marks?.map((mark) => mark.kind).join(',') === 'verweist,hilfe', `the service keeps the marks ${JSON.stringify(stored.run.marks)}`);
    check(stored.run.blind === true && stored.run.track_shown_at === null, 'the service does not keep the blind follow');
    t.note(`blue pixels on the HUD map: ${Math.round(hiddenBlue)} while following, ${Math.round(endBlue)} at the end; ${Math.round(shownBlue)} on the comparison`);
  } finally {
    await serviceApi(t.origin, token, `/tracks/${trackId}`, { method: 'DELETE' });
  }
}
