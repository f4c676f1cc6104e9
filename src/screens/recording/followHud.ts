import { playHapticPattern } from '../../cues/hapticPattern';
import { confirmDialog } from '../../platform/dialogs';
import {
  EARLY_FINISH_DISTANCE_M,
  formatDistance,
  haversineDistance,
  runFollowAlerts,
  weakStartAccuracyM,
  type Recorder,
  type TrackDraft,
} from '../../recording';
import { buildElement, clearElement } from '../../shell/dom';
import { navigate } from '../../shell/router';
import type { ScreenScope } from '../../shell/screenScope';
import { actionButton, setButton } from './recordScreenButtons';
import { weakStartLabel } from './recordScreenLayControls';
import { FollowChecklist, hasChecklist } from './followHudChecklist';
import { FollowMarksBar } from './followMarksBar';
import { alertedDraft, atTrackEnd, BLIND_END_NOTE, BLIND_FINISH_QUESTION, BLIND_HIDDEN_NOTE, hidesLaidTrack, presentedDraft, SHOW_TRACK_QUESTION, SHOW_TRACK_TEXT } from './blindFollow';
import type { RecordScreenState } from './recordScreenState';
import { departureDirectionText, FOLLOW_WAITING_NOTE, followReadiness, followWaitingLine, startFollowLabel } from './recordScreenStatus';

/** The document mark the full-screen presentation of the style keys on. */
export const FULL_SCREEN_MARK = 'follow-fs-active';

const HUD_BUTTON = 'btn btn-hud';
const HUD_FINISH = 'btn btn-primary btn-hud-finish';
const GHOST_BLOCK = 'btn btn-ghost btn-block';
const PRIMARY_BLOCK = 'btn btn-primary btn-block';
const LAYOUT_RESIZE_DELAY_MS = 80;

/** What the follow HUD needs of the recording screen it is part of. */
interface FollowHudHost {
  readonly screen: HTMLElement;
  readonly statusArea: HTMLElement;
  /** The warning while the draft cannot be written to the phone; hidden otherwise. */
  readonly storageWarning: HTMLElement;
  /** The line while the recording gets no usable fix; hidden otherwise. */
  readonly gpsWarning: HTMLElement;
  readonly mapElement: HTMLElement;
  readonly controlsCard: HTMLElement;
  readonly centre: HTMLButtonElement;
  readonly state: RecordScreenState;
  readonly scope: ScreenScope;
  readonly recorder: Recorder;
  /** The store's draft, else the one the screen opened with. */
  draft(): TrackDraft;
  /** Draws the whole screen from the current draft. */
  redraw(): void;
  /** Asks the map to resize on the next frame and after each delay. */
  resizeMapSoon(delaysMs: readonly number[]): void;
  /** How much of the map's right edge the HUD covers, so the map keeps the walker clear of it. */
  setMapRightInset(px: number): void;
  /** Ends the subscription, drops the full-screen mark and destroys the map. */
  leave(): void;
}

function reportFailure(error: unknown): void {
  console.error('Follow step failed', error);
}

/** Metres in a straight line from the latest position to the last laid point, or null. */
function distanceToLayEndM(draft: TrackDraft): number | null {
  const end = draft.layPath.at(-1);
  const position = draft.lastKnownPosition ?? draft.coordinates.at(-1);
  return end && position ? haversineDistance(position, end) : null;
}

function earlyFinishQuestion(distanceM: number): string {
  return `Das Ende der Fährte ist noch ${formatDistance(distanceM)} entfernt. Wirklich „Ziel erreicht“?`;
}

/**
 * The follow's head-up display inside the recording screen: a full-screen map with the status on
 * top and large buttons at the bottom, or a compact layout; start at the laid departure, cancel,
 * the checklist and the finish.
 */
