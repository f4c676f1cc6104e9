// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMapViews, type FakeMapView, type FakeMarker } from '../../map/fakeMapView';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { FOLLOW_ALERT_SETTINGS_KEY, type FollowAlertSettings } from '../../recording';
import type { GpsUpload } from '../../server';
import { currentRoute, navigate } from '../../shell/router';
import { ScreenScope } from '../../shell/screenScope';
import { startScreenService, type ScreenService } from '../tracks/screenTestService';
import { takeIncomingTrack } from '../tracks/incomingTrack';
import { FULL_SCREEN_MARK, LIVE_POLL_INTERVAL_MS, LIVE_POLL_TIMEOUT_MS, OPEN_FAILED_TEXT, renderLiveWatchScreen, TAKE_OVER_TEXT } from './liveWatchScreen';

/*
 * The viewer against the real stand-in service: a second account shares a track and pushes its
 * positions through the service; the viewer reaches it through the app's own request layer. Own
 * positions come from the test platform's watcher, the map is a fake view, and only the poll's
 * interval timer is faked, so each tick is one step of the test.
 */

let screenService: ScreenService;
let senderToken: string;
let dogId: number;
let platform: TestPlatform;
let mapViews: FakeMapView[];
let root: HTMLElement;
let scope: ScreenScope | null;

const at = (northM: number) => ({ lat: 48.2 + northM / 111_195, lng: 11.5 });

const LAID_GPS: GpsUpload = {
  coordinates: [0, 25, 50, 75, 100].map((northM, index) => ({ ...at(northM), accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, index)).toISOString() })),
  items: [
    { id: 1, ...at(40) },
    { id: 2, ...at(80) },
  ],
  departure_point: at(0),
  verleitung_points: [{ id: 1, ...at(60) }],
  corner_points: [{ id: 1, ...at(20), turnDir: 'right', cornerShape: 'spitz' }],
};

beforeAll(async () => {
  screenService = await startScreenService();
  const sender = await screenService.service.addUser();
  senderToken = sender.token;
  dogId = await screenService.service.addDog(sender.id, 'Asta');
});

afterAll(async () => {
  await screenService.close();
});

beforeEach(async () => {
  platform = installTestPlatform();
  mapViews = installFakeMapViews().views;
  root = document.createElement('div');
  document.body.append(root);
  scope = null;
  screenService.requests.length = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  await navigate({ name: 'tracks' });
});

afterEach(() => {
  scope?.dispose();
  vi.useRealTimers();
  root.remove();
  document.querySelectorAll('.modal-backdrop').forEach((element) => element.remove());
  document.documentElement.classList.remove(FULL_SCREEN_MARK);
  uninstallTestPlatform();
});

// --- the sending side, straight through the service ------------------------------

async function shareTrack(title = 'Wiese Nord', gps: GpsUpload = LAID_GPS): Promise<string> {
  const body = { dog_id: dogId, title, date: '2024-05-01 09:00:00', client_uuid: crypto.randomUUID() };
  const created = await screenService.service.call('POST', '/tracks', { token: senderToken, body });
  const trackId = (created.json() as { track: { id: number } }).track.id;
  await screenService.service.call('PUT', `/tracks/${trackId}/gps`, { token: senderToken, body: gps });
  const started = await screenService.service.call('POST', '/live/start', { token: senderToken, body: { track_id: trackId } });
  const { token, publish_token } = started.json() as { token: string; publish_token: string };
  publishTokens.set(token, publish_token);
  return token;
}

/** The sender's publish token by the link's token: only the sender can move the position. */
const publishTokens = new Map<string, string>();

async function push(token: string, northM: number, gpsQuality = '±6 m'): Promise<void> {
  const body = { token: publishTokens.get(token), ...at(northM), gps_quality: gpsQuality };
  const answer = await screenService.service.call('POST', '/live/update', { body });
  expect(answer.statusCode).toBe(200);
}

