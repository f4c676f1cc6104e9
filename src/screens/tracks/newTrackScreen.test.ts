// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { appAuthTokens, restoreSession, type GpsUpload, type TrackRecord } from '../../server';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { currentRoute, navigate } from '../../shell/router';
import { ScreenScope } from '../../shell/screenScope';
import { offerIncomingTrack } from './incomingTrack';
import { renderNewTrackScreen } from './newTrackScreen';
import { startScreenService, type ScreenService } from './screenTestService';

/*
 * A track of the handler's own made from a file or a live share, against the real stand-in
 * service: what the screen says of its source, and what the service then holds.
 */

const FIXTURES = path.join(import.meta.dirname, '../../../service/test/fixtures/import');

/**
 * One service and one account serve all tests here, so tracks made by one test are still there in
 * the next. That is why each test that creates a track gives it a title of its own.
 */
let screenService: ScreenService;
let platform: TestPlatform;
let root: HTMLElement;
let scope: ScreenScope;
let token: string;
let dogId: number;

beforeAll(async () => {
  screenService = await startScreenService();
  // Signing in happens before the first beforeEach, so it needs a platform installed here;
  // beforeEach then puts a new one in place for each test.
  installTestPlatform();
  const signedIn = await screenService.signInNewUser();
  token = signedIn.user.token;
  dogId = signedIn.dogId;
});

afterAll(async () => {
  await screenService.close();
});

beforeEach(async () => {
  platform = installTestPlatform();
  // The token goes into the newly installed platform first, because restoreSession has to find it
  // there. It is given one hour (3600_000 ms) to live, far longer than the tests take.
  await appAuthTokens.saveAuthToken(token, new Date(Date.now() + 3600_000).toISOString());
  await restoreSession();
  root = document.createElement('div');
  // The root must be attached to the document: a click on a submit button does not submit a form
  // that is not connected.
  document.body.append(root);
});

afterEach(() => {
  // Ends the screen's scope, so that answers arriving late stop at its scope.alive checks. The
  // optional call covers a first test that fails before open() has set a scope.
  scope?.dispose();
  root.remove();
  uninstallTestPlatform();
});

const text = (selector: string) => root.querySelector(selector)?.textContent ?? '';
const texts = (selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent);
const submit = () => root.querySelector<HTMLButtonElement>('.new-track-submit')!;
const titleField = () => root.querySelector<HTMLInputElement>('#new-track-title')!;

/**
 * Expects offerIncomingTrack to have run first, since rendering takes up the waiting track.
 * Navigating resets the route; otherwise a 'track' route left by an earlier test would satisfy
 * created() at once with the old id. Rendering resolves once the dogs are loaded, but a file's
 * preview may still be running, so file tests wait for it.
 */
async function open(): Promise<void> {
  await navigate({ name: 'track-new' });
  scope = new ScreenScope();
  await renderNewTrackScreen(root, { name: 'track-new' }, scope);
}

function fixtureFile(name: string): File {
  return new File([fs.readFileSync(path.join(FIXTURES, name), 'utf8')], name, { type: 'application/gpx+xml' });
}

const call = (method: string, url: string) => screenService.service.call(method, url, { token });
const tracksTitled = async (title: string) => ((await call('GET', '/tracks?limit=50')).json().tracks as TrackRecord[]).filter((track) => track.title === title);

/**
 * Waits for the screen to open the new track's detail, which create() does only after the path is
 * filled in, then reads the track and its GPS back from the service rather than from the screen or
 * its caches.
 */
async function created(): Promise<{ track: TrackRecord; gps: GpsUpload }> {
  await vi.waitFor(() => expect(currentRoute()?.name).toBe('track'), { timeout: 5000 });
  const id = (currentRoute() as { id: number }).id;
  return { track: (await call('GET', `/tracks/${id}`)).json().track, gps: (await call('GET', `/tracks/${id}/gps`)).json() };
}