export class FollowHud {
  readonly layoutToggle = actionButton('layout-toggle', 'Kompakte Ansicht', HUD_BUTTON, 'Zwischen Vollbild und kompakter Ansicht wechseln');
  readonly sheetToggle = actionButton('sheet-toggle', 'Gegenstände', HUD_BUTTON);
  readonly start = actionButton('start-follow', 'Start (GPS wartet)', HUD_FINISH);
  readonly cancel = actionButton('cancel-follow', 'Abbrechen', HUD_BUTTON);
  readonly finish = actionButton('finish', 'Ziel erreicht', HUD_FINISH);
  readonly showTrack = actionButton('show-track', SHOW_TRACK_TEXT, HUD_BUTTON);
  private readonly stage = buildElement('div', { class: 'follow-fs-stage' });
  private readonly top = buildElement('div', { class: 'follow-hud-top' });
  /** Beside the status: the layout switch and, before the start, "Abbrechen", far from "Aufzeichnung starten". */
  private readonly topSide = buildElement('div', { class: 'follow-hud-side' });
  private readonly bottom = buildElement('div', { class: 'follow-hud-bottom' });
  private readonly mapWrap = buildElement('div', { class: 'follow-map-wrap' });
  /** Full screen: the map, and over its right edge the marks. */
  private readonly mapArea = buildElement('div', { class: 'follow-map-area' });
  private readonly checklist: FollowChecklist;
  readonly marks: FollowMarksBar;
  /** While a blind follow hides its track: that it does, and once found, that the end is here. */
  private readonly blindNote = buildElement('p', { class: 'follow-blind-note', role: 'status', hidden: true });
  /** The found end of a blind follow has been given its vibration. */
  private blindEndCued = false;

  /** The accuracy a start with fair GPS is offered at, while it is. */
  private weakStartM: number | null = null;

  constructor(private readonly host: FollowHudHost) {
    this.sheetToggle.setAttribute('aria-controls', 'follow-sheet');
    this.checklist = new FollowChecklist({
      state: host.state,
      recorder: host.recorder,
      currentDraft: () => presentedDraft(host.draft()),
      sheetClosed: () => this.afterSheetChange(),
      redraw: () => host.redraw(),
    });
    this.layoutToggle.addEventListener('click', () => {
      host.state.fullScreen = !host.state.fullScreen;
      this.layout();
    });
    this.sheetToggle.addEventListener('click', () => {
      if (this.sheetToggle.disabled) return;
      host.state.sheetOpen = !host.state.sheetOpen;
      if (!host.state.sheetOpen) {
        host.state.openItemPicker = null;
        host.state.openVerleitungPicker = null;
      }
      this.afterSheetChange();
    });
    this.marks = new FollowMarksBar(host.recorder, host.scope);
    this.showTrack.addEventListener('click', () => void this.showLaidTrack().catch(reportFailure));
    this.start.addEventListener('click', () => void this.startFollow().catch(reportFailure));
    this.cancel.addEventListener('click', () => void this.cancelFollow().catch(reportFailure));
    this.finish.addEventListener('click', () => void this.finishFollow().catch(reportFailure));
  }

