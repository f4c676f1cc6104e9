/*
 * Plays two phones as separate browser contexts against one service and checks that a laid track
 * reaches the second account unchanged, by an exported file or by a live share. The reference is
 * read through the API from the first account; what the app shows and what the service stores
 * afterwards are held against it. Both journeys run through the same steps: check the prefilled
 * screen, submit, take the new id from the address, read the created track back. The file journey
 * then follows that track with replayed positions up to the comparison. Access tokens are kept
 * apart per account, because the reference and the copy belong to different ones.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { serviceApi, serviceToken, signIn } from '../lib/appFlows';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { installReplayGps, replayWatching, ReplayWalker } from '../lib/replayGps';

/*
 * A stranger's track on the handler's phone. The layer (the first demo account) exports a laid
 * track as GPX on its own phone; the handler (the second account) makes a track of the file with
 * "Fährte aus Datei anlegen", follows it blind with the recording, marking what the dog does, and
 * saves the run for the own dog; the comparison then shows the track and the mark.
 * And from a live share the handler takes the laid track over with "Diese Fährte übernehmen".
 */

const LAID_TITLE = 'Winkelübung am Abend';
/**
 * Compared with === against the titles the service returns, so the en dash and its blanks must be
 * exactly those of the seed.
 */
const SHARED_TITLE = 'Wiese Nord – IGP 1';
const HANDLER_DOG = 'Carlo';
// A switch's checkbox lies inside its label, which is what the finger meets.
const LAYOUT_TARGETS = 'button, a[href], input:not([type=checkbox]), select, .toggle-switch';
const MAP_CONTROLS = '.maplibregl-ctrl';
/**
 * Turns a distance into a latitude offset for the walk's first position: 8 m are 8 / 111 320,
 * about 0.000072 degrees.
 */
const M_PER_DEGREE_LAT = 111_320;

/**
 * Coordinates may arrive as numbers or as numeric strings, so arithmetic on them goes through
 * Number(). A missing accuracy or time is null and has to stay null in the copy.
 */
interface WirePoint {
  lat: number | string;
  lng: number | string;
  accuracy: number | null;
  time: string | null;
}

/**
 * Corner points are compared by their number alone, which is why their shape is left open. A null
 * departure_point makes the follow start at the first point of the path.
 */
interface GpsRecord {
  coordinates: WirePoint[];
  items: { id: number; lat: number | string; lng: number | string }[];
  departure_point: { lat: number | string; lng: number | string } | null;
  verleitung_points: unknown[];
  corner_points: unknown[];
}

/**
 * The optional fields may be absent from an answer as well as null. The layer fields and blind are
 * read after the track is created, to see that the choices on the screen were stored.
 */
interface TrackRecord {
  id: number;
  title: string;
  dog_id: number;
  dog_name: string;
  date_utc?: string | null;
  track_length_m: number | null;
  layer_kind?: string | null;
  layer_name?: string | null;
  blind?: boolean | null;
}

async function trackTitled(t: JourneyContext, token: string, title: string): Promise<{ track: TrackRecord; gps: GpsRecord }> {
  // The title has to be among the at most fifty tracks asked for here; if two share it, find takes
  // the first in the service's order.
  const { tracks } = await serviceApi<{ tracks: TrackRecord[] }>(t.origin, token, '/tracks?limit=50');
  const track = tracks.find((entry) => entry.title === title);
  // Stops the journey with the missing title named; the request below needs track.id.
  check(track, `the demo seed has no track "${title}"`);
  return { track, gps: await serviceApi<GpsRecord>(t.origin, token, `/tracks/${track.id}/gps`) };
}

/**
 * Reads a track by its id rather than its title, since after the take-over both accounts hold a
 * track of the same title. The record and the path come from two requests, made one after the
 * other.
 */
async function trackOf(t: JourneyContext, token: string, id: number): Promise<{ track: TrackRecord; gps: GpsRecord }> {
  return {
    track: (await serviceApi<{ track: TrackRecord }>(t.origin, token, `/tracks/${id}`)).track,
    gps: await serviceApi<GpsRecord>(t.origin, token, `/tracks/${id}/gps`),
  };
}

