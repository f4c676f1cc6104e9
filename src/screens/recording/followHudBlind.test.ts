// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAY_OVERLAY_LAYER, LAY_OVERLAY_SOURCE } from '../../map/mapStyle';
import type { FakeMapView } from '../../map/fakeMapView';
import { appDraftStore, FOLLOW_ALERT_SETTINGS_KEY, haversineDistance, type FollowStart } from '../../recording';
import { currentRoute, navigate } from '../../shell/router';
import { at, createRecordScreenKit, type RecordScreenKit } from './recordScreenTestKit';

/**
 * Assigned anew before each test. The helpers below are functions rather than constants, so they
 * read the current kit and its DOM at the moment of the call.
 */
let kit: RecordScreenKit;

beforeEach(async () => {
  kit = createRecordScreenKit();
  // Puts the router back on the record screen, so a later 'summary' route can only come from the
  // test's own finish and not from the test before it.
  await navigate({ name: 'record' });
});

afterEach(() => kit.close());

/**
 * Ids in DOM order, so the expectations also fix the order of the buttons. Only a button's own
 * hidden flag counts, not that of a parent.
 */
const bottomBar = () => [...kit.root.querySelectorAll('.follow-hud-bottom > button')].filter((button) => !(button as HTMLElement).hidden).map((button) => button.id);
const view = (): FakeMapView => kit.mapViews[0]!;
/** The track markers on the map, by their titles; the walker and the accuracy ring are left out. */
const markerTitles = () =>
  view()
    .liveMarkers()
    .filter((marker) => !marker.element.classList.contains('map-accuracy-ring') && marker.element.title !== 'Deine Position')
    .map((marker) => marker.element.title)
    .sort();
/**
 * Gives 0 both when the overlay source doesn't exist and when its line has no coordinates; either
 * way nothing is drawn.
 */
const overlayPoints = () => {
  const data = view().sources.get(LAY_OVERLAY_SOURCE) as { geometry?: { coordinates: unknown[] } } | undefined;
  return data?.geometry?.coordinates.length ?? 0;
};
/** Everything the handler can read on the HUD: the page's text without what is hidden. */
function hudText(): string {
  // Works on a copy, because removing the hidden elements from the live screen would break the
  // steps that follow.
  const copy = kit.root.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('[hidden]')) hidden.remove();
  return copy.textContent ?? '';
}
/**
 * False when the button is missing as well as when it is hidden.
 */
const showTrackShown = () => kit.root.querySelector<HTMLButtonElement>('#show-track:not([hidden])') !== null;

/** A follow of the 100 m test track that has begun at its departure, with the map's style loaded. */
async function runningFollow(start: Partial<FollowStart> = {}): Promise<void> {
  await kit.startFollow(start);
  await kit.open();
  view().loadStyle({ mapLoad: true });
  await kit.report(at(0), 5);
  // The click only begins the start, so two waits follow: first for the draft to be recording,
  // then for the HUD to offer the finish button. Without them a test could walk before the follow
  // runs.
  kit.button('start-follow').click();
  await vi.waitFor(() => expect(appDraftStore().currentDraft?.status).toBe('recording'));
  await vi.waitFor(() => expect(kit.button('finish').hidden).toBe(false));
}

