import '../../styles/pendingTrack.css';
import type { GeoPoint } from '../../../common/geoPoint';
import { TrackMap } from '../../map/trackMap';
import {
  findQueueEntry,
  followsForPendingLay,
  isOnline,
  queueEntryGpx,
  readQueue,
  removeWithFollows,
  retryQueueEntry,
  runSync,
  updateQueueEntry,
  type FollowQueueEntry,
  type QueueEntry,
} from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { appRecorder, QUEUED_LAY_FOLLOW_WORDING, startFollowFrom } from '../../recording';
import { canUse } from '../../server';
import { messageToShow } from '../../core/appError';
import { openWaitingRecording } from '../recording/waitingRecording';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { navigate } from '../../shell/router';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';
import { topBar } from '../../shell/topBar';
import { shareExportFile } from './exportSharing';
import { layEditor, runNotesEditor } from './pendingEntryEditors';
import { pendingDataCard, queuedRunButtonText } from './pendingEntryData';
import { followStartOfQueuedLay, queuedCorners, queuedDeparture, queuedMarkers, queuedPathPoints } from './queuedLayFollow';

const DISCARD_QUESTION = 'Diesen lokalen Eintrag wirklich verwerfen? Er wird nicht auf den Server hochgeladen.';
const GPX_SAVE_FAILED_TEXT = 'GPX-Datei konnte nicht gespeichert werden.';

/** The discard question; a lay's queued runs are named, as they go with it. */
function discardQuestion(runs: readonly FollowQueueEntry[]): string {
  if (runs.length === 0) return DISCARD_QUESTION;
  const heading = runs.length === 1 ? 'Mit der Fährte wird auch ihr lokaler Ablauf verworfen:' : `Mit der Fährte werden auch ihre ${runs.length} lokalen Abläufe verworfen:`;
  return `${DISCARD_QUESTION}\n\n${heading}\n${runs.map((run) => `• ${queuedRunButtonText(run)}`).join('\n')}\n\nWer sie behalten will, sichert sie vorher als GPX-Datei.`;
}
const DISCARD_FAILED_TEXT = 'Verwerfen fehlgeschlagen.';

function pointsOf(entry: QueueEntry) {
  return queuedPathPoints(entry.kind === 'lay' ? entry.gps.coordinates : entry.run.coordinates);
}

/**
 * One recording waiting in the upload queue: its map, its local data with the editors, the follow
 * of a queued lay and discarding. Works offline and changes only the queue.
 */
class PendingTrackScreen {
  private entry: QueueEntry;
  private map: TrackMap | null = null;
  private readonly points: GeoPoint[];
  private readonly mapArea = buildElement('div', { class: 'pending-map-area' });
  private readonly dataSlot = buildElement('div', { class: 'pending-data-slot' });
  private readonly actions = buildElement('section', { class: 'card pending-actions', 'aria-label': 'Aktionen' });
  private readonly feedback = buildElement('div', { class: 'pending-feedback' });
  /** Bumped by every redraw of the actions card, so a late queue read does not add to a newer card. */
  private actionsVersion = 0;

  constructor(
    entry: QueueEntry,
    private readonly scope: ScreenScope,
  ) {
    this.entry = entry;
    this.points = pointsOf(entry);
    scope.add(() => this.destroyMap());
  }

  frame(): HTMLElement {
    return buildElement('div', { class: 'screen', 'data-screen': 'pending-track' }, [
      topBar({
        title: this.entry.kind === 'lay' ? 'Fährte (lokal)' : 'Ablauf (lokal)',
        back: { route: { name: 'tracks' }, beforeNavigate: () => this.destroyMap() },
      }),
      buildElement('main', { class: 'screen-body pending-body' }, [this.mapArea, this.dataSlot, this.actions, this.feedback]),
    ]);
  }

  /** Draws the map once the page holds its element. */
  async showMap(): Promise<void> {
    if (this.points.length === 0) {
      this.mapArea.append(buildElement('p', { class: 'muted pending-no-gps', text: 'Keine GPS-Punkte in diesem lokalen Eintrag.' }));
      return;
    }
    const host = buildElement('div', { class: 'map-host pending-map' });
    this.mapArea.append(host);
    // Everything here works offline; without network the map starts on its local style at once.
    const online = await isOnline();
    if (!this.scope.alive) return;
    const map = new TrackMap(host, this.points[0], { localStyle: !online });
    this.map = map;
    await map.ready();
    if (!this.scope.alive || this.map !== map) return;
    const entry = this.entry;
    // Orange is the run everywhere in the app, the laid track's own colour is the lay's.
    map.setRecordingLineColor(entry.kind === 'lay' ? 'lay' : 'follow');
    map.setRoute(this.points);
    if (entry.kind === 'lay') {
      map.setMarkers({
        departure: queuedDeparture(entry.gps.departure_point),
        items: queuedMarkers(entry.gps.items),
        verleitungen: queuedMarkers(entry.gps.verleitung_points),
        corners: queuedCorners(entry.gps.corner_points),
        finish: this.points[this.points.length - 1] ?? null,
      });
    }
  }