async function endShare(token: string): Promise<void> {
  const answer = await screenService.service.call('POST', '/live/end', { token: senderToken, body: { token } });
  expect(answer.statusCode).toBe(200);
}

// --- the viewer ------------------------------------------------------------------------

function useSettings(fields: Partial<FollowAlertSettings>): void {
  platform.preferences.values.set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify(fields));
}

const sessionRequests = () => screenService.requests.filter((request) => request.startsWith('GET /live/session')).length;

async function startRender(token: string): Promise<void> {
  scope = new ScreenScope();
  await renderLiveWatchScreen(root, { name: 'live-watch', token }, scope);
}

/** Opens the viewer, lets the map's style load and waits until the viewer is watching. */
async function openViewer(token: string): Promise<FakeMapView> {
  const rendering = startRender(token);
  await until(() => expect(mapViews.length).toBe(1));
  const view = mapViews[0]!;
  view.loadStyle({ mapLoad: true });
  await rendering;
  return view;
}

/** Retries `check` on real time until it passes (vi.waitFor would move the faked poll timer). */
async function until(check: () => void, timeoutMs = 2000): Promise<void> {
  const startMs = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() - startMs > timeoutMs) throw error;
    }
    await pause(5);
  }
}

/** Lets pending answers, pattern steps and watch callbacks run. */
function pause(ms = 20): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Taken before any case fakes timers: waiting stays on real time. */
const realSetTimeout = globalThis.setTimeout;

/** One poll tick; resolves once its request went out. */
async function tick(): Promise<void> {
  const before = sessionRequests();
  vi.advanceTimersByTime(LIVE_POLL_INTERVAL_MS);
  await until(() => expect(sessionRequests()).toBe(before + 1));
}

const statusLines = () => [...root.querySelectorAll('#live-status > p:not(.live-status-age)')].map((line) => line.textContent);
const ageLine = () => root.querySelector('#live-status > .live-status-age');
const companionMarker = (view: FakeMapView): FakeMarker | undefined => view.liveMarkers().find((marker) => marker.element.classList.contains('map-companion-marker'));
const personMarker = (view: FakeMapView): FakeMarker | undefined =>
  view.liveMarkers().find((marker) => marker.element.classList.contains('map-person-marker') && !marker.element.classList.contains('map-companion-marker'));
const trackMarkerTexts = (view: FakeMapView) => view.liveMarkers().filter((marker) => marker.element.classList.contains('map-marker')).map((marker) => marker.element.title);
const lngLat = (northM: number): [number, number] => [at(northM).lng, at(northM).lat];

