/*
 * Two journeys hold back chosen service calls in the browser and watch how the app behaves until
 * its own time limit ends the wait. Each prepares its data first, starts holding a single method
 * and path just before the action that uses it, and releases it before expecting the app to work
 * normally again. Calls made with the service token go to the service directly, outside the
 * browser, so they serve both to prepare data and to see what really arrived. The German texts are
 * compared exactly and must match the app's wording.
 */
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { check, waitForFragment } from '../lib/expect';
import { straightWalk, walkGps } from '../lib/gps';
import { hangCalls } from '../lib/hungService';
import type { JourneyContext } from '../lib/journey';
import { pathMetres, serviceApi, serviceCall, serviceToken, signIn, startLay, tap, trackIdsTitled } from '../lib/appFlows';

/*
 * A service that stops answering: the app gives up after its time limit, tells the user, and
 * gives the controls back. A save keeps the recording in the queue and sends it once the service
 * answers again, without a second copy when the first request arrives late after all.
 */

const START = { lat: 48.7761, lng: 9.1834 };
const TIMEOUT_TEXT = 'Zeitüberschreitung – keine Serverantwort.';
const QUEUED_NOTE = 'Die Fährte ist in der Warteschlange und wird hochgeladen, sobald der Server erreichbar ist.';

/** Accepts every question and keeps what the dialogs said. */
function acceptDialogs(page: Page): string[] {
  // The returned array is filled by the listener as dialogs appear, so callers read it after the
  // action. Registering a listener turns off Playwright's automatic dismissal; every dialog then
  // has to be answered here or the page stays blocked.
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** A short lay with its departure set, stopped; ends on the save screen. */
async function shortLay(context: BrowserContext, page: Page, title: string): Promise<void> {
  await startLay(page, title);
  const walk = await walkGps(context, straightWalk(START, 10, 3), 600);
  await tap(page, '#dep');
  // Stopping waits for the walk to finish, so the lay is not cut off while positions are still
  // being fed in.
  await walk.finished;
  await tap(page, '#stop');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  walk.stop();
}

export async function saveGivesUpOnAHungCreateTrackAndQueuesTheLay(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  // The timestamp keeps the title distinct from earlier runs, since the checks below count tracks
  // by title.
  const title = `Journey hängt ${Date.now()}`;
  const context = await t.newContext();
  const page = await t.openApp(context);
  await signIn(t, page);
  const dialogs = acceptDialogs(page);
  await shortLay(context, page, title);
  await page.selectOption('#save-lay-leash', '5');

  // Held only now, after sign-in and recording, so that just the save meets the silent service.
  const hung = await hangCalls(context, t.origin, 'POST', '/tracks');
  const pressedAt = Date.now();
  await page.click('.save-submit');
  // The disabled button shows that the save is under way; the shot below would otherwise risk
  // showing the screen before it reacted.
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.save-submit')?.disabled === true, undefined, { timeout: 5000 });
  await page.locator('.save-submit').scrollIntoViewIfNeeded();
  await t.shot(page, 'saving-on-a-hung-service');

  // Queued, the lay lies all the same: the lie-time reminder is offered in its sheet; not wanted here.
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 60_000 });
  const waitedS = (Date.now() - pressedAt) / 1000;
  // Counted when the save gave up: a synchronisation may send the queued copy while the sheet is open.
  const sentBySave = hung.held.length;
  await page.click('.reminder-decline');
  await waitForFragment(page, '#/tracks', 10_000);
  t.note(`the save gave up after ${waitedS.toFixed(1)} s`);
  t.note(`dialogs: ${dialogs.join(' | ')}`);
  check(sentBySave === 1, `the save sent createTrack ${sentBySave} times into the hung service`);
  check(dialogs.includes(`${TIMEOUT_TEXT} ${QUEUED_NOTE}`), `the user was not told why the lay was queued: ${dialogs.join(' | ')}`);
  // The range leaves room for the app's time limit plus the time until the sheet appears: 15.2 s
  // passes, while 3 s would mean the app did not really wait and 45 s that it waited too long.
  check(waitedS >= 14 && waitedS < 45, `the save waited ${waitedS.toFixed(1)} s`);
  await page.getByText(title).first().waitFor({ state: 'visible', timeout: 10_000 });
  check((await trackIdsTitled(t.origin, token, title)).length === 0, 'the held request reached the service');
  await page.waitForTimeout(500);
  await t.shot(page, 'lay-queued');

  // The held request arrives late after all; then the app sends its queued copy.
  const late = hung.held[0]!.postData() ?? '';
  const arrived = await serviceCall<{ track: { id: number } }>(t.origin, token, '/tracks', { method: 'POST', body: JSON.parse(late) });
  check(arrived.status === 200 || arrived.status === 201, `the late request answered ${arrived.status}`);
  // Released only after the late request has been stored, so the service already has the track
  // when the reloaded app sends its queued copy.
  await hung.release();
  await page.reload();
  await waitForFragment(page, '#/tracks', 20_000);

  let points = 0;
  let metres = 0;
  // Polls with a pause of 500 ms, at most 60 times, so about 30 s plus the request times, and
  // stops at the first answer with points. It asks for the track made by the late request: a path
  // showing up there means the queued copy was joined to that track.
  for (let attempt = 0; attempt < 60 && points === 0; attempt++) {
    await page.waitForTimeout(500);
    const gps = await serviceApi<{ coordinates: { lat: number; lng: number }[] }>(t.origin, token, `/tracks/${arrived.body.track.id}/gps`);
    points = gps.coordinates.length;
    metres = pathMetres(gps.coordinates);
  }
  const trackIds = await trackIdsTitled(t.origin, token, title);
  t.note(`service: ${trackIds.length} track(s) titled like the lay, ${points} points, ${metres.toFixed(0)} m`);
  // One id alone would not be enough; it must also be the id from the late request, which rules
  // out a second copy and a replaced track.
  check(trackIds.length === 1 && trackIds[0] === arrived.body.track.id, `the service holds ${trackIds.length} tracks titled ${title}`);
  check(points >= 2 && metres >= 15, `the queued lay's path did not reach the service (${points} points, ${metres.toFixed(0)} m)`);
  await page.waitForTimeout(1000);
  await t.shot(page, 'synchronised');
}