  destroyMap(): void {
    this.map?.destroy();
    this.map = null;
  }

  showData(): void {
    clearElement(this.dataSlot);
    this.dataSlot.append(pendingDataCard(this.entry));
  }

  private button(text: string, styleClass: string, onClick: (button: HTMLButtonElement) => void): HTMLButtonElement {
    const button = buildElement('button', { type: 'button', class: styleClass, text });
    button.addEventListener('click', () => onClick(button));
    return button;
  }

  private clearFeedback(): void {
    removeErrors(this.feedback);
    clearElement(this.feedback);
  }

  private showNote(text: string): void {
    this.clearFeedback();
    this.feedback.append(buildElement('div', { class: 'alert alert-ok', role: 'status', text }));
  }

  showActions(): void {
    const version = ++this.actionsVersion;
    clearElement(this.actions);
    const entry = this.entry;
    this.actions.append(buildElement('h2', { class: 'card-title', text: 'Aktionen' }));
    const buttons = buildElement('div', { class: 'button-stack' });
    if (entry.kind === 'lay') {
      if (this.points.length > 0 && canUse('recordFollow')) {
        buttons.append(this.button('Fährte folgen', 'btn btn-primary btn-block', (button) => void this.follow(button)));
      }
      buttons.append(this.button('Daten bearbeiten', 'btn btn-secondary btn-block', () => this.openEditor()));
    } else {
      buttons.append(this.button('Notizen bearbeiten', 'btn btn-secondary btn-block', () => this.openEditor()));
    }
    const hint =
      entry.kind === 'lay'
        ? 'Live Share, Löschen und Server-Vergleich erst nach der Synchronisation.'
        : 'Dieser Ablauf wartet auf Upload. Vergleich erst nach Synchronisation.';
    if (entry.failure) buttons.prepend(this.button('Erneut senden', 'btn btn-primary btn-block', (button) => void this.retry(button)));
    buttons.append(this.button('Als GPX-Datei sichern', 'btn btn-secondary btn-block', (button) => void this.saveGpx(button)));
    this.actions.append(buttons, buildElement('p', { class: 'muted small pending-hint', text: hint }));
    this.actions.append(this.button('Lokal verwerfen', 'btn btn-danger btn-block', () => void this.discard()));
    if (entry.kind === 'lay') void this.showQueuedRuns(entry.id, version);
  }

  private async showQueuedRuns(layId: string, version: number): Promise<void> {
    const runs = followsForPendingLay(await readQueue(), layId);
    if (!this.scope.alive || version !== this.actionsVersion || runs.length === 0) return;
    this.actions.append(
      buildElement('h3', { class: 'pending-runs-title', text: 'Abläufe (lokal)' }),
      buildElement(
        'div',
        { class: 'button-stack' },
        runs.map((run) =>
          this.button(queuedRunButtonText(run), 'btn btn-ghost btn-block pending-run', () => {
            this.destroyMap();
            void navigate({ name: 'pending-track', queueId: run.id });
          }),
        ),
      ),
    );
  }

  private openEditor(): void {
    this.clearFeedback();
    this.actionsVersion += 1;
    clearElement(this.actions);
    const cancel = () => this.showActions();
    const entry = this.entry;
    const editor =
      entry.kind === 'lay'
        ? layEditor(entry, { save: (next) => this.saveEdit(next, 'Lokale Daten gespeichert.'), cancel })
        : runNotesEditor(entry, { save: (next) => this.saveEdit(next, 'Lokale Notizen gespeichert.'), cancel });
    this.actions.append(editor);
  }

  private async saveEdit(next: QueueEntry, note: string): Promise<void> {
    try {
      await updateQueueEntry(next.id, next);
    } catch (error) {
      // The entry left the queue meanwhile (uploaded or discarded): the editor stays open with the reason.
      if (this.scope.alive) showError(this.feedback, messageToShow(error, 'Warteschlangen-Eintrag nicht gefunden.'));
      return;
    }
    if (!this.scope.alive) return;
    this.entry = next;
    this.showData();
    this.showActions();
    this.showNote(note);
  }