function buttonNamed(label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((element) => element.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/** An own position report, with the watch's handlers run. */
function walkTo(northM: number, accuracy = 4): void {
  platform.positions.emit({ ...at(northM), accuracy });
}

describe('opening the viewer', () => {
  it('says it is loading until the session answers, then draws the share around the sender', async () => {
    const token = await shareTrack();
    await push(token, 10);
    const held = screenService.hold('/live/session');
    const rendering = startRender(token);
    await until(() => expect(statusLines()).toEqual(['Live wird geladen…', 'Session und Karte starten.']));
    expect(document.documentElement.classList.contains(FULL_SCREEN_MARK)).toBe(true);
    expect(mapViews).toHaveLength(0);
    held.release();
    await until(() => expect(mapViews.length).toBe(1));
    const view = mapViews[0]!;
    view.loadStyle({ mapLoad: true });
    await rendering;

    expect(view.options.center).toEqual(lngLat(10));
    const overlay = view.sources.get('lay-overlay') as { geometry: { coordinates: unknown[] } };
    expect(overlay.geometry.coordinates).toHaveLength(5);
    expect(view.layer('track-line')).toMatchObject({ layout: { visibility: 'none' } });
    expect(trackMarkerTexts(view)).toEqual(['A', '1', '2', 'V', 'W1: Winkel 1: rechts, spitz', 'Ziel: Fährtenende']);
    expect(companionMarker(view)?.element.title).toBe('Gefährte (Live)');
    expect(companionMarker(view)?.position).toEqual(lngLat(10));
    expect(statusLines()).toEqual(['Live: Wiese Nord', 'Eigenes GPS wird gesucht…\u00a0· Gefährte: ±6\u202Fm']);
    expect(buttonNamed('Gegenstände').disabled).toBe(false);
    expect(platform.positions.activeWatches).toBe(1);
  });

  it('waits for a sender without position and centres the map on the departure', async () => {
    const view = await openViewer(await shareTrack('Acker'));
    expect(view.options.center).toEqual(lngLat(0));
    expect(companionMarker(view)).toBeUndefined();
    expect(statusLines()).toEqual(['Live: Acker', 'Warte auf Position des Gefährten…', 'Eigenes GPS wird gesucht…']);
  });

  it('disables the checklist for a share without articles and distractions', async () => {
    await openViewer(await shareTrack('Nur Spur', { ...LAID_GPS, items: [], verleitung_points: [] }));
    expect(buttonNamed('Gegenstände').disabled).toBe(true);
  });

  it('shows the service message on the failure card for an unknown token; "Zurück" leads to the join screen', async () => {
    await startRender('abcdef0123456789abcdef0123456789');
    expect(root.querySelector('.live-failure h2')?.textContent).toBe('Live konnte nicht geladen werden');
    expect(root.querySelector('.live-failure-text')?.textContent).toBe('Live-Sharing ist beendet oder unbekannt.');
    expect(document.documentElement.classList.contains(FULL_SCREEN_MARK)).toBe(false);
    expect(platform.positions.activeWatches).toBe(0);
    buttonNamed('Zurück').click();
    await until(() => expect(currentRoute()).toEqual({ name: 'live-join' }));
  });

  it('shows the network failure text when the answer is no session', async () => {
    const token = await shareTrack();
    const forward = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/live/session') ? Promise.resolve(new Response('[]', { headers: { 'content-type': 'application/json' } })) : forward(input, init),
    );
    try {
      await startRender(token);
    } finally {
      vi.stubGlobal('fetch', forward);
    }
    expect(root.querySelector('.live-failure-text')?.textContent).toBe(OPEN_FAILED_TEXT);
  });
});

describe('polling', () => {
  it('polls every 1500 ms, never two at once, and the sender moves on the map', async () => {
    const token = await shareTrack();
    await push(token, 10);
    const view = await openViewer(token);
    expect(sessionRequests()).toBe(1);
    vi.advanceTimersByTime(LIVE_POLL_INTERVAL_MS - 1);
    expect(sessionRequests()).toBe(1);

    await push(token, 30);
    await tick();
    await until(() => expect(companionMarker(view)?.position).toEqual(lngLat(30)));

    const held = screenService.hold('/live/session');
    await tick();
    // Ticks while that poll waits send nothing.
    vi.advanceTimersByTime(3 * LIVE_POLL_INTERVAL_MS);
    await pause();
    expect(sessionRequests()).toBe(3);
    await push(token, 50, '±3 m');
    held.release();
    await until(() => expect(companionMarker(view)?.position).toEqual(lngLat(50)));
    walkTo(5);
    expect(statusLines()).toContain('Gefährte 45\u202Fm');
    expect(statusLines()).toContain('GPS ±4\u202Fm\u00a0· Gefährte: ±3\u202Fm');
    await tick();
  });

  it('after the first answer asks only for what changed and keeps the laid track it has', async () => {
    const token = await shareTrack();
    await push(token, 10);
    const view = await openViewer(token);
    const overlay = view.sources.get('lay-overlay');
    await push(token, 20);
    await tick();
    await until(() => expect(companionMarker(view)?.position).toEqual(lngLat(20)));
    const polls = screenService.requests.filter((request) => request.startsWith('GET /live/session'));
    expect(polls[0]).not.toContain('since=');
    expect(polls[1]).toMatch(/&since=[0-9a-f]{16}&full_track=1$/);
    expect(view.sources.get('lay-overlay')).toEqual(overlay);
    expect(trackMarkerTexts(view).length).toBeGreaterThan(0);
  });

  it('shows how old the sender\'s position is and marks it stale after 30 s without a newer one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const token = await shareTrack();
    await push(token, 10);
    const view = await openViewer(token);
    expect(ageLine()?.textContent).toBe('Gefährte zuletzt aktualisiert vor 0\u202Fs');
    const held = screenService.hold('/live/session');
    vi.advanceTimersByTime(12_000);
    expect(ageLine()?.textContent).toBe('Gefährte zuletzt aktualisiert vor 12\u202Fs');
    expect(ageLine()?.classList.contains('is-stale')).toBe(false);
    vi.advanceTimersByTime(19_000);
    expect(ageLine()?.textContent).toBe('Gefährte zuletzt aktualisiert vor 31\u202Fs – veraltet');
    expect(ageLine()?.classList.contains('is-stale')).toBe(true);
    expect(companionMarker(view)?.element.title).toBe('Gefährte (veraltet)');

    await push(token, 30);
    held.release();
    await until(() => expect(ageLine()?.textContent).toBe('Gefährte zuletzt aktualisiert vor 0\u202Fs'));
    expect(ageLine()?.classList.contains('is-stale')).toBe(false);
    expect(companionMarker(view)?.element.title).toBe('Gefährte (Live)');
  });

  it('gives a poll that gets no answer up after its time limit, then polls again', async () => {
    // The request's time limit runs on setTimeout: faked here too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const token = await shareTrack();
    await push(token, 10);
    const view = await openViewer(token);
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    const forward = globalThis.fetch;
    let hung = 0;
    let aborted = 0;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (!String(input).includes('/live/session')) return forward(input, init);
      hung++;
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => {
          aborted++;
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        }),
      );
    });
    try {
      vi.advanceTimersByTime(LIVE_POLL_INTERVAL_MS);
      await settle();
      vi.advanceTimersByTime(LIVE_POLL_TIMEOUT_MS - LIVE_POLL_INTERVAL_MS);
      await settle();
      expect([hung, aborted]).toEqual([1, 0]);
      vi.advanceTimersByTime(LIVE_POLL_INTERVAL_MS);
      await settle();
      expect(aborted).toBe(1);
      expect(statusLines()).toEqual(['Live: Wiese Nord', 'Eigenes GPS wird gesucht…\u00a0· Gefährte: ±6\u202Fm']);
    } finally {
      vi.stubGlobal('fetch', forward);
    }
    await push(token, 40);
    vi.advanceTimersByTime(LIVE_POLL_INTERVAL_MS);
    await until(() => expect(companionMarker(view)?.position).toEqual(lngLat(40)));
  });

  it('keeps the last state and goes on polling after a failed poll', async () => {
    const token = await shareTrack();
    await push(token, 10);
    const view = await openViewer(token);
    const forward = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/live/session') ? Promise.reject(new TypeError('network down')) : forward(input, init),
    );
    vi.advanceTimersByTime(LIVE_POLL_INTERVAL_MS);
    await pause();
    vi.stubGlobal('fetch', forward);
    expect(statusLines()).toEqual(['Live: Wiese Nord', 'Eigenes GPS wird gesucht…\u00a0· Gefährte: ±6\u202Fm']);
    await push(token, 40);
    await tick();
    await until(() => expect(companionMarker(view)?.position).toEqual(lngLat(40)));
  });

  it('ends after a 404: no more polls, the status says so, and own positions change nothing', async () => {
    const token = await shareTrack();
    await push(token, 10);
    const view = await openViewer(token);
    walkTo(5);
    await endShare(token);
    await tick();
    await until(() => expect(statusLines()).toEqual(['Live Share beendet', 'Die Session ist nicht mehr aktiv.']));
    expect(root.querySelector('#live-status strong')?.textContent).toBe('Live Share beendet');

    const requestsAtEnd = sessionRequests();
    vi.advanceTimersByTime(5 * LIVE_POLL_INTERVAL_MS);
    await pause();
    expect(sessionRequests()).toBe(requestsAtEnd);
    walkTo(40);
    expect(personMarker(view)?.position).toEqual(lngLat(5));
    expect(platform.haptics.vibrations).toEqual([]);
    expect(statusLines()).toEqual(['Live Share beendet', 'Die Session ist nicht mehr aktiv.']);
    // The view stays: map, markers and the checklist.
    expect(view.removed).toBe(false);
    expect(companionMarker(view)?.position).toEqual(lngLat(10));
    expect(buttonNamed('Gegenstände').disabled).toBe(false);
  });
});

