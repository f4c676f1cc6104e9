import type { GeoPoint } from '../../../common/geoPoint';
import { messageToShow } from '../../core/appError';
import { TrackMap } from '../../map/trackMap';
import { readAppPrefs, type AppPrefs } from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { pageVisibility } from '../../platform/pageVisibility';
import {
  appDraftStore,
  appRecorder,
  FollowGuide,
  loadFollowAlertSettings,
  nextItemText,
  remainingToGoalText,
  type FollowAlertSettings,
  type TrackDraft,
} from '../../recording';
import { buildElement, clearElement } from '../../shell/dom';
import { navigate } from '../../shell/router';
import type { ScreenRender } from '../../shell/screens';
import type { ScreenScope } from '../../shell/screenScope';
import { actionButton } from './recordScreenButtons';
import { storageWarning } from './storageWarning';
import { GpsWarning } from './gpsWarning';
import { offerBatteryExemption } from './batteryExemption';
import { FollowHud, FULL_SCREEN_MARK } from './followHud';
import { BLIND_TITLE, hidesLaidTrack, presentedDraft } from './blindFollow';
import { LayControls } from './recordScreenLayControls';
import type { RecordScreenState } from './recordScreenState';
import { setTickingText } from './tickingText';
import { farFromDeparture, gpsLine, LAY_WAITING_NOTE, layWaitingLine, runningClock, runningSummaryParts, runningTitle } from './recordScreenStatus';
import '../../styles/recording.css';

const WATCH_FAILED_MESSAGE = 'GPS konnte nicht gestartet werden.';
/** The map settles while the layout does; it is measured again after these delays. */
const READY_RESIZE_DELAYS_MS = [50, 250];
/** The elapsed time goes on between position reports, which may pause while standing still. */
const ELAPSED_TICK_MS = 1000;

/** Writing the same text again still costs the page a style pass. */
function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** The markers a draft shows, by identity and count: lists only grow in place or are replaced. */
function markerKey(draft: TrackDraft, finish: { lat: number; lng: number } | null): unknown[] {
  return draft.mode === 'follow'
    ? [draft.layDeparture, draft.layItems, draft.layVerleitungen, draft.layCorners, finish, draft.itemFindStatus, draft.verleitungFindStatus]
    : [draft.departure, draft.items, draft.items.length, draft.verleitungen, draft.verleitungen.length, draft.corners, draft.corners.length, finish];
}

function sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, index) => value === b[index]);
}

function reportFailure(error: unknown): void {
  console.error('Recording step failed', error);
}

/** The map's start: the first path point, else the laid departure, else none. */
function mapStart(draft: TrackDraft): { lat: number; lng: number } | null {
  return draft.coordinates[0] ?? draft.layDeparture ?? null;
}

/** Where the walker is: the latest report, else the last path point. */
function drawnPosition(draft: TrackDraft): (GeoPoint & { heading?: number }) | null {
  return draft.lastKnownPosition ?? draft.coordinates.at(-1) ?? null;
}

/**
 * Where the recorded line goes on to the walker while recording: the way the intake still holds
 * back from the path, then the walker's place, so the line never trails the walker.
 */
function routeTip(draft: TrackDraft): GeoPoint[] {
  if (draft.status !== 'recording' || !draft.lastKnownPosition) return [];
  return [...(draft.heldBack ?? []), draft.lastKnownPosition];
}

function finishPoint(draft: TrackDraft): { lat: number; lng: number } | null {
  if (draft.mode === 'follow') return draft.layPath.at(-1) ?? null;
  return draft.status === 'pending_confirm' || draft.endedAt ? (draft.coordinates.at(-1) ?? null) : null;
}

/**
 * The screen of a recording in progress: status area, map and controls, drawn from every change
 * of the draft. It never changes the draft itself, and leaving it keeps the recording (and its
 * position watch) running; only stop, finish and cancel end it.
 */
