import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { check, checkLayout, checkMarkersApart, checkUnitSpaces, markerFramingFaults, visibleText, waitForFragment } from '../lib/expect';
import { serviceApi, serviceToken, signIn } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';
import { serveAppLocally, setNetwork } from '../lib/network';

/** What must be at least 44 × 44 px on these screens; a switch's whole row is its target, as on the more screen. */
const LAYOUT_TARGETS = 'button, a[href], input:not([type=checkbox]), select, textarea, .toggle-switch';
/** The map library sizes its own controls. */
const MAP_CONTROLS = '.maplibregl-ctrl';

/*
 * The track detail in Chromium against the stand-in service with the demo seed: its states,
 * GPX and KML export as downloads of the service's files, and the GPX import with its preview
 * question. Tracks the journey changes are its own, made through the API and deleted afterwards,
 * so the demo tracks stay as seeded for the other journeys.
 */

const DEMO_TITLE = 'Stoppelfeld Süd – Prüfungsfährte';
/** The export name of that title: lower case, the dash dropped, blanks to underscores. */
const DEMO_EXPORT_BASE = 'stoppelfeld_süd_prüfungsfährte';
const IMPORT_FILE = fileURLToPath(new URL('../../service/demo/stoppelfeld-sued.lay.gpx', import.meta.url));

interface Point {
  lat: number | string;
  lng: number | string;
}

interface GpsAnswer {
  coordinates: Point[];
  items: (Point & { id: number })[];
  departure_point: Point | null;
  verleitung_points: (Point & { id: number })[];
  corner_points: (Point & { id: number; turnDir: string; cornerShape: string })[];
}

interface TrackAnswer {
  id: number;
  title: string;
  track_length_m: number | null;
}

async function demoTrack(t: JourneyContext, token: string, title = DEMO_TITLE): Promise<TrackAnswer> {
  const { tracks } = await serviceApi<{ tracks: TrackAnswer[] }>(t.origin, token, '/tracks');
  const track = tracks.find((entry) => entry.title === title);
  check(track, `the demo seed has no track "${title}"`);
  return track;
}

/** A track of this journey's own, with the GPS data of another track (or none). */
async function ownTrack(t: JourneyContext, token: string, title: string, gps: GpsAnswer | null): Promise<TrackAnswer> {
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const { track } = await serviceApi<{ track: TrackAnswer }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: {
      dog_id: dogs[0]!.id,
      title,
      date: '2024-05-01 09:00:00',
      client_uuid: crypto.randomUUID(),
      weather_temp: 12,
      weather_wind: 'leicht',
      weather_ground: 'trocken',
      weather_vegetation: 'Wiese',
      leash_length: '10',
    },
  });
  if (gps) {
    const { coordinates, items, departure_point, verleitung_points, corner_points } = gps;
    await serviceApi(t.origin, token, `/tracks/${track.id}/gps`, { method: 'PUT', body: { coordinates, items, departure_point, verleitung_points, corner_points } });
  }
  return track;
}

async function openByAddress(page: Page, trackId: number): Promise<void> {
  const fragment = `#/tracks/${trackId}`;
  await page.evaluate((target) => {
    location.hash = target;
  }, fragment);
  await waitForFragment(page, fragment);
}

/** The map has drawn: its markers are on the page (the online style is out of reach, so this includes the fallback). */
async function markersShown(page: Page): Promise<string[]> {
  await page.waitForSelector('.track-map .map-marker', { state: 'attached', timeout: 15_000 });
  return page.$$eval('.track-map .map-marker', (markers) => markers.map((marker) => marker.textContent ?? ''));
}

async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
}

/** The exported document without the moment of export in its head, which differs per request. */
function withoutExportTime(content: string): string {
  return content.replace(/(<metadata>[\s\S]*?)<time>[^<]*<\/time>/, '$1');
}