describe('own position and alerts', () => {
  it('moves the own marker, fills the lines and alerts the nearest due marker once per report', async () => {
    const view = await openViewer(await shareTrack());
    walkTo(33);
    expect(personMarker(view)?.position).toEqual(lngLat(33));
    expect(statusLines()).toEqual([
      'Live: Wiese Nord',
      'Warte auf Position des Gefährten…',
      'Nächster Gegenstand 1: 7\u202Fm',
      // Along the laid track from 33 m of its 100 m.
      'Noch 67\u202Fm zum Ziel',
      'GPS ±4\u202Fm',
    ]);
    // Article 1 at 7 m, then the corner at 13 m is out of its 12 m; the distraction at 27 m too.
    await until(() => expect(platform.haptics.vibrations.map((call) => call.pattern)).toEqual([200]));
    await pause();
    walkTo(31);
    await until(() => expect(platform.haptics.vibrations.map((call) => call.pattern)).toEqual([200, 500]));
    walkTo(31);
    platform.positions.emitError('Position nicht verfügbar');
    platform.positions.emit({ lat: 0, lng: 0, accuracy: 4 });
    await pause();
    expect(platform.haptics.vibrations).toHaveLength(2);
    // The marker shows the estimate from the fixes at 33, 31 and 31 m: near 31, never the error's dummy at 0, 0.
    const [, markerLat] = personMarker(view)!.position;
    expect(Math.abs(markerLat! - lngLat(31)[1]!)).toBeLessThan(1 / 111_195);
    expect(platform.audio.players).toEqual([]);
  });

  it('speaks with voice on and vibration off, naming a lone distraction without its number', async () => {
    useSettings({ enabled: false, voiceEnabled: true });
    await openViewer(await shareTrack());
    walkTo(62);
    await until(() => expect(platform.audio.paths).toEqual(['/voice/verleitung.mp3']));
    expect(platform.haptics.vibrations).toEqual([]);
  });

  it('lets the "Zentrieren" button follow the own position again after the map was dragged', async () => {
    const view = await openViewer(await shareTrack());
    walkTo(33);
    view.emit('userdrag');
    const moves = view.cameraMoves.length;
    walkTo(34);
    expect(view.cameraMoves).toHaveLength(moves);
    buttonNamed('Zentrieren').click();
    // Back to where the viewer is estimated to be: the marker's place, between the two fixes.
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'glide', center: personMarker(view)!.position });
    expect(personMarker(view)!.position[1]).toBeGreaterThan(lngLat(33)[1]!);
  });

  const ARTICLE_ONLY: GpsUpload = { ...LAID_GPS, verleitung_points: [], corner_points: [], items: [{ id: 1, ...at(40) }] };

  it.each([
    ['a confirmed leash of 5\u202Fm counts the dog 5\u202Fm ahead', '5', [200]],
    ['a cancelled leash question alerts by the phone', null, []],
  ])('asks for the leash length first in leash mode: %s', async (_case, leash, vibrations) => {
    useSettings({ considerTrackLeashLength: true });
    const token = await shareTrack('Leine', ARTICLE_ONLY);
    const requestsBefore = sessionRequests();
    const rendering = startRender(token);
    await until(() => expect(document.querySelector('.modal-backdrop select')).not.toBeNull());
    expect(sessionRequests()).toBe(requestsBefore);
    const dialog = document.querySelector('.modal-backdrop')!;
    if (leash) {
      dialog.querySelector('select')!.value = leash;
      [...dialog.querySelectorAll('button')].find((element) => element.textContent === 'Bestätigen und folgen')!.click();
    } else {
      [...dialog.querySelectorAll('button')].find((element) => element.textContent === 'Abbrechen')!.click();
    }
    await until(() => expect(mapViews.length).toBe(1));
    mapViews[0]!.loadStyle({ mapLoad: true });
    await rendering;
    // 19 m from the phone: 14 m for the dog on a 5 m leash, beyond the 15 m of the article alert for the phone.
    walkTo(21);
    await pause();
    expect(platform.haptics.vibrations.map((call) => call.pattern)).toEqual(vibrations);
  });
});

