import type { CornerPoint } from '../../../common/geoPoint';
import { messageToShow } from '../../core/appError';
import { TrackMap } from '../../map/trackMap';
import { startPositionWatch, type PositionReport, type PositionWatch } from '../../platform/positions';
import {
  followLeashLength,
  FollowGuide,
  loadFollowAlertSettings,
  PositionIntake,
  runFollowAlerts,
  type FollowAlertSettings,
  type FollowAlertState,
  type FollowReading,
} from '../../recording';
import { ApiClientError, appApiClient, type LiveSessionAnswer } from '../../server';
import { buildElement, clearElement } from '../../shell/dom';
import { navigate } from '../../shell/router';
import type { ScreenRender } from '../../shell/screens';
import type { ScreenScope } from '../../shell/screenScope';
import { LiveChecklistSheet, SHEET_ID } from './liveChecklistSheet';
import { offerIncomingTrack } from '../tracks/incomingTrack';
import { hasChecklist, isNewerSession, laidTrackOf, liveMapCentre, readLiveCorners, readLiveSession, type LiveSession } from './liveSession';
import { companionAge, ENDED_NOTE, ENDED_TITLE, liveStatusText, LOADING_NOTE, LOADING_TITLE, type OwnPosition } from './liveStatusText';
import { emptyViewerChecklist } from './viewerChecklist';
import '../../styles/live.css';

/** A watched share is asked for its newest state this often; a tick is skipped while a poll still runs. */
export const LIVE_POLL_INTERVAL_MS = 1500;
/** A poll without an answer by then gives up; the next tick asks again. */
export const LIVE_POLL_TIMEOUT_MS = 10_000;
/** The first answer carries the whole laid track and may take longer. */
const LIVE_OPEN_TIMEOUT_MS = 30_000;
/** The age of the sender's position is redrawn this often. */
const AGE_TICK_MS = 1000;
/** The document mark of the full-screen map presentation (shared with the follow HUD). */
export const FULL_SCREEN_MARK = 'follow-fs-active';
const COMPANION_LABEL = 'Gefährte (Live)';
const COMPANION_STALE_LABEL = 'Gefährte (veraltet)';
const OPEN_FAILED_TITLE = 'Live konnte nicht geladen werden';
export const OPEN_FAILED_TEXT = 'Netzwerkfehler beim Laden der Session.';
const VIEWER_HINT = 'Zuschauer-Modus – Abhaken nur lokal, nichts wird gespeichert.';
export const TAKE_OVER_TEXT = 'Diese Fährte übernehmen';
const TAKE_OVER_TITLE = 'Die Legespur mit ihren Gegenständen als eigene Fährte anlegen, um ihr mit Aufzeichnung zu folgen';

/** The map settles while the layout does; it is measured again after these delays. */
const READY_RESIZE_DELAYS_MS = [50, 250];
const LAYOUT_RESIZE_DELAYS_MS = [80];

const HUD_BUTTON = 'btn btn-hud';
const BLOCK_BUTTON = 'btn btn-ghost btn-block';

function reportFailure(error: unknown): void {
  console.error('Live viewer step failed', error);
}

function button(id: string, text: string, title?: string): HTMLButtonElement {
  return buildElement('button', { type: 'button', id, class: HUD_BUTTON, text, title });
}

/** Cheap identity of a laid path: the overlay is only redrawn when the path itself changed. */
function pathSignature(session: LiveSession): string {
  const { path } = session;
  const first = path[0];
  const last = path.at(-1);
  return first && last ? `${path.length}:${first.lat},${first.lng}:${last.lat},${last.lng}` : '';
}

/**
 * The live viewer: the shared track with its markers, the sender's position from a poll every
 * 1500 ms, the viewer's own position from its own watch with the follow alerts, and a checklist
 * that stays on this device. Everything it holds goes in `cleanup`, which runs once.
 */