export async function demoTrackDetailStates(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.click(`.track-row:has-text("${DEMO_TITLE}")`);
  await page.waitForFunction(() => /^#\/tracks\/\d+$/.test(location.hash));
  // Shown with a no-break space before the dash, so a wrapping title ends its line with the dash.
  check((await visibleText(page, '.track-data-title')) === DEMO_TITLE.replace(' – ', '\u00a0– '), 'the data card shows another title');
  const markers = await markersShown(page);
  check(markers.includes('V') && markers.filter((text) => /^\d+$/.test(text)).length === 3, `unexpected markers: ${markers.join(' ')}`);
  await page.waitForFunction(() => document.querySelector('.track-feedback')?.textContent === '');
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'detail-top');
  await checkLayout(page, 'detail', LAYOUT_TARGETS, MAP_CONTROLS);
  await checkUnitSpaces(page, 'the track detail');

  await scrollTo(page, '.track-data-card');
  await t.shot(page, 'data-card');
  await scrollTo(page, '.track-actions-card');
  check((await page.locator('.track-run').count()) >= 1, 'the demo track shows no runs');
  await t.shot(page, 'actions');
  await scrollTo(page, '.track-actions-card button:has-text("Fährte löschen")');
  await t.shot(page, 'actions-end');

  // A marker tap: the card under the map with the position and the map links.
  await page.evaluate(() => window.scrollTo(0, 0));
  if (page.viewportSize()!.width >= 1100) {
    const [mapBox, cardBox] = [(await page.locator('.track-map').boundingBox())!, (await page.locator('.track-data-card').boundingBox())!];
    check(mapBox.x + mapBox.width <= cardBox.x, 'on a wide screen the map and the cards do not stand side by side');
  }
  const framing = await markerFramingFaults(page, '.track-map');
  check(framing.length === 0, `the framing hides markers: ${framing.join(', ')}`);
  // At the detail's zoom every marker stands clear of the others: the finish beside the last article.
  t.note(`detail map: ${await checkMarkersApart(page, 'the detail map', '.track-map')} markers apart`);
  // The 30px dot takes taps 21px from its centre, a 44px target.
  const article = page.locator('.track-map .map-marker-tappable', { hasText: /^1$/ });
  const dot = (await article.boundingBox())!;
  check(dot.height <= 32, `the article marker looks ${dot.height}px high`);
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.map-marker-tappable')?.textContent ?? null,
    [dot.x + dot.width / 2 + 21, dot.y + dot.height / 2],
  );
  check(hit === '1', `a tap 21px beside the article marker reaches ${hit ?? 'nothing'}`);
  await page.mouse.click(dot.x + dot.width / 2, dot.y + dot.height / 2 - 20);
  await page.waitForSelector('#markerNavCard:not([hidden])');
  check((await visibleText(page, '#markerNavCard strong')) === 'Gegenstand 1', 'the marker card names another marker');
  check((await visibleText(page, '.marker-nav-coordinates')).startsWith('Lat: '), 'the coordinates button reads otherwise');
  await t.shot(page, 'marker-card');
  await checkLayout(page, 'marker card', LAYOUT_TARGETS, MAP_CONTROLS);
  await page.click('#markerNavCard button:has-text("Schließen")');

  // The editor, and its rule for the title.
  await page.click('.track-data-card button:has-text("Bearbeiten")');
  await page.waitForSelector('.track-editor');
  await scrollTo(page, '.track-editor');
  await t.shot(page, 'editor');
  await checkLayout(page, 'editor', LAYOUT_TARGETS, MAP_CONTROLS);
  await page.fill('.track-editor input[type=text] >> nth=0', '   ');
  await page.click('.track-editor button:has-text("Speichern")');
  check((await visibleText(page, '.track-editor-feedback .alert-error')) === 'Titel ist Pflicht.', 'no title error');
  await t.shot(page, 'editor-title-missing');
  await page.click('.track-editor button:has-text("Abbrechen")');
  await page.waitForSelector('.track-data-title');

  // A track the service does not know.
  await openByAddress(page, 987654);
  const notFound = await visibleText(page, '.track-data-card .alert-error');
  check(notFound !== '', 'an unknown track shows no error');
  await t.shot(page, 'not-found');
}