describe('checklist', () => {
  it('marks article 2, removes the mark on the same status again, and the counts and the map follow', async () => {
    const view = await openViewer(await shareTrack());
    const toggle = buttonNamed('Gegenstände');
    toggle.click();
    expect([toggle.textContent, toggle.getAttribute('aria-expanded')]).toEqual(['Schließen', 'true']);
    const sheet = root.querySelector<HTMLElement>('#live-sheet')!;
    expect(sheet.hidden).toBe(false);
    expect(sheet.querySelector('.live-sheet-hint')?.textContent).toBe(
      'Nur lokal auf diesem Gerät – wird nicht gespeichert und nicht an den Gefährten gesendet.\u00a0· 1\u202FWinkel',
    );
    expect([...sheet.querySelectorAll('.live-sheet-row > .btn')].map((row) => row.textContent)).toEqual(['Gegenstand 1', 'Gegenstand 2', 'Verleitung 1']);

    buttonNamed('Gegenstand 2').click();
    expect([...sheet.querySelectorAll('[data-status]')].map((choice) => choice.textContent)).toEqual(['Verwiesen', 'Nicht verwiesen', 'Überlaufen']);
    buttonNamed('Verwiesen').click();
    expect(sheet.hidden).toBe(true);
    expect(toggle.textContent).toBe('Gegenstände');
    expect(root.querySelector('.live-status-head')?.textContent).toBe('Live: Wiese Nord\u00a0· 1/2\u202FG, 0/1\u202FV');
    expect(trackMarkerTexts(view)).toContain('G2: Verwiesen');

    toggle.click();
    expect(buttonNamed('Gegenstand 2: Verwiesen').className).toContain('btn-done');
    buttonNamed('Gegenstand 2: Verwiesen').click();
    expect(buttonNamed('Verwiesen').getAttribute('aria-pressed')).toBe('true');
    buttonNamed('Verwiesen').click();
    expect(root.querySelector('.live-status-head')?.textContent).toBe('Live: Wiese Nord');
    expect(trackMarkerTexts(view)).not.toContain('G2: Verwiesen');
  });

  it('keeps a marked article from alerting', async () => {
    await openViewer(await shareTrack());
    buttonNamed('Gegenstände').click();
    buttonNamed('Gegenstand 1').click();
    buttonNamed('Nicht verwiesen').click();
    walkTo(38);
    await pause();
    expect(platform.haptics.vibrations).toEqual([]);
  });

  it('switches between full screen and the compact layout with the sheet under the map', async () => {
    await openViewer(await shareTrack());
    expect(root.querySelector('.follow-fs-stage .follow-hud-top #live-status')).not.toBeNull();
    buttonNamed('Kompakte Ansicht').click();
    expect(document.documentElement.classList.contains(FULL_SCREEN_MARK)).toBe(false);
    expect(root.querySelector('.follow-fs-stage')).toBeNull();
    expect(root.querySelector('.live-hint')?.textContent).toBe('Zuschauer-Modus – Abhaken nur lokal, nichts wird gespeichert.');
    expect([...root.querySelectorAll('.live-controls > .btn')].map((control) => control.textContent)).toEqual(['Vollbild', 'Zentrieren', 'Gegenstände', 'Diese Fährte übernehmen', 'Beenden']);

    buttonNamed('Gegenstände').click();
    const order = [...root.querySelector('.live-screen')!.children].map((child) => child.className);
    expect(order).toEqual(['live-status', 'map-host live-map', 'card live-sheet live-sheet-compact', 'card live-controls']);
    root.querySelector<HTMLButtonElement>('[aria-label="Gegenstände zuklappen"]')!.click();
    expect(root.querySelector('#live-sheet')).toBeNull();

    buttonNamed('Vollbild').click();
    expect(document.documentElement.classList.contains(FULL_SCREEN_MARK)).toBe(true);
    expect(buttonNamed('Kompakte Ansicht').title).toBe('Zwischen Vollbild und kompakter Ansicht wechseln');
  });
});