  /** Builds the full-screen or compact layout for the draft's state. */
  layout(): void {
    const { host } = this;
    const { state } = host;
    const draft = presentedDraft(host.draft());
    const awaiting = draft.status === 'awaiting_gps';
    const hidden = hidesLaidTrack(draft);
    host.screen.classList.toggle('is-full-screen', state.fullScreen);
    document.documentElement.classList.toggle(FULL_SCREEN_MARK, state.fullScreen);
    setButton(
      this.layoutToggle,
      state.fullScreen ? { text: 'Kompakte Ansicht', classes: 'btn btn-hud btn-small follow-layout-toggle' } : { text: 'Vollbild', classes: GHOST_BLOCK },
    );
    if (awaiting) {
      state.sheetOpen = false;
      state.openItemPicker = null;
      state.openVerleitungPicker = null;
    }
    this.updateButtons(draft);

    const sheet = this.checklist.sheet;
    const checklistOpen = !state.fullScreen && !awaiting && state.sheetOpen && hasChecklist(draft);
    host.screen.classList.toggle('is-checklist-open', checklistOpen);
    clearElement(host.screen);
    if (state.fullScreen) {
      sheet.className = 'follow-sheet';
      this.topSide.replaceChildren(this.layoutToggle, ...(awaiting ? [this.cancel] : hidden ? [this.showTrack] : []));
      this.top.replaceChildren(host.storageWarning, host.gpsWarning, host.statusArea, this.topSide, ...(awaiting ? [] : [this.blindNote, this.marks.notice]));
      this.fillBottomBar(awaiting);
      this.mapArea.replaceChildren(host.mapElement, ...(awaiting ? [] : [this.marks.bar]));
      this.stage.replaceChildren(this.mapArea, this.top, this.bottom, sheet);
      host.screen.append(this.stage);
    } else {
      sheet.className = 'follow-sheet follow-sheet-compact';
      // The open checklist takes the map's place; of the controls only closing it and the finish
      // stay, side by side under it, so no choice of the sheet lies under a control.
      host.controlsCard.replaceChildren(
        ...(awaiting
          ? [this.layoutToggle, host.centre, this.cancel, this.start, hint('Erst am Abgang mit gutem GPS starten – dann wird aufgezeichnet.')]
          : checklistOpen
            ? [this.sheetToggle, this.finish]
            : [
                this.marks.bar,
                this.layoutToggle,
                host.centre,
                this.sheetToggle,
                this.finish,
                ...(hidden ? [this.showTrack] : []),
                hint('Am Ende der Fährte „Ziel erreicht“ tippen.'),
              ]),
      );
      this.mapWrap.replaceChildren(host.mapElement, checklistOpen ? sheet : '', this.marks.notice);
      host.screen.append(host.storageWarning, host.gpsWarning, host.statusArea, this.blindNote, this.mapWrap, host.controlsCard);
    }
    this.checklist.draw(draft);
    if (awaiting) sheet.hidden = true;
    host.setMapRightInset(state.fullScreen && !awaiting ? this.marksInsetPx() : 0);
    host.resizeMapSoon([LAYOUT_RESIZE_DELAY_MS]);
  }

  /** From the left edge of the marks column to the map's right edge, where the column lies over the map. */
  private marksInsetPx(): number {
    const bar = this.marks.bar.getBoundingClientRect();
    const area = this.mapArea.getBoundingClientRect();
    return bar.width > 0 ? Math.max(0, area.right - bar.left) : 0;
  }

  /** The status area of a follow that waits for the handler at the laid departure. */
  drawWaiting(draft: TrackDraft): void {
    const readiness = followReadiness(draft);
    const line = followWaitingLine(draft, readiness);
    const towards = departureDirectionText(draft);
    this.host.statusArea.replaceChildren(
      buildElement('p', { class: 'record-status-head' }, [buildElement('strong', { text: 'Bereit zum Folgen' })]),
      buildElement('p', { class: line.ready ? 'record-wait-line is-ready' : 'record-wait-line', text: line.text }),
      towards ? buildElement('p', { class: 'record-status-departure', text: towards }) : '',
      buildElement('p', { class: 'muted record-status-note', text: FOLLOW_WAITING_NOTE }),
    );
    this.updateButtons(draft);
    if (this.host.state.fullScreen) this.fillBottomBar(true);
  }

  /**
   * After the common status lines of a running follow: buttons, checklist, then the alerts. A
   * blind follow draws only what it shows of `stored`; its alerts go by the whole laid track.
   */
  drawRunning(stored: TrackDraft): void {
    const draft = presentedDraft(stored);
    this.updateButtons(draft);
    this.checklist.draw(draft);
    this.drawBlindNote(draft);
    this.alert(stored);
  }

