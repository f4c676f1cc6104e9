// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PREFS_KEY } from '../../offline';
import { appDraftStore, appRecorder, haversineDistance, metersToSteps } from '../../recording';
import { currentRoute, navigate } from '../../shell/router';
import { at, createRecordScreenKit, type RecordScreenKit } from './recordScreenTestKit';

let kit: RecordScreenKit;

beforeEach(async () => {
  kit = createRecordScreenKit();
  // A neutral start, so every case sees where the screen itself leads.
  await navigate({ name: 'record' });
});

afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

describe('opening route record', () => {
  it('leads to the record setup without a draft', async () => {
    await kit.open();
    expect(currentRoute()).toEqual({ name: 'record-setup' });
    expect(kit.root.childElementCount).toBe(0);
  });

  it('leads to the save screen for a finished recording', async () => {
    await kit.startRecordingLay();
    await appRecorder().finishRecording();
    await kit.open();
    expect(currentRoute()).toEqual({ name: 'summary' });
  });

  it('starts the recording watch for a lay waiting for GPS and shows the waiting texts', async () => {
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    expect(kit.platform.positions.activeWatches).toBe(1);
    expect(kit.statusText()).toContain('Bereit zum Legen');
    expect(kit.statusText()).toContain('Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: noch keine Position. Abgang ist erst dann möglich.');
    expect(kit.statusText()).toContain('Noch keine Aufzeichnung – erst Abgang setzen. Karte zoomt bei gutem Signal automatisch ran.');
    expect(kit.button('stop').textContent).toBe('Abbrechen');
    expect(kit.button('stop').className).toContain('btn-ghost');
    for (const id of ['item', 'verl', 'corner', 'pause']) expect(kit.button(id).disabled).toBe(true);
  });

  it.each([
    ['its own text for a refusal of the app', 'GPS ist in diesem Browser nicht verfügbar.', 'GPS ist in diesem Browser nicht verfügbar.'],
    ['the fixed text for a plugin failure', new Error('Location services are disabled'), 'GPS konnte nicht gestartet werden.'],
  ])('shows the watch failure in the status area, %s, and stays usable', async (_case, failure, shown) => {
    kit.platform.positions.failStartWith = failure;
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    expect(kit.root.querySelector('.record-status-error')?.textContent).toBe(shown);
    expect(kit.button('stop').disabled).toBe(false);
  });
});

describe('lay waiting for GPS', () => {
  it.each([
    [11, 'Abgang (GPS wartet)', false, 'Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: ±11\u202Fm. Abgang ist erst dann möglich.'],
    [10, 'Abgang setzen', true, 'GPS bereit (±10\u202Fm). Du kannst den Abgang setzen – danach startet die Aufzeichnung.'],
  ])('at accuracy %d m the departure reads %s', async (accuracy, text, enabled, line) => {
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    await kit.report(at(0), accuracy);
    expect(kit.button('dep').textContent).toBe(text);
    expect(kit.button('dep').disabled).toBe(!enabled);
    const waitLine = kit.root.querySelector('.record-wait-line');
    expect(waitLine?.textContent).toBe(line);
    expect(waitLine?.classList.contains('is-ready')).toBe(enabled);
  });

  it('begins recording when the departure is set', async () => {
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    await kit.report(at(0), 6);
    const notified = kit.nextNotify();
    kit.button('dep').click();
    await notified;
    expect(kit.statusText()).toMatch(/^Aufzeichnung läuft\u00a0· 1\u202FPkt\u00a0· 0\u202Fm\u00a0· 0:00/);
    expect(kit.statusText()).toContain('GPS ±6\u202Fm');
    expect(kit.button('dep')).toMatchObject({ textContent: 'Abgang gesetzt', disabled: true });
    expect(kit.button('stop')).toMatchObject({ textContent: 'Stopp', className: 'btn btn-danger record-stop' });
  });

  it('asks before discarding; declined nothing changes, confirmed the draft is gone and the track list opens', async () => {
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    kit.button('stop').click();
    await vi.waitFor(() => expect(kit.platform.dialogs.shown).toHaveLength(1));
    expect(kit.platform.dialogs.shown[0]).toEqual({ kind: 'confirm', message: 'Legen abbrechen? Der Entwurf wird verworfen.' });
    await Promise.resolve();
    expect(appDraftStore().currentDraft?.status).toBe('awaiting_gps');
    expect(currentRoute()).toEqual({ name: 'record' });
    expect(kit.platform.positions.activeWatches).toBe(1);

    kit.platform.dialogs.confirmAnswers.push(true);
    kit.button('stop').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'tracks' }));
    expect(appDraftStore().currentDraft).toBeNull();
    expect(await appDraftStore().loadDraft()).toBeNull();
    expect(kit.platform.positions.activeWatches).toBe(0);
    expect(kit.mapViews[0]?.removed).toBe(true);
  });
});