/** A laid track near START with its path and one run, made through the service's API. */
async function trackWithRun(t: JourneyContext, token: string, title: string): Promise<{ trackId: number; runId: number }> {
  // The account needs at least one dog; with an empty list the access to the first one below
  // throws.
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const track = { dog_id: dogs[0]!.id, title, date: '2026-12-20 09:00:00', client_uuid: crypto.randomUUID() };
  const created = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', { method: 'POST', body: track });
  const trackId = created.track.id;
  // The index serves as the seconds value, so points are one second apart: index 0 gives 08:00:00
  // UTC and index 5 gives 08:00:05. Months count from zero in Date.UTC, so 11 is December.
  const path = straightWalk(START, 12, 3).map((point, index) => ({ lat: point.lat, lng: point.lng, accuracy: 4, time: new Date(Date.UTC(2026, 11, 20, 8, 0, index)).toISOString() }));
  const gps = { coordinates: path, items: [], departure_point: { lat: path[0]!.lat, lng: path[0]!.lng }, verleitung_points: [], corner_points: [] };
  await serviceApi(t.origin, token, `/tracks/${trackId}/gps`, { method: 'PUT', body: gps });
  // The lie time agrees with the other values: the track is dated 09:00 and the run starts at
  // 10:00, which makes 60 minutes.
  const run = { client_uuid: crypto.randomUUID(), started_at: '2026-12-20 10:00:00', ended_at: '2026-12-20 10:05:00', coordinates: path, notes: null, liegezeit_minutes: 60 };
  const runId = (await serviceApi<{ run: { id: number } }>(t.origin, token, `/tracks/${trackId}/runs`, { method: 'POST', body: run })).run.id;
  return { trackId, runId };
}