/** Where two paths differ beyond a file's 8 decimal places: a point, a time or an accuracy lost on the way. */
function pathDifference(got: GpsRecord, want: GpsRecord): string | null {
  // Lengths are compared first, so that each index of the loop below has a partner in the wanted
  // path.
  if (got.coordinates.length !== want.coordinates.length) return `${got.coordinates.length} points instead of ${want.coordinates.length}`;
  for (const [index, point] of got.coordinates.entries()) {
    const other = want.coordinates[index]!;
    // The larger of the two coordinate differences, in degrees, after both sides have been made
    // numbers; "52.5" and 52.5 count as equal.
    const apart = Math.max(Math.abs(Number(point.lat) - Number(other.lat)), Math.abs(Number(point.lng) - Number(other.lng)));
    // Rounding to 8 places shifts a coordinate by at most 0.000000005 degrees, well under the
    // limit of 0.0000001, which is about a centimetre of latitude. Time and accuracy have no
    // tolerance: the same moment written in another form is a difference, and so is null against a
    // value. The first deviating point ends the comparison.
    if (apart > 1e-7 || point.time !== other.time || point.accuracy !== other.accuracy) return `point ${index}: ${JSON.stringify(point)} instead of ${JSON.stringify(other)}`;
  }
  // Null stands for equal paths; a string is the description that goes into the failure message.
  return null;
}

/**
 * Learns the new id from the address the app moves to after the submit: '#/tracks/57' gives 57.
 * The pattern is anchored at both ends, so '#/tracks/57/compare/3' does not match. Call it from
 * the new-track screen; on a page already showing a track it would return that track's id at once.
 */
async function createdTrackId(page: Page): Promise<number> {
  await page.waitForFunction(() => /^#\/tracks\/\d+$/.test(location.hash), undefined, { timeout: 20_000 });
  return Number(/(\d+)$/.exec(await page.evaluate(() => location.hash))![1]);
}

/** The handler's phone: the second demo account, its positions from the journey's stand-in. */
async function handlerPhone(t: JourneyContext, withReplay: boolean): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps this account's storage and session apart from those of the layer's
  // phone.
  const context = await t.newContext();
  // The source of positions is settled before the app opens its page. With the replay, a
  // ReplayWalker supplies them later; without it the permission alone is granted, and the caller
  // has to set a position on the context.
  if (withReplay) await installReplayGps(context);
  else await context.grantPermissions(['geolocation']);
  const page = await t.openApp(context);
  await signIn(t, page, { account: t.otherDemo });
  return { context, page };
}

/** The new-track screen, filled in from its source: what it says, checked against the source. */
async function checkNewTrackScreen(page: Page, heading: string, source: { track: TrackRecord; gps: GpsRecord }): Promise<void> {
  await waitForFragment(page, '#/track-new', 15_000);
  check((await visibleText(page, '.new-track-card .card-title')) === heading, `the screen is not headed "${heading}"`);
  const summary = await visibleText(page, '.new-track-summary', 20_000);
  const expected = new RegExp(`^${source.gps.coordinates.length} Punkte, \\d+\u202Fm, ${source.gps.items.length} Gegenstände\\.$`);
  check(expected.test(summary), `the summary reads "${summary}"`);
  const metres = Number(/, (\d+)\u202Fm/.exec(summary)![1]);
  // The screen shows whole metres, so up to 2 m either way are accepted: 480 m pass for a laid
  // 481.6 m. A null length counts as 0 and would match a summary of 0 to 2 m alone.
  check(Math.abs(metres - (source.track.track_length_m ?? 0)) <= 2, `the summary's ${metres} m differ from the laid ${source.track.track_length_m} m`);
  check((await page.inputValue('#new-track-title')) === source.track.title, 'the title is not the source track\'s');
  // The dog is compared once, without a retry, so the reading waits until the form can be
  // submitted.
  await page.waitForSelector('.new-track-submit:not([disabled])', { timeout: 15_000 });
  check((await page.locator('#new-track-dog option:checked').textContent()) === HANDLER_DOG, 'the handler\'s dog is not chosen');
  check((await visibleText(page, '.new-track-laid')).startsWith('Gelegt: '), 'the screen does not say when the track was laid');
  // The journeys do not touch this choice themselves; the later check for layer_kind 'fremd' rests
  // on this default.
  check(await page.isChecked('#new-track-layer-fremd'), 'a track from outside does not start as laid by someone else');
}

