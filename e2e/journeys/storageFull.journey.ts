import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { acceptDialogs, saveLayWithoutReminder, serviceApi, serviceToken, signIn, startLay, tap, trackIdsTitled, waitForStatus, weatherSettled } from '../lib/appFlows';
import { installReplayGps, replayWatching, ReplayWalker } from '../lib/replayGps';
import { check, checkLayout, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { setNetwork } from '../lib/network';

/*
 * A lay while the phone's storage is full, in Chromium. The origin's quota is set through the
 * DevTools protocol before the page first touches its storage (Chromium reads it when the storage
 * opens); once the lay has started, what the quota leaves is filled with ballast, so the start fits
 * and every later write of the recording is refused, as on a phone that ran full. In the middle
 * of the run the quota is lifted by setting it again without a size.
 */

const START = { lat: 48.61, lng: 9.05 };
const M_PER_DEGREE_LAT = 111_320;
const TITLE = 'Speicher voll';
/** Far more than a signed-in start stores (about 350 KB). */
const QUOTA_BYTES = 4 * 1024 * 1024;

function north(metres: number): { lat: number; lng: number } {
  return { lat: START.lat + metres / M_PER_DEGREE_LAT, lng: START.lng };
}

/**
 * Fills what the quota leaves with ballast (random bytes, which the database cannot shrink) in a
 * database of its own, in ever smaller pieces until even a small one is refused. Gives the bytes.
 */
async function fillStorage(page: Page): Promise<number> {
  // A script text: functions handed to the page would carry the transpiler's helpers.
  return (await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('journey-ballast', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('ballast');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const noise = (bytes) => {
      const data = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
      return data;
    };
    const put = (key, bytes) => new Promise((resolve) => {
      const transaction = db.transaction('ballast', 'readwrite');
      transaction.objectStore('ballast').put(noise(bytes), key);
      transaction.oncomplete = () => resolve(true);
      transaction.onabort = () => resolve(false);
    });
    let total = 0;
    let key = 0;
    for (let bytes = 256 * 1024; bytes >= 256; bytes /= 4) {
      while (await put(key, bytes)) {
        key += 1;
        total += bytes;
      }
    }
    db.close();
    return total;
  })()`)) as number;
}

const warningShown = (page: Page) => page.isVisible('.storage-warning');

async function warningText(page: Page): Promise<string> {
  await page.waitForSelector('.storage-warning', { state: 'visible', timeout: 10_000 });
  return (await page.textContent('.storage-warning')) ?? '';
}

/** The points the save screen counts. */
async function savedPoints(page: Page): Promise<number> {
  return Number(/(\d+) Punkte/.exec((await page.textContent('.save-stats')) ?? '')?.[1] ?? NaN);
}

/** A context whose origin gets the journey's quota before any page of it stores anything; the session lifts it again. */
async function contextWithQuota(t: JourneyContext): Promise<{ context: BrowserContext; cdp: CDPSession }> {
  const context = await t.newContext();
  await installReplayGps(context);
  // The page the quota is set from opens no storage of its own.
  const cdp = await context.newCDPSession(await context.newPage());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: t.origin, quotaSize: QUOTA_BYTES });
  return { context, cdp };
}

export async function layWhileTheStorageIsFull(t: JourneyContext): Promise<void> {
  const { context, cdp } = await contextWithQuota(t);
  const page = await t.openApp(context);
  const walker = new ReplayWalker(() => page);
  acceptDialogs(page);
  await signIn(t, page);
  await startLay(page, TITLE);
  t.note(`ballast ${Math.round((await fillStorage(page)) / 1024)} KB fills the quota of ${QUOTA_BYTES / 1024} KB`);
  check(!(await warningShown(page)), 'a storage warning before anything failed');

  // The departure's write is the first one refused: the screen says so at once.
  await replayWatching(page);
  await walker.set(north(0), 5);
  await tap(page, '#dep');
  await waitForStatus(page, 'Aufzeichnung läuft');
  const warning = await warningText(page);
  check(warning.includes('Speicher'), `the warning reads "${warning}"`);
  check(warning.includes('Speicher voll – Aufzeichnung in Gefahr'), `the warning does not say that the storage is full: "${warning}"`);

  await walker.walkTo(north(60), 5);
  await tap(page, '#item');
  await page.waitForFunction(() => document.querySelector('#item')?.textContent === 'Gegenstand (1/10)', undefined, { timeout: 10_000 });
  await walker.walkTo(north(135), 5);
  await walker.standFor(16, 5);
  await page.waitForFunction(() => Number(/(\d+)\u202FPkt/.exec(document.querySelector('#record-status')?.textContent ?? '')?.[1] ?? 0) > 5, undefined, { timeout: 10_000 });
  check(await warningShown(page), 'the warning went away while the storage was still full');
  await checkLayout(page, 'record screen with the storage warning', '.record-screen');
  const stop = await page.locator('#stop').boundingBox();
  check(stop !== null && stop.y + stop.height <= (page.viewportSize()?.height ?? 0), 'the warning pushes "Stopp" off the screen');
  await t.shot(page, 'recording-storage-full');

  await tap(page, '#stop');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  const points = await savedPoints(page);
  t.note(`the lay holds ${points} points (one about every 12 m at ±5 m)`);
  check(points >= 8, `the save screen shows ${await page.textContent('.save-stats')}`);
  check((await warningText(page)).includes('Speicher'), 'the save screen does not warn');
  await t.shot(page, 'save-screen-warns');

  // Offline the lay would go into the queue, which has no room either: the screen says so truly.
  await setNetwork(context, false);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '5');
  await page.locator('.save-submit').scrollIntoViewIfNeeded();
  await page.click('.save-submit');
  await page.waitForSelector('.save-feedback .alert', { state: 'visible', timeout: 15_000 });
  const feedback = (await page.textContent('.save-feedback .alert')) ?? '';
  check(feedback.includes('Der Speicher des Telefons ist voll'), `the save says "${feedback}"`);
  check(!feedback.includes('Entwurf bleibt lokal erhalten'), `the save claims the draft is kept: "${feedback}"`);
  await t.shot(page, 'save-storage-full');

  // Room again: the next try of the store lands, with every point and the article.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: t.origin });
  await setNetwork(context, true);
  await page.waitForSelector('.storage-warning', { state: 'hidden', timeout: 15_000 });
  await page.reload();
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  check((await savedPoints(page)) === points, `after reopening the save screen shows ${await page.textContent('.save-stats')}, before ${points} points`);
  check((await page.inputValue('#save-lay-items')) === '1 Gegenstand', `after reopening the articles read ${await page.inputValue('#save-lay-items')}`);
  await t.shot(page, 'reopened');

  await page.selectOption('#save-lay-leash', '5');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);
  const token = await serviceToken(t);
  const [trackId] = await trackIdsTitled(t.origin, token, TITLE);
  check(trackId !== undefined, 'the lay is not on the service');
  const gps = await serviceApi<{ coordinates: unknown[]; items: unknown[] }>(t.origin, token, `/tracks/${trackId}/gps`);
  check(gps.coordinates.length === points && gps.items.length === 1, `the service holds ${gps.coordinates.length} points and ${gps.items.length} articles, the lay had ${points}`);
}

const DEMO_TITLE = 'Stoppelfeld Süd – Prüfungsfährte';

export async function followWhileTheStorageIsFull(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(t.origin, token, '/tracks');
  const track = tracks.find((entry) => entry.title === DEMO_TITLE);
  check(track, `the demo seed has no track "${DEMO_TITLE}"`);
  const gps = await serviceApi<{ coordinates: { lat: number | string; lng: number | string }[] }>(t.origin, token, `/tracks/${track.id}/gps`);
  const laid = gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) }));

  const { context, cdp } = await contextWithQuota(t);
  const page = await t.openApp(context);
  const walker = new ReplayWalker(() => page);
  acceptDialogs(page);
  await signIn(t, page);
  await page.click(`.track-row:has-text("${DEMO_TITLE}")`);
  await waitForFragment(page, `#/tracks/${track.id}`);
  await page.click('.track-actions-card button:has-text("Fährte folgen")');
  await waitForFragment(page, '#/record');
  await replayWatching(page);
  await walker.set(laid[0]!, 5);
  await tap(page, '#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });
  await fillStorage(page);

  for (const point of laid.slice(1, 40)) await walker.walkTo(point, 5);
  await walker.standFor(16, 5);
  const warning = await warningText(page);
  check(warning.includes('Speicher voll'), `the follow HUD warns "${warning}"`);
  const finish = await page.locator('#finish').boundingBox();
  check(finish !== null && finish.y + finish.height <= (page.viewportSize()?.height ?? 0), 'the warning pushes "Ziel erreicht" off the screen');
  await t.shot(page, 'hud-full-screen-storage-full');
  await tap(page, '#layout-toggle');
  check((await warningText(page)).includes('Speicher voll'), 'the compact layout drops the warning');
  await t.shot(page, 'hud-compact-storage-full');

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: t.origin });
  await page.waitForSelector('.storage-warning', { state: 'hidden', timeout: 15_000 });
}