  /** While the page is hidden nothing is drawn, but the alerts still vibrate and speak. */
  alertWhileHidden(stored: TrackDraft): void {
    this.alert(stored);
  }

  private alert(stored: TrackDraft): void {
    if (stored.status !== 'recording') return;
    const { alerts } = this.host.state;
    // Only the article the status line names can alert: text and cue never disagree. Blind, the
    // guidance still reads the whole track, so a chosen cue for blind follows names the right one.
    const guidance = this.host.state.guidance;
    runFollowAlerts(alertedDraft(stored, alerts.settings), alerts, guidance ? (guidance.next?.id ?? null) : undefined);
    this.cueBlindEnd(presentedDraft(stored));
  }

  private drawBlindNote(draft: TrackDraft): void {
    const hidden = hidesLaidTrack(draft) && draft.status !== 'awaiting_gps';
    const atEnd = hidden && atTrackEnd(this.host.state.remainingToGoalM, this.host.state.alerts.settings);
    this.blindNote.hidden = !hidden;
    this.blindNote.classList.toggle('is-end', atEnd);
    const text = atEnd ? BLIND_END_NOTE : BLIND_HIDDEN_NOTE;
    if (this.blindNote.textContent !== text) this.blindNote.textContent = text;
  }

  /** A handler who sees no track learns of its end by a long vibration, once, as soon as it is found. */
  private cueBlindEnd(draft: TrackDraft): void {
    const { alerts, remainingToGoalM } = this.host.state;
    if (this.blindEndCued || !hidesLaidTrack(draft) || !atTrackEnd(remainingToGoalM, alerts.settings)) return;
    this.blindEndCued = true;
    if (!alerts.settings.enabled || alerts.vibrationPlaying) return;
    alerts.vibrationPlaying = true;
    playHapticPattern('long')
      .catch(() => {
        // Host failures are swallowed by the pattern itself; the flag must clear whatever happens.
      })
      .finally(() => {
        alerts.vibrationPlaying = false;
      });
  }

  updateButtons(draft: TrackDraft): void {
    const { state, centre } = this.host;
    const secondary = state.fullScreen ? HUD_BUTTON : GHOST_BLOCK;
    const primary = state.fullScreen ? HUD_FINISH : PRIMARY_BLOCK;
    setButton(centre, { classes: secondary });
    // Smaller than the start and away from it, so a gloved thumb aiming at the start never ends the follow.
    setButton(this.cancel, { classes: state.fullScreen ? `${HUD_BUTTON} btn-small follow-cancel` : 'btn btn-ghost follow-cancel' });
    setButton(this.sheetToggle, { classes: secondary });
    if (draft.status === 'awaiting_gps') {
      const readiness = followReadiness(draft);
      const weakM = readiness.accuracyGood ? null : weakStartAccuracyM(draft);
      // Near the departure only: the fair fix must still show that the handler stands there.
      this.weakStartM = weakM !== null && readiness.nearDeparture && readiness.distanceM !== null ? weakM : null;
      if (this.weakStartM !== null) setButton(this.start, { classes: primary, text: weakStartLabel(this.weakStartM), enabled: true, shown: true, pulsing: false });
      else setButton(this.start, { classes: primary, text: startFollowLabel(readiness), enabled: readiness.ready, shown: true, pulsing: readiness.ready });
      setButton(this.cancel, { shown: true });
      setButton(this.finish, { classes: primary, shown: false, pulsing: false });
      setButton(this.sheetToggle, { shown: false });
      return;
    }
    const running = !state.finishing && draft.status !== 'paused';
    const remainingM = state.remainingToGoalM;
    const hidden = hidesLaidTrack(draft);
    setButton(this.start, { classes: primary, shown: false, pulsing: false });
    setButton(this.cancel, { shown: false });
    setButton(this.showTrack, { classes: state.fullScreen ? `${HUD_BUTTON} btn-small follow-show-track` : 'btn btn-ghost btn-block follow-show-track', shown: hidden, enabled: running });
    this.marks.update(draft, state.finishing);
    setButton(this.finish, {
      classes: primary,
      shown: true,
      enabled: running,
      pulsing: running && remainingM !== null && remainingM <= state.alerts.settings.trackEndDistanceM,
    });
    // A blind follow has nothing to tick off that the handler may see.
    setButton(this.sheetToggle, { shown: !hidden, enabled: hasChecklist(draft), text: state.sheetOpen ? 'Schließen' : 'Gegenstände' });
    this.sheetToggle.setAttribute('aria-expanded', String(state.sheetOpen));
  }

