import crypto from 'node:crypto';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { acceptDialogs, appShellWorkerReady, serviceApi, serviceToken, settle, signIn, tap } from '../lib/appFlows';
import { check, checkLayout, visibleText } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { setNetwork } from '../lib/network';
import { COLOUR_SHARE } from '../lib/pixels';
import { startTileServer, TILE_RGB, type TileServer } from '../lib/tileServer';

/*
 * The map of a training ground offline: a track's area saved online (expected size, progress to
 * 100 %), then with the network cut and a reload its map still shows the tiles, read from the
 * device's map cache through MapLibre's custom protocol. The tiles come from a tiny local map.
 */

/** The app's online style (the build's default); the journey answers it with its own map. */
const ONLINE_STYLE_URL = process.env.VITE_MAP_STYLE_URL ?? 'https://tiles.openfreemap.org/styles/liberty';
const START = { lat: 48.7758, lng: 9.1829 };
const LAYOUT_TARGETS = '.screen button, .screen a[href], .screen input, .screen select';
const MAP_CONTROLS = '.maplibregl-control-container';

/** A 600 m lay eastwards from START, made through the service's API. */
async function sixHundredMetreTrack(t: JourneyContext, token: string, title: string): Promise<number> {
  const dogs = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const date = new Date(Date.now() - 60 * 60_000);
  const local = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Berlin', dateStyle: 'short', timeStyle: 'medium' }).format(date);
  const created = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: { dog_id: dogs.dogs[0]!.id, title, date: local, client_uuid: crypto.randomUUID() },
  });
  const metresPerDegreeLng = 111_320 * Math.cos((START.lat * Math.PI) / 180);
  const path = Array.from({ length: 61 }, (_, index) => ({
    lat: START.lat,
    lng: START.lng + (index * 10) / metresPerDegreeLng,
    accuracy: 4,
    time: new Date(date.getTime() + index * 8000).toISOString(),
  }));
  await serviceApi(t.origin, token, `/tracks/${created.track.id}/gps`, {
    method: 'PUT',
    body: { coordinates: path, items: [], departure_point: { lat: path[0]!.lat, lng: path[0]!.lng }, verleitung_points: [], corner_points: [] },
  });
  return created.track.id;
}

/** Answers the online style with the local one while `online`; refuses it like a cut network otherwise. */
async function localMapInsteadOfOnline(context: BrowserContext, tiles: TileServer): Promise<(online: boolean) => void> {
  let online = true;
  // Nothing else leaves the machine. (The route added last is asked first.)
  await context.route(
    (url) => url.protocol === 'https:',
    (route: Route) => route.abort('internetdisconnected'),
  );
  await context.route(ONLINE_STYLE_URL, (route: Route) =>
    online ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(tiles.style) }) : route.abort('internetdisconnected'),
  );
  return (next) => {
    online = next;
  };
}

async function openTrack(page: Page, trackId: number): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#/tracks/${id}`;
  }, trackId);
  await page.waitForSelector('.track-map canvas.maplibregl-canvas', { state: 'attached', timeout: 20_000 });
}

const FRAME_RGB = [23, 82, 58];