export async function trackWithoutGpsAndOffline(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const context = await t.newContext();
  const page = await t.openApp(context);
  await signIn(t, page);
  const bare = await ownTrack(t, token, 'Ohne GPS-Spur', null);
  try {
    await openByAddress(page, bare.id);
    await page.waitForSelector('.track-map.is-empty');
    check((await visibleText(page, '.track-map')).includes('Keine GPS-Daten. Importiere eine GPX/TCX-Datei oder zeichne die Fährte neu auf.'), 'no import hint');
    check(!(await page.locator('.track-actions-card button:has-text("Fährte folgen")').isVisible()), '"Fährte folgen" shows without GPS');
    check(await page.locator('button:has-text("Als GPX exportieren")').isDisabled(), 'export is possible without GPS');
    await t.shot(page, 'no-gps');

    // Offline: a cached demo track still shows, a track never opened does not.
    const demo = await demoTrack(t, token);
    await openByAddress(page, demo.id);
    await markersShown(page);
    const neverOpened = await ownTrack(t, token, 'Nie geöffnet', null);
    await serveAppLocally(context, t.origin, t.appDir);
    await setNetwork(context, false);
    try {
      await page.reload();
      await waitForFragment(page, `#/tracks/${demo.id}`, 15_000);
      check((await visibleText(page, '.track-feedback', 15_000)) === 'Offline: Details aus dem lokalen Cache.', 'no offline note');
      await markersShown(page);
      await t.shot(page, 'offline-cached');
      await openByAddress(page, neverOpened.id);
      check(
        (await visibleText(page, '.track-data-card .alert-error')) === 'Offline und keine lokale Kopie dieser Fährte. Bitte einmal online öffnen.',
        'no offline error for a track without copy',
      );
      check((await page.locator('.track-actions-card').count()) === 0, 'actions show without any data');
      await t.shot(page, 'offline-unavailable');

      // Deleting needs the service.
      await openByAddress(page, demo.id);
      await page.waitForSelector('.track-actions-card');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.click('button:has-text("Fährte löschen")');
      check((await visibleText(page, '.track-feedback .alert-error')) === 'Löschen fehlgeschlagen.', 'delete offline shows no failure');
      await t.shot(page, 'offline-delete');
    } finally {
      await setNetwork(context, true);
      await serviceApi(t.origin, token, `/tracks/${neverOpened.id}`, { method: 'DELETE' });
    }
    await serviceApi(t.origin, token, `/tracks/${demo.id}`);
  } finally {
    await serviceApi(t.origin, token, `/tracks/${bare.id}`, { method: 'DELETE' });
  }
}

export async function gpxAndKmlExportDownloadTheServiceFiles(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const demo = await demoTrack(t, token);
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await openByAddress(page, demo.id);
  await markersShown(page);
  for (const [kind, extension] of [
    ['GPX', 'gpx'],
    ['KML', 'kml'],
  ] as const) {
    const downloaded = page.waitForEvent('download', { timeout: 15_000 });
    await page.click(`button:has-text("Als ${kind} exportieren")`);
    const download = await downloaded;
    const date = new Date().toISOString().slice(0, 10);
    const expectedName = `${DEMO_EXPORT_BASE}_${date}.${extension}`;
    check(download.suggestedFilename() === expectedName, `the ${kind} file is named ${download.suggestedFilename()}, not ${expectedName}`);
    const content = fs.readFileSync((await download.path())!, 'utf8');
    const exported = await serviceApi<{ content: string }>(t.origin, token, `/tracks/${demo.id}/export/${extension}`);
    check(withoutExportTime(content) === withoutExportTime(exported.content), `the ${kind} file differs from the service's export`);
    check((await visibleText(page, '.track-live-status')) === `${kind} heruntergeladen.`, `no "${kind} heruntergeladen." line`);
  }
  await scrollTo(page, '.track-live-status');
  await t.shot(page, 'exported');
}

