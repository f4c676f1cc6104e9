import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { signIn, startLay, statusText, tap, waitForStatus } from '../lib/appFlows';
import { installReplayGps, replayWatching, ReplayWalker } from '../lib/replayGps';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';

/*
 * A recording the app could not open again is set aside, and the user gets it back: a lay loses
 * a stored piece of its path (as a failed write leaves it), the next start sets it aside, and
 * "Mehr" leads to it: opened on a map, saved as a GPX file, discarded after a question.
 */

const LAYOUT_TARGETS = 'button, a[href], input, select';
const MAP_CONTROLS = '.maplibregl-ctrl';
const M_PER_DEGREE_LAT = 111_320;
const START = { lat: 48.52, lng: 9.05 };
/** Enough accepted points for one full stored piece of 16 and a few after it. */
const WALKED_POINTS = 21;

function north(metres: number): { lat: number; lng: number } {
  return { lat: START.lat + metres / M_PER_DEGREE_LAT, lng: START.lng };
}

async function pointCount(page: Page): Promise<number> {
  const match = /\u00a0· (\d+)\u202FPkt\u00a0·/.exec(await statusText(page));
  return match ? Number(match[1]) : 0;
}

/** Removes the first stored piece of the recorded path from the app's IndexedDB, as a write that never landed. */
async function loseFirstPathPiece(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open('tramora-values');
        opening.onerror = () => reject(new Error('no database'));
        opening.onsuccess = () => {
          const database = opening.result;
          const store = database.transaction('values', 'readwrite').objectStore('values');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            const key = (keys.result as string[]).find((candidate) => /^tramora_draft_v2:[^:]+:p:[^:]+:0$/.test(candidate));
            if (!key) {
              reject(new Error(`no first path piece among ${keys.result.length} keys`));
              return;
            }
            store.delete(key).onsuccess = () => {
              database.close();
              resolve(key);
            };
          };
        };
      }),
  );
}

export async function aSetAsideLayIsOpenedSavedAndDiscarded(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  await installReplayGps(context);
  const page = await t.openApp(context);
  const walker = new ReplayWalker(() => page);
  await signIn(t, page);
  await startLay(page, 'Verlorenes Stück');
  await replayWatching(page);
  await walker.set(north(0), 4);
  await tap(page, '#dep');
  await waitForStatus(page, 'Aufzeichnung läuft', 15_000);
  // A point every 10 m at ±4 m: 300 m, then long enough on the spot for the newest to be stored.
  await walker.walkTo(north(300), 4, 3);
  await walker.standFor(16, 4);
  await page.waitForFunction(
    (count) => Number(/\u00a0· (\d+)\u202FPkt\u00a0·/.exec(document.querySelector('#record-status')?.textContent ?? '')?.[1] ?? 0) >= count,
    WALKED_POINTS,
    { timeout: 15_000 },
  );
  const walked = await pointCount(page);
  // The lay goes on behind the list; there the next start opens.
  await page.evaluate(() => (location.hash = '#/tracks'));
  await waitForFragment(page, '#/tracks');
  t.note(`lost ${await loseFirstPathPiece(page)} of a lay with ${walked} points`);

  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.reload();
  await waitForFragment(page, '#/tracks', 20_000);
  await page.waitForFunction(() => document.querySelector('.splash-screen') === null, undefined, { timeout: 15_000 });
  check(
    dialogs.some((text) => text.includes('beiseitegelegt') && text.includes('„Mehr“ → „Beiseitegelegte Aufzeichnungen“')),
    `the start told: ${JSON.stringify(dialogs)}`,
  );

  await page.evaluate(() => (location.hash = '#/more'));
  const card = await visibleText(page, '.more-set-aside', 15_000);
  check(card.includes('1 Aufzeichnung ließ sich nicht vollständig öffnen.'), `the card reads "${card}"`);
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'more-with-set-aside');
  await page.click('.more-set-aside button:has-text("Ansehen")');
  await waitForFragment(page, '#/set-aside');
  const heading = await visibleText(page, '.set-aside-heading', 15_000);
  check(heading === 'Fährte: Verlorenes Stück', `the card is headed "${heading}"`);
  const status = await visibleText(page, '.set-aside-status');
  check(status === 'Teilweise lesbar: alle Angaben, aber ein Stück des Wegs fehlt.', `the status reads "${status}"`);
  await t.shot(page, 'list');
  await checkLayout(page, 'list', LAYOUT_TARGETS, MAP_CONTROLS);

  await page.click('.set-aside-item button:has-text("Öffnen")');
  await page.waitForSelector('.set-aside-map canvas', { state: 'attached', timeout: 20_000 });
  const points = await visibleText(page, '.set-aside-row:has-text("Punkte")');
  const kept = Number(/(\d+)$/.exec(points)?.[1] ?? -1);
  // The lost piece held 16 of the points counted; the way still held back at the end (a point or
  // a few, not counted while recording) goes into the opened path.
  check(kept > 0 && kept <= walked - 16 + 4, `the opened lay has ${kept} of ${walked} points`);
  await page.waitForSelector('.set-aside-map .map-marker', { state: 'attached', timeout: 15_000 });
  await page.waitForTimeout(300);
  await t.shot(page, 'opened');
  await checkLayout(page, 'opened', LAYOUT_TARGETS, MAP_CONTROLS);

  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), page.click('.set-aside-item button:has-text("Als GPX-Datei sichern")')]);
  const file = await download.path();
  const gpx = file ? fs.readFileSync(file, 'utf8') : '';
  check(download.suggestedFilename().endsWith('.gpx'), `the file is named ${download.suggestedFilename()}`);
  check((gpx.match(/<trkpt /g) ?? []).length === kept, `the GPX file holds ${(gpx.match(/<trkpt /g) ?? []).length} points, the card ${kept}`);
  check((await visibleText(page, '.set-aside-feedback')) === 'GPX-Datei gespeichert.', 'no note after saving');

  await page.click('.set-aside-item button:has-text("Verwerfen")');
  await page.waitForSelector('.set-aside-empty', { state: 'visible', timeout: 15_000 });
  check(dialogs.at(-1)?.startsWith('Diese beiseitegelegte Aufzeichnung endgültig verwerfen?') === true, `asked "${dialogs.at(-1)}"`);
  await t.shot(page, 'nothing-left');

  await page.reload();
  await waitForFragment(page, '#/set-aside', 20_000);
  await page.waitForSelector('.set-aside-empty', { state: 'visible', timeout: 15_000 });
  await page.evaluate(() => (location.hash = '#/more'));
  await page.waitForSelector('.more-help', { state: 'visible', timeout: 15_000 });
  check((await page.locator('.more-set-aside').count()) === 0, 'the "more" screen still offers set-aside recordings');
}
