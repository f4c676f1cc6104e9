// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../core/keyValueStore';
import { installFakeMapViews, type FakeMapView } from '../../map/fakeMapView';
import { enqueue, findQueueEntry, markQueueEntryFailed, readQueue, removeQueueEntry, type QueueEntry } from '../../offline';
import { appDraftStore, configureRecording, saveFollowAlertSettings } from '../../recording';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { appRouter } from '../../shell/router';
import { ScreenScope } from '../../shell/screenScope';
import { renderPendingTrackScreen } from './pendingTrackScreen';
import { queuedFollow, queuedLay, walkedPath } from './queuedRecordingsTestKit';
import { screenTestKit } from '../testing/screenTestKit';

// Signed out unless a case signs in.
const kit = screenTestKit({ signIn: false });
let mapViews: FakeMapView[];

beforeEach(async () => {
  ({ views: mapViews } = installFakeMapViews());
  configureRecording({ store: new MemoryKeyValueStore() });
  await appRouter.navigate({ name: 'login' });
});

async function openPending(entry: QueueEntry | string): Promise<HTMLElement> {
  if (typeof entry !== 'string') await enqueue(entry);
  const root = document.createElement('div');
  document.body.append(root);
  const scope = new ScreenScope();
  kit.scopes.push(scope);
  await renderPendingTrackScreen(root, { name: 'pending-track', queueId: typeof entry === 'string' ? entry : entry.id }, scope);
  return root;
}

function buttons(root: HTMLElement, within = '.pending-actions'): string[] {
  return [...root.querySelectorAll(`${within} button`)].map((button) => button.textContent ?? '');
}

function press(root: HTMLElement, text: string): HTMLButtonElement {
  const button = [...root.querySelectorAll('button')].find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  return button;
}

function dataRows(root: HTMLElement): Record<string, string> {
  return Object.fromEntries(
    [...root.querySelectorAll('.pending-data-row')].map((row) => [row.querySelector('strong')!.textContent!.replace(/:$/, ''), row.querySelector('span')!.textContent]),
  );
}

function field(root: HTMLElement, name: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`.pending-editor [name=${name}]`)!;
}

const feedback = (root: HTMLElement) => root.querySelector('.pending-feedback')!.textContent;

const markedLay = () =>
  queuedLay({
    title: 'Acker',
    coordinates: walkedPath(5),
    departure: { id: 0, ...walkedPath(1)[0]! },
    items: [{ id: 1, lat: 48.1008, lng: 9.2 }],
    corners: [{ id: 1, lat: 48.1012, lng: 9.2, turnDir: 'right', cornerShape: 'spitz' }],
    weather: { weather_temp: 14, weather_wind: 'leicht', weather_ground: null, weather_vegetation: 'Wiese' },
    meta: { leash_length: '8' },
  });

describe('pending track screen', () => {
  it('says so when the entry is no longer queued', async () => {
    const root = await openPending('offline-lay-00000000-0000-4000-8000-000000000000');
    expect(root.textContent).toBe('Dieser lokale Eintrag ist nicht mehr in der Warteschlange.Zur Übersicht');
    press(root, 'Zur Übersicht');
    expect(appRouter.currentRoute).toEqual({ name: 'tracks' });
  });

  it('draws a queued lay with its markers and shows its data', async () => {
    await kit.service.signInNewUser();
    const lay = markedLay();
    const root = await openPending(lay);
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Fährte (lokal)');
    mapViews[0]!.loadStyle({ mapLoad: true });
    await vi.waitFor(() => expect(mapViews[0]!.liveMarkers()).toHaveLength(4));
    expect(mapViews[0]!.liveMarkers().map((marker) => marker.element.textContent)).toEqual(['A', '1', '↱', '⚑']);
    expect(dataRows(root)).toEqual({ Titel: 'Acker', Hund: 'Asta', Datum: formatDisplayDateTime(lay.track.date), Länge: `${lay.lengthM}\u202Fm`, Wetter: '14°\u00a0· leicht\u00a0· Wiese', Fährtenart: '—', Windrichtung: '—', Material: '—', Notizen: '—' });
    expect(buttons(root)).toEqual(['Fährte folgen', 'Daten bearbeiten', 'Als GPX-Datei sichern', 'Lokal verwerfen']);
  });

  it('shows a lay without GPS points without map and without the follow', async () => {
    await kit.service.signInNewUser();
    const root = await openPending(queuedLay({ coordinates: [], weather: null }));
    expect(root.querySelector('.pending-map-area')?.textContent).toBe('Keine GPS-Punkte in diesem lokalen Eintrag.');
    expect(mapViews).toHaveLength(0);
    expect(dataRows(root)).toMatchObject({ Länge: '—', Wetter: '—' });
    expect(buttons(root)).toEqual(['Daten bearbeiten', 'Als GPX-Datei sichern', 'Lokal verwerfen']);
  });

  it('offers the follow only to accounts allowed to follow', async () => {
    await kit.service.signInNewUser({ capabilities: ['recordLay'] });
    const root = await openPending(markedLay());
    expect(buttons(root)).toEqual(['Daten bearbeiten', 'Als GPX-Datei sichern', 'Lokal verwerfen']);
  });

  it('draws a queued run without markers and offers only its notes and discarding', async () => {
    const run = queuedFollow({ parentTrackId: 12, title: 'Wiese Nord' }, 'erste Notiz');
    const root = await openPending(run);
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Ablauf (lokal)');
    mapViews[0]!.loadStyle({ mapLoad: true });
    await vi.waitFor(() => expect(mapViews[0]!.recordedLine().length).toBeGreaterThanOrEqual(2));
    expect(mapViews[0]!.liveMarkers()).toHaveLength(0);
    expect(mapViews[0]!.layer('track-line')).toMatchObject({ paint: { 'line-color': '#E69F00' } });
    expect(dataRows(root)).toMatchObject({ Fährte: 'Wiese Nord', Notizen: 'erste Notiz' });
    expect(buttons(root)).toEqual(['Notizen bearbeiten', 'Als GPX-Datei sichern', 'Lokal verwerfen']);
  });
});

