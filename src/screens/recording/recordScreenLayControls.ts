/*
 * Builds the buttons of a lay and keeps them in step with its draft. Taps go to the recorder, and
 * the buttons' new text and state come from the next `update`, not from the tap itself. Two values
 * live here between calls: the corner anchor, held from opening the picker until a choice or a
 * close, and the weak start accuracy, which `update` sets and the departure tap reads. Article,
 * distraction and corner share one path: the recorder's promise yields the marker, and then the
 * undo notice is shown. The owner places `grid`, `stop` and `notice` in the page.
 */
import type { CornerShape, MarkerPoint, TurnDir } from '../../../common/geoPoint';
import { MAX_MARKERS, weakStartAccuracyM, type CornerAnchor, type MarkerKind, type Recorder, type TrackDraft } from '../../recording';
import { buildElement } from '../../shell/dom';
import type { ScreenScope } from '../../shell/screenScope';
import { isAccuracyGood } from './recordScreenStatus';
import { actionButton, setButton } from './recordScreenButtons';
import { UndoNotice } from './undoNotice';
import { withUnit } from '../../../common/unitText';

interface CornerChoice {
  sign: string;
  label: string;
  turnDir: TurnDir;
  cornerShape: CornerShape;
}

/**
 * The order here is the order of the buttons in the picker.
 */
const CORNER_CHOICES: readonly CornerChoice[] = [
  { sign: '←', label: 'Links', turnDir: 'left', cornerShape: 'normal' },
  { sign: '↰', label: 'Links spitz', turnDir: 'left', cornerShape: 'spitz' },
  { sign: '→', label: 'Rechts', turnDir: 'right', cornerShape: 'normal' },
  { sign: '↱', label: 'Rechts spitz', turnDir: 'right', cornerShape: 'spitz' },
];

const MARKER_BUTTON = 'btn btn-primary';
/** Stop is one size in both looks, so it never moves under a finger when its text changes. */
const STOP_GHOST = 'btn btn-ghost record-stop';
/**
 * Both looks carry `record-stop`, since `setButton` replaces the whole class list and would drop a
 * class named in only one of them.
 */
const STOP_DANGER = 'btn btn-danger record-stop';

export const WEAK_MARKER_NOTICE = 'GPS ungenau – Marker am letzten guten Punkt gesetzt';

/**
 * Names for the notice text, as in "Gegenstand 3 gesetzt".
 */
const MARKER_NAMES: Record<MarkerKind, string> = { items: 'Gegenstand', verleitungen: 'Verleitung', corners: 'Winkel' };

/** "Trotzdem starten (±15 m)": the start with fair GPS after the wait. */
export function weakStartLabel(accuracyM: number): string {
  return `Trotzdem starten (${withUnit(`±${accuracyM}`, 'm')})`;
}

/**
 * Ends the promise chains of the taps, so a failed step is logged instead of becoming an unhandled
 * rejection.
 */
function reportFailure(error: unknown): void {
  console.error('Recording step failed', error);
}

/**
 * The controls of a lay: departure, article, distraction, corner with its picker, pause and stop,
 * and the notice with which the last marker can be taken back. Every tap calls a recording
 * operation; the buttons follow the draft on each `update`. The picker and the notice lie over
 * other parts, so no button moves when they open.
 */
export class LayControls {
  readonly departure = actionButton('dep', 'Abgang', MARKER_BUTTON);
  readonly item = actionButton('item', 'Gegenstand', MARKER_BUTTON);
  readonly verleitung = actionButton('verl', 'Verleitung', MARKER_BUTTON);
  readonly corner = actionButton('corner', 'Winkel setzen', MARKER_BUTTON);
  readonly pause = actionButton('pause', 'Pause', 'btn btn-ghost');
  readonly stop = actionButton('stop', 'Stopp', STOP_DANGER);
  readonly cornerCancel = actionButton('corner-cancel', 'Abbrechen', 'btn btn-ghost corner-cancel');
  readonly cornerPicker: HTMLElement;
  readonly grid: HTMLElement;
  /** Lies over the status area; shown while the last marker can be taken back. */
  private readonly undoNotice: UndoNotice;
  /** The corner's place, fixed when "Winkel setzen" was tapped. */
  private cornerAt: CornerAnchor | null = null;
  /**
   * Accuracy in metres offered for a start with fair GPS. Null when the fix is good, when no such
   * start is offered, and once the lay runs.
   */
  private weakStartM: number | null = null;

