import { canUse } from '../../server';
import { buildElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { hasGpsPoints } from './trackDetailMap';
import { ImportProgress } from './trackFileImport';
import { actionButton, type ActionResult, type TrackActionContext, type TrackDetailHost } from './trackActionContext';
import { followTrack } from './trackFollowAction';
import { TrackLiveSharePanel } from './trackLiveSharePanel';
import { exportTrack } from './trackExportAction';
import { importChooser, importTrackFile } from './trackImportAction';
import { deleteTrack } from './trackDeleteAction';

/** The card's buttons outside the live group. */
interface ActionButtons {
  follow: HTMLButtonElement;
  exportGpx: HTMLButtonElement;
  exportKml: HTMLButtonElement;
  import: HTMLButtonElement;
  delete: HTMLButtonElement;
}

/** What one render of the card built. */
interface CardParts {
  buttons: ActionButtons;
  live: TrackLiveSharePanel;
  /** Export and import, whose results are said at their own buttons. */
  exchangeGroup: HTMLElement;
}

/**
 * The actions card: follow, live share, export, import and delete, each action in a module of its
 * own. The nine buttons are one group: while one operation runs all are disabled, so at most one
 * runs at a time, also across a re-render of the card by a refresh.
 */
export class TrackDetailActions implements TrackActionContext {
  private running = false;
  private parts: CardParts | null = null;

  constructor(readonly host: TrackDetailHost) {}

  get busy(): boolean {
    return this.running;
  }

  get exchangeGroup(): HTMLElement | null {
    return this.parts?.exchangeGroup ?? null;
  }

  /** Builds the card around the runs list. */
  render(runsList: HTMLElement): HTMLElement {
    const progress = new ImportProgress();
    const chooser = importChooser((file) => void importTrackFile(this, file, progress));
    const buttons: ActionButtons = {
      follow: actionButton('Fährte folgen', 'btn-primary track-follow', () => void followTrack(this)),
      exportGpx: actionButton('Als GPX exportieren', 'btn-primary', () => void exportTrack(this, 'GPX')),
      exportKml: actionButton('Als KML exportieren', 'btn-primary', () => void exportTrack(this, 'KML')),
      import: actionButton('GPX/TCX importieren', 'btn-secondary', () => chooser.click()),
      delete: actionButton('Fährte löschen', 'btn-danger', () => void deleteTrack(this)),
    };
    const live = new TrackLiveSharePanel(this);
    const exchangeGroup = buildElement('div', { class: 'track-actions-group track-exchange' }, [
      buttons.exportGpx,
      buttons.exportKml,
      buttons.import,
      progress.element,
      buildElement('p', { class: 'muted track-import-hint', text: 'Import ersetzt die GPS-Daten dieser Fährte (wie in der PWA).' }),
    ]);
    this.parts = { buttons, live, exchangeGroup };
    const card = buildElement('section', { class: 'card track-actions-card' }, [
      buildElement('h2', { class: 'card-title', text: 'Aktionen' }),
      buttons.follow,
      runsList,
      live.element,
      exchangeGroup,
      buildElement('div', { class: 'track-actions-group' }, [buttons.delete]),
      chooser,
    ]);
    this.refreshLivePanel();
    return card;
  }

  /** Shows the live buttons and the status text for the current share and account. */
  refreshLivePanel(): void {
    if (!this.parts) return;
    this.parts.live.refresh();
    this.applyButtonState();
  }

  /**
   * A result line of an action or of the editor; it stays until the next refresh of the panel.
   * `after`: the element it is said beside (the editor's card, an action's group), so that it is
   * read where the action was taken; it is brought into view there.
   */
  setStatus(text: string, after: Element | null = null): void {
    if (!this.parts) return;
    const line = this.parts.live.statusLine;
    line.textContent = text;
    if (after && after.isConnected) {
      if (after === this.parts.exchangeGroup) after.append(line);
      else after.after(line);
    }
    if (line.isConnected) line.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  async exclusive(operation: () => Promise<ActionResult | void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.applyButtonState();
    let status: ActionResult | void = undefined;
    try {
      status = await operation();
    } finally {
      this.running = false;
      if (this.host.alive) {
        this.refreshLivePanel();
        if (status) this.setStatus(status.text, status.after);
      }
    }
  }

  clearFeedback(): void {
    removeErrors(this.host.feedback);
  }

  showFailure(text: string): void {
    if (!this.host.alive) return;
    showError(this.host.feedback, text).scrollIntoView?.({ block: 'nearest' });
  }

  private applyButtonState(): void {
    if (!this.parts) return;
    const { buttons, live } = this.parts;
    for (const element of [...Object.values(buttons), ...live.buttons]) element.disabled = this.running;
    const withPoints = hasGpsPoints(this.host.gps);
    buttons.exportGpx.disabled = this.running || !withPoints;
    buttons.exportKml.disabled = this.running || !withPoints;
    buttons.follow.hidden = !withPoints || !canUse('recordFollow');
  }
}