/** The created track holds the layer's path and markers, in the handler's account, dated when it was laid. */
async function checkCreatedTrack(t: JourneyContext, token: string, id: number, source: { track: TrackRecord; gps: GpsRecord }, note: string): Promise<void> {
  // Read back from the service with the handler's token, so the comparison covers what was stored
  // and not what the screen still holds in memory.
  const created = await trackOf(t, token, id);
  check(created.track.dog_name === HANDLER_DOG, `the track belongs to ${created.track.dog_name}`);
  check(created.track.title === source.track.title, `the track is titled "${created.track.title}"`);
  const difference = pathDifference(created.gps, source.gps);
  check(difference === null, `the path changed on the way: ${difference}`);
  // Articles and corners are compared by number; their positions are not part of this check.
  check(created.gps.items.length === source.gps.items.length && created.gps.corner_points.length === source.gps.corner_points.length, 'markers were lost on the way');
  // Compared as text with the time of the first path point, so the moment and its written form
  // must both agree. A track dated at the import would fail here. The source needs at least one
  // point.
  check(created.track.date_utc === source.gps.coordinates[0]!.time, `dated ${created.track.date_utc}, laid ${source.gps.coordinates[0]!.time}`);
  t.note(`${note}: ${created.gps.coordinates.length} points, ${created.gps.items.length} articles, ${created.track.track_length_m} m, dated ${created.track.date_utc}`);
}