describe('pending track editors', () => {
  it('saves the lay editor: an empty title keeps the old one, a cleared temperature leaves the weather', async () => {
    const lay = markedLay();
    const root = await openPending(lay);
    press(root, 'Daten bearbeiten');
    expect(field(root, 'weather_wind').value).toBe('leicht');
    field(root, 'title').value = '   ';
    field(root, 'weather_temp').value = '';
    field(root, 'age_minutes').value = '45';
    field(root, 'weather_ground').value = 'nass';
    field(root, 'weather_wind').value = '';
    field(root, 'notes').value = '  Wind drehte  ';
    press(root, 'Änderungen speichern');
    await vi.waitFor(() => expect(feedback(root)).toBe('Lokale Daten gespeichert.'));

    expect(dataRows(root)).toMatchObject({ Titel: 'Acker', Wetter: 'nass\u00a0· Wiese', Notizen: 'Wind drehte' });
    const stored = (await findQueueEntry(lay.id)) as typeof lay;
    expect(stored.track).toEqual({
      ...lay.track,
      title: 'Acker',
      notes: 'Wind drehte',
      age_minutes: 45,
      weather_temp: null,
      weather_wind: null,
      weather_ground: 'nass',
    });
    expect([stored.gps, stored.lengthM, stored.dogName]).toEqual([lay.gps, lay.lengthM, lay.dogName]);
    expect(buttons(root)).toContain('Daten bearbeiten');
  });

  it("shows the lay's log as data, edits its wind direction and writes the notes line afresh", async () => {
    const lay = queuedLay(
      {
        title: 'Acker',
        items: [{ id: 1, lat: 48.1008, lng: 9.2 }],
        layerKind: 'fremd',
        layerName: 'Anna',
        blind: true,
        itemMaterials: { 1: 'holz' },
        weather: { weather_temp: 14, weather_wind: 'leicht', weather_ground: 'feucht', weather_vegetation: 'Wiese', weather_wind_direction: 'O' },
      },
      'Spur gut',
    );
    const root = await openPending(lay);
    expect(dataRows(root)).toMatchObject({ Fährtenart: 'Fremdfährte, gelegt von Anna\u00a0· Blindfährte', Windrichtung: 'aus Ost', Material: '1 Holz', Notizen: 'Spur gut' });
    // Saved twice: the line is written afresh each time, never added again.
    for (const shown of ['O', 'W']) {
      press(root, 'Daten bearbeiten');
      expect([field(root, 'weather_wind_direction').value, field(root, 'notes').value]).toEqual([shown, 'Spur gut']);
      field(root, 'weather_wind_direction').value = 'W';
      press(root, 'Änderungen speichern');
      await vi.waitFor(() => expect(dataRows(root).Windrichtung).toBe('aus West'));
    }
    const stored = (await findQueueEntry(lay.id)) as typeof lay;
    expect(stored.track).toMatchObject({
      weather_wind_direction: 'W',
      layer_kind: 'fremd',
      notes: 'Spur gut\nAngaben zur Fährte: Fremdfährte, gelegt von Anna · Blindfährte · Wind aus West · Material: 1 Holz',
    });
  });

  it('keeps the wind line of a queued run when its notes are edited', async () => {
    const run = queuedFollow({ parentTrackId: 12, weather: { weather_temp: 9, weather_wind: 'leicht', weather_ground: 'feucht', weather_vegetation: 'Wiese', weather_wind_direction: 'SW' } }, 'alt');
    const root = await openPending(run);
    expect(dataRows(root)).toMatchObject({ Windrichtung: 'aus Südwest', Notizen: 'alt' });
    press(root, 'Notizen bearbeiten');
    expect(field(root, 'notes').value).toBe('alt');
    field(root, 'notes').value = 'neu';
    press(root, 'Notizen speichern');
    await vi.waitFor(() => expect(dataRows(root).Notizen).toBe('neu'));
    expect(((await findQueueEntry(run.id)) as typeof run).run.notes).toBe('neu\nAngaben zum Ablauf: Wind aus Südwest');
  });

  it('puts the actions back on cancel without changing the queue', async () => {
    const lay = markedLay();
    const root = await openPending(lay);
    press(root, 'Daten bearbeiten');
    field(root, 'title').value = 'Neu';
    press(root, 'Abbrechen');
    expect(buttons(root)).toEqual(['Daten bearbeiten', 'Als GPX-Datei sichern', 'Lokal verwerfen']);
    expect(await findQueueEntry(lay.id)).toEqual(lay);
  });

  it('saves trimmed run notes, and empty notes as none', async () => {
    const run = queuedFollow({ parentTrackId: 12 }, 'alt');
    const root = await openPending(run);
    for (const [typed, stored, shown] of [
      ['  sauber verwiesen ', 'sauber verwiesen', 'sauber verwiesen'],
      ['   ', null, '—'],
    ] as const) {
      press(root, 'Notizen bearbeiten');
      field(root, 'notes').value = typed;
      press(root, 'Notizen speichern');
      await vi.waitFor(() => expect(dataRows(root).Notizen).toBe(shown));
      expect(feedback(root)).toBe('Lokale Notizen gespeichert.');
      expect(((await findQueueEntry(run.id)) as typeof run).run.notes).toBe(stored);
    }
  });

  it('reports an entry that left the queue while it was edited', async () => {
    const run = queuedFollow({ parentTrackId: 12 });
    const root = await openPending(run);
    press(root, 'Notizen bearbeiten');
    await removeQueueEntry(run.id);
    press(root, 'Notizen speichern');
    await vi.waitFor(() => expect(feedback(root)).toBe('Warteschlangen-Eintrag nicht gefunden.'));
    expect(root.querySelector('.pending-editor')).not.toBeNull();
  });
});

