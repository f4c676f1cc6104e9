// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../core/keyValueStore';
import { installFakeMapViews, type FakeMapView } from '../../map/fakeMapView';
import { enqueue, readGpsCache, readQueue, readTrackMeta, saveTrackMeta, writeGpsCache, type FollowQueueEntry, type GpsCacheRecord } from '../../offline';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { appDraftStore, appRecorder, configureRecording, currentLiveShare, FOLLOW_ALERT_SETTINGS_KEY, LIVE_SHARE_NOT_SENDING_TEXT, restoreLiveShare, stopLiveShare, UNSAVED_RECORDING_OPENED_MESSAGE } from '../../recording';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the live share's stored record, to leave one behind
import { LIVE_SHARE_CIPHER_KEY_NAME, LiveShareRecord } from '../../recording/liveShareRecord';
import { appApiClient, appAuthTokens, cipherKeySource, currentSession, platformKeyValueStore, restoreSession, type GpsUpload, type TrackRecord } from '../../server';
import { currentRoute, navigate } from '../../shell/router';
import { ScreenScope } from '../../shell/screenScope';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { exportFileName } from './exportSharing';
import { lastFetchedTracks, rememberFetchedTracks } from './fetchedTracks';
import { queuedFollow } from './queuedRecordingsTestKit';
import { startScreenService, type ScreenService } from './screenTestService';
import { renderTrackDetailScreen } from './trackDetailScreen';

/*
 * The whole detail screen against the real stand-in service (reached through the app's own
 * request layer and session), on the test platform's fakes and fake map views.
 */

let screenService: ScreenService;
let platform: TestPlatform;
let mapViews: FakeMapView[];
let root: HTMLElement;
let scope: ScreenScope;
let token: string;
let dogId: number;

beforeAll(async () => {
  screenService = await startScreenService();
  installTestPlatform();
  const signedIn = await screenService.signInNewUser();
  token = signedIn.user.token;
  dogId = signedIn.dogId;
});

afterAll(async () => {
  await screenService.close();
});

/** Each case starts on fresh fakes with the same account, restored from its token (no new login). */
async function restoreAccount(accountToken: string): Promise<void> {
  await appAuthTokens.saveAuthToken(accountToken, new Date(Date.now() + 3600_000).toISOString());
  await restoreSession();
}

beforeEach(async () => {
  platform = installTestPlatform();
  mapViews = installFakeMapViews().views;
  configureRecording({ store: new MemoryKeyValueStore() });
  await restoreAccount(token);
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(async () => {
  scope?.dispose();
  await stopLiveShare();
  root.remove();
  document.querySelectorAll('.modal-backdrop').forEach((element) => element.remove());
  uninstallTestPlatform();
});

const at = (northM: number) => ({ lat: 48.2 + northM / 111_195, lng: 11.5 });

const LAID_GPS: GpsUpload = {
  coordinates: [0, 20, 40, 60, 80].map((northM, index) => ({ ...at(northM), accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, index)).toISOString() })),
  items: [{ id: 1, ...at(40) }],
  departure_point: at(0),
  verleitung_points: [{ id: 1, ...at(60) }],
  corner_points: [{ id: 1, ...at(20), turnDir: 'right', cornerShape: 'spitz' }],
};

async function createTrack(fields: Partial<TrackRecord> = {}, gps: GpsUpload | null = LAID_GPS): Promise<TrackRecord> {
  const body = {
    dog_id: dogId,
    title: 'Wiese am Bach',
    date: '2024-05-01 09:00:00',
    client_uuid: crypto.randomUUID(),
    weather_temp: 14,
    weather_wind: 'leicht',
    weather_ground: 'feucht',
    weather_vegetation: 'Wiese',
    age_minutes: 30,
    save_start_time_flag: 0,
    total_length: '300',
    trackitems: '1 Gegenstand',
    food: null,
    leash_length: '8',
    success_rating: 7,
    notes: null,
    ...fields,
  };
  const created = await screenService.service.call('POST', '/tracks', { token, body });
  const track = created.json().track as TrackRecord;
  if (gps) await screenService.service.call('PUT', `/tracks/${track.id}/gps`, { token, body: gps });
  return (await screenService.service.call('GET', `/tracks/${track.id}`, { token })).json().track as TrackRecord;
}

async function serviceTrack(id: number): Promise<{ status: number; track?: TrackRecord }> {
  const answer = await screenService.service.call('GET', `/tracks/${id}`, { token });
  return { status: answer.statusCode, track: answer.statusCode === 200 ? (answer.json().track as TrackRecord) : undefined };
}

async function cacheGps(trackId: number, gps: GpsUpload = LAID_GPS): Promise<void> {
  await writeGpsCache(trackId, { ...gps, track_id: trackId, title: 'Wiese am Bach' });
}

async function open(trackId: number): Promise<void> {
  await navigate({ name: 'track', id: trackId });
  scope = new ScreenScope();
  await renderTrackDetailScreen(root, { name: 'track', id: trackId }, scope);
}

/** The map's style loads, so the pending draw completes. */
async function mapDrawn(): Promise<FakeMapView> {
  await vi.waitFor(() => expect(mapViews.length).toBeGreaterThan(0));
  const view = mapViews[mapViews.length - 1]!;
  if (!view.styleLoaded) view.loadStyle({ mapLoad: true });
  await vi.waitFor(() => expect(view.liveMarkers().length).toBeGreaterThan(0));
  return view;
}

const text = (selector: string) => root.querySelector(selector)?.textContent ?? '';
const feedbackText = () => text('.track-feedback');
const dataRows = () => [...root.querySelectorAll('.track-data-row')].map((row) => row.textContent);