class LiveViewer {
  private readonly screen = buildElement('div', { class: 'map-screen live-screen', 'data-screen': 'live-watch' });
  private readonly statusArea = buildElement('div', { class: 'live-status', id: 'live-status' });
  private readonly mapElement = buildElement('div', { class: 'map-host live-map' });
  private readonly stage = buildElement('div', { class: 'follow-fs-stage live-stage' });
  private readonly top = buildElement('div', { class: 'follow-hud-top live-hud-top' });
  private readonly bottom = buildElement('div', { class: 'follow-hud-bottom live-hud-bottom' });
  private readonly controls = buildElement('div', { class: 'card live-controls' });
  private readonly layoutToggle = button('live-layout', 'Kompakte Ansicht', 'Zwischen Vollbild und kompakter Ansicht wechseln');
  private readonly centre = button('live-centre', 'Zentrieren', 'Karte wieder der eigenen GPS-Position folgen lassen');
  private readonly sheetToggle = button('live-sheet-toggle', 'Gegenstände');
  private readonly endButton = button('live-end', 'Beenden');
  private readonly takeOverButton = button('live-take-over', TAKE_OVER_TEXT, TAKE_OVER_TITLE);
  /** The newest answer that carried the laid track, as the sender recorded it; taken over as it is. */
  private laidTrack: ReturnType<typeof laidTrackOf> = null;
  private readonly checklist = emptyViewerChecklist();
  private readonly sheet: LiveChecklistSheet;
  private readonly alerts: FollowAlertState;
  private session: LiveSession | null = null;
  /** From the first answer only. */
  private corners: CornerPoint[] = [];
  private own: OwnPosition | null = null;
  /** The viewer's own fixes become an estimate, as a recording's do. */
  private readonly ownIntake = new PositionIntake();
  /** Where the viewer is along the shared track, followed from fix to fix. */
  private readonly guide = new FollowGuide();
  private fullScreen = true;
  /** No more polls, own positions or alerts: the share ended or the viewer was left. */
  private ended = false;
  private released = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private ageTimer: ReturnType<typeof setInterval> | null = null;
  /** One poll at a time: on a slow line answers would otherwise pile up and overtake each other. */
  private polling = false;
  private watch: PositionWatch | null = null;
  private map: TrackMap | null = null;
  private drawnPath = '';

  constructor(
    private readonly root: HTMLElement,
    private readonly scope: ScreenScope,
    private readonly token: string,
    settings: FollowAlertSettings,
    private readonly leashLengthM: number | null,
  ) {
    this.alerts = { settings, alreadyAlerted: new Set(), vibrationPlaying: false };
    this.sheet = new LiveChecklistSheet({
      checklist: this.checklist,
      cornersEnabled: settings.cornersEnabled,
      session: () => this.session,
      cornerCount: () => this.corners.length,
      statusChosen: () => {
        this.drawMap();
        this.drawStatus();
        this.afterSheetChange();
      },
      closed: () => this.afterSheetChange(),
    });
    this.sheetToggle.setAttribute('aria-controls', SHEET_ID);
    this.sheetToggle.disabled = true;
  }

  async open(): Promise<void> {
    clearElement(this.root);
    this.root.append(this.screen);
    this.wireButtons();
    this.layout();
    this.scope.add(() => this.cleanup());
    this.scope.listen(globalThis, 'hashchange', () => {
      if (!(globalThis.location?.hash ?? '').includes('live-watch')) this.cleanup();
    });
    this.statusArea.replaceChildren(
      buildElement('p', { class: 'live-status-head' }, [buildElement('strong', { text: LOADING_TITLE })]),
      buildElement('p', { class: 'live-status-note', text: LOADING_NOTE }),
    );

    try {
      // The laid track as stored, so that it can be taken over whole; polls get it only when it changed.
      const answer = await appApiClient().liveSession(this.token, { timeoutMs: LIVE_OPEN_TIMEOUT_MS, fullTrack: true });
      if (this.released) return;
      const session = readLiveSession(answer);
      const map = new TrackMap(this.mapElement, liveMapCentre(session));
      this.map = map;
      await map.ready();
      if (this.released) return;
      this.resizeMapSoon(READY_RESIZE_DELAYS_MS);
      this.applyFirstAnswer(answer, session);
      await this.startOwnWatch();
      if (this.released) return;
      this.pollTimer = setInterval(() => this.poll(), LIVE_POLL_INTERVAL_MS);
      this.ageTimer = setInterval(() => this.drawAge(), AGE_TICK_MS);
    } catch (error) {
      if (this.released) return;
      this.showFailure(error);
    }
  }