  private fillBottomBar(awaiting: boolean): void {
    const wanted = awaiting ? [this.host.centre, this.start] : [this.host.centre, this.sheetToggle, this.finish];
    const current = [...this.bottom.children];
    if (current.length !== wanted.length || current.some((child, index) => child !== wanted[index])) this.bottom.replaceChildren(...wanted);
  }

  /** The sheet was opened or closed: the compact layout moves it over the map, full screen only shows it. */
  private afterSheetChange(): void {
    const { state } = this.host;
    if (!state.fullScreen) {
      this.layout();
      return;
    }
    const draft = presentedDraft(this.host.draft());
    this.checklist.draw(draft);
    this.updateButtons(draft);
  }

  /** "Fährte zeigen": the handler gives up the blind follow; the run keeps when and where. */
  private async showLaidTrack(): Promise<void> {
    if (!(await confirmDialog(SHOW_TRACK_QUESTION)) || !this.host.scope.alive) return;
    if (!(await this.host.recorder.showLaidTrack()) || !this.host.scope.alive) return;
    this.layout();
    this.host.redraw();
  }

  private async startFollow(): Promise<void> {
    const began = await this.host.recorder.startFollowRecording({ weakGps: this.weakStartM !== null });
    if (!began || !this.host.scope.alive) return;
    this.host.state.awaitingFollow = false;
    this.layout();
    this.host.redraw();
  }

  private async cancelFollow(): Promise<void> {
    if (!(await confirmDialog('Folgen abbrechen?')) || !this.host.scope.alive) return;
    this.host.leave();
    const parentTrackId = this.host.draft().parentTrackId;
    try {
      await this.host.recorder.discardDraft();
    } finally {
      // A follow of a lay still in the queue has no track to return to.
      await navigate(parentTrackId ? { name: 'track', id: parentTrackId } : { name: 'tracks' });
    }
  }

  private blindFinishQuestion(): string | null {
    return atTrackEnd(this.host.state.remainingToGoalM, this.host.state.alerts.settings) ? null : BLIND_FINISH_QUESTION;
  }

  private earlyFinishQuestion(draft: TrackDraft): string | null {
    const farM = distanceToLayEndM(draft);
    return farM !== null && farM > EARLY_FINISH_DISTANCE_M ? earlyFinishQuestion(farM) : null;
  }

  private async finishFollow(): Promise<void> {
    const { state } = this.host;
    if (state.finishing) return;
    const draft = this.host.draft();
    // Blind, the distance to the end would tell the handler where it is: one plain question instead, until the end is found.
    const question = hidesLaidTrack(draft) ? this.blindFinishQuestion() : this.earlyFinishQuestion(draft);
    if (question !== null) {
      state.finishing = true;
      const sure = await confirmDialog(question);
      state.finishing = false;
      if (!this.host.scope.alive) return;
      if (!sure) {
        this.updateButtons(this.host.draft());
        return;
      }
    }
    state.finishing = true;
    setButton(this.finish, { enabled: false, pulsing: false });
    this.host.leave();
    try {
      await this.host.recorder.finishRecording({ alertedKeys: state.alerts.alreadyAlerted });
    } finally {
      await navigate({ name: 'summary' });
    }
  }
}

function hint(text: string): HTMLElement {
  return buildElement('p', { class: 'muted small record-hint', text });
}