describe('discarding and the runs of a queued lay', () => {
  it('lists the queued runs after the discard button and opens one', async () => {
    const lay = markedLay();
    await enqueue(lay);
    const run = queuedFollow({ pendingLayQueueId: lay.id, title: 'Acker', coordinates: walkedPath(3) });
    await enqueue(run);
    const root = await openPending(lay.id);
    await vi.waitFor(() => expect(root.querySelector('.pending-runs-title')?.textContent).toBe('Abläufe (lokal)'));
    expect(buttons(root).at(-1)).toBe(`${formatDisplayDateTime(run.run.started_at)}\u00a0· ${run.lengthM}\u202Fm\u00a0· nicht synchronisiert`);
    root.querySelector<HTMLButtonElement>('.pending-run')!.click();
    expect(appRouter.currentRoute).toEqual({ name: 'pending-track', queueId: run.id });
    expect(mapViews[0]!.removed).toBe(true);
  });

  it.each([
    [false, 2],
    [true, 0],
  ])('discards the lay only when the question naming its runs is accepted (%s), and its runs with it', async (accepted, left) => {
    const lay = markedLay();
    await enqueue(lay);
    const run = queuedFollow({ pendingLayQueueId: lay.id });
    await enqueue(run);
    const root = await openPending(lay.id);
    kit.platform.dialogs.confirmAnswers.push(accepted);
    press(root, 'Lokal verwerfen');
    await vi.waitFor(() => expect(kit.platform.dialogs.shown).toHaveLength(1));
    expect(kit.platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      message:
        'Diesen lokalen Eintrag wirklich verwerfen? Er wird nicht auf den Server hochgeladen.\n\n' +
        `Mit der Fährte wird auch ihr lokaler Ablauf verworfen:\n• ${formatDisplayDateTime(run.run.started_at)}\u00a0· ${run.lengthM}\u202Fm\u00a0· nicht synchronisiert\n\n` +
        'Wer sie behalten will, sichert sie vorher als GPX-Datei.',
    });
    await vi.waitFor(async () => expect(await readQueue()).toHaveLength(left));
    if (accepted) await vi.waitFor(() => expect(appRouter.currentRoute).toEqual({ name: 'tracks' }));
  });
});

