// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildLayQueueEntry, formatServerDateTime, type FollowQueueEntry } from '../../offline';
import { haversineDistance as haversine, type TrackDraft } from '../../recording';
import type { LocalTestServer } from '../../server/localTestServer';
import { RUN_QUEUED_AFTER_FAILURE_NOTE, TOO_FEW_POINTS_MESSAGE } from './saveFollowScreen';
import { LAY_NOT_QUEUED_MESSAGE } from '../../offline';
import {
  WEATHER_SNIPPET,
  change,
  clientAt,
  faultyService,
  feedback,
  finishedFollow,
  finishedLay,
  mountSummary,
  pressSave,
  releaseCase,
  saveRig,
  serviceWithoutRunLog,
  signedIn,
  startSaveKit,
  storeDraft,
  walkedPath,
  type MountedScreen,
  type SaveKit,
  type SaveRig,
} from './saveScreenTestKit';

/**
 * One service kit is started for the whole file and shared by its tests. Accounts, tracks and runs
 * therefore live on a common service, and the tests keep apart by signing in and reading back with
 * their own token.
 */
let kit: SaveKit;
/**
 * A test that starts an extra server pushes it here straight away, so afterEach can hand it to
 * releaseCase even when a later expectation fails.
 */
const servers: LocalTestServer[] = [];

beforeAll(async () => {
  kit = await startSaveKit();
});

afterAll(() => kit.close());

afterEach(() => releaseCase(servers));

/**
 * The find status the screen puts at the start of the notes for the draft of `finishedFollow`. It
 * is spelled out here rather than built with followStatusSummary, so a change in the wording makes
 * the tests fail.
 */
const SUMMARY = 'Gegenstände:\n– Gegenstand 1: Verwiesen\n– Gegenstand 2: Nicht verwiesen';
/** The laid track's date: 90 minutes before the follow of `finishedFollow` began. */
const LAID_AT = formatServerDateTime(new Date(Date.UTC(2024, 4, 1, 9, 0, 0)));

const notesField = (screen: MountedScreen) => screen.get<HTMLTextAreaElement>('#save-run-notes');
const status = (screen: MountedScreen) => screen.text('.save-weather-status');

/**
 * Posts the track straight to the service, past the app's own screens. Tests that really upload
 * need it, because the run is posted under the id of a track the service already knows. The fresh
 * client_uuid makes each call a new track.
 */
async function laidTrack(token: string, dogId: number): Promise<number> {
  const answer = await kit.service.call('POST', '/tracks', { token, body: { dog_id: dogId, title: 'Waldrand', date: LAID_AT, client_uuid: crypto.randomUUID() } });
  return answer.json().track.id;
}

/**
 * Reads the runs back over HTTP, so the expectations rest on what the service stored and not on
 * what the screen believes it sent.
 */
async function serviceRuns(token: string, trackId: number): Promise<{ id: number; liegezeit_minutes: number | null }[]> {
  return (await kit.service.call('GET', `/tracks/${trackId}/runs`, { token })).json().runs;
}

/**
 * The order matters. The screen reads the current draft and starts its weather lookup while it
 * renders, so the network must be off and the draft stored before mounting. Offline, the lookup
 * stops at its status text, and the notes stay free of a weather sentence.
 */
async function offlineScreen(draft: TrackDraft): Promise<{ rig: SaveRig; screen: MountedScreen }> {
  const { api } = await signedIn(kit);
  const rig = saveRig(api);
  rig.platform.network.goOffline();
  await storeDraft(rig.drafts, draft);
  return { rig, screen: await mountSummary(rig.parts) };
}