export async function gpxImportAsksAndReplacesThePath(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const source = await demoTrack(t, token, 'Wiese Nord – IGP 1');
  const sourceGps = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${source.id}/gps`);
  const target = await ownTrack(t, token, 'Import-Probe', sourceGps);
  try {
    const page = await t.openApp(await t.newContext());
    await signIn(t, page);
    await openByAddress(page, target.id);
    const before = await markersShown(page);
    check(!before.includes('V'), 'the copied track already has a distraction');
    const content = fs.readFileSync(IMPORT_FILE, 'utf8');
    const preview = await serviceApi<{ point_count: number; track_length_m: number; items: unknown[] }>(t.origin, token, '/tracks/import', {
      method: 'POST',
      body: { kind: 'gpx', content, save: false },
    });
    const question = `Import-Vorschau: ${preview.point_count} Punkte, ${preview.track_length_m}\u202Fm, ${preview.items.length} Gegenstände.\n\nGPS-Daten dieser Fährte wirklich ersetzen?`;

    // "No": nothing changes on the service or on the map.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      }),
    );
    await page.setInputFiles('.track-import-chooser', IMPORT_FILE);
    const shownQuestion = await asked;
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.track-actions-card button')].some((button) => button.textContent === 'GPX/TCX importieren' && !button.disabled),
    );
    check(shownQuestion === question, `the preview question read "${shownQuestion}"`);
    const unchanged = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${target.id}/gps`);
    check(unchanged.coordinates.length === sourceGps.coordinates.length, 'the declined import changed the service');
    check((await markersShown(page)).join(' ') === before.join(' '), 'the declined import changed the map');

    // "Yes": the service holds the file's path and the map shows it.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.setInputFiles('.track-import-chooser', IMPORT_FILE);
    await page.waitForFunction(() => document.querySelector('.track-live-status')?.textContent === 'Import gespeichert.', null, { timeout: 15_000 });
    const replaced = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${target.id}/gps`);
    check(replaced.coordinates.length === preview.point_count, `the service holds ${replaced.coordinates.length} points, not ${preview.point_count}`);
    await page.waitForFunction(() => [...document.querySelectorAll('.track-map .map-marker')].some((marker) => marker.textContent === 'V'), null, { timeout: 15_000 });
    const after = await markersShown(page);
    check(after.filter((text) => /^\d+$/.test(text)).length === preview.items.length, `the map shows ${after.join(' ')} after the import`);
    const lengthRow = await page.$$eval('.track-data-row', (rows) => rows.map((row) => row.textContent ?? '').find((row) => row.startsWith('Schritte')));
    check(lengthRow?.endsWith(` / ${preview.track_length_m}`), `the length row reads "${lengthRow}"`);
    await scrollTo(page, '.track-live-status');
    await t.shot(page, 'imported');
  } finally {
    await serviceApi(t.origin, token, `/tracks/${target.id}`, { method: 'DELETE' });
  }
}

/** The run buttons and the runs note of the detail's actions card. */
async function runsShown(page: Page): Promise<{ runs: string[]; note: string }> {
  await page.waitForSelector('.track-runs', { state: 'attached', timeout: 15_000 });
  return page.$eval('.track-runs', (section) => ({
    runs: [...section.querySelectorAll('.track-run')].map((run) => (run.textContent ?? '').trim()),
    note: (section.querySelector('p')?.textContent ?? '').trim(),
  }));
}

export async function offlineDetailShowsTheRunsItKnowsAndNoShare(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  // Among the tracks the list caches: one with two runs or more, and another with runs that this
  // device will never open in detail.
  const { tracks } = await serviceApi<{ tracks: TrackAnswer[] }>(t.origin, token, '/tracks');
  const withRuns: { track: TrackAnswer; runs: number }[] = [];
  for (const track of tracks.slice(0, 10)) {
    const { runs } = await serviceApi<{ runs: unknown[] }>(t.origin, token, `/tracks/${track.id}/runs`);
    if (runs.length > 0) withRuns.push({ track, runs: runs.length });
  }
  const main = withRuns.find((entry) => entry.runs >= 2);
  check(main, 'no listed demo track has two runs');
  const unopened = withRuns.find((entry) => entry !== main)?.track;
  check(unopened, 'no other listed demo track has runs');
  const demo = main.track;
  const serverRuns = main.runs;

  const context = await t.newContext();
  const page = await t.openApp(context);
  await signIn(t, page);
  await page.waitForSelector('.track-row', { timeout: 15_000 });
  await openByAddress(page, demo.id);
  await markersShown(page);
  await page.waitForFunction(() => document.querySelector('.track-feedback')?.textContent === '', undefined, { timeout: 15_000 });
  const online = await runsShown(page);
  check(online.runs.length === serverRuns, `online the detail lists ${online.runs.length} runs, the service ${serverRuns}`);

  await serveAppLocally(context, t.origin, t.appDir);
  await setNetwork(context, false);
  try {
    await page.reload();
    await waitForFragment(page, `#/tracks/${demo.id}`, 15_000);
    check((await visibleText(page, '.track-feedback', 15_000)) === 'Offline: Details aus dem lokalen Cache.', 'no offline note');
    const offline = await runsShown(page);
    check(JSON.stringify(offline.runs) === JSON.stringify(online.runs), `offline the detail lists ${JSON.stringify(offline.runs)}, online ${JSON.stringify(online.runs)}`);
    check(!(await page.locator('button:has-text("Live Share starten")').isVisible()), '"Live Share starten" is offered offline');
    const live = await visibleText(page, '.track-live-status');
    check(live === 'Live Share braucht eine Internetverbindung.', `the live line reads "${live}"`);
    await scrollTo(page, '.track-actions-card');
    await page.evaluate(() => document.fonts.ready);
    await t.shot(page, 'offline-runs-known');
    await checkLayout(page, 'offline runs', LAYOUT_TARGETS, MAP_CONTROLS);

    await openByAddress(page, unopened.id);
    const unknown = await runsShown(page);
    check(unknown.runs.length === 0 && unknown.note === 'Abläufe sind offline nicht verfügbar.', `a track never opened shows ${JSON.stringify(unknown)}`);
    await scrollTo(page, '.track-actions-card');
    await t.shot(page, 'offline-runs-unknown');
  } finally {
    await setNetwork(context, true);
  }
}