describe('a blind follow on the HUD', () => {
  it('shows nothing of the laid track but its departure: no line, no articles, corners or end, no distances or counts', async () => {
    await runningFollow({ blind: true });
    await kit.walkTo(at(30));
    // The checks for missing things below would pass on a screen that hasn't been drawn yet, so
    // the blind status text is awaited first.
    await vi.waitFor(() => expect(kit.statusText()).toContain('Blind folgen'));
    expect(overlayPoints()).toBe(0);
    const overlay = view().layer(LAY_OVERLAY_LAYER);
    // Accepts a layer that was never added or one that is switched off. The background check comes
    // first because it narrows the type so that layout.visibility can be read.
    expect(overlay === undefined || (overlay.type !== 'background' && overlay.layout.visibility === 'none')).toBe(true);
    await vi.waitFor(() => expect(markerTitles()).toEqual(['A']));
    // '/2' would catch a count such as 1/2, since the test track has two articles.
    for (const leak of ['zum Ziel', 'Nächster Gegenstand', 'Gegenstände', '/2', 'Verleitung', 'Winkel']) expect(hudText()).not.toContain(leak);
    expect(bottomBar()).toEqual(['center-map', 'finish']);
    expect(showTrackShown()).toBe(true);
    expect(kit.root.querySelector('.follow-blind-note')?.textContent).toBe('Blindfährte: Verlauf verborgen bis „Ziel erreicht“.');
  });

  it('gives no cue near an article or a corner, and at the end one long vibration and the end note', async () => {
    await runningFollow({ blind: true });
    await kit.walkTo(at(38));
    await kit.walkTo(at(50));
    // A cue that must not come can't be awaited: waitFor would pass on its first look. The fixed
    // pause gives a late cue time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.platform.haptics.calls).toEqual([]);
    expect(kit.button('finish').classList.contains('is-pulsing')).toBe(false);
    await kit.walkTo(at(90));
    // At 90 m of 100 m the end already counts as reached. The exact list also fails on a second
    // vibration.
    await vi.waitFor(() => expect(kit.platform.haptics.vibrations.map((call) => call.pattern)).toEqual([500]));
    await vi.waitFor(() => expect(kit.platform.haptics.impacts.map((call) => call.strength)).toEqual(['heavy', 'heavy']));
    expect(kit.root.querySelector('.follow-blind-note')?.textContent).toBe('Ende der Fährte erreicht – „Ziel erreicht“ tippen.');
    expect(kit.button('finish').classList.contains('is-pulsing')).toBe(true);
    // Walking on from 90 m to 95 m stays within the end, which must not be signalled again.
    await kit.walkTo(at(95));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.platform.haptics.vibrations).toHaveLength(1);
    // Still nothing of the track: the end is found, not shown.
    expect(overlayPoints()).toBe(0);
    expect(markerTitles()).toEqual(['A']);
  });

  it('alerts articles too when the handler chose cues for blind follows', async () => {
    // Stored before the follow starts, so the setting is in place when the screen comes up.
    await kit.platform.preferences.set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify({ blindMarkerCuesEnabled: true }));
    await runningFollow({ blind: true });
    await kit.walkTo(at(30));
    await vi.waitFor(() => expect(kit.platform.haptics.impacts.length).toBeGreaterThan(0));
    expect(markerTitles()).toEqual(['A']);
  });

  it('asks one question that tells nothing before the end, and none once the end is found', async () => {
    await runningFollow({ blind: true });
    await kit.walkTo(at(20));
    // The answer is queued before the click that raises the question. False declines, so the
    // follow goes on.
    kit.platform.dialogs.confirmAnswers.push(false);
    kit.button('finish').click();
    await vi.waitFor(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Folgen beenden? Danach wird die Fährte gezeigt.' }]));
    // A click on a disabled button does nothing, so the second finish has to wait until the button
    // is enabled again.
    await vi.waitFor(() => expect(kit.button('finish').disabled).toBe(false));
    await kit.walkTo(at(92));
    // No answer is queued this time, as no question is expected; the dialog count below stays at 1
    // from the first attempt.
    kit.button('finish').click();
    await vi.waitFor(() => expect(currentRoute()).toEqual({ name: 'summary' }));
    expect(kit.platform.dialogs.shown).toHaveLength(1);
  });

  it('"Fährte zeigen" asks, then shows line, markers and checklist and keeps when and where in the run', async () => {
    await runningFollow({ blind: true });
    await kit.walkTo(at(40));
    kit.platform.dialogs.confirmAnswers.push(false);
    kit.button('show-track').click();
    await vi.waitFor(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Fährte jetzt zeigen? Das wird beim Ablauf vermerkt.' }]));
    // Declining leaves no trace in the draft.
    expect(appDraftStore().currentDraft?.trackShown).toBeNull();
    kit.platform.dialogs.confirmAnswers.push(true);
    kit.button('show-track').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft?.trackShown).not.toBeNull());
    // Compared with a tolerance of 3 m around the 40 m point rather than for equality.
    expect(haversineDistance(appDraftStore().currentDraft!.trackShown!, at(40))).toBeLessThan(3);
    await vi.waitFor(() => expect(overlayPoints()).toBe(5));
    // Sorted like the result of markerTitles, so the order in which the markers were added doesn't
    // matter.
    await vi.waitFor(() => expect(markerTitles()).toEqual(['1', '2', 'A', 'V', 'W1: Winkel 1: links', 'Ziel: Fährtenende'].sort()));
    expect(bottomBar()).toEqual(['center-map', 'sheet-toggle', 'finish']);
    expect(showTrackShown()).toBe(false);
    expect(kit.statusText()).toContain('Folgen läuft');
    expect(kit.statusText()).toContain('zum Ziel');
  });

  // The counterpart to the blind case: the same walk to 30 m gives 5 overlay points here and 0
  // there, which shows that the helper does see a drawn line.
  it('a follow that is not blind draws the laid track as before', async () => {
    await runningFollow();
    await kit.walkTo(at(30));
    await vi.waitFor(() => expect(overlayPoints()).toBe(5));
    expect(showTrackShown()).toBe(false);
    // Passes when the note is absent or present but hidden.
    expect(kit.root.querySelector<HTMLElement>('.follow-blind-note')?.hidden ?? true).toBe(true);
  });
});