describe('lay recording', () => {
  it('places articles, distractions and corners where the walker is and counts them', async () => {
    await kit.startRecordingLay();
    await kit.open();
    await kit.walkTo(at(10));
    kit.button('item').click();
    kit.button('verl').click();
    kit.button('corner').click();
    const picker = kit.root.querySelector<HTMLElement>('.corner-picker')!;
    expect(picker.hidden).toBe(false);
    expect([...picker.querySelectorAll('button')].map((b) => [b.textContent, b.title])).toEqual([
      ['← Links', 'Links'],
      ['↰ Links spitz', 'Links spitz'],
      ['→ Rechts', 'Rechts'],
      ['↱ Rechts spitz', 'Rechts spitz'],
      ['Abbrechen', ''],
    ]);
    const notified = kit.nextNotify();
    picker.querySelectorAll('button')[1]!.click();
    await notified;
    await vi.waitFor(() => expect(kit.button('corner').textContent).toBe('Winkel setzen (1)'));
    expect(picker.hidden).toBe(true);
    expect(kit.button('item').textContent).toBe('Gegenstand (1/10)');
    expect(kit.button('verl').textContent).toBe('Verleitung (1/10)');
    const draft = appDraftStore().currentDraft!;
    const { lat, lng } = draft.lastKnownPosition!;
    expect(draft.corners[0]).toMatchObject({ id: 1, turnDir: 'left', cornerShape: 'spitz', lat, lng });
    expect(draft.items[0]).toMatchObject({ id: 1, lat, lng });
    expect(haversineDistance(draft.items[0]!, at(10))).toBeLessThan(2);
  });

  it('disables the article button after ten articles', async () => {
    await kit.startRecordingLay();
    await kit.open();
    for (let n = 0; n < 10; n++) await appRecorder().addItem();
    await vi.waitFor(() => expect(kit.button('item').textContent).toBe('Gegenstand (10/10)'));
    expect(kit.button('item').disabled).toBe(true);
    expect(kit.button('verl').disabled).toBe(false);
  });

  it('while paused disables the markers and keeps the elapsed time still', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await kit.startRecordingLay();
    await kit.open();
    vi.advanceTimersByTime(5000);
    expect(kit.statusText()).toMatch(/· 0:05/);

    const paused = kit.nextNotify();
    kit.button('pause').click();
    await paused;
    expect(kit.statusText()).toMatch(/^Pausiert\u00a0· 1\u202FPkt\u00a0· 0\u202Fm\u00a0· 0:05/);
    expect(kit.button('pause').textContent).toBe('Fortsetzen');
    for (const id of ['item', 'verl', 'corner']) expect(kit.button(id).disabled).toBe(true);
    expect(kit.platform.positions.activeWatches).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(kit.statusText()).toMatch(/· 0:05/);

    const resumed = kit.nextNotify();
    kit.button('pause').click();
    await resumed;
    await vi.waitFor(() => expect(kit.platform.positions.activeWatches).toBe(1));
    vi.advanceTimersByTime(3000);
    expect(kit.statusText()).toMatch(/^Aufzeichnung läuft\u00a0· 1\u202FPkt\u00a0· 0\u202Fm\u00a0· 0:08/);
    expect(kit.button('item').disabled).toBe(false);
  });

  it('shows the step estimate of a 340 m lay at 70 cm per step', async () => {
    await kit.platform.preferences.set(APP_PREFS_KEY, JSON.stringify({ stepEstimateEnabled: true, stepLengthCm: 70 }));
    await kit.startRecordingLay();
    await kit.open();
    await kit.walkTo(at(340));
    const [, metres, steps] = /\u00a0· \d+\u202FPkt\u00a0· (\d+)\u202Fm\u00a0· \d+:\d\d\u00a0· ≈\u00a0(\d+) Schritte/.exec(kit.statusText())!;
    // The walk's length, the newest stretch the recorder still holds back included.
    expect(Number(metres)).toBeGreaterThanOrEqual(338);
    expect(Number(metres)).toBeLessThanOrEqual(342);
    expect(Number(steps)).toBe(metersToSteps(Number(metres), 70));
  });

  it('keeps the status lines from fix to fix and changes only their texts, adding a line when it appears', async () => {
    await kit.startRecordingLay();
    await kit.open();
    const root = kit.root;
    await kit.walkTo(at(10));
    const summary = root.querySelector('.record-status-summary');
    const gps = root.querySelector('.record-status-gps');
    await kit.walkTo(at(40), 8);
    expect(root.querySelector('.record-status-summary')).toBe(summary);
    expect(root.querySelector('.record-status-gps')).toBe(gps);
    expect(summary?.textContent).toMatch(/· \d+\u202FPkt\u00a0· (39|40|41)\u202Fm/);
    await appRecorder().addItem();
    await kit.walkTo(at(70));
    expect(kit.statusText()).toMatch(/Entfernung letzter Gegenstand 1: (29|30|31)\u202Fm/);
    expect(kit.statusText()).toMatch(/· \d+\u202FPkt\u00a0· (69|70|71)\u202Fm/);
  });

  it('names the nearest placed article', async () => {
    await kit.startRecordingLay();
    await kit.open();
    await kit.walkTo(at(10));
    await appRecorder().addItem();
    await kit.walkTo(at(40));
    expect(kit.statusText()).toMatch(/Entfernung letzter Gegenstand 1: (29|30|31)\u202Fm/);
  });

  it('stops after confirmation: pending, watch ended and on to the save screen', async () => {
    await kit.startRecordingLay();
    await kit.open();
    kit.platform.dialogs.confirmAnswers.push(true);
    kit.button('stop').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'summary' }));
    expect(kit.platform.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', message: 'Aufzeichnung wirklich beenden und zur Zusammenfassung?' });
    expect(appDraftStore().currentDraft?.status).toBe('pending_confirm');
    expect(kit.button('stop').disabled).toBe(true);
    expect(kit.platform.positions.activeWatches).toBe(0);
  });

  it('draws the path, the markers and the walker on the map', async () => {
    await kit.startRecordingLay();
    await kit.open();
    const view = kit.mapViews[0]!;
    view.loadStyle({ mapLoad: true });
    await kit.walkTo(at(60), 4);
    await appRecorder().addItem();
    const pictures = () => view.liveMarkers().filter((m) => !m.element.classList.contains('map-accuracy-ring'));
    await vi.waitFor(() => expect(pictures().map((m) => m.element.title).sort()).toEqual(['1', 'A', 'Deine Position']));
    expect(view.recordedLine().length).toBeGreaterThanOrEqual(2);
    expect(view.layer('track-line')).toMatchObject({ paint: { 'line-color': '#0072B2' } });
  });
});

