// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PREFS_KEY } from '../../offline';
import { appDraftStore, appRecorder } from '../../recording';
import { navigate } from '../../shell/router';
import { BATTERY_EXEMPTION_QUESTION } from './batteryExemption';
import { at, createRecordScreenKit, waitUntil, type RecordScreenKit } from './recordScreenTestKit';

// The recording screen out in the field: the lasting GPS line when no fix is used, nothing drawn
// while the page is hidden (the cues still come), the screen let go off, and the question about
// Android's battery optimisation before a recording begins.

let kit: RecordScreenKit;

// Every test starts with a fresh kit and on the `record` route; the draft is begun and the screen
// opened by the test itself, since the cases differ in what must be set up before opening.
beforeEach(async () => {
  kit = createRecordScreenKit();
  await navigate({ name: 'record' });
});

// Real timers come back after every test, also one that never faked them, so a stopped clock
// cannot leak into a later test that waits on real time.
afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

/**
 * Looked up anew on each call, because the layout toggle changes where the line sits and a kept
 * element could be a stale one.
 */
const gpsLine = () => kit.root.querySelector<HTMLElement>('.gps-warning');

/** Reports once a second on the page's clock for `seconds`, walking north 3 m a second. */
async function walk(seconds: number, accuracy: number, fromM: number): Promise<number> {
  // The clock moves before the fix is reported, so an interval due at that second fires first and
  // sees the state before this fix.
  for (let second = 1; second <= seconds; second += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    await kit.report(at(fromM + 3 * second), accuracy);
  }
  // The new distance north lets the next leg go on from there: `walk(5, 5, 0)` returns 15, and 14
  // more seconds from 15 return 57.
  return fromM + 3 * seconds;
}

describe('the GPS line of a running lay', () => {
  beforeEach(() => {
    // Only the date and intervals are faked. `setTimeout` stays real, so code that waits on it
    // goes on without the test moving the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  });

  it('appears above the status after 15 s of fixes too poor to use, lasts, and goes with the next used fix', async () => {
    await kit.startRecordingLay();
    await kit.open();
    let northM = await walk(5, 5, 0);
    expect(gpsLine()?.hidden).toBe(true);

    // Good fixes end at second 5, so these 14 poor ones reach second 19, one second short of the
    // limit. The single fix after them makes it 15 s.
    northM = await walk(14, 30, northM);
    expect(gpsLine()?.hidden).toBe(true);
    northM = await walk(1, 30, northM);
    expect(gpsLine()?.hidden).toBe(false);
    expect(gpsLine()?.textContent).toBe('GPS schwach (±30\u202Fm) – es werden keine Punkte aufgezeichnet');
    expect(gpsLine()?.className).toContain('alert-warning');
    // At the top, right under the storage warning and above the status.
    expect(gpsLine()?.previousElementSibling?.classList.contains('storage-warning')).toBe(true);
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the status comes
    // after the GPS line in the document.
    expect(gpsLine()!.compareDocumentPosition(kit.root.querySelector('#record-status')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Comparing the whole list shows that the loss has vibrated once by now, not again with each
    // poor fix.
    expect(kit.platform.haptics.vibrations.map((call) => call.pattern)).toEqual([[600, 250, 600]]);

    // Markers go on working meanwhile, at the last good point and flagged.
    kit.button('item').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft?.items).toHaveLength(1));
    expect(appDraftStore().currentDraft?.items[0]?.weak_gps).toBe(true);

    // One usable fix is enough to hide the line; no run of good ones is needed.
    await walk(1, 6, northM);
    expect(gpsLine()?.hidden).toBe(true);
  });

  it('counts the seconds of a loss on the page clock when reports stop', async () => {
    await kit.startRecordingLay();
    await kit.open();
    await walk(2, 5, 0);
    // No fix is reported from here on, so the seconds in the text can come only from the page
    // clock.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(gpsLine()?.textContent).toBe('Kein GPS-Signal seit 15\u202Fs');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gpsLine()?.textContent).toBe('Kein GPS-Signal seit 16\u202Fs');
  });

  it('shows the line in the follow HUD, full screen and compact', async () => {
    await kit.startFollow();
    await kit.open();
    await kit.report(at(0), 5);
    kit.button('start-follow').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft?.status).toBe('recording'));
    // The last good fix came before the start, so 16 poor seconds are enough to pass the 15 s
    // limit.
    await walk(16, 35, 0);
    expect(gpsLine()?.hidden).toBe(false);
    expect(gpsLine()?.closest('.follow-hud-top')).not.toBeNull();
    // The toggle leaves the full-screen layout. The line must stay visible with its text although
    // it no longer sits in the HUD's top part.
    kit.button('layout-toggle').click();
    expect(gpsLine()?.hidden).toBe(false);
    expect(gpsLine()?.closest('.follow-hud-top')).toBeNull();
    expect(gpsLine()?.textContent).toBe('GPS schwach (±35\u202Fm) – es werden keine Punkte aufgezeichnet');
  });
});

