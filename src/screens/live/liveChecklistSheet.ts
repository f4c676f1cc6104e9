import { buildElement, clearElement } from '../../shell/dom';
import { checklistHeading, findStatusPicker, markerButton, verleitungenTitle } from '../recording/checklistSheetParts';
import { hasChecklist, type LiveSession } from './liveSession';
import { chooseFindStatus, type ChecklistKind, type ViewerChecklist } from './viewerChecklist';

const SHEET_HINT = 'Nur lokal auf diesem Gerät – wird nicht gespeichert und nicht an den Gefährten gesendet.';
export const SHEET_ID = 'live-sheet';

interface ChecklistSheetHost {
  readonly checklist: ViewerChecklist;
  /** Whether the corner alerts are on, for the corner count in the hint. */
  readonly cornersEnabled: boolean;
  session(): LiveSession | null;
  cornerCount(): number;
  /** A status was chosen or cleared; the sheet has closed itself. */
  statusChosen(): void;
  /** The close button closed the sheet. */
  closed(): void;
}

/**
 * The viewer's checklist ("Gegenstände"): one button per laid article and distraction, each
 * opening its status picker. The ticks stay in the viewer's memory.
 */
export class LiveChecklistSheet {
  readonly element = buildElement('section', { class: 'follow-sheet', id: SHEET_ID, 'aria-label': 'Gegenstände', hidden: true });
  open = false;
  /** The marker whose picker is open: at most one article or distraction. */
  openPicker: { kind: ChecklistKind; id: number } | null = null;
  /** What the sheet shows now; a poll that changes nothing leaves the buttons under the finger alone. */
  private drawnSignature = '';

  constructor(private readonly host: ChecklistSheetHost) {}

  close(): void {
    this.open = false;
    this.openPicker = null;
  }

  /** Draws the sheet for the current session: hidden when closed, rebuilt only when its content changed. */
  draw(options: { force?: boolean } = {}): void {
    const session = this.host.session();
    if (!session || !hasChecklist(session)) this.close();
    const signature = this.open && session ? this.signature(session) : '';
    this.element.hidden = !this.open;
    if (!options.force && signature === this.drawnSignature) return;
    this.drawnSignature = signature;
    clearElement(this.element);
    if (!this.open || !session) return;

    const { head, hintLine } = checklistHeading(SHEET_HINT, this.host.cornersEnabled ? this.host.cornerCount() : 0, () => {
      this.close();
      this.host.closed();
    });
    hintLine.classList.add('live-sheet-hint');
    this.element.append(head, hintLine, this.list(session, 'item'));
    if (session.verleitungen.length > 0) this.element.append(verleitungenTitle(), this.list(session, 'verleitung'));
  }

  private signature(session: LiveSession): string {
    const { checklist } = this.host;
    return JSON.stringify([
      session.items.map((item) => item.id),
      session.verleitungen.map((verleitung) => verleitung.id),
      this.host.cornersEnabled ? this.host.cornerCount() : 0,
      checklist.itemFindStatus,
      checklist.verleitungFindStatus,
      this.openPicker,
    ]);
  }

  private list(session: LiveSession, kind: ChecklistKind): HTMLElement {
    const markers = kind === 'item' ? session.items : session.verleitungen;
    const statuses: Record<string, string> = kind === 'item' ? this.host.checklist.itemFindStatus : this.host.checklist.verleitungFindStatus;
    const rows = markers.map((marker) => {
      const status = statuses[String(marker.id)] ?? null;
      const pickerOpen = this.openPicker?.kind === kind && this.openPicker.id === marker.id;
      const button = markerButton(kind, marker.id, status, pickerOpen);
      button.addEventListener('click', () => {
        this.openPicker = pickerOpen ? null : { kind, id: marker.id };
        this.draw();
      });
      // The viewer's choice of the current status clears it too, in chooseFindStatus.
      const picker = pickerOpen
        ? findStatusPicker(kind, status, (value) => {
            chooseFindStatus(this.host.checklist, kind, marker.id, value);
            this.close();
            this.draw();
            this.host.statusChosen();
          })
        : null;
      return buildElement('li', { class: 'live-sheet-row' }, [button, picker]);
    });
    return buildElement('ul', { class: 'list live-sheet-list' }, rows);
  }
}