  private async follow(button: HTMLButtonElement): Promise<void> {
    this.clearFeedback();
    const entry = this.entry;
    if (entry.kind !== 'lay') return;
    button.disabled = true;
    // The queued lay keeps its own leash length; a confirmed one goes into the follow only.
    const outcome = await startFollowFrom(appRecorder(), {
      leashLength: entry.track.leash_length,
      load: async () => followStartOfQueuedLay(entry),
      isWanted: () => this.scope.alive,
      wording: QUEUED_LAY_FOLLOW_WORDING,
    });
    if (!this.scope.alive) return;
    if (outcome.kind === 'started' || outcome.kind === 'recording-waits') {
      this.destroyMap();
      await (outcome.kind === 'started' ? navigate({ name: 'record' }) : openWaitingRecording());
      return;
    }
    button.disabled = false;
    if (outcome.kind === 'refused') showError(this.feedback, outcome.message);
  }

  /** Takes the refusal off and starts a run; the entry then goes out in its turn. */
  private async retry(button: HTMLButtonElement): Promise<void> {
    this.clearFeedback();
    button.disabled = true;
    try {
      await retryQueueEntry(this.entry.id);
    } catch (error) {
      button.disabled = false;
      if (this.scope.alive) showError(this.feedback, messageToShow(error, 'Warteschlangen-Eintrag nicht gefunden.'));
      return;
    }
    runSync().catch((error: unknown) => console.warn('Sync run failed', error instanceof Error ? error.message : error));
    this.destroyMap();
    await navigate({ name: 'tracks' });
  }

  /** The recording as a GPX file on the device, so nothing is lost whatever the service says. */
  private async saveGpx(button: HTMLButtonElement): Promise<void> {
    this.clearFeedback();
    button.disabled = true;
    try {
      const gpx = queueEntryGpx(this.entry);
      const outcome = await shareExportFile({ filename: gpx.fileName, mime: gpx.mime, content: gpx.content });
      if (this.scope.alive) this.showNote(outcome === 'downloaded' ? 'GPX-Datei gespeichert.' : 'GPX-Datei bereit.');
    } catch (error) {
      if (this.scope.alive) showError(this.feedback, messageToShow(error, GPX_SAVE_FAILED_TEXT));
    } finally {
      button.disabled = false;
    }
  }

  private async discard(): Promise<void> {
    this.clearFeedback();
    const runs = this.entry.kind === 'lay' ? followsForPendingLay(await readQueue().catch(() => []), this.entry.id) : [];
    if (!(await confirmDialog(discardQuestion(runs))) || !this.scope.alive) return;
    this.destroyMap();
    try {
      await removeWithFollows(this.entry.id);
    } catch (error) {
      if (this.scope.alive) showError(this.feedback, messageToShow(error, DISCARD_FAILED_TEXT));
      return;
    }
    await navigate({ name: 'tracks' });
  }
}

function renderMissingEntry(root: HTMLElement): void {
  const back = buildElement('button', { type: 'button', class: 'btn btn-primary', text: 'Zur Übersicht' });
  back.addEventListener('click', () => void navigate({ name: 'tracks' }));
  root.append(
    buildElement('div', { class: 'screen', 'data-screen': 'pending-track' }, [
      buildElement('main', { class: 'screen-body pending-missing' }, [
        buildElement('div', { class: 'card pending-missing-card' }, [buildElement('p', { text: 'Dieser lokale Eintrag ist nicht mehr in der Warteschlange.' }), back]),
      ]),
    ]),
  );
}

/** Route `pending-track`. */
export async function renderPendingTrackScreen(root: HTMLElement, route: Extract<Route, { name: 'pending-track' }>, scope: ScreenScope): Promise<void> {
  clearElement(root);
  // Signed out or unreadable: the entry is not there for this screen.
  const entry = await findQueueEntry(route.queueId).catch(() => null);
  if (!scope.alive) return;
  if (!entry) {
    renderMissingEntry(root);
    return;
  }
  const screen = new PendingTrackScreen(entry, scope);
  root.append(screen.frame());
  screen.showData();
  screen.showActions();
  // The map may wait seconds for its style; the screen counts as drawn without it.
  void screen.showMap().catch((error: unknown) => console.warn('Map style apply failed', error instanceof Error ? error.message : error));
}