  /** Runs once: stops the poll and the watch, drops the full-screen mark and the map. */
  cleanup(): void {
    if (this.released) return;
    this.released = true;
    this.ended = true;
    this.stopPolling();
    this.stopWatch();
    document.documentElement.classList.remove(FULL_SCREEN_MARK);
    this.map?.destroy();
    this.map = null;
  }

  private wireButtons(): void {
    this.layoutToggle.addEventListener('click', () => {
      this.fullScreen = !this.fullScreen;
      this.layout();
    });
    this.centre.addEventListener('click', () => this.map?.resumeFollow());
    this.sheetToggle.addEventListener('click', () => {
      if (this.sheetToggle.disabled) return;
      if (this.sheet.open) this.sheet.close();
      else this.sheet.open = true;
      this.afterSheetChange();
    });
    this.endButton.addEventListener('click', () => {
      this.cleanup();
      void navigate({ name: 'tracks' }).catch(reportFailure);
    });
    this.takeOverButton.disabled = true;
    this.takeOverButton.addEventListener('click', () => this.takeOver());
  }

  /** The laid track, as shown, becomes a track of the viewer's own account (route `track-new`). */
  private takeOver(): void {
    const gps = this.laidTrack;
    if (!gps || gps.coordinates.length < 2) return;
    offerIncomingTrack({ kind: 'live', title: this.session?.title ?? '', gps });
    this.cleanup();
    void navigate({ name: 'track-new' }).catch(reportFailure);
  }

  /** Keeps the laid track of an answer that carried it. */
  private noteAnswer(answer: LiveSessionAnswer | null): void {
    const gps = answer ? laidTrackOf(answer) : null;
    if (!gps) return;
    this.laidTrack = gps;
    this.takeOverButton.disabled = gps.coordinates.length < 2;
  }

  private applyFirstAnswer(answer: LiveSessionAnswer | null, session: LiveSession): void {
    this.corners = readLiveCorners(answer);
    this.noteAnswer(answer);
    this.applySession(session);
  }

  private applySession(session: LiveSession): void {
    this.session = session;
    this.drawMap();
    this.drawStatus();
    this.sheet.draw();
    this.updateSheetToggle();
  }

  // --- layouts -------------------------------------------------------------

  /** Builds the full-screen or the compact layout anew, with the open sheet in it. */
  private layout(): void {
    const { fullScreen } = this;
    this.screen.classList.toggle('is-full-screen', fullScreen);
    document.documentElement.classList.toggle(FULL_SCREEN_MARK, fullScreen && !this.released);
    this.layoutToggle.textContent = fullScreen ? 'Kompakte Ansicht' : 'Vollbild';
    this.layoutToggle.className = fullScreen ? 'btn btn-hud btn-small follow-layout-toggle' : BLOCK_BUTTON;
    for (const control of [this.centre, this.sheetToggle, this.endButton]) control.className = fullScreen ? HUD_BUTTON : BLOCK_BUTTON;
    this.takeOverButton.className = fullScreen ? 'btn btn-hud btn-small live-take-over' : 'btn btn-secondary btn-block live-take-over';
    const sheet = this.sheet.element;
    sheet.className = fullScreen ? 'follow-sheet live-sheet' : 'card live-sheet live-sheet-compact';

    clearElement(this.screen);
    if (fullScreen) {
      this.top.replaceChildren(this.statusArea, this.layoutToggle, this.takeOverButton);
      this.bottom.replaceChildren(this.centre, this.sheetToggle, this.endButton);
      this.stage.replaceChildren(this.mapElement, this.top, this.bottom, sheet);
      this.screen.append(this.stage);
    } else {
      this.controls.replaceChildren(
        this.layoutToggle,
        this.centre,
        this.sheetToggle,
        this.takeOverButton,
        this.endButton,
        buildElement('p', { class: 'muted small live-hint', text: VIEWER_HINT }),
      );
      this.screen.append(...(this.sheet.open ? [this.statusArea, this.mapElement, sheet, this.controls] : [this.statusArea, this.mapElement, this.controls]));
    }
    this.sheet.draw({ force: true });
    this.updateSheetToggle();
    this.resizeMapSoon(LAYOUT_RESIZE_DELAYS_MS);
  }

  /** The sheet opened or closed: the compact layout moves it into the page, full screen only shows it. */
  private afterSheetChange(): void {
    if (!this.fullScreen) {
      this.layout();
      return;
    }
    this.sheet.draw();
    this.updateSheetToggle();
  }