export async function aLayersExportedFileIsFollowedOnTheHandlersPhone(t: JourneyContext): Promise<void> {
  // The layer's phone: the laid track's detail, "Als GPX exportieren", a file in the downloads.
  const layerToken = await serviceToken(t);
  // Taken before either phone acts, and the yardstick from here on: the new-track screen, the
  // created path and the walked positions are all derived from it, not from the exported file.
  const laid = await trackTitled(t, layerToken, LAID_TITLE);
  const layer = await t.openApp(await t.newContext());
  await signIn(t, layer);
  // Setting the hash moves the app to the detail without a reload, so the signed-in page stays as
  // it is.
  await layer.evaluate((id) => (location.hash = `#/tracks/${id}`), laid.track.id);
  await layer.waitForSelector('.track-actions-card button:has-text("Als GPX exportieren"):not([disabled])', { timeout: 20_000 });
  // The wait for the download begins together with the click; begun afterwards, it could miss an
  // event that has already fired.
  const [download] = await Promise.all([layer.waitForEvent('download', { timeout: 15_000 }), layer.click('.track-actions-card button:has-text("Als GPX exportieren")')]);
  // Playwright keeps the download under a temporary path that goes away with its context, so the
  // layer's context has to stay open until the handler's upload has read the file too.
  const file = (await download.path())!;
  check(fs.readFileSync(file, 'utf8').includes('xmlns:tramora='), 'the export carries no extension of Tramora');

  // The handler's phone: "Fährte aus Datei anlegen" with that file.
  const { page } = await handlerPhone(t, true);
  // As with the download, the chooser's event is awaited from before the click that raises it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), page.click('button:has-text("Fährte aus Datei anlegen")')]);
  // Handed over as a buffer so that the name can be set: the temporary file has a generated one,
  // while the screen is expected to show the name suggested at the export.
  await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'application/gpx+xml', buffer: fs.readFileSync(file) });
  await checkNewTrackScreen(page, 'Fährte aus Datei anlegen', laid);
  check((await visibleText(page, '.new-track-origin')) === `Datei: ${download.suggestedFilename()}`, 'the screen does not name the file');
  // The layer is named, and the handler follows the stranger's track blind, as in an exam.
  await page.fill('#new-track-layer-name', 'Anna Beispiel');
  await page.click('label[for=new-track-blind]');
  check(await page.isChecked('#new-track-blind'), 'the blind switch did not turn on');
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'from-file');
  await checkLayout(page, 'the new track from a file', LAYOUT_TARGETS);
  await page.click('.new-track-submit');
  const id = await createdTrackId(page);
  const handlerToken = await serviceToken(t, t.otherDemo);
  await checkCreatedTrack(t, handlerToken, id, laid, 'from the file');
  const log = (await trackOf(t, handlerToken, id)).track;
  // The name and the blind switch were set on the screen, the kind 'fremd' came from its default;
  // all three must have reached the service.
  check(log.layer_kind === 'fremd' && log.layer_name === 'Anna Beispiel' && log.blind === true, `the log reads ${log.layer_kind}, ${log.layer_name}, blind ${log.blind}`);
  // The handler does not learn the blind course on its detail either.
  check((await visibleText(page, '.track-map .track-map-empty-title', 20_000)) === 'Blindfährte: Der Verlauf ist verborgen.', 'the detail shows the blind course');
  // count() does not wait. The check before it has already seen the notice in place of the map, so
  // a zero here is not just a map that has yet to draw.
  check((await page.locator('.track-map .map-marker').count()) === 0, 'the detail draws markers of the blind track');
  await t.shot(page, 'from-file-detail');

  // Followed with the recording: the run is the handler's, on the handler's track.
  const laidPath = laid.gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) }));
  // Without a stored departure point the walk sets out from the first point of the path.
  const departure = laid.gps.departure_point ? { lat: Number(laid.gps.departure_point.lat), lng: Number(laid.gps.departure_point.lng) } : laidPath[0]!;
  const walker = new ReplayWalker(() => page);
  await page.click('.track-actions-card button:has-text("Fährte folgen")');
  await waitForFragment(page, '#/record', 15_000);
  await replayWatching(page);
  // The first position lies 8 m south of the departure, so the handler walks up to it instead of
  // already standing there.
  await walker.set({ lat: departure.lat - 8 / M_PER_DEGREE_LAT, lng: departure.lng }, 5);
  await walker.walkTo(departure, 5);
  // Waits for the button's exact wording, not merely for the button: its text tells when the app
  // is ready to record.
  await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', undefined, { timeout: 15_000 });
  await page.click('#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });
  // Every second point is walked, plus the last one so that the track is followed to its end. Ten
  // points leave the indices 0, 2, 4, 6, 8 and 9; half is then 3, so the mark falls between the
  // points 4 and 6.
  const along = laidPath.filter((_, index) => index % 2 === 0 || index === laidPath.length - 1);
  const half = Math.floor(along.length / 2);
  for (const point of along.slice(0, half)) await walker.walkTo(point, 5);
  // Blind: nothing of the stranger's track on the HUD but its departure, and no distances.
  const hud = await page.evaluate(() => document.querySelector<HTMLElement>('.follow-fs-stage')?.innerText ?? '');
  // Comes before the search for leaks on purpose: if the stage were absent, hud would be an empty
  // string, which contains no leak and would pass the loop below.
  check(hud.includes('Blind folgen'), `the HUD does not say the follow is blind: ${hud}`);
  for (const leak of ['zum Ziel', 'Nächster Gegenstand']) check(!hud.includes(leak), `the blind HUD tells "${leak}"`);
  const drawn = await page.$$eval('.record-map .map-marker', (markers) => markers.map((marker) => marker.getAttribute('title') ?? ''));
  // The joined titles must be exactly 'A'. No marker gives an empty string, a second one adds a
  // comma, and both fail.
  check(drawn.join(',') === 'A', `the blind HUD shows the markers ${drawn.join(', ')}`);
  // What the dog did, marked on the way.
  await page.click('#mark-verweist');
  // The notice must be shown and carry this text before the walk goes on, so the mark is set at
  // the halfway point and not somewhere later.
  await page.waitForFunction(() => document.querySelector('.follow-mark-notice:not([hidden]) .marker-notice-text')?.textContent === 'Markiert: Verweist', undefined, { timeout: 5_000 });
  for (const point of along.slice(half)) await walker.walkTo(point, 5);
  await t.shot(page, 'following');
  await page.click('#finish');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-submit', { state: 'visible', timeout: 15_000 });
  await page.click('.save-submit');
  // The id is passed in as an argument because the function runs in the page and cannot see
  // variables of the journey. The address names both the track and the new run.
  await page.waitForFunction((trackId) => new RegExp(`^#/tracks/${trackId}/compare/\\d+$`).test(location.hash), id, { timeout: 20_000 });
  const { runs } = await serviceApi<{ runs: { id: number; length_m: number | null }[] }>(t.origin, handlerToken, `/tracks/${id}/runs`);
  // Exactly one run is expected on a track created minutes earlier; a null length counts as 0 and
  // fails like an empty recording.
  check(runs.length === 1 && (runs[0]!.length_m ?? 0) > 0, `the handler's track holds ${runs.length} runs`);
  await page.waitForSelector('.compare-export', { state: 'visible', timeout: 20_000 });
  // The comparison shows the whole track again, with the mark set on the way.
  await page.waitForSelector('.compare-run-mark', { state: 'visible', timeout: 20_000 });
  const marks = await page.$$eval('.compare-run-mark', (rows) => rows.map((row) => row.textContent ?? ''));
  check(marks.length === 1 && marks[0]!.includes('Verweist'), `the comparison lists the marks ${marks.join(' | ')}`);
  check((await page.$$eval('.compare-map .map-marker-run-mark', (drawnMarks) => drawnMarks.length)) === 1, 'the mark is not on the comparison map');
  check((await visibleText(page, '.compare-blind-note')).startsWith('Blind gefolgt'), 'the comparison does not say the follow was blind');
  await t.shot(page, 'from-file-comparison');
}