describe('the recorded line on the map', () => {
  it('reaches the walker: the way the intake holds back is drawn on from the path to the walker\'s place, and a pause puts it into the path', async () => {
    await kit.startRecordingLay();
    await kit.open();
    const view = kit.mapViews[0]!;
    view.loadStyle({ mapLoad: true });
    const walker = () => view.liveMarkers().find((m) => m.element.title === 'Deine Position')!.position;
    for (const northM of [20, 35, 50, 65]) {
      const draft = await kit.walkTo(at(northM), 4);
      await vi.waitFor(() => expect(view.overlayLine?.tip?.at(-1)).toEqual(walker()));
      // The path itself trails the walker by the held-back way; the line with its tip does not.
      const kept = draft.coordinates.at(-1)!;
      expect(haversineDistance(kept, at(northM))).toBeGreaterThan(8);
      const [lng, lat] = view.overlayLine!.tip!.at(-1)!;
      expect(haversineDistance({ lat, lng }, at(northM))).toBeLessThan(3);
      expect(view.overlayLine!.tip!.slice(0, -1)).toEqual((draft.heldBack ?? []).map((point) => [point.lng, point.lat]));
    }
    await appRecorder().pauseRecording();
    await vi.waitFor(() => expect(view.overlayLine?.tip).toBeUndefined());
    const [lng, lat] = view.recordedLine().at(-1)!;
    expect(haversineDistance({ lat, lng }, at(65))).toBeLessThan(3);
  });
});