describe('the notes of a run', () => {
  it.each([
    ['empty notes', '', SUMMARY],
    ['own notes', ' Hund zog stark ', `Hund zog stark\n\n${SUMMARY}`],
  ])('with %s start with the three-line find status, stored once and not added again on a rebuild', async (_case, notes, expected) => {
    // The own notes in the table carry a space at both ends, and the expected text has neither:
    // they are trimmed, then a blank line and the find status follow.
    const { rig, screen } = await offlineScreen(finishedFollow({ parentTrackId: 7, notes }));
    expect(notesField(screen).value).toBe(expected);
    expect(SUMMARY.split('\n')).toHaveLength(3);
    // The field is filled during rendering, but the draft is written without waiting for it, so
    // the stored notes have to be polled for before leaving the screen.
    await screen.until(() => rig.drafts.currentDraft?.notes === expected, 'the stored notes');
    screen.leave();

    // The second screen starts from a draft whose notes already contain the find status. It has to
    // recognise that text; otherwise every rebuild would append three more lines.
    const again = await mountSummary(rig.parts);
    expect(notesField(again).value).toBe(expected);
    expect(rig.drafts.currentDraft?.notes).toBe(expected);
  });

  it('puts the weather sentence after the notes once, keeping the vegetation', async () => {
    const { dogId, api } = await signedIn(kit);
    const rig = saveRig(api);
    // The draft carries a vegetation and no other condition, hence the cast past the full weather
    // type. The lookup sets temperature, wind, wind direction and ground but leaves vegetation
    // alone, so "Acker" must survive it.
    await storeDraft(rig.drafts, finishedFollow({ dogId, parentTrackId: 7, weather: { weather_vegetation: 'Acker' } as never }));
    const screen = await mountSummary(rig.parts);
    // No click is needed: the screen runs the lookup itself once it is built. The button serves
    // for another try and is hidden after a success.
    await screen.until(() => status(screen).startsWith('Wetter geladen'), 'the weather');

    expect(status(screen)).toBe('Wetter geladen: 18\u202F°C, leichter Wind (9\u202Fkm/h)');
    expect(notesField(screen).value).toBe(`${SUMMARY}\n\n${WEATHER_SNIPPET}`);
    expect(screen.get<HTMLSelectElement>('#save-run-vegetation').value).toBe('Acker');
    expect(screen.get('.save-weather-button').hidden).toBe(true);
    // The lookup stores the weather first and the notes after it, so once the notes have arrived
    // the weather checked on the next line is in the draft too.
    await screen.until(() => rig.drafts.currentDraft?.notes === `${SUMMARY}\n\n${WEATHER_SNIPPET}`, 'the stored notes');
    expect(rig.drafts.currentDraft?.weather).toMatchObject({ weather_temp: 18, weather_vegetation: 'Acker', notes_snippet: WEATHER_SNIPPET });

    // The run's path in the run's orange, as on the comparison, and the laid track beside it in its blue.
    const view = rig.mapViews[0]!;
    // The screen draws its lines after the map reports ready, so the test has to play the style
    // and load events first. The colour is then polled for, because the drawing follows in a later
    // promise step.
    view.loadStyle({ mapLoad: true });
    await screen.until(() => (view.layer('track-line') as { paint?: { 'line-color'?: string } } | undefined)?.paint?.['line-color'] === '#E69F00', 'an orange run line');
    // Map coordinates are ordered longitude first, while the draft keeps named lat and lng.
    // Swapping the two would put the track somewhere else without any type error.
    const laid = rig.drafts.currentDraft!.layPath.map((point) => [point.lng, point.lat]);
    expect(view.lineCoordinates('lay-overlay')).toEqual(laid);
    expect(view.layer('lay-overlay-line')).toMatchObject({ layout: { visibility: 'visible' }, paint: { 'line-color': '#0072B2' } });
    // Framed on both lines together.
    const all = [...laid, ...rig.drafts.currentDraft!.coordinates.map((point) => [point.lng, point.lat])];
    // West and east are the smallest and largest longitude over the laid path and the run
    // together. Framing just one of the two lines would give a different box whenever the other
    // reaches further. South and north merely have to be numbers here.
    const [west, east] = [Math.min(...all.map((p) => p[0]!)), Math.max(...all.map((p) => p[0]!))];
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'fit', bounds: [[west, expect.any(Number)], [east, expect.any(Number)]] });
    expect([...screen.root.querySelectorAll('.save-map-legend span')].map((span) => span.textContent)).toEqual(['Legespur', 'Ablauf']);
  });
});

