// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_PREFS_KEY, OfflineSync, formatServerDateTime, type LayQueueEntry } from '../../offline';
import { ApiClientError } from '../../server';
import { withOverrides } from '../../offline/serviceTestClient';
import type { LocalTestServer } from '../../server/localTestServer';
import { LAY_QUEUED_AFTER_FAILURE_NOTE, LEASH_REQUIRED_MESSAGE } from './saveLayScreen';
import {
  WEATHER_SNIPPET,
  answerAnyOrigin,
  servePreflight,
  change,
  clientAt,
  faultyService,
  feedback,
  finishedLay,
  mountSummary,
  pressSave,
  releaseCase,
  saveRig,
  signedIn,
  startSaveKit,
  storeDraft,
  type MountedScreen,
  type SaveKit,
  type SaveRig,
} from './saveScreenTestKit';

let kit: SaveKit;
const servers: LocalTestServer[] = [];

beforeAll(async () => {
  kit = await startSaveKit();
});

afterAll(() => kit.close());

afterEach(() => releaseCase(servers));

const field = <E extends HTMLElement = HTMLInputElement>(screen: MountedScreen, id: string) => screen.get<E>(`#save-lay-${id}`);
const OWN_TRACK_LINE = 'Angaben zur Fährte: Eigenfährte';
const weatherLoaded = (screen: MountedScreen) => screen.until(() => screen.text('.save-weather-status').startsWith('Wetter geladen'), 'the weather');
const dialogTexts = (rig: SaveRig) => rig.platform.dialogs.shown.map((dialog) => dialog.message);

async function serviceTracks(token: string): Promise<{ id: number; client_uuid: string }[]> {
  return (await kit.service.call('GET', '/tracks', { token })).json().tracks;
}