function button(label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((element) => element.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

const visibleButton = (label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].some((element) => element.textContent === label && !element.hidden);
const actionButtons = () => [...root.querySelectorAll<HTMLButtonElement>('.track-actions-card button:not(.track-run)')];

describe('loading', () => {
  it('needs the service without a local copy, then shows data, runs and the map, and keeps copies', async () => {
    const track = await createTrack();
    const run = await screenService.service.call('POST', `/tracks/${track.id}/runs`, {
      token,
      body: { client_uuid: crypto.randomUUID(), started_at: '2024-05-01 11:00:00', ended_at: '2024-05-01 11:20:00', coordinates: LAID_GPS.coordinates, liegezeit_minutes: 120 },
    });
    const runId = run.json().run.id as number;

    await open(track.id);

    expect(text('.track-data-title')).toBe('Wiese am Bach');
    expect(dataRows()).toEqual([
      'Hund: Asta',
      'Datum: 01.05.2024, 09:00',
      'Fährtenart: —',
      'Temperatur: 14°C',
      'Wind: leicht',
      'Windrichtung: —',
      'Bodenbeschaffenheit: feucht',
      'Bewuchs: Wiese',
      'Alter (Minuten): 30',
      `Schritte / Länge (m): 300 / ${track.track_length_m}`,
      'Gegenstände: 1 Gegenstand',
      'Material: —',
      'Futter: Keines',
      'Leinenlänge: 8 Meter',
      'Erfolg: 7',
      'Notizen: —',
    ]);
    expect(feedbackText()).toBe('');
    expect(visibleButton('Fährte folgen')).toBe(true);
    const runButton = button(`01.05.2024, 11:00\u00a0· 80\u202Fm\u00a0· Liegezeit 120\u202Fmin`);
    expect((await readTrackMeta(track.id))?.title).toBe('Wiese am Bach');
    expect((await readGpsCache(track.id))?.coordinates).toHaveLength(5);

    const view = await mapDrawn();
    expect(typeof view.options.style).toBe('string');
    expect(view.liveMarkers().map((marker) => marker.element.textContent)).toEqual(['A', '1', 'V', '↱', '⚑']);

    runButton.click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'compare', trackId: track.id, runId }));
  });

  it('shows the local copy at once and replaces it by the service record', async () => {
    const track = await createTrack({ title: 'Neuer Titel' });
    await saveTrackMeta({ ...track, title: 'Alter Titel' });
    await cacheGps(track.id);
    const notes: string[] = [];
    new MutationObserver(() => notes.push(feedbackText())).observe(root, { subtree: true, childList: true, characterData: true });

    await open(track.id);
    await vi.waitFor(() => expect(text('.track-data-title')).toBe('Neuer Titel'));

    expect(notes).toContain('Lokale Kopie – aktualisiere…');
    await vi.waitFor(() => expect(feedbackText()).toBe(''));
    expect((await readTrackMeta(track.id))?.title).toBe('Neuer Titel');
  });

  it('works offline from the copies, on the local map style', async () => {
    const track = await createTrack();
    await saveTrackMeta(track);
    await cacheGps(track.id);
    platform.network.goOffline();

    await open(track.id);

    expect(feedbackText()).toBe('Offline: Details aus dem lokalen Cache.');
    expect(text('.track-data-title')).toBe('Wiese am Bach');
    expect(visibleButton('Fährte folgen')).toBe(true);
    const view = await mapDrawn();
    expect(typeof view.options.style).toBe('object');
  });

  it.each([
    ['with GPS cached', true],
    ['without GPS cached', false],
  ])('shows only the offline error without a local track record (%s)', async (_case, withGps) => {
    const track = await createTrack();
    if (withGps) await cacheGps(track.id);
    platform.network.goOffline();

    await open(track.id);

    expect(text('.track-data-card')).toBe('Offline und keine lokale Kopie dieser Fährte. Bitte einmal online öffnen.');
    expect(root.querySelector('.track-actions-card')).toBeNull();
    expect(root.querySelector<HTMLElement>('.track-map')?.hidden).toBe(true);
    expect(mapViews).toHaveLength(0);
  });

  it('keeps the cached data when the service refuses the track', async () => {
    const track = await createTrack();
    await saveTrackMeta(track);
    await cacheGps(track.id);
    await screenService.service.call('DELETE', `/tracks/${track.id}`, { token });

    await open(track.id);

    await vi.waitFor(() => expect(feedbackText()).toBe('Keine Verbindung: Details aus dem lokalen Cache.'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feedbackText()).toBe('Keine Verbindung: Details aus dem lokalen Cache.');
    expect(text('.track-data-title')).toBe('Wiese am Bach');
  });

  it('shows the service error in the data card when the track cannot be loaded', async () => {
    const track = await createTrack();
    await screenService.service.call('DELETE', `/tracks/${track.id}`, { token });

    await open(track.id);

    const shown = root.querySelector('.track-data-card .alert-error')?.textContent ?? '';
    const serviceError = (await screenService.service.call('GET', `/tracks/${track.id}`, { token })).json().error as string;
    expect(shown).toBe(serviceError);
    expect(root.querySelector('.track-actions-card')).toBeNull();
  });

  it('lists the queued runs of this track, each opening its pending screen', async () => {
    const track = await createTrack();
    const queued: FollowQueueEntry = {
      id: `offline-follow-${crypto.randomUUID()}`,
      kind: 'follow',
      createdAt: '2024-05-02T08:00:00.000Z',
      clientUuid: crypto.randomUUID(),
      dogName: 'Asta',
      lengthM: null,
      trackId: track.id,
      trackTitle: track.title,
      run: {
        client_uuid: crypto.randomUUID(),
        started_at: '2024-05-02 10:15:00',
        ended_at: '2024-05-02 10:30:00',
        coordinates: [],
        weather_temp: null,
        weather_wind: null,
        weather_ground: null,
        weather_vegetation: null,
        notes: null,
        liegezeit_minutes: 30,
      },
    };
    await enqueue(queued);

    await open(track.id);

    expect([...root.querySelectorAll('.track-run')].map((element) => element.textContent)).toEqual(['02.05.2024, 10:15\u00a0· —\u202Fm\u00a0· nicht synchronisiert']);
    button('02.05.2024, 10:15\u00a0· —\u202Fm\u00a0· nicht synchronisiert').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'pending-track', queueId: queued.id }));
  });
});