describe('the save follow screen as built', () => {
  it.each([
    ['a laid date', LAID_AT, 'Liegezeit: 90 Minuten (zwischen Legen und Ablaufen)'],
    ['no laid date', null, 'Liegezeit: —'],
  ])('with %s shows the lie time line', async (_case, parentTrackDate, line) => {
    // With the laid date, the time runs from 9:00 to the start of the follow 90 minutes later.
    // Without one the time is unknown, and the line shows a dash instead of 0 minutes, which would
    // be a false statement.
    const { screen } = await offlineScreen(finishedFollow({ parentTrackId: 7, parentTrackDate }));
    expect(screen.text('.card-title')).toBe('Ablauf – Zusammenfassung');
    expect(screen.text('.save-lie-time')).toBe(line);
    expect(screen.text('.save-stats')).toBe('Asta\u00a0· GPS 111\u202Fm\u00a0· 6:00\u00a0· 6 Punkte');
    // "Wetter: …" is the placeholder the screen is built with. Waiting for any other text lets the
    // lookup finish before its result is compared.
    await screen.until(() => status(screen) !== 'Wetter: …', 'the weather status');
    expect(status(screen)).toBe('Wetter: offline – bitte manuell ausfüllen.');
  });

  it('leads to the track list and keeps the draft when the run names no laid track', async () => {
    // This draft names neither a server track nor a queued lay, so rendering stops right after
    // clearing the root: it navigates away and builds no form, which is why the root has no
    // children.
    const { rig, screen } = await offlineScreen(finishedFollow());
    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    expect(screen.root.children).toHaveLength(0);
    // With the draft in memory set to null, the match on the next line has to come from storage.
    // It shows that the redirect did not discard the run.
    rig.drafts.replaceDraft(null);
    expect(await rig.drafts.loadDraft()).toMatchObject({ mode: 'follow', status: 'pending_confirm' });
  });

  it('refuses to save a run of one point', async () => {
    // One point is just below the limit of two. The check comes before the screen asks whether it
    // is online, so such a run reaches neither the service nor the queue.
    const { rig, screen } = await offlineScreen(finishedFollow({ parentTrackId: 7, coordinates: walkedPath(1) }));
    await pressSave(screen, rig);
    expect(feedback(screen)).toBe(TOO_FEW_POINTS_MESSAGE);
    expect(await rig.queue.readQueue()).toEqual([]);
  });
});