/** Texts of the visible buttons of the actions card that are still disabled. */
async function disabledActions(page: Page): Promise<string[]> {
  // A button inside a container that is not displayed has no offsetParent and is left out, as is
  // one with the hidden attribute; only buttons the user can see count as still locked.
  return page.$$eval('.track-actions-card button', (buttons) =>
    (buttons as HTMLButtonElement[]).filter((button) => !button.hidden && button.offsetParent !== null && button.disabled).map((button) => button.textContent ?? ''),
  );
}

export async function detailActionsAndComparisonGiveUpOnAHungService(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { trackId, runId } = await trackWithRun(t, token, `Journey Export hängt ${Date.now()}`);
  const context = await t.newContext();
  const page = await t.openApp(context);
  await signIn(t, page);
  acceptDialogs(page);
  await page.evaluate((id) => {
    location.hash = `#/tracks/${id}`;
  }, trackId);
  // Waits for the export button to be enabled, so that the disabled state seen after the click
  // comes from the export and not from the screen still loading.
  await page.waitForSelector('.track-actions-card button:text-is("Als GPX exportieren"):not([disabled])', { state: 'visible', timeout: 20_000 });

  const exportHung = await hangCalls(context, t.origin, 'GET', `/tracks/${trackId}/export/gpx`);
  const pressedAt = Date.now();
  await page.click('button:text-is("Als GPX exportieren")');
  // This looks at the first button of the card, whichever it is, as the sign that the actions are
  // locked during the export.
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.track-actions-card button')?.disabled === true, undefined, { timeout: 5000 });
  await page.waitForSelector(`.track-feedback .alert-error:text-is("${TIMEOUT_TEXT}")`, { state: 'visible', timeout: 40_000 });
  t.note(`the export gave up after ${((Date.now() - pressedAt) / 1000).toFixed(1)} s`);
  // Exactly one held request also shows that the app did not quietly repeat the export before
  // giving up.
  check(exportHung.held.length === 1, `the export was sent ${exportHung.held.length} times`);
  const stillDisabled = await disabledActions(page);
  check(stillDisabled.length === 0, `actions still disabled after the time-out: ${stillDisabled.join(', ')}`);
  await page.locator('.track-feedback').scrollIntoViewIfNeeded();
  await t.shot(page, 'export-timed-out');
  await exportHung.release();

  const runHung = await hangCalls(context, t.origin, 'GET', `/tracks/${trackId}/runs/${runId}`);
  await page.evaluate(([id, run]) => {
    location.hash = `#/tracks/${id}/compare/${run}`;
  }, [trackId, runId] as const);
  // Seeing the loading text first gives the later check for its absence a meaning. The clock
  // starts after it, so the noted time leaves out the moments before the text appeared.
  await page.waitForSelector('.compare-loading:text-is("Lade Vergleich…")', { state: 'visible', timeout: 10_000 });
  const openedAt = Date.now();
  await page.waitForSelector(`.compare-card .alert-error:text-is("${TIMEOUT_TEXT}")`, { state: 'visible', timeout: 40_000 });
  t.note(`the comparison gave up after ${((Date.now() - openedAt) / 1000).toFixed(1)} s`);
  check((await page.locator('.compare-loading').count()) === 0, 'the comparison still says it is loading');
  await t.shot(page, 'comparison-timed-out');
  // The hold has to be lifted before the retry, which requests the same run and could otherwise
  // end in the same time-out.
  await runHung.release();

  // The service answers again: another try draws the comparison.
  await page.click('.compare-retry');
  await page.waitForSelector('.compare-slider', { state: 'visible', timeout: 20_000 });
  check((await page.locator('.compare-card .alert-error').count()) === 0, 'the time-out message stayed after the comparison loaded');
  await page.waitForTimeout(1500);
  await t.shot(page, 'comparison-after-retry');
}
