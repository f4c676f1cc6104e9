import {
  clearGpsCache,
  followsForTrack,
  isOnline,
  readGpsCache,
  readQueue,
  removeFollowsOfTrack,
  removeTrackMeta,
  writeGpsCache,
  type CachedTrack,
  type FollowQueueEntry,
  type GpsCacheRecord,
} from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { appRecorder, startFollowFrom, trackLogOf, withMaterials, type FollowStart } from '../../recording';
import { currentLiveShare, startLiveShare, stopLiveShare, type LiveShare } from '../../recording/liveShare';
import { LIVE_SHARE_NOT_SENDING_TEXT } from '../../recording/liveShareText';
import { ApiClientError, appApiClient, canUse, type ExportAnswer } from '../../server';
import { buildElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { navigate } from '../../shell/router';
import { copyToClipboard, exportFileName, openLiveShareInChat, shareExportFile } from './exportSharing';
import { forgetFetchedTrack } from './fetchedTracks';
import { queuedRunButtonText } from './pendingEntryData';
import { cornerPoints, departureOf, gpsPath, hasGpsPoints, markerPoints, type MapDrawOptions } from './trackDetailMap';
import { AppError } from '../../core/appError';
import { openWaitingRecording } from '../recording/waitingRecording';
import { IMPORT_FILE_TYPES, ImportProgress, previewTrackFile, replaceQuestion, saveTrackFile } from './trackFileImport';

export const FOLLOW_OFFLINE_NO_GPS_TEXT = 'Offline: Keine Legespur im Cache. Bitte die Fährte einmal online öffnen und den GPS-Track nachladen.';
export const EXPORT_FAILED_TEXT = 'Export fehlgeschlagen.';
export const IMPORT_FAILED_TEXT = 'Import fehlgeschlagen.';
export const DELETE_FAILED_TEXT = 'Löschen fehlgeschlagen.';
export const LIVE_START_FAILED_TEXT = 'Live Share konnte nicht gestartet werden.';
export const LIVE_STOP_FAILED_TEXT = 'Live Share konnte nicht beendet werden.';
export const DELETE_QUESTION = 'Fährte wirklich löschen? Das kann nicht rückgängig gemacht werden.';
const LIVE_NOT_ALLOWED_TEXT = 'Live Share ist für dieses Konto derzeit nicht freigeschaltet.';
const LIVE_NEEDS_GPS_TEXT = 'Live Share braucht GPS-Daten auf dieser Fährte.';
export const LIVE_NEEDS_NETWORK_TEXT = 'Live Share braucht eine Internetverbindung.';
// Watching asks for a sign-in (the app shows nothing while signed out), so the texts say so.
export const LIVE_RUNNING_TEXT =
  'Live Share aktiv – deine Position wird ca. alle 3 Sekunden gesendet. Empfänger melden sich mit einem eigenen Konto an: Browser-Link oder in der App unter „Live-Link öffnen“.';
export const LIVE_IDLE_TEXT = 'Teile den Link – wer ihn öffnet, meldet sich mit einem eigenen Konto an und folgt im Browser oder in der App (Meine Fährten → Live-Link öffnen).';

/** What the actions card works on: the detail screen's state and drawing steps. */
export interface TrackDetailHost {
  readonly trackId: number;
  readonly alive: boolean;
  track: CachedTrack | null;
  gps: GpsCacheRecord | null;
  /** False when the screen was loaded offline: a share can be neither started nor watched then. */
  readonly online: boolean;
  /** The feedback area below the actions. */
  readonly feedback: HTMLElement;
  renderDataCard(): void;
  /** Without options: the normal style and a 2000 ms wait. */
  drawMap(gps: GpsCacheRecord | null, options?: MapDrawOptions): Promise<void>;
  destroyMap(): void;
  /** `getGps`, cached when it has points; a failure is shown in the feedback area and gives null. */
  fetchGpsFromServer(): Promise<GpsCacheRecord | null>;
}

/** The delete question; queued runs of the track are named, as they could never be sent afterwards. */
export function deleteQuestion(runs: readonly FollowQueueEntry[]): string {
  if (runs.length === 0) return DELETE_QUESTION;
  const heading =
    runs.length === 1
      ? 'Auf diesem Gerät wartet noch 1 Ablauf dieser Fährte auf Upload. Er wird mit der Fährte verworfen:'
      : `Auf diesem Gerät warten noch ${runs.length} Abläufe dieser Fährte auf Upload. Sie werden mit der Fährte verworfen:`;
  return `${DELETE_QUESTION}\n\n${heading}\n${runs.map((run) => `• ${queuedRunButtonText(run)}`).join('\n')}`;
}

/** After the service has deleted the track; a storage failure here must not report the delete as failed. */
async function removeLocalCopies(trackId: number): Promise<void> {
  forgetFetchedTrack(trackId);
  try {
    await removeFollowsOfTrack(trackId);
    await clearGpsCache(trackId);
    await removeTrackMeta(trackId);
  } catch (error) {
    console.warn('Local track copies not removed', error);
  }
}

/** The follow of a track on the service, without its leash length. */
function followStartOfTrack(trackId: number, track: CachedTrack, gps: GpsCacheRecord): Omit<FollowStart, 'leashLengthM'> {
  const log = trackLogOf(track, gps.items ?? []);
  return {
    trackId,
    trackTitle: track.title || 'Fährte',
    trackDate: track.date ?? null,
    trackDateUtc: track.date_utc ?? null,
    dogId: track.dog_id || 0,
    dogName: track.dog_name || 'Hund',
    layItems: withMaterials(markerPoints(gps.items), log.materials),
    layDeparture: departureOf(gps),
    layVerleitungen: markerPoints(gps.verleitung_points),
    layCorners: cornerPoints(gps.corner_points),
    layCoordinates: gpsPath(gps),
    layConditions: track,
    blind: log.blind,
  };
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiClientError ? error.message : fallback;
}

interface ActionButtons {
  follow: HTMLButtonElement;
  liveStart: HTMLButtonElement;
  liveCopy: HTMLButtonElement;
  liveChat: HTMLButtonElement;
  liveStop: HTMLButtonElement;
  exportGpx: HTMLButtonElement;
  exportKml: HTMLButtonElement;
  import: HTMLButtonElement;
  delete: HTMLButtonElement;
}

type ExportKind = 'GPX' | 'KML';

/** The status line's text after an action, and the element it is said beside (null: in its own place). */
interface ActionResult {
  text: string;
  after: Element | null;
}

/**
 * The actions card: follow, live share, export, import and delete. The nine buttons are one
 * group: while one operation runs all are disabled, so at most one runs at a time, also across
 * a re-render of the card by a refresh.
 */
export class TrackDetailActions {
  private busy = false;
  private buttons: ActionButtons | null = null;
  private statusLine: HTMLElement | null = null;
  private linkLine: HTMLElement | null = null;
  private importProgress: ImportProgress | null = null;
  /** The live group, where the status line belongs between the results of other actions. */
  private liveGroup: HTMLElement | null = null;
  /** Export and import, whose results are said at their own buttons. */
  private exchangeGroup: HTMLElement | null = null;

  constructor(private readonly host: TrackDetailHost) {}

  /** Builds the card around the runs list. */
  render(runsList: HTMLElement): HTMLElement {
    const button = (text: string, kind: string, onClick: () => void) => {
      const element = buildElement('button', { type: 'button', class: `btn btn-block ${kind}`, text });
      element.addEventListener('click', onClick);
      return element;
    };
    const chooser = buildElement('input', {
      type: 'file',
      class: 'track-import-chooser',
      accept: IMPORT_FILE_TYPES,
      hidden: true,
      'aria-hidden': 'true',
      tabindex: '-1',
    });
    chooser.addEventListener('change', () => {
      const file = chooser.files?.[0] ?? null;
      // Reset at once, so choosing the same file again fires another change.
      chooser.value = '';
      if (file) void this.importFile(file);
    });
    const buttons: ActionButtons = {
      follow: button('Fährte folgen', 'btn-primary track-follow', () => void this.follow()),
      liveStart: button('Live Share starten', 'btn-primary', () => void this.startLive()),
      liveCopy: button('Link kopieren', 'btn-secondary', () => void this.copyLiveLink()),
      liveChat: button('Per WhatsApp teilen', 'btn-secondary', () => this.shareLiveLinkInChat()),
      liveStop: button('Live Share beenden', 'btn-danger', () => void this.stopLive()),
      exportGpx: button('Als GPX exportieren', 'btn-primary', () => void this.exportAs('GPX')),
      exportKml: button('Als KML exportieren', 'btn-primary', () => void this.exportAs('KML')),
      import: button('GPX/TCX importieren', 'btn-secondary', () => chooser.click()),
      delete: button('Fährte löschen', 'btn-danger', () => void this.deleteTrack()),
    };
    this.buttons = buttons;
    this.statusLine = buildElement('p', { class: 'status-line track-live-status', 'aria-live': 'polite' });
    this.importProgress = new ImportProgress();
    this.linkLine = buildElement('p', { class: 'track-live-link' });
    this.liveGroup = buildElement('div', { class: 'track-actions-group track-live' }, [
      this.statusLine,
      this.linkLine,
      buttons.liveStart,
      buttons.liveCopy,
      buttons.liveChat,
      buttons.liveStop,
    ]);
    this.exchangeGroup = buildElement('div', { class: 'track-actions-group track-exchange' }, [
      buttons.exportGpx,
      buttons.exportKml,
      buttons.import,
      this.importProgress.element,
      buildElement('p', { class: 'muted track-import-hint', text: 'Import ersetzt die GPS-Daten dieser Fährte (wie in der PWA).' }),
    ]);
    const card = buildElement('section', { class: 'card track-actions-card' }, [
      buildElement('h2', { class: 'card-title', text: 'Aktionen' }),
      buttons.follow,
      runsList,
      this.liveGroup,
      this.exchangeGroup,
      buildElement('div', { class: 'track-actions-group' }, [buttons.delete]),
      chooser,
    ]);
    this.refreshLivePanel();
    return card;
  }

  /** Shows the live buttons and the status text for the current share and account. */
  refreshLivePanel(): void {
    const buttons = this.buttons;
    if (!buttons || !this.statusLine || !this.linkLine) return;
    const share = this.ownShare();
    const allowed = canUse('liveShare');
    const withPoints = hasGpsPoints(this.host.gps);
    const online = this.host.online;
    // The line goes back to the live group it belongs to.
    if (this.liveGroup && this.statusLine.parentElement !== this.liveGroup) this.liveGroup.prepend(this.statusLine);
    buttons.liveStart.hidden = share !== null || !allowed || !withPoints || !online;
    for (const shown of [buttons.liveStop, buttons.liveCopy, buttons.liveChat]) shown.hidden = share === null;
    this.linkLine.textContent = share?.shareUrl ?? '';
    this.linkLine.hidden = share === null;
    if (!allowed) this.statusLine.textContent = LIVE_NOT_ALLOWED_TEXT;
    else if (!withPoints) this.statusLine.textContent = LIVE_NEEDS_GPS_TEXT;
    else if (share && !share.sending) this.statusLine.textContent = LIVE_SHARE_NOT_SENDING_TEXT;
    else if (!share && !online) this.statusLine.textContent = LIVE_NEEDS_NETWORK_TEXT;
    else this.statusLine.textContent = share ? LIVE_RUNNING_TEXT : LIVE_IDLE_TEXT;
    this.applyButtonState();
  }

  /**
   * A result line of an action or of the editor; it stays until the next refresh of the panel.
   * `after`: the element it is said beside (the editor's card, an action's group), so that it is
   * read where the action was taken; it is brought into view there.
   */
  setStatus(text: string, after: Element | null = null): void {
    const line = this.statusLine;
    if (!line) return;
    line.textContent = text;
    if (after && after.isConnected) {
      if (after === this.exchangeGroup) after.append(line);
      else after.after(line);
    }
    if (line.isConnected) line.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  private applyButtonState(): void {
    const buttons = this.buttons;
    if (!buttons) return;
    for (const element of Object.values(buttons)) element.disabled = this.busy;
    const withPoints = hasGpsPoints(this.host.gps);
    buttons.exportGpx.disabled = this.busy || !withPoints;
    buttons.exportKml.disabled = this.busy || !withPoints;
    buttons.follow.hidden = !withPoints || !canUse('recordFollow');
  }

  private ownShare(): LiveShare | null {
    const share = currentLiveShare();
    return share && share.trackId === this.host.trackId ? share : null;
  }

  /**
   * Runs one operation with the group disabled. The operation gives the status line's text for
   * after the panel refresh (and where it is said), or nothing.
   */
  private async exclusive(operation: () => Promise<ActionResult | void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.applyButtonState();
    let status: ActionResult | void = undefined;
    try {
      status = await operation();
    } finally {
      this.busy = false;
      if (this.host.alive) {
        this.refreshLivePanel();
        if (status) this.setStatus(status.text, status.after);
      }
    }
  }

  private clearFeedback(): void {
    removeErrors(this.host.feedback);
  }

  private showFailure(text: string): void {
    if (!this.host.alive) return;
    showError(this.host.feedback, text).scrollIntoView?.({ block: 'nearest' });
  }

  // --- follow ---

  private follow(): Promise<void> {
    const track = this.host.track;
    if (!track) return Promise.resolve();
    return this.exclusive(async () => {
      const outcome = await startFollowFrom(appRecorder(), {
        leashLength: track.leash_length,
        load: async () => {
          const gps = await this.layGps();
          return gps && followStartOfTrack(this.host.trackId, track, gps);
        },
        keepLeashLength: (chosenM) => this.keepLeashLength(track, chosenM),
        isWanted: () => this.host.alive,
      });
      if (outcome.kind === 'refused') this.showFailure(outcome.message);
      if ((outcome.kind !== 'started' && outcome.kind !== 'recording-waits') || !this.host.alive) return;
      this.host.destroyMap();
      void (outcome.kind === 'started' ? navigate({ name: 'record' }) : openWaitingRecording());
    });
  }

  /** The laid path to follow: shown, else cached, else (online) from the service; null when it has none. */
  private async layGps(): Promise<GpsCacheRecord | null> {
    if (hasGpsPoints(this.host.gps)) return this.host.gps!;
    const cached = await readGpsCache(this.host.trackId);
    if (cached && hasGpsPoints(cached)) {
      this.host.gps = cached;
      return cached;
    }
    if (!(await isOnline())) throw new AppError(FOLLOW_OFFLINE_NO_GPS_TEXT);
    const fetched = await this.host.fetchGpsFromServer();
    if (!fetched || !hasGpsPoints(fetched)) return null;
    this.host.gps = fetched;
    return fetched;
  }

  /** The confirmed leash length goes into the shown record and, online, to the service (not waited for). */
  private async keepLeashLength(track: CachedTrack, chosenM: number): Promise<void> {
    const chosen = String(chosenM);
    if (String(track.leash_length ?? '') === chosen) return;
    track.leash_length = chosen;
    if (!(await isOnline())) return;
    appApiClient()
      .updateTrack(this.host.trackId, { leash_length: chosen })
      .catch(() => {
        // The follow does not depend on it; the next edit or follow sends it again.
      });
  }

  // --- live share ---

  private startLive(): Promise<void> {
    return this.exclusive(async () => {
      this.clearFeedback();
      try {
        const share = await startLiveShare(this.host.trackId);
        if (this.linkLine) this.linkLine.textContent = share.shareUrl;
      } catch (error) {
        this.showFailure(failureText(error, LIVE_START_FAILED_TEXT));
      }
    });
  }

  private stopLive(): Promise<void> {
    return this.exclusive(async () => {
      try {
        await stopLiveShare();
      } catch (error) {
        this.showFailure(failureText(error, LIVE_STOP_FAILED_TEXT));
      }
    });
  }

  private copyLiveLink(): Promise<void> {
    const share = this.ownShare();
    if (!share) return Promise.resolve();
    return this.exclusive(async () => ({ text: (await copyToClipboard(share.shareUrl)) ? 'Link in die Zwischenablage kopiert.' : 'Kopieren fehlgeschlagen.', after: null }));
  }

  private shareLiveLinkInChat(): void {
    const share = this.ownShare();
    if (share) openLiveShareInChat(share.shareUrl);
  }

  // --- export and import ---

  private exportAs(kind: ExportKind): Promise<void> {
    return this.exclusive(async () => {
      this.clearFeedback();
      try {
        const api = appApiClient();
        const answer: ExportAnswer | null = kind === 'GPX' ? await api.exportGpx(this.host.trackId) : await api.exportKml(this.host.trackId);
        if (!answer) throw new AppError(EXPORT_FAILED_TEXT);
        const base = this.host.track?.title || answer.filename;
        const result = await shareExportFile({ ...answer, filename: exportFileName(base, kind === 'GPX' ? 'gpx' : 'kml') });
        return { text: result === 'shared' ? `${kind} geteilt.` : `${kind} heruntergeladen.`, after: this.exchangeGroup };
      } catch (error) {
        this.showFailure(failureText(error, EXPORT_FAILED_TEXT));
      }
    });
  }

  private importFile(file: File): Promise<void> {
    this.clearFeedback();
    return this.exclusive(async () => {
      try {
        return await this.replaceGps(file);
      } catch (error) {
        this.showFailure(failureText(error, IMPORT_FAILED_TEXT));
      }
    });
  }

  private async replaceGps(file: File): Promise<ActionResult | void> {
    const progress = this.importProgress;
    const preview = await previewTrackFile(file, progress);
    if (!preview) throw new AppError(IMPORT_FAILED_TEXT);
    if (!(await confirmDialog(replaceQuestion(preview)))) return;
    const saved = await saveTrackFile(file, preview, this.host.trackId, progress);
    if (!saved) throw new AppError(IMPORT_FAILED_TEXT);
    if (!this.host.alive) return;
    if (this.host.track) {
      this.host.track.track_length_m = saved.track_length_m;
      this.host.renderDataCard();
    }
    // The saved answer of a service that keeps previews leaves the path out; it comes with the GPS record.
    const gps: GpsCacheRecord | null = saved.coordinates
      ? {
          track_id: this.host.trackId,
          title: this.host.track?.title ?? '',
          coordinates: saved.coordinates,
          items: saved.items ?? [],
          departure_point: saved.departure_point ?? null,
          verleitung_points: saved.verleitung_points ?? [],
          corner_points: saved.corner_points ?? [],
        }
      : await this.host.fetchGpsFromServer();
    if (gps && saved.coordinates) await writeGpsCache(this.host.trackId, gps);
    if (!this.host.alive) return;
    if (gps) {
      this.host.gps = gps;
      void this.host.drawMap(gps);
    }
    return { text: 'Import gespeichert.', after: this.exchangeGroup };
  }

  // --- delete ---

  private async deleteTrack(): Promise<void> {
    if (this.busy) return;
    const runs = followsForTrack(await readQueue().catch(() => []), this.host.trackId);
    if (!(await confirmDialog(deleteQuestion(runs)))) return;
    await this.exclusive(async () => {
      try {
        if (this.ownShare()) await stopLiveShare();
        if (!(await isOnline())) throw new AppError(DELETE_FAILED_TEXT);
        // The service first: when it refuses, the offline copies are still there.
        await appApiClient().deleteTrack(this.host.trackId);
        await removeLocalCopies(this.host.trackId);
        if (!this.host.alive) return;
        this.host.destroyMap();
        void navigate({ name: 'tracks' });
      } catch (error) {
        this.showFailure(failureText(error, DELETE_FAILED_TEXT));
      }
    });
  }
}