/** Whether the element is wholly on the screen (after any smooth scroll has ended). */
async function inView(page: Page, selector: string): Promise<boolean> {
  return page
    .waitForFunction(
      (target) => {
        const box = document.querySelector(target)?.getBoundingClientRect();
        return !!box && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      },
      selector,
      { timeout: 3000 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Share of the map's pixels in the tiles' colour, with the markers hidden. */
async function tileColourShare(page: Page): Promise<number> {
  const host = page.locator('.track-map');
  const hide = await page.addStyleTag({ content: '.map-marker, .maplibregl-control-container { visibility: hidden !important; }' });
  const png = await host.screenshot();
  await hide.evaluate((element) => (element as Element).remove());
  return (await page.evaluate(`(${COLOUR_SHARE})(${JSON.stringify({ data: png.toString('base64'), rgb: TILE_RGB })})`)) as number;
}

export async function savedAreaShowsItsTilesOfflineAfterAReload(t: JourneyContext): Promise<void> {
  const tiles = await startTileServer();
  try {
    const token = await serviceToken(t);
    const title = `Karte offline ${Date.now()}`;
    const trackId = await sixHundredMetreTrack(t, token, title);
    const context = await t.newContext({ serviceWorkers: 'allow' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
    const setMapOnline = await localMapInsteadOfOnline(context, tiles);
    const page = await t.openApp(context);
    acceptDialogs(page);
    page.on('console', (message) => {
      if (/^(Map|Offline map)/.test(message.text())) t.note(`console: ${message.text().slice(0, 200)}`);
    });
    await signIn(t, page);
    await appShellWorkerReady(page);

    // Online: the track's map shows the local tiles; its area is saved.
    await openTrack(page, trackId);
    await page.waitForFunction(() => document.querySelector('.track-map')?.getAttribute('hidden') === null, undefined, { timeout: 10_000 });

    // Without network: the message comes into view under the button.
    await setNetwork(context, false);
    await tap(page, '.offline-map-save');
    await page.waitForSelector('.offline-map-status.offline-map-error', { state: 'visible', timeout: 20_000 });
    check((await visibleText(page, '.offline-map-status')) === 'Ohne Netz lässt sich die Karte nicht speichern.', 'saving without network says otherwise');
    check(await inView(page, '.offline-map-status'), 'the message of saving without network is below the fold');
    await setNetwork(context, true);
    await page.evaluate(() => window.scrollTo(0, 0));

    await tap(page, '.offline-map-save');
    const estimate = await visibleText(page, '.offline-map-status', 20_000);
    await page.waitForSelector('.offline-map-confirm', { state: 'visible', timeout: 20_000 });
    const planned = await page.locator('.offline-map-status').textContent();
    check(/^Etwa \d+ Kartenteile, ca\. [\d.]+\u202F[KM]B\.$/.test(planned ?? ''), `the expected size reads "${planned}" (first "${estimate}")`);
    // The area framed on a map with its size, the expected size and both buttons in view at once.
    const size = await visibleText(page, '.offline-map-preview-size');
    check(/^Gebiet im Rahmen: ca\. \d\.\d\u00a0×\u00a0\d\.\d\u202Fkm$/.test(size), `the framed area reads "${size}"`);
    check(await inView(page, '.offline-map-actions'), 'the buttons of the expected size are below the fold');
    check(await inView(page, '.offline-map-preview'), 'the framed area is out of view');
    let frame = 0;
    for (let attempt = 0; attempt < 20 && frame <= 0.002; attempt++) {
      await page.waitForTimeout(250);
      const png = await page.locator('.offline-map-preview-map').screenshot();
      frame = (await page.evaluate(`(${COLOUR_SHARE})(${JSON.stringify({ data: png.toString('base64'), rgb: FRAME_RGB })})`)) as number;
    }
    t.note(`area frame: ${size}, ${(frame * 100).toFixed(2)} % of the preview in the frame's colour`);
    check(frame > 0.002, 'the area frame is not drawn on the preview map');
    await page.locator('.offline-map-card').scrollIntoViewIfNeeded();
    await settle(page);
    await t.shot(page, 'expected-size');
    await checkLayout(page, 'offline map card', LAYOUT_TARGETS, MAP_CONTROLS);
    const tilesBefore = tiles.tileRequests();
    const startMs = Date.now();
    await page.click('.offline-map-confirm');
    await page.waitForSelector('.offline-map-card[data-saved=true]', { state: 'attached', timeout: 60_000 });
    const downloadMs = Date.now() - startMs;
    const bar = await page.$eval('.offline-map-progress', (element) => ({ value: (element as HTMLProgressElement).value, max: (element as HTMLProgressElement).max }));
    check(bar.max > 0 && bar.value === bar.max, `the progress bar stopped at ${bar.value} of ${bar.max}`);
    const savedText = await visibleText(page, '.offline-map-status');
    check(/^Karte offline gespeichert: [\d.]+\u202F[KM]B\.$/.test(savedText), `the save ended with "${savedText}"`);
    check(await inView(page, '.offline-map-status'), 'the saved message is out of view');
    t.note(`600 m track: ${planned} → ${savedText} in ${downloadMs} ms, ${tiles.tileRequests() - tilesBefore} tile requests, ${bar.max} resources`);
    await settle(page);
    await t.shot(page, 'saved');

    // The record setup saves the surroundings of where the phone is.
    await page.evaluate(() => {
      location.hash = '#/record-setup';
    });
    await tap(page, '.offline-map-save');
    await page.waitForSelector('.offline-map-confirm', { state: 'visible', timeout: 20_000 });
    await settle(page);
    await page.waitForTimeout(2000);
    await t.shot(page, 'record-setup-surroundings');
    await checkLayout(page, 'record setup with the offline map card', LAYOUT_TARGETS, MAP_CONTROLS);
    await page.click('.offline-map-confirm');
    await page.waitForSelector('.offline-map-card[data-saved=true]', { state: 'attached', timeout: 60_000 });
    await page.evaluate(() => {
      location.hash = '#/tracks';
    });
    await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
    await openTrack(page, trackId);

    // Offline, with a reload: the map draws the kept tiles, and none is fetched.
    await setNetwork(context, false);
    setMapOnline(false);
    const tilesOnline = tiles.tileRequests();
    // The reload opens the same address, the track's detail, from the service worker and the device.
    await page.reload();
    await page.waitForSelector('.track-map canvas.maplibregl-canvas', { state: 'attached', timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('.track-map')?.getAttribute('hidden') === null, undefined, { timeout: 10_000 });
    let share = 0;
    for (let attempt = 0; attempt < 20 && share < 0.6; attempt++) {
      await page.waitForTimeout(500);
      share = await tileColourShare(page);
    }
    check(share >= 0.6, `only ${(share * 100).toFixed(0)} % of the offline map shows the saved tiles`);
    check(tiles.tileRequests() === tilesOnline, 'tiles were fetched while offline');
    t.note(`offline map: ${(share * 100).toFixed(0)} % of its pixels in the tiles' colour`);
    await page.locator('.track-map').scrollIntoViewIfNeeded();
    await settle(page);
    await t.shot(page, 'offline-map');

    // The More screen lists the area with its size and deletes it.
    await page.evaluate(() => {
      location.hash = '#/more';
    });
    const row = page.locator('.offline-maps-row', { hasText: title });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    const areaSize = await row.locator('.offline-maps-row-size').textContent();
    check(/^[\d.]+\u202F[KM]B\u00a0· \d\d\.\d\d\.\d{4}$/.test(areaSize ?? ''), `the saved area's row reads "${areaSize}"`);
    await row.scrollIntoViewIfNeeded();
    await settle(page);
    await t.shot(page, 'more-saved-areas');
    await checkLayout(page, 'more screen offline maps', '.more-offline-maps button, .more-offline-maps select');
    check((await page.locator('.offline-maps-row', { hasText: 'Umgebung' }).count()) === 1, 'the saved surroundings are not listed');
    const surroundings = await page.locator('.offline-maps-row', { hasText: 'Umgebung' }).locator('.offline-maps-row-title').textContent();
    check(/^Umgebung \d\d\.\d\d\.\d{4}, \d\d:\d\d$/.test(surroundings ?? ''), `the surroundings are named "${surroundings}", not dated as elsewhere`);
    await row.locator('.offline-maps-delete').click();
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    check((await page.locator('.offline-maps-row').count()) === 1, 'the delete took more than its area');
  } finally {
    await tiles.close();
  }
}