describe('a track from a file', () => {
  it('shows what the file holds and leaves out, then creates the track dated when it was laid, with its path and markers', async () => {
    offerIncomingTrack({ kind: 'file', file: fixtureFile('own-tramora-export.gpx') });
    await open();
    // The number and its unit are joined by a narrow no-break space (U+202F), so a plain space
    // here would not match.
    await vi.waitFor(() => expect(text('.new-track-summary')).toBe('8 Punkte, 126\u202Fm, 2 Gegenstände.'));
    expect(text('.card-title')).toBe('Fährte aus Datei anlegen');
    expect(text('.new-track-origin')).toBe('Datei: own-tramora-export.gpx');
    expect(titleField().value).toBe('Stoppelfeld <Süd> & Hecke');
    expect(text('.new-track-laid')).toBe(`Gelegt: ${formatDisplayDateTime('2025-10-25T23:50:00.000Z')}`);
    // The button needs both a usable source and the loaded dogs, which arrive independently of
    // each other.
    await vi.waitFor(() => expect(submit().disabled).toBe(false));

    // Set only after the preview is shown: showSource fills the title just when the field is
    // empty, so this edit is kept.
    titleField().value = 'Fremdfährte Stoppel';
    // A track from outside starts as laid by someone else; the handler names the layer and follows it blind.
    await vi.waitFor(() => expect(root.querySelector<HTMLInputElement>('#new-track-layer-fremd')?.checked).toBe(true));
    root.querySelector<HTMLInputElement>('#new-track-layer-name')!.value = 'Anna Berg';
    root.querySelector<HTMLInputElement>('#new-track-blind')!.click();
    submit().click();
    const { track, gps } = await created();
    // The file's first point time lies in the past, so layInstantMs keeps it as the date. Two
    // articles give '2 Gegenstände', and the notes hold the source's line followed by the log line
    // built from the form's fields.
    expect(track).toMatchObject({
      title: 'Fremdfährte Stoppel',
      dog_id: dogId,
      date_utc: '2025-10-25T23:50:00.000Z',
      trackitems: '2 Gegenstände',
      layer_kind: 'fremd',
      layer_name: 'Anna Berg',
      blind: true,
      notes: 'Aus der Datei „own-tramora-export.gpx“ angelegt.\nAngaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte',
    });
    expect(gps.coordinates).toHaveLength(8);
    // A missing weak_gps counts as false, so only the second article must carry the flag.
    expect(gps.items.map((item) => item.weak_gps ?? false)).toEqual([false, true]);
    expect(gps.corner_points).toEqual([{ id: 1, lat: 48.20048, lng: 10.9, turnDir: 'right', cornerShape: 'spitz' }]);
    // newTrackBody sends no length, so 126 shows that the path was filled in after the track was
    // created.
    expect(track.track_length_m).toBe(126);
  });

  it('says the longest stretch of a file of several is taken and other programs’ waypoints are not', async () => {
    offerIncomingTrack({ kind: 'file', file: fixtureFile('own-multi-segment.gpx') });
    await open();
    await vi.waitFor(() => expect(texts('.new-track-left-out')).toEqual(['Die Datei enthält 2 Segmente; übernommen wird das längste mit 161\u202Fm.']));
    // The name inside the file wins; only without one would the title be the file name less its
    // extension, 'own-multi-segment'.
    expect(titleField().value).toBe('Morgenrunde');
  });

  it('without a file asks for one, and says why a file the service refuses cannot be used', async () => {
    await open();
    expect(text('.new-track-source p')).toBe('Wähle eine GPX- oder TCX-Datei, die der Fährtenleger exportiert hat.');
    // The dogs are already loaded when open() resolves, so it is the missing source that keeps the
    // button disabled.
    expect(submit().disabled).toBe(true);
    const chooser = root.querySelector<HTMLInputElement>('.track-import-chooser')!;
    // A script cannot pick files in the chooser, so the instance gets its own files property,
    // which the change handler reads. The name ends in .gpx, so the refusal rests on the content.
    Object.defineProperty(chooser, 'files', { configurable: true, value: [new File(['<kml/>'], 'karte.gpx')] });
    chooser.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(text('.new-track-source .alert-error')).toBe('Die Datei ist weder eine GPX- noch eine TCX-Datei.'));
    expect(submit().disabled).toBe(true);
  });

  it('leaves no empty track behind when the path cannot be stored', async () => {
    offerIncomingTrack({ kind: 'file', file: fixtureFile('own-foreign-waypoints.gpx') });
    await open();
    // An enabled button means the preview is done, so the refusal set up below hits the filling of
    // the track and not the reading of the file.
    await vi.waitFor(() => expect(submit().disabled).toBe(false));
    titleField().value = 'Wird nichts';
    // From now on the service refuses every import, as a service in trouble would.
    const serviceFetch = globalThis.fetch;
    // Only import requests are refused. Creating and deleting still reach the real service, so a
    // track does come into being and has to be removed again.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/tracks/import') ? new Response(JSON.stringify({ error: 'Import gerade nicht möglich.' }), { status: 503, headers: { 'content-type': 'application/json' } }) : serviceFetch(input, init),
    );
    try {
      submit().click();
      // create() shows this error only after its delete request has settled and enables the button
      // in the same run, so the checks below need no further waiting.
      await vi.waitFor(() => expect(text('.new-track-card > .alert-error')).toBe('Import gerade nicht möglich.'), { timeout: 5000 });
    } finally {
      // Puts back the fetch that was in place even when an expectation fails, so later tests do
      // not meet the refusal.
      vi.stubGlobal('fetch', serviceFetch);
    }
    expect(await tracksTitled('Wird nichts')).toEqual([]);
    // The empty list alone would also hold if no track had ever been created; the one DELETE shows
    // that it was created and then removed.
    expect(screenService.requests.filter((request) => request.startsWith('DELETE /tracks/'))).toHaveLength(1);
    expect(submit().disabled).toBe(false);
    expect(currentRoute()?.name).toBe('track-new');
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('a track taken over from a live share', () => {
  it('stores the laid track as the sender recorded it, in the viewer’s own account', async () => {
    // Accuracy runs from 4 to 7 and only the second point has an altitude, so a value lost or
    // moved between points would show in the comparison below.
    const gps: GpsUpload = {
      coordinates: [0, 1, 2, 3].map((i) => ({ lat: 48.5 + i * 0.0002, lng: 9.1, accuracy: 4 + i, time: new Date(Date.UTC(2025, 4, 1, 9, i)).toISOString(), ...(i === 1 ? { altitude: 500.5 } : {}) })),
      items: [{ id: 1, lat: 48.5004, lng: 9.1, weak_gps: true }],
      departure_point: { lat: 48.5, lng: 9.1 },
      verleitung_points: [],
      corner_points: [{ id: 1, lat: 48.5002, lng: 9.1, turnDir: 'left', cornerShape: 'normal' }],
    };
    offerIncomingTrack({ kind: 'live', title: 'Acker Ost', gps });
    await open();
    expect(text('.card-title')).toBe('Fährte übernehmen');
    // Three steps of 0.0002 degrees of latitude are about 22.2 m each, together 67 m. A live
    // source is shown without a request, so no waiting is needed.
    expect(text('.new-track-summary')).toBe('4 Punkte, 67\u202Fm, 1 Gegenstände.');
    expect(titleField().value).toBe('Acker Ost');
    await vi.waitFor(() => expect(submit().disabled).toBe(false));
    submit().click();
    const { track, gps: stored } = await created();
    // Months count from 0 in Date.UTC, so 4 is May, and the first point's time dates the track.
    // With no layer name and blind left off, the log line says only 'Fremdfährte'.
    expect(track).toMatchObject({ title: 'Acker Ost', date_utc: '2025-05-01T09:00:00.000Z', layer_kind: 'fremd', blind: false, notes: 'Von einem Live-Share übernommen.\nAngaben zur Fährte: Fremdfährte' });
    expect(stored.coordinates).toEqual(gps.coordinates);
    expect(stored.items).toEqual(gps.items);
    expect(stored.corner_points).toEqual(gps.corner_points);
  });

  it('dates a track whose times lie in the future (the layer’s phone clock ran ahead) as laid now', async () => {
    // Both points lie about two hours ahead, so layInstantMs drops the source's time and takes the
    // present.
    const ahead = Date.now() + 2 * 3600_000;
    const coordinates = [0, 1].map((i) => ({ lat: 48.6 + i * 0.0003, lng: 9.1, accuracy: 4, time: new Date(ahead + i * 60_000).toISOString() }));
    offerIncomingTrack({ kind: 'live', title: 'Zu früh', gps: { coordinates, items: [], departure_point: null, verleitung_points: [], corner_points: [] } });
    const before = Date.now();
    await open();
    await vi.waitFor(() => expect(submit().disabled).toBe(false));
    submit().click();
    const { track } = await created();
    const datedMs = Date.parse(track.date_utc!);
    // The date is taken from the service's clock during create(), so it must fall between `before`
    // and now, with a second of slack on either side.
    expect(datedMs).toBeGreaterThanOrEqual(before - 1000);
    expect(datedMs).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('refuses a share whose laid track has fewer than two points', async () => {
    // One point is just below the two that a follow needs, so showSource shows the error and keeps
    // no source.
    offerIncomingTrack({ kind: 'live', title: 'Leer', gps: { coordinates: [{ lat: 48.5, lng: 9.1, accuracy: 4, time: '2025-05-01T09:00:00.000Z' }], items: [], departure_point: null, verleitung_points: [], corner_points: [] } });
    await open();
    expect(text('.new-track-source .alert-error')).toBe('Zu wenige GPS-Punkte für eine Fährte, der man folgen kann.');
    expect(submit().disabled).toBe(true);
  });
});