class RecordScreen {
  readonly screen = buildElement('div', { class: 'map-screen record-screen', 'data-screen': 'record' });
  readonly statusArea = buildElement('div', { class: 'record-status', id: 'record-status' });
  readonly mapElement = buildElement('div', { class: 'map-host record-map' });
  readonly controlsCard = buildElement('div', { class: 'card record-controls' });
  readonly centre = actionButton(
    'center-map',
    'Zentrieren',
    'btn btn-ghost btn-block',
    'Karte wieder der GPS-Position folgen lassen (nach Verschieben/Drehen der Karte)',
  );
  readonly recorder = appRecorder();
  readonly state: RecordScreenState;
  private readonly drafts = appDraftStore();
  /** Shown at once and for as long as the draft cannot be written to the phone. */
  readonly storageWarning: HTMLElement;
  private readonly signalLine = new GpsWarning();
  /** Shown while the recording gets no usable fix, beside the storage warning. */
  readonly gpsWarning = this.signalLine.element;
  private readonly hud: FollowHud | null = null;
  private readonly lay: LayControls | null = null;
  private map: TrackMap | null = null;
  /** The HUD's cover of the map's right edge; the map may be made after the layout says it. */
  private mapRightInsetPx = 0;
  private unsubscribe: (() => void) | null = null;
  /** The running line's clock, which goes on by itself between fixes. */
  private clockText: HTMLElement | null = null;
  /** A change arrived while the page was hidden; it is drawn when the page is seen again. */
  private changedWhileHidden = false;
  /** The markers as last given to the map. */
  private drawnMarkers: unknown[] | null = null;
  /** The running status lines as last drawn, to change their texts in place. */
  private runningLines: {
    head: HTMLElement;
    title: HTMLElement;
    summary: { lead: HTMLElement; clock: HTMLElement; tail: HTMLElement };
    remaining: HTMLElement | null;
    gps: HTMLElement;
    next: HTMLElement | null;
    count: number;
  } | null = null;
  /** The laid path last given to the map; it never changes during a follow. */
  private drawnLayPath: readonly GeoPoint[] | null = null;
  /** Where the handler is along the laid track, followed over this screen's updates. */
  private readonly guide = new FollowGuide();

  constructor(
    private readonly root: HTMLElement,
    readonly scope: ScreenScope,
    private readonly openedDraft: TrackDraft,
    settings: FollowAlertSettings,
    prefs: AppPrefs,
  ) {
    const follow = openedDraft.mode === 'follow';
    this.storageWarning = storageWarning(this.drafts, scope, 'recording');
    this.state = {
      fullScreen: follow,
      sheetOpen: false,
      openItemPicker: null,
      openVerleitungPicker: null,
      finishing: false,
      awaitingFollow: follow && openedDraft.status === 'awaiting_gps',
      // A finish taken back returns with the alerts it had already given.
      alerts: { settings, alreadyAlerted: new Set(openedDraft.alertedKeys ?? []), vibrationPlaying: false },
      prefs,
      guidance: null,
      remainingToGoalM: null,
    };
    if (follow) this.hud = new FollowHud(this);
    else this.lay = new LayControls(this.recorder, () => this.drafts.currentDraft, scope, () => void this.stopLay().catch(reportFailure));
  }

  draft(): TrackDraft {
    return this.drafts.currentDraft ?? this.openedDraft;
  }