describe('leaving', () => {
  it.each([
    ['the route changes', () => {
      location.hash = '#/tracks';
      globalThis.dispatchEvent(new Event('hashchange'));
    }],
    ['the screen is released', () => scope?.dispose()],
    ['"Beenden" is tapped', () => buttonNamed('Beenden').click()],
  ])('releases the poll, the watch, the mark and the map when %s', async (_case, leave) => {
    await navigate({ name: 'live-watch', token: 'ffffffffffffffff' });
    const view = await openViewer(await shareTrack());
    leave();
    const requests = sessionRequests();
    vi.advanceTimersByTime(3 * LIVE_POLL_INTERVAL_MS);
    await pause();
    expect(sessionRequests()).toBe(requests);
    expect(platform.positions.activeWatches).toBe(0);
    expect(document.documentElement.classList.contains(FULL_SCREEN_MARK)).toBe(false);
    expect(view.removed).toBe(true);
  });

  it('ends on the track list after "Beenden"', async () => {
    await openViewer(await shareTrack());
    buttonNamed('Beenden').click();
    await until(() => expect(currentRoute()).toEqual({ name: 'tracks' }));
  });
});

describe('taking the laid track over', () => {
  it('hands the laid track on as the sender recorded it, also after the share has ended, and leaves the viewer', async () => {
    const recorded: GpsUpload = {
      ...LAID_GPS,
      coordinates: LAID_GPS.coordinates.map((point, index) => ({ ...point, ...(index === 2 ? { altitude: 512.5 } : {}) })),
      items: [{ id: 1, ...at(40), weak_gps: true }, { id: 2, ...at(80) }],
    };
    const token = await shareTrack('Acker Ost', recorded);
    await push(token, 10);
    const view = await openViewer(token);
    await endShare(token);
    await tick();
    await until(() => expect(statusLines()[0]).toBe('Live Share beendet'));

    buttonNamed(TAKE_OVER_TEXT).click();
    await until(() => expect(currentRoute()).toEqual({ name: 'track-new' }));
    expect(view.removed).toBe(true);
    const taken = takeIncomingTrack();
    expect(taken).toEqual({ kind: 'live', title: 'Acker Ost', gps: recorded });
  });

  it('is offered only once the share has a laid track to follow', async () => {
    const token = await shareTrack('Noch leer', { ...LAID_GPS, coordinates: LAID_GPS.coordinates.slice(0, 1) });
    await openViewer(token);
    expect(buttonNamed(TAKE_OVER_TEXT).disabled).toBe(true);
  });
});