  private updateSheetToggle(): void {
    this.sheetToggle.disabled = !this.session || !hasChecklist(this.session);
    this.sheetToggle.textContent = this.sheet.open ? 'Schließen' : 'Gegenstände';
    this.sheetToggle.setAttribute('aria-expanded', String(this.sheet.open));
  }

  private resizeMapSoon(delaysMs: readonly number[]): void {
    const resize = () => this.map?.resize();
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(resize);
      this.scope.add(() => cancelAnimationFrame(frame));
    }
    for (const delayMs of delaysMs) this.scope.setTimeout(resize, delayMs);
  }

  // --- drawing ---------------------------------------------------------------

  private drawMap(): void {
    const { map, session } = this;
    if (!map || !session) return;
    const signature = pathSignature(session);
    if (signature !== this.drawnPath) {
      map.setLayOverlay(session.path);
      this.drawnPath = signature;
    }
    map.setRecordingLineColor('hidden');
    map.setRoute([], { fit: false });
    map.setMarkers({
      departure: session.departure,
      items: session.items,
      verleitungen: session.verleitungen,
      corners: this.corners,
      finish: session.path.at(-1) ?? null,
      itemFindStatus: this.checklist.itemFindStatus,
      verleitungFindStatus: this.checklist.verleitungFindStatus,
    });
    this.mapStale = companionAge(session, Date.now()).stale;
    map.setCompanionPosition(session.companion, this.mapStale ? COMPANION_STALE_LABEL : COMPANION_LABEL);
    const own = this.own;
    if (own) {
      map.setLivePosition({ lat: own.lat, lng: own.lng, accuracy: own.accuracy }, { follow: true, autoZoomWhenAccurate: true, heading: own.heading ?? null });
    }
  }

  private drawStatus(): void {
    if (this.ended) {
      // After the end the area keeps saying so; ticks and positions no longer change it.
      if (!this.released) this.drawEnded();
      return;
    }
    const session = this.session;
    if (!session) return;
    const text = liveStatusText(session, this.own, this.checklist, Date.now(), this.guidance(session));
    this.statusArea.replaceChildren(
      buildElement('p', { class: 'live-status-head' }, [
        buildElement('strong', { text: text.title }),
        text.counts ? buildElement('span', { class: 'live-status-counts', text: text.counts }) : null,
      ]),
      ...text.lines.map((line) => buildElement('p', { class: 'live-status-line', text: line })),
      ...(text.age === null ? [] : [buildElement('p', { class: text.stale ? 'live-status-line live-status-age is-stale' : 'live-status-line live-status-age', text: text.age })]),
    );
    // The map read the clock a moment earlier: its label follows the line, never the other way.
    if (this.map && text.stale !== this.mapStale) {
      this.mapStale = text.stale;
      this.map.setCompanionPosition(session.companion, this.mapStale ? COMPANION_STALE_LABEL : COMPANION_LABEL);
    }
  }

  /** What the map's label says. */
  private mapStale = false;

  /** The age grows between polls. */
  private drawAge(): void {
    if (this.ended || !this.session) return;
    this.drawStatus();
  }

  private drawEnded(): void {
    this.statusArea.replaceChildren(
      buildElement('p', { class: 'live-status-head' }, [buildElement('strong', { text: ENDED_TITLE })]),
      buildElement('p', { class: 'live-status-note', text: ENDED_NOTE }),
    );
  }

  // --- own position and alerts ---------------------------------------------

  private async startOwnWatch(): Promise<void> {
    let watch: PositionWatch;
    try {
      watch = await startPositionWatch((report, error) => this.onOwnPosition(report, error));
    } catch (error) {
      // Watching works without an own fix; the status keeps saying that GPS is being sought.
      console.warn('Live viewer position watch failed', error);
      return;
    }
    if (this.ended) {
      watch.stop().catch(reportFailure);
      return;
    }
    this.watch = watch;
  }

  private stopWatch(): void {
    const watch = this.watch;
    this.watch = null;
    watch?.stop().catch(reportFailure);
  }

  /** The guidance for the viewer's latest position; the status lines and the alerts share it. */
  private guidance(session: LiveSession): FollowReading | null {
    if (!this.own) return null;
    return this.guide.read({ layPath: session.path, layItems: session.items, foundItemIds: this.checklist.foundItemIds, position: this.own });
  }

  private onOwnPosition(report: PositionReport, error?: string): void {
    if (this.ended || error !== undefined || !Number.isFinite(report.lat) || report.lat === 0) return;
    const step = this.ownIntake.push({ lat: report.lat, lng: report.lng, accuracy: report.accuracy, time: report.time }, false);
    if (step.verdict === 'stale') return;
    // Before the first usable fix the report itself is all there is to show.
    const at = step.estimate ?? report;
    this.own = {
      lat: at.lat,
      lng: at.lng,
      accuracy: typeof report.accuracy === 'number' && Number.isFinite(report.accuracy) ? report.accuracy : null,
      time: report.time,
      ...(report.heading === undefined ? {} : { heading: report.heading }),
    };
    this.drawMap();
    this.drawStatus();
    this.checkAlerts();
  }

  private checkAlerts(): void {
    const { session, own } = this;
    if (this.ended || !session || !own) return;
    runFollowAlerts(
      {
        mode: 'follow',
        status: 'recording',
        lastKnownPosition: own,
        layItems: session.items,
        layVerleitungen: session.verleitungen,
        layCorners: this.corners,
        layPath: session.path,
        foundItemIds: this.checklist.foundItemIds,
        foundVerleitungIds: this.checklist.foundVerleitungIds,
        meta: { leash_length: this.leashLengthM === null ? '' : String(this.leashLengthM) },
      },
      this.alerts,
      this.guidance(session)?.next?.id ?? null,
    );
  }

  // --- polling ---------------------------------------------------------------

  private poll(): void {
    if (this.ended || this.polling) return;
    this.polling = true;
    // After the first answer only what changed is asked for; a service without `since` sends all.
    const since = this.session?.trackRevision ?? undefined;
    appApiClient()
      .liveSession(this.token, { since, timeoutMs: LIVE_POLL_TIMEOUT_MS, fullTrack: true })
      .then(
        (answer) => {
          if (this.ended) return;
          const shown = this.session;
          const next = readLiveSession(answer, shown);
          // An answer with an older position than the one shown (another instance lagging) is dropped.
          if (isNewerSession(next, shown)) {
            this.noteAnswer(answer);
            this.applySession(next);
          }
        },
        (error: unknown) => {
          if (this.ended) return;
          if (error instanceof ApiClientError && error.status === 404) this.endShare();
          // Any other failure keeps the last state; the next tick tries again.
        },
      )
      .catch(reportFailure)
      .finally(() => {
        this.polling = false;
      });
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.ageTimer !== null) clearInterval(this.ageTimer);
    this.pollTimer = null;
    this.ageTimer = null;
  }

  /** The sender ended the share: the view stays as it was, nothing comes in any more. */
  private endShare(): void {
    this.ended = true;
    this.stopPolling();
    // No more own updates are shown, so the position watch (and its system notice) can go.
    this.stopWatch();
    this.drawEnded();
  }

  private showFailure(error: unknown): void {
    this.cleanup();
    clearElement(this.root);
    const back = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: 'Zurück' });
    back.addEventListener('click', () => void navigate({ name: 'live-join' }).catch(reportFailure));
    const text = messageToShow(error, OPEN_FAILED_TEXT);
    this.root.append(
      buildElement('div', { class: 'screen live-failure-screen', 'data-screen': 'live-watch' }, [
        buildElement('main', { class: 'screen-body' }, [
          buildElement('div', { class: 'card live-failure', role: 'alert' }, [
            buildElement('h2', { class: 'card-title', text: OPEN_FAILED_TITLE }),
            buildElement('p', { class: 'live-failure-text', text }),
            back,
          ]),
        ]),
      ]),
    );
  }
}

/** Route `live-watch`: asks for the leash length first when alerts go by the dog's position. */
export const renderLiveWatchScreen: ScreenRender<'live-watch'> = async (root, route, scope) => {
  clearElement(root);
  const settings = await loadFollowAlertSettings();
  if (!scope.alive) return;
  const leash = await followLeashLength(settings, null);
  if (!scope.alive) return;
  // Cancelling only means: alerts by the phone's own position.
  await new LiveViewer(root, scope, route.token, settings, leash === 'cancelled' ? null : leash).open();
};