describe('between fixes and while hidden', () => {
  it('changes only the clock between fixes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await kit.startRecordingLay();
    await kit.open();
    // The elements are kept so that `toBe` compares identity: a rebuilt clock would fail even with
    // the right text.
    const clock = kit.root.querySelector('.record-status-clock')!;
    const lead = clock.previousElementSibling!;
    // The text node itself is kept. Setting `textContent` replaces the node even when the words
    // are equal, so this also catches a needless rewrite of the part before the clock.
    const leadText = lead.firstChild;
    expect(clock.textContent).toBe('0:00');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.root.querySelector('.record-status-clock')).toBe(clock);
    expect(clock.textContent).toBe('0:03');
    expect(lead.firstChild).toBe(leadText);
    expect(kit.statusText()).toMatch(/^Aufzeichnung läuft\u00a0· 1\u202FPkt\u00a0· 0\u202Fm\u00a0· 0:03/);
  });

  it('draws nothing while hidden and catches up when seen again; the recording goes on', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await kit.startRecordingLay();
    await kit.open();
    const map = kit.mapViews[0]!;
    map.loadStyle({ mapLoad: true });
    await kit.walkTo(at(6), 5);
    const person = () => map.liveMarkers().find((marker) => marker.element.classList.contains('map-person-marker'))?.position;
    await vi.waitFor(() => expect(person()).toBeDefined());
    const shownAt = person();
    kit.platform.pageVisibility.hide();
    // Read after hiding, so that a drawing caused by the hiding itself would already be included.
    const shown = kit.statusText();
    const pointsBefore = appDraftStore().currentDraft!.coordinates.length;
    await kit.walkTo(at(60), 5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.statusText()).toBe(shown);
    expect(person()).toEqual(shownAt);
    // More points with an unchanged status text and marker show that recording does not depend on
    // drawing.
    const points = appDraftStore().currentDraft!.coordinates.length;
    expect(points).toBeGreaterThan(pointsBefore);

    kit.platform.pageVisibility.show();
    // Checked without waiting, so the status has to be redrawn while `show()` runs; the marker
    // below may take longer.
    expect(kit.statusText()).not.toBe(shown);
    expect(kit.statusText()).toContain(`\u00a0· ${points}\u202FPkt\u00a0·`);
    // The walker is shown where the estimate is now, far north of where the page was hidden.
    await vi.waitFor(() => expect(person()![1]).toBeGreaterThan(at(40).lat));
  });

  it('vibrates for an article of a follow while hidden', async () => {
    await kit.startFollow();
    await kit.open();
    await kit.report(at(0), 5);
    kit.button('start-follow').click();
    // The visible finish button shows that the running follow has been drawn, so hiding the page
    // next cannot catch the screen halfway through its start.
    await vi.waitFor(() => expect(kit.root.querySelector<HTMLElement>('#finish')?.hidden).toBe(false));
    kit.platform.pageVisibility.hide();
    const shown = kit.statusText();
    await kit.walkTo(at(30), 5);
    // The cue is awaited while the page stays hidden, and the unchanged status text afterwards
    // shows that it came without a drawing.
    await vi.waitFor(() => expect(kit.platform.haptics.impacts.length).toBeGreaterThan(0));
    expect(kit.statusText()).toBe(shown);
  });
});

describe('the screen setting', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with "keep the screen on" %s, opening the recording holds %d wake lock', async (keepScreenOn, held) => {
    kit.platform.preferences.values.set(APP_PREFS_KEY, JSON.stringify({ keepScreenOn }));
    await kit.startRecordingLay();
    // The watch is ended first, so the one active watch counted below must have been started by
    // opening the screen.
    await appRecorder().stopRecordingWatch();
    await kit.open();
    expect(kit.platform.positions.activeWatches).toBe(1);
    expect(kit.platform.wakeLock.held).toBe(held);
  });
});

describe("Android's battery optimisation", () => {
  it('is asked about before a lay begins while the phone optimises the app, and the system asked on yes', async () => {
    kit.platform.batteryOptimization.optimised = true;
    // The answer is queued before the screen opens, because opening it brings up the question.
    kit.platform.dialogs.confirmAnswers.push(true);
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    await waitUntil(() => kit.platform.batteryOptimization.requests === 1);
    expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: BATTERY_EXEMPTION_QUESTION }]);
    expect(kit.platform.batteryOptimization.optimised).toBe(false);
  });

  // `false` means the app is not being optimised, `null` that the host knows no such setting. In
  // the last case the app is optimised, but the running recording rules the question out.
  it.each([
    ['the app is exempt', false, 'awaiting'],
    ['the host has no such setting', null, 'awaiting'],
    ['the recording runs already', true, 'recording'],
  ] as const)('is not asked about when %s', async (_name, optimised, state) => {
    kit.platform.batteryOptimization.optimised = optimised;
    if (state === 'recording') {
      await kit.startRecordingLay();
    } else {
      await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    }
    await kit.open();
    // Something that must not happen cannot be awaited, so a short real wait gives a wrongly asked
    // question time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(kit.platform.dialogs.shown).toEqual([]);
    expect(kit.platform.batteryOptimization.requests).toBe(0);
  });

  it('shows no system question after a no', async () => {
    kit.platform.batteryOptimization.optimised = true;
    kit.platform.dialogs.confirmAnswers.push(false);
    await appRecorder().startLay(1, 'Asta', 'Wiese Nord');
    await kit.open();
    // Waiting for the question first makes the 20 ms run after the no, which is when a wrong
    // system request would come.
    await waitUntil(() => kit.platform.dialogs.shown.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(kit.platform.batteryOptimization.requests).toBe(0);
  });
});