describe('the recorded line across a GPS gap', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends the held-back way at the gap: the way before it goes into the path, the line goes on from the gap\'s far side', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await kit.startRecordingLay();
    await kit.open();
    const view = kit.mapViews[0]!;
    view.loadStyle({ mapLoad: true });
    const before = await kit.walkTo(at(60), 4);
    // No fix for 40 s, then the walker is 100 m on.
    vi.setSystemTime(Date.parse(before.lastKnownPosition!.time) + 40_000);
    const afterGap = await kit.report(at(160), 4);
    // The way before the gap is in the path, up to where the walker was last seen.
    expect(haversineDistance(afterGap.coordinates.at(-1)!, at(60))).toBeLessThan(3);
    // The line's tip lies all on the far side, apart from the line: no solid line across the gap.
    await vi.waitFor(() => expect(view.overlayLine?.tipAfterGap).toBe(true));
    for (const [lng, lat] of view.overlayLine!.tip!) expect(haversineDistance({ lat, lng }, at(160))).toBeLessThan(8);
    // Once the far side is kept, the gap's leg is drawn dashed and the tip joins the line again.
    const draft = await kit.walkTo(at(220), 4);
    const gaps = draft.coordinates.filter((point) => point.after_gap);
    expect(gaps).toHaveLength(1);
    expect(haversineDistance(gaps[0]!, at(160))).toBeLessThan(8);
    const legs = view.sources.get('track-gaps') as { features: unknown[] };
    expect(legs.features).toHaveLength(1);
    expect(view.overlayLine!.tipAfterGap).toBeUndefined();
  });
});