describe('a refused entry', () => {
  beforeEach(async () => {
    await kit.service.signInNewUser();
  });

  it('shows the service\'s reason and offers sending again, which takes the mark off', async () => {
    const lay = markedLay();
    await enqueue(lay);
    await markQueueEntryFailed(lay.id, { message: 'Titel zu lang.', status: 422, at: '2024-05-01T10:00:00.000Z' });
    kit.platform.network.goOffline();
    const root = await openPending(lay.id);
    expect(root.querySelector('.pending-refused')?.textContent).toContain('Der Server hat diesen Eintrag abgelehnt: Titel zu lang.');
    expect(buttons(root)).toEqual(['Erneut senden', 'Fährte folgen', 'Daten bearbeiten', 'Als GPX-Datei sichern', 'Lokal verwerfen']);
    press(root, 'Erneut senden');
    await vi.waitFor(() => expect(appRouter.currentRoute).toEqual({ name: 'tracks' }));
    expect((await readQueue())[0]).not.toHaveProperty('failure');
  });

  it('saves the recording as a GPX file with its path and markers', async () => {
    const lay = markedLay();
    await enqueue(lay);
    kit.platform.share.shareOutcome = 'unsupported';
    const root = await openPending(lay.id);
    press(root, 'Als GPX-Datei sichern');
    await vi.waitFor(() => expect(kit.platform.share.downloaded).toHaveLength(1));
    const file = kit.platform.share.downloaded[0]!;
    expect(file).toMatchObject({ fileName: expect.stringMatching(/^Acker-\d{4}-\d\d-\d\d\.gpx$/), mime: 'application/gpx+xml' });
    expect(file.content.match(/<trkpt /g)).toHaveLength(lay.gps.coordinates.length);
    expect(file.content).toContain('<name>Abgang</name>');
    expect(root.querySelector('.pending-feedback')?.textContent).toBe('GPX-Datei gespeichert.');
  });
});

describe('following a queued lay', () => {
  beforeEach(async () => {
    await kit.service.signInNewUser();
  });

  it('passes the lay and its own leash length when the leash setting is off', async () => {
    const lay = markedLay();
    const root = await openPending(lay);
    press(root, 'Fährte folgen');
    await vi.waitFor(() => expect(appRouter.currentRoute).toEqual({ name: 'record' }));
    const draft = appDraftStore().currentDraft!;
    expect(draft).toMatchObject({
      mode: 'follow',
      status: 'awaiting_gps',
      parentTrackId: null,
      pendingLayQueueId: lay.id,
      title: 'Acker',
      parentTrackDate: lay.track.date,
      layItems: [{ id: 1, lat: 48.1008, lng: 9.2 }],
      layCorners: [{ id: 1, turnDir: 'right', cornerShape: 'spitz' }],
      meta: { leash_length: '8' },
    });
    expect(draft.layPath).toHaveLength(5);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(mapViews[0]!.removed).toBe(true);
  });

  it('asks for the leash length in leash mode: cancelling starts nothing, confirming starts with the choice', async () => {
    await saveFollowAlertSettings({ considerTrackLeashLength: true, itemDistanceM: 15 });
    const lay = markedLay();
    const root = await openPending(lay);
    const follow = press(root, 'Fährte folgen');
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop select')).not.toBeNull());
    expect(document.querySelector<HTMLSelectElement>('.modal-backdrop select')!.value).toBe('8');
    expect(follow.disabled).toBe(true);
    press(document.body, 'Abbrechen');
    await vi.waitFor(() => expect(follow.disabled).toBe(false));
    expect(appDraftStore().currentDraft).toBeNull();

    follow.click();
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop select')).not.toBeNull());
    document.querySelector<HTMLSelectElement>('.modal-backdrop select')!.value = '5';
    press(document.body, 'Bestätigen und folgen');
    await vi.waitFor(() => expect(appRouter.currentRoute).toEqual({ name: 'record' }));
    expect(appDraftStore().currentDraft).toMatchObject({ pendingLayQueueId: lay.id, meta: { leash_length: '5' } });
    expect(((await findQueueEntry(lay.id)) as typeof lay).track.leash_length).toBe('8');
  });
});