describe('runs and sharing offline', () => {
  const runButtons = () => [...root.querySelectorAll<HTMLButtonElement>('.track-run')].map((element) => [element.textContent, element.disabled]);
  const runsNote = () => text('.track-runs-note');

  async function trackWithRun(): Promise<{ track: TrackRecord; label: string }> {
    const track = await createTrack();
    await screenService.service.call('POST', `/tracks/${track.id}/runs`, {
      token,
      body: { client_uuid: crypto.randomUUID(), started_at: '2024-05-01 11:00:00', ended_at: '2024-05-01 11:20:00', coordinates: LAID_GPS.coordinates, liegezeit_minutes: 120 },
    });
    return { track, label: `01.05.2024, 11:00\u00a0· 80\u202Fm\u00a0· Liegezeit 120\u202Fmin` };
  }

  it('lists the runs received on the last visit, not to be opened, and offers no share', async () => {
    const { track, label } = await trackWithRun();
    await open(track.id);
    expect(runButtons()).toEqual([[label, false]]);
    scope.dispose();
    platform.network.goOffline();

    await open(track.id);

    expect(feedbackText()).toBe('Offline: Details aus dem lokalen Cache.');
    expect(runButtons()).toEqual([[label, true]]);
    expect(runsNote()).toBe('Offline: Abläufe vom letzten Öffnen mit Netz – der Vergleich geht nur online.');
    expect(text('.track-runs')).not.toContain('Noch keine Abläufe gespeichert.');
    await mapDrawn();
    expect(visibleButton('Live Share starten')).toBe(false);
    expect(text('.track-live-status')).toBe('Live Share braucht eine Internetverbindung.');
  });

  it.each([
    ['alone', false],
    ['beside a queued run', true],
  ])('a track whose runs never reached this device says they are unknown offline (%s)', async (_case, queued) => {
    const { track } = await trackWithRun();
    await saveTrackMeta(track);
    await cacheGps(track.id);
    if (queued) await enqueue(queuedFollow({ parentTrackId: track.id }));
    platform.network.goOffline();

    await open(track.id);

    expect(root.querySelectorAll('.track-run-pending')).toHaveLength(queued ? 1 : 0);
    expect(runsNote()).toBe('Abläufe sind offline nicht verfügbar.');
    expect(text('.track-runs')).not.toContain('Noch keine Abläufe gespeichert.');
  });

  it('back online, a screen opened offline fetches the runs and offers the share', async () => {
    const { track, label } = await trackWithRun();
    await saveTrackMeta(track);
    await cacheGps(track.id);
    platform.network.goOffline();
    await open(track.id);
    expect(runsNote()).toBe('Abläufe sind offline nicht verfügbar.');

    platform.network.goOnline();

    await vi.waitFor(() => expect(runButtons()).toEqual([[label, false]]));
    await vi.waitFor(() => expect(visibleButton('Live Share starten')).toBe(true));
    expect(runsNote()).toBe('');
  });

  it('a run list the service does not give is not shown as "no runs"', async () => {
    const { track } = await trackWithRun();
    const held = screenService.hold(`/tracks/${track.id}/runs`);
    const opening = open(track.id);
    await vi.waitFor(() => expect(screenService.requests).toContain(`GET /tracks/${track.id}/runs`));
    await screenService.service.call('DELETE', `/tracks/${track.id}`, { token });
    held.release();
    await opening;

    expect(runsNote()).toBe('Abläufe konnten nicht geladen werden.');
    expect(text('.track-runs')).not.toContain('Noch keine Abläufe gespeichert.');
  });
});

describe('map without GPS', () => {
  it('offline with a cached record but no GPS offers the reload and no follow', async () => {
    const track = await createTrack();
    await saveTrackMeta(track);
    platform.network.goOffline();

    await open(track.id);

    expect(feedbackText()).toBe('Offline: Details aus dem lokalen Cache.');
    const area = root.querySelector<HTMLElement>('.track-map')!;
    await vi.waitFor(() => expect(area.classList.contains('is-empty')).toBe(true));
    expect(area.textContent).toContain('Kein GPS-Track lokal vorhanden.');
    expect(visibleButton('GPS-Track nachladen')).toBe(true);
    expect(visibleButton('Fährte folgen')).toBe(false);
    expect(button('Als GPX exportieren').disabled).toBe(true);
    expect(text('.track-live-status')).toBe('Live Share braucht GPS-Daten auf dieser Fährte.');

    // Back online, the reload fetches the path, draws it and offers the follow.
    platform.network.goOnline();
    button('GPS-Track nachladen').click();
    await mapDrawn();
    expect(area.classList.contains('is-empty')).toBe(false);
    expect(visibleButton('Fährte folgen')).toBe(true);
    expect((await readGpsCache(track.id))?.coordinates).toHaveLength(5);
  });

  it('a track without GPS on the service explains the import', async () => {
    const track = await createTrack({}, null);
    await open(track.id);
    await vi.waitFor(() => expect(text('.track-map')).toContain('Keine GPS-Daten. Importiere eine GPX/TCX-Datei oder zeichne die Fährte neu auf.'));
    expect(text('.track-map')).not.toContain('Kein GPS-Track lokal vorhanden.');
    expect(dataRows()).toContain('Schritte / Länge (m): 300');
  });

  it('a marker tap opens the marker card with the map links', async () => {
    const track = await createTrack();
    await open(track.id);
    const view = await mapDrawn();
    view.liveMarkers()[1]!.element.click();
    const card = root.querySelector<HTMLElement>('#markerNavCard')!;
    expect(card.hidden).toBe(false);
    expect(card.querySelector('strong')?.textContent).toBe('Gegenstand 1');
    button('Google Maps').click();
    expect(platform.externalOpener.opened.at(-1)).toContain(`q=${encodeURIComponent(`${at(40).lat},${at(40).lng}`)}`);
    button('Schließen').click();
    expect(card.hidden).toBe(true);
  });
});