describe('saving a run', () => {
  it('sends the whole lie time of a track laid years before, so such a run saves like any other', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const trackId = await laidTrack(user.token, dogId);
    const rig = saveRig(api);
    // Three years (one of them a leap year) and 90 minutes before the start.
    const laidLongAgo = formatServerDateTime(new Date(Date.UTC(2021, 4, 1, 9, 0, 0)));
    await storeDraft(rig.drafts, finishedFollow({ dogId, parentTrackId: trackId, parentTrackDate: laidLongAgo }));
    const screen = await mountSummary(rig.parts);
    // From 1 May 2021 to 1 May 2024 are 3 × 365 + 1 = 1096 days, the extra one being 29 February
    // 2024. That makes 1,578,240 minutes, and with the 90 up to the start 1,578,330.
    const minutes = (3 * 365 + 1) * 24 * 60 + 90;
    expect(screen.text('.save-lie-time')).toBe(`Liegezeit: ${minutes} Minuten (zwischen Legen und Ablaufen)`);
    await screen.until(() => status(screen) !== 'Wetter: …', 'the weather');
    await pressSave(screen, rig);
    expect(await serviceRuns(user.token, trackId)).toEqual([expect.objectContaining({ liegezeit_minutes: minutes })]);
    // The empty queue proves that the run was uploaded directly and was not set aside after a
    // failure.
    expect(await rig.queue.readQueue()).toEqual([]);
  });

  it('sends the run of a server track and opens its comparison', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const trackId = await laidTrack(user.token, dogId);
    const rig = saveRig(api);
    // The draft is kept in a constant because a successful save discards the stored one, while its
    // uuid and times are still needed to check the run on the service.
    const draft = finishedFollow({ dogId, parentTrackId: trackId, parentTrackDate: LAID_AT });
    await storeDraft(rig.drafts, draft);
    const screen = await mountSummary(rig.parts);
    await screen.until(() => status(screen).startsWith('Wetter geladen'), 'the weather');
    // The ground is changed after the weather has loaded. The other way round, the lookup would
    // set the ground from its own answer and overwrite the choice made by hand.
    change(screen.get<HTMLSelectElement>('#save-run-ground'), 'feucht');
    await pressSave(screen, rig);

    const runs = await serviceRuns(user.token, trackId);
    expect(runs).toEqual([expect.objectContaining({ liegezeit_minutes: 90 })]);
    // The comparison needs the run's id from the service, which the screen takes from the answer
    // to its upload. Here it is checked against the list of runs read independently.
    expect(rig.navigations).toEqual([{ name: 'compare', trackId, runId: runs[0]!.id }]);
    const run = (await kit.service.call('GET', `/tracks/${trackId}/runs/${runs[0]!.id}`, { token: user.token })).json().run;
    expect(run).toMatchObject({
      client_uuid: draft.clientUuid,
      started_at: formatServerDateTime(draft.startedAt),
      ended_at: formatServerDateTime(draft.endedAt),
      weather_ground: 'feucht',
      notes: `${SUMMARY}\n\n${WEATHER_SNIPPET}`,
    });
    expect(await rig.drafts.loadDraft()).toBeNull();
    expect(rig.mapViews[0]!.removed).toBe(true);
  });

  it.each([
    ['answers 503', 503, undefined, 'Dienst vorübergehend nicht verfügbar.'],
    ['does not answer in time', null, 300, 'Zeitüberschreitung – keine Serverantwort.'],
  ])('queues the run, says why and returns to its track when the service %s', async (_case, answer, timeoutMs, reason) => {
    const { dogId, user } = await signedIn(kit);
    // A null answer stands for a service that never replies. That case gives the client a limit of
    // 300 ms, so the timeout comes quickly.
    const down = await faultyService(answer);
    servers.push(down);
    const rig = saveRig(await clientAt(`${down.origin}/api/v1`, user.token, timeoutMs));
    await storeDraft(rig.drafts, finishedFollow({ dogId, parentTrackId: 42, parentTrackDate: null }));
    const screen = await mountSummary(rig.parts);
    // The weather request goes to the same failing service. It therefore adds no sentence, and the
    // queued notes below are the bare find status.
    await screen.until(() => status(screen) !== 'Wetter: …', 'the weather status');
    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'track', id: 42 }]);
    const queued = (await rig.queue.readQueue()) as FollowQueueEntry[];
    // Without a laid date the lie time goes into the queue as null, not as 0. Track 42 need not
    // exist on the service, since no request gets through to it.
    expect(queued.map((entry) => [entry.kind, entry.trackId, entry.run.notes, entry.run.liegezeit_minutes])).toEqual([['follow', 42, SUMMARY, null]]);
    // The device counts as online here, so the upload is tried and fails. The alert joins the
    // client's reason with the note on the queue; a run queued because the device is offline gets
    // no such alert.
    expect(rig.platform.dialogs.shown).toEqual([{ kind: 'alert', message: `${reason} ${RUN_QUEUED_AFTER_FAILURE_NOTE}` }]);
    expect(await rig.drafts.loadDraft()).toBeNull();
  });

  it('shows a refusal of the service, keeps the draft and enables both buttons again', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const trackId = await laidTrack(user.token, dogId);
    const rig = saveRig(api);
    await storeDraft(rig.drafts, finishedFollow({ dogId, parentTrackId: trackId }));
    const screen = await mountSummary(rig.parts);
    // A notes text of 20,001 characters makes the service refuse the run. A refusal is an answer,
    // so the run must not be queued: sent again unchanged, it would be refused again.
    change(notesField(screen), 'x'.repeat(20_001));
    await pressSave(screen, rig);

    expect(feedback(screen)).toBe('Ungültige Angabe im Feld „Notizen“.');
    expect([screen.get<HTMLButtonElement>('.save-submit').disabled, screen.get<HTMLButtonElement>('.save-discard').disabled]).toEqual([false, false]);
    expect(rig.drafts.currentDraft?.status).toBe('pending_confirm');
    expect(await serviceRuns(user.token, trackId)).toEqual([]);
    expect(await rig.queue.readQueue()).toEqual([]);
  });

  it('queues a run of a queued lay offline and returns to that lay', async () => {
    const lay = buildLayQueueEntry(finishedLay({ dogId: 1 }), '', false);
    // The lay may be queued after mounting, because the screen looks into the queue when the run
    // is saved and not while it renders.
    const { rig, screen } = await offlineScreen(finishedFollow({ pendingLayQueueId: lay.id }));
    await rig.queue.enqueue(lay);
    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'pending-track', queueId: lay.id }]);
    const queue = await rig.queue.readQueue();
    // The lay has to stand before the run, since the run needs the lay's track on the service. The
    // second column shows the lay's queue id for both entries, so the two equal values prove the
    // link.
    expect(queue.map((entry) => [entry.kind, entry.kind === 'follow' ? entry.pendingLayQueueId : entry.id])).toEqual([
      ['lay', lay.id],
      ['follow', lay.id],
    ]);
  });

  it('online, queues a run of a queued lay behind it and the sync sends both', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api);
    const lay = buildLayQueueEntry(finishedLay({ dogId }), '', false);
    await rig.queue.enqueue(lay);
    await storeDraft(rig.drafts, finishedFollow({ dogId, pendingLayQueueId: lay.id }));
    const screen = await mountSummary(rig.parts);
    await pressSave(screen, rig);

    expect(rig.navigations).toEqual([{ name: 'pending-track', queueId: lay.id }]);
    // The wait takes a synchronous condition, but reading the queue is asynchronous. Each poll
    // starts a read and tests the length an earlier one left behind. Starting at -1 keeps the wait
    // from ending before any read has come back.
    let queueLength = -1;
    await screen.until(() => {
      void rig.queue.readQueue().then((queue) => (queueLength = queue.length));
      return queueLength === 0;
    }, 'the sync to send both');
    const tracks = (await kit.service.call('GET', '/tracks', { token: user.token })).json().tracks;
    expect(tracks).toHaveLength(1);
    expect(await serviceRuns(user.token, tracks[0].id)).toHaveLength(1);
  });

  it('queues a run on the server track of a lay the sync sent while the run was recorded', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const rig = saveRig(api);
    const lay = buildLayQueueEntry(finishedLay({ dogId }), '', false);
    await rig.queue.enqueue(lay);
    await storeDraft(rig.drafts, finishedFollow({ dogId, pendingLayQueueId: lay.id }));
    // The sync sends the lay before the screen opens, while the draft still names the lay's queue
    // id. This is the state after a sync during the recording.
    expect((await rig.sync.runSync()).remaining).toBe(0);
    const trackId = (await kit.service.call('GET', '/tracks', { token: user.token })).json().tracks[0].id;
    rig.platform.network.goOffline();
    const screen = await mountSummary(rig.parts);
    await pressSave(screen, rig);

    // The lay's page in the queue is gone with its entry, so the way back leads to the track list.
    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    const queue = (await rig.queue.readQueue()) as FollowQueueEntry[];
    // The queue replaced the reference to the lay with the id of its server track. Left as it was,
    // the entry would wait for a lay that is no longer queued.
    expect(queue.map((entry) => [entry.kind, entry.trackId, entry.pendingLayQueueId])).toEqual([['follow', trackId, undefined]]);
    expect(await rig.drafts.loadDraft()).toBeNull();
  });

  it('keeps the run when its lay has left the queue meanwhile, so it cannot block the queue', async () => {
    // No lay with this id was ever queued in this test, so the queue refuses the run. Queueing
    // comes before the draft is discarded, which is why the refusal leaves the run intact and open
    // for saving.
    const { rig, screen } = await offlineScreen(finishedFollow({ pendingLayQueueId: 'offline-lay-0b5e4a52-6c9f-4d2e-9a43-2f6d1c0e7b11' }));
    await pressSave(screen, rig);
    expect(feedback(screen)).toBe(LAY_NOT_QUEUED_MESSAGE);
    expect(await rig.queue.readQueue()).toEqual([]);
    expect(rig.drafts.currentDraft?.status).toBe('pending_confirm');
  });

  it.each([
    ['a server track', { parentTrackId: 42 }, { name: 'track', id: 42 }],
    ['a queued lay', { pendingLayQueueId: 'offline-lay-1d2c3b4a-0000-4000-8000-000000000001' }, { name: 'pending-track', queueId: 'offline-lay-1d2c3b4a-0000-4000-8000-000000000001' }],
  ])('discards a run of %s after a yes and returns to it', async (_case, parent, route) => {
    const { rig, screen } = await offlineScreen(finishedFollow(parent));
    // The answer has to be in place before the click, because the confirm dialog takes it from
    // this list.
    rig.platform.dialogs.confirmAnswers.push(true);
    screen.get<HTMLButtonElement>('.save-discard').click();
    await rig.nextNavigation();
    expect(rig.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Ablauf wirklich verwerfen?' }]);
    expect(rig.navigations).toEqual([route]);
    expect(await rig.drafts.loadDraft()).toBeNull();
  });
});