  open(): void {
    clearElement(this.root);
    this.root.append(this.screen);
    if (this.hud) {
      this.hud.layout();
    } else if (this.lay) {
      // The map gets what the controls leave: "Stopp" stands beside the status, away from the
      // marker buttons, "Zentrieren" lies on the map, and the undo notice covers the status (never
      // the map) while it is offered.
      this.screen.classList.add('is-lay');
      this.centre.className = 'btn btn-ghost btn-small record-centre';
      this.controlsCard.append(this.lay.grid);
      const status = buildElement('div', { class: 'record-status-wrap' }, [this.statusArea, this.lay.notice]);
      const head = buildElement('div', { class: 'record-head' }, [status, this.lay.stop]);
      const mapWrap = buildElement('div', { class: 'record-map-wrap' }, [this.mapElement, this.centre]);
      this.screen.append(this.storageWarning, this.gpsWarning, head, mapWrap, this.controlsCard);
    }
    this.scope.add(() => this.leave());

    const map = new TrackMap(this.mapElement, mapStart(this.openedDraft));
    this.map = map;
    map.setRightInset(this.mapRightInsetPx);
    map.ready().then(
      () => {
        if (this.scope.alive && this.map === map) this.resizeMapSoon(READY_RESIZE_DELAYS_MS);
      },
      reportFailure,
    );
    this.centre.addEventListener('click', () => this.map?.resumeFollow());

    this.draw(this.draft());
    // A watcher error changes nothing on screen; some browsers report one before every fix.
    this.unsubscribe = this.drafts.subscribeDraft((notified, changed) => {
      if (changed) this.onDraftChange(notified);
    });
    this.scope.setInterval(() => this.tickElapsed(), ELAPSED_TICK_MS);
    // Nothing is drawn while the page is hidden (screen off, app in the background); seen
    // again, the screen catches up at once.
    this.scope.add(
      pageVisibility().onChange((hidden) => {
        if (hidden || !this.unsubscribe || !this.changedWhileHidden) return;
        this.changedWhileHidden = false;
        this.onDraftChange(this.draft());
      }),
    );

    const status = this.draft().status;
    // Before the watch starts: the lock is asked for only when the user keeps the screen on.
    void this.recorder.setKeepScreenOn(this.state.prefs.keepScreenOn);
    if (status === 'awaiting_gps') void offerBatteryExemption(this.scope);
    if (status === 'recording' || status === 'awaiting_gps') {
      this.recorder.startRecordingWatch().catch((error: unknown) => {
        if (!this.scope.alive) return;
        const text = messageToShow(error, WATCH_FAILED_MESSAGE);
        this.statusArea.append(buildElement('p', { class: 'record-status-error', role: 'alert', text }));
      });
    }
  }

  /** Releases what the screen holds; the recording and its watch go on. Safe to call twice. */
  leave(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    document.documentElement.classList.remove(FULL_SCREEN_MARK);
    this.map?.destroy();
    this.map = null;
  }

  redraw(): void {
    if (this.unsubscribe) this.draw(this.draft());
  }

  setMapRightInset(px: number): void {
    this.mapRightInsetPx = px;
    this.map?.setRightInset(px);
  }