describe('a blind track', () => {
  it('hides its course until the user asks, and can still be followed', async () => {
    const track = await createTrack({ blind: true } as Partial<TrackRecord>);
    await open(track.id);
    await vi.waitFor(() => expect(text('.track-map')).toContain('Blindfährte: Der Verlauf ist verborgen.'));
    expect(mapViews).toHaveLength(0);
    expect(button('Fährte folgen').disabled).toBe(false);

    platform.dialogs.confirmAnswers.push(false);
    button('Verlauf zeigen').click();
    await vi.waitFor(() => expect(platform.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', message: 'Verlauf der Blindfährte zeigen? Wer ihr blind folgen soll, sollte ihn nicht sehen.' }));
    expect(mapViews).toHaveLength(0);

    platform.dialogs.confirmAnswers.push(true);
    button('Verlauf zeigen').click();
    const view = await mapDrawn();
    expect(view.liveMarkers().length).toBeGreaterThan(1);
    expect(text('.track-map')).not.toContain('verborgen');
  });
});

describe('editor', () => {
  it('shows a spaced dash of the title glued to the word before it, and edits the title as stored', async () => {
    const track = await createTrack({ title: 'Stoppelfeld Süd – Prüfungsfährte am Waldrand' });
    await open(track.id);
    expect(text('.track-data-title')).toBe('Stoppelfeld Süd\u00a0– Prüfungsfährte am Waldrand');
    button('Bearbeiten').click();
    expect(root.querySelector<HTMLInputElement>('.track-editor input[type=text]')!.value).toBe('Stoppelfeld Süd – Prüfungsfährte am Waldrand');
  });

  it('with an empty title says "Titel ist Pflicht." and sends nothing', async () => {
    const track = await createTrack();
    await open(track.id);
    const sent = vi.spyOn(globalThis, 'fetch');
    button('Bearbeiten').click();
    const title = root.querySelector<HTMLInputElement>('.track-editor input[type=text]')!;
    title.value = '   ';
    button('Speichern').click();

    expect(text('.track-editor-feedback')).toBe('Titel ist Pflicht.');
    expect(document.activeElement).toBe(title);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
  });

  it('saves all fields, shows the read view and says "Angaben gespeichert."', async () => {
    const track = await createTrack();
    await open(track.id);
    button('Bearbeiten').click();
    const field = (caption: string) =>
      [...root.querySelectorAll('.track-editor label')].find((label) => label.querySelector('.field-caption')?.textContent === caption)!.querySelector<
        HTMLInputElement & HTMLSelectElement
      >('input, select, textarea')!;
    expect(field('Leinenlänge').value).toBe('8');
    expect(field('Temperatur').value).toBe('14');
    field('Titel (Pflicht)').value = '  Bachwiese  ';
    field('Temperatur').value = '-3';
    field('Wind').value = 'stark';
    field('Alter / Liegezeit (Minuten)').value = '';
    field('Futter').value = ' Leberwurst ';
    field('Leinenlänge').value = '';
    field('Notizen').value = 'ruhig';
    button('Speichern').click();

    await vi.waitFor(() => expect(text('.track-data-title')).toBe('Bachwiese'));
    expect(text('.track-live-status')).toBe('Angaben gespeichert.');
    // Said right under the saved card, not further down in the actions.
    expect(root.querySelector('.track-data-card')!.nextElementSibling?.classList.contains('track-live-status')).toBe(true);
    expect((await serviceTrack(track.id)).track).toMatchObject({
      title: 'Bachwiese',
      weather_temp: -3,
      weather_wind: 'stark',
      age_minutes: null,
      food: 'Leberwurst',
      leash_length: null,
      notes: 'ruhig',
      success_rating: 7,
    });
  });
});

describe('editor keeps what is stored and what is typed', () => {
  const field = (caption: string) =>
    [...root.querySelectorAll('.track-editor label')].find((label) => label.querySelector('.field-caption')?.textContent === caption)!.querySelector<
      HTMLInputElement & HTMLSelectElement
    >('input, select, textarea')!;

  it.each([
    [-15, '-15', '-15°C'],
    [12.5, '12.5', '12,5°C'],
    [45, '45', '45°C'],
    [14, '14', '14°C'],
  ])('a stored temperature of %s stays exactly when another field is saved', async (stored, value, label) => {
    const track = await createTrack({ weather_temp: stored });
    await open(track.id);
    button('Bearbeiten').click();
    const temperature = field('Temperatur');
    expect([temperature.value, temperature.selectedOptions[0]?.textContent]).toEqual([value, label]);
    const values = [...temperature.options].map((option) => Number(option.value));
    expect(values).toEqual([...values].sort((a, b) => a - b));
    field('Titel (Pflicht)').value = 'Nur der Titel';
    button('Speichern').click();
    await vi.waitFor(() => expect(text('.track-data-title')).toBe('Nur der Titel'));
    expect((await serviceTrack(track.id)).track?.weather_temp).toBe(stored);
  });

  /** Holds the service's answers to `GET /tracks/{id}` until released. */
  function holdTrackAnswers(trackId: number) {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (new URL(String(input)).pathname.endsWith(`/tracks/${trackId}`) && (init?.method ?? 'GET') === 'GET') await held;
      return realFetch(input, init);
    });
    return {
      release() {
        release();
      },
      restore: () => spy.mockRestore(),
    };
  }

  it('a background refresh arriving while the editor is open leaves the form and what is typed', async () => {
    const track = await createTrack({ title: 'Neu vom Dienst' });
    await saveTrackMeta({ ...track, title: 'Alte Kopie' });
    await cacheGps(track.id);
    const answers = holdTrackAnswers(track.id);
    try {
      await open(track.id);
      button('Bearbeiten').click();
      const editor = root.querySelector('.track-editor');
      field('Titel (Pflicht)').value = 'Getippt';
      field('Notizen').value = 'noch nicht gespeichert';
      answers.release();
      await vi.waitFor(() => expect(feedbackText()).toBe(''));
      expect(root.querySelector('.track-editor')).toBe(editor);
      expect([field('Titel (Pflicht)').value, field('Notizen').value]).toEqual(['Getippt', 'noch nicht gespeichert']);
    } finally {
      answers.restore();
    }
    button('Abbrechen').click();
    expect(text('.track-data-title')).toBe('Neu vom Dienst');
  });

  it('an import while the editor is open leaves the form and what is typed', async () => {
    const track = await createTrack();
    await open(track.id);
    await mapDrawn();
    button('Bearbeiten').click();
    field('Notizen').value = 'getippt vor dem Import';
    const gpx = (await screenService.service.call('GET', `/tracks/${track.id}/export/gpx`, { token })).json().content as string;
    const chooser = root.querySelector<HTMLInputElement>('.track-import-chooser')!;
    Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([gpx], 'neu.gpx', { type: 'application/gpx+xml' })] });
    platform.dialogs.confirmAnswers.push(true);
    chooser.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(text('.track-live-status')).toBe('Import gespeichert.'));
    expect(field('Notizen').value).toBe('getippt vor dem Import');
  });
});