  constructor(
    private readonly recorder: Recorder,
    private readonly currentDraft: () => TrackDraft | null,
    private readonly scope: Pick<ScreenScope, 'setTimeout' | 'alive'>,
    onStop: () => void,
  ) {
    // Field initialisers run before the constructor body, so `cornerCancel` exists when it is put
    // in here.
    this.cornerPicker = buildElement(
      'div',
      { class: 'corner-picker', role: 'group', 'aria-label': 'Winkel', hidden: true },
      [
        ...CORNER_CHOICES.map((choice) => {
          const button = buildElement('button', { type: 'button', class: 'btn btn-ghost', title: choice.label, text: `${choice.sign} ${choice.label}` });
          button.addEventListener('click', () => this.placeCorner(choice));
          return button;
        }),
        this.cornerCancel,
      ],
    );
    this.grid = buildElement('div', { class: 'lay-controls-grid' }, [this.departure, this.item, this.verleitung, this.corner, this.pause, this.cornerPicker]);
    this.departure.addEventListener('click', () => {
      // The flag comes from the same `update` that wrote the button's text, so a tap on "Trotzdem
      // starten" is recorded as weak and one on "Abgang setzen" is not.
      this.recorder.setDeparture({ weakGps: this.weakStartM !== null }).catch(reportFailure);
    });
    this.item.addEventListener('click', () => {
      // An open picker is closed first; otherwise a later choice would still place a corner at the
      // old anchor.
      this.hideCornerPicker();
      this.place('items', this.recorder.addItem());
    });
    this.verleitung.addEventListener('click', () => {
      this.hideCornerPicker();
      this.place('verleitungen', this.recorder.addVerleitung());
    });
    this.corner.addEventListener('click', () => {
      if (this.corner.disabled) return;
      // Without an anchor the picker stays closed. Tapping again while it is open takes a new
      // anchor in place of the former.
      const anchor = this.recorder.cornerAnchor();
      if (!anchor) return;
      this.cornerAt = anchor;
      this.cornerPicker.hidden = false;
      this.corner.setAttribute('aria-expanded', 'true');
    });
    this.cornerCancel.addEventListener('click', () => this.hideCornerPicker());
    this.pause.addEventListener('click', () => {
      // The draft is read at the tap, not taken from the last drawing, so the choice between
      // pausing and resuming follows the current status.
      const draft = this.currentDraft();
      if (!draft || draft.status === 'awaiting_gps') return;
      const step = draft.status === 'paused' ? this.recorder.resumeRecording() : this.recorder.pauseRecording();
      step.catch(reportFailure);
    });
    this.undoNotice = new UndoNotice('undo-marker', '', scope, reportFailure);
    // One handler serves both "Abbrechen" and "Stopp"; telling them apart is left to the caller.
    this.stop.addEventListener('click', onStop);
  }

  get notice(): HTMLElement {
    return this.undoNotice.element;
  }

  /** Closes the picker; a corner not chosen is not placed. */
  hideCornerPicker(): void {
    this.cornerAt = null;
    this.cornerPicker.hidden = true;
    this.corner.setAttribute('aria-expanded', 'false');
  }

  /** Brings every button in line with the draft; also called each second while waiting for GPS. */
  update(draft: TrackDraft): void {
    if (draft.status === 'awaiting_gps') {
      const good = isAccuracyGood(draft.lastAccuracy);
      // A good fix wins over the weak start: at ±8 m this is null and the button reads "Abgang
      // setzen". Otherwise the recorder's rule decides whether a weak start is offered or the
      // button stays disabled.
      this.weakStartM = good ? null : weakStartAccuracyM(draft);
      if (good) setButton(this.departure, { text: 'Abgang setzen', enabled: true });
      else if (this.weakStartM !== null) setButton(this.departure, { text: weakStartLabel(this.weakStartM), enabled: true });
      else setButton(this.departure, { text: 'Abgang (GPS wartet)', enabled: false });
      for (const button of [this.item, this.verleitung, this.corner, this.pause]) setButton(button, { enabled: false });
      this.hideCornerPicker();
      setButton(this.stop, { text: 'Abbrechen', classes: STOP_GHOST });
      return;
    }
    // Cleared so that a departure set during the running lay does not inherit the weak flag from
    // the wait.
    this.weakStartM = null;
    const recording = draft.status === 'recording';
    setButton(this.pause, { text: draft.status === 'paused' ? 'Fortsetzen' : 'Pause', enabled: true });
    setButton(this.stop, { text: 'Stopp', classes: STOP_DANGER });
    // Once the draft has a departure the button stays disabled, so it cannot be set twice from
    // here. Without one it can be set during a pause too.
    setButton(this.departure, draft.departure ? { text: 'Abgang gesetzt', enabled: false } : { text: 'Abgang', enabled: true });
    // Articles and distractions each stop at `MAX_MARKERS`; corners further down are counted but
    // not limited here.
    setButton(this.item, { text: `Gegenstand (${draft.items.length}/${MAX_MARKERS})`, enabled: recording && draft.items.length < MAX_MARKERS });
    setButton(this.verleitung, {
      text: `Verleitung (${draft.verleitungen.length}/${MAX_MARKERS})`,
      enabled: recording && draft.verleitungen.length < MAX_MARKERS,
    });
    setButton(this.corner, { text: `Winkel setzen (${draft.corners.length})`, enabled: recording });
    // A pause also withdraws the open picker and the offer to take back the last marker.
    if (!recording) {
      this.hideCornerPicker();
      this.undoNotice.hide();
    }
  }

  private placeCorner(choice: CornerChoice): void {
    // Read before the picker is hidden, because hiding clears `cornerAt`; the other way round no
    // corner would ever be placed.
    const anchor = this.cornerAt;
    this.hideCornerPicker();
    if (!anchor) return;
    this.place('corners', this.recorder.addCorner(choice.turnDir, choice.cornerShape, anchor));
  }

  private place(kind: MarkerKind, placing: Promise<MarkerPoint | null>): void {
    // No notice appears when the recorder placed nothing (null) or the screen was left meanwhile.
    // The marker itself is not undone by leaving.
    placing.then((marker) => {
      if (marker && this.scope.alive) this.showNotice(kind, marker);
    }, reportFailure);
  }

  private showNotice(kind: MarkerKind, marker: MarkerPoint): void {
    const text = marker.weak_gps ? WEAK_MARKER_NOTICE : `${MARKER_NAMES[kind]} ${marker.id} gesetzt`;
    // Kind and id are bound to this notice, so the undo names the marker it announced, not
    // whichever is last by then.
    this.undoNotice.show(text, marker.weak_gps === true, () => this.recorder.removeLastMarker(kind, marker.id));
  }
}