describe('marks during a follow', () => {
  const notice = () => kit.root.querySelector<HTMLElement>('.follow-mark-notice')!;

  it('shows five large marks only while recording, apart from the bottom bar', async () => {
    await kit.startFollow();
    await kit.open();
    // Before the start the bar isn't merely hidden, it isn't in the page at all.
    expect(kit.root.querySelector('.follow-marks')).toBeNull();
    await kit.report(at(0), 5);
    kit.button('start-follow').click();
    await vi.waitFor(() => expect(kit.root.querySelector<HTMLElement>('.follow-marks')?.hidden).toBe(false));
    const marks = kit.root.querySelector<HTMLElement>('.follow-marks')!;
    // Each text is the sign and the label run together, since textContent puts no space between
    // the two spans.
    expect([...marks.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['↓Verweist', '»Überschießt', '↻Kreist / sucht', '?Verliert die Fährte', 'HHilfe gegeben']);
    expect(marks.parentElement?.classList.contains('follow-map-area')).toBe(true);
    expect(kit.root.querySelector('.follow-hud-bottom')?.contains(marks)).toBe(false);
  });

  it('sets a mark where the handler is, offers to take it back for 8 seconds, and keeps it after that', async () => {
    await runningFollow({ blind: true });
    await kit.walkTo(at(30));
    // Faked only after the walk, so the start and the fixes run on real timers. Just the two
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.button('mark-verweist').click();
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    // The message and the undo button's label read as one string.
    expect(notice().textContent).toBe('Markiert: VerweistRückgängig');
    expect(appDraftStore().currentDraft?.runMarks).toMatchObject([{ id: 1, kind: 'verweist' }]);
    expect(haversineDistance(appDraftStore().currentDraft!.runMarks![0]!, at(30))).toBeLessThan(3);
    // Stays 100 ms short of the 8 s limit, because waitFor also moves the faked clock a little
    // with each poll.
    vi.advanceTimersByTime(7900);
    kit.button('undo-mark').click();
    await vi.waitFor(() => expect(appDraftStore().currentDraft?.runMarks).toEqual([]));
    expect(notice().hidden).toBe(true);
    kit.button('mark-hilfe').click();
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    vi.advanceTimersByTime(8000);
    expect(notice().hidden).toBe(true);
    // The id is 1 again: the first mark was taken back, so the list was empty when this one was
    // set.
    expect(appDraftStore().currentDraft?.runMarks?.map((mark) => [mark.id, mark.kind])).toEqual([[1, 'hilfe']]);
    // Later tests wait on the real clock.
    vi.useRealTimers();
  });

  it('in the compact layout stand above the other controls, the notice at the top of the map', async () => {
    await runningFollow();
    await kit.walkTo(at(20));
    kit.button('layout-toggle').click();
    const controls = kit.root.querySelector('.record-controls')!;
    expect(controls.firstElementChild?.classList.contains('follow-marks')).toBe(true);
    kit.button('mark-kreist').click();
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    // The notice sits in the map's wrapper here, not beside the marks, which have moved into the
    // controls.
    expect(notice().parentElement?.classList.contains('follow-map-wrap')).toBe(true);
  });
});
