// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDraftStore, appRecorder } from '../../recording';
import { currentRoute, navigate } from '../../shell/router';
import { FULL_SCREEN_MARK } from './followHud';
import { at, createRecordScreenKit, type RecordScreenKit } from './recordScreenTestKit';

let kit: RecordScreenKit;

beforeEach(async () => {
  kit = createRecordScreenKit();
  await navigate({ name: 'record' });
});

afterEach(() => kit.close());

const fullScreen = () => document.documentElement.classList.contains(FULL_SCREEN_MARK);
const bottomBar = () => [...kit.root.querySelectorAll('.follow-hud-bottom > button')].map((button) => button.id);
const waitLine = () => kit.root.querySelector('.record-wait-line');

/** A follow that has begun at the laid departure. */
async function runningFollow(overrides: Parameters<RecordScreenKit['startFollow']>[0] = {}): Promise<void> {
  await kit.startFollow(overrides);
  await kit.open();
  await kit.report(at(0), 5);
  kit.button('start-follow').click();
  await vi.waitFor(() => expect(appDraftStore().currentDraft?.status).toBe('recording'));
  await vi.waitFor(() => expect(bottomBar()).toEqual(['center-map', 'sheet-toggle', 'finish']));
}

async function chooseStatus(kind: 'item' | 'verleitung', id: number, status: string): Promise<void> {
  kit.root.querySelector<HTMLButtonElement>(`.follow-sheet button[data-kind="${kind}"][data-id="${id}"]`)!.click();
  const notified = kit.nextNotify();
  kit.root.querySelector<HTMLButtonElement>(`.find-status-picker button[data-status="${status}"]`)!.click();
  await notified;
}

describe('follow waiting at the departure', () => {
  it('opens full screen with centre and start in the bottom bar and cancel beside the status, away from the start', async () => {
    await kit.startFollow();
    await kit.open();
    expect(fullScreen()).toBe(true);
    expect(bottomBar()).toEqual(['center-map', 'start-follow']);
    expect([...kit.root.querySelectorAll('.follow-hud-top button')].map((button) => button.id)).toEqual(['layout-toggle', 'cancel-follow']);
    expect(kit.button('cancel-follow').className).toContain('btn-small');
    expect(kit.button('layout-toggle').textContent).toBe('Kompakte Ansicht');
    expect(kit.statusText()).toBe(
      'Bereit zum Folgen' +
        'Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: noch keine Position.' +
        'Noch keine Aufzeichnung – erst am Abgang starten. Karte zoomt bei gutem Signal automatisch ran.',
    );
    expect(kit.button('start-follow')).toMatchObject({ textContent: 'Start (GPS wartet)', disabled: true });
  });

  it.each([
    { northM: 25, accuracy: 8, label: 'Start (zum Abgang)', ready: false, line: 'GPS bereit (±8\u202Fm). Noch 25\u202Fm zum Abgang – bitte näher heran (max. 20\u202Fm).' },
    { northM: 15, accuracy: 8, label: 'Aufzeichnung starten', ready: true, line: 'GPS bereit (±8\u202Fm)\u00a0· 15\u202Fm zum Abgang. Du kannst die Aufzeichnung starten.' },
    { northM: 0, accuracy: 12, label: 'Start (GPS wartet)', ready: false, line: 'Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: ±12\u202Fm.' },
  ])('$northM m from the departure at $accuracy m accuracy: start reads $label', async ({ northM, accuracy, label, ready, line }) => {
    await kit.startFollow();
    await kit.open();
    await kit.report(at(northM), accuracy);
    const start = kit.button('start-follow');
    expect(start.textContent).toBe(label);
    expect(start.disabled).toBe(!ready);
    expect(start.classList.contains('is-pulsing')).toBe(ready);
    expect(waitLine()?.textContent).toBe(line);
    expect(waitLine()?.classList.contains('is-ready')).toBe(ready);
  });

  it('without a laid departure may start anywhere with good accuracy', async () => {
    await kit.startFollow({ layDeparture: null });
    await kit.open();
    await kit.report(at(500, 500), 9);
    expect(kit.button('start-follow')).toMatchObject({ textContent: 'Aufzeichnung starten', disabled: false });
    expect(waitLine()?.textContent).toBe('GPS bereit (±9\u202Fm). Du kannst die Aufzeichnung starten.');
  });

  it('switches to the running form when started', async () => {
    await runningFollow();
    expect(kit.statusText()).toMatch(/^Folgen läuft\u00a0· 1\u202FPkt\u00a0· 0\u202Fm\u00a0· 0:00\u00a0· 0\/2\u202FG, 0\/1\u202FV/);
    expect(kit.statusText()).toContain('Noch 100\u202Fm zum Ziel');
    expect(kit.statusText()).toContain('Nächster Gegenstand 1: 40\u202Fm');
    expect(kit.root.querySelector('#cancel-follow')).toBeNull();
    expect(kit.root.querySelector('#start-follow')).toBeNull();
    expect(kit.button('finish')).toMatchObject({ textContent: 'Ziel erreicht', disabled: false, hidden: false });
  });

  it('cancel on a follow of a saved track asks, discards and returns to that track', async () => {
    await kit.startFollow();
    await kit.open();
    kit.button('cancel-follow').click();
    await vi.waitFor(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Folgen abbrechen?' }]));
    expect(appDraftStore().currentDraft).not.toBeNull();

    kit.platform.dialogs.confirmAnswers.push(true);
    kit.button('cancel-follow').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'track', id: 7 }));
    expect(appDraftStore().currentDraft).toBeNull();
    expect(fullScreen()).toBe(false);
    expect(kit.platform.positions.activeWatches).toBe(0);
  });

  it('cancel on a follow of a queued lay returns to the track list', async () => {
    await kit.startFollow({ trackId: 0, pendingLayQueueId: 'offline-lay-1' });
    await kit.open();
    kit.platform.dialogs.confirmAnswers.push(true);
    kit.button('cancel-follow').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'tracks' }));
  });
});