describe('the save lay screen as built', () => {
  it('shows the recording, proposes article count and step estimate, and takes the weather from the service', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    rig.platform.preferences.values.set(APP_PREFS_KEY, JSON.stringify({ stepEstimateEnabled: true, stepLengthCm: 80 }));
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);

    expect(screen.text('.card-title')).toBe('Zusammenfassung');
    expect(screen.text('.save-stats')).toBe('Asta\u00a0· GPS 111\u202Fm\u00a0· 5:00\u00a0· 6 Punkte');
    expect(field(screen, 'items').value).toBe('3 Gegenstände');
    expect(field(screen, 'steps').value).toBe('139');
    expect(screen.root.textContent).toContain('GPS-Länge: 111\u202Fm\u00a0· Schätzung ≈ 139 Schritte (80\u202Fcm) – anpassbar. GPS-Länge wird beim Speichern übernommen.');
    expect(screen.text('.save-submit')).toBe('Speichern auf tramora.test');

    await weatherLoaded(screen);
    expect(screen.text('.save-weather-status')).toBe('Wetter geladen: 18\u202F°C, leichter Wind (9\u202Fkm/h), Boden trocken');
    expect([field<HTMLSelectElement>(screen, 'temp').value, field<HTMLSelectElement>(screen, 'wind').value]).toEqual(['18', 'leicht']);
    expect(screen.get('.save-weather-button').hidden).toBe(true);
    expect(rig.drafts.currentDraft?.weather).toEqual({
      weather_temp: 18,
      weather_wind: 'leicht',
      weather_ground: 'trocken',
      weather_vegetation: 'Wiese',
      weather_wind_direction: null,
      notes_snippet: WEATHER_SNIPPET,
    });
    // The sentence goes into the notes only when saving.
    expect(field<HTMLTextAreaElement>(screen, 'notes').value).toBe('');

    rig.mapViews[0]!.loadStyle({ mapLoad: true });
    await screen.until(() => screen.root.querySelectorAll('.map-marker').length === 7, 'the markers');
    expect(screen.root.querySelectorAll('.map-marker-finish')).toHaveLength(1);
    // The lay in the lay's blue, as on the comparison.
    expect(rig.mapViews[0]!.layer('track-line')).toMatchObject({ paint: { 'line-color': '#0072B2' } });
  });

  it('without any GPS point shows 0 m, no estimate, no finish and asks for manual weather', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    rig.platform.preferences.values.set(APP_PREFS_KEY, JSON.stringify({ stepEstimateEnabled: true }));
    await storeDraft(rig.drafts, finishedLay({ dogId, coordinates: [], departure: null, items: [{ id: 1, lat: 48.1, lng: 9.2 }], verleitungen: [], corners: [] }));
    const screen = await mountSummary(rig.parts);

    expect(screen.text('.save-stats')).toBe('Asta\u00a0· GPS 0\u202Fm\u00a0· 5:00\u00a0· 0 Punkte');
    expect(field(screen, 'items').value).toBe('1 Gegenstand');
    expect(field(screen, 'steps').value).toBe('');
    expect(screen.root.textContent).toContain('GPS-Länge: 0\u202Fm (wird beim Speichern übernommen)');
    await screen.until(() => screen.text('.save-weather-status') !== 'Wetter: …', 'the weather status');
    expect(screen.text('.save-weather-status')).toBe('Wetter: kein GPS-Punkt – bitte manuell ausfüllen.');
    rig.mapViews[0]!.loadStyle({ mapLoad: true });
    await screen.until(() => screen.root.querySelectorAll('.map-marker').length === 1, 'the article marker');
    expect(screen.root.querySelectorAll('.map-marker-finish')).toHaveLength(0);
  });

  it('keeps typed articles and shows the short hint with the estimate off', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedLay({ dogId, meta: { trackitems: '2 Handschuhe', total_length: ' 420 ' } as never }));
    const screen = await mountSummary(rig.parts);
    expect([field(screen, 'items').value, field(screen, 'steps').value]).toEqual(['2 Handschuhe', '420']);
    expect(screen.root.textContent).toContain('GPS-Länge: 111\u202Fm (wird beim Speichern übernommen)');
  });

  it('looks nothing up offline', async () => {
    const { dogId, api } = await signedIn(kit);
    const calls: string[] = [];
    const rig = saveRig(withOverrides(api, {}, calls));
    rig.platform.network.goOffline();
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    await screen.until(() => screen.text('.save-weather-status') !== 'Wetter: …', 'the weather status');
    expect(screen.text('.save-weather-status')).toBe('Wetter: offline – Felder manuell ausfüllen.');
    expect(calls).toEqual([]);
  });

  it('reports a failed automatic lookup and a failed manual one each in its own words', async () => {
    const { dogId, user } = await signedIn(kit);
    const down = await faultyService(503);
    servers.push(down);
    const rig = saveRig(await clientAt(`${down.origin}/api/v1`, user.token));
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    const status = () => screen.text('.save-weather-status');
    await screen.until(() => status().includes('manuell'), 'the failed lookup');
    expect(status()).toBe('Wetter: Dienst vorübergehend nicht verfügbar – bitte manuell ausfüllen.');

    // The next answer waits until the busy button has been seen.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    down.handler = async (request, response) => {
      if (servePreflight(request, response)) return;
      await held;
      answerAnyOrigin(response, 503, { error: 'Dienst vorübergehend nicht verfügbar.' });
    };
    const button = screen.get<HTMLButtonElement>('.save-weather-button');
    button.click();
    await screen.until(() => button.disabled, 'the lookup to start');
    expect([button.textContent, status()]).toEqual(['Lade…', 'Wetter: wird abgerufen…']);
    release();
    await screen.until(() => status().startsWith('Wetterabruf'), 'the manual lookup');
    expect(status()).toBe('Wetterabruf fehlgeschlagen: Dienst vorübergehend nicht verfügbar.');
    expect([button.disabled, button.textContent, button.hidden]).toEqual([false, 'Wetterdaten abrufen', false]);
  });

  it('shows the stored values again when rebuilt, as after a restart', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    rig.platform.network.goOffline();
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const first = await mountSummary(rig.parts);
    change(field(first, 'age'), '45');
    change(field(first, 'food'), '  Wurst ');
    change(field<HTMLSelectElement>(first, 'leash'), '7');
    change(field<HTMLSelectElement>(first, 'ground'), 'nass');
    change(field<HTMLTextAreaElement>(first, 'notes'), 'Wind von links');
    await first.until(() => rig.drafts.currentDraft?.notes === 'Wind von links', 'the stored notes');
    first.leave();

    // A restart reads the sealed record, not the memory.
    rig.drafts.replaceDraft(null);
    await rig.drafts.loadDraft();
    const again = await mountSummary(rig.parts);
    expect([field(again, 'age').value, field(again, 'food').value, field<HTMLSelectElement>(again, 'leash').value]).toEqual(['45', 'Wurst', '7']);
    expect([field<HTMLSelectElement>(again, 'ground').value, field<HTMLTextAreaElement>(again, 'notes').value]).toEqual(['nass', 'Wind von links']);
    expect(rig.drafts.currentDraft?.meta).toMatchObject({ age_minutes: 45, food: 'Wurst', leash_length: '7', trackitems: '3 Gegenstände' });
  });

  it.each([
    ['no draft', null],
    ['a lay still recording', finishedLay({ status: 'recording' })],
  ])('with %s opens the track list', async (_case, draft) => {
    const { api } = await signedIn(kit);
    const rig = saveRig(api);
    if (draft) await storeDraft(rig.drafts, draft);
    const screen = await mountSummary(rig.parts);
    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    expect(screen.root.children).toHaveLength(0);
  });

  it('releases its map when the route leaves it', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    expect(rig.mapViews[0]!.removed).toBe(false);
    screen.leave();
    expect(rig.mapViews[0]!.removed).toBe(true);
  });
});