describe('delete', () => {
  it('offline says "Löschen fehlgeschlagen." and keeps the track', async () => {
    const track = await createTrack();
    await saveTrackMeta(track);
    await cacheGps(track.id);
    platform.network.goOffline();
    await open(track.id);
    platform.dialogs.confirmAnswers.push(true);

    button('Fährte löschen').click();

    await vi.waitFor(() => expect(feedbackText()).toBe('Löschen fehlgeschlagen.'));
    expect(platform.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', message: 'Fährte wirklich löschen? Das kann nicht rückgängig gemacht werden.' });
    expect(currentRoute()).toEqual({ name: 'track', id: track.id });
    expect(actionButtons().every((element) => !element.disabled)).toBe(true);
    expect((await serviceTrack(track.id)).status).toBe(200);
    expect(await readTrackMeta(track.id)).not.toBeNull();
    expect(await readGpsCache(track.id)).not.toBeNull();
  });

  it('online deletes on the service, removes the copies and returns to the list', async () => {
    const track = await createTrack();
    await open(track.id);
    platform.dialogs.confirmAnswers.push(true);

    button('Fährte löschen').click();

    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'tracks' }));
    expect((await serviceTrack(track.id)).status).toBe(404);
    expect(await readTrackMeta(track.id)).toBeNull();
    expect(await readGpsCache(track.id)).toBeNull();
  });

  it('names the queued runs of the track, discards them with it, and the list no longer shows it from memory', async () => {
    const track = await createTrack();
    const other = await createTrack();
    rememberFetchedTracks([track, other]);
    const run = queuedFollow({ parentTrackId: track.id, title: track.title });
    await enqueue(run);
    await open(track.id);
    platform.dialogs.confirmAnswers.push(true);

    button('Fährte löschen').click();

    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'tracks' }));
    expect(platform.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      message:
        'Fährte wirklich löschen? Das kann nicht rückgängig gemacht werden.\n\n' +
        `Auf diesem Gerät wartet noch 1 Ablauf dieser Fährte auf Upload. Er wird mit der Fährte verworfen:\n• ${formatDisplayDateTime(run.run.started_at)}\u00a0· ${run.lengthM}\u202Fm\u00a0· nicht synchronisiert`,
    });
    expect(await readQueue()).toEqual([]);
    expect(lastFetchedTracks()?.map((listed) => listed.id)).toEqual([other.id]);
  });
});

describe('follow', () => {
  it('starts a follow draft of the laid path and opens the recording', async () => {
    const track = await createTrack();
    await open(track.id);
    button('Fährte folgen').click();

    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'record' }));
    const draft = appDraftStore().currentDraft!;
    expect(draft).toMatchObject({ mode: 'follow', status: 'awaiting_gps', parentTrackId: track.id, title: 'Wiese am Bach', dogName: 'Asta', dogId });
    expect(draft.layPath).toHaveLength(5);
    expect(draft.layItems).toEqual([{ id: 1, ...at(40) }]);
    expect(draft.layCorners).toEqual([{ id: 1, ...at(20), turnDir: 'right', cornerShape: 'spitz' }]);
    expect(draft.meta.leash_length).toBe('8');
  });

  it('opens an unsaved recording instead of replacing it', async () => {
    await appRecorder().startLay(dogId, 'Asta', 'Noch nicht gespeichert');
    await appRecorder().finishRecording();
    const track = await createTrack();
    await open(track.id);
    button('Fährte folgen').click();

    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'record' }));
    expect(appDraftStore().currentDraft).toMatchObject({ mode: 'lay', title: 'Noch nicht gespeichert', status: 'pending_confirm' });
    await vi.waitFor(() => expect(document.querySelector('.modal-card')?.textContent).toContain(UNSAVED_RECORDING_OPENED_MESSAGE));
  });

  it('asks for the leash in leash mode: cancel starts nothing, a new length is kept on the service', async () => {
    await platform.preferences.set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify({ considerTrackLeashLength: true }));
    const track = await createTrack();
    await open(track.id);

    button('Fährte folgen').click();
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop')).not.toBeNull());
    expect(button('Fährte löschen').disabled).toBe(true);
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.modal-backdrop button')].find((element) => element.textContent === 'Abbrechen')!;
    cancel.click();
    await vi.waitFor(() => expect(button('Fährte löschen').disabled).toBe(false));
    expect(appDraftStore().currentDraft).toBeNull();

    button('Fährte folgen').click();
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop select')).not.toBeNull());
    const select = document.querySelector<HTMLSelectElement>('.modal-backdrop select')!;
    expect(select.value).toBe('8');
    select.value = '5';
    select.dispatchEvent(new Event('change'));
    [...document.querySelectorAll<HTMLButtonElement>('.modal-backdrop button')].find((element) => element.textContent === 'Bestätigen und folgen')!.click();

    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'record' }));
    expect(appDraftStore().currentDraft?.meta.leash_length).toBe('5');
    await vi.waitFor(async () => expect((await serviceTrack(track.id)).track?.leash_length).toBe('5'));
  });
});