describe('the run log on its way to the service', () => {
  // Two marks on the second and fourth point of the path, each five seconds after its point was
  // recorded. They need the finished path, so a test sets them once its draft exists.
  const marksOf = (path: TrackDraft['coordinates']) => [
    { id: 1, kind: 'verweist' as const, lat: path[1]!.lat, lng: path[1]!.lng, time: new Date(Date.parse(path[1]!.time) + 5000).toISOString() },
    { id: 2, kind: 'ueberschiesst' as const, lat: path[3]!.lat, lng: path[3]!.lng, time: new Date(Date.parse(path[3]!.time) + 5000).toISOString() },
  ];

  it('shows the marks and the blind follow, then sends them in their fields and as lines of the notes', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const trackId = await laidTrack(user.token, dogId);
    const rig = saveRig(api);
    // A blind follow whose track was never shown on the way has trackShown null. The screen words
    // this as shown at the end, and the service stores track_shown_at as null.
    const draft = finishedFollow({ dogId, parentTrackId: trackId, blind: true, trackShown: null });
    draft.runMarks = marksOf(draft.coordinates);
    await storeDraft(rig.drafts, draft);
    const screen = await mountSummary(rig.parts);
    expect([...screen.root.querySelectorAll('.save-run-log')].map((line) => line.textContent)).toEqual([
      'Blind gefolgt, Fährte erst am Ende gezeigt.',
      'Markierungen: 1× Verweist · 1× Überschießt',
    ]);
    await pressSave(screen, rig);
    const runId = (await serviceRuns(user.token, trackId))[0]!.id;
    const stored = (await kit.service.call('GET', `/tracks/${trackId}/runs/${runId}`, { token: user.token })).json().run;
    expect(stored).toMatchObject({ marks: draft.runMarks, blind: true, track_shown_at: null });
    // Two matching lines mean one for the marks and one for the blind follow. Filtering them out
    // keeps the check independent of whether the weather sentence was already in the notes when
    // the run was saved.
    expect(stored.notes.split('\n').filter((line: string) => line.startsWith('Markierungen: ') || line.startsWith('Blind gefolgt'))).toHaveLength(2);
  });

  it('to a service that keeps no run log leaves it in the notes, once, also when the first save was refused', async () => {
    const { dogId, user } = await signedIn(kit);
    const trackId = await laidTrack(user.token, dogId);
    const older = await serviceWithoutRunLog(kit.apiBase);
    servers.push(older);
    const rig = saveRig(await clientAt(`${older.origin}/api/v1`, user.token));
    const draft = finishedFollow({ dogId, parentTrackId: trackId, blind: true, trackShown: null });
    draft.runMarks = marksOf(draft.coordinates);
    await storeDraft(rig.drafts, draft);
    const screen = await mountSummary(rig.parts);
    await screen.until(() => status(screen).startsWith('Wetter geladen'), 'the weather');
    // This replaces the whole field, so the find status and the weather sentence are gone from it.
    // The sentence is still expected after the second save, because the draft's weather keeps it
    // and it is added again when the notes are sent.
    change(notesField(screen), 'x'.repeat(20_001));
    await pressSave(screen, rig);
    expect(feedback(screen)).toBe('Ungültige Angabe im Feld „Notizen“.');
    change(notesField(screen), 'Zog am Anfang stark');
    screen.get<HTMLButtonElement>('.save-submit').click();
    await screen.until(() => rig.navigations.length > 0, 'the second save to end');

    expect(rig.navigations.at(-1)).toMatchObject({ name: 'compare', trackId });
    const runId = (await serviceRuns(user.token, trackId))[0]!.id;
    const stored = (await kit.service.call('GET', `/tracks/${trackId}/runs/${runId}`, { token: user.token })).json().run;
    // The service saw neither field; everything is in the notes, in words, each line once.
    expect(stored).toMatchObject({ marks: null, blind: null });
    // Takes hours and minutes in local time, as "10:31" from a text beginning "10:31:17", so the
    // expectation holds in any time zone the tests run in.
    const clock = (iso: string) => new Date(iso).toTimeString().slice(0, 5);
    // Adds up the legs from the start to the given point, then rounds: one leg for the first mark,
    // three for the second.
    const along = (index: number) => `${Math.round(Array.from({ length: index }, (_, i) => haversine(draft.coordinates[i]!, draft.coordinates[i + 1]!)).reduce((a, b) => a + b, 0))}\u202Fm`;
    // The full text is compared, so a line left over from the refused first attempt and sent twice
    // would fail here.
    expect(stored.notes).toBe(
      [
        'Zog am Anfang stark',
        WEATHER_SNIPPET,
        'Blind gefolgt, Fährte erst am Ende gezeigt.',
        `Markierungen: Verweist ${clock(draft.runMarks[0]!.time)} (nach ${along(1)}) · Überschießt ${clock(draft.runMarks[1]!.time)} (nach ${along(3)})`,
      ].join('\n'),
    );
  });
});

