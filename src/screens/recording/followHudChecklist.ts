import type { Recorder, TrackDraft } from '../../recording';
import { buildElement, clearElement } from '../../shell/dom';
import { checklistHeading, findStatusPicker, markerButton, verleitungenTitle, type ChecklistMarkerKind } from './checklistSheetParts';
import type { RecordScreenState } from './recordScreenState';

interface ChecklistHost {
  state: RecordScreenState;
  recorder: Recorder;
  currentDraft(): TrackDraft | null;
  /** The sheet was closed from inside (close button, article status). */
  sheetClosed(): void;
  /** Draws the whole screen again from the current draft. */
  redraw(): void;
}

const CHECKLIST_HINT = 'Gegenstand: verwiesen / nicht / überlaufen. Verleitung: in Verleitung / korrekt vorbei.';

function reportFailure(error: unknown): void {
  console.error('Find status not saved', error);
}

/** Whether the laid track has anything to tick off. */
export function hasChecklist(draft: Pick<TrackDraft, 'layItems' | 'layVerleitungen'>): boolean {
  return draft.layItems.length > 0 || draft.layVerleitungen.length > 0;
}

/**
 * The follow's checklist sheet: what the dog did at each laid article and distraction. Choosing a
 * status that is already set clears it.
 */
export class FollowChecklist {
  readonly sheet = buildElement('section', { class: 'follow-sheet', id: 'follow-sheet', 'aria-label': 'Gegenstände', hidden: true });

  constructor(private readonly host: ChecklistHost) {}

  /** Empties and, when the sheet is open, fills the sheet from `draft`. */
  draw(draft: TrackDraft): void {
    const { state } = this.host;
    clearElement(this.sheet);
    if (!hasChecklist(draft)) state.sheetOpen = false;
    this.sheet.hidden = !state.sheetOpen;
    if (!state.sheetOpen) return;

    const cornerCount = state.alerts.settings.cornersEnabled ? draft.layCorners.length : 0;
    const { head, hintLine } = checklistHeading(CHECKLIST_HINT, cornerCount, () => {
      state.openItemPicker = null;
      state.openVerleitungPicker = null;
      state.sheetOpen = false;
      this.host.sheetClosed();
    });

    this.sheet.append(head, hintLine, this.list(draft, 'item'));
    if (draft.layVerleitungen.length > 0) this.sheet.append(verleitungenTitle(), this.list(draft, 'verleitung'));
  }

  private list(draft: TrackDraft, kind: ChecklistMarkerKind): HTMLElement {
    const { state } = this.host;
    const isItem = kind === 'item';
    const points = isItem ? draft.layItems : draft.layVerleitungen;
    const statuses = isItem ? draft.itemFindStatus : draft.verleitungFindStatus;
    const openId = isItem ? state.openItemPicker : state.openVerleitungPicker;
    const rows = points.map((point) => {
      const status = statuses[String(point.id)] ?? null;
      const open = openId === point.id;
      const button = markerButton(kind, point.id, status, open, 'material' in point ? point.material : undefined);
      button.addEventListener('click', () => {
        if (isItem) {
          state.openVerleitungPicker = null;
          state.openItemPicker = open ? null : point.id;
        } else {
          state.openItemPicker = null;
          state.openVerleitungPicker = open ? null : point.id;
        }
        this.redrawSelf();
      });
      // Choosing the status a marker already has clears it.
      const picker = open ? findStatusPicker(kind, status, (value, wasCurrent) => this.choose(kind, point.id, wasCurrent ? null : value)) : null;
      return buildElement('li', { class: 'follow-sheet-row' }, [button, picker]);
    });
    return buildElement('ul', { class: 'list follow-sheet-list' }, rows);
  }

  private choose(kind: ChecklistMarkerKind, id: number, status: string | null): void {
    const { state, recorder } = this.host;
    if (kind === 'item') {
      recorder.setItemFindStatus(id, status as Parameters<Recorder['setItemFindStatus']>[1]).catch(reportFailure);
      state.openItemPicker = null;
      state.sheetOpen = false;
      this.host.sheetClosed();
      return;
    }
    // Notifies at once, so the screen (and this sheet) already show the new status.
    recorder.setVerleitungFindStatus(id, status as Parameters<Recorder['setVerleitungFindStatus']>[1]).catch(reportFailure);
    state.openVerleitungPicker = null;
    this.host.redraw();
  }

  private redrawSelf(): void {
    const draft = this.host.currentDraft();
    if (draft) this.draw(draft);
  }
}