  resizeMapSoon(delaysMs: readonly number[]): void {
    const resize = () => this.map?.resize();
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(resize);
      this.scope.add(() => cancelAnimationFrame(frame));
    }
    for (const delayMs of delaysMs) this.scope.setTimeout(resize, delayMs);
  }

  private onDraftChange(draft: TrackDraft): void {
    if (pageVisibility().hidden()) {
      // Cues still come with the screen off; everything else waits until the page is seen. The
      // guide follows the handler on every update, so it reads on here too.
      this.changedWhileHidden = true;
      if (this.hud && draft.mode === 'follow' && draft.status === 'recording') {
        this.state.guidance = this.guide.readDraft(draft);
        this.hud.alertWhileHidden(draft);
      }
      return;
    }
    if (this.hud) {
      const awaiting = draft.mode === 'follow' && draft.status === 'awaiting_gps';
      if (awaiting !== this.state.awaitingFollow) {
        this.state.awaitingFollow = awaiting;
        this.hud.layout();
      }
    }
    this.draw(draft);
  }

  /** Draws what the screen shows of `stored`: a blind follow keeps its laid track off the screen. */
  private draw(stored: TrackDraft): void {
    const draft = presentedDraft(stored);
    this.drawMap(draft);
    if (draft.status === 'awaiting_gps') {
      this.clockText = null;
      this.signalLine.show({ state: 'good' });
      if (this.hud) {
        this.state.guidance = null;
        this.state.remainingToGoalM = null;
        this.hud.drawWaiting(draft);
      } else {
        this.drawLayWaiting(draft);
        this.lay?.update(draft);
      }
      return;
    }
    const follow = draft.mode === 'follow';
    // One reading per update: the status lines, the finish button and the alerts all use it. It
    // reads the whole laid track, also when a blind follow hides it: the end is still found.
    this.state.guidance = follow ? this.guide.readDraft(stored) : null;
    this.state.remainingToGoalM = follow && draft.status === 'recording' ? (this.state.guidance?.remainingM ?? null) : null;
    this.drawRunningStatus(draft);
    this.signalLine.show(this.recorder.gpsSignal());
    if (this.hud) this.hud.drawRunning(stored);
    else this.lay?.update(draft);
  }

  private drawMap(draft: TrackDraft): void {
    const map = this.map;
    if (!map) return;
    const finish = finishPoint(draft);
    if (draft.mode === 'follow') {
      if (this.drawnLayPath !== draft.layPath) {
        map.setLayOverlay(draft.layPath);
        this.drawnLayPath = draft.layPath;
      }
      // Walking to the departure from afar: the map shows both instead of following.
      map.setFramedPlace(draft.status === 'awaiting_gps' && farFromDeparture(draft) ? draft.layDeparture : null);
      const trace = this.state.prefs.showFollowTraceLine;
      map.setRecordingLineColor(trace ? 'follow' : 'hidden');
      map.setRoute(trace ? draft.coordinates : [], { fit: false });
      map.setRouteTip(trace ? routeTip(draft) : []);
    } else {
      map.setRecordingLineColor('lay');
      map.setRoute(draft.coordinates, { fit: false });
      map.setRouteTip(routeTip(draft));
    }
    // Most fixes place no marker: the map's markers are only given again when they changed.
    const markers = markerKey(draft, finish);
    if (!sameKey(this.drawnMarkers, markers)) {
      this.drawnMarkers = markers;
      map.setMarkers(
        draft.mode === 'follow'
          ? {
              departure: draft.layDeparture,
              items: draft.layItems,
              verleitungen: draft.layVerleitungen,
              corners: draft.layCorners,
              finish,
              itemFindStatus: draft.itemFindStatus,
              verleitungFindStatus: draft.verleitungFindStatus,
            }
          : { departure: draft.departure, items: draft.items, verleitungen: draft.verleitungen, corners: draft.corners, finish },
      );
    }
    const position = drawnPosition(draft);
    if (position) {
      const live = draft.status === 'recording' || draft.status === 'awaiting_gps';
      map.setLivePosition(
        { lat: position.lat, lng: position.lng, accuracy: position.accuracy },
        { follow: live, autoZoomWhenAccurate: true, heading: 'heading' in position ? position.heading : null },
      );
    }
  }

  private drawLayWaiting(draft: TrackDraft): void {
    const line = layWaitingLine(draft);
    this.statusArea.replaceChildren(
      buildElement('p', { class: 'record-status-head' }, [buildElement('strong', { text: 'Bereit zum Legen' })]),
      buildElement('p', { class: line.ready ? 'record-wait-line is-ready' : 'record-wait-line', text: line.text }),
      buildElement('p', { class: 'muted record-status-note', text: LAY_WAITING_NOTE }),
    );
  }

  private drawRunningStatus(draft: TrackDraft): void {
    // A blind follow that hides its track names neither the distance to its end nor an article.
    const hidden = hidesLaidTrack(draft);
    const guidance = hidden ? null : this.state.guidance;
    const texts = {
      title: hidden && draft.status === 'recording' ? BLIND_TITLE : runningTitle(draft),
      summary: runningSummaryParts(draft, this.state.prefs, Date.now(), this.recorder.heldWayM(draft)),
      remaining: draft.mode === 'follow' ? remainingToGoalText(guidance) : null,
      gps: gpsLine(draft.lastAccuracy),
      next: nextItemText(draft, guidance),
    };
    // On every fix: the lines that stay keep their elements and only changed texts are set.
    const shown = this.runningLines;
    const same =
      shown !== null &&
      shown.head.parentNode === this.statusArea &&
      this.statusArea.childNodes.length === shown.count &&
      (shown.remaining === null) === (texts.remaining === null) &&
      (shown.next === null) === (texts.next === null);
    if (same) {
      setText(shown.title, texts.title);
      setText(shown.summary.lead, texts.summary.lead);
      setTickingText(shown.summary.clock, texts.summary.clock);
      setText(shown.summary.tail, texts.summary.tail);
      if (shown.remaining && texts.remaining) setText(shown.remaining, texts.remaining);
      setText(shown.gps, texts.gps);
      if (shown.next && texts.next) setText(shown.next, texts.next);
      return;
    }
    const title = buildElement('strong', { text: texts.title });
    const summary = {
      lead: buildElement('span', { text: texts.summary.lead }),
      // Apart, so that each second only its own text changes.
      clock: buildElement('span', { class: 'record-status-clock ticking-text' }),
      tail: buildElement('span', { text: texts.summary.tail }),
    };
    setTickingText(summary.clock, texts.summary.clock);
    this.clockText = summary.clock;
    const head = buildElement('p', { class: 'record-status-head' }, [
      title,
      buildElement('span', { class: 'record-status-summary' }, [summary.lead, summary.clock, summary.tail]),
    ]);
    const remaining = texts.remaining ? buildElement('p', { class: 'record-status-goal', text: texts.remaining }) : null;
    const gps = buildElement('p', { class: 'muted record-status-gps', text: texts.gps });
    const next = texts.next ? buildElement('p', { class: 'record-status-next', text: texts.next }) : null;
    const lines = [head, remaining, gps, next].filter((line): line is HTMLParagraphElement => line !== null);
    this.statusArea.replaceChildren(...lines);
    this.runningLines = { head, title, summary, remaining, gps, next, count: lines.length };
  }

  /** Between fixes only the clock and the GPS line change; nothing while the page is hidden. */
  private tickElapsed(): void {
    if (pageVisibility().hidden()) return;
    const draft = this.drafts.currentDraft;
    if (draft?.status === 'recording') {
      if (this.clockText) setTickingText(this.clockText, runningClock(draft));
      this.signalLine.show(this.recorder.gpsSignal());
    }
    // The start with fair GPS comes with time, also while no new report arrives.
    if (draft?.status === 'awaiting_gps') {
      this.lay?.update(draft);
      this.hud?.updateButtons(draft);
    }
  }

  private async stopLay(): Promise<void> {
    const lay = this.lay;
    const draft = this.drafts.currentDraft;
    if (!lay || !draft || lay.stop.disabled) return;
    const waiting = draft.status === 'awaiting_gps';
    const question = waiting ? 'Legen abbrechen? Der Entwurf wird verworfen.' : 'Aufzeichnung wirklich beenden und zur Zusammenfassung?';
    if (!(await confirmDialog(question)) || !this.scope.alive) return;
    lay.stop.disabled = true;
    this.leave();
    try {
      if (waiting) await this.recorder.discardDraft();
      else await this.recorder.finishRecording();
    } finally {
      await navigate(waiting ? { name: 'tracks' } : { name: 'summary' });
    }
  }
}

/** Route `record`: the running recording, or where to go without one. */
export const renderRecordScreen: ScreenRender<'record'> = async (root, _route, scope) => {
  clearElement(root);
  const draft = await appDraftStore().ensureDraft();
  if (!scope.alive) return;
  if (!draft) {
    void navigate({ name: 'record-setup' });
    return;
  }
  if (draft.status === 'pending_confirm') {
    void navigate({ name: 'summary' });
    return;
  }
  const [settings, prefs] = await Promise.all([loadFollowAlertSettings(), readAppPrefs()]);
  if (!scope.alive) return;
  new RecordScreen(root, scope, draft, settings, prefs).open();
};
