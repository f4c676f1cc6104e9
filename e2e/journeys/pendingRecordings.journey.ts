import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import { straightWalk, walkGps } from '../lib/gps';
import type { JourneyContext } from '../lib/journey';
import { acceptDialogs, serviceApi, recordLay, serviceToken, settle, START, tap, tapText, trackIdsTitled, weatherSettled, phoneNetwork } from '../lib/offlineApp';
import { signIn } from '../lib/appFlows';

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = '.screen button, .screen a[href], .screen input, .screen select';
/** The map library sizes its own controls. */
const MAP_CONTROLS = '.maplibregl-control-container';

/*
 * A lay recorded and saved without network waits as a queue row, is corrected and followed on its
 * pending screen (the run queues behind it), and both reach the service once the network is back.
 */

export async function layRecordedOfflineIsQueuedFollowedAndSynchronised(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const stamp = Date.now();
  const title = `Offline gelegt ${stamp}`;
  const corrected = `Offline korrigiert ${stamp}`;
  const context = await t.newContext();
  // Positions are allowed before the page asks, so the record screen's first watch gets them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
  const setNetwork = await phoneNetwork(context);
  const page = await t.openApp(context);
  const dialogs = acceptDialogs(page);
  await signIn(t, page);

  await recordLay(context, page, title);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '6');
  await setNetwork(page, false);
  await page.click('.save-submit');
  // The lie-time reminder is offered for a queued lay too; not wanted here.
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 20_000 });
  await page.click('.reminder-decline');
  await waitForFragment(page, '#/tracks', 20_000);

  // The queued lay is the first row, marked as not synchronised.
  await page.waitForSelector('.track-row-pending', { state: 'visible', timeout: 15_000 });
  check((await visibleText(page, '.track-row-pending .list-row-title')) === title, 'the queued lay is not the first row');
  const badges = await page.$$eval('.track-row-pending .badge', (all) => all.map((badge) => badge.textContent));
  check(badges.join('|') === 'Nicht synchronisiert', `the queued lay has the badges ${badges.join('|')}`);
  const banner = await visibleText(page, '.offline-sync-banner-text');
  check(banner === 'Offline\u00a0· 1 Eintrag/Einträge warten auf Synchronisation.', `the banner reads "${banner}"`);
  check((await trackIdsTitled(t.origin, token, title)).length === 0, 'the lay reached the service while offline');
  await settle(page);
  await t.shot(page, 'queued-lay');
  await checkLayout(page, 'track list with a queued lay', LAYOUT_TARGETS, MAP_CONTROLS);

  // Its pending screen: the map on the local style with the markers, the data, the actions.
  await page.click('.track-row-pending');
  await page.waitForFunction(() => /^#\/pending\/offline-lay-/.test(location.hash), undefined, { timeout: 10_000 });
  const layHash = await page.evaluate(() => location.hash);
  await page.waitForSelector('.pending-map .map-marker', { state: 'attached', timeout: 15_000 });
  check((await visibleText(page, '.topbar-title')) === 'Fährte (lokal)', 'the pending screen has the wrong title');
  const markers = await page.$$eval('.pending-map .map-marker', (all) => all.map((marker) => marker.textContent));
  check(markers.join(' ') === 'A 1 ⚑', `the map shows the markers ${markers.join(' ')}`);
  await settle(page);
  await t.shot(page, 'pending-lay');
  await checkLayout(page, 'pending lay', LAYOUT_TARGETS, MAP_CONTROLS);

  await tapText(page, 'Daten bearbeiten');
  await page.fill('.pending-editor [name=title]', corrected);
  await page.fill('.pending-editor [name=age_minutes]', '25');
  await page.locator('.pending-editor').scrollIntoViewIfNeeded();
  await t.shot(page, 'pending-lay-editor');
  await checkLayout(page, 'lay editor', LAYOUT_TARGETS, MAP_CONTROLS);
  await tapText(page, 'Änderungen speichern');
  check((await visibleText(page, '.pending-feedback .alert-ok')) === 'Lokale Daten gespeichert.', 'the edit was not confirmed');
  const shownTitle = await page.$eval('.pending-data-row', (row) => row.textContent);
  check(shownTitle === `Titel: ${corrected}`, `the data card reads "${shownTitle}"`);

  // A follow of the queued lay, still offline: its run waits in the queue behind the lay.
  await tapText(page, 'Fährte folgen');
  await waitForFragment(page, '#/record', 15_000);
  const follow = await walkGps(context, straightWalk(START, 14, 3), 600);
  await tap(page, '#start-follow');
  await page.waitForTimeout(4000);
  await tap(page, '#finish');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  await follow.finished;
  await weatherSettled(page);
  await page.click('.save-submit');
  await waitForFragment(page, layHash, 20_000);
  await page.waitForSelector('.pending-run', { state: 'visible', timeout: 15_000 });
  check((await visibleText(page, '.pending-runs-title')) === 'Abläufe (lokal)', 'the queued run is not listed on its lay');
  await page.locator('.pending-run').scrollIntoViewIfNeeded();
  await settle(page);
  await t.shot(page, 'pending-lay-with-run');

  await page.click('.pending-run');
  await page.waitForFunction(() => /^#\/pending\/offline-follow-/.test(location.hash), undefined, { timeout: 10_000 });
  await page.waitForSelector('.pending-map', { state: 'attached' });
  check((await visibleText(page, '.topbar-title')) === 'Ablauf (lokal)', 'the run screen has the wrong title');
  const runActions = await page.$$eval('.pending-actions button', (all) => all.map((button) => button.textContent));
  check(runActions.join('|') === 'Notizen bearbeiten|Als GPX-Datei sichern|Lokal verwerfen', `the run offers ${runActions.join('|')}`);
  check((await page.locator('.pending-map .map-marker').count()) === 0, 'the run is drawn with markers');
  await settle(page);
  await t.shot(page, 'pending-run');
  await checkLayout(page, 'pending run', LAYOUT_TARGETS, MAP_CONTROLS);

  await page.click('.topbar-back');
  await waitForFragment(page, '#/tracks');
  await page.waitForFunction((expected) => document.querySelector('.track-row-pending .list-row-title')?.textContent === expected, corrected, { timeout: 10_000 });
  const rowBadges = await page.$$eval('.track-row-pending .badge', (all) => all.map((badge) => badge.textContent));
  check(rowBadges.join('|') === 'Nicht synchronisiert|1 Ablauf lokal', `the lay row has the badges ${rowBadges.join('|')}`);
  check((await page.locator('.track-row-pending').count()) === 1, 'the run of the queued lay is listed on its own');
  await settle(page);
  await t.shot(page, 'queued-lay-with-run');

  // Network back: the trigger sends the lay, then the run re-pointed to the new track.
  await setNetwork(page, true);
  await page.waitForSelector('.offline-sync-banner-ok', { state: 'visible', timeout: 30_000 });
  const done = await visibleText(page, '.offline-sync-banner-text');
  check(done === '2 Eintrag/Einträge synchronisiert.', `the banner reads "${done}"`);
  await page.waitForFunction((expected) => [...document.querySelectorAll('.track-row .list-row-title')].some((row) => row.textContent === expected), corrected, { timeout: 15_000 });
  check((await page.locator('.track-row-pending').count()) === 0, 'a queue row remained after the sync');
  const [trackId, ...others] = await trackIdsTitled(t.origin, token, corrected);
  check(trackId !== undefined && others.length === 0, `the service holds ${others.length + (trackId ? 1 : 0)} tracks titled ${corrected}`);
  const { runs } = await serviceApi<{ runs: unknown[] }>(t.origin, token, `/tracks/${trackId}/runs`);
  check(runs.length === 1, `the synchronised lay has ${runs.length} runs`);
  const track = (await serviceApi<{ track: { age_minutes: number | null } }>(t.origin, token, `/tracks/${trackId}`)).track;
  check(track.age_minutes === 25, `the corrected lie time arrived as ${track.age_minutes}`);
  t.note(`dialogs: ${dialogs.join(' | ')}`);
  await settle(page);
  await t.shot(page, 'synchronised');

  // The lay's old local address now only says that it has left the queue.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, layHash);
  const gone = await visibleText(page, '.pending-missing p');
  check(gone === 'Dieser lokale Eintrag ist nicht mehr in der Warteschlange.', `the old address says "${gone}"`);
  await settle(page);
  await t.shot(page, 'entry-gone');
  await checkLayout(page, 'entry gone', LAYOUT_TARGETS, MAP_CONTROLS);
  await tapText(page, 'Zur Übersicht');
  await waitForFragment(page, '#/tracks');
}