export async function theLaidTrackOfALiveShareBecomesTheViewersTrack(t: JourneyContext): Promise<void> {
  const layerToken = await serviceToken(t);
  const shared = await trackTitled(t, layerToken, SHARED_TITLE);
  // The answer holds two tokens with separate uses: token opens the viewer and names the share
  // when it is ended, publish_token goes along with the layer's positions.
  const share = await serviceApi<{ token: string; publish_token: string }>(t.origin, layerToken, '/live/start', { method: 'POST', body: { track_id: shared.track.id } });
  const start = shared.gps.coordinates[0]!;
  // Sent without an account token; the publish token in the body stands for the share. One
  // position is there before the viewer opens.
  await serviceApi(t.origin, null, '/live/update', { method: 'POST', body: { token: share.publish_token, lat: Number(start.lat), lng: Number(start.lng), gps_quality: '±4 m' } });

  const { context, page } = await handlerPhone(t, false);
  // handlerPhone granted the permission but set no position. The viewer now stands at the start of
  // the shared track.
  await context.setGeolocation({ latitude: Number(start.lat), longitude: Number(start.lng), accuracy: 5 });
  // Enters by the address a recipient of the share would open; the app is then expected to move on
  // to its own live-watch fragment.
  await page.goto(`${t.origin}/live.php?token=${share.token}`);
  await waitForFragment(page, `#/live-watch/${share.token}`, 15_000);
  await page.waitForFunction((title) => document.querySelector('#live-status strong')?.textContent === `Live: ${title}`, SHARED_TITLE, { timeout: 15_000 });
  await page.waitForSelector('#live-take-over:not([disabled])', { state: 'visible', timeout: 15_000 });
  await page.waitForSelector('.live-map canvas', { state: 'attached', timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'watching');
  await checkLayout(page, 'the viewer with "Diese Fährte übernehmen"', LAYOUT_TARGETS, MAP_CONTROLS);

  // The layer ends the share meanwhile: what the viewer holds is taken over all the same.
  await serviceApi(t.origin, layerToken, '/live/end', { method: 'POST', body: { token: share.token } });
  // Waits until the viewer itself has learned of the end. Without this the click below could still
  // fall into the running share and prove nothing about an ended one.
  await page.waitForFunction(() => document.querySelector('#live-status strong')?.textContent === 'Live Share beendet', undefined, { timeout: 10_000 });
  await page.click('#live-take-over');
  await checkNewTrackScreen(page, 'Fährte übernehmen', shared);
  check((await visibleText(page, '.new-track-origin')) === `Live-Fährte: ${SHARED_TITLE}`, 'the screen does not name the share');
  await t.shot(page, 'taken-over');
  await checkLayout(page, 'the new track from a share', LAYOUT_TARGETS);
  await page.click('.new-track-submit');
  const id = await createdTrackId(page);
  await checkCreatedTrack(t, await serviceToken(t, t.otherDemo), id, shared, 'from the share');
  await page.waitForSelector('.track-actions-card button:has-text("Fährte folgen")', { state: 'visible', timeout: 20_000 });
  // The counterpart to the blind track of the other journey: here the blind switch was left alone,
  // so the detail draws markers.
  await page.waitForSelector('.track-map .map-marker', { state: 'attached', timeout: 20_000 });
  await t.shot(page, 'taken-over-detail');
}