describe('lay markers in the field', () => {
  const notice = () => kit.root.querySelector<HTMLElement>('.marker-notice')!;

  it('places the corner where "Winkel setzen" was tapped, and none when the picker is cancelled', async () => {
    await kit.startRecordingLay();
    await kit.open();
    await kit.walkTo(at(10));
    kit.button('corner').click();
    await kit.walkTo(at(25));
    kit.button('corner-cancel').click();
    expect(kit.root.querySelector<HTMLElement>('.corner-picker')!.hidden).toBe(true);
    const tappedAt = appDraftStore().currentDraft!.lastKnownPosition!;
    kit.button('corner').click();
    await kit.walkTo(at(40));
    kit.root.querySelector<HTMLButtonElement>('.corner-picker button[title="Rechts"]')!.click();
    await vi.waitFor(() => expect(kit.button('corner').textContent).toBe('Winkel setzen (1)'));
    expect(appDraftStore().currentDraft!.corners).toEqual([{ id: 1, lat: tappedAt.lat, lng: tappedAt.lng, turnDir: 'right', cornerShape: 'normal' }]);
    expect(haversineDistance(tappedAt, at(25))).toBeLessThan(2);
  });

  it.each([
    { id: 'item', kind: 'items', text: 'Gegenstand 1 gesetzt' },
    { id: 'verl', kind: 'verleitungen', text: 'Verleitung 1 gesetzt' },
  ] as const)('offers to take back the placed $kind for 8 seconds', async ({ id, kind, text }) => {
    await kit.startRecordingLay();
    await kit.open();
    await kit.report(at(10), 5);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.button(id).click();
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    expect(notice().textContent).toBe(`${text}Rückgängig`);
    vi.advanceTimersByTime(7900);
    expect(notice().hidden).toBe(false);
    kit.button('undo-marker').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft![kind]).toEqual([]));
    expect(notice().hidden).toBe(true);
    kit.button(id).click();
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    vi.advanceTimersByTime(8000);
    expect(notice().hidden).toBe(true);
    expect(appDraftStore().currentDraft![kind].map((marker) => marker.id)).toEqual([1]);
  });

  it('says at once that a marker went to the last good point while GPS is poor', async () => {
    await kit.startRecordingLay();
    await kit.open();
    await kit.walkTo(at(10));
    const good = appDraftStore().currentDraft!.lastKnownPosition!;
    await kit.report(at(30), 35);
    kit.button('item').click();
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    expect(notice().textContent).toBe('GPS ungenau – Marker am letzten guten Punkt gesetzt' + 'Rückgängig');
    expect(appDraftStore().currentDraft!.items).toEqual([{ id: 1, lat: good.lat, lng: good.lng, weak_gps: true }]);
  });

  it.each([
    { accuracy: 15, waitedMs: 31_000, text: 'Trotzdem starten (±15\u202Fm)', enabled: true },
    { accuracy: 15, waitedMs: 20_000, text: 'Abgang (GPS wartet)', enabled: false },
    { accuracy: 40, waitedMs: 120_000, text: 'Abgang (GPS wartet)', enabled: false },
  ])('after $waitedMs ms at ±$accuracy m the departure reads $text', async ({ accuracy, waitedMs, text, enabled }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    vi.setSystemTime(Date.now() + waitedMs);
    await kit.report(at(0), accuracy);
    expect(kit.button('dep').textContent).toBe(text);
    expect(kit.button('dep').disabled).toBe(!enabled);
    expect(kit.statusText()).toContain(`Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: ±${accuracy}\u202Fm.`);
    if (!enabled) return;
    kit.button('dep').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft?.status).toBe('recording'));
    expect(appDraftStore().currentDraft?.weakGpsStartM).toBe(accuracy);
  });
});

describe('leaving the screen', () => {
  it('keeps the recording and its watch, but ends the subscription, the timers and the map', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await kit.startRecordingLay();
    // The recording's own check of the GPS signal runs with its watch, whatever screen is shown.
    const recordingTimers = vi.getTimerCount();
    const scope = await kit.open();
    const shown = kit.statusText();
    expect(vi.getTimerCount()).toBeGreaterThan(recordingTimers);

    scope.dispose();
    expect(vi.getTimerCount()).toBe(recordingTimers);
    expect(kit.mapViews[0]?.removed).toBe(true);
    await kit.walkTo(at(60));
    expect(appDraftStore().currentDraft!.coordinates.length).toBeGreaterThan(1);
    expect(kit.platform.positions.activeWatches).toBe(1);
    expect(kit.statusText()).toBe(shown);
  });

  it('opened again, shows every accepted point and goes on recording with the same watch', async () => {
    await kit.startRecordingLay();
    (await kit.open()).dispose();
    await kit.walkTo(at(30));
    await kit.open();
    expect(kit.statusText()).toMatch(/\u00a0· \d+\u202FPkt\u00a0· (29|30|31)\u202Fm/);
    expect(kit.platform.positions.startCount).toBe(1);
    await kit.walkTo(at(45));
    expect(kit.statusText()).toMatch(/\u00a0· \d+\u202FPkt\u00a0· (44|45|46)\u202Fm/);
  });
});