describe('a live share taken up after a restart', () => {
  it('sends again once a follow of its track starts from here', async () => {
    const track = await createTrack();
    // The app was closed with a share running and no recording: the restart offers it only to be ended.
    const started = (await appApiClient().liveStart(track.id))!;
    const record = new LiveShareRecord(platformKeyValueStore, cipherKeySource(LIVE_SHARE_CIPHER_KEY_NAME));
    await record.write({ accountId: String(currentSession().user!.id), trackId: track.id, token: started.token, publishToken: started.publish_token ?? null, shareUrl: started.share_url });
    expect(await restoreLiveShare()).toMatchObject({ trackId: track.id, sending: false });
    await open(track.id);
    expect(text('.track-live-status')).toBe(LIVE_SHARE_NOT_SENDING_TEXT);
    const watchesBefore = platform.positions.startCount;

    button('Fährte folgen').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'record' }));
    await vi.waitFor(() => expect(currentLiveShare()).toMatchObject({ trackId: track.id, sending: true }));
    await vi.waitFor(() => expect(platform.positions.startCount).toBeGreaterThan(watchesBefore));
    platform.positions.emit({ lat: 48.21, lng: 11.51, accuracy: 4 });
    await vi.waitFor(async () => expect((await appApiClient().liveSession(started.token))?.position).toMatchObject({ lat: 48.21, lng: 11.51 }));
  });
});

describe('export and import', () => {
  it.each([
    ['GPX', 'gpx', 'shared', 'GPX geteilt.'],
    ['KML', 'kml', 'unsupported', 'KML heruntergeladen.'],
  ] as const)('%s export hands on the service file under the export name', async (kind, extension, outcome, status) => {
    const track = await createTrack();
    platform.share.shareOutcome = outcome;
    await open(track.id);

    button(`Als ${kind} exportieren`).click();

    await vi.waitFor(() => expect(text('.track-live-status')).toBe(status));
    // Said at the export buttons.
    expect(root.querySelector('.track-live-status')!.closest('.track-exchange')).not.toBeNull();
    const file = outcome === 'shared' ? platform.share.shared[0]!.file : platform.share.downloaded[0]!;
    const exported = (await screenService.service.call('GET', `/tracks/${track.id}/export/${extension}`, { token })).json() as { content: string; mime: string };
    // Apart from the moment of export in the document's head, the file is the service's text.
    const withoutExportTime = (content: string) => content.replace(/(<metadata>[\s\S]*?)<time>[^<]*<\/time>/, '$1');
    expect(file.fileName).toBe(exportFileName('Wiese am Bach', extension));
    expect(file.mime).toBe(exported.mime);
    expect(withoutExportTime(file.content)).toBe(withoutExportTime(exported.content));
  });

  it('import asks with the preview; "no" changes nothing, "yes" replaces the path', async () => {
    const track = await createTrack();
    await open(track.id);
    const view = await mapDrawn();
    const gpx = (await screenService.service.call('GET', `/tracks/${track.id}/export/gpx`, { token })).json().content as string;
    const shifted = gpx.replace(/lat="48\.2/g, 'lat="48.3');
    const choose = () => {
      const chooser = root.querySelector<HTMLInputElement>('.track-import-chooser')!;
      Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([shifted], 'neu.GPX', { type: 'application/gpx+xml' })] });
      chooser.dispatchEvent(new Event('change'));
    };

    choose();
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    expect(platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      message: `Import-Vorschau: 5 Punkte, ${track.track_length_m}\u202Fm, 1 Gegenstände.\n\nGPS-Daten dieser Fährte wirklich ersetzen?`,
    });
    await vi.waitFor(() => expect(button('Fährte löschen').disabled).toBe(false));
    const before = (await screenService.service.call('GET', `/tracks/${track.id}/gps`, { token })).json() as GpsCacheRecord;
    expect(Number(before.coordinates[0]!.lat)).toBeCloseTo(48.2, 5);

    platform.dialogs.confirmAnswers.push(true);
    choose();
    await vi.waitFor(() => expect(text('.track-live-status')).toBe('Import gespeichert.'));
    const after = (await screenService.service.call('GET', `/tracks/${track.id}/gps`, { token })).json() as GpsCacheRecord;
    expect(Number(after.coordinates[0]!.lat)).toBeCloseTo(48.3, 5);
    expect(Number((await readGpsCache(track.id))!.coordinates[0]!.lat)).toBeCloseTo(48.3, 5);
    await vi.waitFor(() => {
      expect(view.recordedLine()[0]?.[1]).toBeCloseTo(48.3, 5);
    });
    // Said under the import; the next refresh of the panel takes the line back to the live group.
    expect(root.querySelector('.track-live-status')!.closest('.track-exchange')).not.toBeNull();
    button('Live Share starten').click();
    await vi.waitFor(() => expect(root.querySelector('.track-live-status')!.closest('.track-live')).not.toBeNull());
  });

  it.each([
    ['own-multi-segment.gpx', 'Import-Vorschau: 16 Punkte, 161\u202Fm, 0 Gegenstände.\nDie Datei enthält 2 Segmente; übernommen wird das längste mit 161\u202Fm.'],
    [
      'own-foreign-waypoints.gpx',
      'Import-Vorschau: 6 Punkte, 59\u202Fm, 2 Gegenstände.\nNicht übernommen: 3 Wegpunkte, die keine Markierung einer Fährte sind („Parkplatz Waldrand“, ohne Namen, „Bank & Aussicht“).',
    ],
  ])('import of %s says in its question what the track leaves out of the file', async (name, said) => {
    const track = await createTrack();
    await open(track.id);
    const content = fs.readFileSync(path.join(import.meta.dirname, '../../../service/test/fixtures/import', name), 'utf8');
    const chooser = root.querySelector<HTMLInputElement>('.track-import-chooser')!;
    Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([content], name, { type: 'application/gpx+xml' })] });
    chooser.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    expect(platform.dialogs.shown[0]!.message).toBe(`${said}\n\nGPS-Daten dieser Fährte wirklich ersetzen?`);
  });
});