describe('follow checklist', () => {
  it('is disabled for a laid track without articles and distractions', async () => {
    await runningFollow({ layItems: [], layVerleitungen: [] });
    const toggle = kit.button('sheet-toggle');
    expect(toggle.disabled).toBe(true);
    toggle.click();
    expect(kit.root.querySelector<HTMLElement>('.follow-sheet')?.hidden).toBe(true);
    expect(toggle.textContent).toBe('Gegenstände');
  });

  it('lists articles and distractions with the corner count of the hint', async () => {
    await runningFollow();
    kit.button('sheet-toggle').click();
    const sheet = kit.root.querySelector<HTMLElement>('.follow-sheet')!;
    expect(sheet.hidden).toBe(false);
    expect(kit.button('sheet-toggle')).toMatchObject({ textContent: 'Schließen' });
    expect(kit.button('sheet-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(sheet.querySelector('.follow-sheet-hint')?.textContent).toBe(
      'Gegenstand: verwiesen / nicht / überlaufen. Verleitung: in Verleitung / korrekt vorbei.\u00a0· 1\u202FWinkel',
    );
    expect([...sheet.querySelectorAll('button[data-kind]')].map((button) => button.textContent)).toEqual(['Gegenstand 1', 'Gegenstand 2', 'Verleitung 1']);
    const close = sheet.querySelector<HTMLButtonElement>('.follow-sheet-close')!;
    expect([close.textContent, close.title, close.getAttribute('aria-label')]).toEqual(['×', 'Zuklappen', 'Gegenstände zuklappen']);
  });

  it('an article status closes the sheet, and the same status again clears it', async () => {
    await runningFollow();
    kit.button('sheet-toggle').click();
    await chooseStatus('item', 2, 'verwiesen');
    expect(appDraftStore().currentDraft?.itemFindStatus).toEqual({ 2: 'verwiesen' });
    expect(kit.root.querySelector<HTMLElement>('.follow-sheet')?.hidden).toBe(true);
    expect(kit.statusText()).toContain('1/2\u202FG, 0/1\u202FV');

    kit.button('sheet-toggle').click();
    expect(kit.root.querySelector('.follow-sheet button[data-id="2"]')?.textContent).toBe('Gegenstand 2: Verwiesen');
    await chooseStatus('item', 2, 'verwiesen');
    expect(appDraftStore().currentDraft?.itemFindStatus).toEqual({});
    expect(kit.statusText()).toContain('0/2\u202FG, 0/1\u202FV');
  });

  it('a distraction status keeps the sheet open', async () => {
    await runningFollow();
    kit.button('sheet-toggle').click();
    await chooseStatus('verleitung', 1, 'korrekt_vorbei');
    const sheet = kit.root.querySelector<HTMLElement>('.follow-sheet')!;
    expect(sheet.hidden).toBe(false);
    expect(sheet.querySelector('button[data-kind="verleitung"]')?.textContent).toBe('Verleitung 1: Korrekt vorbei');
    expect(sheet.querySelector('.find-status-picker')).toBeNull();
    expect(kit.statusText()).toContain('0/2\u202FG, 1/1\u202FV');
  });

  it('in the compact layout the open sheet takes the map and leaves only closing and the finish under it', async () => {
    const controls = () => [...kit.root.querySelectorAll('.record-controls > button')].map((button) => button.id);
    const checklistOpen = () => kit.root.querySelector('.record-screen')?.classList.contains('is-checklist-open');
    await runningFollow();
    kit.button('layout-toggle').click();
    expect(fullScreen()).toBe(false);
    expect(kit.button('layout-toggle')).toMatchObject({ textContent: 'Vollbild', className: 'btn btn-ghost btn-block' });
    kit.button('sheet-toggle').click();
    expect(kit.root.querySelector('.follow-map-wrap > .follow-sheet-compact')).not.toBeNull();
    expect(checklistOpen()).toBe(true);
    expect(controls()).toEqual(['sheet-toggle', 'finish']);
    expect(kit.button('sheet-toggle').textContent).toBe('Schließen');

    // A distraction's status keeps the sheet and its controls; an article's closes both.
    await chooseStatus('verleitung', 1, 'hineingegangen');
    expect(controls()).toEqual(['sheet-toggle', 'finish']);
    await chooseStatus('item', 1, 'ueberlaufen');
    expect(kit.root.querySelector('.follow-map-wrap .follow-sheet')).toBeNull();
    expect(checklistOpen()).toBe(false);
    expect(controls()).toEqual(['layout-toggle', 'center-map', 'sheet-toggle', 'finish']);
  });

  it('the compact checklist closes from its own close button back to all controls', async () => {
    await runningFollow();
    kit.button('layout-toggle').click();
    kit.button('sheet-toggle').click();
    kit.root.querySelector<HTMLButtonElement>('.follow-sheet-close')!.click();
    expect(kit.root.querySelector('.follow-map-wrap .follow-sheet')).toBeNull();
    expect(kit.root.querySelector('.record-screen')?.classList.contains('is-checklist-open')).toBe(false);
    expect([...kit.root.querySelectorAll('.record-controls > button')].map((button) => button.id)).toEqual(['layout-toggle', 'center-map', 'sheet-toggle', 'finish']);
  });
});

describe('follow finish', () => {
  // The finish pulses within the track-end distance (15 m) of the end, along the laid track.
  it.each([
    { northM: 80, pulsing: false },
    { northM: 90, pulsing: true },
  ])('at $northM m of a 100 m track the finish button pulses: $pulsing', async ({ northM, pulsing }) => {
    await runningFollow();
    await kit.walkTo(at(northM));
    expect(kit.button('finish').classList.contains('is-pulsing')).toBe(pulsing);
  });

  it('finishes once without a question near the end and opens the save screen', async () => {
    await runningFollow();
    await kit.walkTo(at(75));
    kit.button('finish').click();
    kit.button('finish').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'summary' }));
    expect(kit.platform.dialogs.shown).toEqual([]);
    expect(appDraftStore().currentDraft?.status).toBe('pending_confirm');
    expect(kit.button('finish').disabled).toBe(true);
    expect(fullScreen()).toBe(false);
    expect(kit.mapViews[0]?.removed).toBe(true);
  });

  it.each([
    { answer: false, route: 'record', status: 'recording' },
    { answer: true, route: 'summary', status: 'pending_confirm' },
  ])('asks first more than 30 m from the last laid point; answered $answer it stays on $route', async ({ answer, route, status }) => {
    await runningFollow();
    await kit.walkTo(at(60));
    kit.platform.dialogs.confirmAnswers.push(answer);
    kit.button('finish').click();
    await vi.waitFor(() => expect(kit.platform.dialogs.shown).toEqual([
      { kind: 'confirm', message: 'Das Ende der Fährte ist noch 40\u202Fm entfernt. Wirklich „Ziel erreicht“?' },
    ]));
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: route }));
    expect(appDraftStore().currentDraft?.status).toBe(status);
    if (!answer) expect(kit.button('finish').disabled).toBe(false);
  });

  it('keeps the alerts already given over a finish that is taken back', async () => {
    await runningFollow();
    await kit.walkTo(at(30));
    await vi.waitFor(() => expect(kit.platform.haptics.impacts.length).toBeGreaterThan(0));
    kit.platform.dialogs.confirmAnswers.push(true);
    kit.button('finish').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft?.status).toBe('pending_confirm'));
    expect(appDraftStore().currentDraft?.alertedKeys).toContain('item:1');
    // Let the last vibration pattern play out.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const impacts = kit.platform.haptics.impacts.length;
    expect(await appRecorder().resumeFinishedFollow()).toBe(true);
    await kit.open();
    expect(kit.button('finish').hidden).toBe(false);
    const pointsAtFinish = appDraftStore().currentDraft!.coordinates.length;
    await kit.walkTo(at(34));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(kit.platform.haptics.impacts.length).toBe(impacts);
    // The run goes on from the path it had.
    expect(appDraftStore().currentDraft?.coordinates.length).toBeGreaterThanOrEqual(pointsAtFinish);
    expect(appDraftStore().currentDraft?.coordinates[0]).toMatchObject(at(0));
  });

  it('vibrates once for an article that comes within its alert distance', async () => {
    await runningFollow();
    await kit.walkTo(at(30));
    await vi.waitFor(() => expect(kit.platform.haptics.impacts.length).toBeGreaterThan(0));
    const impacts = kit.platform.haptics.impacts.length;
    await kit.walkTo(at(33));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.platform.haptics.impacts.length).toBe(impacts);
  });
});

describe('leaving the follow', () => {
  it('removes the full-screen mark and keeps the watch', async () => {
    await kit.startFollow();
    const scope = await kit.open();
    expect(fullScreen()).toBe(true);
    scope.dispose();
    expect(fullScreen()).toBe(false);
    expect(kit.platform.positions.activeWatches).toBe(1);
    await appRecorder().stopRecordingWatch();
  });
});