describe('saving a lay', () => {
  it('refuses without a leash length and sends nothing', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const calls: string[] = [];
    const rig = saveRig(withOverrides(api, {}, calls));
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    await pressSave(screen, rig);
    expect(feedback(screen)).toBe(LEASH_REQUIRED_MESSAGE);
    expect(calls.filter((name) => name !== 'weather')).toEqual([]);
    expect(await serviceTracks(user.token)).toEqual([]);
    expect(screen.get<HTMLButtonElement>('.save-submit').disabled).toBe(false);

    // Said by the field too, which takes the focus; a chosen length takes both messages away.
    const leash = field<HTMLSelectElement>(screen, 'leash');
    const byField = leash.closest('.save-field')!.querySelector<HTMLElement>('.save-field-error')!;
    expect({ text: byField.textContent, hidden: byField.hidden }).toEqual({ text: LEASH_REQUIRED_MESSAGE, hidden: false });
    expect(leash.getAttribute('aria-invalid')).toBe('true');
    expect(leash.getAttribute('aria-describedby')).toBe(byField.id);
    expect(document.activeElement).toBe(leash);
    change(leash, '6');
    expect(byField.hidden).toBe(true);
    expect(leash.hasAttribute('aria-invalid')).toBe(false);
    expect(feedback(screen)).toBeNull();
  });

  it('uploads track and GPS, fills the caches, offers the reminder, then ends the draft and opens the list', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api, 'android');
    rig.platform.notifications.permissionState = 'granted';
    rig.reminderAnswers.push('12,5');
    const draft = finishedLay({ dogId });
    await storeDraft(rig.drafts, draft);
    const screen = await mountSummary(rig.parts);
    await weatherLoaded(screen);
    change(field(screen, 'age'), '45');
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    change(field(screen, 'rating'), '8');
    change(field<HTMLTextAreaElement>(screen, 'notes'), 'Gut gelegt');

    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    const [listed] = await serviceTracks(user.token);
    const track = (await kit.service.call('GET', `/tracks/${listed!.id}`, { token: user.token })).json().track;
    expect(track).toMatchObject({
      client_uuid: draft.clientUuid,
      title: 'Waldrand',
      date: formatServerDateTime(draft.startedAt),
      weather_temp: 18,
      weather_wind: 'leicht',
      age_minutes: 45,
      save_start_time_flag: 1,
      trackitems: '3 Gegenstände',
      leash_length: '5',
      success_rating: 8,
      food: null,
      // A lay of the handler's own unless the screen is told otherwise; the line keeps it on services without the field.
      layer_kind: 'eigen',
      blind: false,
      notes: `Gut gelegt\n${WEATHER_SNIPPET}\n${OWN_TRACK_LINE}`,
    });
    const gps = (await kit.service.call('GET', `/tracks/${track.id}/gps`, { token: user.token })).json();
    expect(gps.coordinates).toHaveLength(6);
    expect(gps.items.map((item: { id: number }) => item.id)).toEqual([1, 2, 3]);
    expect(gps.corner_points).toEqual([expect.objectContaining({ id: 1, turnDir: 'left', cornerShape: 'normal' })]);
    expect((await rig.gpsCache.readGpsCache(track.id))?.title).toBe('Waldrand');
    expect((await rig.trackCache.readTrackListCache()).map((cached) => cached.id)).toEqual([track.id]);

    expect(rig.reminderSheets).toEqual([{ proposal: '45', outcome: expect.stringMatching(/^Wecker gesetzt: geplante Liegezeit vorbei um \d\d:\d\d\.$/) }]);
    expect(rig.platform.notifications.scheduled).toEqual([expect.objectContaining({ body: 'Liegezeit vorbei (13\u202FMin) – Fährte kann abgelaufen werden.' })]);
    expect(rig.platform.dialogs.shown).toEqual([]);
    expect(rig.drafts.currentDraft).toBeNull();
    expect(await rig.drafts.loadDraft()).toBeNull();
    expect(await rig.queue.readQueue()).toEqual([]);
  });

  it('queues the lay offline with the weather sentence in its notes and offers the reminder all the same', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api);
    rig.platform.network.goOffline();
    rig.platform.notifications.permissionState = 'granted';
    rig.reminderAnswers.push('20');
    await storeDraft(rig.drafts, finishedLay({ dogId, notes: 'Spur gut', weather: { notes_snippet: WEATHER_SNIPPET } as never }));
    const screen = await mountSummary(rig.parts);
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    change(field(screen, 'age'), '20');
    await pressSave(screen, rig);

    expect(rig.reminderSheets).toEqual([{ proposal: '20', outcome: expect.stringMatching(/^Wecker gesetzt: /) }]);
    expect(rig.platform.notifications.shown).toEqual([]);

    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    const [entry] = (await rig.queue.readQueue()) as LayQueueEntry[];
    expect(entry?.track).toMatchObject({ notes: `Spur gut\n${WEATHER_SNIPPET}\n${OWN_TRACK_LINE}`, leash_length: '5', save_start_time_flag: 1 });
    expect(rig.platform.dialogs.shown).toEqual([]);
    expect(await rig.drafts.loadDraft()).toBeNull();
    expect(await serviceTracks(user.token)).toEqual([]);
  });

  it.each([
    ['answers 503', 503, undefined, 'Dienst vorübergehend nicht verfügbar.'],
    ['does not answer in time', null, 300, 'Zeitüberschreitung – keine Serverantwort.'],
  ])('queues the lay when the service %s, says why, and offers the reminder', async (_case, status, timeoutMs, reason) => {
    const { dogId, user } = await signedIn(kit);
    const down = await faultyService(status);
    servers.push(down);
    const rig = saveRig(await clientAt(`${down.origin}/api/v1`, user.token, timeoutMs));
    const draft = finishedLay({ dogId, notes: 'Spur gut', weather: { notes_snippet: WEATHER_SNIPPET } as never });
    await storeDraft(rig.drafts, draft);
    const screen = await mountSummary(rig.parts);
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    expect(down.requests.map((request) => `${request.method} ${request.url.split('?')[0]}`)).toContain('POST /api/v1/tracks');
    const queued = (await rig.queue.readQueue()) as LayQueueEntry[];
    expect(queued.map((entry) => [entry.kind, entry.clientUuid, entry.track.notes])).toEqual([['lay', draft.clientUuid, `Spur gut\n${WEATHER_SNIPPET}\n${OWN_TRACK_LINE}`]]);
    expect(rig.platform.dialogs.shown).toEqual([{ kind: 'alert', message: `${reason} ${LAY_QUEUED_AFTER_FAILURE_NOTE}` }]);
    expect(rig.reminderSheets).toEqual([{ proposal: '30', outcome: null }]);
    expect(rig.drafts.currentDraft).toBeNull();
  });

  it('queues a lay whose GPS upload fails after the track was created, and the sync makes it one track', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const broken = withOverrides(api, { putGps: () => Promise.reject(new ApiClientError('Serverfehler (502)', 502)) });
    const rig = saveRig(broken);
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    await pressSave(screen, rig);
    expect(await serviceTracks(user.token)).toHaveLength(1);
    expect(await rig.queue.readQueue()).toHaveLength(1);

    const sync = new OfflineSync({ api, queue: rig.queue, gpsCache: rig.gpsCache, trackCache: rig.trackCache, dogCache: { cacheDogs: async () => undefined } as never });
    expect(await sync.runSync()).toMatchObject({ synced: 1, remaining: 0 });
    const tracks = await serviceTracks(user.token);
    expect(tracks).toHaveLength(1);
    const gps = (await kit.service.call('GET', `/tracks/${tracks[0]!.id}/gps`, { token: user.token })).json();
    expect(gps.coordinates).toHaveLength(6);
  });

  it('shows a refusal of the service, keeps the draft as entered and enables both buttons again', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    change(field<HTMLSelectElement>(screen, 'leash'), '5');
    change(field(screen, 'rating'), '15');
    await pressSave(screen, rig);

    expect(feedback(screen)).toBe('Ungültige Angabe im Feld „Erfolgsbewertung“.');
    expect([screen.get<HTMLButtonElement>('.save-submit').disabled, screen.get<HTMLButtonElement>('.save-discard').disabled]).toEqual([false, false]);
    expect(rig.drafts.currentDraft).toMatchObject({ status: 'pending_confirm', meta: { leash_length: '5', success_rating: 15 } });
    expect(rig.navigations).toEqual([]);
    expect(await rig.queue.readQueue()).toEqual([]);
    expect(await serviceTracks(user.token)).toEqual([]);
  });

  it('discards only after a yes', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    const discard = screen.get<HTMLButtonElement>('.save-discard');

    discard.click();
    await screen.until(() => rig.platform.dialogs.shown.length === 1, 'the question');
    expect(dialogTexts(rig)).toEqual(['Fährte wirklich verwerfen? Sie wird nicht hochgeladen.']);
    expect(rig.drafts.currentDraft).not.toBeNull();

    rig.platform.dialogs.confirmAnswers.push(true);
    discard.click();
    await rig.nextNavigation();
    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    expect(await rig.drafts.loadDraft()).toBeNull();
    expect(rig.mapViews[0]!.removed).toBe(true);
  });
});

describe('GPS quality before saving', () => {
  it('names the markers placed at the last good point and a start with fair GPS', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    rig.platform.network.goOffline();
    const laid = finishedLay({ dogId });
    await storeDraft(rig.drafts, { ...laid, weakGpsStartM: 15, items: laid.items.map((item) => (item.id === 2 ? { ...item, weak_gps: true } : item)) });
    const screen = await mountSummary(rig.parts);
    expect([...screen.root.querySelectorAll('.save-gps-note')].map((note) => note.textContent)).toEqual([
      'Start mit schwachem GPS (±15\u202Fm)',
      'Bei ungenauem GPS am letzten guten Punkt gesetzt: Gegenstand 2',
    ]);
  });
});