describe('import upload', () => {
  async function chooseExported(trackId: number): Promise<string> {
    const gpx = (await screenService.service.call('GET', `/tracks/${trackId}/export/gpx`, { token })).json().content as string;
    const shifted = gpx.replace(/lat="48\.2/g, 'lat="48.4');
    const chooser = root.querySelector<HTMLInputElement>('.track-import-chooser')!;
    Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([shifted], 'neu.gpx', { type: 'application/gpx+xml' })] });
    chooser.dispatchEvent(new Event('change'));
    return shifted;
  }

  it('sends the file once, packed, shows its progress, and the save takes up the preview without the path coming back', async () => {
    const track = await createTrack();
    await open(track.id);
    await mapDrawn();
    const progressTexts: string[] = [];
    const progress = root.querySelector<HTMLElement>('.track-import-progress')!;
    new MutationObserver(() => progressTexts.push(progress.hidden ? '' : progress.textContent ?? '')).observe(progress, { subtree: true, childList: true, characterData: true, attributes: true });
    platform.multipartUpload.progressEvents = [{ sentBytes: 1, totalBytes: 4 }];
    platform.dialogs.confirmAnswers.push(true);
    screenService.requests.length = 0;
    await chooseExported(track.id);
    await vi.waitFor(() => expect(text('.track-live-status')).toBe('Import gespeichert.'));

    expect(platform.multipartUpload.bodyRequests).toHaveLength(1);
    expect(platform.multipartUpload.bodyRequests[0]!.headers['Content-Encoding']).toBe('gzip');
    expect(screenService.requests.filter((request) => request.startsWith('POST /tracks/import'))).toHaveLength(2);
    expect(screenService.requests).toContain(`GET /tracks/${track.id}/gps`);
    expect(progressTexts).toContain('Datei wird hochgeladen… 25\u202F%');
    expect(progress.hidden).toBe(true);
    expect(Number((await readGpsCache(track.id))!.coordinates[0]!.lat)).toBeCloseTo(48.4, 5);
  });

  it('sends the file again when the kept preview has expired before the save', async () => {
    const track = await createTrack();
    await open(track.id);
    await mapDrawn();
    // The question is answered only after the service has let the preview expire.
    platform.dialogs.confirm = async () => {
      await screenService.service.app.db.updateTable('import_previews').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      return true;
    };
    await chooseExported(track.id);
    await vi.waitFor(() => expect(text('.track-live-status')).toBe('Import gespeichert.'));
    expect(platform.multipartUpload.bodyRequests).toHaveLength(2);
    const after = (await screenService.service.call('GET', `/tracks/${track.id}/gps`, { token })).json() as GpsCacheRecord;
    expect(Number(after.coordinates[0]!.lat)).toBeCloseTo(48.4, 5);
  });
});

describe('live share', () => {
  it('starts, shows the link with copy, chat and stop, and ends again', async () => {
    const track = await createTrack();
    await open(track.id);
    await mapDrawn();
    expect(text('.track-live-status')).toBe(
      'Teile den Link – wer ihn öffnet, meldet sich mit einem eigenen Konto an und folgt im Browser oder in der App (Meine Fährten → Live-Link öffnen).',
    );
    expect(visibleButton('Live Share beenden')).toBe(false);

    button('Live Share starten').click();
    await vi.waitFor(() => expect(visibleButton('Live Share beenden')).toBe(true));
    const shareUrl = currentLiveShare()!.shareUrl;
    expect(text('.track-live-link')).toBe(shareUrl);
    expect(visibleButton('Live Share starten')).toBe(false);
    expect(text('.track-live-status')).toBe(
      'Live Share aktiv – deine Position wird ca. alle 3 Sekunden gesendet. Empfänger melden sich mit einem eigenen Konto an: Browser-Link oder in der App unter „Live-Link öffnen“.',
    );

    button('Link kopieren').click();
    await vi.waitFor(() => expect(text('.track-live-status')).toBe('Link in die Zwischenablage kopiert.'));
    expect(platform.clipboard.text).toBe(shareUrl);
    button('Per WhatsApp teilen').click();
    expect(platform.externalOpener.opened.at(-1)).toContain(encodeURIComponent(`Live-Fährte ansehen: ${shareUrl}`));

    button('Live Share beenden').click();
    await vi.waitFor(() => expect(visibleButton('Live Share starten')).toBe(true));
    expect(currentLiveShare()).toBeNull();
    expect(text('.track-live-link')).toBe('');
  });

  it('an account without live share sees why, and no start button', async () => {
    const limited = await screenService.signInNewUser({ capabilities: ['recordLay', 'recordFollow'] });
    const created = await screenService.service.call('POST', '/tracks', {
      token: limited.user.token,
      body: { dog_id: limited.dogId, title: 'Ohne Live', date: '2024-05-01 09:00:00', client_uuid: crypto.randomUUID() },
    });
    const track = created.json().track as TrackRecord;
    await screenService.service.call('PUT', `/tracks/${track.id}/gps`, { token: limited.user.token, body: LAID_GPS });
    await open(track.id);
    expect(text('.track-live-status')).toBe('Live Share ist für dieses Konto derzeit nicht freigeschaltet.');
    expect(visibleButton('Live Share starten')).toBe(false);
  });
});