describe('the run form in the field', () => {
  const lay = { weather_temp: 7, weather_wind: 'stark', weather_ground: 'nass', weather_vegetation: 'Acker', notes_snippet: null };
  // One account for the block: the service limits sign-ins per address.
  let api: Awaited<ReturnType<typeof signedIn>>['api'];
  beforeAll(async () => {
    api = (await signedIn(kit)).api;
  });

  // Hides the outer helper of the same name within this block. It uses the shared account instead
  // of signing in for every case.
  async function offlineScreen(draft: TrackDraft): Promise<{ rig: SaveRig; screen: MountedScreen }> {
    const rig = saveRig(api);
    rig.platform.network.goOffline();
    await storeDraft(rig.drafts, draft);
    return { rig, screen: await mountSummary(rig.parts) };
  }

  it.each([
    { case: 'only the lay’s conditions', fields: { weather: null, layWeather: lay }, temp: '7', wind: 'stark', ground: 'nass', vegetation: 'Acker' },
    {
      case: 'its own conditions',
      fields: { weather: { ...lay, weather_temp: 12, weather_wind: 'kein' }, layWeather: lay },
      temp: '12',
      wind: 'kein',
      ground: 'nass',
      vegetation: 'Acker',
    },
    { case: 'neither', fields: { weather: null, layWeather: null }, temp: '20', wind: 'kein', ground: 'trocken', vegetation: 'Wiese' },
  ])('starts with $case: $temp °C, $wind, $ground, $vegetation', async ({ fields, temp, wind, ground, vegetation }) => {
    // Being offline matters here: a weather answer would overwrite the temperature, wind and
    // ground that the form starts with. The run's own conditions win over the lay's, so 12 is
    // shown and not 7; with neither, the form's defaults stay.
    const { screen } = await offlineScreen(finishedFollow({ parentTrackId: 7, ...fields }));
    const value = (name: string) => screen.get<HTMLSelectElement>(`#save-run-${name}`).value;
    expect([value('temp'), value('wind'), value('ground'), value('vegetation')]).toEqual([temp, wind, ground, vegetation]);
  });

  it('"Weiter folgen" takes the finish back and returns to the follow with its path', async () => {
    const { rig, screen } = await offlineScreen(finishedFollow({ parentTrackId: 7 }));
    const path = rig.drafts.currentDraft!.coordinates;
    screen.get<HTMLButtonElement>('.save-resume').click();
    await screen.until(() => rig.navigations.length > 0, 'the way back');
    expect(rig.navigations).toEqual([{ name: 'record' }]);
    // Going on needs the end time cleared and the status back at recording, with the recorded path
    // unchanged, so that new points continue the same run.
    expect(rig.drafts.currentDraft).toMatchObject({ status: 'recording', endedAt: null, coordinates: path });
    expect(await rig.queue.readQueue()).toEqual([]);
  });
});