describe("the trainer's log", () => {
  const STRANGER = { layer_kind: 'fremd', layer_name: 'Anna Berg', blind: true, weather_wind: 'mittel', weather_wind_direction: 'NW' };
  const STRANGER_LINE = 'Angaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte · Wind aus Nordwest · Material: 1 Leder';
  const WITH_LEATHER: GpsUpload = { ...LAID_GPS, items: [{ id: 1, ...at(40), material: 'leder' } as GpsUpload['items'][number]] };
  const row = (label: string) => dataRows().find((line) => line?.startsWith(`${label}: `)) ?? null;
  const editorField = (caption: string) =>
    [...root.querySelectorAll('.track-editor label')].find((label) => label.querySelector('.field-caption')?.textContent === caption)!.querySelector<
      HTMLInputElement & HTMLSelectElement
    >('input, select, textarea')!;
  const blindSwitch = () => root.querySelector<HTMLInputElement>('.track-editor input[role="switch"]')!;

  it.each([
    ['from the fields the service keeps', { ...STRANGER, notes: `Gut verwiesen\n${STRANGER_LINE}` }],
    ['from the notes line of a service that keeps no fields', { weather_wind: 'mittel', notes: `Gut verwiesen\n${STRANGER_LINE}` }],
  ])('shows who laid it, blind, the wind direction and the materials %s, the notes without the line, and the wind on the map once the blind course is shown', async (_case, fields) => {
    const track = await createTrack(fields as Partial<TrackRecord>, WITH_LEATHER);
    await open(track.id);
    expect(row('Fährtenart')).toBe('Fährtenart: Fremdfährte, gelegt von Anna Berg\u00a0· Blindfährte');
    expect(row('Windrichtung')).toBe('Windrichtung: aus Nordwest');
    expect(row('Material')).toBe('Material: 1 Leder');
    expect(row('Notizen')).toBe('Notizen: Gut verwiesen');

    // A blind track shows its course, and the map with it, only when asked.
    await vi.waitFor(() => expect(text('.track-map')).toContain('Blindfährte: Der Verlauf ist verborgen.'));
    platform.dialogs.confirmAnswers.push(true);
    button('Verlauf zeigen').click();
    await mapDrawn();
    const badge = root.querySelector<HTMLElement>('.track-map .map-wind, .map-wind');
    expect(badge?.getAttribute('aria-label')).toBe('mittlerer Wind aus Nordwest');
    expect(root.querySelector<HTMLElement>('.map-wind-arrow')?.dataset.degrees).toBe('135');
  });

  it('edits who laid it, blind and the wind direction, and writes the notes line afresh on every save', async () => {
    const track = await createTrack({ ...STRANGER, notes: `Gut verwiesen\n${STRANGER_LINE}` } as Partial<TrackRecord>, WITH_LEATHER);
    await open(track.id);
    for (const [kind, direction] of [
      ['eigen', 'S'],
      ['eigen', 'S'],
    ]) {
      button('Bearbeiten').click();
      expect(editorField('Notizen').value).toBe('Gut verwiesen');
      editorField('Fährtenart').value = kind!;
      editorField('Fährtenart').dispatchEvent(new Event('change'));
      blindSwitch().checked = false;
      editorField('Windrichtung').value = direction!;
      button('Speichern').click();
      await vi.waitFor(() => expect(root.querySelector('.track-editor')).toBeNull());
    }
    expect((await serviceTrack(track.id)).track).toMatchObject({
      layer_kind: 'eigen',
      layer_name: null,
      blind: false,
      weather_wind_direction: 'S',
      notes: 'Gut verwiesen\nAngaben zur Fährte: Eigenfährte · Wind aus Süd · Material: 1 Leder',
    });
    expect(row('Fährtenart')).toBe('Fährtenart: Eigenfährte');
    expect(root.querySelector('.map-wind')?.getAttribute('aria-label')).toBe('mittlerer Wind aus Süd');
  });

  it('leaves the log of a track that never had one unsaid when other fields are edited', async () => {
    const track = await createTrack({ notes: 'ruhig' });
    await open(track.id);
    button('Bearbeiten').click();
    expect([editorField('Fährtenart').value, blindSwitch().checked, editorField('Windrichtung').value]).toEqual(['', false, '']);
    expect(root.querySelector<HTMLElement>('.track-editor label[for$="layer-name"]')?.hidden).toBe(true);
    editorField('Futter').value = 'Wurst';
    button('Speichern').click();
    await vi.waitFor(() => expect(text('.track-live-status')).toBe('Angaben gespeichert.'));
    expect((await serviceTrack(track.id)).track).toMatchObject({ food: 'Wurst', notes: 'ruhig', layer_kind: null, blind: null, weather_wind_direction: null });
  });

  it('starts a blind follow of a blind track, with the articles and their materials', async () => {
    const track = await createTrack({ notes: STRANGER_LINE }, WITH_LEATHER);
    await open(track.id);
    button('Fährte folgen').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'record' }));
    expect(appDraftStore().currentDraft).toMatchObject({ blind: true, layItems: [{ id: 1, ...at(40), material: 'leder' }] });
  });
});
